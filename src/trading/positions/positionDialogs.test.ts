/*
 * Drives the partial-close dialog and the levels dialog as a user would, by typing and clicking in
 * the real document, and checks what they emit. No server takes part: a dialog only emits confirm,
 * or reports an error through the stubbed notify. Each test builds a row with position, may set a
 * live price with quote, and then calls open. The stores the tests read and the ones the dialogs
 * use share one pinia, made new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { t } from '../../core/i18n'
import { notify } from '../../core/platform/notify'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import closeOrderConfirmed from './closeOrderConfirmed.vue'
import editOrderConfirmed from './editOrderConfirmed.vue'
import { orderRowOf, rewritePrices, type OrderRow } from './orderRows'
import { quoteRecord } from '../../test-utils/quoteRecord'

// Vitest hoists this above the imports, so the dialogs receive the stub as well. It returns an
// object with close, so that code holding on to a notice can still call it.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const mounted: VueWrapper[] = []
let pinia: Pinia
// The queries search the whole document, so markup left by an earlier test would be found first.
// The new pinia must be active before a test calls a store outside a component.
beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  vi.mocked(notify).mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * A silver buy of 1.5 lots unless overridden. rewritePrices gives the prices as texts with the
 * decimals of the symbol, so 24.1 is shown as 24.100.
 */
function position(over: Record<string, unknown> = {}): OrderRow {
  const row = orderRowOf({
    ticket: 31,
    symbol: 'XAG',
    orderDirection: 0,
    lots: 1.5,
    openPrice: 24.1,
    profit: 12,
    ...over,
  })!
  return rewritePrices(row, ['openPrice', 'takeProfit', 'stopLoss'])
}

function quote(key: SymbolKey, bid: string, ask: string): void {
  useQuoteStore().symbolData[key].KData.marketPrice = quoteRecord({ close: Number(bid), bid, ask })
}

/**
 * Mounted closed and then opened, so the dialog goes through the change of modelValue from false
 * to true that fills its boxes.
 */
async function open(component: typeof closeOrderConfirmed | typeof editOrderConfirmed, data: OrderRow) {
  const w = mount(component, {
    props: { modelValue: false, data },
    global: { plugins: [ElementPlus, pinia] },
    attachTo: document.body,
  })
  mounted.push(w)
  await w.setProps({ modelValue: true })
  await flushPromises()
  return w
}

const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as E | null
/**
 * Setting value alone tells Vue nothing; the input event is what makes the component read the new
 * text.
 */
async function type(sel: string, text: string) {
  const input = q<HTMLInputElement>(`${sel} input`)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(sel: string) {
  q(sel)!.click()
  await flushPromises()
}
const notices = () => vi.mocked(notify).mock.calls.map(([n]) => n)

describe('partial close', () => {
  it('opens on the whole position, and refuses an empty, zero, negative, unreadable or too large volume', async () => {
    const w = await open(closeOrderConfirmed, position())
    expect(q<HTMLInputElement>('[data-test="close-volume"] input')!.value).toBe('1.50')
    expect(q('[data-test="close-order-confirmed"]')?.textContent).toContain('$24.100')
    // The last value is just 0.01 above the 1.5 lots held. Each of the five attempts must give its
    // own error and no confirm.
    for (const bad of ['', '0', '-1', 'e', '1.51']) {
      await type('[data-test="close-volume"]', bad)
      await click('[data-test="close-confirm"]')
    }
    expect(w.emitted('confirm')).toBeUndefined()
    expect(notices()).toEqual(Array(5).fill({ type: 'error', title: t('ErrorHandle.6017') }))

    await type('[data-test="close-volume"]', '0.5')
    await click('[data-test="close-confirm"]')
    expect(w.emitted('confirm')).toEqual([[expect.objectContaining({ ticket: 31, volume: 0.5 })]])
    // The dialog waits for the list to close it once the server has accepted.
    expect(q('[data-test="close-order-confirmed"]')).not.toBeNull()
  })

  it('turns the question off only when the box is ticked and the close confirmed', async () => {
    const app = useAppStore()
    const w = await open(closeOrderConfirmed, position())
    // Ticking alone must not save the setting, so a cancel after it leaves the question on.
    await click('.co-remind')
    await click('[data-test="close-cancel"]')
    expect(app.SecondaryClosingPosition).toBe(true)
    expect(w.emitted('update:modelValue')).toEqual([[false]])

    // The dialog only asks to be closed; the prop belongs to its parent. The test therefore plays
    // the parent and sets it to false before opening again.
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    // Each opening starts unticked.
    expect(q('[data-test="close-remind"]')?.getAttribute('aria-checked')).toBe('false')
    await click('[data-test="close-remind"]')
    await click('[data-test="close-confirm"]')
    expect(app.SecondaryClosingPosition).toBe(false)
  })
})

describe('take-profit and stop-loss', () => {
  it('counts points from the live bid of a silver buy, rounded to its decimals', async () => {
    quote('SILVER', '24.500', '24.530')
    const w = await open(editOrderConfirmed, position({ takeProfit: 25, stopLoss: 0 }))
    // Price mode first, filled from the row.
    expect(q<HTMLInputElement>('[data-test="tp-price"] input')!.value).toBe('25.000')
    expect(q<HTMLInputElement>('[data-test="sl-price"] input')!.value).toBe('')
    await click('[data-test="mode-point"]')
    // 300 points at 1000 to the unit are 0.300, and 24.500 + 0.300 = 24.800. Counting from the ask
    // would give 24.830. The stop-loss left empty is sent as a zero text, not left out.
    await type('[data-test="tp-points"]', '300')
    await click('[data-test="edit-confirm"]')
    expect(w.emitted('confirm')).toEqual([
      [expect.objectContaining({ ticket: 31, takeprofit: '24.800', stoploss: '0.000' })],
    ])
  })

  it('refuses levels in points without a live quote, and sends typed prices rounded', async () => {
    const w = await open(editOrderConfirmed, position({ symbol: 'XAU', orderDirection: 1, openPrice: 2300 }))
    await click('[data-test="mode-point"]')
    await type('[data-test="sl-points"]', '500')
    await click('[data-test="edit-confirm"]')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(notices()).toEqual([
      { type: 'error', title: t('editOrderConfirmed.title'), message: t('ErrorHandle.6018') },
    ])

    // Typed prices need no quote, so the same dialog can now confirm. The 500 points entered
    // before do not carry over: the stop-loss goes out as 0.00.
    await click('[data-test="mode-price"]')
    await type('[data-test="tp-price"]', '2290.456')
    await click('[data-test="edit-confirm"]')
    expect(w.emitted('confirm')).toEqual([
      [expect.objectContaining({ takeprofit: '2290.46', stoploss: '0.00' })],
    ])
  })
})
