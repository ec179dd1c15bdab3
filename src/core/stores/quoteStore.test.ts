/*
 * Drives the quote store against a simulated market server with real HTTP replies and sockets,
 * plus a fake shell for lock and power events. Day data supplies the previous close, and a tick
 * needs that close before it can be turned into price texts and a change ratio; a successful load
 * then opens the quote socket. Tests of tick handling skip the server by setting the closes by
 * hand and calling `applyQuotes`. The simulator is shared by all tests, while the store, Pinia and
 * shell are new for each, so whatever a test changes on the simulator must be put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { SYMBOLS } from '../../../sim/state'
import { bus } from '../platform/bus'
import { setKlineClient } from '../net/discovery'
import { HttpClient } from '../net/httpClient'
import { installFakeShell } from '../../test-utils/fakeShell'
import { until } from '../../test-utils/until'
import { useQuoteStore, type MarketPrice, type SymbolKey } from './quoteStore'
import { resetStandInUser, standInUser } from '../net/session'

let sim: Sim
let fakeShell: ReturnType<typeof installFakeShell>
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

let store: ReturnType<typeof useQuoteStore>
beforeEach(() => {
  // The fake shell has to be there before the store is created: a later test emits an unlock event
  // with no other call first and expects the store to react.
  fakeShell = installFakeShell()
  setActivePinia(createPinia())
  resetStandInUser()
  store = useQuoteStore()
})
afterEach(async () => {
  // Closing the socket comes first, since the wait at the end only finishes once the server counts
  // no connections.
  store.destroy()
  bus.clear()
  fakeShell.uninstall()
  setKlineClient(undefined)
  vi.useRealTimers()
  // The pause sits on the shared simulator and would otherwise silence the feed for later tests.
  sim.control.quote.paused = false
  // Let the server see the closes before the next test counts its connections.
  await until(() => expect(sim.control.quote.connectedPaths()).toEqual([]))
})

/**
 * Gives symbols the state they have after the day data and before the first tick: a price record
 * that holds nothing but the previous close.
 */
function withClose(closes: Partial<Record<SymbolKey, number>>) {
  for (const [k, close] of Object.entries(closes))
    store.symbolData[k as SymbolKey].KData.marketPrice = { close }
}

function updates() {
  const seen: unknown[] = []
  bus.on('updateSymbolData', (p) => seen.push(p))
  return seen
}

describe('showSymbol', () => {
  it('never hides the last shown chart and emits for every flip', () => {
    const switched: unknown[] = []
    bus.on('switching_symbol', (k) => switched.push(k))
    // GOLD is the only chart shown at the start, so this attempt to hide it is refused and emits
    // nothing.
    store.showSymbol('GOLD')
    expect(store.symbolData.GOLD.KData.show).toBe(true)
    expect(switched).toEqual([])
    store.showSymbol('SILVER')
    expect(store.symbolData.SILVER.KData.show).toBe(true)
    store.showSymbol('GOLD')
    expect(store.symbolData.GOLD.KData.show).toBe(false)
    store.showSymbol('SILVER') // the last one shown
    expect(store.symbolData.SILVER.KData.show).toBe(true)
    expect(switched).toEqual(['SILVER', 'GOLD'])
  })
})

