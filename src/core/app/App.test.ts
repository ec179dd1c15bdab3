/*
 * Mounts the root component with a router, an own store container and the control kit, and checks
 * its theme class, language switching, element order, delayed session restore and network notices.
 * The tests mount through mountApp, which installs the Pinia made in beforeEach, so a store
 * touched before the mount is the same one the component reads. Notices go to a mock and are
 * counted instead of drawn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElEmpty } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { changeLanguage, t } from '../i18n'
import { notify } from '../platform/notify'
import { useLogStore } from '../stores/logStore'
import { useTradingStore } from '../stores/tradingStore'
import App from './App.vue'
import { RESTORE_DELAY_MS } from './startup'

// The mock hands back a handle with close, because watchNetwork calls close on the offline notice
// when the network returns.
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/**
 * Shows two sources of text on one page: the caption comes from the app's own t, the empty box
 * from the control kit's locale.
 */
const Page = defineComponent({
  render: () => h('div', [h('p', { class: 'caption' }, t('Button.save')), h(ElEmpty)]),
})

let pinia: Pinia

async function mountApp() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Page }] })
  // Navigated before the mount, so that the first render already has the page in its view.
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  // A leftover class makes the theme test meaningful: comparing with exactly 'light' also proves
  // that the old class is gone.
  document.documentElement.className = 'stale'
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // mockClear drops the recorded calls but keeps the factory's implementation, so notify still
  // returns a handle.
  vi.mocked(notify).mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
  changeLanguage('zh')
  // Cleared a second time so that whatever the language switch may have stored does not reach the
  // test.
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('App', () => {
  it('puts the current theme on the root element', async () => {
    localStorage.setItem('theme-store', '{"currentTheme":"light"}')
    const wrapper = await mountApp()
    expect(document.documentElement.className).toBe('light')
    wrapper.unmount()
  })

  it("switches the control kit's texts with the language", async () => {
    const wrapper = await mountApp()
    const empty = () => wrapper.find('.el-empty__description').text()
    expect(empty()).toBe('暂无数据')
    changeLanguage('en')
    await nextTick()
    expect([empty(), wrapper.find('.caption').text()]).toEqual(['No Data', 'Save'])
    changeLanguage('zh_tw')
    await nextTick()
    expect(empty()).toBe('暫無資料')
    wrapper.unmount()
  })

  it('draws the title bar, the start-up overlay and the view, then restores once the timer fires', async () => {
    // Must come before the mount: a restore timer started on the real clock could not be advanced
    // below.
    vi.useFakeTimers()
    const logout = vi.spyOn(useTradingStore(), 'AccountLogout').mockImplementation(() => {})
    const ip = vi.spyOn(useLogStore(), 'getIpData').mockResolvedValue()
    const wrapper = await mountApp()
    const bar = wrapper.find('[data-test="title-bar"]').element
    const overlay = wrapper.find('[data-test="start-overlay"]').element
    const view = wrapper.find('.caption').element
    // compareDocumentPosition returns a bit mask; the masked bit is set when b comes after a in
    // the document.
    const follows = (a: Element, b: Element) =>
      !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING)
    expect([follows(bar, overlay), follows(overlay, view)]).toEqual([true, true])
    expect(wrapper.find('[data-test="start-overlay"] .LoadingCss').exists()).toBe(true)

    // Stops at 1599 of 1600 ms, where the overlay must still be there; the single millisecond
    // further down makes the timer fire.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 1)
    expect(wrapper.find('[data-test="start-overlay"]').exists()).toBe(true)
    expect(ip).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="start-overlay"]').exists()).toBe(false)
    // No shell here: the restore only drops the trading login.
    expect(logout).toHaveBeenCalledTimes(1)
    expect(ip).toHaveBeenCalledTimes(1)
    // Another 3200 ms show that the restore runs once and is not repeated.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS * 2)
    expect(logout).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('reports the network while it is mounted, and no longer after', async () => {
    const wrapper = await mountApp()
    window.dispatchEvent(new Event('offline'))
    expect(vi.mocked(notify).mock.calls.map((c) => c[0].title)).toEqual([t('WIFI.error')])
    wrapper.unmount()
    // A listener left behind would add a success notice here and raise the count to two.
    window.dispatchEvent(new Event('online'))
    expect(notify).toHaveBeenCalledTimes(1)
  })
})
