/*
 * Runs discovery against the simulator's two endpoints and checks what its replies change: the
 * base addresses, the collected data, the API client and the success event. Discovery keeps its
 * results in module state, so each test loads the modules afresh through `freshPage`. The
 * simulator's `control.discovery` sets replies and delays beforehand and records the requests.
 * Tests wait on `whenDiscoverySettled` before they look at the results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'

let sim: Sim

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// The reset drops replies, delays and recorded requests of the test before; the checks on requests
// count on starting from none. Storage is emptied because a leftover session record would change
// the query.
beforeEach(() => {
  sim.control.discovery.reset()
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/** A page start: fresh module state, discovery pointed at the simulator's two endpoints. */
async function freshPage() {
  // Dropping the module cache brings back the default addresses, an unset version and a start that
  // has not yet run.
  vi.resetModules()
  const { config } = await import('../platform/config')
  // Set on the config instance that the fresh discovery module shares, and before any request is
  // made. The copy keeps the simulator's own list out of reach of later changes.
  config.discoveryUrls = [...sim.urls.discovery]
  const discovery = await import('./discovery')
  // The bus must come from the same fresh set of modules, or the listener would sit on one that
  // discovery does not emit on.
  const { bus } = await import('../platform/bus')
  let successes = 0
  bus.on('fetchInitSuccess', () => successes++)
  // A function rather than the number, since a plain value would stay at the 0 it has on return.
  return { discovery, config, successes: () => successes }
}

/**
 * The endpoints are asked side by side, so the order of arrival is not fixed. Sorting by host
 * index makes the comparison stable, and the copy keeps `sort` from reordering the simulator's own
 * record.
 */
const queries = () =>
  [...sim.control.discovery.requests].sort((a, b) => a.host - b.host).map((r) => [r.host, r.query])

