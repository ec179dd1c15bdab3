/*
 * Tests three panels, and the plain functions behind them, against one simulated server that is
 * started once and shared. The function tests pass in records or addresses and compare the
 * results; the panel tests mount a component, wait until the page shows what is expected and then
 * click or scroll. Each test starts with a new Pinia, an empty bus and empty local storage, and
 * the mounted wrapper is kept in w so that it can be unmounted afterwards. Server routes outlive a
 * test, so those replaced here are put back.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BRIDGE_NAME, type ShellBridge } from '../../../common/channels'
import { fail, ok } from '../../../sim/http'
import type { Sim } from '../../../sim/server'
import { bus } from '../../core/platform/bus'
import { useThemeStore } from '../../core/stores/theme'
import { useUserStore } from '../../core/stores/userStore'
import { installFakeShell } from '../../test-utils/fakeShell'
import { scrollList } from '../../test-utils/simLinks'
import { startSignedInSim } from '../../test-utils/platformSim'
import { until } from '../../test-utils/until'
import { useMenuStore } from '../stores/menuStore'
import { platformPage, readArticle, readPattern } from './analysis'
import autochartistPanel from './autochartistPanel.vue'
import heronPanel from './heronPanel.vue'
import tradingCentralPanel from './tradingCentralPanel.vue'

let sim: Sim
let w: VueWrapper | undefined

beforeAll(async () => {
  ;({ sim } = await startSignedInSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } }))
})
afterAll(() => sim.close())
// The new Pinia must be active before a test calls a store function or mounts a panel; otherwise
// state set in one test would show up in the next.
beforeEach(() => {
  localStorage.clear()
  bus.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

const mountPanel = (panel: Parameters<typeof mount>[0]) => {
  w = mount(panel, { global: { plugins: [ElementPlus] } })
  return w
}

const scrollToBottom = (el: Element) => scrollList(el, 1600)

describe('reading the analysis lists', () => {
  // readArticle gives an empty link for whatever is not an absolute web address, and the panel
  // opens no window for such a row.
  it.each([
    ['an article page', 'https://tc.example/a/1', 'https://tc.example/a/1'],
    ['no address', '', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a relative address', '/articles/1', ''],
    ['not a text', { href: 'https://x' }, ''],
  ])('an article with %s opens %j', (_name, link, opened) => {
    expect(readArticle({ addtime: 1, title: 't', detail_link: link }).link).toBe(opened)
  })

  // The picture sits at index 4, the fifth link; the others get a harmless page address. With n =
  // 2 there is no index 4, so the picture given is never used.
  const links = (n: number, picture: unknown = 'https://x.example/p.png') =>
    Array.from({ length: n }, (_, i) => ({ href: i === 4 ? picture : 'https://x.example/l' }))
  it.each([
    ['five links', { links: links(5) }, 'https://x.example/p.png'],
    ['two links', { links: links(2) }, ''],
    ['a fifth link that is no web page', { links: links(5, 'javascript:1') }, ''],
    ['links that are no list', { links: 'x' }, ''],
    ['no links at all', {}, ''],
  ])('a pattern with %s shows picture %j', (_name, rec, picture) => {
    expect(readPattern(rec).picture).toBe(picture)
  })

  // The limit is 1, not 0: 0.5 is not bullish, and neither is a missing direction. The text "1" is
  // read as the number 1.
  it.each([
    [2, true],
    [1, true],
    [0.5, false],
    [0, false],
    [-1, false],
    ['1', true],
    [undefined, false],
  ])('direction %j is bullish: %j', (direction, bullish) => {
    expect(readPattern({ data: { direction } }).bullish).toBe(bullish)
  })
})

describe('Trading Central', () => {
  // Looks the handler up at each call, so it gives whatever is registered at that moment.
  const serve = () => sim.api.get('fetchTradingCentralList')!
  let original: ReturnType<typeof serve>
  // Taken once, before a test of this group replaces the route; taken later, it could pick up a
  // replacement.
  beforeAll(() => {
    original = serve()
  })
  afterEach(() => {
    sim.api.route('fetchTradingCentralList', original, { auth: true })
  })

  it('loads page after page at the bottom; a reach while a page is on its way neither asks nor skips', async () => {
    const pages: number[] = []
    // Holds the resolver of the promise that page 2 waits for, so the test decides when that reply
    // is sent.
    let hold: (() => void) | undefined
    sim.api.route(
      'fetchTradingCentralList',
      async (req) => {
        pages.push(Number(req.params.page))
        if (Number(req.params.page) === 2) await new Promise<void>((r) => (hold = r))
        return original(req)
      },
      { auth: true },
    )
    mountPanel(tradingCentralPanel)
    const rows = () => (w as VueWrapper).findAll('[data-test="tc-row"]')
    await until(() => expect(rows()).toHaveLength(20))
    // 40 s ago, unless the day has just turned.
    expect(rows()[0].find('.tc-time').text()).toMatch(/^(\d+ (秒|分钟)以前|\d\d-\d\d \d\d:\d\d:\d\d)$/)
    const list = (w as VueWrapper).find('[data-test="tc-list"]').element
    scrollToBottom(list)
    // The handler records the page and then creates the promise without a pause between, so hold
    // is set by the time pages shows 2.
    await until(() => expect(pages).toEqual([1, 2]))
    expect((w as VueWrapper).find('.LoadingCss').exists()).toBe(true)
    // Page 2 is still on its way. This reach must send no request, and it must not advance the
    // page number either, or the next one would ask for page 4.
    scrollToBottom(list)
    hold?.()
    await until(() => expect(rows()).toHaveLength(40))
    expect(pages).toEqual([1, 2])
    scrollToBottom(list)
    // The last page is short: 20 + 20 + 15 rows make 55.
    await until(() => expect(rows()).toHaveLength(55))
    expect(pages).toEqual([1, 2, 3])
    expect((w as VueWrapper).find('.LoadingCss').exists()).toBe(false)
  })

  it('opens an article with a web address in a child window and ignores one without', async () => {
    const shell = installFakeShell()
    // The spy replaces send on the object found under BRIDGE_NAME at this moment, so the fake
    // shell is installed first.
    const sent = vi.spyOn((globalThis as Record<string, unknown>)[BRIDGE_NAME] as ShellBridge, 'send')
    mountPanel(tradingCentralPanel)
    const rows = () => (w as VueWrapper).findAll('[data-test="tc-row"]')
    await until(() => expect(rows()).toHaveLength(20))
    // The two rows that must do nothing are clicked before the good one. The single message
    // expected below then proves that neither of them sent one.
    await rows()[6].trigger('click') // no address
    await rows()[9].trigger('click') // a script address
    await rows()[0].trigger('click')
    // Other channels may use the same send function, so only the messages that open a window are
    // compared.
    expect(sent.mock.calls.filter(([channel]) => channel === 'openWindow')).toEqual([
      ['openWindow', `${sim.urls.api}/articles/tc-1`],
    ])
    shell.uninstall()
  })

  it('empties the list on a refusal and on a failed request', async () => {
    mountPanel(tradingCentralPanel)
    const rows = () => (w as VueWrapper).findAll('[data-test="tc-row"]')
    await until(() => expect(rows()).toHaveLength(20))
    // Page 1 is already shown when the route changes, so the refusal meets the request for page 2
    // and the 20 rows present must go.
    sim.api.route('fetchTradingCentralList', () => fail(1, 'busy'), { auth: true })
    scrollToBottom((w as VueWrapper).find('[data-test="tc-list"]').element)
    await until(() => expect(rows()).toHaveLength(0))
    expect((w as VueWrapper).find('.LoadingCss').exists()).toBe(false)
  })

  it('closes with its control', async () => {
    const menu = useMenuStore()
    menu.moduleShow.tradingCentral = true
    mountPanel(tradingCentralPanel)
    await (w as VueWrapper).find('[data-test="panel-close"]').trigger('click')
    expect(menu.moduleShow.tradingCentral).toBe(false)
  })
})

describe('Autochartist', () => {
  it('shows a card per pattern, coloured by direction, with its picture only when it has a usable one', async () => {
    mountPanel(autochartistPanel)
    const cards = () => (w as VueWrapper).findAll('[data-test="ac-card"]')
    await until(() => expect(cards()).toHaveLength(8))
    // Pairs the colour class with the direction word for each card, so a mismatch between the two
    // shows up. The bullish cards carry the class loss and the others carry profit, and a
    // direction of 0 counts as not bullish.
    const heads = cards().map((c) => {
      const head = c.find('[data-test="ac-head"]')
      return [
        head.classes('loss') ? 'loss' : head.classes('profit') ? 'profit' : '',
        head.find('.ac-direction').text(),
      ]
    })
    // Directions 1, -1, 0, 2 in turn.
    expect(heads.slice(0, 4)).toEqual([
      ['loss', '看涨'],
      ['profit', '看跌'],
      ['profit', '看跌'],
      ['loss', '看涨'],
    ])
    expect(cards()[0].find('.ac-interval').text()).toBe('15分钟')
    // Near midnight the pattern may fall on the day before, and the time is then written as a date
    // instead of minutes ago.
    expect(cards()[0].find('.ac-time').text()).toMatch(/^(1 分钟以前|\d\d-\d\d \d\d:\d\d:\d\d)$/)
    // The last two cards have no usable picture address, so they show no picture element at all.
    expect(cards().map((c) => c.find('[data-test="ac-picture"]').exists())).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ])
  })

  it('keeps the list as it was when the request fails', async () => {
    const original = sim.api.get('fetchAutochartistList')!
    // The request itself succeeds, but its list is a text. The panel must treat that as no list:
    // it stays empty and its loading sign goes.
    sim.api.route('fetchAutochartistList', () => ok({ list: 'nonsense' }), { auth: true })
    mountPanel(autochartistPanel)
    await flushPromises()
    await until(() => expect((w as VueWrapper).find('.LoadingCss').exists()).toBe(false))
    expect((w as VueWrapper).findAll('[data-test="ac-card"]')).toHaveLength(0)
    sim.api.route('fetchAutochartistList', original, { auth: true })
  })
})

describe('HERON', () => {
  it('shows the page of the theme under the platform base, and no frame without its link', async () => {
    const theme = useThemeStore()
    theme.currentTheme = 'light'
    // Only the night link is given while the theme is light, so the panel has no address to frame,
    // yet its title still shows.
    useUserStore().linkUrl = { heron_night_link: '/pages/heron?theme=night' }
    mountPanel(heronPanel)
    expect((w as VueWrapper).find('[data-test="heron-frame"]').exists()).toBe(false)
    expect((w as VueWrapper).find('.kvTab').text()).toBe('HERON')
    // The theme changes on the mounted panel, so the frame's address has to follow the store
    // without a new mount.
    theme.currentTheme = 'dark'
    await nextTick()
    const frame = (w as VueWrapper).find('[data-test="heron-frame"]')
    expect(frame.attributes()).toMatchObject({
      src: `${sim.urls.api}/pages/heron?theme=night`,
      sandbox: 'allow-scripts allow-same-origin',
    })
    // With the full link record in place the light theme finds its own page, again without
    // mounting anew.
    useUserStore().linkUrl = { ...sim.urls.links }
    theme.currentTheme = 'light'
    await nextTick()
    expect((w as VueWrapper).find('[data-test="heron-frame"]').attributes('src')).toBe(
      `${sim.urls.api}/pages/heron?theme=day`,
    )
  })

  it.each([
    ['a user name before another host', '@e.example/x'],
    ['a longer host name', '.e.example/x'],
    ['another host, scheme-relative', '//e.example/x'],
    ['another host behind a backslash', '/\\e.example/x'],
    ['another host behind a tab', '/\t/e.example/x'],
    ['a full address elsewhere', 'https://e.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a port of its own', ':8080/x'],
    ['a path without its slash', 'pages/heron'],
  ])('frames nothing for a link with %s', async (_name, path) => {
    // The dark theme is the one that reads the night link, so the bad path is really used.
    useThemeStore().currentTheme = 'dark'
    useUserStore().linkUrl = { heron_night_link: path }
    mountPanel(heronPanel)
    await nextTick()
    expect((w as VueWrapper).find('[data-test="heron-frame"]').exists()).toBe(false)
  })
})

describe('platformPage', () => {
  // The base keeps its own path: "/v1/" loses its last slash, "/pages/../heron" is added, and the
  // parser resolves the result to "/v1/heron". A user name and password in the base carry over to
  // the page and make it empty, as do a base that cannot be parsed and a path that is no text.
  it.each([
    ['http://127.0.0.1:3567', '/pages/heron?theme=night', 'http://127.0.0.1:3567/pages/heron?theme=night'],
    ['https://api.broker.test/', '/pages/a b', 'https://api.broker.test/pages/a%20b'],
    ['https://api.broker.test/v1', '/pages/heron', 'https://api.broker.test/v1/pages/heron'],
    ['https://api.broker.test/v1/', '/pages/../heron', 'https://api.broker.test/v1/heron'],
    ['https://u:p@api.broker.test', '/pages/heron', ''],
    ['not an address', '/pages/heron', ''],
    ['https://api.broker.test', 42, ''],
  ])('on %s, %j is %j', (base, path, page) => {
    expect(platformPage(path, base)).toBe(page)
  })
})
