// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { calendarOf, distinctFlashText, REPEATED_FLASH } from './feed'
import { FEED_CODES } from './feedServer'
import type { Sim } from './server'
import { startTestSim } from './test-utils'

/**
 * Tests the feed from outside, through its HTTP route and Socket.IO channels, and its text
 * generator by direct calls. A request needs a token pair, so most HTTP checks first join a
 * channel and pass the pair on to `get`. The tests share one simulator, whose list of flashes
 * grows from test to test, and the opened sockets are collected so that they can be disconnected
 * at the end.
 */
let sim: Sim
const sockets: Socket[] = []

beforeAll(async () => {
  // An interval of 0 starts no timer. A flash arriving on its own would shift the pages between
  // two loads and add unexpected "opendata" events.
  sim = await startTestSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } })
})
afterAll(async () => {
  for (const s of sockets) s.disconnect()
  await sim.close()
})

function channel(url: string, origin?: string): Socket {
  const s = io(url, {
    forceNew: true,
    transports: ['websocket'],
    extraHeaders: origin ? { Origin: origin } : {},
  })
  sockets.push(s)
  return s
}

/** Joins a channel and resolves with the pair it hands out. */
function join(url: string): Promise<{ token: string; tokenCode: string; socket: Socket }> {
  const socket = channel(url)
  return new Promise((resolve) => {
    socket.on('connect', () => socket.emit('join', {}))
    socket.once('join', (pair) => resolve({ ...pair, socket }))
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(fields: Record<string, string>): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${sim.urls.feed}/get.php?&${new URLSearchParams(fields)}`)
  return res.json()
}

describe('feed server', () => {
  it('hands out a fresh pair at each join and answers only the feed key with a pair it gave', async () => {
    const a = await join(sim.urls.links.information_ws_link)
    const b = await join(sim.urls.links.information_ws_link)
    expect(a.token).toMatch(/^[0-9a-f]{24}$/)
    expect(b.token).not.toBe(a.token)
    const key = sim.settings.feedKey
    const news = { page: '1', pageSize: '10' }
    expect((await get({ secret: 'nope', ...news, token: a.token, tokenCode: a.tokenCode })).code).toBe(
      FEED_CODES.badSecret,
    )
    // No token at all, a real token with the code of another pair, and a token never issued: the
    // code has to belong to that very token.
    for (const [token, tokenCode] of [
      ['', ''],
      [a.token, b.tokenCode],
      ['unknown', 'x'],
    ]) {
      expect((await get({ secret: key, ...news, token, tokenCode })).code).toBe(FEED_CODES.badToken)
    }
    // An older pair stays good: a load sent before a newer join still gets its page.
    const page1 = await get({ secret: key, ...news, token: a.token, tokenCode: a.tokenCode })
    const page2 = await get({
      secret: key,
      page: '2',
      pageSize: '10',
      token: b.token,
      tokenCode: b.tokenCode,
    })
    expect(page1.code).toBe(0)
    expect(page1.data).toHaveLength(10)
    const all = sim.control.feed.flashes()
    // With ten to a page, page 2 is the slice from 10 to 20, so both pages together must be the
    // first twenty flashes without gap or overlap.
    expect([...page1.data, ...page2.data].map((f: { NEWSID: string }) => f.NEWSID)).toEqual(
      all.slice(0, 20).map((f) => f.NEWSID),
    )
  })

  it('answers a day of the calendar, the same at every request, and refuses a malformed day', async () => {
    const { token, tokenCode } = await join(sim.urls.links.calendar_ws_link)
    const ask = (day: string) => get({ secret: sim.settings.feedKey, day, act: 'cjdata', token, tokenCode })
    const reply = await ask('20240515')
    // Both sides seed the same generator from the day, 2024 * 10000 + 5 * 100 + 15 = 20240515, and
    // so pick the same events in the same order.
    expect(reply.data.map((e: { TITLE: string }) => e.TITLE)).toEqual(
      calendarOf('20240515').map((e) => e.TITLE),
    )
    expect(reply.data.length).toBeGreaterThanOrEqual(9)
    // A past day has its published values.
    expect(reply.data.some((e: { ACTUAL_PRICE: string }) => e.ACTUAL_PRICE !== '')).toBe(true)
    expect((await ask('2024-05-15')).code).toBe(FEED_CODES.badQuery)
  })

  it('says "opendata" to the news channels at a new flash, not to the calendar ones', async () => {
    const news = await join(sim.urls.links.information_ws_link)
    const calendar = await join(sim.urls.links.calendar_ws_link)
    const heard: string[] = []
    news.socket.on('opendata', () => heard.push('news'))
    calendar.socket.on('opendata', () => heard.push('calendar'))
    const flash = sim.control.feed.addFlash('<b>新快讯</b>', 3)
    await expect.poll(() => heard).toEqual(['news'])
    expect(sim.control.feed.flashes()[0]).toBe(flash)
    // Shows that the calendar listener does work, so its silence at the new flash means something.
    sim.control.feed.openData('calendar')
    await expect.poll(() => heard).toEqual(['news', 'calendar'])
  })

  it('takes channels from loopback pages only', async () => {
    const foreign = channel(sim.urls.links.information_ws_link, 'https://evil.example')
    const local = channel(sim.urls.links.information_ws_link, 'http://127.0.0.1:5173')
    const outcome = (s: Socket) =>
      new Promise((resolve) => {
        // The first outcome settles the promise; a refused client may go on retrying until it is
        // disconnected in `afterAll`.
        s.on('connect', () => resolve('connected'))
        s.on('connect_error', () => resolve('refused'))
      })
    expect(await Promise.all([outcome(foreign), outcome(local)])).toEqual(['refused', 'connected'])
  })

  it('gives every flash a text of its own, but for the one repeat across pages 1 and 2', () => {
    const feed = sim.control.feed
    // The 60 seeded flashes, the one added by an earlier test and these 400 make 461: above 450,
    // yet under the list's cap of 500, past which the oldest are dropped and a copy of the repeat
    // could go missing.
    for (let i = 0; i < 400; i++) feed.newFlash()
    const titles = feed.flashes().map((f) => f.NEWS_TITLE)
    expect(titles.length).toBeGreaterThan(450)
    // Keeps each title that already stood earlier in the list, so a text present twice appears
    // here once, and a third copy would fail the test.
    expect(titles.filter((t, i) => titles.indexOf(t) !== i)).toEqual([REPEATED_FLASH])
  })
})

describe('flash texts', () => {
  it('draw the figures again, then mark a revision, until the text is new', () => {
    const draws = ['a', 'a', 'b']
    const tpl = { level: 1, text: () => draws.shift() ?? 'a' }
    // The first two draws give the taken "a" and the third gives "b", which is returned without a
    // mark.
    expect(distinctFlashText(tpl, new Set(['a']), Math.random, sim.state, '')).toBe('b')
    // This template can only say "x", so the redraws run out and numbered marks begin at 2; when
    // that text is taken too, the number goes up to 3.
    const one = { level: 1, text: () => 'x' }
    expect(distinctFlashText(one, new Set(['x']), Math.random, sim.state, '')).toBe('【更新2】x')
    expect(distinctFlashText(one, new Set(['x', '【更新2】x']), Math.random, sim.state, '')).toBe(
      '【更新3】x',
    )
  })
})
