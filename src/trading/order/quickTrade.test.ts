/*
 * Runs the mounted order form against the trade simulator, from typed entries to the frame
 * received and the notice shown. Tests set quotes and settings in the stores, fill the boxes,
 * press the button and then read three things: the form's own display, the `order_send` frames and
 * the notices. Tests that need an order to reach the simulator log in to a demo account first.
 * With `SecondaryConfirmation` on, the confirmation dialog stands between the press and the
 * sending; tests about other steps switch it off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { shownNotices, useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { changeLanguage, t } from '../../core/i18n'
import { bus } from '../../core/platform/bus'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import quickTrade from './quickTrade.vue'
import { quoteRecord } from '../../test-utils/quoteRecord'

// Replaces the notices with a spy whose result has a `close`, so code holding on to a notice can
// still close it.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
let w: VueWrapper | undefined
// The form is attached to the document and has to be taken off again. A test that unmounts it
// itself sets `w` to undefined, so it is not unmounted twice.
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * The gold quote has a spread of 0.40, shown as 40 points. `close` differs clearly from bid and
 * ask, so a figure based on it by mistake would stand out.
 */
function quotes() {
  const data = useQuoteStore().symbolData
  data.GOLD.KData.marketPrice = quoteRecord({ close: 1990, bid: '2000.00', ask: '2000.40' })
  data.SILVER.KData.marketPrice = quoteRecord({ close: 29, bid: '29.405', ask: '29.435' })
}

