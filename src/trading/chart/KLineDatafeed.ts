import { watch, type WatchStopHandle } from 'vue'
import { getKlineData, type KlineQuery, type KlineRow } from '../../core/net/marketData'
import { log } from '../../core/platform/logger'
import { useQuoteStore, type SymbolInfo, type SymbolKey } from '../../core/stores/quoteStore'
import type {
  Bar,
  ChartDatafeed,
  ChartMark,
  DatafeedConfiguration,
  HistoryMetadata,
  LibrarySymbolInfo,
  PeriodParams,
  ResolutionString,
} from './widget'

/** How each resolution is asked for and laid out: the offsets turn the server's bar times into the chart's. */
interface ResolutionRule {
  periodType: string | number
  /** The start of a history request, from the widget's `from` and now. */
  historyStart(from: number, now: number): number
  offset: number
  pollStart(now: number): number
}

const minutes = (text: string): ResolutionRule => ({
  periodType: text,
  historyStart: (from) => from - 103_680,
  offset: 0,
  pollStart: (now) => now - 64_000,
})

const RESOLUTION_RULES: Readonly<Record<string, ResolutionRule>> = {
  '1': {
    periodType: '1',
    historyStart: (_from, now) => now - 1_728_000,
    offset: 0,
    pollStart: (now) => now - 864_000,
  },
  '5': minutes('5'),
  '15': minutes('15'),
  '30': minutes('30'),
  '60': minutes('60'),
  '240': { periodType: '240', historyStart: (from) => from - 155_520, offset: 3_600, pollStart: () => 0 },
  '1D': { periodType: 1440, historyStart: (from) => from - 25_920, offset: 28_800, pollStart: () => 0 },
  '1W': { periodType: 10080, historyStart: (from) => from - 25_920, offset: 115_200, pollStart: () => 0 },
  '1M': { periodType: 43200, historyStart: (from) => from - 25_920, offset: 28_800, pollStart: () => 0 },
}

export const POLL_MS = 30_000
const POLL_BARS = 30

function ruleOf(resolution: string): ResolutionRule | undefined {
  return Object.hasOwn(RESOLUTION_RULES, resolution) ? RESOLUTION_RULES[resolution] : undefined
}

/** A server number: a number, or a text that spells one; anything else is NaN. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * Market-data rows as bars, in order: prices divided by the lever, times moved by the offset.
 * A row with a field that is no number is dropped (a missing volume counts 0).
 */
