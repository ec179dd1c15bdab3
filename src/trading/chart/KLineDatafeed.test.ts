/*
 * Runs the chart's datafeed against the simulated market server and checks the way from the
 * request sent to the bars handed to the chart: history, the last bar moved by the bid, and the
 * repeating poll. A wrapper round the server's `dbkxian` action notes request bodies with the rows
 * answered in `seen`, so expected bars are worked out from what was really served, and `script`
 * can delay or replace an answer. Only interval timers are faked: a test fires a poll by advancing
 * them, then waits in real time for the reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import type { MarketHandler } from '../../../sim/market'
import { fail } from '../../../sim/http'
import { setKlineClient } from '../../core/net/discovery'
import { HttpClient } from '../../core/net/httpClient'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { until } from '../../test-utils/until'
import { KLineDatafeed, POLL_MS } from './KLineDatafeed'
import type { Bar, HistoryMetadata, LibrarySymbolInfo } from './widget'
import { quoteRecord } from '../../test-utils/quoteRecord'

let sim: Sim
let original: MarketHandler
/** What the market-data server was asked for and answered, in order. */
let seen: { body: Record<string, unknown>; rows: Record<string, number>[] }[]
/** Replaces the server's bars for one request, or delays it. */
let script: ((body: Record<string, unknown>) => Promise<unknown> | unknown) | undefined

beforeAll(async () => {
  sim = await startTestSim()
  original = sim.market.get('dbkxian')!
  sim.market.action('dbkxian', async (req) => {
    // A script that resolves to undefined falls through to the real handler, so a test can delay a
    // request and still get the server's bars. One that throws leaves no entry in `seen`.
    const reply = (await script?.(req.body)) ?? (await original(req))
    const data = (reply as { data?: unknown }).data
    // The entry is added once the answer is ready, so `seen` follows the order of answers, not of
    // requests. It also fills slightly before the feed has the reply in hand.
    seen.push({ body: req.body, rows: Array.isArray(data) ? data : [] })
    return reply as ReturnType<MarketHandler>
  })
})
afterAll(() => sim.close())

let feeds: KLineDatafeed[]
beforeEach(() => {
  setActivePinia(createPinia())
  setKlineClient(new HttpClient({ baseURL: sim.urls.market }))
  seen = []
  script = undefined
  feeds = []
  // The poll runs on an interval, so that alone is faked. Timeouts and the clock stay real because
  // the requests, the pauses in these tests and `now` depend on them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Feeds are destroyed while the fake timers are still installed, so that their intervals are
  // cleared by the same timer functions that created them.
  for (const f of feeds) f.destroy()
  vi.useRealTimers()
  setKlineClient(undefined)
})

const feed = (key: SymbolKey = 'GOLD') => {
  const f = new KLineDatafeed(key)
  feeds.push(f)
  return f
}
/**
 * Silver feeds are given this gold symbol too and still scale by 1000: the key passed to the
 * constructor decides symbol and lever, not this record.
 */
const info = { name: 'GOLD', pricescale: 100, minmov: 1 } as LibrarySymbolInfo
const now = () => Math.floor(Date.now() / 1000)

function history(f: KLineDatafeed, resolution: string, from: number, firstDataRequest = true) {
  // Turns the callback pair of `getBars` into a promise. It rejects if the feed uses its error
  // callback, so a test that awaits bars also proves that callback was not used.
  return new Promise<{ bars: Bar[]; meta: HistoryMetadata }>((resolve, reject) =>
    f.getBars(
      info,
      resolution,
      { from, to: now(), countBack: 300, firstDataRequest },
      (bars, meta) => resolve({ bars, meta }),
      reject,
    ),
  )
}

const setBid = (key: SymbolKey, bid: string | undefined) => {
  const rec = useQuoteStore().symbolData[key]
  // Replaces the whole record, as a new quote would. Without a bid the record holds just the
  // previous close, which must not move the bar.
  rec.KData.marketPrice = quoteRecord({ close: 2300, ...(bid === undefined ? {} : { bid }) })
}

