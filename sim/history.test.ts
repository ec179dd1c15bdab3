// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  bucketStart,
  hkDayStart,
  MarketHistory,
  MAX_ROWS,
  type KlineRowOut,
  type PeriodMinutes,
} from './history'
import { SimState, SYMBOLS, makeCredentials } from './state'

// 2026-03-18 09:41:27 UTC, a Wednesday.
const NOW = Date.UTC(2026, 2, 18, 9, 41, 27) / 1000
/**
 * Each call builds a new history from the same seed, so ticks recorded in one test cannot reach
 * another. The row counts expected below follow from the 21 and 800 days given here.
 */
const history = () => new MarketHistory(SYMBOLS, NOW, { minuteDays: 21, deepDays: 800, seed: 7 })

/**
 * Rows carry high, low and close as offsets from open, so bars can be compared only after adding
 * open back. The result stays in lever units.
 */
const price = (r: KlineRowOut, f: 'open' | 'high' | 'low' | 'close') =>
  f === 'open' ? r.open : r.open + r[f]

/** The bar times as the client shows them: the offset it adds for each resolution. */
const OFFSET: Record<PeriodMinutes, number> = {
  1: 0,
  5: 0,
  15: 0,
  30: 0,
  60: 0,
  240: 3600,
  1440: 28800,
  10080: 115200,
  43200: 28800,
}

