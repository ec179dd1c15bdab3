/*
 * Runs the trading store against a simulated server over sockets, with a fake shell for the
 * version and the protected storage. Each test gets a new store on cleared storage and a cleared
 * bus, with discovery data that points at the simulator. The messages the server receives are
 * collected in `sent`, and `acts` picks them by kind, so many tests judge the store by what
 * reached the wire. The simulator lives for the whole run, so a test that changes an account's
 * password must put it back. Only `Date` is faked by default; a test that needs the store's timers
 * under control calls `fakeClock` before the login that starts them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { SYMBOLS } from '../../../sim/state'
import { bus } from '../platform/bus'
import { applyDiscoveryReply, setKlineClient, type DiscoveryData } from '../net/discovery'
import { HttpClient } from '../net/httpClient'
import { TradeSocket } from '../net/tradeSocket'
import { pendingRequestCount, type TradeMessage } from '../net/tradeRequest'
import { installFakeShell } from '../../test-utils/fakeShell'
import { until } from '../../test-utils/until'
import { useQuoteStore } from './quoteStore'
import {
  TRADING_PASSWORD_SECRET,
  TRADING_STORE_KEY,
  useTradingStore,
  type TradingAccount,
} from './tradingStore'
import { SECRET_PREFIX, secrets } from '../platform/secrets'
import { resetStandInUser, standInUser } from '../net/session'

// Vitest hoists this above the imports, so the store is loaded with the mock already in place. The
// result has a `close` for callers that dismiss their notice.
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

let sim: Sim
let fakeShell: ReturnType<typeof installFakeShell>
/**
 * While this is undefined the shell's version call throws, and the store stays at its default,
 * "D-3.0.0".
 */
let shellVersion: string | undefined

// One account per server group, each with a password that needs the one-byte encoding.
const LIVE = { '7': 7015520, '6': 6123456, '5': 5123456, '3': 3123456, '9': 9123456 } as const
const PASSWORD = 'pässwörd-7'
/**
 * The two umlauts take one byte each in Latin-1 but two in UTF-8, so the password is 10 bytes here
 * and would be 12 there. The Base64 texts differ, which exposes a wrong encoding.
 */
const base64Of = (pwd: string) => Buffer.from(pwd, 'latin1').toString('base64')

beforeAll(async () => {
  sim = await startTestSim()
  for (const user of Object.values(LIVE)) {
    // The simulator already holds this account, so it is not added a second time.
    if (user === sim.state.credentials.liveAccount) continue
    sim.state.addAccount({
      user,
      usertype: 2,
      is_demo: 2,
      is_primary: 0,
      password: '',
      balance: 900,
      leverage: 100,
    })
  }
  // Covers the simulator's own accounts too, the demo one included, so `live` and `demo` can share
  // one password.
  for (const a of sim.state.accounts.values()) a.password = PASSWORD
  fakeShell = installFakeShell({
    'app-version': () => {
      if (shellVersion === undefined) throw new Error('not yet')
      return { version: shellVersion, name: 'Corvane' }
    },
  })
})
afterAll(async () => {
  fakeShell.uninstall()
  // Day-data loads and operation-log reports that logins started may still be on the wire.
  await new Promise((resolve) => setTimeout(resolve, 300))
  await sim.close()
})

/**
 * The path shows which trade link a message came in on, as the simulator serves the links under
 * different paths.
 */
let sent: { message: Record<string, unknown>; path: string }[]

// Every test runs on its own stretch of a faked calendar clock, so the request
// executor's one-act-per-second rule never links one test to the next.
let virtualNow = Date.now()
type Faked = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']
/**
 * Sets the faked functions anew, always with `Date` among them. Starting from `Date.now()`, which
 * is already faked, carries the test's own time over instead of jumping back to the real one.
 */
function fakeClock(...more: NonNullable<Faked>) {
  vi.useFakeTimers({ toFake: ['Date', ...more], now: Date.now() })
}
let store: ReturnType<typeof useTradingStore>