describe('configuration and symbol', () => {
  it('answers onReady and resolveSymbol after returning, with the price scale of the lever', async () => {
    const f = feed('SILVER')
    const ready = vi.fn()
    f.onReady(ready)
    // The chart library expects this answer after the call has returned, so a synchronous callback
    // would be an error.
    expect(ready).not.toHaveBeenCalled()
    await until(() => expect(ready).toHaveBeenCalledOnce())
    expect(ready.mock.calls[0][0]).toEqual({
      exchanges: [],
      symbols_types: [{ name: 'SILVER' }],
      supports_time: true,
      supported_resolutions: ['1', '5', '15', '30', '60', '240', '1D', '1W', '1M'],
      supports_marks: true,
      supports_timescale_marks: true,
      supports_search: true,
      supports_group_request: true,
    })
    const resolved = vi.fn()
    // The requested name is passed back as it came, while the price scale of 1000 comes from the
    // feed's own SILVER key.
    f.resolveSymbol('XAG', resolved, () => {})
    expect(resolved).not.toHaveBeenCalled()
    await until(() => expect(resolved).toHaveBeenCalledOnce())
    expect(resolved.mock.calls[0][0]).toMatchObject({
      name: 'XAG',
      pricescale: 1000,
      session: '24x7',
      type: 'Commodities',
      minmov: 1,
      minmov2: 0,
    })
  })

  it('writes an error of the resolve callback to the console and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const f = feed()
    f.resolveSymbol(
      'GOLD',
      () => {
        throw new Error('boom')
      },
      () => {},
    )
    await until(() => expect(errors).toHaveBeenCalledWith('resolveSymbolError:', expect.any(Error)))
  })
})