describe('price history', () => {
  it('lays every resolution out so that the shown times fall on whole periods', () => {
    const h = history().of('GOLD')
    const cases: [PeriodMinutes, (shown: Date) => boolean][] = [
      [1, (d) => d.getUTCSeconds() === 0],
      [5, (d) => d.getUTCMinutes() % 5 === 0 && d.getUTCSeconds() === 0],
      [15, (d) => d.getUTCMinutes() % 15 === 0],
      [30, (d) => d.getUTCMinutes() % 30 === 0],
      [60, (d) => d.getUTCMinutes() === 0],
      [240, (d) => d.getUTCHours() % 4 === 0 && d.getUTCMinutes() === 0],
      [1440, (d) => d.getUTCHours() === 0 && d.getUTCMinutes() === 0],
      [10080, (d) => d.getUTCDay() === 1 && d.getUTCHours() === 0],
      [43200, (d) => d.getUTCDate() === 1 && d.getUTCHours() === 0],
    ]
    for (const [period, aligned] of cases) {
      const rows = h.rows(period, 0, NOW, NOW)
      expect(rows.length, `${period}`).toBeGreaterThan(10)
      // The offset is added before the UTC getters are read. For NOW, the week bar starts on
      // Saturday 14 March at 16:00 UTC; 32 hours later is Monday 16 March, 00:00.
      expect(
        rows.filter((r) => !aligned(new Date((r.ctm + OFFSET[period]) * 1000))),
        `${period}`,
      ).toEqual([])
      expect(rows.filter((r, i) => i > 0 && r.ctm <= rows[i - 1].ctm)).toEqual([])
      // The newest bar is the one still in progress at NOW, not the last finished one.
      expect(rows.at(-1)!.ctm).toBe(bucketStart(period, NOW))
    }
  })

  it('is one walk: each bar opens at the previous close, and longer bars are their shorter ones', () => {
    const h = history().of('SILVER')
    const minutes = h.rows(1, 0, NOW, NOW)
    expect(minutes.filter((r, i) => i > 0 && r.open !== price(minutes[i - 1], 'close'))).toEqual([])
    // Zero stands for the open here, so the high offset must reach the larger of open and close,
    // and the low offset the smaller.
    expect(minutes.filter((r) => r.high < Math.max(0, r.close) || r.low > Math.min(0, r.close))).toEqual([])
    // Rebuilds longer bars from `parts` and compares them whole. `of` must give exactly the start
    // time the longer bar carries, since that is the lookup key.
    const check = (period: PeriodMinutes, parts: KlineRowOut[], of: (t: number) => number) => {
      const groups = new Map<number, KlineRowOut[]>()
      for (const p of parts) groups.set(of(p.ctm), [...(groups.get(of(p.ctm)) ?? []), p])
      // The first bar is dropped, which keeps the comparison away from the edge where the parts
      // begin.
      const bars = h.rows(period, parts[0].ctm, NOW, NOW).slice(1)
      expect(bars.length).toBeGreaterThan(0)
      // Extremes are taken as absolute prices, then made relative to the first open. Parts opening
      // at 100 and 103 with highs of 5 and 4 give 107 - 100 = 7.
      const made = bars.map((bar) => {
        const inside = groups.get(bar.ctm)!
        return {
          ctm: bar.ctm,
          open: inside[0].open,
          high: Math.max(...inside.map((p) => price(p, 'high'))) - inside[0].open,
          low: Math.min(...inside.map((p) => price(p, 'low'))) - inside[0].open,
          close: price(inside.at(-1)!, 'close') - inside[0].open,
          vol: inside.reduce((s, p) => s + p.vol, 0),
        }
      })
      expect(bars).toEqual(made)
    }
    check(15, minutes, (t) => bucketStart(15, t))
    check(240, minutes, (t) => bucketStart(240, t))
    const days = h.rows(1440, 0, NOW, NOW)
    check(1440, minutes, hkDayStart)
    // Weeks and months are checked against days, which reach back beyond the minute window.
    check(10080, days, (t) => bucketStart(10080, t))
    check(43200, days, (t) => bucketStart(43200, t))
    // Years of days run into the minute window without a jump.
    expect(days.filter((r, i) => i > 0 && r.open !== price(days[i - 1], 'close'))).toEqual([])
    // 800 deep days, 21 full window days and the day in progress.
    expect(days.length).toBe(800 + 22)
  })

  it('follows the live ticks and carries the last price over quiet minutes', () => {
    const h = history().of('GOLD')
    // The open end leaves `now` alone to decide how far the walk is carried; asking for rows also
    // appends the quiet minutes.
    const last = () => h.rows(1, 0, Number.MAX_SAFE_INTEGER, NOW + 600).at(-1)!
    const start = h.lastPrice()
    h.record(start + 3, NOW + 1)
    h.record(start - 2, NOW + 2)
    h.record(start + 1.5, NOW + 3)
    let bar = h.rows(1, 0, NOW + 3, NOW + 3).at(-1)!
    expect(price(bar, 'close')).toBe(Math.round((start + 1.5) * 100))
    // An inequality, because the generated bar may already have a wick beyond the ticks.
    expect(price(bar, 'high')).toBeGreaterThanOrEqual(Math.round((start + 3) * 100))
    expect(price(bar, 'low')).toBeLessThanOrEqual(Math.round((start - 2) * 100))
    // Ten minutes without ticks: flat bars at the last price, up to now.
    bar = last()
    expect(bar.ctm).toBe(bucketStart(1, NOW + 600))
    expect([bar.open, price(bar, 'close'), bar.vol]).toEqual([Math.round((start + 1.5) * 100), bar.open, 0])
    const day = h.rows(1440, 0, NOW + 600, NOW + 600).at(-1)!
    expect(price(day, 'close')).toBe(bar.open)
  })

  it('answers a range, and at most the newest rows of a long one', () => {
    const h = history().of('USDX')
    const rows = h.rows(5, NOW - 3600, NOW, NOW)
    expect(rows[0].ctm).toBeGreaterThanOrEqual(NOW - 3600)
    // Twelve five-minute steps fit in an hour, plus one bar when both ends fall on a boundary.
    expect(rows.length).toBeLessThanOrEqual(13)
    expect(h.rows(5, NOW, NOW - 60, NOW)).toEqual([])
    // NOW is 17:41 in Hong Kong, so today adds 1,062 minutes, the current one included, to 21 full
    // days: 31,302 rows.
    expect(h.rows(1, 0, NOW, NOW).length).toBe(Math.min(MAX_ROWS, 21 * 1440 + 9 * 60 + 42 + 8 * 60))
  })

  it('repeats itself for a seed and gives the simulator its day figures', () => {
    expect(history().of('GOLD').rows(60, 0, NOW, NOW)).toEqual(history().of('GOLD').rows(60, 0, NOW, NOW))
    // The state takes its clock in milliseconds, while history times are in seconds.
    const state = new SimState(makeCredentials(), NOW * 1000, { minuteDays: 3, deepDays: 10, seed: 3 })
    const q = state.quotes.GOLD
    const [prev, today] = state.marketHistory.of('GOLD').rows(1440, hkDayStart(NOW) - 86400, NOW, NOW)
    // Yesterday's close is checked through today's open, as the two are equal in a continuous
    // walk.
    expect(q.prevDay.close).toBeCloseTo(today.open / 100, 6)
    expect(q.prevDay.open).toBeCloseTo(prev.open / 100, 6)
    expect(q.dayOpen).toBeCloseTo(today.open / 100, 6)
    expect(q.bid).toBeCloseTo(price(today, 'close') / 100, 6)
  })
})
