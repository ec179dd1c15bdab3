// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { loginBody, SocketReader, startTestSim } from './test-utils'
import { compareVersions, INSTALLER_PATH, INSTALLER_SIZE } from './update'
import { amountCents, WALLET_REFUSALS } from './wallet'

let sim: Sim
let token: string
/**
 * Sockets opened by a test, closed after it so that they do not count as open connections in the
 * next one.
 */
const readers: SocketReader[] = []

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

async function call(name: string, fields: Record<string, unknown> = {}, auth = true): Promise<Reply> {
  // The name prefix picks the method. GET fields travel in the query and arrive as text, while
  // POST fields keep their JSON types, which matters for amounts and directions.
  const get = name.startsWith('fetch') || name.startsWith('get')
  const headers: Record<string, string> = auth ? { 'X-token': token } : {}
  const query = get ? '?' + new URLSearchParams(fields as Record<string, string>).toString() : ''
  const res = await fetch(`${sim.urls.api}/api/${name}${query}`, {
    method: get ? 'GET' : 'POST',
    headers: get ? headers : { ...headers, 'Content-Type': 'application/json' },
    body: get ? undefined : JSON.stringify(fields),
  })
  return (await res.json()) as Reply
}

beforeAll(async () => {
  sim = await startTestSim({ controlRoutes: true })
  const c = sim.state.credentials
  // Sent without the token header, since the token does not exist until this reply arrives.
  token = (await call('loginRequest', loginBody(200, c.username, c.password), false)).data.token
})
afterAll(() => sim.close())
afterEach(() => {
  while (readers.length) readers.pop()!.close()
})

/**
 * Functions, not constants, so a comparison after a transfer reads the current figures.
 */
const live = () => sim.state.accounts.get(sim.state.credentials.liveAccount)!
const wallet = () => sim.state.demoUser.wallet

/** A live trading connection of the account, to hear its pushes. */
async function liveConnection(): Promise<SocketReader> {
  // The account must belong to group 70, because that server answers a login from another group as
  // an unknown account. The sign, the login number and a user equal to the one in args are checked
  // too, and the password is Base64 of its latin1 bytes, as the server decodes it.
  const c = sim.state.credentials
  const r = new SocketReader(sim.urls.discoveryData.jy70ws)
  readers.push(r)
  await r.opened()
  r.sendFrame({
    grp: 'conn',
    act: 'login_pro',
    user: c.liveAccount,
    ver: 'D-3.0.0',
    args: { user: c.liveAccount, pwd: Buffer.from(c.livePassword, 'latin1').toString('base64') },
    sign: sim.settings.tradeSign,
    time: Math.floor(Date.now() / 1000) * 1000,
    no: sim.settings.loginNo,
  })
  // Reading the login reply here leaves a later push as the next record for the test.
  expect((await r.record()).code).toBe(0)
  return r
}

