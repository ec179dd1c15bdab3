/*
 * Exercises the symbol picker together with the real quote store and event bus. Tests write quotes
 * and pane visibility straight into the store, mount the picker, and read the result from the
 * page, the emitted events and the store. Influence runs both ways: a pick can change the visible
 * chart pane, and a change of panes can change the picked symbol. Store and bus are shared state,
 * so both are renewed before a test mounts anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { bus } from '../../core/platform/bus'
import { SYMBOL_KEYS, useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { symbolFigures } from './symbolFigures'
import ZSymbolSelect from './ZSymbolSelect.vue'
import { quoteRecord } from '../../test-utils/quoteRecord'

let w: VueWrapper | undefined

beforeEach(() => {
  document.body.innerHTML = ''
  bus.clear()
  // The mount below passes no Pinia plugin, so the component and the helpers meet in this active
  // instance. It must be set before the first `useQuoteStore` call of a test.
  setActivePinia(createPinia())
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Without a bid the record holds the close alone; an omitted ask takes the bid's value.
 */
function quote(key: SymbolKey, close: number, bid?: string, ask?: string) {
  useQuoteStore().symbolData[key].KData.marketPrice = quoteRecord(
    bid ? { close, bid, ask: ask ?? bid } : { close },
  )
}
/**
 * Writes the flag of every symbol, so panes shown earlier and not named here are hidden.
 */
function show(...keys: SymbolKey[]) {
  const data = useQuoteStore().symbolData
  for (const k of SYMBOL_KEYS) data[k].KData.show = keys.includes(k)
}
const shown = () => SYMBOL_KEYS.filter((k) => useQuoteStore().symbolData[k].KData.show)

/**
 * Plays the parent of a `v-model` by writing updates back as a prop. An update emitted while
 * `mount` is still running finds `w` unset and is not written back, so that case shows only in the
 * emitted events.
 */
