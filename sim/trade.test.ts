// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { recordOf, SocketReader, startTestSim } from './test-utils'

/**
 * One simulator serves the whole file, so anything a test changes in its state is still there for
 * the next test.
 */
let sim: Sim
const readers: SocketReader[] = []

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Runs after failed tests too, so a leftover delay, refusal or closed door cannot spill into the
// next one.
afterEach(() => {
  sim.control.trade.reset()
  while (readers.length) readers.pop()!.close()
})

async function connect(path: keyof Sim['urls']['discoveryData'] = 'mnws'): Promise<SocketReader> {
  const r = new SocketReader(sim.urls.discoveryData[path])
  // Recorded before waiting for the open, so a socket that fails to connect is still cleaned up.
  readers.push(r)
  await r.opened()
  return r
}

/**
 * One byte per character, matching how the server turns the decoded bytes back into a password.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')

/** The login message as the page builds it. */
function loginMessage(user: number | string, pwd: string, over: Record<string, unknown> = {}) {
  // Overrides come last and win. One set to undefined vanishes in JSON.stringify, which is how the
  // cases below leave out act or grp.
  return {
    grp: 'conn',
    act: 'login_pro',
    user,
    ver: 'D-3.0.0',
    args: { user, pwd: b64(pwd) },
    sign: sim.settings.tradeSign,
    time: Math.floor(Date.now() / 1000) * 1000,
    no: sim.settings.loginNo,
    ...over,
  }
}

/**
 * Unlike the login message, this sends its time in seconds, not milliseconds.
 */
function request(user: number | string, grp: string, act: string, over: Record<string, unknown> = {}) {
  return {
    grp,
    act,
    args: null,
    user,
    ver: 'D-3.0.0',
    sign: sim.settings.tradeSign,
    time: Math.floor(Date.now() / 1000),
    ...over,
  }
}

/**
 * Reads the login reply itself, so the next record a test takes belongs to the test's own request.
 */
async function loggedIn(kind: 'demo' | 'live' = 'demo') {
  const c = sim.state.credentials
  // The live path must match the account's group: a number starting with 7 is served only at
  // /jy70.
  const [path, user, pwd] =
    kind === 'demo'
      ? (['mnws', c.demoAccount, c.demoPassword] as const)
      : (['jy70ws', c.liveAccount, c.livePassword] as const)
  const r = await connect(path)
  r.sendFrame(loginMessage(user, pwd))
  expect((await r.record()).code).toBe(0)
  return { r, user }
}

