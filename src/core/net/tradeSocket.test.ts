/*
 * Drives a real TradeSocket against a simulated trading server and checks what comes out on the
 * page's event bus and in the console. One simulator serves the whole file, while the bus is
 * emptied and the simulator's trade control reset before each test. A typical test logs in, starts
 * recording events, has the simulator send a frame, then sends a health_test of its own. Frames
 * are published in arrival order, so once that reply is out the earlier frame has been published
 * or dropped. The last group uses a frame large enough to be decoded over several tasks.
 */
import { deflateRawSync } from 'node:zlib'
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'
import type { GarbageKind } from '../../../sim/trade'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { bus as pageBus, type EventBus } from '../platform/bus'

// The tests name events by computed names and emit them bare, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>
import { config } from '../platform/config'
import { buildLoginMessage } from './tradeRequest'
import { frameSteps, MAX_INFLATED_FRAME_BYTES, TradeSocket } from './tradeSocket'

let sim: Sim
let info: MockInstance<typeof console.info>
/**
 * Sockets that afterEach must destroy. A test that calls the constructor itself pushes its socket
 * here, or the connection would outlive the test.
 */
const sockets: TradeSocket[] = []

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => {
  sim.control.trade.reset()
  // The bus is one object shared by the whole page, and `record` never unsubscribes, so its
  // listeners would otherwise pile up from test to test.
  bus.clear()
  info = vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy()
})

/** Records every bus event of the given names, in order. */
function record(...names: string[]) {
  const seen: [string, Record<string, unknown>][] = []
  // The payload is kept by reference, not copied, so a test can check that two events carried the
  // very same object.
  for (const n of names) bus.on(n, (p) => seen.push([n, p]))
  return seen
}

/**
 * Resolves with the first event of that name emitted after the call. The waiting test resumes in a
 * microtask, once the socket's synchronous publishing is through. That is why a test can wait for
 * `health_test` and still find the `emitMessage` that follows it already recorded.
 */
function next(name: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const fn = (p: Record<string, unknown>) => {
      bus.off(name, fn)
      resolve(p)
    }
    bus.on(name, fn)
  })
}

/**
 * Resolves once the connection is open. The socket calls back first and attaches its message
 * handler right after, in the same synchronous run, so the handler is in place when the caller
 * resumes. If `init` throws, the socket logs the error, `opened` is never reached and the wait
 * does not end.
 */
async function openSocket(url = sim.urls.discoveryData.mnws, init?: () => void): Promise<TradeSocket> {
  let opened!: () => void
  const ready = new Promise<void>((r) => (opened = r))
  const s = new TradeSocket(url, () => {
    init?.()
    opened()
  })
  sockets.push(s)
  await ready
  return s
}

/** A demo login over a socket, so the server answers the other acts. */
async function loggedIn(): Promise<TradeSocket> {
  const s = await openSocket()
  const c = sim.state.credentials
  // Subscribed before sending, so the reply cannot slip past.
  const reply = next('login_pro')
  s.send(buildLoginMessage(c.demoAccount, c.demoPassword, 'D-3.0.0'))
  expect((await reply).code).toBe(0)
  return s
}

/**
 * Builds the request envelope when called, not when the file loads, because the account comes from
 * the running simulator. The time is cut to whole seconds.
 */
const request = (act: string, grp: string) => ({
  grp,
  act,
  args: null,
  user: sim.state.credentials.demoAccount,
  ver: 'D-3.0.0',
  sign: config.tradeSign,
  time: Math.floor(Date.now() / 1000),
})

