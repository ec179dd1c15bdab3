// @vitest-environment jsdom
// The list renders server markup through DOMPurify, which needs a faithful DOM.
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { changeLanguage } from '../../core/i18n'
import { freshPage } from '../../test-utils/freshPage'
import info from './info.vue'

beforeEach(() => {
  freshPage()
  // The expected head lines below are Chinese texts, so the language is set before a panel is
  // mounted.
  changeLanguage('zh')
  // No links loaded: the list's loads fail at once and it opens no channel; only its head matters here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const headLine = (w: ReturnType<typeof mount>) => w.find('.newsInfo-today').text()

describe('news list head line', () => {
  it('follows the day while the panel stays open past midnight', async () => {
    vi.setSystemTime(new Date(2024, 5, 2, 23, 59, 30)) // a Sunday
    const w = mount(info, { global: { plugins: [ElementPlus] } })
    expect(headLine(w)).toBe('今天 2024-06-02 星期日')
    // From 23:59:30 these 29 seconds lead to 23:59:59, which is still Sunday; the one second after
    // that crosses midnight.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(headLine(w)).toBe('今天 2024-06-02 星期日')
    await vi.advanceTimersByTimeAsync(1_000)
    await nextTick()
    expect(headLine(w)).toBe('今天 2024-06-03 星期一')
    w.unmount()
  })

  it('catches up within a minute when the clock moves on without the timers (a machine that slept)', async () => {
    vi.setSystemTime(new Date(2024, 5, 3, 10, 0, 0))
    const w = mount(info, { global: { plugins: [ElementPlus] } })
    // Setting the system time moves the date but fires no timer. A timeout set at 10:00 for the
    // next midnight would still have 14 hours to run, so the minute that follows must be enough
    // for the panel to read the date again.
    vi.setSystemTime(new Date(2024, 5, 5, 9, 0, 0))
    await vi.advanceTimersByTimeAsync(60_000)
    await nextTick()
    expect(headLine(w)).toBe('今天 2024-06-05 星期三')
    w.unmount()
  })

  it('leaves no timer behind when the panel goes', () => {
    const w = mount(info, { global: { plugins: [ElementPlus] } })
    // Without this check the zero after unmounting would also hold for a panel that had never
    // started a timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
