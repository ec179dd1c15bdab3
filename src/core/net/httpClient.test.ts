/*
 * Drives `HttpClient` over real HTTP against a simulated server started once for all tests,
 * checking the headers and fields that arrive and how replies turn into resolved or rejected
 * promises. Echo routes push what they receive into `seen`, so a test judges a request from the
 * server's side. The session holder, the app version, the stores and localStorage are shared
 * between tests, so they are reset before each test sets its own values.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IncomingHttpHeaders } from 'node:http'
import { fail, ok } from '../../../sim/http'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { useAppStore } from '../stores/appStore'
import { setAppVersion } from './clientInfo'
import { HTTP_TIMEOUT_MS, HttpClient } from './httpClient'
import { platformSession } from './session'

let sim: Sim
let seen: { name: string; headers: IncomingHttpHeaders; params: Record<string, unknown> }[]

beforeAll(async () => {
  sim = await startTestSim()
  const echo = (name: string) =>
    sim.api.route(name, ({ headers, params }) => {
      seen.push({ name, headers, params })
      return ok({ params })
    })
  echo('fetchEcho')
  echo('postEcho')
  // Query values arrive as text, so the code is made a number again: the client looks it up in a
  // set of numbers, where '50008' would not match.
  sim.api.route('fetchCode', ({ params }) => fail(Number(params.code), String(params.msg ?? '')))
  sim.api.route('fetchNever', ({ headers, params }) => {
    seen.push({ name: 'fetchNever', headers, params })
    // A promise that never settles keeps the request open, so only the client's own time-out can
    // end it.
    return new Promise(() => {})
  })
})
afterAll(() => sim.close())
beforeEach(() => {
  seen = []
  setActivePinia(createPinia())
  localStorage.clear()
  setAppVersion(undefined)
  // `undefined` means no token is held. That differs from the empty string, which is still sent as
  // an empty X-token header.
  platformSession.setToken(undefined)
  platformSession.setLogout(undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // The time-out test fakes `setTimeout`; left faked, the time-outs of later requests would not
  // fire by themselves.
  vi.useRealTimers()
})

const platform = () => new HttpClient({ baseURL: sim.urls.api, sendToken: true }, '/api')
/**
 * Same server and suffix but no `sendToken`, so its requests neither wait for the session nor
 * carry X-token.
 */
const marketData = () => new HttpClient({ baseURL: sim.urls.api }, '/api')

