import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { changeLanguage } from '../../core/i18n'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { shell } from '../../core/platform/shell'
import { useThemeStore } from '../../core/stores/theme'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useUserStore } from '../../core/stores/userStore'
import User from './User.vue'

// The kit's popover opens and closes on timers and transitions.
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 300))
  await flushPromises()
}

const API = 'http://api.test:3567'
const LINKS = {
  customer_service_link: '/pages/customer-service',
  feedback_link: '/pages/feedback?from=pc',
  about_us_link: 'http://pages.test/about',
  help_link: 'https://pages.test/help',
}

let sent: unknown[][]

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('zh')
  applyDiscoveryReply({ data: { url1: API } })
  sent = []
  // The child windows opened; each also asks the page to drop its resource cache, not counted here.
  vi.spyOn(shell, 'send').mockImplementation(
    (...args: unknown[]) => void (args[0] === 'openWindow' && sent.push(args)),
  )
})

function mountUser() {
  const user = useUserStore()
  user.linkUrl = { ...LINKS }
  user.userInfo = { nickname: 'Ann', tel: '13812345678' }
  const w = mount(User, {
    attachTo: document.body,
    // The dialogs have their own tests; here only whether they are open matters.
    global: {
      stubs: { settingDialog: true, messageDialog: true, personalInformation: true, ZNotLoggedin: true },
    },
  })
  return { w, user, trading: useTradingStore() }
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const text = (sel: string) => $(sel)?.textContent?.trim()

async function openMenu() {
  $('[data-test="user-handle"]').click()
  await settle()
}
async function choose(entry: string) {
  await openMenu()
  $(`[data-test="user-menu-${entry}"]`).click()
  await settle()
}

describe('user centre', () => {
  it('names the user and the trading account on its handle', async () => {
    const { w, user, trading } = mountUser()
    await nextTick()
    expect([text('[data-test="user-name"]'), text('[data-test="user-status"]')]).toEqual([
      'Ann',
      '未登录Live账号',
    ])
    expect($('.User-avatar').getAttribute('src')).toMatch(/themeImg\/dark\/demo-avatar\.png$/)

    user.userInfo = { nickname: '0', tel: '13812345678' }
    trading.TradingIsLogin = true
    trading.isReal = true
    trading.loginInfo = { user: 7015520 }
    useThemeStore().currentTheme = 'light'
    await nextTick()
    expect([text('[data-test="user-name"]'), text('[data-test="user-status"]')]).toEqual([
      '13812345678',
      '真实账户 7015520',
    ])
    expect($('.User-avatar').getAttribute('src')).toMatch(/themeImg\/light\/real-avatar\.png$/)

    trading.isReal = false
    await nextTick()
    expect(text('[data-test="user-status"]')).toBe('模拟账户 7015520')
    w.unmount()
  })

  it('lists the menu entries, the account entry by the kept trading login', async () => {
    const { w, trading } = mountUser()
    await openMenu()
    expect($('[data-test="user-handle"]').classList.contains('Active')).toBe(true)
    const labels = () => [...document.querySelectorAll('.UserMenu-item')].map((li) => li.textContent?.trim())
    expect(labels()).toEqual(['未登录Live账号', '个人资料', '意见反馈', '关于我们', '帮助中心', '退出登录'])
    trading.loginInfo = { user: 6100825 }
    await nextTick()
    expect(labels()[0]).toBe('模拟账户ID:6100825')
    trading.isReal = true
    await nextTick()
    expect(labels()[0]).toBe('真实账户ID:6100825')
    w.unmount()
  })

  it('opens the pages in child windows, the paths under the platform base', async () => {
    const { w } = mountUser()
    $('[data-test="user-service"]').click()
    await choose('feedback')
    await choose('about')
    await choose('help')
    expect(sent).toEqual([
      ['openWindow', `${API}/pages/customer-service`],
      ['openWindow', `${API}/pages/feedback?from=pc`],
      ['openWindow', 'http://pages.test/about'],
      ['openWindow', 'https://pages.test/help'],
    ])
    expect($('[data-test="user-handle"]').classList.contains('Active')).toBe(false)
    w.unmount()
  })

  it('opens nothing for a link the record lacks or that is no web address', async () => {
    const { w, user } = mountUser()
    user.linkUrl = { about_us_link: 'javascript:alert(1)', help_link: 'file:///etc/passwd' }
    $('[data-test="user-service"]').click()
    await choose('feedback')
    await choose('about')
    await choose('help')
    expect(sent).toEqual([])
    w.unmount()
  })

  it('opens its dialogs and marks the buttons of the open ones', async () => {
    const { w } = mountUser()
    const stub = (name: string) => w.findComponent({ name }).props()
    $('[data-test="user-message"]').click()
    $('[data-test="user-config"]').click()
    await nextTick()
    expect([stub('messageDialog').modelValue, stub('settingDialog').modelValue]).toEqual([true, true])
    expect($('[data-test="user-message"]').classList.contains('Active')).toBe(true)
    expect($('[data-test="user-config"]').classList.contains('Active')).toBe(true)

    await choose('userinfo')
    expect(stub('personalInformation').modelValue).toBe(true)

    expect(stub('ZNotLoggedin')).toMatchObject({ show: false, noShown: false })
    await choose('account')
    expect(stub('ZNotLoggedin').show).toBe(true)
    expect($('[data-test="user-handle"]').classList.contains('Active')).toBe(false)
    w.findComponent({ name: 'ZNotLoggedin' }).vm.$emit('onClose', false)
    await nextTick()
    expect(stub('ZNotLoggedin').show).toBe(false)
    w.unmount()
  })

  it('logs out from its menu', async () => {
    const { w, user } = mountUser()
    const loginOut = vi.spyOn(user, 'loginOut').mockResolvedValue(undefined)
    await choose('logout')
    expect(loginOut).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
