/*
 * Mounts the form controls and checks what a caller with v-model sees: the bound value, the text
 * or picture on screen and the events sent. Most tests go through one helper that feeds each
 * update back as the prop, so several clicks or keystrokes build on one another. Controls are
 * attached to the document where focus or a drop-down panel matters, and the page, the stores and
 * localStorage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import dayjs from 'dayjs'
import ZInput from './ZInput.vue'
import ZInputString from './ZInputString.vue'
import ZInputNumber from './ZInputNumber.vue'
import ZSelect from './ZSelect.vue'
import ZRadio from './ZRadio.vue'
import ZRadios from './ZRadios.vue'
import ZFlag from './ZFlag.vue'
import ZCheckbox from './ZCheckbox.vue'
import ZLoadingButton from './ZLoadingButton.vue'
import ZIcon from './ZIcon.vue'
import validityPeriod from './validityPeriod.vue'
import { useUserStore } from '../stores/userStore'
import { t } from '../i18n'
import { useThemeStore } from '../stores/theme'

/** Mounts a control bound both ways to a local value, as a caller with v-model would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wrapper = VueWrapper<any>

/**
 * The update handler closes over the wrapper, so it works only once mount has returned; an update
 * emitted during mounting would fail on the unset constant. The caller's props are spread last and
 * can therefore replace the binding itself. Attaching to the body is needed for the focus checks,
 * as an element outside the document cannot become the active one.
 */
function bound<T>(component: unknown, value: T, props: Record<string, unknown> = {}): Wrapper {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const w: Wrapper = mount(component as any, {
    props: {
      modelValue: value,
      'onUpdate:modelValue': (v: T) => w.setProps({ modelValue: v }),
      ...props,
    },
    attachTo: document.body,
  })
  return w
}

/**
 * Reads the prop, not the emitted event, so it shows a value that made the whole round trip. It
 * never changes for a control mounted without the helper.
 */
const lastValue = (w: Wrapper) => w.props('modelValue')