describe('history', () => {
  // resolution, periodType sent, start from `from` and now, offset
  const table: [string, string | number, (from: number, t: number) => number, number][] = [
    ['1', '1', (_f, t) => t - 1_728_000, 0],
    ['5', '5', (f) => f - 103_680, 0],
    ['15', '15', (f) => f - 103_680, 0],
    ['30', '30', (f) => f - 103_680, 0],
    ['60', '60', (f) => f - 103_680, 0],
    ['240', '240', (f) => f - 155_520, 3_600],
    ['1D', 1440, (f) => f - 25_920, 28_800],
    ['1W', 10080, (f) => f - 25_920, 115_200],
    ['1M', 43200, (f) => f - 25_920, 28_800],
  ]
  // Minute intervals go out as texts, daily and longer ones as numbers. The "1" interval ignores
  // the requested start and asks for the last 1,728,000 seconds, or 20 days; the others move the
  // start back by a fixed span. For "1D" each bar is shifted by 28,800 seconds, which is 8 hours.
  it.each(table)(
    '"%s" asks for periodType %j from the widened start up to now, bars shifted by the offset',
    async (res, periodType, start, offset) => {
      const f = feed()
      const from = now() - 200 * 86400
      const t = now()
      const { bars, meta } = await history(f, res, from)
      expect(seen).toHaveLength(1)
      const { body, rows } = seen[0]
      expect(body.symbol).toBe('GOLD')
      expect(body.periodType).toStrictEqual(periodType)
      // The test and the feed read the clock separately, so a second may tick over between them.
      expect(Math.abs((body.start as number) - start(from, t))).toBeLessThanOrEqual(1)
      expect(Math.abs((body.end as number) - t)).toBeLessThanOrEqual(1)
      expect(rows.length).toBeGreaterThan(0)
      expect(meta).toEqual({ noData: true })
      expect(bars).toEqual(
        rows.map((r) => ({
          time: (r.ctm + offset) * 1000,
          open: r.open / 100,
          high: (r.open + r.high) / 100,
          low: (r.open + r.low) / 100,
          close: (r.open + r.close) / 100,
          volume: r.vol,
        })),
      )
      // This is the bar that later bids move, so it has to be the newest of the history just
      // answered.
      expect(f.getBarsOld).toEqual(bars.at(-1))
    },
  )

  it('uses the lever of the symbol: three decimals for silver', async () => {
    const { bars } = await history(feed('SILVER'), '60', now() - 86400 * 30)
    const r = seen[0].rows.at(-1)!
    expect(bars.at(-1)!.close).toBe((r.open + r.close) / 1000)
  })

  // In the second case the requested start lies after 1970, but widening it by 103,680 seconds
  // gives 100,000 − 103,680 = −3,680.
  it.each([
    ['a second monthly request', '1M', () => now() - 86400 * 900, false],
    ['a start before 1970', '60', () => 100_000, true],
  ])('answers %s at once with nothing and sends nothing', async (_what, res, from, first) => {
    const f = feed()
    const onResult = vi.fn()
    f.getBars(
      info,
      res,
      { from: from(), to: now(), countBack: 300, firstDataRequest: first },
      onResult,
      () => {},
    )
    // Checked without waiting, so the answer has to come before `getBars` returns.
    expect(onResult).toHaveBeenCalledWith([], { noData: false })
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toHaveLength(0)
  })

  it.each([
    ['an empty list', () => ({ code: 0, msg: '', data: [] })],
    ['a reply without data', () => fail(1, '参数有误')],
    ['a failed request', () => Promise.reject(new Error('down'))],
  ])('answers %s with nothing and noData false, and ticks move nothing', async (_what, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    script = reply
    const f = feed()
    const { bars, meta } = await history(f, '5', now() - 86400)
    expect([bars, meta]).toEqual([[], { noData: false }])
    expect(f.getBarsOld).toBeUndefined()
    const tick = vi.fn()
    f.subscribeBars(info, '5', tick, 'g', () => {})
    setBid('GOLD', '2351.00')
    // With no history there is no last bar, and a bid alone must not make one up.
    expect(tick).not.toHaveBeenCalled()
  })

  it('answers with nothing when there is no market-data client', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setKlineClient(undefined)
    // A missing client counts as an empty answer, not as an error: `history` would reject if the
    // error callback were used.
    expect(await history(feed(), '5', now() - 86400)).toEqual({ bars: [], meta: { noData: false } })
  })

  it('reads numeric texts and drops a row with a field that is no number, with a log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    script = () => ({
      code: 0,
      msg: '',
      data: [
        { ctm: '1700000000', open: '235000', high: '120', low: '-80', close: '40', vol: '12' },
        { ctm: 1700000300, open: 235040, high: 'x', low: -10, close: 5, vol: 3 },
        { ctm: 1700000600, open: 235045, high: 10, low: -10, close: null, vol: 3 },
        { ctm: 1700000900, open: 235050, high: 10, low: -20, close: -5 },
      ],
    })
    const { bars } = await history(feed(), '5', now() - 86400)
    // High, low and close are sent as differences from the open, in units of the lever. The first
    // row gives 235000 / 100 = 2350, a high of 235120 / 100 = 2351.2 and a low of 234920 / 100 =
    // 2349.2. The null close needs its own refusal, since `Number(null)` is 0 and would pass for a
    // close equal to the open. A missing volume does not drop the row but becomes 0.
    expect(bars).toEqual([
      { time: 1_700_000_000_000, open: 2350, high: 2351.2, low: 2349.2, close: 2350.4, volume: 12 },
      { time: 1_700_000_900_000, open: 2350.5, high: 2350.6, low: 2350.3, close: 2350.45, volume: 0 },
    ])
    expect(bars.every((b) => Object.values(b).every(Number.isFinite))).toBe(true)
    expect(warn).toHaveBeenCalledWith('K线数据无效, 已忽略 2 行')
  })

  it('lets only the latest history request move the last bar', async () => {
    const f = feed()
    // The "1" request is slow, the "60" one asked after it comes back first.
    script = async (body) => {
      if (body.periodType === '1') await new Promise((r) => setTimeout(r, 150))
    }
    const slow = history(f, '1', now() - 86400)
    const fast = await history(f, '60', now() - 86400 * 20)
    // The slow reply has to be in before the check, or the test would pass without trying the
    // case. Its caller still gets its bars; they just must not replace the last bar of the newer
    // request.
    await slow
    expect(f.getBarsOld).toEqual(fast.bars.at(-1))
  })
})

