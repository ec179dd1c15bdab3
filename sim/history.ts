import { Aggregate, ColumnSource, Columns, ConcatSource, lowerBound, type BarSource } from './bars'
import { Rng } from './random'
import type { SymbolKey, SymbolSpec } from './state'

/**
 * The simulator's price history: one continuous walk per symbol, generated once per start, that ends
 * exactly where the live quote walk begins and then follows it tick by tick.
 *
 * - A minute window (months of one-minute bars) holds the recent past; every intraday resolution is
 *   aggregated from it, so a 5-minute bar is exactly its five minutes.
 * - Years of daily bars reach back before the window; the window's days continue them, and weeks and
 *   months are aggregated from the days.
 * - Prices are kept in lever units (integers).
 *
 * Bar times follow the layout the client expects, which adds an offset to each resolution's `ctm`:
 * intraday bars up to an hour start on UTC boundaries; 4-hour bars start one hour before a UTC 4-hour
 * boundary (ctm + 1 h is the boundary); days, weeks and months start at midnight Hong Kong time
 * (UTC+8, so ctm + 8 h is midnight UTC), weeks on Sunday (ctm + 32 h is Monday midnight UTC).
 */

const MINUTE = 60
const HOUR = 3600
export const DAY = 86400
const HK = 8 * HOUR

/** Bar lengths in minutes that the market-data API serves. */
const PERIOD_MINUTES = [1, 5, 15, 30, 60, 240, 1440, 10080, 43200] as const
export type PeriodMinutes = (typeof PERIOD_MINUTES)[number]

export function isPeriod(v: number): v is PeriodMinutes {
  return (PERIOD_MINUTES as readonly number[]).includes(v)
}

/** The most rows one request answers (the newest ones). */
export const MAX_ROWS = 50_000

/** A bar as the market-data API sends it: `high`, `low` and `close` are offsets from `open`. */
export interface KlineRowOut {
  ctm: number
  open: number
  high: number
  low: number
  close: number
  vol: number
}

/** Start of the Hong Kong day that holds the instant `t` (seconds). */
export function hkDayStart(t: number): number {
  return Math.floor((t + HK) / DAY) * DAY - HK
}

/** Start of the bucket of a bar length that holds the instant `t`. */
export function bucketStart(period: PeriodMinutes, t: number): number {
  switch (period) {
    case 240:
      return Math.floor((t + HOUR) / (4 * HOUR)) * 4 * HOUR - HOUR
    case 1440:
      return hkDayStart(t)
    case 10080: {
      const day = hkDayStart(t)
      // 1970-01-01 was a Thursday; day index 3 is the first Sunday.
      const weekday = (Math.round((day + HK) / DAY) + 4) % 7
      return day - weekday * DAY
    }
    case 43200: {
      const d = new Date((t + HK) * 1000)
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - HK
    }
    default:
      return Math.floor(t / (period * MINUTE)) * period * MINUTE
  }
}

export interface HistoryOptions {
  /** Days of one-minute bars before today. */
  minuteDays?: number
  /** Days of daily bars before the minute window. */
  deepDays?: number
  seed?: number
}

/** Where the walk is pulled to, per minute and per day, and how far it moves. */
const MINUTE_PULL = 0.05
const MINUTE_STEPS = 6
const DAY_SIGMA = 0.009
const DAY_PULL = 0.002
/** Long ago, prices sat around this share of today's anchor. */
const DEEP_LEVEL = 0.6

export class SymbolHistory {
  readonly lever: number
  private readonly minutes: Columns
  private readonly minuteSrc: ColumnSource
  private readonly deep: ColumnSource
  private readonly aggregates = new Map<PeriodMinutes, Aggregate>()

  constructor(spec: SymbolSpec, now: number, rng: Rng, opts: Required<Omit<HistoryOptions, 'seed'>>) {
    this.lever = spec.lever
    const L = spec.lever
    const units = (p: number) => Math.round(p * L)
    const t0 = hkDayStart(now) - opts.minuteDays * DAY
    const nowMinute = Math.floor(now / MINUTE) * MINUTE
    const n = (nowMinute - t0) / MINUTE + 1

    // The slow level, one value per day back from now, walked back from the anchor: now it is the anchor,
    // where the live walk is pulled to.
    const days = opts.minuteDays + 2
    const level = new Float64Array(days + 1)
    level[0] = spec.anchor
    for (let d = 1; d <= days; d++) level[d] = level[d - 1] * Math.exp(DAY_SIGMA * rng.gaussian())

    // The minute closes, walked back from the price the live walk starts at.
    const sigma = spec.step * MINUTE_STEPS
    const close = new Float64Array(n)
    close[n - 1] = spec.anchor + spec.step * 4 * rng.gaussian()
    for (let i = n - 1; i > 0; i--) {
      const back = ((n - 1 - i) * MINUTE) / DAY
      const d = Math.floor(back)
      const lv = level[d] + (level[d + 1] - level[d]) * (back - d)
      close[i - 1] = close[i] + sigma * rng.gaussian() + MINUTE_PULL * (lv - close[i])
    }
    const firstOpen = close[0] + sigma * rng.gaussian()

    this.minutes = new Columns(n + 14 * 1440)
    let prev = units(firstOpen)
    for (let i = 0; i < n; i++) {
      const c = units(close[i])
      // Uniform wicks: one normal deviate per minute keeps a start of the simulator quick.
      const h = Math.max(prev, c) + Math.round(rng.next() * sigma * 0.8 * L)
      const l = Math.min(prev, c) - Math.round(rng.next() * sigma * 0.8 * L)
      this.minutes.push(t0 + i * MINUTE, prev, h, l, c, 20 + Math.floor(rng.next() * 280))
      prev = c
    }
    this.minuteSrc = new ColumnSource(this.minutes, true)

    // Daily bars before the window, walked back from its first open in log space.
    const deep = new Columns(opts.deepDays)
    const closes = new Float64Array(opts.deepDays)
    const mu = Math.log(DEEP_LEVEL)
    let x = Math.log(firstOpen / spec.anchor)
    for (let k = opts.deepDays - 1; k >= 0; k--) {
      closes[k] = spec.anchor * Math.exp(x)
      x = x + DAY_SIGMA * rng.gaussian() - DAY_PULL * (x - mu)
    }
    let open = spec.anchor * Math.exp(x)
    for (let k = 0; k < opts.deepDays; k++) {
      const o = units(open)
      const c = units(closes[k])
      const range = closes[k] * DAY_SIGMA * 0.6
      const h = Math.max(o, c) + units(Math.abs(rng.gaussian()) * range)
      const l = Math.min(o, c) - units(Math.abs(rng.gaussian()) * range)
      deep.push(t0 - (opts.deepDays - k) * DAY, o, h, l, c, 150_000 + Math.floor(rng.next() * 150_000))
      open = closes[k]
    }
    this.deep = new ColumnSource(deep, false)
  }

