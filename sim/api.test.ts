// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { startTestSim, loginBody } from './test-utils'

/**
 * Shared by all tests here without a reset in between, so a test that changes a user has to leave
 * it usable for those after it.
 */
let sim: Sim

// Replies are loose JSON; the tests read into them freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

beforeAll(async () => {
  // Started with default settings, which is why the `null` origin counts as refused below; the
  // test for the file page starts its own simulator.
  sim = await startTestSim()
})
afterAll(() => sim.close())

/**
 * Names beginning with `fetch` or `get` are sent as GET with the fields in the query, the rest as
 * POST with JSON. Unlike a plain body reader, it also returns the HTTP status, since a refusal can
 * come with status 200 and an error code inside the body.
 */
async function call(name: string, fields: Record<string, unknown> = {}, token?: string) {
  const get = name.startsWith('fetch') || name.startsWith('get')
  const headers: Record<string, string> = { 'X-Language': 'zh', 'X-App-Version': '3.0.0' }
  // Leaving the token out sends no header, while an empty string sends an empty one; the token
  // tests need both cases.
  if (token !== undefined) headers['X-token'] = token
  const query = get ? '?' + new URLSearchParams(fields as Record<string, string>).toString() : ''
  const res = await fetch(`${sim.urls.api}/api/${name}${query}`, {
    method: get ? 'GET' : 'POST',
    headers: get ? headers : { ...headers, 'Content-Type': 'application/json' },
    body: get ? undefined : JSON.stringify(fields),
  })
  return { status: res.status, body: (await res.json()) as Reply }
}

/**
 * Works only while the demo user is not marked as a first login, because then the password alone
 * is refused. The SMS test below sets that mark and clears it again by logging in.
 */
async function passwordLogin() {
  const c = sim.state.credentials
  const { body } = await call('loginRequest', loginBody(200, c.username, c.password))
  expect(body.code).toBe(0)
  return body.data.token as string
}

describe('discovery', () => {
  it('answers on both hosts with the addresses of the simulator', async () => {
    // The two discovery hosts are separate loopback addresses, so a page that tries one after the
    // other can be tested on a single machine.
    expect(sim.urls.discovery.map((u) => new URL(u).hostname)).toEqual(['127.0.0.1', '127.0.0.2'])
    for (const url of sim.urls.discovery) {
      const res = await fetch(`${url}?version=3.0.0&user=&uid=`, { headers: { 'X-App-Version': '3.0.0' } })
      expect(res.status).toBe(200)
      const body = await res.json()
      expect(body.code).toBe(0)
      expect(body.data.url1).toBe(sim.urls.api)
      expect(body.data.wsurl).toBe(sim.urls.alert)
      // The trade keys may differ in path but must all lead to the one trade socket address; the
      // quote keys below follow the same rule with theirs.
      for (const k of ['mnws', 'jy70ws', 'jy61ws', 'jy51ws', 'jy30ws', 'jy20ws']) {
        expect(body.data[k]).toMatch(new RegExp(`^${sim.urls.trade}/`))
      }
      for (const k of ['hq70ws', 'hq61ws', 'hq51ws', 'hq30ws', 'hq20ws']) {
        expect(body.data[k]).toMatch(new RegExp(`^${sim.urls.quote}/`))
      }
    }
  })

  it('answers only its own path', async () => {
    // Only the path changes, so the 404 comes from the discovery host itself and not from an
    // unreachable address.
    const res = await fetch(sim.urls.discovery[0].replace('/kxpc.php', '/other.php'))
    expect(res.status).toBe(404)
  })
})

describe('CORS', () => {
  it.each([
    ['the dev page', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a sandboxed frame or the shell page, without the file-page setting', 'null', null],
    ['localhost', 'http://localhost:4173', 'http://localhost:4173'],
    ['a foreign site', 'https://example.com', null],
  ])('preflight from %s', async (_name, origin, allowed) => {
    // The API, a discovery host and the market address are asked in turn, because the page calls
    // each of them across origins and one missing grant would block it there.
    for (const url of [`${sim.urls.api}/api/fetchLinks`, sim.urls.discovery[1], `${sim.urls.market}/`]) {
      const res = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-token,x-app-version,x-language,content-type',
        },
      })
      // The preflight answers 204 whether or not the origin is granted. A refusal shows only in
      // the missing allow-origin header, which `get` returns as null, and the browser then blocks
      // the call.
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
      if (allowed) {
        // With credentials allowed, the grant has to name the exact origin, as browsers do not
        // accept a wildcard there.
        expect(res.headers.get('access-control-allow-credentials')).toBe('true')
        // Header names are case-insensitive, so the list is lowered before the comparison.
        const headers = res.headers.get('access-control-allow-headers')!.toLowerCase()
        for (const h of ['x-token', 'x-app-version', 'x-language', 'content-type'])
          expect(headers).toContain(h)
      }
    }
  })

  it("grants the shell's file page only with the file-page setting", async () => {
    // A second simulator keeps the looser setting away from the shared one, and `finally` closes
    // it even when an assertion fails, so that no open server holds up the run.
    const shellMode = await startTestSim({ allowFilePage: true })
    try {
      for (const origin of ['null', 'file://']) {
        const res = await fetch(`${shellMode.urls.api}/api/getClientIp`, { headers: { Origin: origin } })
        expect(res.headers.get('access-control-allow-origin')).toBe(origin)
        expect(res.headers.get('access-control-allow-credentials')).toBe('true')
      }
    } finally {
      await shellMode.close()
    }
  })

  // A passed preflight is not enough: the browser checks the actual reply for the grant too, and
  // hides the body from the page if it is missing.
  it('grants the origin on ordinary replies too', async () => {
    const res = await fetch(`${sim.urls.api}/api/getClientIp`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(res.headers.get('access-control-allow-credentials')).toBe('true')
  })
})

