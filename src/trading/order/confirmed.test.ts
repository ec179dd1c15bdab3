/*
 * Tests the order confirmation at two levels. The first suite calls `confirmationRows` directly
 * and compares the texts made from a record, the entry mode and the quote. The second mounts the
 * dialog on the document with a fresh pinia, then clicks through it and watches the model value,
 * the `confirm` event and the `SecondaryConfirmation` setting. A record goes in as the `data` prop
 * and must come out unchanged in `confirm`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import dayjs from 'dayjs'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { t } from '../../core/i18n'
import type { OrderSendArgs } from '../../core/net/tradeRequest'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import { confirmationRows, type ConfirmationInput } from './confirmation'
import confirmed from './confirmed.vue'

/**
 * Op 1 is a market sell: odd codes sell, and codes below 2 are market orders. A level of '0'
 * counts as not set.
 */
const market = (over: Partial<OrderSendArgs> = {}): OrderSendArgs => ({
  symbol: 'XAG',
  op: 1,
  volume: 0.5,
  takeprofit: '0',
  stoploss: '0',
  price: 0,
  ...over,
})
/**
 * Op 3 is odd and at least 2, so it reads as a pending sell and gets the two extra rows.
 */
const sellLimit = (over: Partial<OrderSendArgs> = {}): OrderSendArgs => ({
  symbol: 'XAG',
  op: 3,
  volume: 0.5,
  takeprofit: '30.8',
  stoploss: '0',
  expiration: null,
  price: '31.100',
  ...over,
})

/**
 * Maps each row's key to its value, which loses the labels. `toEqual` does not compare the order
 * of keys either, so the order of the rows needs a check of its own.
 */
const rowsOf = (over: Partial<ConfirmationInput>) =>
  Object.fromEntries(
    confirmationRows(
      {
        record: market(),
        lever: 1000,
        mode: 'price',
        points: { takeProfit: '', stopLoss: '' },
        bid: '31.000',
        ask: '31.030',
        ...over,
      },
      t,
    ).map((r) => [r.key, r.value]),
  )

const notSet = t('ElNotification.notSet')
const marketWord = t('quickTrade.marketPrice')

/**
 * The dialog's current `modelValue` prop; it turns false once the dialog has asked to close and
 * the handler in `place` has passed that on.
 */
const model = (p: VueWrapper) => (p.props() as Record<string, unknown>).modelValue