function rowsToBars(rows: unknown, lever: number, offset: number): { bars: Bar[]; dropped: number } {
  const bars: Bar[] = []
  let dropped = 0
  if (!Array.isArray(rows)) return { bars, dropped }
  for (const r of rows as KlineRow[]) {
    if (typeof r !== 'object' || r === null) {
      dropped++
      continue
    }
    const ctm = num(r.ctm)
    const open = num(r.open)
    const high = num(r.high)
    const low = num(r.low)
    const close = num(r.close)
    const vol = r.vol === undefined || r.vol === null ? 0 : num(r.vol)
    if (![ctm, open, high, low, close, vol].every(Number.isFinite)) {
      dropped++
      continue
    }
    bars.push({
      time: Math.floor(ctm + offset) * 1000,
      open: open / lever,
      high: (open + high) / lever,
      low: (open + low) / lever,
      close: (open + close) / lever,
      volume: vol,
    })
  }
  return { bars, dropped }
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

export const SUPPORTED_RESOLUTIONS: readonly ResolutionString[] = [
  '1',
  '5',
  '15',
  '30',
  '60',
  '240',
  '1D',
  '1W',
  '1M',
]

/** The chart widget's data source for one pane and one symbol. */
export class KLineDatafeed implements ChartDatafeed {
  readonly symbol: SymbolKey
  readonly supported_resolutions = SUPPORTED_RESOLUTIONS

  /** The widget's live-bar callback and its reset of the cached bars, from `subscribeBars`. */
  private liveBar: ((bar: Bar) => void) | undefined
  private resetCache: (() => void) | undefined
  /** The newest bar delivered (history, poll or tick): the base of every tick. */
  private lastBar: Bar | undefined
  private marks: ChartMark[] = []
  private pollTimer: ReturnType<typeof setInterval> | undefined
  private stopQuotes: WatchStopHandle | undefined
  /** Counts history requests and subscriptions: only the latest one's answer may move the last bar. */
  private historySeq = 0
  private pollSeq = 0
  private destroyed = false

  constructor(symbol: SymbolKey) {
    this.symbol = symbol
    const quotes = useQuoteStore()
    this.stopQuotes = watch(
      () => quotes.symbolData[symbol],
      (record) => this.onQuote(record),
      { deep: true, flush: 'sync' },
    )
  }

  // What the pane and the tests read of the datafeed's state, under the names the chart code knows.
  get RealtimeCallback(): ((bar: Bar) => void) | undefined {
    return this.liveBar
  }
  get onResetCacheNeededCallback(): (() => void) | undefined {
    return this.resetCache
  }
  get getBarsOld(): Bar | undefined {
    return this.lastBar
  }
  get timeObj(): ReturnType<typeof setInterval> | undefined {
    return this.pollTimer
  }
  /** The order marks that `getMarks` hands over; the pane replaces them. */
  get marksBars(): ChartMark[] {
    return this.marks
  }
  set marksBars(marks: ChartMark[]) {
    this.marks = marks
  }

  private lever(): number {
    const lever = Number(useQuoteStore().symbolData[this.symbol]?.lever)
    return Number.isFinite(lever) && lever > 0 ? lever : 100
  }

  onReady(callback: (configuration: DatafeedConfiguration) => void): void {
    setTimeout(() => {
      if (this.destroyed) return
      callback({
        exchanges: [],
        symbols_types: [{ name: this.symbol }],
        supports_time: true,
        supported_resolutions: [...this.supported_resolutions],
        supports_marks: true,
        supports_timescale_marks: true,
        supports_search: true,
        supports_group_request: true,
      })
    }, 0)
  }

  resolveSymbol(
    symbolName: string,
    onResolve: (symbolInfo: LibrarySymbolInfo) => void,
    _onError: (reason: string) => void,
  ): void {
    const info: LibrarySymbolInfo = {
      name: symbolName,
      has_daily: true,
      has_weekly_and_monthly: true,
      has_intraday: true,
      visible_plots_set: false,
      has_seconds: true,
      has_ticks: true,
      session: '24x7',
      type: 'Commodities',
      minmov: 1,
      minmov2: 0,
      pricescale: this.lever(),
    }
    setTimeout(() => {
      if (this.destroyed) return
      try {
        onResolve(info)
      } catch (err) {
        log.error('resolveSymbolError:', err)
      }
    }, 0)
  }

  getBars(
    _symbolInfo: LibrarySymbolInfo,
    resolution: ResolutionString,
    periodParams: PeriodParams,
    onResult: (bars: Bar[], meta: HistoryMetadata) => void,
    _onError: (reason: string) => void,
  ): void {
    const seq = ++this.historySeq
    const lever = this.lever()
    const { from, firstDataRequest } = periodParams
    const empty = () => onResult([], { noData: false })
    if (from - 103_680 < 0) return empty()
    if (resolution === '1M' && !firstDataRequest) return empty()
    const rule = ruleOf(resolution)
    if (!rule) {
      log.warn('不支持的K线周期', resolution)
      return empty()
    }
    const now = nowSeconds()
    const query: KlineQuery = {
      symbol: this.symbol,
      periodType: rule.periodType,
      start: rule.historyStart(from, now),
      end: now,
    }
    getKlineData(query)
      .then((reply) => {
        if (this.destroyed) return
        const data = reply?.data
        if (!Array.isArray(data)) {
          log.warn('K线数据回复无数据', resolution)
          return empty()
        }
        const { bars, dropped } = rowsToBars(data, lever, rule.offset)
        if (dropped) log.warn(`K线数据无效, 已忽略 ${dropped} 行`)
        // A request that a newer one overtook answers the widget (which drops it) but moves no bar.
        if (seq === this.historySeq) this.lastBar = bars.at(-1)
        if (bars.length) onResult(bars, { noData: true })
        else empty()
      })
      .catch((err) => {
        if (this.destroyed) return
        log.warn('K线数据请求失败', err)
        empty()
      })
  }

  getMarks(
    _symbolInfo: LibrarySymbolInfo,
    _from: number,
    _to: number,
    onDataCallback: (marks: ChartMark[]) => void,
    _resolution: ResolutionString,
  ): void {
    onDataCallback(this.marks)
  }

  subscribeBars(
    _symbolInfo: LibrarySymbolInfo,
    resolution: ResolutionString,
    onTick: (bar: Bar) => void,
    _listenerGuid: string,
    onResetCacheNeeded: () => void,
  ): void {
    if (this.destroyed) return
    this.liveBar = onTick
    this.resetCache = onResetCacheNeeded
    this.stopPoll()
    const seq = ++this.pollSeq
    this.pollTimer = setInterval(() => this.poll(resolution, seq), POLL_MS)
  }

  unsubscribeBars(_listenerGuid: string): void {
    // The poll goes on until the next subscription or the end of the datafeed.
  }

  destroy(): void {
    this.destroyed = true
    this.stopPoll()
    this.pollSeq++
    this.historySeq++
    this.liveBar = undefined
    this.resetCache = undefined
    this.stopQuotes?.()
    this.stopQuotes = undefined
    this.lastBar = undefined
    this.marks = []
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer)
    this.pollTimer = undefined
  }

  private poll(resolution: ResolutionString, seq: number): void {
    const rule = ruleOf(resolution)
    if (!rule || this.destroyed) return
    const now = nowSeconds()
    getKlineData({ symbol: this.symbol, periodType: rule.periodType, start: rule.pollStart(now), end: now })
      .then((reply) => {
        // A reply for a subscription that a newer one replaced would put bars of another resolution on the chart.
        if (this.destroyed || seq !== this.pollSeq) return
        const data = reply?.data
        if (!Array.isArray(data)) return
        const { bars, dropped } = rowsToBars(data.slice(-POLL_BARS), this.lever(), rule.offset)
        if (dropped) log.warn(`K线数据无效, 已忽略 ${dropped} 行`)
        if (!bars.length) return
        this.lastBar = bars[bars.length - 1]
        const cb = this.liveBar
        for (const bar of bars) cb?.(bar)
      })
      .catch((err) => {
        if (!this.destroyed) log.warn('K线轮询失败', err)
      })
  }

  /** The symbol's record, as the watch hands it over after each change. */
  private onQuote(record: SymbolInfo | undefined): void {
    const cb = this.liveBar
    const old = this.lastBar
    if (!cb || !old || this.destroyed) return
    const bid = record?.KData.marketPrice?.bidValue
    if (bid === undefined || !Number.isFinite(bid)) return
    const bar: Bar = {
      time: old.time,
      open: old.open,
      high: Number.isFinite(old.high) ? Math.max(old.high, bid) : bid,
      low: Number.isFinite(old.low) ? Math.min(old.low, bid) : bid,
      close: bid,
      volume: old.volume,
    }
    this.lastBar = bar
    cb(bar)
  }
}