describe('platform login', () => {
  it('runs the password login and loads what the page needs', async () => {
    const c = sim.state.credentials
    const uniq = await call('getUniqid')
    expect(uniq.body.data.en_uniqid).toMatch(/^[0-9a-f]{32}$/)

    // The first step checks the password and tells whether an SMS code is needed; `is_first` 0
    // means that the password alone will do in the next call. It also returns the phone number a
    // code would go to.
    const pre = await call('preLogin', loginBody(200, c.username, c.password))
    expect(pre.body).toMatchObject({ code: 0, data: { is_first: 0, tel: c.phone, telc: c.intlCode } })

    const login = await call('loginRequest', loginBody(200, c.username, c.password))
    expect(login.body.code).toBe(0)
    const { token, user_info, access_token } = login.body.data
    expect(typeof token).toBe('string')
    expect(typeof access_token).toBe('string')
    // An exact match, so any further field of the user that slipped into the login reply would
    // fail here.
    expect(user_info).toEqual({ user: c.liveAccount, id: sim.state.demoUser.id, mnuser: c.demoAccount })

    const info = await call('fetchUserInfo', {}, token)
    expect(info.body.data).toMatchObject({ tel: c.phone, user: c.liveAccount, id: sim.state.demoUser.id })
    expect(info.body.data).toHaveProperty('nickname')
    expect(info.body.data).toHaveProperty('sex')

    const links = await call('fetchLinks', {}, token)
    expect(links.body.data).toMatchObject({
      k_line_link: sim.urls.market,
      hq_ws_link: `${sim.urls.quote}/hq`,
    })
    // This link is relative to the server and already holds a `?`, unlike the login links tested
    // further down, which are absolute.
    expect(links.body.data.mt4_forget_password_link).toMatch(/^\/.*\?/)

    // The filters travel in the query and reach the server as text, "1" and not 1.
    const accounts = await call('fetchTradeAccounts', { status: 1, exclude_cto: 1 }, token)
    expect(accounts.body.data.list).toEqual([
      { user: c.liveAccount, usertype: 2, is_demo: 2, is_primary: 1, status: 1 },
      { user: c.mt4Account, usertype: 1, is_demo: 2, is_primary: 0, status: 1 },
      { user: c.demoAccount, usertype: 4, is_demo: 1, is_primary: 0, status: 1 },
    ])
    // Adding `is_demo: 2` drops the demo account, whose `is_demo` is 1, and keeps the other two in
    // their order.
    const live = await call('fetchTradeAccounts', { status: 1, is_demo: 2, exclude_cto: 1 }, token)
    expect(live.body.data.list.map((a: { user: number }) => a.user)).toEqual([c.liveAccount, c.mt4Account])
  })

  it.each(['fetchUserInfo', 'fetchLinks', 'fetchTradeAccounts'])('%s needs a valid token', async (name) => {
    for (const token of [undefined, '', 'not-a-token']) {
      const { status, body } = await call(name, {}, token)
      // A missing, empty or unknown token is not an HTTP error: the status stays 200 and the
      // body's code 50008 tells the page to sign in again.
      expect(status).toBe(200)
      expect(body.code).toBe(50008)
    }
  })

  it.each([
    ['wrong password', 'preLogin', loginBody(200, 'demo', 'wrong')],
    ['unknown user', 'preLogin', loginBody(200, 'nobody', 'x')],
    ['wrong password', 'loginRequest', loginBody(200, 'demo', 'wrong')],
    ['no password', 'loginRequest', loginBody(200, 'demo')],
    ['no SMS code sent', 'loginRequest', loginBody(100, '13800000000', '', '123456')],
    ['unknown type', 'loginRequest', loginBody(300, 'demo', 'x')],
  ])('refuses a login with code 1: %s in %s', async (_why, name, body) => {
    const reply = await call(name, body)
    expect(reply.body.code).toBe(1)
    // The page shows this text to the user, so a refusal must not come without one.
    expect(reply.body.msg).not.toBe('')
  })

  it('switches a first login to an SMS code, which works once', async () => {
    const c = sim.state.credentials
    // Changed directly on the shared state; the SMS login further down has to succeed to set it
    // back, or later password logins fail.
    sim.state.demoUser.isFirst = true
    const pre = await call('preLogin', loginBody(200, c.username, c.password))
    expect(pre.body.data.is_first).toBe(1)
    // The password is right here, so the refusal comes from the first-login mark alone.
    expect((await call('loginRequest', loginBody(200, c.username, c.password))).body.code).toBe(1)

    const sms = await call('sendSmsCode', { scene: 100, phone_number: c.phone, phone_intl_code: c.intlCode })
    expect(sms.body.code).toBe(0)
    // No message is really sent; the code is read from the simulator's state, under the phone
    // number it was requested for.
    const code = sim.state.lastSmsCode(c.phone)!
    expect(code).toMatch(/^\d{6}$/)
    // Picks a code sure to differ from the real one: normally 000000, or 111111 in the rare case
    // that 000000 was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong guess must not use up the real code, since the login just below still succeeds with
    // it.
    expect((await call('loginRequest', loginBody(100, c.phone, '', wrong))).body.code).toBe(1)
    const login = await call('loginRequest', loginBody(100, c.phone, '', code))
    expect(login.body.code).toBe(0)
    expect(sim.state.demoUser.isFirst).toBe(false)
    // The same code again is refused, because the successful login consumed it.
    expect((await call('loginRequest', loginBody(100, c.phone, '', code))).body.code).toBe(1)
  })

  it.each([
    [{ scene: 100, phone_number: '13999999999' }],
    [{ scene: 100, phone_number: '' }],
    [{ scene: 1, phone_number: '13800000000' }],
  ])('refuses an SMS code for %j', async (body) => {
    // Each body breaks one thing: a number that belongs to no user, an empty number, or an unknown
    // scene.
    expect((await call('sendSmsCode', body)).body.code).toBe(1)
  })
})

