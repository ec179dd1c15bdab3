import type { Bar, ChartDatafeed, LibrarySymbolInfo, ResolutionString } from './api'
import { periodOf } from './resolution'

/** A bar as the drawing engine holds it. */
export interface EngineBar {
  timestamp: number
  open: number
  high: number
  low: number
  close: number
  volume?: number
}

export type LoadKind = 'init' | 'older'
export type Deliver = (bars: EngineBar[], more: boolean) => void

/** What the engine asks of its bar source. */
export interface BarLoader {
  load(kind: LoadKind, oldest: number | null, deliver: Deliver): void
  subscribe(onBar: (bar: EngineBar) => void): void
  unsubscribe(): void
}

export interface SeriesHooks {
  /** The bars the first request should cover (the widget's width in bars, with room to scroll). */
  barsWanted(): number
  /** A series was answered: the first bars of a symbol and resolution are in. */
  loaded(count: number, generation: number): void
  /** The datafeed asked the widget to drop its bars and ask again. */
  reset(): void
  log(text: string, detail?: unknown): void
  now?(): number
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Bars from a datafeed as the engine takes them: finite prices only, oldest first, one per time
 * (the later one wins). A bar that fails is dropped and counted.
 */
export function toEngineBars(bars: unknown): { bars: EngineBar[]; dropped: number } {
  if (!Array.isArray(bars)) return { bars: [], dropped: 0 }
  const out: EngineBar[] = []
  let dropped = 0
  let sorted = true
  for (const b of bars) {
    const bar = toEngineBar(b)
    if (!bar) {
      dropped++
      continue
    }
    if (out.length && bar.timestamp <= out[out.length - 1].timestamp) sorted = false
    out.push(bar)
  }
  if (sorted) return { bars: out, dropped }
  out.sort((a, b) => a.timestamp - b.timestamp)
  const unique: EngineBar[] = []
  for (const bar of out) {
    if (unique.length && unique[unique.length - 1].timestamp === bar.timestamp)
      unique[unique.length - 1] = bar
    else unique.push(bar)
  }
  return { bars: unique, dropped }
}

function toEngineBar(b: unknown): EngineBar | undefined {
  if (typeof b !== 'object' || b === null) return undefined
  const { time, open, high, low, close, volume } = b as Bar
  if (!isNum(time) || !isNum(open) || !isNum(high) || !isNum(low) || !isNum(close)) return undefined
  const bar: EngineBar = { timestamp: time, open, high, low, close }
  if (isNum(volume)) bar.volume = volume
  return bar
}

let guidCount = 0

/**
 * The widget's side of the datafeed contract for one chart: it resolves the symbol, turns the
 * engine's requests into `getBars` calls and the datafeed's live bars into engine updates.
 *
 * Only the answer to the latest request counts: each new series (symbol, resolution or reset)
 * starts a new generation, and answers and live bars of an older one are dropped, so a quick
 * change of resolution never paints the bars of the previous one.
 */
export class Series implements BarLoader {
  private symbolName = ''
  private resolutionValue: ResolutionString = ''
  private info: LibrarySymbolInfo | undefined
  private resolving: Promise<LibrarySymbolInfo | undefined> | undefined
  private resolveCount = 0
  private generation = 0
  private pending: { kind: LoadKind; oldest: number | null; deliver: Deliver } | undefined
  private scheduled = false
  private resetPending = false
  private listenerGuid = ''
  private disposed = false

  constructor(
    private readonly datafeed: ChartDatafeed,
    private readonly hooks: SeriesHooks,
  ) {}

  get symbol(): string {
    return this.symbolName
  }

  get resolution(): ResolutionString {
    return this.resolutionValue
  }

  /** Counts the series asked for; an answer of an older one is dropped. */
  get currentGeneration(): number {
    return this.generation
  }

  get symbolInfo(): LibrarySymbolInfo | undefined {
    return this.info
  }

  /** Resolves a symbol name through the datafeed; the latest name asked wins. */
  resolve(name: string): Promise<LibrarySymbolInfo | undefined> {
    if (name === this.symbolName && this.resolving) return this.resolving
    this.symbolName = name
    this.info = undefined
    const asked = new Promise<LibrarySymbolInfo | undefined>((resolve) => {
      try {
        this.datafeed.resolveSymbol(
          name,
          (info) => resolve(isSymbolInfo(info) ? info : undefined),
          (reason) => {
            this.hooks.log('品种解析失败', reason)
            resolve(undefined)
          },
        )
      } catch (err) {
        this.hooks.log('品种解析出错', err)
        resolve(undefined)
      }
    })
    const attempt = ++this.resolveCount
    this.resolving = asked.then((info) => {
      if (attempt === this.resolveCount && !this.disposed) this.info = info
      return info
    })
    return this.resolving
  }

