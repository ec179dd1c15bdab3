/*
 * Mounts the title bar against a fake shell bridge and checks what it draws and what it asks of
 * the shell, logged in and logged out. The bridge and the mocked loginOut append to the same list,
 * so a test can compare the order of store and window calls. That list, the maximised state and
 * the bridge are set up anew before each test, and the bridge is removed afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME, type ShellBridge } from '../../../common/channels'
import { changeLanguage, t } from '../i18n'
import { useThemeStore } from '../stores/theme'
import { AUTO_LOGIN_KEY, useUserStore } from '../stores/userStore'
import appMenu from './appMenu.vue'

let asked: string[]
/**
 * Read when the bridge is asked, not when it is installed, so a test can change it between two
 * resize events.
 */
let maximized: boolean

function installShell(): void {
  const bridge: ShellBridge = {
    invoke: async (channel) => {
      // These requests are answered but not recorded; otherwise they would turn up in the exact
      // comparisons of asked.
      if (channel.startsWith('secret-') || channel === 'app-version') return null
      asked.push(channel)
      return channel === 'window-isMaximized' ? maximized : undefined
    },
    send: () => {},
    on: () => () => {},
  }
  ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = bridge
}

function mountBar(loggedIn: boolean) {
  const user = useUserStore()
  // Set before the mount so that the first render already has the login state under test.
  user.isLogin = loggedIn
  const logout = vi.spyOn(user, 'loginOut').mockImplementation(async () => {
    asked.push('loginOut')
  })
  const wrapper = mount(appMenu, { attachTo: document.body })
  return { wrapper, logout }
}

/**
 * Reads each button's icon name out of its inline style: a URL ending in icons/top-bar-min.svg
 * gives 'top-bar-min'. A button without such a URL gives undefined instead of being dropped, so
 * positions stay aligned with the buttons.
 */
const icons = (w: ReturnType<typeof mount>) =>
  w.findAll('.appMenu-btn i').map((i) => (i.attributes('style') ?? '').match(/icons\/([\w-]+)\.svg/)?.[1])

beforeEach(() => {
  asked = []
  maximized = false
  localStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  changeLanguage('zh')
  installShell()
})

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
})

describe('appMenu', () => {
  it('while logged out shows the fixed logo, no title, no maximise and the dark hover variant', () => {
    const { wrapper } = mountBar(false)
    expect(wrapper.find('img').attributes('src')).toMatch(/\/images\/logo\.svg$/)
    expect(wrapper.find('[data-test="app-title"]').exists()).toBe(false)
    expect(icons(wrapper)).toEqual(['top-bar-min', 'top-bar-close'])
    // The second class on each button is the one that carries the hover variant.
    expect(wrapper.findAll('.appMenu-btn').map((b) => b.classes()[1])).toEqual([
      'BtnHoverDark',
      'BtnHoverCloseDark',
    ])
    wrapper.unmount()
  })

  it('while logged in shows the theme logo, the title and follows the maximised state on resize', async () => {
    useThemeStore().currentTheme = 'light'
    const { wrapper } = mountBar(true)
    expect(wrapper.find('img').attributes('src')).toMatch(/\/themeImg\/light\/logo\.svg$/)
    expect(wrapper.find('[data-test="app-title"]').text()).toBe(t('app.title'))
    expect(icons(wrapper)).toEqual(['top-bar-min', 'top-bar-max', 'top-bar-close'])
    expect(wrapper.findAll('.appMenu-btn').map((b) => b.classes()[1])).toEqual([
      'BtnHover',
      'BtnHover',
      'BtnHoverClose',
    ])

    // Changing the variable alone does nothing; the resize event makes the bar ask again, and
    // flushPromises lets the answer arrive before the icon is read.
    maximized = true
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(icons(wrapper)[1]).toBe('top-bar-revert')
    maximized = false
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(icons(wrapper)[1]).toBe('top-bar-max')
    // Two resizes, two questions: mounting by itself does not ask for the state.
    expect(asked).toEqual(['window-isMaximized', 'window-isMaximized'])

    await wrapper.find('[data-test="window-min"]').trigger('click')
    await wrapper.find('[data-test="window-max"]').trigger('click')
    expect(asked.slice(2)).toEqual(['window-min', 'window-max'])
    wrapper.unmount()
    window.dispatchEvent(new Event('resize'))
    // Two state questions plus the min and max clicks make four; a resize after unmounting must
    // not add a fifth.
    expect(asked).toHaveLength(4)
  })

  // Only the stored text 'false' logs out, and it does so before the window closes. A kept form
  // and a missing record both count as auto-login on and go straight to closing.
  it.each([
    ['off', 'false', ['loginOut', 'window-close']],
    ['on', '{"type":200}', ['window-close']],
    ['never chosen', null, ['window-close']],
  ])('closing with auto-login %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(AUTO_LOGIN_KEY, stored)
    const { wrapper } = mountBar(true)
    await wrapper.find('[data-test="window-close"]').trigger('click')
    await flushPromises()
    expect(asked).toEqual(expected)
    wrapper.unmount()
  })

  it('without a shell the buttons do nothing and leave nothing unhandled', async () => {
    // Removed before the mount, so the bar has no bridge at any point of its life.
    delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
    const { wrapper } = mountBar(true)
    for (const b of wrapper.findAll('.appMenu-btn')) await b.trigger('click')
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // With nobody to answer, the state stays at not maximised and the icon is still the maximise
    // one.
    expect(icons(wrapper)[1]).toBe('top-bar-max')
    wrapper.unmount()
  })
})