describe('fetchInit', () => {
  it('starts once at start-up without a version when the shell does not answer, and applies both replies', async () => {
    const page = await freshPage()
    const d = page.discovery
    // Until a reply is applied, the defaults from the config are in force and the data is an empty
    // record.
    expect(d.apiBaseUrl).toBe(page.config.defaultApiBase)
    expect(d.wsBaseUrl).toBe(page.config.defaultWsBase)
    expect(d.discoveryData).toEqual({})
    // Two simultaneous starts must share one run: two requests in total, one per endpoint, not
    // four.
    await Promise.all([d.startDiscovery(), d.startDiscovery()])
    await d.whenDiscoverySettled()
    expect(queries()).toEqual([
      [0, 'user=&uid='],
      [1, 'user=&uid='],
    ])
    // With no version known, its header is left out rather than sent empty. Token, language and
    // cookies are absent from discovery requests too.
    for (const r of sim.control.discovery.requests) {
      expect(r.headers['x-app-version']).toBeUndefined()
      expect(r.headers['x-token']).toBeUndefined()
      expect(r.headers['x-language']).toBeUndefined()
      expect(r.headers.cookie).toBeUndefined()
    }
    // The event fires once per applied reply, so listeners must cope with hearing it twice.
    expect(page.successes()).toBe(2)
    // Read through the module object, so the current value of the export is seen, not the one from
    // before the request.
    expect(d.apiBaseUrl).toBe(sim.urls.api)
    expect(d.wsBaseUrl).toBe(sim.urls.alert)
    expect(d.discoveryData).toEqual(sim.urls.discoveryData)
    expect(d.apiClient.instance?.defaults.baseURL).toBe(sim.urls.api)
  })

  // The rows fix the order of sources: argument, then the record's `userInfo`, then
  // `Account.userInfo`, then an empty value. An empty argument counts as not given. Values are
  // encoded, so `ab c&d` becomes `ab%20c%26d`; a bare `&` would begin another parameter.
  it.each([
    ['no stored session', null, undefined, undefined, 'user=&uid='],
    ['an unreadable record', '{"Account":', undefined, undefined, 'user=&uid='],
    ['a record that is not an object', '[1,2]', undefined, undefined, 'user=&uid='],
    [
      'the profile',
      JSON.stringify({ userInfo: { user: 7015520, id: 10086 }, Account: { userInfo: { user: 1, id: 2 } } }),
      undefined,
      undefined,
      'user=7015520&uid=10086',
    ],
    [
      'the login record when the profile is empty',
      JSON.stringify({ userInfo: {}, Account: { token: 't', userInfo: { user: '7015520', id: 10086 } } }),
      undefined,
      undefined,
      'user=7015520&uid=10086',
    ],
    [
      'the arguments over the record',
      JSON.stringify({ userInfo: { user: 1, id: 2 } }),
      'ab c&d',
      42,
      'user=ab%20c%26d&uid=42',
    ],
    [
      'empty arguments as not given',
      JSON.stringify({ userInfo: { user: 1, id: 2 } }),
      '',
      '',
      'user=1&uid=2',
    ],
  ])('sends the user and id from %s', async (_, stored, user, uid, query) => {
    if (stored !== null) localStorage.setItem('KLYUser', stored)
    const page = await freshPage()
    // Once set, the version goes in front of the query and also into the `x-app-version` header;
    // the start-up test above has neither.
    page.discovery.setAppVersion('3.1.4')
    page.discovery.fetchInit(user, uid)
    await page.discovery.whenDiscoverySettled()
    expect(queries()).toEqual([
      [0, `version=3.1.4&${query}`],
      [1, `version=3.1.4&${query}`],
    ])
    for (const r of sim.control.discovery.requests) expect(r.headers['x-app-version']).toBe('3.1.4')
  })

  it('lets the reply that arrives last win, whatever its code', async () => {
    const late = {
      ...sim.urls.discoveryData,
      url1: 'http://127.0.0.1:9/late',
      wsurl: 'ws://127.0.0.1:9/late',
    }
    const early = {
      ...sim.urls.discoveryData,
      url1: 'http://127.0.0.1:9/early',
      mnws: 'ws://127.0.0.1:9/early',
    }
    // The late reply carries code 1 and is still applied: what counts is usable data, not `code`.
    sim.control.discovery.reply.set(0, { body: { code: 1, msg: 'busy', data: late } })
    // Holds back the first endpoint by 150 ms so that the second one's reply is applied first.
    sim.control.discovery.delayMs.set(0, 150)
    sim.control.discovery.reply.set(1, { body: { code: 0, msg: 'ok', data: early } })
    const page = await freshPage()
    const d = page.discovery
    const seen: string[] = []
    const { bus } = await import('../platform/bus')
    // Records the base at the moment of the event, which shows that the address is already updated
    // when listeners run.
    bus.on('fetchInitSuccess', () => seen.push(d.apiBaseUrl))
    d.fetchInit()
    await d.whenDiscoverySettled()
    expect(seen).toEqual(['http://127.0.0.1:9/early', 'http://127.0.0.1:9/late'])
    expect(d.wsBaseUrl).toBe('ws://127.0.0.1:9/late')
    // The later reply also replaces the early `mnws`, because `late` carries the simulator's own
    // value for that field.
    expect(d.discoveryData).toEqual(late)
    expect(d.apiClient.instance?.defaults.baseURL).toBe('http://127.0.0.1:9/late')
  })

  it.each([
    ['a reply without data', { code: 0, msg: 'ok' }, 200],
    ['data that is not a record', { code: 0, msg: 'ok', data: 'http://127.0.0.1:9' }, 200],
    [
      'addresses of the wrong kind',
      { code: 0, msg: 'ok', data: { url1: 42, wsurl: 'http://127.0.0.1:9', mnws: 'javascript:alert(1)' } },
      200,
    ],
    ['an error status', { code: 500, msg: 'down', data: { url1: 'http://127.0.0.1:9' } }, 500],
    ['a body that is a JSON text', 'not json', 200],
    ['a body that is not JSON', { text: '{"code":0,"data":{"url1":' }, 200],
    ['an empty body', { text: '' }, 200],
    ['an error page', { text: '<h1>Bad Gateway</h1>' }, 502],
    ['a list', [{ code: 0, data: { url1: 'http://127.0.0.1:9' } }], 200],
    [
      'data behind a prototype key',
      { text: '{"code":0,"data":{"__proto__":{"url1":"http://127.0.0.1:9"}}}' },
      200,
    ],
  ])('changes nothing for %s', async (_, body, status) => {
    // A row with a `text` field is sent as raw text, the others as JSON. The type checks come
    // first because `in` throws on a plain string such as `not json`.
    const raw = body !== null && typeof body === 'object' && 'text' in body ? body.text : undefined
    const reply = raw === undefined ? { status, body } : { status, body: null, text: raw }
    // Both endpoints get the same reply; otherwise the normal answer of the other one would be
    // applied and hide the result.
    sim.control.discovery.reply.set(0, reply)
    sim.control.discovery.reply.set(1, reply)
    const page = await freshPage()
    const d = page.discovery
    const before = d.apiClient
    d.fetchInit()
    await d.whenDiscoverySettled()
    // Confirms that both requests were made, so the unchanged state below comes from rejected
    // replies and not from missing ones.
    expect(sim.control.discovery.requests).toHaveLength(2)
    expect(page.successes()).toBe(0)
    expect(d.apiBaseUrl).toBe(page.config.defaultApiBase)
    expect(d.wsBaseUrl).toBe(page.config.defaultWsBase)
    expect(d.discoveryData).toEqual({})
    expect(d.apiClient).toBe(before)
    // `JSON.parse` creates `__proto__` as an ordinary own key, and a careless merge would then
    // write `url1` onto the prototype of every object.
    expect(Object.prototype).not.toHaveProperty('url1')
  })

  it('applies only the usable fields of partial data and keeps the API client on a real base', async () => {
    // Of these fields only `mnws` survives: `url1` is null, `jy70ws` is not a WebSocket address
    // and `extra` is not a known field.
    sim.control.discovery.reply.set(0, {
      body: {
        code: 0,
        msg: 'ok',
        data: { mnws: sim.urls.discoveryData.mnws, url1: null, jy70ws: 'http://nope', extra: 1 },
      },
    })
    // The other endpoint fails, so its reply cannot fill in the missing `url1`.
    sim.control.discovery.reply.set(1, { status: 503, body: { code: 503, msg: 'down' } })
    const page = await freshPage()
    const d = page.discovery
    const before = d.apiClient
    d.fetchInit()
    await d.whenDiscoverySettled()
    expect(page.successes()).toBe(1)
    expect(d.discoveryData).toEqual({ mnws: sim.urls.discoveryData.mnws })
    expect(d.apiBaseUrl).toBe(page.config.defaultApiBase)
    // Without a usable `url1` the client object is kept as it is, not rebuilt on an empty base.
    expect(d.apiClient).toBe(before)
    expect(d.apiClient.instance?.defaults.baseURL).toBe(page.config.defaultApiBase)
  })

  it('ignores endpoints that cannot be reached', async () => {
    const page = await freshPage()
    // The list is replaced after the modules have loaded, which works because `fetchInit` reads it
    // when called. The refused connection must neither block settling nor stop the second
    // endpoint's reply from being applied.
    page.config.discoveryUrls = ['http://127.0.0.1:9/kxpc.php', sim.urls.discovery[1]]
    page.discovery.fetchInit()
    await page.discovery.whenDiscoverySettled()
    expect(page.successes()).toBe(1)
    expect(page.discovery.apiBaseUrl).toBe(sim.urls.api)
  })
})