/**
 * Storage and `shellVersion` must be set before this call if the new store is to start from them.
 * The former store is not shut down here; a test that plays a reload does that itself.
 */
function fresh() {
  setActivePinia(createPinia())
  store = useTradingStore()
  return store
}

beforeEach(() => {
  virtualNow += 60_000
  // Timers stay real, so sockets and waits work as usual, while `vi.advanceTimersByTime` moves
  // `Date` alone. That is how the throttle tests let seconds pass without waiting.
  vi.useFakeTimers({ toFake: ['Date'], now: virtualNow })
  fakeShell.clearListeners()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  localStorage.clear()
  bus.clear()
  resetStandInUser()
  shellVersion = undefined
  // Discovery must be known before a login, since the store takes the socket addresses from it.
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  setKlineClient(new HttpClient({ baseURL: sim.urls.market }))
  // Gives the quote side a link before any login, so that a test can tell a link that was left
  // alone from one that was replaced.
  standInUser().linkUrl = { hq_ws_link: sim.urls.links.hq_ws_link }
  sim.control.trade.reset()
  sent = []
  // The callback looks up `sent` on each message, so the fresh array of the next test is the one
  // that gets filled.
  sim.control.trade.observe = (message, path) => sent.push({ message, path })
  fresh()
})
afterEach(() => {
  // Has to come before the real timers return, because it clears only the faked ones.
  vi.clearAllTimers()
  vi.useRealTimers()
  // Ends the session under real timers, so that no socket or heartbeat of this test reaches into
  // the next.
  store.resetAccountInfo()
  useQuoteStore().destroy()
  setKlineClient(undefined)
})

const acts = (act: string) => sent.filter((s) => s.message.act === act)

/**
 * `extra` is spread last, so it can override any field, such as a wrong `pwd`.
 */
function live(digit: keyof typeof LIVE, extra: Partial<TradingAccount> = {}): TradingAccount {
  return { user: LIVE[digit], usertype: 2, is_demo: 2, pwd: PASSWORD, ...extra }
}
function demo(extra: Partial<TradingAccount> = {}): TradingAccount {
  return { user: sim.state.credentials.demoAccount, usertype: 4, is_demo: 1, pwd: PASSWORD, ...extra }
}

describe('choice of the sockets', () => {
  // The accounts are functions because this table is built while the tests are collected, before
  // `beforeAll` has set the `sim` that `demo` reads. An undefined last column means that the quote
  // link must stay as it was.
  it.each([
    ['live, first digit 7', () => live('7'), 'jy70ws', 'hq70ws'],
    ['live, first digit 6', () => live('6'), 'jy61ws', 'hq61ws'],
    ['live, first digit 5', () => live('5'), 'jy51ws', 'hq51ws'],
    ['live, first digit 3', () => live('3'), 'jy30ws', 'hq30ws'],
    ['live, any other digit', () => live('9'), 'jy20ws', 'hq20ws'],
    ['demo', () => demo(), 'mnws', undefined],
  ] as const)('%s', async (_name, account, tradeField, quoteField) => {
    const before = standInUser().linkUrl.hq_ws_link
    await expect(store.TradingLogin(account())).resolves.toBe(true)
    const d = sim.urls.discoveryData
    expect(store.ws?.url).toBe(d[tradeField])
    // The address in the store shows the choice; the path seen by the server shows that the login
    // really went there.
    expect(acts('login_pro').map((s) => s.path)).toEqual([new URL(d[tradeField]).pathname])
    expect(standInUser().linkUrl.hq_ws_link).toBe(quoteField ? d[quoteField] : before)
    expect(store.isReal).toBe(tradeField !== 'mnws')
    expect(store.TradingIsLogin).toBe(true)
    // The quote socket reopens on the link just chosen.
    await until(() => expect(useQuoteStore().socketState().url).toBe(standInUser().linkUrl.hq_ws_link))
  })

  it('keeps the live quote link through a reset and a demo login', async () => {
    await store.TradingLogin(live('7'))
    store.resetAccountInfo()
    await store.TradingLogin(demo())
    expect(standInUser().linkUrl.hq_ws_link).toBe(sim.urls.discoveryData.hq70ws)
  })

  it('ends at once, with the quote link untouched, when discovery names no socket for the kind', async () => {
    // Only the trade link is taken out; the matching quote link is still offered. The unchanged
    // quote link thus shows that the trade link is checked first.
    const { jy61ws: _gone, ...rest } = sim.urls.discoveryData
    applyDiscoveryReply({ code: 0, data: rest as Partial<DiscoveryData> })
    const before = standInUser().linkUrl.hq_ws_link
    const construct = vi.spyOn(window, 'WebSocket')
    // The value is plain false, as no server was asked; a login that the server refuses rejects
    // with its reply instead.
    await expect(store.TradingLogin(live('6'))).rejects.toBe(false)
    expect(standInUser().linkUrl.hq_ws_link).toBe(before)
    expect(store.ws).toBeUndefined()
    expect(construct).not.toHaveBeenCalled()
  })
})