describe('TradeSocket against the trading server', () => {
  it('runs the open callback once, before any frame is handled', async () => {
    const order: string[] = []
    bus.on('emitMessage', () => order.push('message'))
    const init = vi.fn(() => order.push('open'))
    const s = await openSocket(undefined, init)
    // Sent without a login: the test needs some reply to order against the open callback, whatever
    // its code.
    s.send(request('health_test', 'conn'))
    await next('emitMessage')
    expect(init).toHaveBeenCalledOnce()
    expect(order[0]).toBe('open')
  })

  it('publishes a reply under its act, then as emitMessage', async () => {
    const s = await loggedIn()
    // Recording starts after the login, so the login's own reply is not in the list.
    const seen = record('get_money_info', 'emitMessage')
    s.send(request('get_money_info', 'user'))
    await next('emitMessage')
    expect(seen.map(([n]) => n)).toEqual(['get_money_info', 'emitMessage'])
    // Identity, not equality: both events hand out one object, so a change made by a subscriber of
    // the first is visible to those of the second.
    expect(seen[0][1]).toBe(seen[1][1])
    expect(seen[0][1]).toMatchObject({
      act: 'get_money_info',
      code: 0,
      data: { AccountBalance: expect.any(Number) },
    })
  })

  it('writes the login message to the log without its password', async () => {
    const c = sim.state.credentials
    await loggedIn()
    // The login carries the password as Base64 of its one-byte characters, so the log is searched
    // for this form as well as the plain one.
    const pwd = Buffer.from(c.demoPassword, 'latin1').toString('base64')
    const lines = info.mock.calls.map((args) => args.map(String).join(' '))
    // Without this the loop below would also pass if the login had never been logged.
    expect(lines.some((l) => l.includes('login_pro'))).toBe(true)
    for (const l of lines) {
      expect(l).not.toContain(pwd)
      expect(l).not.toContain(c.demoPassword)
    }
  })

  it.each(['base64', 'deflate', 'json', 'utf8', 'binary'] as GarbageKind[])(
    'drops a %s garbage frame and stays up',
    async (kind) => {
      const s = await loggedIn()
      const seen = record('emitMessage')
      expect(sim.control.trade.sendGarbage(kind)).toBe(1)
      s.send(request('health_test', 'conn'))
      await next('health_test')
      // A garbage frame that got published would stand in this list ahead of the health_test
      // reply.
      expect(seen.map(([, m]) => m.act)).toEqual(['health_test'])
      expect(s.socket?.readyState).toBe(WebSocket.OPEN)
    },
  )

  // These frames inflate and parse without error, so they get past decoding and are stopped by the
  // record check in `publish`. The list wraps a valid health_test reply, which would show up as
  // extra events if it were unpacked.
  it.each([
    ['a number', '5'],
    ['a list', '[{"act":"health_test","code":0}]'],
    ['null', 'null'],
  ])('drops a frame holding %s', async (_, json) => {
    const s = await loggedIn()
    const seen = record('emitMessage', 'health_test')
    sim.control.trade.sendRaw(deflateRawSync(Buffer.from(json)).toString('base64'))
    s.send(request('health_test', 'conn'))
    await next('emitMessage')
    expect(seen.map(([n, m]) => [n, m.act])).toEqual([
      ['health_test', 'health_test'],
      ['emitMessage', 'health_test'],
    ])
  })

  it('drops a frame that inflates past the cap before decoding it, and stays up', async () => {
    const s = await loggedIn()
    const warn = vi.mocked(console.warn)
    const seen = record('emitMessage')
    // Builds valid JSON of the cap plus 1024 bytes: the opening goes at the front, the closing
    // quote and brace into the last two bytes, and the spaces between them become the `msg` text.
    // Its size is the one reason to drop it.
    const body = Buffer.alloc(MAX_INFLATED_FRAME_BYTES + 1024, 0x20)
    body.write('{"act":"health_test","code":0,"msg":"')
    body.write('"}', body.length - 2)
    sim.control.trade.sendRaw(deflateRawSync(body, { level: 9 }).toString('base64'))
    s.send(request('health_test', 'conn'))
    await next('health_test')
    // Both the oversized frame and the real reply have the act health_test, so they are told apart
    // by the length of `msg`. A single true means one message came out, and it was the short one.
    expect(seen.map(([, m]) => String(m.msg ?? '').length < 100)).toEqual([true])
    expect(warn.mock.calls.some((c) => String(c[0]).includes('交易消息解压后超过上限'))).toBe(true)
    expect(s.socket?.readyState).toBe(WebSocket.OPEN)
  })

  it('decodes characters outside the basic plane in both server spellings', async () => {
    const s = await loggedIn()
    // The same character twice: first as one four-byte UTF-8 sequence, then as a surrogate pair
    // with each half written in three bytes, a form strict UTF-8 does not allow. The ordinary
    // character after them shows that decoding goes on correctly past both.
    const bytes = Buffer.concat([
      Buffer.from('{"act":"order_update","msg":"', 'utf8'),
      Buffer.from([0xf0, 0x9f, 0x98, 0x80]),
      Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]),
      Buffer.from('金"}', 'utf8'),
    ])
    const got = next('order_update')
    sim.control.trade.sendRaw(deflateRawSync(bytes).toString('base64'))
    expect((await got).msg).toBe('😀😀金')
    expect(s.socket).toBeDefined()
  })

  it('publishes unknown acts and records without act only as emitMessage', async () => {
    await loggedIn()
    const user = sim.state.credentials.demoAccount
    const seen = record('login-notice', 'reconnection', 'fetchInitSuccess', 'emitMessage', 'order_update')
    for (const act of ['login-notice', 'reconnection', 'fetchInitSuccess', undefined, 'order_update']) {
      // For undefined the `act` key is left out altogether.
      sim.control.trade.push(user, act === undefined ? { code: 0 } : { act, code: 0 })
    }
    const last = next('order_update')
    await last
    // `next` is resolved by the event named after the act, which is emitted just before its
    // emitMessage. One more microtask turn leaves room for that last entry.
    await Promise.resolve()
    expect(seen.map(([n, m]) => [n, m.act])).toEqual([
      ['emitMessage', 'login-notice'],
      ['emitMessage', 'reconnection'],
      ['emitMessage', 'fetchInitSuccess'],
      ['emitMessage', undefined],
      ['order_update', 'order_update'],
      ['emitMessage', 'order_update'],
    ])
  })

  it('logs a close by the server and nothing else, and stays in place', async () => {
    const s = await loggedIn()
    const seen = record('emitMessage')
    const emit = vi.spyOn(bus, 'emit')
    // Forgets the lines logged during login, so the close line must come from what follows.
    info.mockClear()
    // Added after the socket's own onclose handler, so by the time this one fires the close has
    // been logged.
    const closed = new Promise<void>((r) => s.socket?.addEventListener('close', () => r()))
    sim.control.trade.closeAll()
    await closed
    expect(info.mock.calls.some((c) => String(c[0]).includes('交易连接已关闭'))).toBe(true)
    expect(seen).toEqual([])
    expect(emit).not.toHaveBeenCalled()
    // The closed WebSocket stays in the field until the owner calls destroy, so the next send
    // meets a closed socket, not a missing one.
    expect(s.socket).toBeDefined()
    // A frame sent on the closed socket is dropped without an error.
    expect(() => s.send(request('health_test', 'conn'))).not.toThrow()
  })

  it('raises send errors before the connection is open and after destroy', async () => {
    const s = new TradeSocket(sim.urls.discoveryData.mnws)
    sockets.push(s)
    // No task has run since the constructor, so the socket is still connecting and `sendToSocket`
    // throws. After destroy it throws for another reason: the field is undefined.
    expect(() => s.send(request('health_test', 'conn'))).toThrow()
    s.destroy()
    expect(s.socket).toBeUndefined()
    expect(() => s.send(request('health_test', 'conn'))).toThrow()
  })

  it('reports nothing when the connection is refused or the address is bad', async () => {
    sim.control.trade.acceptConnections = false
    const init = vi.fn()
    const s = new TradeSocket(sim.urls.discoveryData.mnws, init)
    sockets.push(s)
    // Polls the state because there is no event to wait for: the socket attaches its error and
    // close handlers only once it has opened.
    await vi.waitFor(() => expect(s.socket?.readyState).toBe(WebSocket.CLOSED), { timeout: 5_000 })
    expect(init).not.toHaveBeenCalled()
    // The WebSocket constructor throws on this address. `createWebSocket` catches that and leaves
    // `socket` undefined, so there is nothing to destroy later and sending fails as it does after
    // destroy.
    const bad = new TradeSocket('not an address', init)
    expect(bad.socket).toBeUndefined()
    expect(() => bad.send({})).toThrow()
  })
})

