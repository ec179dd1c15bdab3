// @vitest-environment jsdom
// The flashes and notices are server markup, shown through DOMPurify, which needs a faithful DOM.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REPEATED_FLASH } from '../../../sim/feed'
import type { Sim } from '../../../sim/server'
import { bus } from '../../core/platform/bus'
import { dropSimLinks, loadSimLinks, scrollList } from '../../test-utils/simLinks'
import { freshPage } from '../../test-utils/freshPage'
import { startSignedInSim } from '../../test-utils/platformSim'
import { until } from '../../test-utils/until'
import { useMenuStore } from '../stores/menuStore'
import newsPanel from './newsPanel.vue'

let sim: Sim
let w: VueWrapper | undefined

// One server serves the whole run, so a route that a test replaces stays replaced until it is put
// back.
beforeAll(async () => {
  ;({ sim } = await startSignedInSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } }))
})
afterAll(() => sim.close())
beforeEach(() => {
  freshPage()
  loadSimLinks(sim)
})
// The panel is unmounted while the links are still loaded, and only then are they dropped.
// Clearing w keeps a test that mounts nothing from unmounting an old wrapper again.
afterEach(() => {
  w?.unmount()
  w = undefined
  dropSimLinks()
})

function mountPanel() {
  w = mount(newsPanel, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return w
}

/**
 * Reads the ids from the page in document order, so comparing them checks the order of the rows as
 * well as their presence.
 */
const ids = () =>
  (w as VueWrapper).findAll('[data-test="news-item"]').map((i) => i.attributes('data-newsid') ?? '')
/** The first flash of each text among the feed's first `n`, in order, as the list should hold them. */
function expectedIds(n: number, importantOnly = false): string[] {
  // The cut to n comes before both filters, as a page is counted in raw flashes; the result can
  // therefore be shorter than n. In the last filter seen.add returns the set, which is truthy, so
  // a new text is recorded and kept in one expression.
  const seen = new Set<string>()
  return sim.control.feed
    .flashes()
    .slice(0, n)
    .filter((f) => !importantOnly || String(f.IMPT_LEVEL) === '3')
    .filter((f) => !seen.has(f.NEWS_TITLE) && !!seen.add(f.NEWS_TITLE))
    .map((f) => f.NEWSID)
}

describe('news list', () => {
  it('loads page 1 and, at the bottom, page 2 without a text it already shows', async () => {
    mountPanel()
    await until(() => expect(ids()).toEqual(expectedIds(20)))
    const list = (w as VueWrapper).find('[data-test="news-list"]').element
    // Fractional offsets of a scaled screen still count as the bottom.
    scrollList(list, 1599.6)
    await until(() => expect(ids()).toEqual(expectedIds(40)))
    // The rows carry ids, so each title is looked up in the feed. Exactly one row may have the
    // repeated text, although the feed holds it more than once.
    expect(
      ids().filter(
        (id) => sim.control.feed.flashes().find((f) => f.NEWSID === id)?.NEWS_TITLE === REPEATED_FLASH,
      ),
    ).toHaveLength(1)
    // Away from the top, the back-to-top control shows; its click brings the list back.
    expect((w as VueWrapper).find('[data-test="news-backtotop"]').exists()).toBe(true)
    // Awaiting the click waits for the next render, so both the offset and the vanished control
    // can be read right after it.
    await (w as VueWrapper).find('[data-test="news-backtotop"]').trigger('click')
    expect([
      (list as HTMLElement).scrollTop,
      (w as VueWrapper).find('[data-test="news-backtotop"]').exists(),
    ]).toEqual([0, false])
  })

  it('keeps only important flashes while the filter is on, and starts again from page 1 either way', async () => {
    mountPanel()
    // The length is that of the list without repeated texts, not a plain 20.
    await until(() => expect(ids()).toHaveLength(expectedIds(20).length))
    await (w as VueWrapper).find('[data-test="news-important"]').trigger('click')
    expect((w as VueWrapper).find('[data-test="news-important"]').classes()).toContain('colorRed')
    // The filter works on the first 20 raw flashes, so this list is shorter than a page and is not
    // topped up from page 2.
    await until(() => expect(ids()).toEqual(expectedIds(20, true)))
    expect((w as VueWrapper).findAll('.timeline-text').every((t) => t.classes('colorRed'))).toBe(true)
    await (w as VueWrapper).find('[data-test="news-important"]').trigger('click')
    await until(() => expect(ids()).toEqual(expectedIds(20)))
    await (w as VueWrapper).find('[data-test="news-refresh"]').trigger('click')
    // The list must be empty before the reply arrives. This also makes the next wait meaningful,
    // as it cannot be met by rows left from before the refresh.
    expect(ids()).toEqual([])
    await until(() => expect(ids()).toEqual(expectedIds(20)))
  })

  it('renders flashes through the sanitiser: formatting stays, scripts and frames go', async () => {
    mountPanel()
    await until(() => expect(ids()).toHaveLength(expectedIds(20).length))
    const html = (w as VueWrapper).find('[data-test="news-list"]').html()
    // The formatting is checked first: the absence of scripts alone would also hold for a list
    // that showed nothing.
    expect(html).toContain('<b>美联储</b>')
    expect(html).not.toMatch(/<script|<iframe|<form|<object|javascript:|url\(/)
  })

  it('moves the ticker’s flash to the top and marks it first; a flash it does not hold moves nothing', async () => {
    mountPanel()
    await until(() => expect(ids()).toEqual(expectedIds(20)))
    const before = ids()
    // A flash is matched by its id alone, so the other fields can stay empty.
    const flash = { NEWSID: before[7], NEWS_TITLE: '', PUBLISHTIME: '', IMPT_LEVEL: '' }
    bus.emit('skipNews', flash)
    await flushPromises()
    // The eighth flash comes first and the other rows close up in their old order.
    expect(ids()).toEqual([before[7], ...before.filter((id) => id !== before[7])])
    // find returns the first match in the document, which is the marker of the top row.
    expect((w as VueWrapper).find('.timeline-marker').attributes('src')).toMatch(/dark\/dotActive\.png$/)
    // No row has this id, so the order stays and the flash moved before is still on top.
    bus.emit('skipNews', { ...flash, NEWSID: 'none' })
    await flushPromises()
    expect(ids()[0]).toBe(before[7])
  })

  it('a jump from the ticker while the announcements show brings the news tab afresh', async () => {
    mountPanel()
    await (w as VueWrapper).find('[data-test="tab-announcement"]').trigger('click')
    // Ten notice rows show that the announcements are on screen before the jump is sent.
    await until(() => expect((w as VueWrapper).findAll('[data-test="notice-row"]')).toHaveLength(10))
    bus.emit('skipNews', { NEWSID: expectedIds(20)[3], NEWS_TITLE: '', PUBLISHTIME: '', IMPT_LEVEL: '' })
    await flushPromises()
    expect((w as VueWrapper).find('[data-test="tab-info"]').classes()).toContain('Active')
    // The flash asked for is the fourth of the feed and stays fourth: the news list loads from
    // page 1 in its usual order instead of moving the flash up.
    await until(() => expect(ids()).toEqual(expectedIds(20)))
  })

  it('closes with its control', async () => {
    const menu = useMenuStore()
    // Set to true first, so that the false below can only come from the click.
    menu.MenuList.news.show = true
    mountPanel()
    await (w as VueWrapper).find('[data-test="panel-close"]').trigger('click')
    expect(menu.MenuList.news.show).toBe(false)
  })
})

describe('announcements', () => {
  it('lists 10, opens one in detail and goes back; the bottom asks for 10 more, also from the detail', async () => {
    // The original handler is kept twice over: the counting route calls it for the real reply, and
    // the end of the test registers it again.
    const serve = sim.api.get('fetchNoticeList')
    let served = 0
    sim.api.route(
      'fetchNoticeList',
      async (req) => {
        const reply = await serve!(req)
        served++
        return reply
      },
      { auth: true },
    )
    mountPanel()
    await (w as VueWrapper).find('[data-test="tab-announcement"]').trigger('click')
    const rows = () => (w as VueWrapper).findAll('[data-test="notice-row"]')
    await until(() => expect(rows()).toHaveLength(10))
    const area = (w as VueWrapper).find('[data-test="announcement"]').element
    scrollList(area, 1600)
    await until(() => expect(rows()).toHaveLength(20))

    // Rows follow the server's order, so the second row must open the notice at index 1.
    await rows()[1].trigger('click')
    const detail = (w as VueWrapper).find('[data-test="notice-detail"]')
    expect(detail.find('.notice-title').text()).toBe(sim.info.notices[1].title)
    const content = detail.find('.notice-content')
    expect(content.find('table').exists()).toBe(true)
    expect(content.html()).not.toMatch(/<script|<iframe|javascript:/)
    // noopener keeps a page opened from the notice from reaching back to this window, and
    // noreferrer keeps the address of this page from it.
    expect(content.find('a').attributes('rel')).toBe('noopener noreferrer')

    // The list behind is replaced while the detail stays open.
    scrollList(area, 1600)
    // The replies are the first ten, the ten more from the list and the one asked for from the
    // detail. Rows are not counted here since the detail is open, so the count on the server tells
    // when the third has been made.
    await until(() => expect(served).toBe(3))
    // The counter rises before the reply leaves the server, so the panel gets a turn to take it
    // in.
    await flushPromises()
    expect((w as VueWrapper).find('[data-test="notice-detail"]').exists()).toBe(true)
    await (w as VueWrapper).find('[data-test="notice-back"]').trigger('click')
    // Back from the detail, the list shows the result of the third request: as many rows as the
    // server has notices.
    expect(rows()).toHaveLength(sim.info.notices.length)
    sim.api.route('fetchNoticeList', serve!, { auth: true })
  })
})