describe('wallet and transfers', () => {
  it('needs a platform login', async () => {
    expect((await call('fetchWalletBalance', {}, false)).code).toBe(50008)
    expect((await call('transferFunds', {}, false)).code).toBe(50008)
  })

  it('moves money both ways, changes the balances and tells the account', async () => {
    const c = sim.state.credentials
    const r = await liveConnection()
    // Both figures are plain numbers copied before the first transfer, so the last check can prove
    // that the round trip restores them.
    const [w0, b0] = [wallet(), live().balance]
    expect((await call('fetchWalletBalance')).data).toEqual({ balance: w0 })
    expect((await call('fetchAccountAvailable', { user: c.liveAccount })).data).toEqual({ available: b0 })

    // Type 100 moves money from the wallet to the account, and type 200 moves it back.
    const moved = await call('transferFunds', {
      type: 100,
      transfer_price: '100.25',
      mt4_pwd: c.livePassword,
      user: c.liveAccount,
    })
    expect(moved).toMatchObject({ code: 0, msg: '转账成功' })
    expect([wallet(), live().balance]).toEqual([w0 - 100.25, b0 + 100.25])
    expect(await r.record()).toMatchObject({ act: 'order_update', user: c.liveAccount })

    // The account number goes as text this time and as a number above; both forms must be
    // accepted.
    const back = await call('transferFunds', {
      type: 200,
      transfer_price: '100.25',
      mt4_pwd: c.livePassword,
      user: String(c.liveAccount),
    })
    expect(back.code).toBe(0)
    expect([wallet(), live().balance]).toEqual([w0, b0])
    expect(await r.record()).toMatchObject({ act: 'order_update' })
  })

  it('counts margin and floating loss against what may leave the account, never a floating gain', async () => {
    const a = live()
    // Still prices, so that the figures here and at the server agree.
    sim.control.quote.paused = true
    const spec = { ask: sim.state.quotes.GOLD.ask }
    // The position goes straight into the account's state. Opening at the current ask leaves no
    // price gain to speak of, and the commission of -20 pushes the floating result below zero.
    a.positions.push({
      ticket: 1,
      symbol: 'XAU',
      orderDirection: 0,
      lots: 0.1,
      openPrice: spec.ask,
      closePrice: 0,
      takeProfit: 0,
      stopLoss: 0,
      stopLimit: 0,
      expiration: 0,
      openTime: 0,
      closeTime: 0,
      profit: 0,
      swap: 0,
      commission: -20,
      comment: '',
    })
    try {
      // Taken while the position shows a loss. Its balance and margin serve again below, after the
      // commission has changed.
      const info = sim.state.accountInfo(a)
      expect(info.AccountProfit).toBeLessThan(0)
      const available = (await call('fetchAccountAvailable', { user: a.user })).data.available
      expect(available).toBeCloseTo(info.AccountBalance - info.AccountMargin + info.AccountProfit, 2)
      // Turns the floating result into a gain without touching price or margin. The available
      // amount must then stop at balance less margin, with the gain left out.
      a.positions[0].commission = 1000
      const gain = (await call('fetchAccountAvailable', { user: a.user })).data.available
      expect(gain).toBeCloseTo(info.AccountBalance - info.AccountMargin, 2)
    } finally {
      // The account object is shared by the tests here, so a leftover position would change the
      // available amount in the transfer tests that follow.
      a.positions.length = 0
      sim.control.quote.paused = false
    }
  })

  // Each row names what it changes in an otherwise valid transfer. The row for a short account
  // also switches to type 200, because the money has to leave the account for its funds to matter.
  it.each([
    ['an empty amount', { transfer_price: null }, WALLET_REFUSALS.noAmount],
    ['an empty amount text', { transfer_price: '' }, WALLET_REFUSALS.noAmount],
    ['a word', { transfer_price: 'abc' }, WALLET_REFUSALS.badAmount],
    ['three decimals', { transfer_price: '1.005' }, WALLET_REFUSALS.badAmount],
    ['zero', { transfer_price: '0' }, WALLET_REFUSALS.badAmount],
    ['a negative amount', { transfer_price: '-5' }, WALLET_REFUSALS.badAmount],
    ['a wrong password', { mt4_pwd: 'wrong' }, WALLET_REFUSALS.wrongPassword],
    ['an empty password', { mt4_pwd: '' }, WALLET_REFUSALS.wrongPassword],
    ['more than the wallet holds', { transfer_price: '20000000' }, WALLET_REFUSALS.walletShort],
    [
      'more than the account may give',
      { type: 200, transfer_price: '9999999' },
      WALLET_REFUSALS.accountShort,
    ],
    ['a demo account', { user: 6100825 }, WALLET_REFUSALS.noAccount],
    ['an account of nobody', { user: 1234567 }, WALLET_REFUSALS.noAccount],
    ['an unknown direction', { type: 300 }, WALLET_REFUSALS.badType],
  ])('refuses %s with its code and message and moves nothing', async (_, over, refusal) => {
    const c = sim.state.credentials
    const before = [wallet(), live().balance]
    // The row's fields are spread last and replace these defaults, so without them this transfer
    // of 10 from the wallet would be in order.
    const reply = await call('transferFunds', {
      type: 100,
      transfer_price: '10',
      mt4_pwd: c.livePassword,
      user: c.liveAccount,
      ...over,
    })
    expect(reply).toMatchObject(refusal)
    expect([wallet(), live().balance]).toEqual(before)
  })

  // Null means that no amount was given, NaN that the amount is malformed. The last three rows
  // rule out a plain Number conversion, which would read '1e3' as 1000 and both the blank and the
  // empty array as 0.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [12.34, 1234],
    ['0.01', 1],
    [null, null],
    ['1e3', NaN],
    [' ', NaN],
    [[], NaN],
  ])('reads the amount %j as %j cents', (value, cents) => {
    // toEqual treats NaN as equal to NaN, which a === comparison would not.
    expect(amountCents(value)).toEqual(cents)
  })
})