describe('other operations', () => {
  it('gives the login links as absolute addresses', async () => {
    const { body } = await call('getLoginLinks')
    for (const k of [
      'reg_link',
      'forget_password_link',
      'member_agreement_link',
      'privacy_disclosure_link',
    ]) {
      expect(body.data[k]).toMatch(/^http:\/\/127\./)
      // The addresses are fetched as they stand, without joining them to a base, so each must lead
      // to a page the simulator serves.
      expect((await fetch(body.data[k])).status).toBe(200)
    }
  })

  it('reports the client address and keeps operation-log records', async () => {
    expect((await call('getClientIp')).body.data.cip).toBe('127.0.0.1')
    const token = await passwordLogin()
    const record = {
      ctime: 1700000000000,
      optime: 500,
      device: 'pc',
      devicetype: 'WINDOWS',
      cip: '127.0.0.1',
      devicev: 'D-3.0.0',
      dtype: 'login',
      info: '7015520: login',
    }
    expect((await call('addOperationLog', record, token)).body.code).toBe(0)
    // The entry is stored under the id of the token's user, next to the record exactly as it was
    // sent.
    expect(sim.state.operationLog.at(-1)).toEqual({ userId: sim.state.demoUser.id, record })
  })
})

describe('bad requests', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/loginRequest', '{"type":', 400],
    ['a JSON array', 'POST', '/api/loginRequest', '[1,2]', 400],
    ['a GET for a POST operation', 'GET', '/api/loginRequest', undefined, 405],
    ['a POST for a GET operation', 'POST', '/api/fetchLinks', '{}', 405],
    ['an unknown operation', 'GET', '/api/fetchNothing', undefined, 404],
    ['an unknown path', 'GET', '/elsewhere', undefined, 404],
    ['a prototype key as operation', 'GET', '/api/constructor', undefined, 404],
  ])('answers %s with an error and stays up', async (_name, method, path, body, status) => {
    // Goes around `call`, which picks the method from the name and always writes valid JSON, so it
    // could not send these requests. The array is valid JSON but not a set of fields, and
    // `constructor` would be found on any plain object if operations were looked up without care
    // for inherited keys.
    const res = await fetch(sim.urls.api + path, {
      method,
      body,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    })
    expect(res.status).toBe(status)
    // Here, unlike in a refused login, the HTTP status and the code in the body agree.
    expect((await res.json()).code).toBe(status)
    // An ordinary call right afterwards shows that the bad request did not bring the server down.
    expect((await call('getClientIp')).body.code).toBe(0)
  })
})