describe('login', () => {
  it('sends the login message in its field order, with the time in whole seconds and the password in Base64', async () => {
    const before = Date.now()
    await store.TradingLogin(live('7'))
    const [{ message }] = acts('login_pro')
    // JSON keeps the order of these keys, so this is the order on the wire as well.
    expect(Object.keys(message)).toEqual(['grp', 'act', 'user', 'ver', 'args', 'sign', 'time', 'no'])
    expect(message).toMatchObject({ grp: 'conn', act: 'login_pro', user: LIVE['7'], ver: 'D-3.0.0' })
    expect(message.args).toEqual({ user: LIVE['7'], pwd: base64Of(PASSWORD) })
    expect(message.sign).toBe(sim.settings.tradeSign)
    // Compared as text, so a number and its string form both pass.
    expect(String(message.no)).toBe(sim.settings.loginNo)
    const time = message.time as number
    expect(time % 1000).toBe(0)
    // The time is in milliseconds cut to the second. With `before` at 1700000000750 the lower
    // bound is 1700000000000; comparing with `before` itself could fail.
    expect(time).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
  })

  it('sends "D-" and the shell version once the shell has answered', async () => {
    shellVersion = '3.4.5'
    // The store from `beforeEach` was made while the version call still threw, so another one is
    // made now that the shell can answer.
    fresh()
    await until(() => expect(store.versionData).toBe('D-3.4.5'))
    await store.TradingLogin(demo())
    expect(acts('login_pro')[0].message.ver).toBe('D-3.4.5')
  })

  it('keeps neither the password nor its Base64 in storage or in a log line', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // `JSON.stringify` returns undefined for undefined and for functions, hence the fallback
        // to `String`.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '))
      })
    }
    await store.TradingLogin(live('7'))
    store.ReLogin()
    await until(() => expect(store.TradingIsLogin).toBe(true))
    // The password is put away after the login has resolved, so the storage is scanned only once
    // the shell has been asked to protect it.
    await until(() => expect(fakeShell.invoked).toContain('secret-set'))
    await until(() =>
      expect(acts('health_test').length + acts('get_money_info').length).toBeGreaterThanOrEqual(0),
    )
    // Without this the checks below would also pass if nothing had been logged.
    expect(lines.some((l) => l.includes('login_pro'))).toBe(true) // the sent message was logged
    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`)
    for (const text of [...lines, ...stored]) {
      expect(text).not.toContain(PASSWORD)
      expect(text).not.toContain(base64Of(PASSWORD))
    }
    const record = JSON.parse(localStorage.getItem(TRADING_STORE_KEY) ?? '{}')
    expect(record.TradingIsLogin).toBe(true)
    // The kept record has the account but no `pwd`; that travels through the protected storage
    // alone.
    expect(record.loginInfo).toEqual({ user: LIVE['7'], usertype: 2, is_demo: 2 })
    expect(Object.keys(record)).toEqual(['TradingIsLogin', 'loginInfo', 'AccountInfo'])
  })

  it('on success: money record, operation log, login-notice and symbol parameters', async () => {
    const notices: unknown[] = []
    bus.on('login-notice', () => notices.push(1))
    // The simulator's log runs on through all tests, so only entries from this point on are looked
    // at.
    const logged = sim.state.operationLog.length
    await store.TradingLogin(live('7'))
    const account = sim.state.accounts.get(LIVE['7'])!
    expect(store.AccountInfo).toEqual(sim.state.accountInfo(account))
    expect(notices).toHaveLength(1)
    expect(store.loginInfo).toMatchObject({ user: LIVE['7'], pwd: PASSWORD })
    const quotes = useQuoteStore()
    // The login does not wait for the symbol parameters, so they may arrive after it has resolved.
    await until(() => expect(quotes.symbolData.SILVER.contractSize).toBe(SYMBOLS.SILVER.contractSize))
    expect(quotes.symbolData.SILVER.stopsLevel).toBe(SYMBOLS.SILVER.stopsLevel)
    expect(quotes.symbolData.GOLD.contractSize).toBe(SYMBOLS.GOLD.contractSize)
    // A report of an earlier test's login may still land meanwhile: look for this login's own record.
    const ours = () =>
      sim.state.operationLog.slice(logged).filter((e) => e.record.info === `${LIVE['7']}: login`)
    await until(() => expect(ours().length).toBeGreaterThan(0))
    expect(ours()[0].record).toMatchObject({
      dtype: 'login',
      info: `${LIVE['7']}: login`,
      devicev: 'D-3.0.0',
    })
  })

  it('rejects with the reply for a wrong password and stays logged out with the socket open', async () => {
    // The `catch` turns the rejection into a value, so that the server's reply can be examined.
    const reply = (await store.TradingLogin(live('7', { pwd: 'wrong' })).catch((r) => r)) as TradeMessage
    expect(reply).toMatchObject({ act: 'login_pro', code: 2001 })
    expect(store.TradingIsLogin).toBe(false)
    expect(store.loginInfo).toEqual({})
    expect(store.ws?.socket?.readyState).toBe(WebSocket.OPEN)
  })

  it('sends a missing password as the empty text', async () => {
    const { pwd: _none, ...account } = live('5')
    const reply = (await store.TradingLogin(account as TradingAccount).catch((r) => r)) as TradeMessage
    expect(reply.code).toBe(2001)
    expect((acts('login_pro')[0].message.args as { pwd: unknown }).pwd).toBe('')
  })

  it('ends an attempt without an answer after 10 s and resets the session', async () => {
    // Must precede the login: a timer set before this call would be a real one, out of reach of
    // `advanceTimersByTime`.
    fakeClock('setTimeout', 'clearTimeout')
    sim.control.trade.drop.add('login_pro')
    const attempt = store.TradingLogin(live('7'))
    // Attached at once, so the rejection that comes while the clock is moved is not reported as
    // unhandled.
    const outcome = attempt.catch((r) => r)
    await until(() => expect(acts('login_pro')).toHaveLength(1))
    // 9,999 ms leave the attempt alive and the one after them ends it, which pins the limit at
    // exactly 10,000 ms.
    vi.advanceTimersByTime(9_999)
    expect(store.ws).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(await outcome).toBe(false)
    expect(store.ws).toBeUndefined()
    expect(store.TradingIsLogin).toBe(false)
  })

  it('sends nothing for an account without a number and ends it by the time-out', async () => {
    fakeClock('setTimeout', 'clearTimeout')
    // The spy sits on the prototype because the socket is created inside the login call and cannot
    // be reached earlier.
    const send = vi.spyOn(TradeSocket.prototype, 'send')
    const outcome = store.TradingLogin(demo({ user: '' })).catch((r) => r)
    expect(store.ws).toBeDefined()
    // The socket is gone well before the promise settles; the caller gets its false only when the
    // 10 s are over.
    await until(() => expect(store.ws).toBeUndefined()) // opened, then closed again by the reset
    vi.advanceTimersByTime(10_000)
    expect(await outcome).toBe(false)
    expect(send).not.toHaveBeenCalled()
  })

  it('ends an earlier attempt with false when a new one starts', async () => {
    // The delay keeps the first login unanswered while the second one starts.
    sim.control.trade.delayMs = 200
    const first = store.TradingLogin(live('7')).catch((r) => r)
    const second = store.TradingLogin(live('7'))
    expect(await first).toBe(false)
    await expect(second).resolves.toBe(true)
  })

  it('goes on when a request is refused for want of a login while it is under way', async () => {
    // Keeps the login under way long enough for the refused request to fall in the middle of it.
    sim.control.trade.delayMs = 200
    const login = store.TradingLogin(live('7'))
    // A late push's money refresh, as after the last session's order.
    await store.resetMoneyInfo()
    await expect(login).resolves.toBe(true)
    expect(store.TradingIsLogin).toBe(true)
  })

  it('refreshes the money record on the server push order_update', async () => {
    await store.TradingLogin(live('7'))
    sim.state.accounts.get(LIVE['7'])!.balance = 4321.5
    // The result of 1 confirms that the push had a connection to go to, so a failure further down
    // lies in the handling.
    expect(
      sim.control.trade.push(LIVE['7'], { act: 'order_update', code: 0, msg: '', user: LIVE['7'] }),
    ).toBe(1)
    await until(() => expect(store.AccountInfo.AccountBalance).toBe(4321.5))
    // The single request belongs to the push: the login fills the money record without sending one
    // of these.
    expect(acts('get_money_info')).toHaveLength(1)
  })
})

describe('heartbeat', () => {
  it('beats every 10 s after the login', async () => {
    // The interval functions are faked before the login, so the heartbeat it starts runs on this
    // clock.
    fakeClock('setTimeout', 'clearTimeout', 'setInterval', 'clearInterval')
    await store.TradingLogin(live('7'))
    const send = vi.spyOn(store.ws as TradeSocket, 'send')
    const beats = () => send.mock.calls.filter(([m]) => (m as { act: string }).act === 'health_test').length
    // The symbol parameters must be in before the clock jumps, or their request times out.
    await until(() => expect(pendingRequestCount()).toBe(0))
    vi.advanceTimersByTime(9_999)
    expect(beats()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(beats()).toBe(1)
    // The first beat has to be answered before the clock jumps again, or it would run into its own
    // time-out.
    await until(() => expect(pendingRequestCount()).toBe(0))
    vi.advanceTimersByTime(10_000)
    expect(beats()).toBe(2)
    await until(() => expect(acts('health_test')).toHaveLength(2))
    store.resetAccountInfo()
    // Three more beats would fall in these 30 s if the reset had left the interval running.
    vi.advanceTimersByTime(30_000)
    expect(beats()).toBe(2)
  })
})

describe('ReLogin', () => {
  it('runs at most once in 2 s', async () => {
    await store.TradingLogin(live('7'))
    let socket = store.ws
    store.ReLogin()
    expect(store.ws).not.toBe(socket) // a new attempt on a new socket
    await until(() => expect(store.TradingIsLogin).toBe(true))
    socket = store.ws
    // Counted from the first call, the second comes at 1.5 s and is ignored, and the third at 2.5
    // s runs. With the first login that makes three login messages.
    vi.advanceTimersByTime(1_500)
    store.ReLogin()
    expect(store.ws).toBe(socket)
    expect(store.TradingIsLogin).toBe(true)
    vi.advanceTimersByTime(1_000)
    store.ReLogin()
    expect(store.ws).not.toBe(socket)
    await until(() => expect(store.TradingIsLogin).toBe(true))
    expect(acts('login_pro')).toHaveLength(3)
  })

  it('only resets when no session is kept', () => {
    // The account is filled in by hand but `TradingIsLogin` is still false, and it is this flag
    // that decides whether there is a session to renew.
    store.loginInfo = { user: 1 }
    store.AccountInfo = { AccountBalance: 1 }
    store.ReLogin()
    expect(store.loginInfo).toEqual({})
    expect(store.AccountInfo).toEqual({})
    expect(store.ws).toBeUndefined()
  })

  it('leaves a refused re-login logged out, so the next one only resets', async () => {
    await store.TradingLogin(live('3'))
    const account = sim.state.accounts.get(LIVE['3'])!
    // Changed in the simulator only, so the store repeats a password that no longer fits.
    account.password = 'changed-elsewhere'
    try {
      store.ReLogin()
      await until(() => expect(acts('login_pro')).toHaveLength(2))
      await until(() => expect(store.ws?.socket?.readyState).toBe(WebSocket.OPEN))
      expect(store.TradingIsLogin).toBe(false)
      expect(store.loginInfo).toEqual({})
      // Takes the next call past the 2 s throttle. Otherwise the missing third login could be put
      // down to the throttle and not to the lost session.
      vi.advanceTimersByTime(2_500)
      store.ReLogin()
      expect(store.ws).toBeUndefined()
      expect(acts('login_pro')).toHaveLength(2)
    } finally {
      // The account outlives this test, so the password is put back even when an expectation
      // fails.
      account.password = PASSWORD
    }
  })

  it('logs the kept account in again after a reload, with the password from protected storage', async () => {
    // With the interval faked, `clearAllTimers` below can stop the old store's heartbeat, as a
    // real reload would.
    fakeClock('setInterval', 'clearInterval')
    await store.TradingLogin(live('7'))
    // The password is written after the login has resolved; reloading earlier would leave nothing
    // to log in with.
    await until(() => expect(localStorage.getItem(SECRET_PREFIX + TRADING_PASSWORD_SECRET)).toBeTruthy())
    // The page reloads: the old socket dies with it and the stores start again from storage.
    const old = store
    old.ws?.destroy()
    vi.clearAllTimers()
    // The old store's handlers go with this. Left in place, they would answer events alongside
    // those of the new store.
    bus.clear()
    fresh()
    expect(store).not.toBe(old)
    expect(store.TradingIsLogin).toBe(true)
    expect(store.loginInfo).toEqual({ user: LIVE['7'], usertype: 2, is_demo: 2 })
    store.ReLogin()
    // The password has to be read from protected storage first, so the login message does not go
    // out within the `ReLogin` call.
    await until(() => expect(acts('login_pro')).toHaveLength(2))
    await until(() => expect(store.TradingIsLogin).toBe(true))
    const logins = acts('login_pro')
    expect(logins).toHaveLength(2)
    expect((logins[1].message.args as { pwd: string }).pwd).toBe(base64Of(PASSWORD))
    expect(store.loginInfo).toMatchObject({ user: LIVE['7'], pwd: PASSWORD })
  })

  it('after a reload, waits for the next re-login when the kept password cannot be read', async () => {
    await store.TradingLogin(live('7'))
    const secretKey = SECRET_PREFIX + TRADING_PASSWORD_SECRET
    await until(() => expect(localStorage.getItem(secretKey)).toBeTruthy())
    const kept = localStorage.getItem(secretKey)
    store.ws?.destroy()
    bus.clear()
    fresh()
    // Only the first read fails; later calls go through to the real `get`, which the second half
    // of the test relies on.
    const read = vi.spyOn(secrets, 'get').mockRejectedValueOnce(new Error('key store busy'))
    store.ReLogin()
    await until(() => expect(read).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    expect(acts('login_pro')).toHaveLength(1)
    expect(store.TradingIsLogin).toBe(true)
    // A failed read must not count as a lost password: the kept secret and the login flag both
    // stay, so a later call can still succeed.
    expect(localStorage.getItem(secretKey)).toBe(kept)

    // Moves past the throttle, which the failed attempt may have started.
    vi.advanceTimersByTime(2_500)
    store.ReLogin()
    await until(() => expect(acts('login_pro')).toHaveLength(2))
    expect((acts('login_pro')[1].message.args as { pwd: string }).pwd).toBe(base64Of(PASSWORD))
    await until(() => expect(store.TradingIsLogin).toBe(true))
  })

  it('while the network is down, keeps the session for its return rather than a login that cannot work', async () => {
    await store.TradingLogin(demo())
    const socket = store.ws
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // Called twice to show that neither call opens a socket, drops the session or uses up the
    // throttle.
    store.ReLogin()
    store.ReLogin()
    expect(store.ws).toBe(socket)
    expect(store.TradingIsLogin).toBe(true)
    expect(store.loginInfo).toMatchObject({ user: sim.state.credentials.demoAccount, pwd: PASSWORD })
    expect(acts('login_pro')).toHaveLength(1)
    // The network is back: the calls while it was down left the throttle alone.
    online.mockReturnValue(true)
    // No time has passed since the calls made offline, so this one would be ignored if they had
    // counted towards the 2 s.
    store.ReLogin()
    expect(store.ws).not.toBe(socket)
    await until(() => expect(store.TradingIsLogin).toBe(true))
    expect(acts('login_pro')).toHaveLength(2)
  })

  it('runs on screen unlock and on resume', async () => {
    await store.TradingLogin(demo())
    for (const channel of ['ipc-unlock-screen', 'ipc-resume'] as const) {
      const socket = store.ws
      fakeShell.emit(channel)
      expect(store.ws).not.toBe(socket)
      await until(() => expect(store.TradingIsLogin).toBe(true))
      // Exactly 2 s are enough for the next channel's call to get past the throttle.
      vi.advanceTimersByTime(2_000)
    }
    expect(acts('login_pro')).toHaveLength(3)
  })
})

describe('reset', () => {
  it('drops the session in its order and removes the kept password', async () => {
    await store.TradingLogin(live('7'))
    await until(() => expect(fakeShell.invoked).toContain('secret-set'))
    const socket = store.ws as TradeSocket
    const steps: string[] = []
    // With the sync flush each watcher notes its step at the moment of the assignment. The default
    // flush would batch them and lose the order relative to the heartbeat and `destroy`.
    const stop = [
      watch(
        () => store.AccountInfo,
        () => steps.push('AccountInfo'),
        { flush: 'sync' },
      ),
      watch(
        () => store.loginInfo,
        () => steps.push('loginInfo'),
        { flush: 'sync' },
      ),
      watch(
        () => store.isReal,
        () => steps.push('isReal'),
        { flush: 'sync' },
      ),
      watch(
        () => store.TradingIsLogin,
        () => steps.push('TradingIsLogin'),
        { flush: 'sync' },
      ),
      watch(
        () => store.ws,
        () => steps.push('ws'),
        { flush: 'sync' },
      ),
    ]
    // The heartbeat is not visible as store state, so its end is noted through the call that
    // clears it.
    const clear = vi.spyOn(globalThis, 'clearInterval')
    clear.mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
      steps.push('heartbeat')
      clear.getMockImplementation()
      // Calling `clearInterval` here would enter the spy again. Both functions accept the same
      // ids, so the interval is still stopped.
      return clearTimeout(id)
    }) as typeof clearInterval)
    vi.spyOn(socket, 'destroy').mockImplementation(() => {
      steps.push('destroy')
      // The mock replaces the real `destroy`, so it has to close the connection itself.
      socket.socket?.close()
    })
    // The watchers are stopped right after this call, so `steps` holds what the reset does
    // synchronously.
    store.resetAccountInfo()
    stop.forEach((s) => s())
    // `TradingIsLogin` comes last, so whoever reacts to the logout finds the account data and the
    // socket already gone.
    expect(steps).toEqual([
      'AccountInfo',
      'loginInfo',
      'heartbeat',
      'destroy',
      'ws',
      'isReal',
      'TradingIsLogin',
    ])
    expect(store.usertype).toBe(2)
    expect(store.versionData).toBe('D-3.0.0')
    // The secret is removed through the shell after the reset has returned, so storage is checked
    // only once that call was made.
    await until(() => expect(fakeShell.invoked).toContain('secret-remove'))
    const kept = Object.keys(localStorage).filter((k) => k.includes('secret'))
    expect(kept).toEqual([])
  })
})
