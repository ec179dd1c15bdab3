/*
 * Mounts the one-click panel against a simulated trading session and checks which order frames
 * leave it, which notices appear and when the spinner runs. A test usually logs in, mounts the
 * panel with place(), starts collecting with orderFrames() and then clicks. With confirmation off,
 * or without a login, a click goes straight to sending; otherwise the dialog opens first and its
 * order button sends. The stores and the simulator are shared through the session, while the
 * mounted wrapper lives in w and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { shownNotices, useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import oneClickOrder from './oneClickOrder.vue'
import { quoteRecord } from '../../test-utils/quoteRecord'

// Vitest hoists this call above the imports, so the component and the stores load the stub. The
// stub returns an object with close, which keeps a caller that closes its notice working.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
let w: VueWrapper | undefined
// The panel is attached to document.body, so one left mounted could answer the next test's
// document-wide lookups.
afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Writes both quotes before mounting, so the panel starts with a bid and an ask. It has to run
 * before $ is used, since $ reads w.
 */
function place(symbol: 'GOLD' | 'SILVER' = 'GOLD') {
  const data = useQuoteStore().symbolData
  data.GOLD.KData.marketPrice = quoteRecord({ close: 2340, bid: '2345.10', ask: '2345.50' })
  data.SILVER.KData.marketPrice = quoteRecord({ close: 29, bid: '29.405', ask: '29.435' })
  w = mount(oneClickOrder, {
    props: { symbol, position: { x: 60, y: 30 }, area: undefined },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  return w
}

const $ = (test: string) => w!.find(`[data-test="${test}"]`)
/**
 * Searches the whole document, because a dialog teleported out of the component cannot be found
 * through the wrapper.
 */
const inDialog = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null
const spinning = (side: 'sell' | 'buy' = 'sell') =>
  $(`one-click-${side}`).find('[role="progressbar"]').exists()

/**
 * Polls until the notice is among those shown, and lets other notices stand beside it.
 */
const successShown = () =>
  until(() =>
    expect(shownNotices()).toContainEqual({
      title: t('ElNotification.orderSuccess'),
      type: 'success',
      duration: 3000,
    }),
  )

/** The order_send frames the simulator received. */
function orderFrames() {
  // The returned array fills as frames arrive, so this must be called before the click whose order
  // is to be seen.
  const seen: Record<string, unknown>[] = []
  session.sim.control.trade.observe = (m) => void (m.act === 'order_send' && seen.push(m))
  return seen
}

async function login(kind: 'demo' | 'live') {
  const c = session.sim.state.credentials
  await useTradingStore().TradingLogin(
    kind === 'demo'
      ? { user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword }
      : { user: c.liveAccount, usertype: 2, is_demo: 2, pwd: c.livePassword },
  )
}

describe('the one-click panel', () => {
  it('sells at once with confirmation off: the frame carries only symbol, side, volume and price 0', async () => {
    useAppStore().SecondaryConfirmation = false
    await login('demo')
    place()
    const sent = orderFrames()
    await $('one-click-sell').trigger('click')
    expect(spinning()).toBe(true)
    await until(() => expect(sent).toHaveLength(1))
    // The preset goes out as the number it is.
    expect(sent[0].args).toEqual({ symbol: 'GOLD', op: 1, volume: 0.05, price: 0 })
    await successShown()
    expect(spinning()).toBe(false)
  })

  // Each of these fails validVolume, which wants a finite number above 0.
  it.each([
    ['empty', ''],
    ['zero from the minus button', '0.00'],
    ['negative', '-1'],
  ])('refuses a volume that is %s with its notice', async (_, typed) => {
    useAppStore().SecondaryConfirmation = false
    await login('demo')
    place()
    const sent = orderFrames()
    await $('one-click-volume').find('input').setValue(typed)
    await $('one-click-buy').trigger('click')
    await flushPromises()
    // (An earlier test's heartbeat may still report its ended login meanwhile.)
    expect(shownNotices()).toContainEqual({ title: t('ElNotification.volume'), type: 'error' })
    // Nothing may be sent, and the spinner must not be left running by a refused click.
    expect([sent, spinning()]).toEqual([[], false])
  })

  it('sends the market order while no live price is known yet: the server prices it', async () => {
    useAppStore().SecondaryConfirmation = false
    await login('demo')
    // Replaced after place(), which would write the bid and ask back.
    place()
    // As after the day data were reloaded, before the first tick.
    useQuoteStore().symbolData.GOLD.KData.marketPrice = Object.freeze({ close: 2340 })
    const sent = orderFrames()
    await $('one-click-buy').trigger('click')
    expect(spinning('buy')).toBe(true)
    await until(() => expect(sent).toHaveLength(1))
    expect(sent[0].args).toEqual({ symbol: 'GOLD', op: 0, volume: 0.05, price: 0 })
    await successShown()
  })

  it('with confirmation on and no live price, refuses levels in points with a notice that says why', async () => {
    // The confirmation switch is left alone here, so the test relies on the store starting with it
    // on.
    await login('demo')
    place()
    useQuoteStore().symbolData.GOLD.KData.marketPrice = Object.freeze({ close: 2340 })
    const sent = orderFrames()
    await $('one-click-buy').trigger('click')
    await flushPromises()
    inDialog('quick-mode-point')!.click()
    // The point mode has to render before its plus button is pressed.
    await nextTick()
    ;(document.querySelector('[data-test="quick-sl"] .ZPlus') as HTMLElement).click()
    await nextTick()
    inDialog('quick-order')!.click()
    await flushPromises()
    // One level set in points is enough for the refusal, as a buy counts from a bid that the quote
    // lacks.
    expect(shownNotices()).toContainEqual({ title: t('quickTrade.noPriceForPoints'), type: 'error' })
    // Levels by price need no live price: that order goes, and is the only one.
    await $('one-click-buy').trigger('click')
    await flushPromises()
    inDialog('quick-order')!.click()
    await until(() => expect(sent).toHaveLength(1))
    // Both levels are "0", so the points entered in the refused dialog did not carry over into
    // this order.
    expect(sent[0].args).toEqual({
      symbol: 'GOLD',
      op: 0,
      volume: 0.05,
      takeprofit: '0',
      stoploss: '0',
      price: 0,
    })
  })

  // The second number is the offset into a wall-clock second, the third the gap between clicks.
  // Both rows end in a later second, 0 + 1100 and 950 + 100 = 1050, so ignoring the second buy
  // cannot be left to a limit per clock second.
  it.each([
    ['1.1 s apart', 0, 1100],
    ['0.1 s apart across a wall-clock second', 950, 100],
  ])(
    'sends one order while it is unanswered: a second click on its side %s is ignored',
    async (_, into, gap) => {
      useAppStore().SecondaryConfirmation = false
      await login('demo')
      place()
      const sent = orderFrames()
      const sides = () => sent.map((m) => (m.args as { op: number }).op)
      // Holds the reply back, so the first buy is still unanswered at the second click.
      session.sim.control.trade.delayMs = 300
      // A whole second more than one second ahead of now, plus the offset: at 10.4 s this gives
      // 12.000 or 12.950. That keeps the first click clear of an order sent by an earlier test.
      const start = (Math.floor(Date.now() / 1000) + 2) * 1000 + into
      // Only Date is faked; the simulator's delay and the polling in until still run on real
      // timers.
      vi.useFakeTimers({ toFake: ['Date'], now: start })
      await $('one-click-buy').trigger('click')
      expect([spinning('buy'), spinning('sell')]).toEqual([true, false])
      vi.setSystemTime(start + gap)
      await $('one-click-buy').trigger('click')
      // The other side has nothing in flight: its order goes.
      await $('one-click-sell').trigger('click')
      await until(() => expect(sides()).toEqual([0, 1]))
      await until(() => expect([spinning('buy'), spinning('sell')]).toEqual([false, false]))
      // Checked again once both spinners are off, which would show a second buy that arrived late.
      expect(sides()).toEqual([0, 1])
      // Answered: the next click sends as usual.
      vi.setSystemTime(start + gap + 1100)
      await $('one-click-buy').trigger('click')
      await until(() => expect(sides()).toEqual([0, 1, 0]))
    },
  )

  it('starts again from the default lots when the settings change them', async () => {
    place()
    await $('one-click-volume').find('input').setValue('3')
    useAppStore().setLotDefault('FastDefaultHand', 0.2)
    await nextTick()
    expect(($('one-click-volume').find('input').element as HTMLInputElement).value).toBe('0.2')
    // Set again to the value it has: the panel starts again from it all the same.
    await $('one-click-volume').find('input').setValue('3')
    // The value does not change here, so a plain watch on it would not fire; the panel has to
    // react to the setting being made.
    useAppStore().setLotDefault('FastDefaultHand', 0.2)
    await nextTick()
    expect(($('one-click-volume').find('input').element as HTMLInputElement).value).toBe('0.2')
  })

  it('switches the spinner off after 15 s when no reply comes', async () => {
    useAppStore().SecondaryConfirmation = false
    await login('demo')
    // The simulator leaves order_send unanswered, so only the panel's own timeout can end the
    // spinner.
    session.sim.control.trade.drop.add('order_send')
    place()
    // Faked after the login, which needs real timers, and before the click, so that the spinner's
    // timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await $('one-click-sell').trigger('click')
    expect(spinning()).toBe(true)
    // Stops a second short of SPINNER_MS to prove the spinner lasts; the next step reaches exactly
    // 15 000.
    vi.advanceTimersByTime(14_000)
    await nextTick()
    expect(spinning()).toBe(true)
    vi.advanceTimersByTime(1_000)
    await nextTick()
    expect(spinning()).toBe(false)
  })

  it('with confirmation on and a login asks first, and confirms a buy in point mode', async () => {
    await login('demo')
    place()
    const sent = orderFrames()
    await $('one-click-buy').trigger('click')
    await flushPromises()
    // Opening the dialog sends nothing yet, so the spinner stays off.
    expect(spinning()).toBe(false)
    expect(inDialog('quick-trading')).not.toBeNull()
    expect(inDialog('quick-direction')!.classList.contains('lossBG')).toBe(true)
    expect(inDialog('quick-volume')!.textContent).toBe(`0.05${t('quickTrade.volume')}`)
    // The dialog shows a buyer the ask, though levels in points count from the bid.
    expect(inDialog('quick-latest')!.textContent).toBe('2345.50')
    inDialog('quick-mode-point')!.click()
    await nextTick()
    // The first plus press starts at the smallest distance.
    ;(document.querySelector('[data-test="quick-tp"] .ZPlus') as HTMLElement).click()
    await nextTick()
    expect((document.querySelector('[data-test="quick-tp"] input') as HTMLInputElement).value).toBe('200')
    // Ticking the reminder turns confirmation off for later orders, which the last line of this
    // test checks in the store.
    inDialog('quick-remind')!.querySelector<HTMLElement>('.oc-remind-text')!.click()
    inDialog('quick-order')!.click()
    await until(() => expect(sent).toHaveLength(1))
    // The take-profit is 2345.10 + 200 / 100 = 2347.1; the untouched stop-loss box goes out as
    // "0".
    expect(sent[0].args).toEqual({
      symbol: 'GOLD',
      op: 0,
      volume: 0.05,
      takeprofit: '2347.1',
      stoploss: '0',
      price: 0,
    })
    expect(useAppStore().SecondaryConfirmation).toBe(false)
  })

  it('with confirmation on but no login sends at once, and the request layer says so', async () => {
    // A second later than the order before: the request layer drops the same act within a second.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 })
    place()
    const sent = orderFrames()
    await $('one-click-sell').trigger('click')
    await flushPromises()
    expect(inDialog('quick-trading')).toBeNull()
    expect(sent).toEqual([])
    // An exact match: one notice and no other, so the panel adds none of its own.
    expect(shownNotices()).toEqual([{ type: 'error', title: '请先登录交易账户' }])
  })
  // Last: under a loaded machine the demo login right after a live one was once seen to time out.
  it('takes a chip as text with two decimals, and a live account trades under the live name', async () => {
    useAppStore().SecondaryConfirmation = false
    await login('live')
    place('SILVER')
    const sent = orderFrames()
    const chips = w!.findAll('.qo-chip')
    expect(chips.map((c) => c.text())).toEqual(['0.5', '1', '5'])
    await chips[1].trigger('click')
    expect(chips[1].classes()).toContain('Active')
    await $('one-click-buy').trigger('click')
    await until(() => expect(sent).toHaveLength(1))
    // The live account turns SILVER into XAG. The chip's volume stays the text '1.00', unlike the
    // preset, which goes out as a number.
    expect(sent[0].args).toEqual({ symbol: 'XAG', op: 0, volume: '1.00', price: 0 })
  })
})
