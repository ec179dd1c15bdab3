// @vitest-environment jsdom
// The ticker strips markup with DOMPurify, which needs a faithful DOM.
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { rawReply } from '../../../sim/api'
import type { Sim } from '../../../sim/server'
import { changeLanguage } from '../../core/i18n'
import { platformSession } from '../../core/net/session'
import { bus } from '../../core/platform/bus'
import { installFakeShell } from '../../test-utils/fakeShell'
import { dropSimLinks, loadSimLinks } from '../../test-utils/simLinks'
import { freshPage } from '../../test-utils/freshPage'
import { startSignedInSim } from '../../test-utils/platformSim'
import { until } from '../../test-utils/until'
import { useMenuStore } from '../stores/menuStore'
import Footer from './footer.vue'
import { clockTimes, ratePairs, storedCity, storedPair } from './footer'

describe('footer texts', () => {
  // Three different values, so a pair built from the wrong rate would show the wrong text.
  const rates = { usa_rmb: '7.2351', usa_hk: '7.8156', hk_rmb: '0.9257' }

  // `ratePairs` compares the language with 'zh' exactly, so 'zh_tw' gets the bare currency codes
  // just as 'en' does.
  it.each([
    ['zh', ['1 美元USD≈7.2351 人民币CNY', '1 美元USD≈7.8156 港币HKD', '1 港币HKD≈0.9257 人民币CNY']],
    ['en', ['1USD≈7.2351CNY', '1USD≈7.8156HKD', '1HKD≈0.9257CNY']],
    ['zh_tw', ['1USD≈7.2351CNY', '1USD≈7.8156HKD', '1HKD≈0.9257CNY']],
  ])('rate pairs in %s', (lang, texts) => {
    const pairs = ratePairs(rates, lang)
    expect(pairs.map((p) => p.text)).toEqual(texts)
    expect(pairs.map((p) => [p.first, p.second])).toEqual([
      ['美国', '北京'],
      ['美国', '香港'],
      ['香港', '北京'],
    ])
  })

  // null means nothing was stored and gives pair 0, while '' is a stored text and gives no pair.
  // The text is matched before it is converted, because `Number('')` would be 0 and pass for the
  // first pair.
  it.each([
    [null, 0],
    ['0', 0],
    ['2', 2],
    ['3', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('a stored pair %j shows %j', (raw, pair) => {
    expect(storedPair(raw)).toBe(pair)
  })

  it.each([
    [null, '北京'],
    ['东京', '东京'],
    ['火星', undefined],
  ])('a stored city %j shows %j', (raw, city) => {
    expect(storedCity(raw)).toBe(city)
  })

  it.each(['America/New_York', 'Asia/Shanghai', 'UTC'])(
    'gives each city its zone’s time, "北京" Beijing time, on a machine set to %s',
    (zone) => {
      // The zone is a setting of the whole process, so the old value is kept here and put back in
      // `finally`, even when the expectation fails.
      const machineZone = process.env.TZ
      process.env.TZ = zone
      try {
        // Beijing is eight hours ahead of UTC: 12:00 UTC reads 20:00 under all three machine
        // zones.
        expect(clockTimes(Date.UTC(2024, 0, 15, 12, 0, 0)).北京).toBe('2024-01-15 20:00:00')
      } finally {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // zone that was not set has to be deleted.
        if (machineZone === undefined) delete process.env.TZ
        else process.env.TZ = machineZone
      }
    },
  )

  it('gives each city its zone’s time', () => {
    const now = Date.UTC(2024, 0, 15, 12, 0, 0)
    // In January New York is five hours behind UTC and London level with it, so 12:00 UTC gives
    // 07:00 and 12:00. The July instant below moves both one hour on.
    expect(clockTimes(now)).toEqual({
      北京: '2024-01-15 20:00:00',
      纽约: '2024-01-15 07:00:00',
      伦敦: '2024-01-15 12:00:00',
      东京: '2024-01-15 21:00:00',
    })
    // Summer time in New York and London.
    expect(clockTimes(Date.UTC(2024, 6, 1, 12, 0, 0))).toMatchObject({
      纽约: '2024-07-01 08:00:00',
      伦敦: '2024-07-01 13:00:00',
    })
  })
})

describe('footer', () => {
  let sim: Sim
  let token: string
  let shell: ReturnType<typeof installFakeShell>
  // Filled by the fake shell's `event:openChild` handler and emptied in place before each test.
  const tools: unknown[] = []

  beforeAll(async () => {
    ;({ sim, token } = await startSignedInSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } }))
  })
  afterAll(() => sim.close())

  // The shell, the token and the simulator links are set here because the tests mount the footer
  // themselves, some after further preparation of storage, routes or timers.
  beforeEach(() => {
    freshPage()
    changeLanguage('zh')
    tools.length = 0
    shell = installFakeShell({
      'app-version': () => ({ version: '2.4.1', name: 'corvane' }),
      'event:openChild': (tool) => void tools.push(tool),
    })
    platformSession.setToken(token)
    loadSimLinks(sim)
  })
  afterEach(() => {
    shell.uninstall()
    dropSimLinks()
    // Two tests switch to fake timers and leave them on. Restoring them here also covers a test
    // that fails halfway.
    vi.useRealTimers()
  })

  const mountFooter = () => mount(Footer, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  // Element Plus renders its popups outside the component's own element, so their items are looked
  // up in the document and not through the wrapper.
  const popperItem = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement

  it('fills the ticker from its own channel with plain text, marks important flashes, and jumps into the news', async () => {
    // Added before the mount, so it arrives with the first load as the top slide. The tags must
    // vanish and their text stay, which leaves 金价急升.
    sim.control.feed.addFlash('<b>金价</b><img src="x" onerror="window.hit=1">急升', 3)
    const w = mountFooter()
    await until(() => expect(w.findAll('[data-test="ticker-slide"]')).toHaveLength(10))
    const first = w.find('[data-test="ticker-slide"]')
    expect(first.find('.ticker-text').text()).toBe('金价急升')
    expect(first.find('.ticker-text').classes()).toContain('colorRed')
    expect(w.html()).not.toContain('onerror')
    // The request asks for page 1 with ten rows, which matches the ten slides awaited above.
    expect(sim.control.feed.requests.at(-1)).toMatch(
      /^&secret=[0-9a-f]{32}&page=1&pageSize=10&token=\w+&tokenCode=\w+$/,
    )

    // The news panel is closed: it opens now and takes the flash 1,000 ms later.
    const skipped: string[] = []
    bus.on('skipNews', (f) => skipped.push(f.NEWSID))
    const menu = useMenuStore()
    // Timeouts are faked only after the slides have loaded, so the delay before the jump can be
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await first.trigger('click')
    expect([menu.MenuList.news.show, skipped]).toEqual([true, []])
    // 999 ms and then 1 ms more pin the delay from both sides: nothing is sent before the full
    // second.
    vi.advanceTimersByTime(999)
    expect(skipped).toEqual([])
    vi.advanceTimersByTime(1)
    const id = first.attributes('data-newsid')
    expect(skipped).toEqual([id])
    // Open already: at once, and the panel stays.
    await first.trigger('click')
    // The faked clock has not moved since the first jump, so a second id in the list proves that
    // this one was sent without a delay.
    expect([menu.MenuList.news.show, skipped]).toEqual([true, [id, id]])
    w.unmount()
    // The simulator learns of the closed connection a little after the unmount, hence the polling
    // for zero.
    await until(() => expect(sim.control.feed.connections('news')).toBe(0))
  })

  it('starts the three system tools by their exact names and shows the shell’s version', async () => {
    const w = mountFooter()
    await flushPromises()
    expect(w.find('[data-test="footer-version"]').text()).toBe('V2.4.1')
    for (const test of ['tool-SnippingTool', 'tool-calc', 'tool-notepad']) {
      await w.find('[data-test="footer-tools"]').trigger('click')
      // The menu is opened again for every tool, and its item is awaited because the popup is not
      // there at once.
      await until(() => expect(popperItem(test)).toBeTruthy())
      popperItem(test).click()
    }
    await flushPromises()
    expect(tools).toEqual(['SnippingTool', 'calc', 'notepad'])
    w.unmount()
  })

  it('shows "V" alone without a shell', async () => {
    // Removed before the mount, so there is no shell to give a version when the footer starts.
    shell.uninstall()
    const w = mountFooter()
    await flushPromises()
    expect(w.find('[data-test="footer-version"]').text()).toBe('V')
    w.unmount()
  })

  it('shows pair 0 at a first start, keeps a choice, and no pair for a stored one out of range', async () => {
    const face = (w: ReturnType<typeof mountFooter>) => w.find('[data-test="footer-rate"]')
    const w = mountFooter()
    await until(() => expect(face(w).text()).toMatch(/^1 美元USD≈\d\.\d{4} 人民币CNY$/))
    // The pair names its second side 北京, yet the flag picture is 中国.png: the flag component turns
    // the city into its country.
    expect(
      face(w)
        .findAll('.ZFlag')
        .map((f) => f.attributes('src')),
    ).toEqual([expect.stringMatching(/flag\/美国\.png$/), expect.stringMatching(/flag\/中国\.png$/)])
    await face(w).trigger('click')
    await until(() => expect(popperItem('rate-2')).toBeTruthy())
    popperItem('rate-2').click()
    await flushPromises()
    expect(face(w).text()).toMatch(/^1 港币HKD≈/)
    expect(localStorage.getItem('ExchangeRate')).toBe('2')
    w.unmount()

    // `storedPair` gives undefined for '7'. The rate element is still drawn, but with no text and
    // no flags, unlike a failed load, where the element itself is missing.
    localStorage.setItem('ExchangeRate', '7')
    const again = mountFooter()
    await until(() => expect(face(again).exists()).toBe(true))
    expect([face(again).text(), face(again).findAll('.ZFlag').length]).toEqual(['', 0])
    again.unmount()
  })

  it('shows no rates when they fail to load', async () => {
    // The simulator is shared by all tests of this block, so its own handler is kept and put back
    // at the end.
    const serve = sim.api.get('fetchExchangeRate')!
    sim.api.route('fetchExchangeRate', () => rawReply(500, 'down'))
    const w = mountFooter()
    // The element is absent from the start, so polling for its absence would pass at once. The
    // wait gives the failed reply time to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(w.find('[data-test="footer-rate"]').exists()).toBe(false)
    w.unmount()
    sim.api.route('fetchExchangeRate', serve)
  })

  it('ticks the world clock every second and keeps the chosen city', async () => {
    // Intervals and the date are faked together, so one advance both fires the tick and moves the
    // time it reads. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(Date.UTC(2024, 0, 15, 12, 0, 0))
    // Stored before the mount, because the first text expected below already shows this city.
    localStorage.setItem('TimeStorage', '东京')
    const w = mountFooter()
    const clock = () => w.find('[data-test="footer-clock"]').text()
    expect(clock()).toBe('东京 2024-01-15 21:00:00')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toBe('东京 2024-01-15 21:00:01')
    await w.find('[data-test="footer-clock"]').trigger('click')
    await until(() => expect(popperItem('city-纽约')).toBeTruthy())
    popperItem('city-纽约').click()
    await flushPromises()
    // New York is 14 hours behind Tokyo in January, so 21:00:01 becomes 07:00:01. The second stays
    // at 01 because the faked clock was not advanced again.
    expect([clock(), localStorage.getItem('TimeStorage')]).toEqual(['纽约 2024-01-15 07:00:01', '纽约'])
    w.unmount()
  })
})
