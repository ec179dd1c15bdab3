/*
 * Exercises the trade request functions over a real `TradeSocket` logged in to the simulator's
 * trading server. One connection serves the whole run; before a test the clock moves to a new
 * second and the account, the server's controls and the mocks are reset. Replies come back over
 * the page bus and settle the waiting requests, and the tests watch the result, the notices, the
 * operation log and the calls for a new login. Results have three forms: a message is an answer,
 * `false` a request dropped or abandoned, and `null` one that failed or timed out. No test may
 * leave a request pending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// vitest lifts this call above the imports, so the request code gets the mocked `notify` too.
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { bus as pageBus, type EventBus } from '../platform/bus'

// The tests name events by computed names and emit them bare, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>
import { notify } from '../platform/notify'
import { t } from '../i18n'
import * as tr from './tradeRequest'
import { encodeFrame, TradeSocket } from './tradeSocket'
import { seedHistory } from '../../../sim/positions'

let sim: Sim
let ws: TradeSocket
let loggedIn = true
const notices = vi.mocked(notify)
const hooks = {
  // Reads the variable at every call, so a test can end the session while a request is under way.
  isLoggedIn: () => loggedIn,
  user: (): number | string | undefined => sim.state.credentials.demoAccount,
  versionData: () => 'D-3.0.0',
  resetAccountInfo: vi.fn(),
  reLogin: vi.fn(),
}
const addRecord = vi.fn()

/** Unix second S as a clock reading `ms` milliseconds into it. */
let second = 2_000_000_000
/**
 * For example, `at(900)` in second 2,000,000,001 sets the clock to 2,000,000,001,900 ms.
 */
const at = (ms = 0) => vi.setSystemTime(second * 1000 + ms)
const nextSecond = (ms = 0) => {
  second += 1
  at(ms)
}

async function connect(): Promise<TradeSocket> {
  const c = sim.state.credentials
  // The promise's executor runs at once, so `opened` is assigned before the socket is built with
  // it.
  let opened!: () => void
  const ready = new Promise<void>((r) => (opened = r))
  const s = new TradeSocket(sim.urls.discoveryData.mnws, opened)
  await ready
  // The listener is in place before the login is sent, so the reply cannot slip past.
  const reply = new Promise<Record<string, unknown>>((r) => bus.on('login_pro', r))
  tr.wsSend(s, tr.buildLoginMessage(c.demoAccount, c.demoPassword, 'D-3.0.0'))
  expect((await reply).code).toBe(0)
  return s
}

beforeAll(async () => {
  sim = await startTestSim()
  sim.control.quote.paused = true
  // Bound before `connect`, so the request code already has a session and a log sink when the
  // login goes out.
  tr.bindTradingSession(hooks)
  tr.bindOperationLog(addRecord)
  ws = await connect()
})
afterAll(async () => {
  ws.destroy()
  tr.bindTradingSession(undefined)
  tr.bindOperationLog(undefined)
  await sim.close()
})
beforeEach(() => {
  // Only the clock is faked here; sockets and the server's own timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The same-second rule remembers the last act beyond the end of a test. Without a new second,
  // the first request here could be dropped as a repeat of the previous test's last one.
  nextSecond()
  loggedIn = true
  // Tests set refusals, dropped acts and delays and leave them set; this is where they end.
  sim.control.trade.reset()
  const a = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  // The lists are emptied in place, so whatever else holds these arrays sees them empty as well.
  a.positions.length = 0
  a.pending.length = 0
  a.balance = 100000
  notices.mockClear()
  addRecord.mockClear()
  hooks.reLogin.mockClear()
  hooks.resetAccountInfo.mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // A request left over here would still own a bus subscription and could take a reply meant for
  // the next test.
  expect(tr.pendingRequestCount()).toBe(0)
})

const q = () => sim.state.quotes.GOLD
/** Closed orders as the server lists them, enough for a frame of megabytes. */
function seededRows(n: number): unknown[] {
  const a = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  // The account's own rows are lifted out first, so the seeded ones can be taken alone; the last
  // `splice` returns those and puts the kept rows back in one step.
  const kept = a.history.splice(0)
  seedHistory(sim.state, a, n)
  return a.history.splice(0, Infinity, ...kept)
}
/**
 * `op` 0 buys and 1 sells at market; the tests override it with 2 for a buy limit.
 */
const market = (op: 0 | 1, volume = 0.1): tr.OrderSendArgs => ({
  symbol: 'GOLD',
  op,
  volume,
  takeprofit: '0',
  stoploss: '0',
  price: 0,
})

