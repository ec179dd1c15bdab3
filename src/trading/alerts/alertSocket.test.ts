/*
 * Runs the alert socket client against a simulator server over real WebSocket connections, while
 * the client's own timers are faked. Each test opens one client through `start()`, moves the fake
 * clock to reach a keep-alive or a reconnect, and waits with `until` for what the network delivers
 * in real time. Checks look at both ends: the messages and attempts the simulator counted, and the
 * client's `state()`. The simulator and the token are shared by the tests, so the hooks reset its
 * alert controls and wait for the old connection to go.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { until } from '../../test-utils/until'
import { useAlertSocket, type AlertSocketOptions } from './alertSocket'
import type { WarnPush } from './alertPush'

let sim: Sim
let token: string
let scope: EffectScope | undefined

beforeAll(async () => {
  sim = await startTestSim()
  sim.control.quote.paused = true
  token = sim.state.issueToken(sim.state.demoUser)
})
afterAll(() => sim.close())
beforeEach(() => {
  sim.control.alert.reset()
  sim.alerts.book.records.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(async () => {
  // The scope stops before the real timers return, so the client clears its timers through the
  // same faked functions that made them.
  scope?.stop()
  scope = undefined
  vi.useRealTimers()
  // The next test counts connections: this one's must have gone.
  await until(() => expect(sim.control.alert.connections().open).toBe(0))
})

/**
 * Only these four functions are faked. `Date` keeps real time, and socket traffic goes on while
 * the fake clock stands still.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/** The socket of a component that lives until `scope.stop()`. */
function start(over: Partial<AlertSocketOptions> = {}) {
  const alerts: WarnPush[] = []
  const tornDown = { count: 0 }
  // The client registers its tear-down with `onScopeDispose`, so it has to be created inside a
  // scope. `over` is spread last, so a test's own url or token wins.
  scope = effectScope()
  const socket = scope.run(() =>
    useAlertSocket({
      url: () => sim.urls.alert,
      token: () => token,
      onAlert: (push) => alerts.push(push),
      onTearDown: () => tornDown.count++,
      ...over,
    }),
  )!
  return { socket, alerts, tornDown }
}

const signedIn = () => until(() => expect(sim.control.alert.connections()).toEqual({ open: 1, signedIn: 1 }))