describe('client update', () => {
  // The latest version is shared simulator state, so each test here puts it back to 1.0.0.
  afterEach(() => {
    sim.state.latestClientVersion = '1.0.0'
  })

  // 2.10.0 is newer than 2.9.9 because 10 is compared with 9 as a number; comparing text would
  // reverse that. For 2.0 against 2.0.1 the missing part counts as 0, so the client is older and
  // needs the update.
  it.each([
    ['2.4.1', '2.5.0', 1],
    ['2.5.0', '2.5.0', 0],
    ['2.10.0', '2.9.9', 0],
    ['2.0', '2.0.1', 1],
  ])('version %s against %s: need_update %i', async (version, latest, need) => {
    sim.state.latestClientVersion = latest
    const reply = await call('fetchUpdateInfo', { client_type: 'pc', version }, false)
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ need_update: need, version_name: latest })
    // The server must deliver the active markup unchanged, for the client to deal with. The
    // pattern relies on this order and on the notes being joined without line breaks, since a dot
    // does not match one.
    if (need) expect(reply.data.update_info).toMatch(/<script>.*onerror=.*javascript:/)
  })

  it('refuses a missing client type or version', async () => {
    // The first call has a valid version but no client type; the second has a valid type but a
    // malformed version.
    expect((await call('fetchUpdateInfo', { version: '2.0.0' }, false)).code).toBe(1)
    expect((await call('fetchUpdateInfo', { client_type: 'pc', version: 'x' }, false)).code).toBe(1)
  })

  it('points at an installer that it serves with its length', async () => {
    const { data } = await call('fetchDownloadUrl', {}, false)
    expect(data.download_url).toBe(`${sim.urls.api}${INSTALLER_PATH}`)
    const res = await fetch(data.download_url)
    // Header values are text, so the size of 524288 is turned into a string before comparing.
    expect([res.status, res.headers.get('content-length')]).toEqual([200, String(INSTALLER_SIZE)])
    const bytes = Buffer.from(await res.arrayBuffer())
    expect([bytes.length, bytes.subarray(0, 2).toString('latin1')]).toEqual([INSTALLER_SIZE, 'MZ'])
  })

  it('compares dotted versions part by part', () => {
    // In the first pair 2 is less than 10, in the second the missing parts count as 0, and in the
    // third 4 against 3 decides before the 9 is reached.
    expect([
      compareVersions('1.2', '1.10'),
      compareVersions('3.0.0', '3'),
      compareVersions('4', '3.9'),
    ]).toEqual([-1, 0, 1])
  })
})

describe('test hooks for the account figures', () => {
  // These hooks take their arguments from the query even for POST, and no login token is sent.
  const hook = async (method: 'GET' | 'POST', path: string): Promise<Reply> =>
    (await fetch(`${sim.urls.api}/sim/${path}`, { method })).json() as Promise<Reply>

  it('report the money, open a position, move a price, push to the account and set the version', async () => {
    const c = sim.state.credentials
    // Connected before the position is opened, so that the push it causes is heard.
    const r = await liveConnection()
    const money = await hook('GET', 'wallet')
    expect(money.data.wallet).toBe(wallet())
    expect(money.data.accounts.map((a: { user: number }) => a.user)).toEqual([
      c.liveAccount,
      c.mt4Account,
      c.demoAccount,
    ])
    try {
      const opened = await hook(
        'POST',
        `open-position?user=${c.liveAccount}&symbol=GOLD&direction=0&lots=0.1`,
      )
      expect(opened.data).toMatchObject({ symbol: 'XAU', lots: 0.1, orderDirection: 0 })
      // Opening the position pushes this record by itself. It has to be read here, or the check
      // after trade-push would pick it up instead.
      expect(await r.record()).toMatchObject({ act: 'order_update' })
      // No await separates this reading from the pause below, so no price tick can slip in between
      // them.
      const before = sim.state.accountInfo(live()).AccountProfit
      sim.control.quote.paused = true
      await hook('POST', 'move-price?symbol=GOLD&by=20')
      // 0.1 lot of 100 ounces: 20 dollars an ounce is 200 dollars.
      expect(sim.state.accountInfo(live()).AccountProfit).toBeCloseTo(before + 200, 0)
      // One connection is counted, the one opened by this test, as earlier readers were closed
      // after their own tests.
      expect((await hook('POST', `trade-push?user=${c.liveAccount}&act=order_update`)).data).toEqual({
        connections: 1,
      })
      expect(await r.record()).toMatchObject({ act: 'order_update' })
      expect((await hook('POST', 'client-version?latest=2.5.0')).code).toBe(0)
      expect(sim.state.latestClientVersion).toBe('2.5.0')
      expect((await hook('POST', 'client-version?latest=new')).code).toBe(1)
      expect((await hook('POST', 'open-position?user=1&symbol=GOLD&direction=0&lots=0.1')).code).toBe(1)
      expect(
        (await hook('POST', `position-remove?user=${c.liveAccount}&ticket=${opened.data.ticket}`)).code,
      ).toBe(0)
      expect(live().positions).toEqual([])
      // Removing the same ticket again must fail, because the position is already gone.
      expect(
        (await hook('POST', `position-remove?user=${c.liveAccount}&ticket=${opened.data.ticket}`)).code,
      ).toBe(1)
    } finally {
      // Restored even when a check fails, so paused prices, the raised version or an open position
      // do not outlive this test.
      sim.control.quote.paused = false
      sim.state.latestClientVersion = '1.0.0'
      live().positions.length = 0
    }
  })
})