describe('request functions against the trading server', () => {
  // No two neighbouring requests here share an act, so all of them pass within one second without
  // moving the clock.
  it('answers the list and account acts with their records', async () => {
    const enable = await tr.getEnableSymbols(ws)
    expect(enable && enable.arr).toEqual([
      { symbol: 'GOLD', contractSize: 100, stopsLevel: 200 },
      { symbol: 'SILVER', contractSize: 5000, stopsLevel: 300 },
      { symbol: 'USDX', contractSize: 1000, stopsLevel: 200 },
    ])
    const money = await tr.getMoneyInfo(ws)
    expect(money && money.data).toEqual({ AccountBalance: 100000, AccountProfit: 0, AccountMargin: 0 })
    expect(await tr.sendHealthTest(ws)).toMatchObject({ act: 'health_test', code: 0 })
    expect(await tr.getOpenOrders(ws)).toMatchObject({ act: 'get_open_orders', code: 0, arr: [] })
    expect(await tr.getPendOrders(ws)).toMatchObject({ act: 'get_pend_orders', code: 0, arr: [] })
    expect(await tr.getCloseOrders(ws, { from: 0, to: second })).toMatchObject({
      code: 0,
      arr: expect.any(Array),
    })
    // Reading acts leave no trace in the operation log, and success shows no notice.
    expect(addRecord).not.toHaveBeenCalled()
    expect(notices).not.toHaveBeenCalled()
    // A settled request must take its subscription off the bus; one left behind would catch the
    // next reply of that act.
    for (const act of ['get_enable', 'get_money_info', 'health_test', 'get_open_orders'])
      expect(bus.count(act)).toBe(0)
  })

  it('writes one operation-log record per successful trade act', async () => {
    const user = sim.state.credentials.demoAccount
    const buy = await tr.orderSend(ws, market(0))
    expect(buy && buy.code).toBe(0)
    const t1 = buy && (buy.data as tr.OrderRecord).ticket
    // Needed because the next request is `order_send` again; in the same second it would be
    // dropped and give `false`.
    nextSecond()
    // Five below the ask, so the buy limit stays pending and can be deleted further down.
    const limitPrice = (q().ask - 5).toFixed(2)
    const limit = await tr.orderSend(ws, { ...market(0, 0.2), op: 2, expiration: null, price: limitPrice })
    const t2 = limit && (limit.data as tr.OrderRecord).ticket
    nextSecond()
    await tr.orderModify(ws, {
      ticket: t1 as number,
      expiration: null,
      stoploss: 0,
      takeprofit: (q().bid + 10).toFixed(2),
    })
    await tr.closeOpenOrder(ws, { ticket: t1 as number, volume: 0.1 })
    await tr.deletePendOrder(ws, { ticket: t2 as number })
    const sell = await tr.orderSend(ws, market(1))
    const t3 = sell && (sell.data as tr.OrderRecord).ticket
    await tr.closeMultiOpenOrders(ws, { orders: [t3 as number] })
    const tp = (q().bid + 10).toFixed(2)
    // The whole call list is compared, which checks the order and that no act logs twice. Prices
    // go out as fixed text but are logged as numbers: "1995.50" would read 1995.5. The bid and ask
    // are read after the trades, so the texts match only while the quote stands still.
    expect(addRecord.mock.calls).toEqual([
      ['createOrder', `${user}:order buy market 0.1 GOLD sl:0 tp:0 #${t1}`],
      ['createLimit', `${user}:order buy limit 0.2 GOLD at ${Number(limitPrice)} sl:0 tp:0 #${t2}`],
      ['modifyOrder', `${user}:modify order #${t1} buy market 0.1 GOLD at ${q().ask} sl:0 tp:${Number(tp)} `],
      ['closeOrder', `${user}:close order #${t1} buy market 0.1 GOLD at ${q().bid}`],
      [
        'deleteOrder',
        `${user}:pending order buy limit 0.2 GOLD at ${Number(limitPrice)} stop Limit:0 sl:0 tp:0 #${t2}`,
      ],
      ['createOrder', `${user}:order sell market 0.1 GOLD sl:0 tp:0 #${t3}`],
      ['closeAll', `${user}:close all orders`],
    ])
  })

  it('hands a refusal to the caller with a notice, and logs in again for 4003', async () => {
    // The code picks the translated title, while the server's own text becomes the message. A
    // refusal is still an answer: the promise resolves with the record instead of rejecting.
    sim.control.trade.refuse.set('order_send', { code: 4003, msg: '输入的券种不存在' })
    const r = await tr.orderSend(ws, market(0))
    expect(r).toMatchObject({ act: 'order_send', code: 4003 })
    expect(notices).toHaveBeenCalledWith({
      type: 'error',
      title: t('ErrorHandle.4003'),
      message: '输入的券种不存在',
    })
    expect(hooks.reLogin).toHaveBeenCalledOnce()
    expect(addRecord).not.toHaveBeenCalled()
  })

  it('resolves a 6009 reply silently', async () => {
    // 6009 is not success, so nothing is logged, but it is no error to show either; the caller
    // still gets the record.
    sim.control.trade.refuse.set('close_open_order', { code: 6009, msg: '已受理' })
    expect(await tr.closeOpenOrder(ws, { ticket: 1, volume: 1 })).toMatchObject({ code: 6009 })
    expect(notices).not.toHaveBeenCalled()
    expect(addRecord).not.toHaveBeenCalled()
  })
})