describe('alert socket client', () => {
  it('signs in with the token as written, keeps alive every 25 s and passes on only the alerts', async () => {
    fakeTimers()
    // Replaces the token shared by the file. `start()` reads it through a function, so later tests
    // sign in with this one too.
    token = sim.state.issueToken(sim.state.demoUser)
    const { socket, alerts } = start()
    await signedIn()
    expect(sim.control.alert.received).toEqual([`{ "token": "${token}" }`])
    expect(socket.state()).toMatchObject({ open: true, attempts: 0, keepAlive: true })

    // 24,999 ms and then 1 ms pin the keep-alive to exactly 25,000 ms after the open.
    vi.advanceTimersByTime(24_999)
    expect(sim.control.alert.received).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await until(() => expect(sim.control.alert.received).toHaveLength(2))
    expect(sim.control.alert.received[1]).toBe(`{ "token": "${token}","type":"pong" }`)

    // Acknowledgements and stray messages change nothing; a real one goes through whole.
    for (const text of ['{"code":0}', '{}', '[1]', 'not json', '{"type":100,"symbol":"BTC"}'])
      sim.control.alert.sendRaw(text)
    const book = sim.alerts.book
    const f = book.check(
      {
        symbol: 'GOLD',
        direction: 100,
        price: 2,
        abletype: 100,
        type: 100,
        abletype_seconds: 60,
        remark: 'r',
      },
      'zh',
      Math.floor(Date.now() / 1000),
    )
    if ('code' in f) throw new Error(f.msg)
    const record = book.add(sim.state.demoUser, f)
    sim.control.quote.setBid('GOLD', record.warnprice)
    // Messages on one socket arrive in order, so a length of 1 also proves that the five texts
    // sent before passed nothing on.
    await until(() => expect(alerts).toHaveLength(1))
    expect(alerts[0]).toEqual({
      type: 100,
      symbol: 'GOLD',
      direction: 100,
      warnprice: record.warnprice,
      warntime: record.warntime,
      remark: 'r',
    })
    expect(console.warn).toHaveBeenCalledWith('WebSocket message parse error:', expect.any(String))
  })

  it('reads the token at every send and signs in only once the kept token is read', async () => {
    fakeTimers()
    let current = ''
    let ready!: () => void
    const kept = new Promise<void>((resolve) => (ready = resolve))
    start({ token: () => current, tokenReady: () => kept })
    await until(() => expect(sim.control.alert.connections().open).toBe(1))
    // The connection is open but silent: the sign-in hangs on `kept`, which the test still holds
    // back.
    expect(sim.control.alert.received).toEqual([])
    current = token
    ready()
    await signedIn()
    current = sim.state.issueToken(sim.state.demoUser)
    vi.advanceTimersByTime(25_000)
    await until(() => expect(sim.control.alert.received).toHaveLength(2))
    expect(sim.control.alert.received[1]).toBe(`{ "token": "${current}","type":"pong" }`)
  })

  it('waits 1 s, 2 s, 3 s … up to 30 s between failed attempts, one per failure, from 1 s again after an open', async () => {
    fakeTimers()
    sim.control.alert.acceptConnections = false
    const { socket } = start()
    // Waits for both sides, since the server may count an attempt before the client has heard that
    // it failed.
    const failed = (n: number) =>
      until(() => {
        expect(sim.control.alert.attempts).toBe(n)
        expect(socket.state()).toMatchObject({ attempts: n, reconnectPending: true, open: false })
      })
    await failed(1)
    for (let n = 1; n <= 32; n++) {
      // The delay follows the failure count: 1,000 ms for n = 1, 30,000 for n = 30, and still
      // 30,000 for 31 and 32.
      const delay = Math.min(1000 * n, 30_000)
      vi.advanceTimersByTime(delay - 1)
      expect(socket.state().reconnectPending).toBe(true)
      vi.advanceTimersByTime(1)
      // An error and a close of the same attempt make one failure, so the count goes up by one.
      await failed(n + 1)
    }

    sim.control.alert.acceptConnections = true
    vi.advanceTimersByTime(30_000)
    await signedIn()
    expect(socket.state()).toMatchObject({ attempts: 0, open: true, reconnectPending: false })
    sim.control.alert.closeAll()
    await until(() => expect(socket.state()).toMatchObject({ attempts: 1, reconnectPending: true }))
    vi.advanceTimersByTime(999)
    expect(socket.state().reconnectPending).toBe(true)
    vi.advanceTimersByTime(1)
    await signedIn()
  })

  it('reads the address at every connection', async () => {
    fakeTimers()
    // The first address leads to a failed attempt; the new one is used 1,000 ms later without a
    // new client.
    let address = 'ws://127.0.0.1:1'
    const { socket } = start({ url: () => address })
    await until(() => expect(socket.state().reconnectPending).toBe(true))
    address = sim.urls.alert
    vi.advanceTimersByTime(1000)
    await signedIn()
  })

  it('tears the old socket down with its handlers before each connection and for good at the end', async () => {
    fakeTimers()
    const { socket, tornDown } = start()
    await signedIn()
    // The first connection tears down too, though there is no old socket yet. The count then goes
    // to 2 with the reconnect and to 3 with the end of the scope.
    expect(tornDown.count).toBe(1)
    sim.control.alert.closeAll('terminate')
    await until(() => expect(socket.state().reconnectPending).toBe(true))
    vi.advanceTimersByTime(1000)
    await signedIn()
    expect(tornDown.count).toBe(2)

    scope?.stop()
    scope = undefined
    expect(tornDown.count).toBe(3)
    expect(socket.state()).toEqual({ attempts: 0, open: false, reconnectPending: false, keepAlive: false })
    await until(() => expect(sim.control.alert.connections().open).toBe(0))
    // The closed socket schedules nothing: no attempt follows, however long.
    const attempts = sim.control.alert.attempts
    // 120 s is four times the longest reconnect delay, so a reconnect left pending would have
    // shown by now.
    vi.advanceTimersByTime(120_000)
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)))
    expect(sim.control.alert.attempts).toBe(attempts)
    expect(vi.getTimerCount()).toBe(0)
  })
})
