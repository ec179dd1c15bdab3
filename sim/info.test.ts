// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { platformToken, startTestSim } from './test-utils'

/**
 * Both are set once in beforeAll and shared by the tests below, which only fetch from the
 * simulator and so can run in any order.
 */
let sim: Sim
let token: string

beforeAll(async () => {
  sim = await startTestSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } })
  token = await platformToken(sim)
})
afterAll(() => sim.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(name: string, query: Record<string, string> = {}, withToken = true): Promise<any> {
  // Query values travel as text, which is why the tests pass page numbers as strings.
  const res = await fetch(`${sim.urls.api}/api/${name}?${new URLSearchParams(query)}`, {
    headers: withToken ? { 'X-token': token } : {},
  })
  return res.json()
}

describe('information operations', () => {
  it.each(['fetchNoticeList', 'fetchTradingCentralList', 'fetchAutochartistList'])(
    '%s needs a platform login',
    async (name) => {
      // The refusal is read from the code in the JSON body; call never looks at the HTTP status.
      expect((await call(name, { page: '1', per_page: '10' }, false)).code).toBe(50008)
    },
  )

  it('gives the exchange rates without a login', async () => {
    expect((await call('fetchExchangeRate', {}, false)).code).toBe(0)
  })

  it('pages the announcements and the articles, and refuses a page that is none', async () => {
    const notices = await call('fetchNoticeList', { page: '1', per_page: '30' })
    // The 24 generated notices fit on one page of 30, so page one must hold the whole list.
    expect(notices.data.list).toHaveLength(sim.info.notices.length)
    expect(Object.keys(notices.data.list[0])).toEqual(['atime', 'title', 'content'])
    const first = await call('fetchTradingCentralList', { page: '1', per_page: '20' })
    const third = await call('fetchTradingCentralList', { page: '3', per_page: '20' })
    // There are 55 articles: page three of 20 starts at index 40 and has 15 left.
    expect([first.data.list.length, third.data.list.length]).toEqual([20, 15])
    // pageArgs turns page 0 away with code 1; unchecked, the slice from -20 to 0 would pass as an
    // empty page.
    expect((await call('fetchTradingCentralList', { page: '0', per_page: '20' })).code).toBe(1)
  })

  it('gives the rates as texts and patterns whose fifth link is a picture it serves', async () => {
    expect((await call('fetchExchangeRate')).data).toEqual({
      usa_rmb: expect.stringMatching(/^\d+\.\d{4}$/),
      usa_hk: expect.stringMatching(/^\d+\.\d{4}$/),
      hk_rmb: expect.stringMatching(/^\d+\.\d{4}$/),
    })
    const { list } = (await call('fetchAutochartistList')).data
    // The first pattern carries all five links; the last two patterns do not, so they would not do
    // here.
    const picture = await fetch(list[0].links[4].href)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    // The s flag lets the dot cross line breaks, and the anchors demand that the whole reply is
    // one svg element.
    expect(await picture.text()).toMatch(/^<svg [^>]*>.*<\/svg>$/s)
  })

  it('serves the HERON page in the colours of each theme', async () => {
    const page = async (theme: string) => (await fetch(`${sim.urls.api}/pages/heron?theme=${theme}`)).text()
    expect(await page('night')).toContain('HERON 夜间策略')
    expect(await page('day')).toContain('HERON 日间策略')
    expect(await page('night')).not.toContain('<script')
  })
})