describe('same-second rule', () => {
  it('drops a second request of one act within one second, unsent', async () => {
    // The spy passes calls through, so the first request really reaches the server.
    const send = vi.spyOn(ws, 'send')
    const first = tr.closeOpenOrder(ws, { ticket: 11, volume: 1 })
    at(900)
    const second_ = await tr.closeOpenOrder(ws, { ticket: 12, volume: 1 })
    // `false` means the request never left. The caller can tell this from `null`, where it may
    // have been sent.
    expect(second_).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    // Dropping the repeat leaves the first request alone; it gets its own reply, here a refusal,
    // as the account holds no positions.
    expect((await first) as tr.TradeMessage).toMatchObject({ act: 'close_open_order', code: 3001 })
    send.mockRestore()
  })

  it('lets the same act through again once another act came between', async () => {
    // The three calls run one after another before any reply arrives. Only the act just before
    // counts, so the second `get_open_orders` passes because `get_money_info` came between.
    const results = await Promise.all([tr.getOpenOrders(ws), tr.getMoneyInfo(ws), tr.getOpenOrders(ws)])
    expect(results.map((r) => r && r.act)).toEqual(['get_open_orders', 'get_money_info', 'get_open_orders'])
  })

  it('sends both requests of one act that straddle a change of second', async () => {
    // The requests are 2 ms apart, at 999 ms of one second and 1 ms of the next. The rule compares
    // whole seconds, not elapsed time, so both go out.
    at(999)
    const a = tr.getPendOrders(ws)
    nextSecond(1)
    const b = tr.getPendOrders(ws)
    expect((await a) && (await b)).toBeTruthy()
    expect([await a, await b].every((r) => r && r.code === 0)).toBe(true)
  })

  it('counts a request made while logged out, which shows its notice and resets each time', async () => {
    loggedIn = false
    expect(await tr.getMoneyInfo(ws)).toBe(false)
    nextSecond()
    expect(await tr.getMoneyInfo(ws)).toBe(false)
    expect(notices.mock.calls).toEqual([
      [{ type: 'error', title: '请先登录交易账户' }],
      [{ type: 'error', title: '请先登录交易账户' }],
    ])
    expect(hooks.resetAccountInfo).toHaveBeenCalledTimes(2)
    loggedIn = true
    // Logged in again, but in the same second as the last refused try: that try counted as the
    // latest request, so this one is dropped, now without a notice.
    expect(await tr.getMoneyInfo(ws)).toBe(false)
    expect(notices).toHaveBeenCalledTimes(2)
  })
})

describe('matching replies', () => {
  it('settles pending requests of one act oldest first, one reply each', async () => {
    // The delay keeps both orders unanswered at once, so two subscriptions for one act exist side
    // by side.
    sim.control.trade.delayMs = 50
    const first = tr.orderSend(ws, market(0, 0.1))
    nextSecond()
    const second_ = tr.orderSend(ws, market(0, 0.2))
    expect(bus.count('order_send')).toBe(2)
    const [a, b] = await Promise.all([first, second_])
    // The volumes tell the replies apart: 0.1 must reach the first caller and 0.2 the second. If
    // one reply settled both requests, both would show 0.1.
    expect(a && (a.data as tr.OrderRecord).lots).toBe(0.1)
    expect(b && (b.data as tr.OrderRecord).lots).toBe(0.2)
    expect(addRecord).toHaveBeenCalledTimes(2)
    expect(bus.count('order_send')).toBe(0)
  })

  it('leaves pushes and other acts to their own subscribers', async () => {
    const pushes: unknown[] = []
    bus.on('order_update', (m) => pushes.push(m))
    await tr.orderSend(ws, market(1))
    // The push is separate from the order's reply and may come after it, hence the wait.
    await vi.waitFor(() => expect(pushes).toHaveLength(1), { timeout: 5_000 })
    expect(notices).not.toHaveBeenCalled()
    // Takes off the `order_update` listener, which would otherwise go on collecting in later
    // tests.
    bus.clear()
  })
})