describe('headers', () => {
  it.each([
    ['zh_tw', 'zh-hk'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['', 'zh'],
  ])('sends lang %j as X-Language %j', async (lang, header) => {
    useAppStore().lang = lang as 'zh'
    await platform().get('/fetchEcho')
    expect(seen[0].headers['x-language']).toBe(header)
  })

  // One client serves both requests. Values captured when it was built would repeat in the second
  // row, so this pins the hook to reading them per request.
  it('reads the language and the version when each request starts', async () => {
    const client = platform()
    await client.get('/fetchEcho')
    setAppVersion('3.2.0')
    useAppStore().lang = 'en'
    await client.get('/fetchEcho')
    expect(seen.map((s) => [s.headers['x-app-version'], s.headers['x-language']])).toEqual([
      [undefined, 'zh'],
      ['3.2.0', 'en'],
    ])
  })

  // A `null` record means nothing is stored. The hook leaves the header out only for an
  // `undefined` token, so an empty token is sent as ''. With no token held, a readable record
  // without one also gives '', while broken JSON counts as no session.
  it.each([
    ['no session', undefined, null, undefined],
    ['the session token', 'tok-1', null, 'tok-1'],
    ['an empty token after logout', '', JSON.stringify({ Account: { token: '' } }), ''],
    [
      'a stored record before the store has filled the holder',
      undefined,
      JSON.stringify({ Account: {} }),
      '',
    ],
    ['an unreadable record', undefined, '{"Account":{', undefined],
  ])('X-token with %s', async (_, token, stored, header) => {
    platformSession.setToken(token)
    if (stored !== null) localStorage.setItem('KLYUser', stored)
    await platform().get('/fetchEcho')
    expect(seen[0].headers['x-token']).toBe(header)
  })

  it('keeps the platform token to the platform client', async () => {
    platformSession.setToken('tok-secret')
    setAppVersion('3.2.0')
    await marketData().get('/fetchEcho')
    expect(seen[0].headers['x-token']).toBeUndefined()
    expect(seen[0].headers['x-app-version']).toBe('3.2.0')
    expect(seen[0].headers['x-language']).toBe('zh')
  })

  it('rejects the request when the hook fails', async () => {
    // Without an active Pinia the request hook throws. It runs inside an async method and before
    // `fetch`, so the caller gets a rejection and nothing reaches the server.
    setActivePinia(undefined)
    await expect(platform().get('/fetchEcho')).rejects.toThrow()
    expect(seen).toHaveLength(0)
  })
})

describe('requests', () => {
  it('sends GET fields as a percent-encoded query and POST data as JSON', async () => {
    const client = platform()
    // `undefined` is dropped and `null` becomes empty text, giving page=1&q=a%20b%26c%3Dd&empty=.
    // The number comes back as '1' because a query holds only text; the JSON body below keeps
    // null, arrays and numbers as they are.
    const got = await client.get('/fetchEcho', { page: 1, q: 'a b&c=d', none: undefined, empty: null })
    expect(got).toEqual({ code: 0, msg: 'success', data: { params: { page: '1', q: 'a b&c=d', empty: '' } } })
    await client.post('/postEcho', { price: null, list: [1, 2], text: '黄金' })
    expect(seen[1].params).toEqual({ price: null, list: [1, 2], text: '黄金' })
    expect(seen[1].headers['content-type']).toBe('application/json')
  })

  it('lays per-request settings over the defaults', async () => {
    // The default address points to a port where nothing is expected to listen, so the request
    // succeeds only if its own `baseURL` wins. Headers are merged key by key rather than replaced
    // as a whole.
    const client = new HttpClient({ baseURL: 'http://127.0.0.1:9', headers: { 'X-Extra': 'a' } })
    expect(client.instance?.defaults).toMatchObject({ timeout: HTTP_TIMEOUT_MS, withCredentials: true })
    await client.get('/api/fetchEcho', {}, { baseURL: sim.urls.api, headers: { 'X-Extra': 'b' } })
    expect(seen[0].headers['x-extra']).toBe('b')
  })
})

describe('reply mapping', () => {
  it.each([50008, 50014])('code %i logs the platform user out and rejects with false', async (code) => {
    const logout = vi.fn()
    platformSession.setLogout(logout)
    // The rejection value is the literal `false`, not an Error. No token is held here, so the one
    // sent and the current one are both `undefined` and the refusal counts as the current
    // session's.
    await expect(platform().get('/fetchCode', { code })).rejects.toBe(false)
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('logs out on an expired token of a real operation, also through the market-data client', async () => {
    const logout = vi.fn(async () => {})
    platformSession.setLogout(logout)
    platformSession.setToken('not-a-token')
    await expect(platform().get('/fetchLinks')).rejects.toBe(false)
    // This client sends no token, so there is none to compare with the session's and a logout code
    // takes effect directly.
    await expect(marketData().get('/fetchCode', { code: 50014 })).rejects.toBe(false)
    expect(logout).toHaveBeenCalledTimes(2)
  })

  it("a refusal of a token that is no longer the session's leaves the new session signed in", async () => {
    const logout = vi.fn()
    platformSession.setLogout(logout)
    let answer!: () => void
    sim.api.route('fetchLate', () => new Promise((resolve) => (answer = () => resolve(fail(50008, '')))))
    platformSession.setToken('')
    const late = platform().get('/fetchLate')
    // `answer` is set once the server handles the request, which proves the empty token has
    // already been sent. Changing the token sooner could let the hook pick up 'fresh-token', and
    // the refusal would then log out.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'), { timeout: 5_000 })
    // Signed in meanwhile: the reply to the request sent without a token belongs to no session now.
    platformSession.setToken('fresh-token')
    answer()
    await expect(late).rejects.toBe(false)
    expect(logout).not.toHaveBeenCalled()
    // The same refusal of the current token still logs out.
    sim.api.route('fetchLate', () => fail(50008, ''))
    await expect(platform().get('/fetchLate')).rejects.toBe(false)
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('survives a logout hook that is missing or fails', async () => {
    await expect(platform().get('/fetchCode', { code: 50008 })).rejects.toBe(false)
    // The hook is called just before `false` is thrown, so an error escaping from it would replace
    // `false` as the rejection value.
    platformSession.setLogout(() => {
      throw new Error('boom')
    })
    await expect(platform().get('/fetchCode', { code: 50008 })).rejects.toBe(false)
  })

  it('resolves any other code for the caller to test', async () => {
    const logout = vi.fn()
    platformSession.setLogout(logout)
    await expect(platform().get('/fetchCode', { code: 1, msg: '账号或密码错误' })).resolves.toEqual({
      code: 1,
      msg: '账号或密码错误',
      data: null,
    })
    expect(logout).not.toHaveBeenCalled()
  })

  // Any status but 200 is refused before the body is looked at: an unknown path gives 404, a GET
  // on a POST route 405.
  it.each([
    ['an error status', '/nothing-here'],
    ['a wrong method', '/postEcho'],
  ])('rejects %s', async (_, url) => {
    await expect(platform().get(url)).rejects.toThrow(/HTTP (404|405)/)
  })

  it('rejects a body that is not a reply record', async () => {
    // No '/api' suffix here, so the path reaches a page instead of an operation. A body that does
    // not parse as JSON stays text, which the mapping refuses.
    const pages = new HttpClient({ baseURL: sim.urls.api })
    await expect(pages.get('/pages/about')).rejects.toThrow()
  })

  it('rejects when nothing listens', async () => {
    // A truthy reason tells a network failure from the `false` of a logout.
    await expect(new HttpClient({ baseURL: 'http://127.0.0.1:9' }).get('/api/fetchEcho')).rejects.toBeTruthy()
  })

  it('rejects a request that gets no answer within 10 s', async () => {
    // `setImmediate` stays real, so `turn` can let actual network events through while the
    // time-out clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const turn = () => new Promise((r) => setImmediate(r))
    let outcome: string | undefined
    void platform()
      .get('/fetchNever')
      .then(
        () => (outcome = 'resolved'),
        (e: Error) => (outcome = e.message),
      )
    // The client starts its timer before calling `fetch`, so once the server has seen the request
    // the faked timer exists and can be advanced. The loop is bounded so a lost request fails the
    // test instead of hanging it.
    for (let i = 0; i < 1000 && seen.length === 0; i++) await turn()
    expect(seen).toHaveLength(1)
    // Checks both sides of the limit: still pending at 9,999 ms, ended at 10,000.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    await turn()
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The abort reaches the caller through `fetch`, which may need several real turns of the event
    // loop.
    for (let i = 0; i < 1000 && outcome === undefined; i++) await turn()
    expect(outcome).toBe(`timeout of ${HTTP_TIMEOUT_MS}ms exceeded`)
  })
})