function place(modelValue: SymbolKey = 'GOLD', props: Record<string, unknown> = {}) {
  w = mount(ZSymbolSelect, {
    props: {
      modelValue,
      ...props,
      'onUpdate:modelValue': (v: SymbolKey) => w?.setProps({ modelValue: v }),
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  return w
}
const list = () => [...document.querySelectorAll('[data-test="symbol-list"] .zs-item')] as HTMLElement[]

const model = (p: VueWrapper) => (p.props() as Record<string, unknown>).modelValue

describe('ZSymbolSelect', () => {
  it('shows the chosen symbol with its bid, change and change percent, coloured by the side of the close', async () => {
    // The change is bid minus close, and the percentage is taken of the close: 2345.50 - 2340 =
    // 5.50, and 5.50 / 2340 gives 0.24%. For SILVER, 30.900 - 31 = -0.100, or -0.32%.
    quote('GOLD', 2340, '2345.50', '2345.90')
    quote('SILVER', 31, '30.900')
    const p = place()
    const box = p.find('[data-test="symbol-select"]')
    expect(box.find('.zs-picture').attributes('src')).toMatch(/themeImg\/dark\/GOLD\.png$/)
    expect(box.find('.zs-name').text()).toBe(t('symbol.XAU'))
    // `textContent` is used because the wrapper's `text()` trims, which would hide the space after
    // the percent sign.
    expect(box.findAll('[data-test="symbol-figures"] span').map((e) => e.element.textContent)).toEqual([
      '2345.50',
      '5.50',
      '0.24% ',
    ])
    // The class tells where the close lies: below the bid it is `loss`, as here, and above the bid
    // `profit`, as for SILVER.
    expect(box.find('[data-test="symbol-figures"]').classes()).toContain('loss')

    await box.trigger('click')
    await until(() => expect(box.classes()).toContain('open'))
    const rows = list()
    // Never the dollar index; the trading names pick the pictures.
    expect(rows.map((r) => r.dataset.test)).toEqual(['symbol-option-GOLD', 'symbol-option-SILVER'])
    expect(rows.map((r) => r.querySelector('.zs-picture')?.getAttribute('src')?.split('/').pop())).toEqual([
      'XAU.png',
      'XAG.png',
    ])
    expect(rows[0].querySelector('.symbolSelectItemActive')).not.toBeNull()
    expect(rows[1].querySelector('.zs-check')?.classList.contains('hidden')).toBe(true)
    expect(rows[1].querySelector('.zs-figures')?.classList.contains('profit')).toBe(true)
    expect([...rows[1].querySelectorAll('.zs-figures span')].map((e) => e.textContent)).toEqual([
      '30.900',
      '-0.100',
      '-0.32% ',
    ])
  })

  // Without a usable bid there are no figures at all. A close of 0 keeps the bid but blanks the
  // rest, while a price equal to the close gives zeros and no colour.
  it.each([
    ['no quote yet', { close: 2340 }, undefined],
    [
      'no previous close',
      quoteRecord({ close: 0, bid: '2345.50' }),
      { bid: '2345.50', change: '', percent: '', colour: '' },
    ],
    [
      'an unchanged price',
      quoteRecord({ close: 2345.5, bid: '2345.50' }),
      { bid: '2345.50', change: '0.00', percent: '0.00% ', colour: '' },
    ],
    ['a bid that is no number', { close: 2340, bid: 'x' }, undefined],
  ])('figures with %s', (_name, m, expected) => {
    expect(symbolFigures(m, 100)).toEqual(expected)
  })

  it('moves a single chart pane to the chosen symbol and leaves two panes alone', async () => {
    show('GOLD')
    const p = place()
    await p.find('[data-test="symbol-select"]').trigger('click')
    // The list order is GOLD, SILVER, so index 1 picks SILVER.
    list()[1].click()
    await nextTick()
    expect(p.emitted('update:modelValue')).toEqual([['SILVER']])
    expect(p.emitted('change')).toEqual([['SILVER']])
    expect(shown()).toEqual(['SILVER'])

    // With two panes visible it is unclear which one a pick would mean, so only the model changes
    // and both flags stay.
    show('GOLD', 'SILVER')
    await p.find('[data-test="symbol-select"]').trigger('click')
    list()[0].click()
    await nextTick()
    expect(model(p)).toBe('GOLD')
    expect(shown()).toEqual(['GOLD', 'SILVER'])
  })

  it('follows a single shown chart when created and on switching_symbol, but not the dollar index', async () => {
    show('SILVER')
    const p = place()
    // The picker was given GOLD, but SILVER is the one visible chart, so it asks for the switch
    // during creation.
    expect(p.emitted('update:modelValue')).toEqual([['SILVER']])
    expect(bus.count('switching_symbol')).toBe(1)

    const quotes = useQuoteStore()
    // `showSymbol` toggles a pane here, so the second call hides SILVER and leaves GOLD as the
    // single chart to follow.
    quotes.showSymbol('GOLD') // GOLD and SILVER: two panes, no follow
    quotes.showSymbol('SILVER') // GOLD alone
    expect(model(p)).toBe('GOLD')
    quotes.showSymbol('USDX')
    quotes.showSymbol('GOLD') // USDX alone
    expect(model(p)).toBe('GOLD')
    // Following a chart updates the model only; `change` is kept for a pick from the list.
    expect(p.emitted('change')).toBeUndefined()

    // Unmounted by hand to see the bus listener go; clearing `w` keeps the cleanup hook from
    // unmounting it again.
    p.unmount()
    w = undefined
    expect(bus.count('switching_symbol')).toBe(0)
  })

  it('opens no list and shows no arrow while disabled', async () => {
    const p = place('GOLD', { disabled: true })
    expect(p.find('.zs-arrow').exists()).toBe(false)
    await p.find('[data-test="symbol-select"]').trigger('click')
    // Nothing is expected to happen, so a fixed pause gives the list time to open if the click had
    // worked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(p.find('[data-test="symbol-select"]').classes()).not.toContain('open')
  })
})