describe('a frame of megabytes', () => {
  // A reply of 40,000 rows: over 4 MB of JSON, decoded in steps.
  const long = deflateRawSync(
    Buffer.from(
      JSON.stringify({
        act: 'get_close_orders',
        code: 0,
        arr: Array.from({ length: 40_000 }, (_, i) => ({
          ticket: 10_000_000 + i,
          symbol: 'XAU',
          openPrice: 2345.67 + i / 100,
          closeTime: 1_766_300_000 + i,
          comment: `单号${i}`,
        })),
      }),
    ),
  ).toString('base64')
  // Counts the pauses in a trial decoding. With 6 pauses `next` is called 7 times: once on arrival
  // and 6 times in later tasks, so the count equals the later tasks needed.
  const stepsOfLong = (() => {
    const steps = frameSteps(long)
    let n = 0
    while (!steps.next().done) n++
    return n
  })()
  /** The page's later tasks, one after another. */
  const tasks = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
  }

  it('is decoded over several tasks, and the frames behind it come out after it, in order', async () => {
    const s = await loggedIn()
    const user = sim.state.credentials.demoAccount
    const seen = record('get_close_orders', 'order_update', 'health_test')
    // What was out by the task after the long frame came.
    let outThen: string[] | undefined
    s.socket!.addEventListener('message', (ev) => {
      // Runs after the socket's own handler has taken its first step on the frame. The length
      // picks out the long frame, as the others are far shorter.
      if (String(ev.data).length > 100_000) setImmediate(() => (outThen = seen.map(([n]) => n)))
    })
    sim.control.trade.sendRaw(long)
    sim.control.trade.push(user, { act: 'order_update', code: 0, n: 1 })
    sim.control.trade.push(user, { act: 'order_update', code: 0, n: 2 })
    // The heartbeat goes out meanwhile, and its reply comes behind the long frame too.
    s.send(request('health_test', 'conn'))
    await vi.waitFor(() => expect(seen).toHaveLength(4), { timeout: 5_000 })
    // Even the long frame was not out yet, so it was not decoded in one go. Had the listener
    // missed it, this would be undefined and fail.
    expect(outThen).toEqual([])
    expect(stepsOfLong).toBeGreaterThan(5)
    // The `n` of each push is joined to its name, so a swap of the two order updates would show.
    expect(seen.map(([n, m]) => `${n}${m.n ?? ''}`)).toEqual([
      'get_close_orders',
      'order_update1',
      'order_update2',
      'health_test',
    ])
    expect((seen[0][1].arr as unknown[]).length).toBe(40_000)
  })

  it('and the frames behind it are dropped when the owner closes the socket meanwhile', async () => {
    const s = await loggedIn()
    const user = sim.state.credentials.demoAccount
    const seen = record('emitMessage')
    let came = 0
    s.socket!.addEventListener('message', () => {
      // The third frame is in: close while the first is still being decoded.
      if (++came === 3) queueMicrotask(() => s.destroy())
    })
    sim.control.trade.sendRaw(long)
    sim.control.trade.push(user, { act: 'order_update', code: 0 })
    sim.control.trade.push(user, { act: 'order_update', code: 0 })
    await vi.waitFor(() => expect(s.socket).toBeUndefined(), { timeout: 5_000 })
    // Well past the tasks the long frame would have needed.
    await tasks(2 * stepsOfLong + 10)
    expect(seen).toEqual([])
    // The logged number is received minus settled. The login reply was settled before, which
    // leaves the long frame and the two queued behind it.
    expect(info.mock.calls.some((c) => String(c[0]).includes('未处理的消息已丢弃') && c[1] === 3)).toBe(true)
  })
})