describe('quote messages', () => {
  // The ratio is the bid's change from the previous close in percent: (2345.5 − 2340) / 2340 gives
  // 0.235, shown as '0.24'. The ask would give 0.25, so the rows tell the two apart. Silver is
  // written with three decimals, the others with two. Prices may arrive as text, and a close of 0
  // yields '0.00' instead of a division by zero.
  it.each([
    ['GOLD', 2340, 2345.5, 2345.8, '2345.50', '2345.80', '0.24'],
    ['GOLD', 2340, 2340, 2340.3, '2340.00', '2340.30', '0.00'],
    ['GOLD', 2340, '2330', '2330.3', '2330.00', '2330.30', '-0.43'],
    // A fall too small to show is no fall: no minus sign on "0.00".
    ['GOLD', 2340, 2339.95, 2340.25, '2339.95', '2340.25', '0.00'],
    ['SILVER', 31, 31.2, 31.23, '31.200', '31.230', '0.65'],
    ['GOLD', 2340, 2345.456, 2345.784, '2345.46', '2345.78', '0.23'],
    ['USDX', 0, 104.5, 104.55, '104.50', '104.55', '0.00'], // no previous close known
  ] as const)('%s close %s, tick bid %s', (key, close, bid, ask, bidText, askText, ratio) => {
    withClose({ [key]: close })
    const seen = updates()
    // Kept to prove that a tick puts a new frozen record in place and leaves the old one
    // untouched, so whoever holds the old one never sees it change.
    const before = store.symbolData[key].KData.marketPrice
    store.applyQuotes(JSON.stringify([{ symbol: key, ask, bid, ctm: 1766300000 }]))
    const m = store.symbolData[key].KData.marketPrice as MarketPrice
    expect(m).toEqual({
      close,
      ask: askText,
      bid: bidText,
      ctm: 1766300000,
      IncreaseRatio: ratio,
      // The numbers are those the texts write, not the tick's own.
      askValue: Number(askText),
      bidValue: Number(bidText),
    })
    expect(m).not.toBe(before)
    expect(before).toEqual({ close }) // the old record stays as it was
    expect(Object.isFrozen(m)).toBe(true)
    expect(seen).toEqual([store.symbolData])
  })

  it('skips ticks of unknown symbols, prototype names included, and still emits once', () => {
    withClose({ GOLD: 2340 })
    const seen = updates()
    // Names such as 'constructor' exist on every plain object through its prototype, so a bare
    // lookup would find something for them. The GOLD tick comes last to show that the loop goes on
    // past the unknown ones.
    const ticks = ['EURUSD', '__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((symbol) => ({
      symbol,
      ask: 1,
      bid: 1,
      ctm: 1,
    }))
    store.applyQuotes(JSON.stringify([...ticks, { symbol: 'GOLD', ask: 2341.3, bid: 2341, ctm: 2 }]))
    expect(store.symbolData.GOLD.KData.marketPrice?.bid).toBe('2341.00')
    // A list without ticks also emits, which makes the second of the two events.
    store.applyQuotes('[]')
    expect(seen).toHaveLength(2)
    expect(Object.keys(store.symbolData)).toEqual(['GOLD', 'SILVER', 'USDX'])
  })

  it.each([
    ['text that is no JSON', '{oops'],
    ['JSON that is no array', '{"symbol":"GOLD"}'],
    ['a tick before any day data', JSON.stringify([{ symbol: 'SILVER', ask: 31.23, bid: 31.2, ctm: 3 }])],
    ['a tick whose price is no number', JSON.stringify([{ symbol: 'GOLD', ask: 'x', bid: 'y', ctm: 3 }])],
    ['a tick that is no record', '[null]'],
  ])('drops the rest of a message at %s, with a log line and no event', (_name, bad) => {
    withClose({ GOLD: 2340 })
    const seen = updates()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const first = { symbol: 'GOLD', ask: 2345.8, bid: 2345.5, ctm: 1 }
    // A bad tick is placed between two good GOLD ticks. The bid must end at 2345.50: the tick
    // before the bad one is applied and not rolled back, and the 2350 after it is never reached.
    // The cases that are no list are sent as they are.
    const message = bad.startsWith('[')
      ? JSON.stringify([first, ...JSON.parse(bad), { symbol: 'GOLD', ask: 2350.3, bid: 2350, ctm: 2 }])
      : bad
    store.applyQuotes(message)
    expect(seen).toEqual([])
    expect(warn.mock.calls.some((c) => c[0] === '解析行情数据出错:')).toBe(true)
    if (bad.startsWith('[')) expect(store.symbolData.GOLD.KData.marketPrice?.bid).toBe('2345.50')
    // SILVER was given no close, so its tick has nothing to be compared with and must not create a
    // price record.
    expect(store.symbolData.SILVER.KData.marketPrice).toBeUndefined()
  })
})

