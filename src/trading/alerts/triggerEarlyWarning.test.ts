/*
 * Mounts the alert popup against a simulated server and checks what it shows, plays and counts
 * when messages arrive on the alert connection. Tests push messages through `sim.control.alert`
 * and then poll with `until`, because delivery is asynchronous. One server serves the whole suite,
 * so before each test the alert control, the stores and the page are reset, and after it the popup
 * is unmounted and its connection awaited shut. `place` has to finish before a push, since it
 * waits for the popup's connection to be signed in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { bus } from '../../core/platform/bus'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useUserStore } from '../../core/stores/userStore'
import triggerEarlyWarning from './triggerEarlyWarning.vue'
import { quoteRecord } from '../../test-utils/quoteRecord'

let sim: Sim
let w: VueWrapper | undefined
let played: string[]

beforeAll(async () => {
  sim = await startTestSim()
  // The time alert test needs SILVER to have no price until it writes one itself, so the
  // simulator's own quotes are held back.
  sim.control.quote.paused = true
})
afterAll(() => sim.close())

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  sim.control.alert.reset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  played = []
  // The page's sound player, down to the media element.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // A media element gives its `src` back as an absolute, percent-encoded address. Decoding it
    // lets the tests match the Chinese file name, and they anchor the match at the end because the
    // host part varies.
    played.push(decodeURIComponent(this.src))
    return Promise.resolve()
  })
  // Stores attach to the active Pinia, so this has to precede the first `useUserStore`. The token
  // is in place before any mount, ready for the popup to sign in with.
  setActivePinia(createPinia())
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  const user = useUserStore()
  await user.ready
  user.Account.token = sim.state.issueToken(sim.state.demoUser)
})
afterEach(async () => {
  w?.unmount()
  w = undefined
  // A connection still open here would be counted in the next test, where `place` waits for
  // exactly one signed-in connection.
  await until(() => expect(sim.control.alert.connections().open).toBe(0))
})

async function place() {
  w = mount(triggerEarlyWarning, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await until(() => expect(sim.control.alert.connections().signedIn).toBe(1))
  return w
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * A hidden dialog can stay in the page, so finding the popup is not enough: the inline display of
 * its overlay decides. A popup that was not rendered yet counts as not shown.
 */
function shown(): boolean {
  const overlay = q('[data-test="alert-popup"]')?.closest<HTMLElement>('.el-modal-dialog, .el-overlay')
  return !!overlay && overlay.style.display !== 'none'
}
/** The popup's last line: the remark of the alert it shows. */
const remark = () =>
  [...document.querySelectorAll('[data-test="alert-popup-line"] .wp-value')].at(-1)?.textContent
const push = (message: Record<string, unknown>) => sim.control.alert.sendRaw(JSON.stringify(message))
const priceAlert = {
  type: 100,
  symbol: 'GOLD',
  direction: 100,
  warnprice: 2402,
  warntime: 1_800_000_000,
  remark: 'x',
}

