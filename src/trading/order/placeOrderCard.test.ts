/*
 * Mounts the card with its two tabs against the simulator session and checks that a tab's content
 * is thrown away on leaving. Each tab is first moved off its starting choice, so coming back to
 * that choice proves it was built anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { useQuoteStore } from '../../core/stores/quoteStore'
import placeOrderCard from './placeOrderCard.vue'
import { quoteRecord } from '../../test-utils/quoteRecord'

// Vitest lifts this above the imports, so the components get the stub from the start.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

useSimSession()

describe('placeOrderCard', () => {
  it('opens on the order form and builds each tab anew when it is chosen', async () => {
    // Set before mounting, because the order form shows little more than its button until there is
    // a quote.
    useQuoteStore().symbolData.GOLD.KData.marketPrice = quoteRecord({
      close: 1990,
      bid: '2000.00',
      ask: '2000.40',
    })
    const w = mount(placeOrderCard, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    const tab = (name: string) => w.find(`[data-test="tab-${name}"]`)
    expect(tab('quickTrade').classes()).toContain('Active')
    expect(w.find('[data-test="quick-trade"]').exists()).toBe(true)
    // Sell is not the starting side, so finding buy active later means the form did not keep its
    // state.
    await w.find('[data-test="side-sell"]').trigger('click')

    await tab('technicalIndicators').trigger('click')
    expect(w.find('[data-test="quick-trade"]').exists()).toBe(false)
    await until(() => expect(w.findAll('[data-test="indicators"] tbody tr').length).toBeGreaterThan(0))
    await w.find('[data-test="interval-h4"]').trigger('click')

    await tab('quickTrade').trigger('click')
    expect(w.find('[data-test="side-buy"]').classes()).toContain('Active')
    await tab('technicalIndicators').trigger('click')
    expect(w.find('[data-test="interval-m1"]').classes()).toContain('Active')
    // It loads again; the reply is let in before the simulator goes.
    await until(() => expect(w.findAll('[data-test="indicators"] tbody tr').length).toBeGreaterThan(0))
    w.unmount()
  })
})