describe('day data from the market-data server', () => {
  beforeEach(() => {
    setKlineClient(new HttpClient({ baseURL: sim.urls.market }))
    standInUser().linkUrl = { hq_ws_link: sim.urls.links.hq_ws_link }
  })

  it('writes the day bars and the previous close, then opens the quote socket', async () => {
    // The pause keeps the simulator's quotes still, so the expected values computed below match
    // what the server sent. The feed's first message still arrives while paused.
    sim.control.quote.paused = true
    await store.getSymbolData()
    for (const key of ['GOLD', 'SILVER', 'USDX'] as const) {
      const lever = SYMBOLS[key].lever
      const q = sim.state.quotes[key]
      // The server sends whole units, the price times the symbol's `lever`, so expected values are
      // rounded to units first and then divided back.
      const units = (p: number) => Math.round(p * lever)
      // Only the open is sent as a full price; the close comes as a distance from it. It stays a
      // number, whereas open, high and low become texts.
      const close = (units(q.prevDay.open) + (units(q.prevDay.close) - units(q.prevDay.open))) / lever
      const d = store.symbolData[key].KData
      const fmt = (p: number) => p.toFixed(lever === 100 ? 2 : 3)
      expect(d.preDayData).toEqual({
        open: fmt(units(q.prevDay.open) / lever),
        high: fmt(units(q.prevDay.high) / lever),
        low: fmt(units(q.prevDay.low) / lever),
        close,
        vol: q.prevDay.vol,
      })
      // Today's record carries the previous day's close, not a close of its own.
      expect(d.toDayData).toMatchObject({ open: fmt(units(q.dayOpen) / lever), close, vol: q.dayVol })
      // No tick has been applied when the load resolves, so the price record holds just the close.
      expect(d.marketPrice).toEqual({ close })
    }
    // The feed's first message gives every symbol a price.
    await until(() => expect(store.symbolData.SILVER.KData.marketPrice?.bid).toBeDefined())
    const silver = store.symbolData.SILVER.KData.marketPrice as MarketPrice
    expect(silver.bid).toBe(sim.state.quotes.SILVER.bid.toFixed(3))
    expect(sim.control.quote.connectedPaths()).toEqual(['/hq'])
  })

  it('stops a walk at the first key that names no record', async () => {
    const original = sim.market.get('openPrice')!
    // High and low are distances from the open in units: (234000 + 500) / 100 gives '2345.00' and
    // (234000 − 300) / 100 gives '2337.00'.
    const row = { open: '234000', high: '500', low: '-300', vol: '12' }
    try {
      // XAU names no record and stands between two valid keys: GOLD is written before it, SILVER
      // after it is not. The load still resolves; an unknown key ends the walk without an error.
      sim.market.action('openPrice', () => ({ code: 0, msg: '', data: { GOLD: row, XAU: row, SILVER: row } }))
      await store.getSymbolData()
      expect(store.symbolData.GOLD.KData.toDayData).toMatchObject({
        open: '2340.00',
        high: '2345.00',
        low: '2337.00',
      })
      expect(store.symbolData.SILVER.KData.toDayData).toBeUndefined()
      // The cleanup after the test only reaches the store held in `store`, so the first one must
      // be closed before it is replaced.
      store.destroy()

      setActivePinia(createPinia())
      store = useQuoteStore()
      // With the unknown key in front, here a lower-case name, not even GOLD gets its row. The
      // previous-day rows are walked separately and still arrive.
      sim.market.action('openPrice', () => ({ code: 0, msg: '', data: { gold: row, GOLD: row } }))
      await store.getSymbolData()
      for (const k of ['GOLD', 'SILVER', 'USDX'] as const)
        expect(store.symbolData[k].KData.toDayData).toBeUndefined()
      expect(store.symbolData.GOLD.KData.preDayData).toBeDefined()
    } finally {
      // Put back in `finally`, because a failed expectation would otherwise leave the altered
      // reply on the shared simulator.
      sim.market.action('openPrice', original)
    }
  })

  it('fails for a today key without a previous-day row and keeps the socket as it was', async () => {
    const original = sim.market.get('pre_day')!
    try {
      sim.market.action('pre_day', async (req) => {
        const reply = await original(req)
        const data = { ...(reply.data as Record<string, unknown>) }
        delete data.SILVER
        // Besides the missing SILVER row, the reply starts with a name that plain objects inherit,
        // which must not pass for a symbol.
        return { ...reply, data: { constructor: data.GOLD, ...data } }
      })
      // The failure comes partway: GOLD's row of today is already written, but no previous-day row
      // or price record is, and the socket has not been opened.
      await expect(store.getSymbolData()).rejects.toThrow('SILVER')
      expect(store.symbolData.GOLD.KData.toDayData).toBeDefined()
      expect(store.symbolData.GOLD.KData.preDayData).toBeUndefined()
      expect(store.symbolData.GOLD.KData.marketPrice).toBeUndefined()
      expect(store.socketState().url).toBeUndefined()
    } finally {
      sim.market.action('pre_day', original)
    }
  })
})

