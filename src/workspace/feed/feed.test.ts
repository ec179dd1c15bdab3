/*
 * Runs the feed's requests, its push client and the owners' channels against one simulated server
 * shared by all cases. Requests are judged by the query text the server recorded, channels by the
 * connections it counts and the reloads their callbacks note. Shared state is reset before each
 * case. Connections opened directly are closed after it, while the owner cases stop their own
 * scopes, which is what closes their channels.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { setCalendarClient } from '../../core/net/discovery'
import { bus } from '../../core/platform/bus'
import { useUserStore } from '../../core/stores/userStore'
import { dropSimLinks, loadSimLinks } from '../../test-utils/simLinks'
import { until } from '../../test-utils/until'
import {
  calendarEventsOf,
  calendarFeedQuery,
  flashesOf,
  getCalendarFeed,
  getNewsFeed,
  newsFeedQuery,
  useNorthAuth,
} from './feed'
import { connectFeed, type FeedConnection, type FeedPair } from './feedClient'
import { useFeedChannel } from './useFeedChannel'

let sim: Sim
const open: FeedConnection[] = []

beforeAll(async () => {
  sim = await startTestSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } })
})
afterAll(() => sim.close())
beforeEach(() => {
  setActivePinia(createPinia())
  bus.clear()
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // Cases below change these two switches on the shared simulator, so both go back to a normal
  // join answer each time.
  sim.control.feed.answerJoin = true
  sim.control.feed.joinPayload = undefined
  loadSimLinks(sim)
})
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no later cleanup closes the same
  // connection again.
  for (const c of open.splice(0)) c.close()
  dropSimLinks()
})

const news = () => sim.control.feed.connections('news')
const lastQuery = () => sim.control.feed.requests.at(-1)

describe('feed requests', () => {
  const pair = { socketToken: 'T', socketTokenCode: 'C' }

  // Whole query texts are compared, so the order of the fields counts as well as their values. The
  // calendar row also shows the dashes dropped from the day, and the last row shows that an empty
  // pair still sends both token fields.
  it.each([
    ['the ticker', newsFeedQuery('K', 1, 10, pair), '&secret=K&page=1&pageSize=10&token=T&tokenCode=C'],
    ['the news list', newsFeedQuery('K', 3, 20, pair), '&secret=K&page=3&pageSize=20&token=T&tokenCode=C'],
    [
      'the calendar',
      calendarFeedQuery('K', '2024-05-09', { token: 'T', tokenCode: 'C' }),
      '&secret=K&day=20240509&act=cjdata&token=T&tokenCode=C',
    ],
    [
      'before any join',
      newsFeedQuery('K', 1, 10, { socketToken: '', socketTokenCode: '' }),
      '&secret=K&page=1&pageSize=10&token=&tokenCode=',
    ],
  ])('%s sends its fields in order after "/get.php?"', async (_name, query, sent) => {
    // Only a calendar query has an act field, so its presence picks the request function and
    // narrows the type.
    const request = 'act' in query ? getCalendarFeed(query) : getNewsFeed(query)
    // Any numeric code will do, since this case is about what was sent and not about the feed
    // accepting the key "K".
    await expect(request).resolves.toMatchObject({ code: expect.any(Number) })
    expect(lastQuery()).toBe(sent)
  })

  it('takes the feed key from the build settings', () => {
    expect(useNorthAuth().secret).toBe(sim.settings.feedKey)
  })

  it('fails at once without a feed client', async () => {
    setCalendarClient(undefined)
    // The count is taken first, to show that the rejection comes before anything reaches the
    // server.
    const before = sim.control.feed.requests.length
    await expect(getNewsFeed(newsFeedQuery('K', 1, 10, pair))).rejects.toThrow()
    expect(sim.control.feed.requests.length).toBe(before)
  })

  it('reads the records of a reply as texts, and no list as none', () => {
    // A reply without a list gives undefined, which callers can tell from an empty list. In the
    // next reply the entries "x" and null are dropped, the number 7 becomes "7" and the absent
    // PUBLISHTIME becomes an empty text.
    expect(flashesOf({ code: 40002, msg: '', data: null })).toBeUndefined()
    expect(
      flashesOf({ code: 0, data: [{ NEWSID: 7, NEWS_TITLE: '<b>x</b>', IMPT_LEVEL: 3 }, 'x', null] }),
    ).toEqual([{ NEWSID: '7', NEWS_TITLE: '<b>x</b>', PUBLISHTIME: '', IMPT_LEVEL: '3' }])
    // A server-sent value with its own toString is never turned into text.
    expect(calendarEventsOf({ data: [{ TITLE: { toString: () => 'bad' }, IDX_RELEVANCE: 2 }] })).toEqual([
      {
        COUNTRY_CN: '',
        PUBLISH_TIME: '',
        IDX_RELEVANCE: '2',
        TITLE: '',
        PREVIOUS_PRICE: '',
        SURVEY_PRICE: '',
        ACTUAL_PRICE: '',
      },
    ])
  })
})

describe('connectFeed', () => {
  // Each reload notes the pair held at that moment, so the list shows both how often a reload came
  // and whether the pair had been kept before it.
  function watchFeed(link: string) {
    let pair: FeedPair = { token: '', tokenCode: '' }
    const reloads: FeedPair[] = []
    const c = connectFeed(
      link,
      (p) => (pair = p),
      () => reloads.push(pair),
    )
    if (c) open.push(c)
    return { reloads, connection: c }
  }

  it('joins at connect, keeps the pair and reloads exactly once per join', async () => {
    const { reloads } = watchFeed(sim.urls.links.information_ws_link)
    await until(() => expect(reloads).toHaveLength(1))
    expect(reloads[0].token).toMatch(/^[0-9a-f]{24}$/)
    // The wait above ends at the first reload; this extra time lets an unwanted second one show
    // up.
    await new Promise((r) => setTimeout(r, 100))
    expect(reloads).toHaveLength(1)
  })

  it('reloads at "opendata", with the empty pair before any join', async () => {
    sim.control.feed.answerJoin = false
    const { reloads } = watchFeed(sim.urls.links.calendar_ws_link)
    // The push is sent only once the connection stands, because one sent earlier would reach
    // nobody.
    await until(() => expect(sim.control.feed.connections('calendar')).toBe(1))
    sim.control.feed.openData('calendar')
    await until(() => expect(reloads).toEqual([{ token: '', tokenCode: '' }]))
  })

  // A text is not a record, so neither the pair nor a reload may come from this answer. The single
  // entry with an empty pair, caused by "opendata", shows both.
  it('ignores a join answer that is not a pair', async () => {
    sim.control.feed.joinPayload = 'nonsense'
    const { reloads } = watchFeed(sim.urls.links.information_ws_link)
    await until(() => expect(news()).toBe(1))
    sim.control.feed.openData('news')
    await until(() => expect(reloads).toEqual([{ token: '', tokenCode: '' }]))
  })

  // The four links stop at different checks: the empty text and undefined before parsing, "not a
  // link" when URL throws, and the file address because its scheme is not in the list.
  it.each(['', undefined, 'not a link', 'file:///etc/passwd'])('opens nothing for %j', (link) => {
    expect(watchFeed(link as string).connection).toBeUndefined()
  })
})

describe('an owner’s channel', () => {
  // The effect scope stands in for a component: stopping it runs the channel's dispose handler,
  // with no view to mount.
  function owner() {
    const scope = effectScope()
    const reloads: number[] = []
    scope.run(() =>
      useFeedChannel(
        'information_ws_link',
        () => {},
        async () => void reloads.push(Date.now()),
      ),
    )
    return { scope, reloads }
  }

  it('opens at creation once the links are loaded, and each closes only its own', async () => {
    const footer = owner()
    const list = owner()
    await until(() => expect(news()).toBe(2))
    await until(() => expect([footer.reloads.length, list.reloads.length]).toEqual([1, 1]))
    list.scope.stop()
    await until(() => expect(news()).toBe(1))
    sim.control.feed.openData('news')
    // One reload came from the join and one from this push; the stopped list stays at its single
    // reload from the join.
    await until(() => expect(footer.reloads).toHaveLength(2))
    expect(list.reloads).toHaveLength(1)
    footer.scope.stop()
    await until(() => expect(news()).toBe(0))
  })

  it('waits for the links before they are loaded, and a new loading replaces its connection', async () => {
    // Without a feed client the channel does not open at creation and only listens for
    // getFetchInit.
    setCalendarClient(undefined)
    const footer = owner()
    await new Promise((r) => setTimeout(r, 50))
    expect(news()).toBe(0)
    bus.emit('getFetchInit')
    await until(() => expect([news(), footer.reloads.length]).toEqual([1, 1]))
    // The second event closes the old connection before opening another. The new one joins and
    // reloads again, hence two reloads but still one connection.
    bus.emit('getFetchInit')
    await until(() => expect(footer.reloads).toHaveLength(2))
    expect(news()).toBe(1)
    footer.scope.stop()
    // The listener must go with the scope, or a later getFetchInit would open a connection for an
    // owner that is gone.
    expect(bus.count('getFetchInit')).toBe(0)
  })

  it('opens nothing for an empty link', async () => {
    // Only the news link is emptied. When the event makes the channel try it, connectFeed returns
    // undefined, and the short wait gives a wrong connection time to appear.
    useUserStore().linkUrl = { ...sim.urls.links, information_ws_link: '' }
    const footer = owner()
    bus.emit('getFetchInit')
    await new Promise((r) => setTimeout(r, 50))
    expect(news()).toBe(0)
    footer.scope.stop()
  })
})