describe('confirmation rows', () => {
  // In point mode a pending order shows the level already computed in the record: 30.8 at lever
  // 1000 becomes `$30.800`. A market order shows the distance instead, such as the market word
  // with `-300` for a sell's take-profit. Price mode writes the record's text as it stands, so
  // '31.5' stays `$31.5`.
  it.each([
    [
      'a sell limit in point mode writes the computed take-profit with the symbol decimals',
      { record: sellLimit(), mode: 'point' as const, points: { takeProfit: 300, stopLoss: '' } },
      {
        price: '$31.100',
        takeProfit: '$30.800',
        latest: ' $31.000',
        stopLoss: notSet,
        stopLimit: '',
        expiration: t('quickTrade.LongTermEffectiveness'),
      },
    ],
    [
      'the same as a market sell shows the market word, "-" and the points',
      {
        record: market({ takeprofit: '30.73' }),
        mode: 'point' as const,
        points: { takeProfit: 300, stopLoss: 150 },
      },
      {
        price: marketWord,
        takeProfit: `${marketWord}-300`,
        latest: ' $31.000',
        stopLoss: `${marketWord}+150`,
      },
    ],
    [
      'a market buy in point mode signs the other way and shows the ask',
      { record: market({ op: 0 }), mode: 'point' as const, points: { takeProfit: '300', stopLoss: '150' } },
      {
        price: marketWord,
        takeProfit: `${marketWord}+300`,
        latest: ' $31.030',
        stopLoss: `${marketWord}-150`,
      },
    ],
    [
      'price mode without levels shows not set, with them the prices',
      { record: market({ takeprofit: '0', stoploss: '31.5' }) },
      { price: marketWord, takeProfit: notSet, latest: ' $31.000', stopLoss: '$31.5' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(rowsOf(input)).toEqual(expected)
  })

  it('shows the stop-limit price and the expiry of pending orders only', () => {
    // Built from local time, as `expiryText` formats in local time, so the expected text holds in
    // any time zone. The 59 seconds are cut off, not rounded up to the next day.
    const at = dayjs('2026-03-04 23:59:59').unix()
    expect(rowsOf({ record: sellLimit({ op: 7, stoplimit: '31.2', expiration: String(at) }) })).toMatchObject(
      {
        stopLimit: '31.2',
        expiration: '2026-03-04 23:59',
      },
    )
    // An expiry of 0 counts as not set, like null, and must not be shown as a date in 1970.
    expect(rowsOf({ record: sellLimit({ expiration: 0 }) }).expiration).toBe(
      t('quickTrade.LongTermEffectiveness'),
    )
    // Object keys keep their insertion order, so this also fixes the order of the four rows of a
    // market order.
    expect(Object.keys(rowsOf({ record: market() }))).toEqual(['price', 'takeProfit', 'latest', 'stopLoss'])
  })
})

describe('confirmed', () => {
  let w: VueWrapper | undefined
  // The helpers search the whole document, so anything an earlier test left in the body could be
  // found by mistake. The storage is emptied before the new pinia is made, so that stores created
  // in the test start without stored values.
  beforeEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
    setActivePinia(createPinia())
  })
  afterEach(() => {
    w?.unmount()
    w = undefined
  })

  function place(data: OrderSendArgs) {
    const quotes = useQuoteStore()
    quotes.symbolData.SILVER.KData.marketPrice = Object.freeze({ close: 31, bid: '31.000', ask: '31.030' })
    const trading = useTradingStore()
    trading.loginInfo = { user: 6100825 }
    // The update handler writes the new value back as a prop, as `v-model` in a parent would.
    // Without it `modelValue` would stay true after cancel, close or confirm.
    w = mount(confirmed, {
      props: {
        modelValue: true,
        data,
        symbolInfo: quotes.symbolData.SILVER,
        stopLossType: 'price',
        stopPointSetting: { takeProfit: '', stopLoss: '' },
        'onUpdate:modelValue': (v: boolean) => w?.setProps({ modelValue: v }),
      },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    return w
  }
  // Searches the document rather than the wrapper, so parts are found wherever the dialog renders
  // them.
  const $ = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null
  const value = (key: string) => $(`confirm-${key}`)?.querySelector('dd')?.textContent

  it('shows the order, the account and a latest price that follows the ticks', async () => {
    place(sellLimit())
    await flushPromises()
    expect($('confirm-direction')?.textContent?.trim()).toBe(t('orderDirection.3'))
    expect($('confirm-direction')?.classList.contains('profitBG')).toBe(true)
    expect($('confirm-volume')?.textContent).toBe(`0.5${t('quickTrade.volume')}`)
    expect($('confirm-account')?.textContent).toBe(`${t('login.demoAccount')} 6100825`)
    expect(value('latest')).toBe(' $31.000')
    // A tick replaces the whole quote object, which is frozen and cannot be changed in place. The
    // dialog must therefore read the quote through the store's symbol and not hold on to the first
    // object.
    useQuoteStore().symbolData.SILVER.KData.marketPrice = Object.freeze({
      close: 31,
      bid: '31.010',
      ask: '31.040',
    })
    await nextTick()
    // A sell shows the bid, so the new 31.010 appears and the ask of 31.040 does not.
    expect(value('latest')).toBe(' $31.010')
  })

  it('leaves the setting on when ticked and cancelled, turns it off when ticked and confirmed', async () => {
    const app = useAppStore()
    const record = market({ op: 0 })
    const p = place(record)
    await flushPromises()
    ;($('confirm-remind')?.querySelector('.ZCheckbox') as HTMLElement).click()
    await nextTick()
    $('confirm-cancel')?.click()
    await nextTick()
    expect(model(p)).toBe(false)
    // The tick alone must not touch the setting; it takes effect on confirming.
    expect(app.SecondaryConfirmation).toBe(true)
    expect($('order-confirmation')).toBeNull()

    // Opening again starts unticked; the close icon acts on mouse-down.
    await p.setProps({ modelValue: true })
    // A tick that survived the cancel would switch the setting off at the next confirmation
    // without the trader asking for it.
    expect(
      ($('confirm-remind')?.querySelector('.ZCheckbox') as HTMLElement).getAttribute('aria-checked'),
    ).toBe('false')
    $('confirm-close')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await nextTick()
    expect(model(p)).toBe(false)
    // Covers both ways out so far, the cancel button and the close icon.
    expect(p.emitted('confirm')).toBeUndefined()

    await p.setProps({ modelValue: true })
    ;($('confirm-remind')?.querySelector('.ZCheckbox') as HTMLElement).click()
    await nextTick()
    $('confirm-order')?.click()
    await nextTick()
    // One event with one argument, the record given as `data`; the caller sends what was shown.
    expect(p.emitted('confirm')).toEqual([[record]])
    expect(model(p)).toBe(false)
    expect(app.SecondaryConfirmation).toBe(false)
  })
})
