/*
 * Mounts the side menu into the document and checks its entries, alert badge, panel popover and
 * theme switch against the real stores. entries() reduces the drawn menu to label, picture and
 * active flag, so one comparison covers order and look. The popover is found through document, not
 * the wrapper, and settle() waits for it to open or close. Each test unmounts its menu at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { changeLanguage, t } from '../core/i18n'
import { useAppStore } from '../core/stores/appStore'
import { useThemeStore } from '../core/stores/theme'
import SideMenu from './menu.vue'
import { useMenuStore } from './stores/menuStore'

// The kit's popover opens and closes on timers and transitions.
const settle = async () => {
  await flushPromises()
  // Waits in real time, so a test that uses this must not fake the clock. The flush before lets
  // the click take effect, and the one after applies what the popover's timers changed.
  await new Promise((resolve) => setTimeout(resolve, 400))
  await flushPromises()
}

function mountMenu() {
  return mount(SideMenu, { global: { plugins: [ElementPlus] }, attachTo: document.body })
}

/** Per entry: the picture (image file or mask icon) and whether the label is active. */
function entries(w: ReturnType<typeof mountMenu>) {
  return w.findAll('.menu-item').map((item) => {
    // An active entry draws an img, an inactive one an i whose style names the svg. Paths are cut
    // to begin at themeImg or images, so the first folder tells which kind was drawn.
    const img = item.find('.menu-picture img')
    const picture = img.exists()
      ? (img.attributes('src') ?? '').replace(/^.*?(themeImg|images)/, '$1')
      : (item.find('.menu-picture i').attributes('style') ?? '').match(/(images\/menu\/[\w-]+\.svg)/)?.[1]
    return [item.find('.menu-label').text(), picture, item.find('.menu-label').classes('Active')]
  })
}

beforeEach(() => {
  localStorage.clear()
  // document.querySelector takes the first match on the page, so remains of an earlier menu would
  // be read instead of the current one.
  document.body.innerHTML = ''
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('zh')
})

describe('menu', () => {
  it('lists the entries in order with their pictures, and a click flips one', async () => {
    const w = mountMenu()
    expect(entries(w)).toEqual([
      [t('menu.news'), 'images/menu/nav-icon-news.svg', false],
      [t('menu.calendar'), 'images/menu/nav-icon-calendar.svg', false],
      [t('menu.heron'), 'images/menu/nav-icon-heron.svg', false],
      [t('menu.forewarning'), 'images/menu/nav-icon-forewarning.svg', false],
      [t('menu.position'), 'themeImg/dark/menu/nav-icon-position-active.png', true],
      [t('menu.more'), 'images/menu/nav-icon-more.svg', false],
    ])
    await w.find('[data-test="menu-nav-icon-position"]').trigger('click')
    await w.find('[data-test="menu-nav-icon-news"]').trigger('click')
    // Position starts on and its click turns it off; the news click turns news on. The sixth flag
    // belongs to the "more" entry, which has no row in MenuList.
    expect(entries(w).map((e) => e[2])).toEqual([true, false, false, false, false, false])
    expect(entries(w)[0][1]).toBe('themeImg/dark/menu/nav-icon-news-active.png')
    expect(useMenuStore().MenuList.position.show).toBe(false)
    w.unmount()
  })

  // Covers both sides of each limit: no badge up to 0, the plain number from 1 to 99, and "99+"
  // from 100.
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('shows %s open alerts as "%s" on the alert entry', async (count, shown) => {
    useAppStore().on_warn_num = count
    const w = mountMenu()
    const badge = w.find('[data-test="menu-badge"]')
    expect(badge.exists() ? badge.text() : '').toBe(shown)
    if (shown) expect(badge.element.closest('[data-test="menu-nav-icon-forewarning"]')).not.toBeNull()
    w.unmount()
  })

  it('turns the analysis panels on and off from the popover, which closes after each choice', async () => {
    const w = mountMenu()
    const menu = useMenuStore()
    const more = () => entries(w)[5]
    await w.find('[data-test="menu-more"]').trigger('click')
    await settle()
    const popover = () => document.querySelector('.menu-more-popper') as HTMLElement
    expect(popover().style.display).not.toBe('none')
    const tc = () => document.querySelector('[data-test="menu-tradingCentral"]') as HTMLElement
    expect(tc().querySelector('img')?.getAttribute('src')).toMatch(
      /themeImg\/dark\/menu\/tradingcentral\.png$/,
    )
    expect(tc().textContent).toBe('Trading Central')

    tc().click()
    await settle()
    // Closing only hides the popover, so its rows stay in the document and can still be found and
    // clicked below.
    expect(popover().style.display).toBe('none')
    expect(menu.moduleShow.tradingCentral).toBe(true)
    expect(more()).toEqual([t('menu.more'), 'themeImg/dark/menu/nav-icon-more-active.png', true])
    expect(tc().querySelector('img')?.getAttribute('src')).toMatch(/tradingcentralActive\.png$/)
    expect(tc().classList.contains('Active')).toBe(true)

    ;(document.querySelector('[data-test="menu-autochartist"]') as HTMLElement).click()
    // Both panels are on by now. Turning one off leaves "more" active, and it goes plain only when
    // the second is off too.
    menu.moduleShow.tradingCentral = false
    await nextTick()
    expect(more()[2]).toBe(true)
    menu.moduleShow.autochartist = false
    await nextTick()
    expect(more()).toEqual([t('menu.more'), 'images/menu/nav-icon-more.svg', false])
    w.unmount()
  })

  it('moves the theme switch at once on a click and follows a switch made elsewhere', async () => {
    const theme = useThemeStore()
    // With the toggle stubbed, the store stays on dark, so a switch that moves after the click
    // shows the menu did not wait for the store.
    const toggle = vi.spyOn(theme, 'toggleTheme').mockImplementation(() => {})
    const w = mountMenu()
    const state = () => [
      w.find('.menu-switch').classes('is-checked'),
      w.find('.menu-theme-label').text(),
      w.find('.menu-switch img').attributes('src')?.replace(/^.*\//, ''),
    ]
    expect(state()).toEqual([true, t('theme.dark'), 'theme-switch-dark.svg'])

    await w.find('[data-test="menu-theme"]').trigger('click', { clientX: 30, clientY: 690 })
    expect(state()).toEqual([false, t('theme.light'), 'theme-switch-light.svg'])
    expect(toggle).toHaveBeenCalledTimes(1)
    expect(toggle.mock.calls[0][0]).toMatchObject({ clientX: 30, clientY: 690 })

    // The settings dialog switches the theme: the menu follows.
    theme.currentTheme = 'light'
    // Without this tick the store would go from dark to light and back within one flush, and a
    // watcher would see no change.
    await nextTick()
    theme.currentTheme = 'dark'
    await nextTick()
    expect(state()).toEqual([true, t('theme.dark'), 'theme-switch-dark.svg'])
    w.unmount()
  })
})