describe('alert popup', () => {
  it('opens for a fired alert with the sound and one less on the badge; the newer of two shows', async () => {
    const app = useAppStore()
    app.on_warn_num = 3
    await place()
    // An acknowledgement, an empty object and an alert without its price and time must leave the
    // badge alone. The two complete alerts after them then take it from 3 to 1.
    push({ code: 0, msg: 'ok' })
    push({})
    push({ type: 100, symbol: 'XAU' })
    push({ ...priceAlert, remark: 'first' })
    push({ ...priceAlert, symbol: 'SILVER', direction: 200, warnprice: 29.5, remark: 'second' })
    await until(() => expect(app.on_warn_num).toBe(1))
    await flushPromises()
    expect(shown()).toBe(true)
    expect(text('[data-test="alert-popup-title"]')).toBe(t('forewarning.warningTrigger'))
    // The price is padded to the decimals of the symbol: 29.5 becomes 29.500 for silver, while
    // 2402 becomes 2402.00 for gold in the next test.
    expect(text('[data-test="alert-popup-first"]')).toBe(
      `${t('symbol.SILVER')}SILVER${t('forewarning.down')}29.500`,
    )
    expect(q('[data-test="alert-popup-head"]')?.classList.contains('profit')).toBe(true)
    const lines = [...document.querySelectorAll('[data-test="alert-popup-line"]')]
    expect(lines.at(-1)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`${t('forewarning.remark')}：second`)
    expect(played).toEqual(
      ['/audio/预警声.mp3', '/audio/预警声.mp3'].map((f) => expect.stringMatching(`${f}$`)),
    )

    // Never below nothing: the next list answer puts the server's count in.
    push({ ...priceAlert, remark: 'third' })
    push({ ...priceAlert, remark: 'fourth' })
    // From 1, the third alert brings the badge to 0 and the fourth must leave it there. Waiting
    // for the last remark makes sure both were handled before the count is read.
    await until(() => expect(remark()).toBe('fourth'))
    expect(app.on_warn_num).toBe(0)

    q('[data-test="alert-popup-confirm"]')?.click()
    await flushPromises()
    await until(() => expect(shown()).toBe(false))
  })

  it('plays nothing while the alert sound is off, and shows a live account by its trading name', async () => {
    useAppStore().warningSoundEffect = false
    useTradingStore().isReal = true
    await place()
    push(priceAlert)
    await until(() => expect(shown()).toBe(true))
    expect(text('[data-test="alert-popup-first"]')).toBe(
      `${t('symbol.GOLD')}XAU${t('forewarning.up')}2402.00`,
    )
    expect(played).toEqual([])
  })

  it('shows a time alert with the current price only while the symbol has a quote', async () => {
    await place()
    push({ type: 200, symbol: 'SILVER', direction: 100, warntime: 1_800_000_000, remark: '' })
    await until(() => expect(shown()).toBe(true))
    expect(text('[data-test="alert-popup-title"]')).toBe(t('forewarning.warningReminding'))
    expect(q('[data-test="alert-popup-head"]')).toBeNull()

    // Close, bid and ask all differ, so the expected 29.412 proves that the bid is the price
    // shown.
    useQuoteStore().symbolData.SILVER.KData.marketPrice = quoteRecord({
      close: 29,
      bid: '29.412',
      ask: '29.442',
    })
    push({ type: 200, symbol: 'SILVER', direction: 100, warntime: 1_800_000_000, remark: '' })
    await until(() => expect(q('[data-test="alert-popup-head"]')).not.toBeNull())
    expect(text('[data-test="alert-popup-head"]')).toBe(`${t('forewarning.currentPrice')}：29.412`)
    expect(q('[data-test="alert-popup-head"]')?.classList.contains('loss')).toBe(true)
  })

  it('hides the popup when a new connection replaces the old one, and leaves nothing behind when removed', async () => {
    await place()
    push(priceAlert)
    await until(() => expect(shown()).toBe(true))
    sim.control.alert.closeAll()
    await until(() => expect(shown()).toBe(false))
    // The popup reconnects by itself after the server drops it, which can take longer than an
    // ordinary wait, hence the 3000 ms.
    await until(() => expect(sim.control.alert.connections().signedIn).toBe(1), 3000)
    w?.unmount()
    w = undefined
    await until(() => expect(sim.control.alert.connections().open).toBe(0))
    const attempts = sim.control.alert.attempts
    // A reconnect timer that outlived the unmount would fire during this real pause and raise the
    // attempt count.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(sim.control.alert.attempts).toBe(attempts)
  })

  it('keeps one popup and bounded work under a flood of 10,000 messages a second', async () => {
    const app = useAppStore()
    app.on_warn_num = 20_000
    await place()
    push({ ...priceAlert, remark: 'before' })
    await until(() => expect(shown()).toBe(true))
    await flushPromises()
    // Every change the popup makes to the page from here on.
    let changes = 0
    const watcher = new MutationObserver((records) => (changes += records.length))
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    const logged = () => vi.mocked(console.info).mock.calls.length + vi.mocked(console.warn).mock.calls.length
    const logsBefore = logged()
    const playsBefore = played.length
    const started = performance.now()
    for (let i = 0; i < 10_000; i++) {
      // Alerts, with acknowledgements and unreadable messages among them.
      if (i % 4 === 1) sim.control.alert.sendRaw('{"code":0}')
      else if (i % 4 === 3) sim.control.alert.sendRaw('not json')
      else push({ ...priceAlert, remark: `flood ${i}` })
    }
    // Even values of `i` are alerts, 5,000 in all. With the one sent beforehand the badge goes
    // from 20,000 to 14,999, and the last alert is number 9998 because 9999 is unreadable text.
    await until(() => expect(app.on_warn_num).toBe(14_999), 30_000)
    await until(() => expect(remark()).toBe('flood 9998'))
    const seconds = (performance.now() - started) / 1000
    watcher.disconnect()
    // What the page does for the flood grows with its length in time, not with its count.
    const bound = 10 * Math.ceil(seconds) + 10
    expect(document.querySelectorAll('[data-test="alert-popup"]')).toHaveLength(1)
    // A flood handled in 2.4 seconds gives a bound of 10 × 3 + 10 = 40: at most 40 sounds for
    // 5,000 alerts, 40 log lines for 2,500 unreadable messages, and 400 page changes.
    expect(played.length - playsBefore).toBeLessThanOrEqual(bound)
    expect(logged() - logsBefore).toBeLessThanOrEqual(bound)
    expect(changes).toBeLessThanOrEqual(10 * bound)
  }, 60_000)
})