beforeEach(() => {
  // A new container keeps a login or theme set by one test out of the next.
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('ZInputNumber', () => {
  // An empty field counts as 0 and the step defaults to 0.01. Minus leaves 0.00 alone, yet 0.03
  // less 0.05 gives -0.02, and a second click changes nothing: the control stops lowering at or
  // below zero but does not clamp the result to it. The last row runs 1.00, 1.50, 2.00, 1.50.
  it.each([
    // start, props, clicks, result
    [0.05, {}, ['plus'], '0.06'],
    ['', {}, ['plus'], '0.01'],
    ['', { step: 0.05, min: 0.01 }, ['plus'], '0.05'],
    ['0.00', {}, ['minus'], '0.00'],
    ['0.03', { step: 0.05 }, ['minus'], '-0.02'],
    ['0.03', { step: 0.05 }, ['minus', 'minus'], '-0.02'],
    ['1.00', { step: 0.5 }, ['plus', 'plus', 'minus'], '1.50'],
  ])('from %j with %j, %j gives %j', async (start, props, clicks, out) => {
    const w = bound(ZInputNumber, start, props)
    // Each click is awaited so that the next one starts from the value already written back.
    for (const c of clicks) await w.find(c === 'plus' ? '.ZPlus' : '.ZMinus').trigger('click')
    expect(lastValue(w)).toBe(out)
    w.unmount()
  })

  // max alone does not limit typing: 250 becomes 200.00 only together with Restriction. An empty
  // field stays empty instead of turning into 0.00.
  it.each([
    [{ Restriction: true, max: 200 }, '250', '200.00'],
    [{ max: 200 }, '250', '250.00'],
    [{}, '', ''],
    [{ decimalPlaces: 3 }, '2350.1', '2350.100'],
  ])('with %j, typing %j and leaving gives %j', async (props, typed, out) => {
    const w = bound(ZInputNumber, '', props)
    const input = w.find('input')
    await input.setValue(typed)
    // The bound value changes type on the way: a number while typing, then text with fixed
    // decimals after blur. The empty case is set apart because Number('') is 0.
    expect(lastValue(w)).toBe(typed === '' ? '' : Number(typed))
    await input.trigger('blur')
    expect(lastValue(w)).toBe(out)
    expect((input.element as HTMLInputElement).value).toBe(out)
    w.unmount()
  })

  it('leaves the text being typed alone while it reads as the bound number', async () => {
    const w = bound(ZInputNumber, '')
    const input = w.find('input')
    // 1.10 is bound as 1.1. Writing that back into the field would remove the trailing zero under
    // the user's hands, so the text stays as long as it reads as the same number. The plus button
    // does replace it, with 1.1 + 0.01 = 1.11.
    await input.setValue('1.10')
    expect(lastValue(w)).toBe(1.1)
    expect((input.element as HTMLInputElement).value).toBe('1.10')
    await w.find('.ZPlus').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('1.11')
    w.unmount()
  })

  it('keeps the buttons from taking the focus and shows the title and the min slot', async () => {
    const w = mount(ZInputNumber, {
      props: { modelValue: 1, title: '价格' },
      slots: { min: '<span class="bound">≤ 2350.10</span>' },
      attachTo: document.body,
    })
    expect(w.find('.ZTitle').text()).toBe('价格')
    expect(w.find('.bound').exists()).toBe(true)
    // The event has to be cancelable, or preventDefault would do nothing and defaultPrevented
    // would stay false. It is dispatched by hand so that the test can read it afterwards.
    const down = new MouseEvent('mousedown', { cancelable: true, bubbles: true })
    w.find('.ZPlus').element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    await w.find('.ZInputNumber').trigger('click')
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})

describe('ZInput', () => {
  // Without plain, the field keeps digits and one decimal point, and drops what follows a second
  // point or the second decimal place. 12.3456 is cut to 12.34, not rounded to 12.35, and the
  // minus sign is lost. With plain the text passes untouched, as a password needs.
  it.each([
    [false, '12.3456', '12.34'],
    [false, '1.2.345', '1.2'],
    [false, '1a2', '12'],
    [false, '-5', '5'],
    [true, 'Pa$$.w.0rd-', 'Pa$$.w.0rd-'],
  ])('plain %s: typing %j leaves %j in the field and the value', async (plain, typed, kept) => {
    const w = bound(ZInput, '', { plain })
    const input = w.find('input')
    await input.setValue(typed)
    expect(lastValue(w)).toBe(kept)
    // The field is checked apart from the value, because rejected characters could stay visible
    // even when the value was filtered correctly.
    expect((input.element as HTMLInputElement).value).toBe(kept)
    w.unmount()
  })

  it('passes other attributes to its field and keeps its class on the box', () => {
    // The attributes are split: type has to reach the inner input to hide the text, while class
    // belongs to the outer box that a caller lays out.
    const w = mount(ZInput, { props: { modelValue: '' }, attrs: { type: 'password', class: 'wide' } })
    expect(w.find('input').attributes('type')).toBe('password')
    expect(w.find('.ZInputNumber').classes()).toContain('wide')
    expect(w.find('input').classes()).not.toContain('wide')
  })
})

describe('ZInputString', () => {
  it('takes any text with each keystroke and focuses its field from anywhere in the box', async () => {
    const w = bound(ZInputString, '', { placeholder: 'nickname' })
    await w.find('input').setValue('Trader 1号!')
    expect(lastValue(w)).toBe('Trader 1号!')
    expect(w.find('input').attributes('placeholder')).toBe('nickname')
    await w.find('.ZInputNumber').trigger('click')
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })
})

describe('ZSelect', () => {
  const options = [
    { label: 'Market', value: 'market' },
    { label: 'Limit', value: 'limit' },
  ]

  // A value with no matching option is shown as its own text, so an unknown or numeric value stays
  // visible instead of leaving the box blank.
  it.each([
    ['limit', 'Limit'],
    ['stop', 'stop'],
    [3, '3'],
  ])('bound to %j shows %j', (value, label) => {
    const w = mount(ZSelect, { props: { modelValue: value, options } })
    expect(w.find('.ZSelectLabel').text()).toBe(label)
  })

  it('opens its panel, marks the chosen option and emits the choice and change', async () => {
    const w = bound(ZSelect, 'market', { options })
    await w.find('.ZSelect').trigger('click')
    // The active class does not have to be there right after the click, so the test polls for it,
    // with more time than waitFor allows by default.
    await vi.waitFor(() => expect(w.find('.ZSelect').classes()).toContain('ZSelectActive'), {
      timeout: 5_000,
    })
    // Searched in the whole document, so the test does not depend on the panel being rendered
    // inside the control.
    const items = [...document.querySelectorAll<HTMLElement>('.ZSelectItem')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['Market', 'Limit'])
    expect(items[0].classList.contains('ItemActive')).toBe(true)
    items[1].click()
    await nextTick()
    expect(lastValue(w)).toBe('limit')
    // The event carries the option's value, not the option object.
    expect(w.emitted('change')).toEqual([['limit']])
    w.unmount()
  })
})

describe('ZRadio and ZRadios', () => {
  it('marks the chosen item, tags the first as default and changes on a click', async () => {
    const List = [
      { label: 'a', value: 1 },
      { label: 'b', value: 2 },
    ]
    // Bound to the second item on purpose: the default tag belongs to the first position and does
    // not follow the choice.
    const w = bound(ZRadio, 2, { List, labelValue: true })
    const items = w.findAll('.ZRadioItem')
    expect(items[1].classes()).toContain('Action')
    expect(items[1].find('img').attributes('src')).toMatch(/radiotrue\.svg$/)
    expect(items[0].find('img').attributes('src')).toMatch(/radiofalse\.svg$/)
    expect(items[0].find('.ZRadioTag').text()).toBe(t('User.default'))
    expect(items[1].find('.ZRadioTag').exists()).toBe(false)
    await items[0].trigger('click')
    expect(lastValue(w)).toBe(1)
  })

  // A caller may rely on change for a repeated click on the same item, although the bound value
  // stays the same. Two clicks on the account and one on the wallet make three events.
  it('emits change on every click, also on the chosen item, with the theme picture', async () => {
    // Set before mounting, since the picture's path contains the theme name.
    useThemeStore().currentTheme = 'light'
    const w = bound(ZRadios, 'account')
    const [account, wallet] = w.findAll('.ZRadiosItem')
    expect(account.find('img').attributes('src')).toMatch(/themeImg\/light\/surfaceAccount\.png$/)
    expect(wallet.find('img').exists()).toBe(false)
    await account.trigger('click')
    await account.trigger('click')
    expect(w.emitted('change')).toHaveLength(2)
    await wallet.trigger('click')
    expect(lastValue(w)).toBe('wallet')
    expect(w.findAll('.ZRadiosItem')[1].find('img').attributes('src')).toMatch(/surfaceWallet\.png$/)
    expect(w.emitted('change')).toHaveLength(3)
  })
})

describe('small controls', () => {
  // The flag is worked out from the country given at mount; a later change of the prop is ignored,
  // so a caller has to mount a new flag to show another. City names can map to their country's
  // flag, and an unknown name gets the general picture.
  it('ZFlag takes its name once', async () => {
    const w = mount(ZFlag, { props: { country: '北京' } })
    expect(w.find('img').attributes('src')).toMatch(/images\/flag\/中国\.png$/)
    await w.setProps({ country: '日本' })
    expect(w.find('img').attributes('src')).toMatch(/images\/flag\/中国\.png$/)
    expect(
      mount(ZFlag, { props: { country: '火星' } })
        .find('img')
        .attributes('src'),
    ).toMatch(/通用\.png$/)
  })

  it('ZCheckbox flips on a click and shows the matching picture', async () => {
    const w = bound(ZCheckbox, false)
    await w.trigger('click')
    expect(lastValue(w)).toBe(true)
    expect(w.find('.svg-icon').attributes('style')).toContain('checkboxtrue.svg')
  })

  // Only the width is given, and the expected height is still 18px: it does not follow the width,
  // so a square icon of another size needs both.
  it('ZIcon masks a box of the given size with the image', () => {
    const w = mount(ZIcon, { props: { icon: '../images/icon/+.svg', width: '12px', className: 'x' } })
    const style = w.find('i').attributes('style') ?? ''
    expect(w.find('i').classes()).toEqual(['svg-icon', 'svg-icon-online', 'x'])
    expect(style).toContain('width: 12px')
    expect(style).toContain('height: 18px')
    expect(style).toContain('images/icon/+.svg')
  })

  it('ZLoadingButton draws only while set, dark while no platform user is logged in', async () => {
    const w = mount(ZLoadingButton, { props: { modelValue: false, name: 'login-logo', opacityValue: '0.8' } })
    expect(w.find('.LoadingCss').exists()).toBe(false)
    await w.setProps({ modelValue: true })
    expect(w.find('.LoadingCss').classes()).toContain('darkCss')
    expect(w.find('.LoadingCss').attributes('style')).toContain('opacity: 0.8')
    expect(w.find('img').attributes('width')).toBe('256')
    // The same mounted control has to react to the login, so the dark look follows the store and
    // is not fixed at mount.
    useUserStore().isLogin = true
    await nextTick()
    expect(w.find('.LoadingCss').classes()).not.toContain('darkCss')
    await w.setProps({ name: 'loading-currentTheme' })
    expect(w.find('img').attributes('src')).toMatch(/loading\.svg$/)
    expect(w.find('img').attributes('width')).toBe('36')
  })
})

describe('validityPeriod', () => {
  // One fixed local time (a Wednesday afternoon): the table, the control and the checks
  // must agree on "today", also when the suite runs across midnight.
  const NOW = new Date(2025, 5, 11, 14, 30, 5).getTime()
  beforeEach(() => {
    // Only Date is replaced. Timers stay real, so waitFor can still poll and time out.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The table is built while tests are collected, before beforeEach sets the clock, so its rows
  // name NOW explicitly. Values are Unix seconds as text. The end of today reads as day validity,
  // while the end of the day before has no option of its own and is shown as a date: 2025-06-10
  // 23:59.
  it.each([
    [0, t('quickTrade.LongTermEffectiveness')],
    [null, t('quickTrade.LongTermEffectiveness')],
    [String(dayjs(NOW).endOf('day').unix()), t('quickTrade.dayValidity')],
    [
      String(dayjs(NOW).subtract(1, 'day').endOf('day').unix()),
      dayjs(NOW).subtract(1, 'day').format('YYYY-MM-DD') + ' 23:59',
    ],
  ])('bound to %j shows %s', (value, shown) => {
    const w = mount(validityPeriod, { props: { modelValue: value } })
    expect(w.find('.ZSelectLabel').text()).toBe(shown)
  })

  it('sets the value of the chosen option and keeps its choice when the value changes from outside', async () => {
    const w = bound(validityPeriod, null)
    await w.find('.ZSelect').trigger('click')
    await nextTick()
    const rows = () => [...document.querySelectorAll<HTMLElement>('.ZSelectItem')]
    expect(rows()).toHaveLength(5)
    await vi.waitFor(() => expect(w.find('.ZSelect').classes()).toContain('ZSelectActive'), {
      timeout: 5_000,
    })
    rows()[2].click()
    await nextTick()
    expect(w.find('.ZSelect').classes()).not.toContain('ZSelectActive')
    // day(6) is the Saturday of a week that starts on Sunday, here 14 June 2025. One more day of
    // 86400 seconds moves the end of the week's validity to Sunday 15 June, 23:59:59.
    expect(lastValue(w)).toBe(dayjs().day(6).endOf('day').unix() + 86400)
    expect(w.find('.ZSelectLabel').text()).toBe(t('quickTrade.weekValidity'))
    rows()[0].click()
    await nextTick()
    // The long-term option writes null, although 0 is shown with the same label when it comes in.
    expect(lastValue(w)).toBeNull()
    // A control freshly mounted with this value would show day validity. After a choice by the
    // user the label stays with that choice, so here the shown text and the bound value differ.
    await w.setProps({ modelValue: String(dayjs().endOf('day').unix()) })
    expect(w.find('.ZSelectLabel').text()).toBe(t('quickTrade.LongTermEffectiveness'))
    w.unmount()
  })
})