describe('live bar', () => {
  it('moves the last bar with the bid only, never opening a new one', async () => {
    const f = feed()
    const tick = vi.fn()
    setBid('GOLD', '2350.00') // before any subscription: ignored
    const { bars } = await history(f, '5', now() - 86400)
    f.subscribeBars(info, '5', tick, 'g', () => {})
    const last = bars.at(-1)!
    // For a last bar with low 2349 and high 2351 the bids are 2353, 2350 and 2348. The high goes
    // to 2353 and stays there, the low drops to 2348 at the third, and the close follows each bid.
    // Every check comes straight after the bid, so the feed has to react synchronously.
    setBid('GOLD', String(last.high + 2))
    expect(tick).toHaveBeenLastCalledWith({ ...last, high: last.high + 2, close: last.high + 2 })
    const between = (last.low + last.high) / 2
    setBid('GOLD', String(between))
    expect(tick).toHaveBeenLastCalledWith({ ...last, high: last.high + 2, close: between })
    setBid('GOLD', String(last.low - 1))
    expect(tick).toHaveBeenLastCalledWith({
      ...last,
      high: last.high + 2,
      low: last.low - 1,
      close: last.low - 1,
    })
    expect(tick).toHaveBeenCalledTimes(3)
    // A record that holds only the previous close, and another symbol, move nothing.
    setBid('GOLD', undefined)
    setBid('GOLD', 'abc')
    setBid('SILVER', '31.000')
    expect(tick).toHaveBeenCalledTimes(3)
  })

  it('builds from a last bar whose high and low are not numbers', async () => {
    const f = feed()
    const tick = vi.fn()
    f.subscribeBars(info, '5', tick, 'g', () => {})
    // No reply makes such a bar; the tick must still not carry NaN on.
    f['lastBar'] = { time: 1, open: 1, high: NaN, low: NaN, close: 1 }
    // `Math.max` and `Math.min` return NaN when either side is NaN, so the bid has to stand in for
    // the missing high and low.
    setBid('GOLD', '2.5')
    expect(tick).toHaveBeenCalledWith({
      time: 1,
      open: 1,
      high: 2.5,
      low: 2.5,
      close: 2.5,
      volume: undefined,
    })
  })
})