function place() {
  quotes()
  w = mount(quickTrade, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return w
}

/**
 * Searches inside the form's wrapper; the tests look for the confirmation dialog in the document
 * instead.
 */
const $ = (test: string) => w?.find(`[data-test="${test}"]`)
const input = (test: string) => w?.find(`[data-test="${test}"] input`)
async function fill(test: string, value: string) {
  await input(test)?.setValue(value)
}
const value = (test: string) => (input(test)?.element as HTMLInputElement | undefined)?.value

/** The order_send frames the simulator received, as it decoded them. */
function orderFrames() {
  // The returned array keeps filling as frames arrive, so call this before the press that sends.
  // It takes over the simulator's single `observe` slot, and `void` drops the number that `push`
  // returns.
  const seen: Record<string, unknown>[] = []
  session.sim.control.trade.observe = (m) => void (m.act === 'order_send' && seen.push(m))
  return seen
}

async function demoLogin() {
  // The account comes from the simulator's own state, so the login matches what it accepts.
  const c = session.sim.state.credentials
  await useTradingStore().TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
}

describe('quickTrade', () => {
  it('shows nothing but the button until the symbol has a quote', async () => {
    // Mounts directly instead of through `place`, which would set the quotes first.
    w = mount(quickTrade, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    expect($('symbol-select')?.exists()).toBe(false)
    expect($('submit-order')?.text()).toBe(`${t('technicalIndicators.Ask')} ${t('symbol.XAU')}`)
    quotes()
    await nextTick()
    expect($('symbol-select')?.exists()).toBe(true)
    expect($('spread')?.text()).toBe('40')
  })

  it('starts afresh on a change of type or symbol, keeping the stop-limit price', async () => {
    useAppStore().defaultHand = 0.3
    place()
    await nextTick()
    // Moves side, volume and entry mode away from their starting values, so that the reset below
    // can be seen for each of them.
    await $('side-sell')?.trigger('click')
    await fill('volume', '2')
    await $('mode-point')?.trigger('click')
    await fill('take-profit-points', '300')
    const trading = useTradingStore()
    // Sets the login state by hand, as no order is sent here. Kind 2 together with a login is what
    // makes stop-limit orders available.
    trading.TradingIsLogin = true
    trading.usertype = 2
    await nextTick()
    // Choosing a type is the select's business; the form follows its value.
    useAppStore().defaultTradeType = 'stopLoss'
    await nextTick()
    await nextTick()
    expect([value('volume'), $('side-buy')?.classes()]).toEqual(['0.3', expect.arrayContaining(['Active'])])
    // This is the box of price mode, so the switch to points was undone as well.
    expect($('take-profit')?.exists()).toBe(true)
    await fill('price', '2005')
    // A buy stop lies above the ask by the smallest distance: 2000.40 + 2 = 2002.40.
    expect($('price-note')?.text()).toBe('≥ 2002.40')
    expect($('stops-tip')?.text()).toBe(
      `${t('quickTrade.stopLossTipTo')}${t('quickTrade.minTakePrice')} $2.00`,
    )

    useAppStore().defaultTradeType = 'stopLossLimitOrder'
    await nextTick()
    await nextTick()
    await fill('price', '2005')
    await fill('stop-limit', '2004')
    // Counted from the price of 2005, not from the 2004 just entered: 2005 - 2 = 2003.00.
    expect($('stop-limit-note')?.text()).toBe('≤ 2003.00')
    // Another symbol: side, volume, price and levels start again; the stop-limit price stays.
    useQuoteStore().symbolData.GOLD.KData.show = false
    useQuoteStore().showSymbol('SILVER')
    await nextTick()
    await nextTick()
    expect([value('price'), value('stop-limit'), value('volume')]).toEqual(['', '2004', '0.3'])
    // The boundary follows the new symbol's quote and lever: 29.435 + 0.2 = 29.635.
    expect($('price-note')?.text()).toBe('≥ 29.635')
  })

  it('joins the two texts of the distance tip with a blank in English only', async () => {
    useAppStore().defaultTradeType = 'limit'
    place()
    await nextTick()
    const tips: string[] = []
    for (const lang of ['en', 'zh', 'zh_tw'] as const) {
      changeLanguage(lang)
      await nextTick()
      tips.push($('stops-tip')?.text() ?? '')
    }
    // Put back before the assertion, so that a failing comparison cannot leave another language on
    // for later tests.
    changeLanguage('zh')
    expect(tips).toEqual(['Min distance Price $2.00', '至少离挂单价 $2.00', '至少離掛單價 $2.00'])
  })

  it('refuses a missing volume or price with its notice and sends nothing', async () => {
    place()
    await nextTick()
    const sent = orderFrames()
    await fill('volume', '0')
    await $('submit-order')?.trigger('click')
    // The change of type also puts the default volume back, which is why the second press gets
    // past the volume and stops at the missing price.
    useAppStore().defaultTradeType = 'limit'
    await nextTick()
    await nextTick()
    await $('submit-order')?.trigger('click')
    await flushPromises()
    expect(shownNotices()).toEqual([
      { type: 'error', title: t('ElNotification.volume') },
      { type: 'error', title: t('ElNotification.unitPrice') },
    ])
    // Nobody is logged in here, yet the notices name the entries: these are checked before
    // anything goes to the request layer.
    expect(sent).toEqual([])
    expect($('submit-order')?.find('[role="progressbar"]').exists()).toBe(false)
  })

  it('keeps a volume of 0 when the box is left and refuses it, where other volumes come into range', async () => {
    // With the confirmation off and a login in place, nothing but the volume check can hold the
    // order back.
    useAppStore().SecondaryConfirmation = false
    await demoLogin()
    place()
    await nextTick()
    const sent = orderFrames()
    // Leaving the box brings 250 down to 200.00 and lifts 0.001 and -1 to 0.01. Zero is the
    // exception: lifted to 0.01, it would turn an empty order into a real one.
    for (const [typed, kept] of [
      ['250', '200.00'],
      ['0.001', '0.01'],
      ['-1', '0.01'],
      ['0', '0.00'],
      ['0.00', '0.00'],
    ]) {
      await fill('volume', typed)
      await input('volume')?.trigger('blur')
      // The typed text is on both sides only to name the failing row in the message.
      expect([typed, value('volume')]).toEqual([typed, kept])
    }
    await $('submit-order')?.trigger('click')
    await flushPromises()
    expect(shownNotices()).toEqual([{ type: 'error', title: t('ElNotification.volume') }])
    expect(sent).toEqual([])
  })

  it('asks first while the setting is on, keeps the entries still meanwhile, and sends what was confirmed', async () => {
    await demoLogin()
    place()
    await nextTick()
    const sent = orderFrames()
    await fill('volume', '0.2')
    await $('submit-order')?.trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="order-confirmation"]')).not.toBeNull()
    // While the dialog is open the form is inert, so the entries cannot drift away from what is
    // being confirmed.
    expect($('quick-trade')?.attributes('inert')).toBeDefined()
    expect(document.querySelector('[data-test="confirm-volume"]')?.textContent).toBe(
      `0.2${t('quickTrade.volume')}`,
    )

    // A change from outside the form ends the confirmation rather than send another order: the
    // settings set the default lots, to the value they had too.
    useAppStore().setLotDefault('defaultHand')
    await nextTick()
    expect(document.querySelector('[data-test="order-confirmation"]')).toBeNull()
    expect($('quick-trade')?.attributes('inert')).toBeUndefined()

    await fill('volume', '0.2')
    await $('submit-order')?.trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="confirm-order"]') as HTMLElement).click()
    await until(() => expect(sent).toHaveLength(1))
    // The form builds the record with the live name XAU; for a demo login `useOrderSend` turns it
    // into GOLD before sending.
    expect(sent[0].args).toEqual({
      symbol: 'GOLD',
      op: 0,
      volume: 0.2,
      takeprofit: '0',
      stoploss: '0',
      price: 0,
    })
    // Busy lasts beyond the reply, until the outcome is told 500 ms later.
    expect($('submit-order')?.find('[role="progressbar"]').exists()).toBe(true)
    // A second press while busy does nothing.
    await $('submit-order')?.trigger('click')
    await until(() =>
      expect(shownNotices()).toContainEqual(
        expect.objectContaining({ title: t('ElNotification.orderSuccess') }),
      ),
    )
    expect(shownNotices().at(-1)).toEqual({
      type: 'success',
      title: t('ElNotification.orderSuccess'),
      duration: 3000,
    })
    expect($('submit-order')?.find('[role="progressbar"]').exists()).toBe(false)
    // Checked after the outcome, when a second frame would have had time to arrive.
    expect(sent).toHaveLength(1)
  })

  it('sends without asking when nobody is logged in, and the request layer says so', async () => {
    place()
    await nextTick()
    await $('submit-order')?.trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="order-confirmation"]')).toBeNull()
    expect(shownNotices()).toEqual([{ type: 'error', title: '请先登录交易账户' }])
    await until(() => expect($('submit-order')?.find('[role="progressbar"]').exists()).toBe(false))
  })

  it('still tells the outcome when the form goes while the order is on its way', async () => {
    useAppStore().SecondaryConfirmation = false
    await demoLogin()
    place()
    await nextTick()
    // Catches what Vue or the form might log when the reply arrives after the unmount, and keeps
    // it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Holds the reply back long enough for the unmount below to come first.
    session.sim.control.trade.delayMs = 100
    await $('submit-order')?.trigger('click')
    w?.unmount()
    w = undefined
    await until(() =>
      expect(shownNotices()).toContainEqual(
        expect.objectContaining({ title: t('ElNotification.orderSuccess') }),
      ),
    )
    expect(errors).not.toHaveBeenCalled()
  })

  it('ends busy at once when the order gets no reply, with the time-out notice', async () => {
    useAppStore().SecondaryConfirmation = false
    await demoLogin()
    place()
    await nextTick()
    const sent = orderFrames()
    // The simulator still receives the frame, so it is counted in `sent`, but no reply comes back.
    session.sim.control.trade.drop.add('order_send')
    // Put in after login and mounting, which thus run on real timers; only the wait for the
    // order's reply is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const spinning = () => $('submit-order')?.find('[role="progressbar"]').exists()
    await $('submit-order')?.trigger('click')
    await until(() => expect(sent).toHaveLength(1))
    expect(spinning()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    await nextTick()
    expect(shownNotices()).toContainEqual({ type: 'error', message: '操作超时: order_send' })
    // A null reply ends busy directly, without starting the 500 ms timer that tells an outcome.
    expect(spinning()).toBe(false)
    expect(shownNotices()).not.toContainEqual(
      expect.objectContaining({ title: t('ElNotification.orderSuccess') }),
    )
  })

  it('falls back from stop-limit to market when a login of another kind completes', async () => {
    const trading = useTradingStore()
    trading.TradingIsLogin = true
    trading.usertype = 2
    useAppStore().defaultTradeType = 'stopLossLimitOrder'
    place()
    await nextTick()
    expect($('stop-limit')?.exists()).toBe(true)
    // The new kind is in the store before the event goes out, so whoever handles `login-notice`
    // reads 4, a kind that is not offered stop-limit orders.
    trading.usertype = 4
    bus.emit('login-notice')
    await nextTick()
    expect($('stop-limit')?.exists()).toBe(false)
    // A missing price box tells a market order from the other pending types, which would still
    // show one.
    expect($('price')?.exists()).toBe(false)
  })
})