  setResolution(resolution: ResolutionString): void {
    this.resolutionValue = resolution
  }

  /** Precision of prices for the resolved symbol: 2 for a price scale of 100. */
  pricePrecision(): number {
    const scale = this.info?.pricescale
    if (!isNum(scale) || scale < 1) return 2
    return Math.max(0, Math.min(10, Math.round(Math.log10(scale))))
  }

  // --- engine side ---------------------------------------------------------------------------

  load(kind: LoadKind, oldest: number | null, deliver: Deliver): void {
    if (this.disposed) return
    // A reset that a new series overtakes needs no request of its own.
    this.resetPending = false
    if (kind === 'init') this.generation++
    // Requests made in one go (symbol, then resolution) are served once, for the last of them.
    this.pending = { kind, oldest, deliver }
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      const p = this.pending
      this.pending = undefined
      if (p && !this.disposed) void this.request(p.kind, p.oldest, p.deliver)
    })
  }

  private async request(kind: LoadKind, oldest: number | null, deliver: Deliver): Promise<void> {
    const gen = this.generation
    const info = this.info ?? (await this.resolving)
    if (gen !== this.generation || this.disposed) return
    const period = periodOf(this.resolutionValue)
    if (!info || !period) {
      if (kind === 'init') {
        deliver([], false)
        this.hooks.loaded(0, gen)
      }
      return
    }
    const now = Math.floor((this.hooks.now?.() ?? Date.now()) / 1000)
    const countBack = Math.max(1, Math.ceil(this.hooks.barsWanted()))
    const to = kind === 'init' || oldest === null ? now : Math.floor(oldest / 1000)
    const params = { from: to - countBack * period.seconds, to, countBack, firstDataRequest: kind === 'init' }
    let answered = false
    const answer = (raw: unknown, noData: boolean) => {
      if (answered) return
      answered = true
      if (gen !== this.generation || this.disposed) return
      const read = toEngineBars(raw)
      if (read.dropped) this.hooks.log(`K线数据无效, 已忽略 ${read.dropped} 根`)
      const bars =
        kind === 'older' && oldest !== null ? read.bars.filter((b) => b.timestamp < oldest) : read.bars
      deliver(bars, !noData && bars.length > 0)
      if (kind === 'init') this.hooks.loaded(bars.length, gen)
    }
    try {
      this.datafeed.getBars(
        info,
        this.resolutionValue,
        params,
        (bars, meta) => answer(bars, meta?.noData === true),
        (reason) => {
          this.hooks.log('K线数据请求失败', reason)
          answer([], true)
        },
      )
    } catch (err) {
      this.hooks.log('K线数据请求出错', err)
      answer([], true)
    }
  }

  subscribe(onBar: (bar: EngineBar) => void): void {
    const info = this.info
    if (this.disposed || !info) return
    const gen = this.generation
    const guid = `${this.symbolName}_#_${this.resolutionValue}_#_${++guidCount}`
    this.listenerGuid = guid
    const onTick = (bar: Bar) => {
      if (gen !== this.generation || this.disposed) return
      const b = toEngineBar(bar)
      if (b) onBar(b)
    }
    const onReset = () => {
      if (gen !== this.generation || this.disposed) return
      this.resetPending = true
      queueMicrotask(() => {
        if (!this.resetPending || this.disposed) return
        this.resetPending = false
        this.hooks.reset()
      })
    }
    try {
      this.datafeed.subscribeBars(info, this.resolutionValue, onTick, guid, onReset)
    } catch (err) {
      this.hooks.log('订阅K线出错', err)
    }
  }

  unsubscribe(): void {
    const guid = this.listenerGuid
    if (!guid) return
    this.listenerGuid = ''
    try {
      this.datafeed.unsubscribeBars(guid)
    } catch (err) {
      this.hooks.log('退订K线出错', err)
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.unsubscribe()
    this.disposed = true
    this.generation++
  }
}

function isSymbolInfo(v: unknown): v is LibrarySymbolInfo {
  return typeof v === 'object' && v !== null && typeof (v as LibrarySymbolInfo).name === 'string'
}
