/*
 * Feeds broken messages and replies to the quote, trading and user stores and checks what the
 * stores hold afterwards. One simulator and one fake shell serve the whole run, while a new Pinia,
 * an empty bus and cleared storage separate the tests. The usual path is to send the bad input,
 * then a good one, and wait for the good value to appear in the store, which shows that the bad
 * one is already behind. Because the simulator is shared, a test that swaps one of its market or
 * API handlers puts the old one back in a finally block.
 */
import { deflateRawSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { ok, type ApiReply } from '../../../sim/http'
import { rawReply, type RawReply } from '../../../sim/api'
import { bus } from '../platform/bus'
import { applyDiscoveryReply, setKlineClient } from '../net/discovery'
import { HttpClient } from '../net/httpClient'
import { encodeFrame } from '../net/tradeSocket'
import { installFakeShell } from '../../test-utils/fakeShell'
import { until } from '../../test-utils/until'
import { useQuoteStore, type SymbolKey } from './quoteStore'
import { useTradingStore } from './tradingStore'
import { useUserStore } from './userStore'
import { resetStandInUser, standInUser } from '../net/session'

// Vitest hoists this above the imports, so the stores already load the mock. The returned handle
// has a close method for callers that dismiss a notice.
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/**
 * Malformed server input arriving over the real sockets and HTTP: each bad
 * message is dropped or read as a fallback, the stores keep values a view can
 * show, and the next good message still takes effect.
 */

let sim: Sim
let fakeShell: ReturnType<typeof installFakeShell>
beforeAll(async () => {
  sim = await startTestSim()
  // The quote store registers its lock and suspend handlers on the shell as it is created, so the
  // fake has to be in place before a test asks for a store.
  fakeShell = installFakeShell({ 'app-version': () => ({ version: '3.0.0', name: 'Corvane' }) })
})
afterAll(async () => {
  fakeShell.uninstall()
  await sim.close()
})

beforeEach(() => {
  // Must come before the first store call of a test: stores are kept per Pinia, and a new one
  // makes them start from their initial state again.
  setActivePinia(createPinia())
  // The trading store restores its session from the tradingStore entry, so an entry left over
  // would start the next test logged in.
  localStorage.clear()
  bus.clear()
  resetStandInUser()
  // Besides keeping the output quiet, the mocks record their calls; two tests below read the log
  // lines from console.warn.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  setKlineClient(new HttpClient({ baseURL: sim.urls.market }))
  // The quote store looks this link up through the session when its socket needs an address, so it
  // has to be set before a test opens the socket.
  standInUser().linkUrl = { hq_ws_link: sim.urls.links.hq_ws_link }
  sim.control.trade.reset()
  // A paused feed still sends its first message on connecting, which the quote test waits for.
  // After that prices move by what the test sends, so its list of seen bids stays predictable.
  sim.control.quote.paused = true
})
afterEach(async () => {
  // The test's Pinia is still active here, so these calls reach the very stores the test used, and
  // destroy closes the quote socket it opened.
  useTradingStore().resetAccountInfo()
  useQuoteStore().destroy()
  setKlineClient(undefined)
  vi.useRealTimers()
  sim.control.quote.paused = false
  // Waits until the old quote connection is gone. The next test expects sendRaw to report exactly
  // 1, which a lingering socket could upset.
  await until(() => expect(sim.control.quote.connectedPaths()).toEqual([]))
})

/**
 * Accepts "2001.50" and "-0.35"; refuses an empty text, "NaN", "Infinity" and exponent forms such
 * as "1e+21".
 */
const SHOWN_NUMBER = /^-?\d+(\.\d+)?$/

/** Every price text a view may show is a plain number. */
function expectShowablePrices(store: ReturnType<typeof useQuoteStore>) {
  for (const key of ['GOLD', 'SILVER', 'USDX'] as SymbolKey[]) {
    const d = store.symbolData[key].KData
    const m = d.marketPrice
    // After a day-data load the record holds just close. A tick writes bid, ask and ratio
    // together, so a present bid means the other two must be there as well.
    if (m?.bid !== undefined) {
      expect(m.bid, `${key} bid`).toMatch(SHOWN_NUMBER)
      expect(m.ask, `${key} ask`).toMatch(SHOWN_NUMBER)
      expect(m.IncreaseRatio, `${key} ratio`).toMatch(SHOWN_NUMBER)
    }
    for (const bar of [d.toDayData, d.preDayData]) {
      // A missing bar is a valid state: a row with an unusable figure is dropped and leaves the
      // member unset.
      if (!bar) continue
      for (const f of ['open', 'high', 'low'] as const) expect(bar[f], `${key} ${f}`).toMatch(SHOWN_NUMBER)
      expect(Number.isFinite(bar.close) && Number.isFinite(bar.vol), `${key} close/vol`).toBe(true)
    }
  }
}

describe('quote socket messages', () => {
  // Builds a message with one GOLD tick. The fields are spread last, so a case can leave prices
  // out or override the defaults.
  const tick = (fields: Record<string, unknown>) => JSON.stringify([{ symbol: 'GOLD', ctm: 1, ...fields }])

  // A bad message ends in one of two ways. A non-list or a price that is not finite aborts it
  // without an event; an unknown symbol is skipped and updateSymbolData still goes out with the
  // old price. The empty, null, list and flag cases matter because plain Number() would turn them
  // into 0, 0, 0 and 1, which look like real prices.
  it.each([
    ['text that is not JSON', '{"symbol":'],
    ['a record instead of a list', JSON.stringify({ symbol: 'GOLD', bid: 1, ask: 1 })],
    ['a number', '42'],
    ['null', 'null'],
    ['a JSON string', '"GOLD"'],
    ['ticks with other keys', JSON.stringify([{ sym: 'GOLD', b: 1, a: 2 }])],
    [
      'prototype keys',
      '[{"symbol":"__proto__","bid":1,"ask":1},{"__proto__":{"symbol":"GOLD"},"bid":5,"ask":5}]',
    ],
    ['NaN as text', tick({ bid: 'NaN', ask: 'NaN' })],
    ['Infinity as text', tick({ bid: 'Infinity', ask: '-Infinity' })],
    ['empty texts for prices', tick({ bid: '', ask: '' })],
    ['null prices', tick({ bid: null, ask: null })],
    ['missing prices', tick({})],
    ['prices that are lists or flags', tick({ bid: [], ask: true })],
    ['prices that are records', tick({ bid: {}, ask: { valueOf: 1 } })],
    ['a huge symbol name', JSON.stringify([{ symbol: 'G'.repeat(1_000_000), bid: 1, ask: 1 }])],
    [
      'many ticks of an unknown symbol',
      JSON.stringify(Array.from({ length: 50_000 }, () => ({ symbol: 'X', bid: 1 }))),
    ],
  ])('ignores %s and applies the next good tick', async (_kind, bad) => {
    const store = useQuoteStore()
    // applyQuotes refuses a tick for a symbol without a previous close and ends the message there.
    // All three need one, or the first message would stop before USDX, which the wait below
    // depends on.
    for (const key of ['GOLD', 'SILVER', 'USDX'] as const)
      store.symbolData[key].KData.marketPrice = { close: 100 }
    store.marketWSInit()
    // The feed's first message gives every symbol its price.
    await until(() => expect(store.symbolData.USDX.KData.marketPrice?.bid).toBeDefined())
    const before = store.symbolData.GOLD.KData.marketPrice?.bid
    const seen: unknown[] = []
    // Subscribed after the first message, so the list starts with the events that follow it.
    bus.on('updateSymbolData', () => seen.push(store.symbolData.GOLD.KData.marketPrice?.bid))

    expect(sim.control.quote.sendRaw(bad)).toBe(1)
    // One price is a text and the other a number, since both forms are accepted. GOLD's lever of
    // 100 gives two decimals, hence "2001.50" and "2001.80".
    expect(sim.control.quote.sendRaw(tick({ bid: '2001.5', ask: 2001.8, ctm: 9 }))).toBe(1)
    await until(() => expect(store.symbolData.GOLD.KData.marketPrice?.bid).toBe('2001.50'))
    // Had the feed's first bid been the same figure, the wait above would have passed at once and
    // proved nothing.
    expect(before).not.toBe('2001.50')
    // The bad message never moved the price: GOLD showed its old bid, then the good one.
    expect(seen.filter((b) => b !== before)).toEqual(['2001.50'])
    expect(store.symbolData.GOLD.KData.marketPrice?.ask).toBe('2001.80')
    expectShowablePrices(store)
    expect(store.socketState().open).toBe(true)
    // Names taken from messages must not create records beside the three fixed ones.
    expect(Object.keys(store.symbolData)).toEqual(['GOLD', 'SILVER', 'USDX'])
  })
})

describe('market-data replies', () => {
  // High, low and close are offsets from open, all scaled by the lever. With lever 100 the open is
  // 234000 / 100 = 2340.00, the high (234000 + 500) / 100 = 2345.00, the low 2337.00 and the close
  // 2341.
  const GOOD_ROW = { open: '234000', high: '500', low: '-300', close: '100', vol: '12' }

  it.each([
    ['rows with texts that are not numbers', { open: 'abc', high: 'x', low: 'y', close: 'z', vol: 'v' }],
    ['rows with nulls', { open: null, high: null, low: null, close: null, vol: null }],
    ['rows with records', { open: {}, high: [], low: {}, close: [], vol: {} }],
    ['empty rows', {}],
  ])('drops %s and keeps the good rows', async (_kind, badRow) => {
    const preDay = sim.market.get('pre_day')!
    const openPrice = sim.market.get('openPrice')!
    try {
      // getSymbolData asks for pre_day twice, first for the previous closes and later for the
      // previous-day bars, so this one handler feeds both steps.
      sim.market.action('pre_day', () => ok({ GOLD: GOOD_ROW, SILVER: badRow, USDX: GOOD_ROW }))
      sim.market.action('openPrice', () => ok({ GOLD: badRow, SILVER: GOOD_ROW, USDX: GOOD_ROW }))
      const store = useQuoteStore()
      await store.getSymbolData()
      expectShowablePrices(store)
      // USDX comes last in both replies, so its bar shows that the walk went on past the bad rows.
      expect(store.symbolData.USDX.KData.toDayData?.open).toBe('2340.00')
      expect(store.symbolData.GOLD.KData.toDayData).toBeUndefined()
      expect(store.symbolData.GOLD.KData.preDayData?.open).toBe('2340.00')
      expect(store.symbolData.GOLD.KData.marketPrice?.close).toBe(2341)
      // SILVER's openPrice row is good, yet it gets no bar: a bar takes its close from the pre_day
      // row, and that one is bad here.
      expect(store.symbolData.SILVER.KData.toDayData).toBeUndefined()
      expect(store.symbolData.SILVER.KData.preDayData).toBeUndefined()
    } finally {
      sim.market.action('pre_day', preDay)
      sim.market.action('openPrice', openPrice)
    }
  })
})

describe('trading frames', () => {
  const HUGE = 'x'.repeat(1_000_000)
  // Returns a function because the case table is built while tests are collected, before beforeAll
  // has assigned sim.
  const frame = (message: unknown) => () => sim.control.trade.sendRaw(encodeFrame(message))

  // The money record is what these follow; the login's quote link and day data stay out of the way.
  beforeEach(() => {
    // Runs after the outer beforeEach, which filled in both, and takes them away again.
    standInUser().linkUrl = {}
    setKlineClient(undefined)
  })

  it.each([
    ['bad Base64', () => sim.control.trade.sendGarbage('base64')],
    ['bad deflate', () => sim.control.trade.sendGarbage('deflate')],
    ['bad UTF-8', () => sim.control.trade.sendGarbage('utf8')],
    ['bad JSON', () => sim.control.trade.sendGarbage('json')],
    ['a binary frame', () => sim.control.trade.sendGarbage('binary')],
    ['a list', frame([{ act: 'order_update', code: 0 }])],
    ['a number', frame(7)],
    ['a text', frame('order_update')],
    ['a wrongly-typed act', frame({ act: 12, code: 0 })],
    ['a list as act', frame({ act: ['order_update'], code: 0 })],
    ['prototype names as act', frame({ act: '__proto__', code: 0 })],
    ['"constructor" as act', frame({ act: 'constructor', code: 0, data: { prototype: { x: 1 } } })],
    ['"hasOwnProperty" as act', frame({ act: 'hasOwnProperty', code: 0 })],
    ['a push with text code, data and arr', frame({ act: 'order_update', code: 'x', data: 'y', arr: {} })],
    ['an unasked login reply', frame({ act: 'login_pro', code: 0, data: [1, 2] })],
    ['an unasked money record of the wrong type', frame({ act: 'get_money_info', code: 0, data: 'rich' })],
    ['a refusal with a record as code', frame({ act: 'get_money_info', code: { n: 4003 }, msg: ['m'] })],
    ['a huge record', frame({ act: 'order_update', code: 0, user: HUGE, msg: HUGE, arr: [HUGE] })],
  ])('survives %s and follows the next good push', async (_kind, send) => {
    // Only Date is faked, so socket traffic and timeouts keep running while the clock stands still
    // until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const store = useTradingStore()
    const c = sim.state.credentials
    await store.TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
    const account = sim.state.accounts.get(c.demoAccount)!

    expect(send()).toBe(1)
    // A second later, so the money request this push asks for is not held back as a repeat.
    vi.setSystemTime(Date.now() + 2_000)
    // The new balance is at least 1234 above the old one, for example 10000.25 becomes 11234.5, so
    // the wait below cannot be met by the figure from the login.
    const balance = Math.round(account.balance) + 1234.5
    account.balance = balance
    // The push carries no balance. The figure reaches the store through the money request that
    // follows, which shows the whole round trip still works.
    sim.control.trade.push(c.demoAccount, { act: 'order_update', code: 0, msg: '', user: c.demoAccount })
    await until(() => expect(store.AccountInfo.AccountBalance).toBe(balance))
    expect(store.TradingIsLogin).toBe(true)
    expect(store.AccountInfo).toBeTypeOf('object')
    // Guards against the case with act "constructor": a deep merge that followed
    // constructor.prototype would leave x on every object.
    expect(Object.prototype).not.toHaveProperty('x')
  })
})

describe('platform API replies', () => {
  const GOOD_LINK = 'ws://127.0.0.1:9/hq'

  // The status 500 case carries a valid link on purpose, so the status has to count and not just
  // the body. The prototype-key case is raw text because __proto__ in an object literal sets the
  // prototype and would vanish when serialized.
  it.each<[string, ApiReply | RawReply]>([
    ['a body that is not JSON', rawReply(200, '{"code":0,"data":')],
    ['an empty body', rawReply(200, '')],
    ['an error page with status 500', rawReply(500, 'Internal Server Error')],
    ['good links under status 500', rawReply(500, JSON.stringify(ok({ hq_ws_link: 'ws://127.0.0.1:9/x' })))],
    ['a list', rawReply(200, '[1,2]')],
    ['a text as code', { code: 'x', msg: null, data: null } as unknown as ApiReply],
    ['a text as data', ok('links')],
    ['a list as data', ok([GOOD_LINK])],
    ['null data', ok(null)],
    ['links that are not texts', ok({ k_line_link: 5, hq_ws_link: {}, calendar_express_link: ['x'] })],
    [
      'links behind prototype keys',
      rawReply(200, '{"code":0,"data":{"__proto__":{"hq_ws_link":"ws://127.0.0.1:9/p"},"constructor":"x"}}'),
    ],
  ])('the links hold only texts after %s, and the next good reply is taken', async (_kind, reply) => {
    const original = sim.api.get('fetchLinks')!
    try {
      sim.api.route('fetchLinks', () => reply)
      const user = useUserStore()
      // A bad reply must not reject: getLink settles normally and leaves the link unset.
      await expect(user.getLink()).resolves.toBeUndefined()
      for (const v of Object.values(user.linkUrl)) expect(typeof v).toBe('string')
      expect(user.linkUrl.hq_ws_link).toBeUndefined()
      expect(Object.prototype).not.toHaveProperty('hq_ws_link')

      sim.api.route('fetchLinks', () => ok({ hq_ws_link: GOOD_LINK }))
      await user.getLink()
      expect(user.linkUrl.hq_ws_link).toBe(GOOD_LINK)
    } finally {
      // Restored together with its auth option, which the swaps above did not pass.
      sim.api.route('fetchLinks', original, { auth: true })
    }
  })
})

describe('values that break conversions, and deep nesting', () => {
  // `String()`, `Number()` and templates call a record's own `toString`: this one makes them throw.
  const HOSTILE = { toString: 1 }
  const demo = () => {
    const c = sim.state.credentials
    return { user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword }
  }
  /** Answers the page's next request of `act` with this reply instead of the server's own. */
  function answerWith(act: string, reply: Record<string, unknown>) {
    // Dropping the act silences the simulator's own answer; the observer then sends the substitute
    // once the request has been seen. Install it before the call that triggers the request.
    sim.control.trade.drop.add(act)
    sim.control.trade.observe = (message) => {
      if (message.act === act) setTimeout(() => sim.control.trade.sendRaw(encodeFrame({ act, ...reply })), 0)
    }
  }
  // nested(2) gives {"a":{"a":1}}, for which depthOf counts 2.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
  const depthOf = (v: unknown): number => {
    let d = 0
    // A loop rather than recursion, so a record thousands of levels deep cannot exhaust the stack.
    for (let x = v; x && typeof x === 'object'; x = (x as Record<string, unknown>).a) d++
    return d
  }

  // Each test on its own stretch of the clock, so one act per second never links one test to the next.
  let clock = Date.now()
  beforeEach(() => {
    standInUser().linkUrl = {}
    setKlineClient(undefined)
    vi.useFakeTimers({ toFake: ['Date'], now: (clock += 10_000) })
  })

  it('publishes a trading message whose act cannot be converted, with a log line', async () => {
    const store = useTradingStore()
    await store.TradingLogin(demo())
    const seen: unknown[] = []
    bus.on('emitMessage', (m) => void (typeof m.act === 'object' && seen.push(m)))
    sim.control.trade.sendRaw(encodeFrame({ act: HOSTILE, code: 0 }))
    await until(() => expect(seen).toHaveLength(1))
    // The act is logged as an empty text, since turning it into one would throw inside the logging
    // itself.
    expect(console.warn).toHaveBeenCalledWith('未知的交易消息类型', '')
  })

  it('completes a login whose reply carries an unconvertible user', async () => {
    answerWith('login_pro', { code: 0, msg: '', user: HOSTILE, data: { AccountBalance: 5 } })
    const store = useTradingStore()
    await expect(store.TradingLogin(demo())).resolves.toBe(true)
    expect(store.TradingIsLogin).toBe(true)
    expect(store.AccountInfo).toEqual({ AccountBalance: 5 })
  })

  it('takes the good figures of a symbol-parameter row and treats an unconvertible one as missing', async () => {
    answerWith('get_enable', {
      code: 0,
      msg: '',
      arr: [{ symbol: 'GOLD', contractSize: HOSTILE, stopsLevel: 350 }],
    })
    const quotes = useQuoteStore()
    const before = quotes.symbolData.GOLD.contractSize
    await useTradingStore().TradingLogin(demo())
    // stopsLevel starts at 200, so 350 proves the row was processed; only then does an unchanged
    // contractSize mean anything.
    await until(() => expect(quotes.symbolData.GOLD.stopsLevel).toBe(350))
    expect(quotes.symbolData.GOLD.contractSize).toBe(before)
  })

  it('a kept account number that cannot be converted counts as missing when the page logs in again', async () => {
    // Has to be stored before the trading store is first created, because that is when the session
    // is read back.
    localStorage.setItem(
      'tradingStore',
      JSON.stringify({
        TradingIsLogin: true,
        loginInfo: { user: HOSTILE, usertype: 4, is_demo: 1 },
        AccountInfo: {},
      }),
    )
    const store = useTradingStore()
    expect(store.TradingIsLogin).toBe(true)
    store.ReLogin()
    // No account to send: the session ends instead of sending a record as the account number.
    await until(() => expect(store.TradingIsLogin).toBe(false))
    const logins: unknown[] = []
    sim.control.trade.observe = (m) => void (m.act === 'login_pro' && logins.push(m.user))
    // A real login supersedes the attempt that waits for its time-out.
    await store.TradingLogin(demo())
    expect(logins).toEqual([sim.state.credentials.demoAccount])
  })

  it('drops a reply nested 20,000 levels deep before it reaches the money record, and keeps persisting', async () => {
    const store = useTradingStore()
    await store.TradingLogin(demo())
    // A copy, so that a later change to the store's record could not alter the value it is
    // compared with.
    const good = { ...store.AccountInfo }
    const text = `{"act":"get_money_info","code":0,"msg":"","data":${nested(20_000)}}`
    sim.control.trade.drop.add('get_money_info')
    sim.control.trade.observe = (m) => {
      // node's own zlib as the peer: the page's encoder could not even build this record.
      if (m.act === 'get_money_info') setTimeout(() => sim.control.trade.sendRaw(deflated(text)), 0)
    }
    void store.resetMoneyInfo()
    await until(() =>
      expect(console.warn).toHaveBeenCalledWith('交易消息无法解析, 已丢弃', 'JSON 嵌套超过 64 层'),
    )
    // The loop-based depth check goes first, because toEqual compares recursively.
    expect(depthOf(store.AccountInfo)).toBeLessThan(3)
    expect(store.AccountInfo).toEqual(good)

    // Lifts the drop and the observer, so the simulator answers money requests itself again.
    sim.control.trade.reset()
    vi.setSystemTime(Date.now() + 2_000)
    const account = sim.state.accounts.get(sim.state.credentials.demoAccount)!
    account.balance = Math.round(account.balance) + 77
    sim.control.trade.push(account.user, { act: 'order_update', code: 0, msg: '', user: account.user })
    await until(() => expect(store.AccountInfo.AccountBalance).toBe(account.balance))
    // The saved copy is awaited separately, as it may be written later than the store changes.
    await until(() =>
      expect(JSON.parse(localStorage.getItem('tradingStore')!).AccountInfo.AccountBalance).toBe(
        account.balance,
      ),
    )
  })
})

/**
 * Builds the wire form of a trading frame by hand: UTF-8 text, raw deflate without a header, then
 * Base64.
 */
function deflated(text: string): string {
  return deflateRawSync(Buffer.from(text, 'utf8')).toString('base64')
}