  /** The latest price, in price units. */
  lastPrice(): number {
    return this.minutes.c[this.minutes.n - 1] / this.lever
  }

  /** Carries the walk flat up to the minute that holds `t`. */
  advanceTo(t: number): void {
    const m = this.minutes
    const target = Math.floor(t / MINUTE) * MINUTE
    while (m.t[m.n - 1] < target) {
      const c = m.c[m.n - 1]
      m.push(m.t[m.n - 1] + MINUTE, c, c, c, c, 0)
    }
  }

  /** A live tick: the bid moves the minute bar it falls in. */
  record(bid: number, t: number): void {
    this.advanceTo(t)
    const m = this.minutes
    const i = m.n - 1
    const p = Math.round(bid * this.lever)
    if (!Number.isFinite(p)) return
    if (p > m.h[i]) m.h[i] = p
    if (p < m.l[i]) m.l[i] = p
    m.c[i] = p
    m.v[i] += 1
  }

  private source(period: PeriodMinutes): BarSource {
    if (period === 1) return this.minuteSrc
    let agg = this.aggregates.get(period)
    if (!agg) {
      const src =
        period === 10080 || period === 43200
          ? this.source(1440)
          : period === 1440
            ? this.days()
            : this.minuteSrc
      agg = new Aggregate(src, (t) => bucketStart(period, t))
      this.aggregates.set(period, agg)
    }
    return agg
  }

  private daySeries: BarSource | undefined
  private days(): BarSource {
    this.daySeries ??= new ConcatSource(this.deep, this.windowDays())
    return this.daySeries
  }

  private windowDaysAgg: Aggregate | undefined
  private windowDays(): Aggregate {
    this.windowDaysAgg ??= new Aggregate(this.minuteSrc, hkDayStart)
    return this.windowDaysAgg
  }

  /** Brings every aggregate the period reads from up to date, innermost first. */
  private refresh(period: PeriodMinutes): void {
    if (period === 1) return
    if (period >= 1440) {
      this.windowDays().refresh()
      if (period !== 1440) this.refresh(1440)
    }
    ;(this.source(period) as Aggregate).refresh()
  }

  /** Bars of a period whose start lies in [start, end], oldest first, at most MAX_ROWS of the newest. */
  rows(period: PeriodMinutes, start: number, end: number, now: number): KlineRowOut[] {
    this.advanceTo(now)
    this.refresh(period)
    const src = this.source(period)
    const n = src.count()
    const from = lowerBound(src, start)
    let to = lowerBound(src, Math.floor(end) + 1)
    if (to > n) to = n
    const first = Math.max(from, to - MAX_ROWS)
    const out: KlineRowOut[] = []
    for (let i = first; i < to; i++) {
      const o = src.open(i)
      out.push({
        ctm: src.ctm(i),
        open: o,
        high: src.high(i) - o,
        low: src.low(i) - o,
        close: src.close(i) - o,
        vol: src.vol(i),
      })
    }
    return out
  }

  /** The day bar that starts at `dayStart` (a Hong Kong midnight), in price units. */
  day(dayStart: number, now: number) {
    const [row] = this.rows(1440, dayStart, dayStart, now)
    if (!row) return undefined
    const L = this.lever
    return {
      ctm: row.ctm,
      open: row.open / L,
      high: (row.open + row.high) / L,
      low: (row.open + row.low) / L,
      close: (row.open + row.close) / L,
      vol: row.vol,
    }
  }
}

export class MarketHistory {
  private readonly symbols: Record<SymbolKey, SymbolHistory>

  constructor(specs: Record<SymbolKey, SymbolSpec>, now: number, opts: HistoryOptions = {}) {
    const rng = new Rng(opts.seed ?? Math.floor(Math.random() * 2 ** 32))
    const o = { minuteDays: opts.minuteDays ?? 90, deepDays: opts.deepDays ?? 10 * 365 }
    this.symbols = {} as Record<SymbolKey, SymbolHistory>
    for (const key of Object.keys(specs) as SymbolKey[])
      this.symbols[key] = new SymbolHistory(specs[key], now, rng, o)
  }

  of(key: SymbolKey): SymbolHistory {
    return this.symbols[key]
  }
}