describe('quote socket', () => {
  beforeEach(() => {
    standInUser().linkUrl = { hq_ws_link: sim.urls.links.hq_ws_link }
  })

  it('opens nothing without a quote link', () => {
    standInUser().linkUrl = {}
    store.marketWSInit()
    expect(store.socketState()).toMatchObject({ open: false, connecting: false, url: undefined })
  })

  it('keeps exactly one socket over two openings in a row, with no reconnect from the first', async () => {
    // Only timeouts are faked, so the sockets work as usual while a scheduled reconnect cannot
    // fire by itself and would stay visible as `reconnectPending`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.marketWSInit()
    store.marketWSInit()
    await until(() => expect(store.socketState().open).toBe(true))
    // The server's count is checked as well, since the client's state alone could not show a first
    // socket left open.
    await until(() => expect(sim.control.quote.connectedPaths()).toEqual(['/hq']))
    expect(store.socketState().reconnectPending).toBe(false)
  })

  it('follows the link as it changes between openings', async () => {
    // The link changes after the store was created, so the store has to read it when it opens the
    // socket.
    standInUser().linkUrl = { hq_ws_link: sim.urls.discoveryData.hq61ws }
    store.marketWSInit()
    await until(() => expect(sim.control.quote.connectedPaths()).toEqual(['/hq61']))
  })

  it('reconnects 5 s after the server drops it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.marketWSInit()
    await until(() => expect(store.socketState().open).toBe(true))
    sim.control.quote.dropAll()
    // The drop reaches the client some time later. The fake clock may only be advanced once the
    // reconnect is scheduled, or the 5 seconds would be counted from the wrong moment.
    await until(() => expect(store.socketState().reconnectPending).toBe(true))
    vi.advanceTimersByTime(4999)
    expect(store.socketState()).toMatchObject({ open: false, connecting: false, reconnectPending: true })
    // 4999 + 1 ms completes the delay of 5000 ms; the timer fires here and the new connection is
    // then made in real time.
    vi.advanceTimersByTime(1)
    expect(store.socketState().reconnectPending).toBe(false)
    await until(() => expect(store.socketState().open).toBe(true))
    expect(sim.control.quote.connectedPaths()).toEqual(['/hq'])
  })

  it.each([
    ['a screen lock', () => fakeShell.emit('ipc-lock-screen')],
    ['a suspend', () => fakeShell.emit('ipc-suspend')],
    ['a logout', () => store.destroy()],
  ])('stays closed after %s, also with a reconnect pending', async (_name, stop) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.marketWSInit()
    await until(() => expect(store.socketState().open).toBe(true))
    sim.control.quote.dropAll()
    await until(() => expect(store.socketState().reconnectPending).toBe(true))
    stop()
    // Twelve times the reconnect delay, so a timer that survived the stop would have fired and
    // shown up as connecting, open or pending again.
    vi.advanceTimersByTime(60_000)
    expect(store.socketState()).toEqual({ open: false, connecting: false, reconnectPending: false })
  })

  it('reopens on unlock and on resume, and applies the ticks that stream in', async () => {
    const seen = updates()
    // No socket was opened before, so unlocking must open one from nothing and not merely restore
    // an earlier one.
    fakeShell.emit('ipc-unlock-screen')
    await until(() => expect(store.socketState().open).toBe(true))
    fakeShell.emit('ipc-lock-screen')
    // Locking drops the socket within the event itself, so there is nothing to wait for.
    expect(store.socketState().url).toBeUndefined()
    fakeShell.emit('ipc-resume')
    await until(() => expect(store.socketState().open).toBe(true))
    // Ticks before any day data are dropped with their message.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The closes are set only after the socket is open; from here on a message can be applied in
    // full and emits its update.
    withClose({ GOLD: 2300, SILVER: 30, USDX: 100 })
    // More than two updates show that ticks keep streaming after the resume and not just that the
    // first message came through.
    await until(() => expect(seen.length).toBeGreaterThan(2))
    // A message may move only some symbols: gold's price comes with one of the next.
    await until(() => expect(store.symbolData.GOLD.KData.marketPrice?.bid).toMatch(/^\d+\.\d{2}$/))
  })
})