describe('failures', () => {
  it('rejects on a send error without a notice; the request functions give null, no answer', async () => {
    const dead = new TradeSocket(sim.urls.discoveryData.mnws)
    dead.destroy()
    await expect(tr.sendAndReceive(dead, 'order', 'get_open_orders')).rejects.toThrow()
    // The failed request counts for the same-second rule too; without a new second the next call
    // would give `false` instead of `null`.
    nextSecond()
    expect(await tr.getOpenOrders(dead)).toBe(null)
    expect(bus.count('get_open_orders')).toBe(0)
    expect(notices).not.toHaveBeenCalled()
    expect(hooks.reLogin).not.toHaveBeenCalled()
  })

  it('clearWsTimeouts settles stranded requests with false and drops their subscriptions', async () => {
    // The server takes these acts but never answers, so the requests stay pending until something
    // else ends them.
    sim.control.trade.drop.add('get_pend_orders').add('get_money_info')
    const a = tr.getPendOrders(ws)
    const b = tr.sendAndReceive(ws, 'user', 'get_money_info')
    expect(tr.pendingRequestCount()).toBe(2)
    tr.clearWsTimeouts()
    // A read changes nothing on the server, so it can be given up as `false`, with no notice and
    // no error.
    expect(await a).toBe(false)
    expect(await b).toBe(false)
    expect(bus.count('get_pend_orders') + bus.count('get_money_info')).toBe(0)
  })

  it('clearWsTimeouts ends a stranded trading operation as a time-out: it may have been done', async () => {
    // The connection died with the order on it; a new login strands it before its own time-out.
    sim.control.trade.drop.add('order_send').add('close_open_order')
    const order = tr.orderSend(ws, market(0))
    const close = tr.sendAndReceive(ws, 'trade', 'close_open_order', { ticket: 1, volume: 0.1 })
    tr.clearWsTimeouts()
    // The request function turns the time-out into `null`, while the bare `sendAndReceive` below
    // rejects with it. Neither gives `false`, which would tell the caller that nothing was done.
    expect(await order).toBe(null)
    await expect(close).rejects.toThrow('操作超时: close_open_order')
    expect(notices.mock.calls).toEqual([
      [{ type: 'error', message: '操作超时: order_send' }],
      [{ type: 'error', message: '操作超时: close_open_order' }],
    ])
    // The login under way is the re-login.
    expect(hooks.reLogin).not.toHaveBeenCalled()
    expect(bus.count('order_send') + bus.count('close_open_order')).toBe(0)
  })
})