describe('trading login', () => {
  it.each([
    ['demo', 'mnws'],
    ['live', 'jy70ws'],
  ] as const)('logs a %s account in on %s and answers its first acts', async (kind, path) => {
    const c = sim.state.credentials
    const user = kind === 'demo' ? c.demoAccount : c.liveAccount
    const r = await connect(path)
    r.sendFrame(loginMessage(user, kind === 'demo' ? c.demoPassword : c.livePassword))
    const reply = await r.record()
    // Profit and margin are 0 because the account has no open positions.
    expect(reply).toEqual({
      act: 'login_pro',
      code: 0,
      msg: expect.any(String),
      user,
      data: { AccountBalance: expect.any(Number), AccountProfit: 0, AccountMargin: 0 },
    })
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(reply)).toEqual(['act', 'code', 'msg', 'user', 'data'])

    r.sendFrame(request(user, 'symbol', 'get_enable'))
    const enable = await r.record()
    expect(enable).toMatchObject({ act: 'get_enable', code: 0, user })
    // Same symbols in the order of SYMBOL_KEYS, under the names of the account's kind.
    const names = kind === 'demo' ? ['GOLD', 'SILVER', 'USDX'] : ['XAU', 'XAG', 'USDX']
    expect(enable.arr).toEqual(
      names.map((symbol) => ({ symbol, contractSize: expect.any(Number), stopsLevel: expect.any(Number) })),
    )

    r.sendFrame(request(user, 'user', 'get_money_info'))
    expect(await r.record()).toMatchObject({ act: 'get_money_info', code: 0, data: reply.data })

    r.sendFrame(request(user, 'conn', 'health_test'))
    expect(await r.record()).toMatchObject({ act: 'health_test', code: 0, user })
  })

  // Each case spoils one thing in an otherwise valid login. The server checks act, grp, sign, no,
  // args, password encoding, account and password in that order, so a message with two flaws gets
  // the code of the earlier one.
  it.each([
    ['a wrong password', 'mnws', (c: Creds) => loginMessage(c.demoAccount, 'wrong'), 2001],
    ['an unknown account', 'mnws', () => loginMessage(1234567, 'x'), 10101],
    [
      'a live account on the demo server',
      'mnws',
      (c: Creds) => loginMessage(c.liveAccount, c.livePassword),
      10101,
    ],
    [
      'a demo account on a live server',
      'jy70ws',
      (c: Creds) => loginMessage(c.demoAccount, c.demoPassword),
      10101,
    ],
    [
      'a live account on another group',
      'jy20ws',
      (c: Creds) => loginMessage(c.liveAccount, c.livePassword),
      10101,
    ],
    [
      'a wrong sign',
      'mnws',
      (c: Creds) => loginMessage(c.demoAccount, c.demoPassword, { sign: 'ZZZ' }),
      1005,
    ],
    ['a wrong no', 'mnws', (c: Creds) => loginMessage(c.demoAccount, c.demoPassword, { no: '000000' }), 1005],
    ['no args', 'mnws', (c: Creds) => loginMessage(c.demoAccount, '', { args: null }), 2000],
    [
      'a password that is not base64',
      'mnws',
      (c: Creds) => loginMessage(c.demoAccount, '', { args: { user: c.demoAccount, pwd: '%%' } }),
      2007,
    ],
    ['no act', 'mnws', (c: Creds) => loginMessage(c.demoAccount, c.demoPassword, { act: undefined }), 1003],
    ['no grp', 'mnws', (c: Creds) => loginMessage(c.demoAccount, c.demoPassword, { grp: undefined }), 1002],
  ] as const)('refuses %s', async (_why, path, build, code) => {
    const r = await connect(path)
    r.sendFrame(build(sim.state.credentials))
    expect((await r.record()).code).toBe(code)
    // A refusal leaves the connection up and answering.
    r.sendFrame(request(1, 'conn', 'health_test'))
    // 2005 rather than 0, as the refused login left the connection without an account.
    expect(await r.record()).toMatchObject({ act: 'health_test', code: 2005 })
  })

  it('answers acts before a login, or for another account, with 2005', async () => {
    const c = sim.state.credentials
    const r = await connect()
    r.sendFrame(request(c.demoAccount, 'conn', 'health_test'))
    expect(await r.record()).toMatchObject({ act: 'health_test', code: 2005 })
    r.sendFrame(loginMessage(c.demoAccount, c.demoPassword))
    // The login reply has to be taken off the queue first, or the next read would return it.
    await r.record()
    // The connection is logged in, but the user in the message is not the account it logged in as.
    r.sendFrame(request(c.liveAccount, 'user', 'get_money_info'))
    expect(await r.record()).toMatchObject({ act: 'get_money_info', code: 2005 })
  })

  it('answers an unknown act and a wrong group', async () => {
    const { r, user } = await loggedIn()
    // The act is looked up before its group is compared, so an unknown name gives 1001 whatever
    // the group.
    r.sendFrame(request(user, 'order', 'no_such_act'))
    expect(await r.record()).toMatchObject({ act: 'no_such_act', code: 1001 })
    // This act is registered under the group user; a mismatch shares code 1005 with a wrong sign.
    r.sendFrame(request(user, 'order', 'get_money_info'))
    expect(await r.record()).toMatchObject({ act: 'get_money_info', code: 1005 })
  })

  it('drops frames it cannot read and keeps the connection', async () => {
    const { r, user } = await loggedIn()
    for (const bad of ['', '%%%', Buffer.from('not deflate').toString('base64'), 'AAAA']) r.ws.send(bad)
    // Binary frames are dropped before any decoding.
    r.ws.send(Buffer.from([1, 2, 3]))
    // Valid Base64 of valid JSON, but never deflated.
    r.ws.send(Buffer.from(JSON.stringify({ act: 'health_test' })).toString('base64'))
    // This and the next frame decode properly, but an array or a string is not a record.
    r.sendFrame([1, 2, 3])
    r.sendFrame('text')
    r.sendFrame(request(user, 'conn', 'health_test'))
    // Replies come in order, so getting this one first shows that none of the bad frames was
    // answered.
    expect(await r.record()).toMatchObject({ act: 'health_test', code: 0 })
  })
})

