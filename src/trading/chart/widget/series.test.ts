/*
 * Drives `Series` against a fake datafeed whose history requests stay open until the test answers
 * them, so late, failed and out-of-order answers can be staged exactly. The usual path is `setup`,
 * then `load`, then `flush` to let the symbol resolve and the request go out, then an answer
 * through `asked` or a live bar through `subs`. What reaches the `deliver` callback and the hooks
 * is then compared.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Bar, ChartDatafeed, HistoryMetadata, PeriodParams } from './api'
import { Series, toEngineBars, type SeriesHooks } from './series'

/**
 * A timer runs after the queued microtasks, and after the zero-delay timer of `resolveSymbol` set
 * earlier. By the time this resolves, the symbol is known and `getBars` has been called.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const NOW = 1_800_000_000_000

interface Asked {
  resolution: string
  params: PeriodParams
  answer: (bars: Bar[], meta?: HistoryMetadata) => void
  fail: (reason: string) => void
}

/** A datafeed that keeps every request for the test to answer, in any order. */
function fakeFeed() {
  const asked: Asked[] = []
  const subs: { resolution: string; onTick: (b: Bar) => void; guid: string; reset: () => void }[] = []
  const feed: ChartDatafeed = {
    onReady: (cb) => cb({}),
    resolveSymbol: (name, ok) => setTimeout(() => ok({ name, pricescale: 1000, minmov: 1 }), 0),
    // An answer given without `meta` means `noData: true`, so `deliver` gets `false` for "more";
    // cases about older bars pass `noData: false` themselves.
    getBars: (_i, resolution, params, onResult, onError) =>
      asked.push({ resolution, params, answer: (b, m = { noData: true }) => onResult(b, m), fail: onError }),
    subscribeBars: (_i, resolution, onTick, guid, reset) => subs.push({ resolution, onTick, guid, reset }),
    unsubscribeBars: vi.fn(),
  }
  return { feed, asked, subs }
}

function setup(resolution = '60') {
  const f = fakeFeed()
  const hooks: SeriesHooks = {
    barsWanted: () => 300,
    loaded: vi.fn(),
    reset: vi.fn(),
    log: vi.fn(),
    now: () => NOW,
  }
  const series = new Series(f.feed, hooks)
  series.setResolution(resolution)
  // Not awaited: a `load` right after `setup` comes before the symbol is known, and the request
  // has to wait for it.
  void series.resolve('GOLD')
  return { ...f, hooks, series }
}

/**
 * Times are given in minutes: `bar(60)` is at 3,600,000 ms.
 */
const bar = (min: number, close = 10): Bar => ({
  time: min * 60_000,
  open: 10,
  high: 12,
  low: 9,
  close,
  volume: 1,
})
const engine = (b: Bar) => ({
  timestamp: b.time,
  open: b.open,
  high: b.high,
  low: b.low,
  close: b.close,
  volume: b.volume,
})