describe('time-out', () => {
  // The time-out runs on faked timers; the request itself goes to the real server, which drops it.
  const withTimers = () =>
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: second * 1000 })

  it('shows the notice after 8 s, logs in again and rejects', async () => {
    sim.control.trade.drop.add('get_open_orders')
    // Must come before the request, so that its time-out is set on the faked clock. `now` keeps
    // the current test second.
    withTimers()
    const p = tr.sendAndReceive(ws, 'order', 'get_open_orders')
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled.
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    )
    // One millisecond short of the limit nothing may happen; the next one triggers notice, login
    // and rejection together.
    vi.advanceTimersByTime(tr.TRADE_TIMEOUT_MS - 1)
    expect(notices).not.toHaveBeenCalled()
    expect(hooks.reLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe('操作超时: get_open_orders')
    expect(notices).toHaveBeenCalledWith({ type: 'error', message: '操作超时: get_open_orders' })
    expect(hooks.reLogin).toHaveBeenCalledOnce()
    expect(bus.count('get_open_orders')).toBe(0)
  })

  it.each([
    ['the heartbeat', 'conn', 'health_test', true],
    ['a request after the session ended', 'order', 'get_pend_orders', false],
  ] as const)('is silent for %s but still logs in again', async (_, grp, act, stillIn) => {
    sim.control.trade.drop.add(act)
    withTimers()
    const p = tr.sendAndReceive(ws, grp, act).catch((e: Error) => e.message)
    // Changed after the request went out: whether a notice is shown depends on the login state
    // when the time-out falls, not when the request was made.
    loggedIn = stillIn
    vi.advanceTimersByTime(tr.TRADE_TIMEOUT_MS)
    expect(await p).toBe(`操作超时: ${act}`)
    expect(notices).not.toHaveBeenCalled()
    expect(hooks.reLogin).toHaveBeenCalledOnce()
  })

  it('ends a request without a socket by its time-out, and the request function gives null, not false', async () => {
    withTimers()
    // With no socket nothing can be sent, yet the call does not fail at once; it ends the same way
    // as an unanswered request.
    const p = tr.getMoneyInfo(undefined)
    vi.advanceTimersByTime(tr.TRADE_TIMEOUT_MS)
    expect(await p).toBe(null)
    expect(hooks.reLogin).toHaveBeenCalledOnce()
  })

  /** The time-out falls right after a long frame comes, while the socket is still decoding it. */
  function timeOutOnLongFrame(): { came: () => boolean; stop: () => void } {
    // Lets only the first long frame move the clock; a second one would add another 8 s.
    let came = false
    const late = (ev: Event) => {
      // The long frame, not a push left over from an earlier test.
      if (came || String((ev as MessageEvent).data).length < 100_000) return
      came = true
      // After the socket's own handler has taken the frame.
      queueMicrotask(() => vi.advanceTimersByTime(tr.TRADE_TIMEOUT_MS))
    }
    ws.socket!.addEventListener('message', late)
    // `came` is handed out as a function because the flag changes after this return.
    return { came: () => came, stop: () => ws.socket!.removeEventListener('message', late) }
  }

  it('takes a long reply that came before the time-out but is decoded after it as the answer', async () => {
    const a = sim.state.accounts.get(sim.state.credentials.demoAccount)!
    // The account's own rows are set aside so that the reply holds exactly the 12,000 seeded ones.
    const kept = a.history.splice(0)
    seedHistory(sim.state, a, 12_000)
    withTimers()
    const late = timeOutOnLongFrame()
    // 2 ** 31 is 2,147,483,648, later than the test clock near 2,000,000,000, so the end of the
    // range cuts off no row up to that clock.
    const reply = await tr.getCloseOrders(ws, { from: 0, to: 2 ** 31 })
    late.stop()
    // Put back before the checks, so a failing one does not leave the long history to later tests.
    a.history.splice(0, Infinity, ...kept)
    // Proves that the time-out really fell on the long frame; without this the test could pass on
    // an ordinary quick reply.
    expect(late.came()).toBe(true)
    expect(reply && reply.arr).toHaveLength(12_000)
    expect(notices).not.toHaveBeenCalled()
    expect(hooks.reLogin).not.toHaveBeenCalled()
  })

  it('still times out a request whose reply comes after the time-out, behind a long frame', async () => {
    sim.control.trade.drop.add('get_pend_orders')
    withTimers()
    const p = tr.sendAndReceive(ws, 'order', 'get_pend_orders').catch((e: Error) => e.message)
    // A long push is on its way when the time-out falls: the request waits for it, then gives up.
    const late = timeOutOnLongFrame()
    // A long frame of another act: it holds back the time-out while it is decoded but is no answer
    // to `get_pend_orders`.
    sim.control.trade.sendRaw(encodeFrame({ act: 'order_update', code: 0, arr: seededRows(12_000) }))
    expect(await p).toBe('操作超时: get_pend_orders')
    late.stop()
    expect(late.came()).toBe(true)
    expect(notices).toHaveBeenCalledWith({ type: 'error', message: '操作超时: get_pend_orders' })
    // Waiting for the frame only postpones the outcome: notice and new login follow as for a plain
    // time-out, and just once.
    expect(hooks.reLogin).toHaveBeenCalledOnce()
  })

  it('does not fire for a request that clearWsTimeouts ended', async () => {
    sim.control.trade.drop.add('get_open_orders')
    withTimers()
    const p = tr.getOpenOrders(ws)
    tr.clearWsTimeouts()
    // Twice the limit, so a timer left running would have fired by now and shown itself as a
    // notice or a login.
    vi.advanceTimersByTime(tr.TRADE_TIMEOUT_MS * 2)
    expect(await p).toBe(false)
    expect(notices).not.toHaveBeenCalled()
    expect(hooks.reLogin).not.toHaveBeenCalled()
  })
})