/**
 * Used in the table above; a type has no runtime order, so declaring it later is fine.
 */
type Creds = Sim['state']['credentials']

describe('trading control', () => {
  it('refuses an act with a given code', async () => {
    const { r, user } = await loggedIn()
    // Set after the login. Refusals are checked before the act is looked up, so its handler does
    // not run.
    sim.control.trade.refuse.set('get_money_info', { code: 4003, msg: 'nope' })
    r.sendFrame(request(user, 'user', 'get_money_info'))
    expect(await r.record()).toMatchObject({ act: 'get_money_info', code: 4003, msg: 'nope', user })
  })

  it('drops an act without a reply', async () => {
    const { r, user } = await loggedIn()
    sim.control.trade.drop.add('get_money_info')
    r.sendFrame(request(user, 'user', 'get_money_info'))
    r.sendFrame(request(user, 'conn', 'health_test'))
    // Silence cannot be awaited directly; the second request's reply arriving first shows the
    // first got none.
    expect((await r.record()).act).toBe('health_test')
  })

  it('delays replies and still delivers them in order', async () => {
    const { r, user } = await loggedIn()
    // Set after loggedIn, so the login reply itself is not held back. Each later reply waits on
    // its own timer of equal length.
    sim.control.trade.delayMs = 30
    r.sendFrame(request(user, 'conn', 'health_test'))
    r.sendFrame(request(user, 'user', 'get_money_info'))
    expect((await r.record()).act).toBe('health_test')
    expect((await r.record()).act).toBe('get_money_info')
  })

  // The utf8 kind would not fit the last check: recordOf replaces invalid bytes while decoding,
  // and the result still parses.
  it.each(['base64', 'deflate', 'json', 'binary'] as const)('sends a garbage frame (%s)', async (kind) => {
    const { r } = await loggedIn()
    expect(sim.control.trade.sendGarbage(kind)).toBeGreaterThanOrEqual(1)
    const frame = await r.raw()
    expect(frame.binary).toBe(kind === 'binary')
    expect(() => recordOf(frame.data)).toThrow()
  })

  it('pushes a record to the sockets of one account', async () => {
    const { r, user } = await loggedIn()
    // Connected but not logged in, so the push must skip it and count 1.
    const other = await connect()
    expect(sim.control.trade.push(user, { act: 'order_update', code: 0, user })).toBe(1)
    expect(await r.record()).toEqual({ act: 'order_update', code: 0, user })
    other.sendFrame(request(user, 'conn', 'health_test'))
    // The first record this socket sees is the answer to its own request, so the push did not
    // reach it.
    expect((await other.record()).code).toBe(2005)
  })

  it('lets a test see every record it decodes', async () => {
    const seen: [string, string][] = []
    // Installed before the login so that login_pro is seen too. The path reported is the socket
    // path, not the key in the URL table.
    sim.control.trade.observe = (m, path) => seen.push([String(m.act), path])
    const { r, user } = await loggedIn('live')
    r.sendFrame(request(user, 'conn', 'health_test'))
    await r.record()
    expect(seen).toEqual([
      ['login_pro', '/jy70'],
      ['health_test', '/jy70'],
    ])
  })

  it.each(['close', 'terminate'] as const)('ends every connection (%s)', async (how) => {
    const { r } = await loggedIn()
    expect(sim.control.trade.closeAll(how)).toBeGreaterThanOrEqual(1)
    // 1001 is the code the server passes in its close handshake; 1006 is what ws reports when the
    // connection ends without a close frame.
    expect(await r.closed).toBe(how === 'close' ? 1001 : 1006)
  })

  it('turns new connections away', async () => {
    sim.control.trade.acceptConnections = false
    // Built directly because connect would reject before the test had a reader to check.
    const r = new SocketReader(sim.urls.discoveryData.mnws)
    readers.push(r)
    await expect(r.opened()).rejects.toThrow(/503/)
    // Turned back on within the test to show that the same server accepts again; connect would
    // throw if it did not.
    sim.control.trade.acceptConnections = true
    await connect()
  })

  it('refuses unknown socket paths', async () => {
    const r = new SocketReader(`${sim.urls.trade}/elsewhere`)
    readers.push(r)
    // Paths are checked before the accept hook, so an unknown one gets 404 rather than 503.
    await expect(r.opened()).rejects.toThrow(/404/)
  })
})
