import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '../core/platform/bus'
import { useThemeStore } from '../core/stores/theme'
import { useTradingStore } from '../core/stores/tradingStore'
import { useMenuStore } from './stores/menuStore'
import forewarningDialog from '../trading/alerts/forewarningDialog.vue'
import workspace from './workspace.vue'

/**
 * Attached to the document because the dialog test searches `document` itself. No Pinia plugin is
 * passed: the stores resolve to the instance made active in `beforeEach`, which must therefore run
 * first.
 */
function mountPage() {
  return mount(workspace, { global: { plugins: [ElementPlus] }, attachTo: document.body })
}

type Page = ReturnType<typeof mountPage>

/** The pieces of the main column from left to right: the panels in their strip, then the charts. */
const mainColumn = (w: Page) =>
  w
    .findAll('[data-test="info-panels"] > *, [data-test="chart-area"] > *')
    .map((el) => el.attributes('data-piece') ?? el.find('[data-piece]').attributes('data-piece'))

/**
 * Tests existence in the DOM, not visibility, so a piece that is merely hidden still counts as
 * present.
 */
const present = (w: Page, test: string) => w.find(`[data-test="${test}"]`).exists()

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // The layout alone: the panels' and the footer's requests find no server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no server in this test')))
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('workspace', () => {
  it('opens with the charts, the order card and the bottom row, and every piece that lives with the page', () => {
    const w = mountPage()
    // By default only the `position` entry is shown and both `tradingCentral` and `autochartist`
    // are off, which leaves the charts alone in the column.
    expect(mainColumn(w)).toEqual(['KLineCards'])
    expect([present(w, 'place-order-card'), present(w, 'information-card')]).toEqual([true, true])
    expect(w.find('[data-test="bottom-row"]').isVisible()).toBe(true)
    for (const piece of [
      'placeOrderCard',
      'takePosition',
      'informationCard',
      'footer',
      'checkupdate',
      'triggerEarlyWarning',
      'User',
    ])
      expect(w.find(`[data-piece="${piece}"]`).exists(), piece).toBe(true)
    expect(w.find('[data-test="side-menu"]').exists()).toBe(true)
    expect(w.find('[data-test="header-strip"]').exists()).toBe(true)
    expect(w.find('.workspace-fold').attributes('src')).toMatch(/themeImg\/dark\/foldRight\.svg$/)
    w.unmount()
  })

  it('places the information panels in their fixed order before the charts', async () => {
    const menu = useMenuStore()
    const w = mountPage()
    // `heron` is switched on before `news` yet must come after it, which shows that the order does
    // not follow the order of switching.
    menu.MenuList.heron.show = true
    menu.MenuList.news.show = true
    await nextTick()
    expect(mainColumn(w)).toEqual(['newsPanel', 'heronPanel', 'KLineCards'])
    menu.moduleShow.autochartist = true
    menu.MenuList.calendar.show = true
    menu.moduleShow.tradingCentral = true
    await nextTick()
    expect(mainColumn(w)).toEqual([
      'tradingCentralPanel',
      'autochartistPanel',
      'newsPanel',
      'calendarPanel',
      'heronPanel',
      'KLineCards',
    ])
    menu.MenuList.news.show = false
    await nextTick()
    expect(mainColumn(w)).toEqual([
      'tradingCentralPanel',
      'autochartistPanel',
      'calendarPanel',
      'heronPanel',
      'KLineCards',
    ])
    w.unmount()
  })

  // The card needs the flag on and a `usertype` other than 1, while the unfold control follows the
  // flag alone. Hence type 1 with the flag on shows neither.
  it.each([
    // usertype, placeOrder, card, unfold control
    [undefined, true, true, false],
    [undefined, false, false, true],
    [2, true, true, false],
    [1, true, false, false],
    [1, false, false, true],
  ])(
    'trading account type %s with the card unfolded %s: card %s, unfold control %s',
    async (usertype, on, card, unfold) => {
      if (usertype !== undefined) useTradingStore().loginInfo = { usertype } as never
      useMenuStore().moduleShow.placeOrder = on
      const w = mountPage()
      await nextTick()
      expect([present(w, 'place-order-card'), present(w, 'unfold-place-order')]).toEqual([card, unfold])
      w.unmount()
    },
  )

  it('folds and unfolds the order card', async () => {
    const menu = useMenuStore()
    // Switched off first so that the check after unfolding proves the click turns it on; with its
    // default of true that check would pass regardless.
    menu.moduleShow.penSplitting = false
    const w = mountPage()
    await w.find('[data-test="fold-place-order"]').trigger('click')
    expect(menu.moduleShow.placeOrder).toBe(false)
    expect(present(w, 'place-order-card')).toBe(false)
    expect(w.find('[data-test="unfold-place-order"] img').attributes('src')).toMatch(
      /dark\/foldRightUnfold\.svg$/,
    )
    await w.find('[data-test="unfold-place-order"]').trigger('click')
    expect([menu.moduleShow.placeOrder, menu.moduleShow.penSplitting]).toEqual([true, true])
    expect(present(w, 'unfold-place-order')).toBe(false)

    // A live MT4 account: the click turns the flag on, the control goes and the card stays absent.
    useTradingStore().loginInfo = { usertype: 1 } as never
    // The earlier unfold left the flag on, so it is turned off again to bring back the control
    // that the next step clicks.
    menu.moduleShow.placeOrder = false
    await nextTick()
    await w.find('[data-test="unfold-place-order"]').trigger('click')
    expect([present(w, 'place-order-card'), present(w, 'unfold-place-order')]).toEqual([false, false])
    w.unmount()
  })

  it('hides the bottom row without removing it, and folds the account card', async () => {
    const menu = useMenuStore()
    const w = mountPage()
    // The element is kept to compare identity later: a row that was removed and rebuilt would
    // yield a different element and fail.
    const positions = w.find('[data-piece="takePosition"]').element
    // `changeDisplay` matches the entry's `name`, not its key. This one is `position`, which
    // starts shown, so the first call hides the row and the second shows it again.
    menu.changeDisplay('持仓')
    await nextTick()
    expect(w.find('[data-test="bottom-row"]').isVisible()).toBe(false)
    expect(w.find('[data-piece="takePosition"]').element).toBe(positions)
    menu.changeDisplay('持仓')
    await nextTick()
    expect(w.find('[data-test="bottom-row"]').isVisible()).toBe(true)

    // Unlike the bottom row, the folded account card leaves the DOM altogether, so `present` is
    // the right check here.
    await w.find('[data-test="fold-information"]').trigger('click')
    expect([menu.moduleShow.information, present(w, 'information-card')]).toEqual([false, false])
    await w.find('[data-test="unfold-information"]').trigger('click')
    expect([menu.moduleShow.information, present(w, 'information-card')]).toEqual([true, true])
    w.unmount()
  })

  it('ties the alert list dialog to the alert entry both ways', async () => {
    const menu = useMenuStore()
    const w = mountPage()
    const dialogShown = () =>
      !!document.querySelector('[data-piece="forewarningDialog"]')?.closest('.el-overlay-dialog, .el-dialog')
    expect(dialogShown()).toBe(false)
    await w.find('[data-test="menu-nav-icon-forewarning"]').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    // The dialog reports its closing through its two-way value. The positions card shares its
    // component name, so the dialog is picked by its definition.
    const dialog = w.findAllComponents(forewarningDialog).find((c) => c.vm.$.type === forewarningDialog)!
    dialog.vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(menu.MenuList.forewarning.show).toBe(false)
    expect(w.find('[data-test="menu-nav-icon-forewarning"] .menu-label').classes('Active')).toBe(false)
    w.unmount()
  })

  it('takes the fold pictures of the current theme', async () => {
    const w = mountPage()
    // Changed after mounting, so the picture has to follow the store and not just its value at
    // mount.
    useThemeStore().currentTheme = 'light'
    await nextTick()
    expect(w.find('.workspace-fold').attributes('src')).toMatch(/themeImg\/light\/foldRight\.svg$/)
    w.unmount()
  })
})