describe('poll', () => {
  const advance = async () => {
    const before = seen.length
    // Fires one interval at most one poll long, then waits for the server's answer. The feed
    // handles that answer a moment later, so tests wait for `tick` separately.
    vi.advanceTimersByTime(POLL_MS)
    await until(() => expect(seen.length).toBeGreaterThan(before))
  }

  it.each([
    ['1', '1', (t: number) => t - 864_000, 0],
    ['15', '15', (t: number) => t - 64_000, 0],
    ['240', '240', () => 0, 3600],
    ['1D', 1440, () => 0, 28800],
    ['1W', 10080, () => 0, 115200],
    ['1M', 43200, () => 0, 28800],
  ])(
    '"%s" polls every 30 s with periodType %j and passes the last 30 bars, oldest first',
    async (res, periodType, start, offset) => {
      const f = feed()
      const tick = vi.fn()
      f.subscribeBars(info, res, tick, 'g', () => {})
      // One millisecond short of the interval nothing may be sent, so subscribing does not poll by
      // itself. With 30,000 ms the clock then stands at 29,999, 59,999 and 89,999 after the steps
      // of this test, which makes exactly two polls.
      vi.advanceTimersByTime(POLL_MS - 1)
      await new Promise((r) => setTimeout(r, 30))
      expect(seen).toHaveLength(0)
      await advance()
      const { body, rows } = seen[0]
      expect(body.periodType).toStrictEqual(periodType)
      expect(Math.abs((body.start as number) - start(now()))).toBeLessThanOrEqual(1)
      await until(() => expect(tick).toHaveBeenCalled())
      const expected = rows.slice(-30)
      expect(tick).toHaveBeenCalledTimes(expected.length)
      // The offset applies to polled bars as it does to history; otherwise a poll would place the
      // same bar at another time on the chart.
      expect(tick.mock.calls.map(([b]) => b.time)).toEqual(expected.map((r) => (r.ctm + offset) * 1000))
      expect(f.getBarsOld).toEqual(tick.mock.calls.at(-1)![0])
      await advance()
      expect(seen).toHaveLength(2)
    },
  )

  it('runs one poll: a new subscription replaces the old one, and an old reply is dropped', async () => {
    const f = feed()
    const first = vi.fn()
    const second = vi.fn()
    script = async (body) => {
      // Holds the "5" reply back until after the second subscription, so that it arrives when its
      // interval is no longer the current one.
      if (body.periodType === '5') await new Promise((r) => setTimeout(r, 150))
    }
    f.subscribeBars(info, '5', first, 'a', () => {})
    vi.advanceTimersByTime(POLL_MS) // a "5" poll now under way
    f.subscribeBars(info, '60', second, 'b', () => {})
    await until(() => expect(seen).toHaveLength(1))
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    await advance()
    expect(seen.map((s) => s.body.periodType)).toEqual(['5', '60'])
    await until(() => expect(second).toHaveBeenCalled())
    // Repeated after the "60" bars have come through, because the earlier check may run before the
    // old reply has reached the feed.
    expect(first).not.toHaveBeenCalled()
    // A count of 2 would mean that the first subscription's interval was left running.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('goes on after unsubscribeBars and after a failed poll; after destroy nothing runs', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const f = feed()
    const tick = vi.fn()
    const reset = vi.fn()
    f.subscribeBars(info, '5', tick, 'g', reset)
    expect(f.onResetCacheNeededCallback).toBe(reset)
    // Unsubscribing does not stop the poll or drop the callback: `tick` is still called further
    // down without a new subscription. Ending both is left to `destroy`.
    f.unsubscribeBars('g')
    // The failed reply must bring no bars, yet the interval has to survive it, which the next
    // `advance` shows by getting an answer.
    script = () => fail(1, 'x')
    await advance()
    expect(tick).not.toHaveBeenCalled()
    script = undefined
    await advance()
    await until(() => expect(tick).toHaveBeenCalled())
    f.marksBars = [
      { id: 2, time: 1, color: 'red', text: 't', label: 'B', labelFontColor: '#FFFFFF', minSize: 25 },
    ]
    const marks = vi.fn()
    f.getMarks(info, 0, 0, marks, '5')
    expect(marks).toHaveBeenLastCalledWith(f.marksBars)
    // Forgets the calls made so far, so that the check after `destroy` sees just what comes later.
    tick.mockClear()
    f.destroy()
    expect([f.RealtimeCallback, f.onResetCacheNeededCallback, f.getBarsOld, f.timeObj]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    vi.advanceTimersByTime(POLL_MS * 3)
    setBid('GOLD', '2400.00')
    const ready = vi.fn()
    f.onReady(ready)
    await new Promise((r) => setTimeout(r, 60))
    // Still the two polls from before `destroy`, although three more intervals have passed.
    expect(seen).toHaveLength(2)
    expect(tick).not.toHaveBeenCalled()
    expect(ready).not.toHaveBeenCalled()
    f.getMarks(info, 0, 0, marks, '5')
    // The marks set earlier are gone as well; the callback is still answered, with an empty list.
    expect(marks).toHaveBeenLastCalledWith([])
  })
})