describe('series', () => {
  it('resolves the symbol, then asks for the first bars up to now and delivers them once', async () => {
    const { series, asked, hooks } = setup('5')
    const deliver = vi.fn()
    series.load('init', null, deliver)
    // The second call replaces the pending request before the microtask runs, so both end in one
    // `getBars` call.
    series.load('init', null, deliver)
    await flush()
    expect(asked).toHaveLength(1)
    expect(series.pricePrecision()).toBe(3)
    const now = NOW / 1000
    // Five minutes are 300 seconds, so 300 bars reach back 90,000 seconds from now.
    expect(asked[0]).toMatchObject({
      resolution: '5',
      params: { from: now - 300 * 300, to: now, countBack: 300, firstDataRequest: true },
    })
    asked[0].answer([bar(1), bar(2)])
    expect(deliver).toHaveBeenCalledWith([engine(bar(1)), engine(bar(2))], false)
    expect(hooks.loaded).toHaveBeenCalledWith(2, series.currentGeneration)
  })

  it('drops the answer of a series that a newer one replaced, and its live bars', async () => {
    const { series, asked, subs } = setup('1')
    const old = vi.fn()
    series.load('init', null, old)
    await flush()
    // Made after the flush because `subscribe` does nothing until the symbol is resolved; it
    // belongs to the first generation.
    series.subscribe(vi.fn())
    const onBar = vi.fn()
    series.setResolution('60')
    series.load('init', null, (bars, more) => {
      // Subscribing inside the delivery ties `subs[1]` to the new generation, so its live bars are
      // accepted.
      series.subscribe(onBar)
      onBar(bars, more)
    })
    await flush()
    asked[1].answer([bar(60)])
    asked[0].answer([bar(1)]) // late
    expect(old).not.toHaveBeenCalled()
    expect(onBar).toHaveBeenCalledWith([engine(bar(60))], false)
    subs[0].onTick(bar(2))
    subs[1].onTick(bar(120))
    subs[1].onTick({ ...bar(121), close: NaN })
    // The first call is the delivery of the history, so it is skipped. Of the three live bars, one
    // belongs to the old generation and one has a `NaN` close, which leaves `bar(120)`.
    expect(onBar.mock.calls.slice(1)).toEqual([[engine(bar(120))]])
    expect(subs.map((s) => s.resolution)).toEqual(['1', '60'])
  })

  it('asks for older bars while the datafeed has more, and stops at noData or an empty answer', async () => {
    const { series, asked } = setup('60')
    const init = vi.fn()
    series.load('init', null, init)
    await flush()
    asked[0].answer([bar(600), bar(660)], { noData: false })
    expect(init).toHaveBeenCalledWith(expect.any(Array), true)
    const older = vi.fn()
    series.load('older', 600 * 60_000, older)
    await flush()
    // The oldest bar's time is in milliseconds and the request's in seconds: 600 minutes become
    // 36,000, and 300 hourly bars are counted back from there.
    expect(asked[1].params).toMatchObject({ to: 36_000, from: 36_000 - 300 * 3600, firstDataRequest: false })
    // Bars at or after the oldest one shown are not added again.
    asked[1].answer([bar(540), bar(600)], { noData: false })
    expect(older).toHaveBeenCalledWith([engine(bar(540))], true)
    series.load('older', 540 * 60_000, older)
    await flush()
    // An empty answer ends the paging even though the datafeed says there is more; otherwise the
    // same range could be asked for again and again.
    asked[2].answer([], { noData: false })
    expect(older).toHaveBeenLastCalledWith([], false)
  })

  it.each([
    ['an error', (a: Asked) => a.fail('down')],
    [
      'bars that are no bars',
      (a: Asked) => a.answer([{ time: 'x' } as unknown as Bar, null as unknown as Bar]),
    ],
  ])('answers %s with no bars', async (_what, respond) => {
    const { series, asked, hooks } = setup()
    const deliver = vi.fn()
    series.load('init', null, deliver)
    await flush()
    respond(asked[0])
    expect(deliver).toHaveBeenCalledWith([], false)
    // `loaded` is called even with no bars, so a failed first request still counts as answered.
    expect(hooks.loaded).toHaveBeenCalledWith(0, expect.any(Number))
    expect(hooks.log).toHaveBeenCalled()
  })

  it('answers with nothing when getBars throws, once even if the datafeed answers later', async () => {
    const { feed } = fakeFeed()
    let later: (() => void) | undefined
    feed.getBars = (_i, _r, _p, onResult) => {
      // Kept for after the throw: the catch block has already answered with no bars, and the
      // `answered` flag makes this second answer a no-op.
      later = () => onResult([bar(1)], {})
      throw new Error('broken')
    }
    const series = new Series(feed, { barsWanted: () => 10, loaded: vi.fn(), reset: vi.fn(), log: vi.fn() })
    series.setResolution('1')
    void series.resolve('GOLD')
    const deliver = vi.fn()
    series.load('init', null, deliver)
    await flush()
    later?.()
    expect(deliver).toHaveBeenCalledTimes(1)
    expect(deliver).toHaveBeenCalledWith([], false)
  })

  it('resets when the datafeed asks, unless a new series is asked for at once', async () => {
    const { series, asked, subs, hooks } = setup()
    series.load('init', null, vi.fn())
    await flush()
    asked[0].answer([bar(1)])
    series.subscribe(vi.fn())
    // The hook runs in a microtask and not inside this call, which leaves room for a `load` to
    // cancel it.
    subs[0].reset()
    await flush()
    expect(hooks.reset).toHaveBeenCalledTimes(1)
    subs[0].reset()
    series.setResolution('5')
    // `load` clears the pending reset at once, before its microtask runs, so the hook's count
    // stays at one.
    series.load('init', null, vi.fn())
    await flush()
    expect(hooks.reset).toHaveBeenCalledTimes(1)
    // The old subscription's reset no longer counts.
    subs[0].reset()
    await flush()
    expect(hooks.reset).toHaveBeenCalledTimes(1)
  })

  it('after dispose answers nothing and unsubscribes', async () => {
    const { series, asked, feed } = setup()
    const deliver = vi.fn()
    series.load('init', null, deliver)
    await flush()
    series.subscribe(vi.fn())
    series.dispose()
    // The request was sent before `dispose`, which raised the generation, so its answer is
    // dropped; the `load` below returns without asking.
    asked[0].answer([bar(1)])
    series.load('init', null, deliver)
    await flush()
    expect(deliver).not.toHaveBeenCalled()
    expect(asked).toHaveLength(1)
    expect(feed.unsubscribeBars).toHaveBeenCalledTimes(1)
  })

  it('orders bars by time, one per time, and drops those without finite prices', () => {
    // Two entries are dropped, the infinite high and the text. The rest are sorted, and of the two
    // bars at minute 3 the one given later, with close 11, is kept.
    const { bars, dropped } = toEngineBars([bar(3), bar(1), { ...bar(2), high: Infinity }, bar(3, 11), 'x'])
    expect(dropped).toBe(2)
    expect(bars).toEqual([engine(bar(1)), engine(bar(3, 11))])
  })
})
