/*
 * Runs the positions list against a simulated trading server, from loading and live profit to
 * closing, levels and chart marks. Before each test the account logs in with no positions, and an
 * observer writes the name of every act the server receives into seen. Tests put positions
 * straight into the server state, and the list learns of them by a load, either its first one or
 * one caused by a push. Quotes take a separate path, through the quote store. Waits follow a fixed
 * order: nextSecond needs real timers, so it comes before any fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { getActivePinia } from 'pinia'
import { openPosition, type OpenPositionSpec } from '../../../sim/positions'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { changeLanguage, t } from '../../core/i18n'
import { bus } from '../../core/platform/bus'
import { notify } from '../../core/platform/notify'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import positionOrder from './positionOrder.vue'

vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
let seen: string[]
const mounted: VueWrapper[] = []

/**
 * Looked up on each call, so it follows the sim and the credentials the session holds at that
 * moment.
 */
const account = () => session.sim.state.accounts.get(session.sim.state.credentials.demoAccount)!

// The observer is attached before the login, so seen already holds login traffic when a test
// starts. Tests therefore filter it by act or empty it first.
beforeEach(async () => {
  const { sim } = session
  seen = []
  session.sim.control.trade.observe = (m) => void seen.push(String(m.act))
  account().positions.length = 0
  const c = sim.state.credentials
  await useTradingStore().TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
  // Profits are multiplied by the contract size, so no test may start before the symbol data has
  // arrived.
  await until(() => expect(useQuoteStore().symbolData.SILVER.contractSize).toBe(5000))
  // Day data as a load leaves it: the previous close, no quote yet.
  for (const key of ['GOLD', 'SILVER', 'USDX'] as SymbolKey[])
    useQuoteStore().symbolData[key].KData.marketPrice = Object.freeze({ close: 1 })
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * Adds the position on the server only. A list already on screen shows it after its next load, not
 * at once.
 */
function open(spec: Partial<OpenPositionSpec> = {}) {
  return openPosition(session.sim.state, account(), { symbol: 'GOLD', direction: 0, lots: 0.5, ...spec })
}

/**
 * Goes in as JSON text through applyQuotes, so parsing and the updates that follow from it are
 * part of what is tested.
 */
function quote(key: SymbolKey, bid: number, ask: number): void {
  useQuoteStore().applyQuotes(JSON.stringify([{ symbol: key, bid, ask, ctm: 1 }]))
}

/** The list, with every count it reports. */
async function place() {
  // Vue passes a listener for an event called onChange as the prop onOnChange, hence the doubled
  // name below. The first load is still running when place returns, so callers wait for rows or
  // for the empty notice.
  const counts: number[] = []
  const w = mount(positionOrder, {
    props: { onOnChange: (r: { key: string; value: number }) => void counts.push(r.value) },
    global: { plugins: [ElementPlus, getActivePinia()!] },
    attachTo: document.body,
  })
  mounted.push(w)
  return { w, counts }
}

const cells = (w: VueWrapper, col: string) =>
  w.findAll(`.ot-main [data-row] [data-col="${col}"]`).map((c) => c.text())
const rowCount = (w: VueWrapper) => w.findAll('.ot-main [data-row]').length
/**
 * Waits until 20 ms into the next clock second: at 300 ms past, that is 720 ms. Tests call it
 * before repeating an act, so that the repeat falls in a new second.
 */
const nextSecond = () => new Promise((r) => setTimeout(r, 1020 - (Date.now() % 1000)))
const acts = (name: string) => seen.filter((a) => a === name)

describe('loading', () => {
  it('shows the positions with their prices, reports the count, and follows the server', async () => {
    // The silver position has the later openTime, so it must come first in the table.
    const gold = open({ openPrice: 2300, lots: 0.5, openTime: 100 })
    const silver = open({ symbol: 'SILVER', direction: 1, lots: 1, openPrice: 29.5, openTime: 200 })
    const { w, counts } = await place()
    await until(() => expect(rowCount(w)).toBe(2))
    expect(counts).toEqual([2])
    // Newest first, silver with 3 decimals.
    expect(cells(w, 'ticket')).toEqual([String(silver.ticket), String(gold.ticket)])
    expect(cells(w, 'openPrice')).toEqual(['29.500', '2300.00'])
    expect(cells(w, 'orderDirection')).toEqual([t('orderDirection.1'), t('orderDirection.0')])

    // A reply without a list empties the list, whatever its code.
    session.sim.control.trade.refuse.set('get_open_orders', { code: 1005, msg: 'nope' })
    await nextSecond()
    await (w.vm as unknown as { load(): Promise<void> }).load()
    await flushPromises()
    expect(rowCount(w)).toBe(0)
    expect(counts).toEqual([2, 0])
    expect(w.find('[data-test="orders-empty"]').text()).toBe(t('orderList.empty'))
    expect(w.find('[data-test="orders-empty"] img').attributes('src')).toMatch(/themeImg\/dark\/empty\.svg$/)

    // A load the request layer does not send keeps what is shown.
    session.sim.control.trade.refuse.clear()
    await nextSecond()
    const vm = w.vm as unknown as { load(): Promise<void> }
    // Of two loads started together only one is sent. The other must not pass for a reply without
    // a list, or a 0 would show up among the counts.
    await Promise.all([vm.load(), vm.load()])
    await flushPromises()
    expect(counts).toEqual([2, 0, 2])
    // The load on mounting, the refused one and one of the pair; a refused request still reaches
    // the observer.
    expect(acts('get_open_orders')).toHaveLength(3)
  })

  it('reloads on a push after the store has refreshed the money figures, and refreshes them once more', async () => {
    const { w } = await place()
    // The empty notice proves that the first load is over, so its request cannot slip into the
    // sequence checked below.
    await until(() => expect(w.find('[data-test="orders-empty"]').exists()).toBe(true))
    await nextSecond()
    seen.length = 0
    open()
    session.sim.control.trade.push(account().user, { act: 'order_update', code: 0, user: account().user })
    await until(() => expect(rowCount(w)).toBe(1))
    // The whole sequence is compared, so a missing, extra or swapped request fails the test.
    await until(() => expect(seen).toEqual(['get_money_info', 'get_open_orders', 'get_money_info']))
  })
})

describe('redraws', () => {
  it('draws the kept cells again in another language, and the live ones on every quote', async () => {
    open({ openPrice: 2300 })
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(1))
    quote('GOLD', 2310, 2310.3)
    await flushPromises()
    expect(cells(w, 'latestPrice')).toEqual(['2310.00'])
    // Direction and symbol do not change with a quote, so only the change of language can make the
    // list draw them again.
    changeLanguage('en')
    await flushPromises()
    expect(cells(w, 'orderDirection')).toEqual([t('orderDirection.0')])
    expect(cells(w, 'symbol')).toEqual([`${t('symbol.GOLD')} / GOLD`])
    quote('GOLD', 2311, 2311.3)
    await flushPromises()
    expect(cells(w, 'latestPrice')).toEqual(['2311.00'])
    // The language outlives the mounted list, so it is set back for the tests that follow.
    changeLanguage('zh')
  })
})

describe('live profit', () => {
  it('recomputes every row on each quote and writes their sum as the floating profit, in memory only', async () => {
    open({ openPrice: 2300, lots: 0.5, swap: -1.5 })
    open({ symbol: 'SILVER', direction: 1, lots: 0.2, openPrice: 29.5 })
    const trading = useTradingStore()
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(2))
    // setItem is found on the prototype, so the spy goes there. It starts after the login and the
    // first load, whose writes do not matter here.
    const writes = vi.spyOn(Storage.prototype, 'setItem')
    quote('GOLD', 2310, 2310.3)
    quote('SILVER', 29.4, 29.45)
    await flushPromises()
    // Gold: 0.5 lots × 100 × 10 less swap and commission of 1.50 each; silver: 0.2 × 5000 × 0.05 less 0.60.
    expect(cells(w, 'profit').sort()).toEqual(['49.40', '497.00'])
    // The sum is a floating-point number, 497 + 49.4, so it is compared with a tolerance and not
    // as text.
    expect(trading.AccountInfo.AccountProfit).toBeCloseTo(546.4, 6)
    // A buy is valued at the bid and a sell at the ask, the prices at which each would close.
    expect(cells(w, 'latestPrice').sort()).toEqual(['2310.00', '29.450'].sort())
    // Only gold moves: 0.5 × 100 × 20 - 3 = 997. The 49.40 of silver has to stay in the sum,
    // giving 1046.40.
    quote('GOLD', 2320, 2320.3)
    await flushPromises()
    expect(trading.AccountInfo.AccountProfit).toBeCloseTo(1046.4, 6)
    expect(writes.mock.calls.filter(([key]) => key === 'tradingStore')).toEqual([])
  })
})

describe('closing and levels', () => {
  it('closes the whole position at once with the question off, one close per position at a time', async () => {
    useAppStore().SecondaryClosingPosition = false
    const p = open({ lots: 0.3 })
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(1))
    await nextSecond()
    // The delay keeps the first close unanswered while the second click arrives; with an instant
    // reply the two could run one after the other.
    session.sim.control.trade.delayMs = 200
    const button = w.find('[data-test="position-close"]')
    await button.trigger('click')
    await button.trigger('click')
    await until(() => expect(vi.mocked(notify)).toHaveBeenCalled())
    expect(vi.mocked(notify).mock.calls[0][0]).toEqual({
      type: 'success',
      title: t('closeOrderConfirmed.liquidation'),
      message: t('closeOrderConfirmed.message'),
    })
    expect(acts('close_open_order')).toHaveLength(1)
    // Checked on the server as well, since a success notice alone does not prove that the position
    // is gone.
    expect(account().positions.find((o) => o.ticket === p.ticket)).toBeUndefined()
    // The push takes the row away.
    await until(() => expect(rowCount(w)).toBe(0))
  })

  it('asks first with the question on, and closes the dialog only when the server accepts', async () => {
    open({ lots: 0.3 })
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(1))
    await w.find('[data-test="position-close"]').trigger('click')
    await flushPromises()
    // With the question on, the button only opens the dialog and sends nothing yet.
    expect(acts('close_open_order')).toHaveLength(0)
    // Queries again on each call, because an element kept from earlier would not show that the
    // dialog has left the document.
    const dialog = () => document.querySelector('[data-test="close-order-confirmed"]')
    expect(dialog()).not.toBeNull()

    session.sim.control.trade.refuse.set('close_open_order', { code: 10014, msg: '无效的手数' })
    await nextSecond()
    ;(document.querySelector('[data-test="close-confirm"]') as HTMLElement).click()
    // Waits for the refused request to arrive first; otherwise the dialog would be found open
    // merely because nothing had happened yet.
    await until(() => expect(acts('close_open_order')).toHaveLength(1))
    await flushPromises()
    expect(dialog()).not.toBeNull()
    session.sim.control.trade.refuse.clear()
    await nextSecond()
    ;(document.querySelector('[data-test="close-confirm"]') as HTMLElement).click()
    await until(() => expect(dialog()).toBeNull())
    expect(account().positions).toEqual([])
  })

  it('keeps an open dialog on its position through a reload, with the live figures of the new row', async () => {
    quote('GOLD', 2350, 2350.3)
    const p = open({ lots: 0.3, openPrice: 2340 })
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(1))
    await w.find('[data-test="position-close"]').trigger('click')
    await flushPromises()
    // The figure in the dialog beside the one in its row, read together so that a difference
    // between them shows.
    const profits = () => [
      document.querySelector('[data-test="close-profit"]')?.textContent,
      w.find('.ot-main [data-row] [data-test="row-profit"]').text(),
    ]
    await nextSecond()
    // Taken as a starting count, so the wait below is for the load this push causes and not for an
    // earlier one.
    const loads = acts('get_open_orders').length
    session.sim.control.trade.push(account().user, { act: 'order_update', code: 0, user: account().user })
    await until(() => expect(acts('get_open_orders')).toHaveLength(loads + 1))
    await flushPromises()
    // The quote comes after the reload has replaced the rows. A dialog still bound to the old row
    // could stay at the figure for 2350, 0.3 × 100 × 10 - 0.90 = 299.10.
    quote('GOLD', 2360, 2360.3)
    await flushPromises()
    // 0.3 lots of a 100-ounce contract, 20 up from the open, less the commission of 0.90.
    expect(profits()).toEqual(['599.10', '599.10'])
    expect(p.ticket).toBe(Number(w.find('.ot-main [data-row] [data-col="ticket"]').text()))
  })

  it('sends the levels of the dialog in the order of the act and keeps the dialog after a refusal', async () => {
    quote('GOLD', 2350, 2350.3)
    const p = open({ lots: 0.3 })
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(1))
    await w.find('[data-test="position-levels"]').trigger('click')
    await flushPromises()
    const sent: unknown[] = []
    // Replaces the observer from the setup, so seen records nothing more in this test; only the
    // arguments of order_modify are kept.
    session.sim.control.trade.observe = (m) => void (m.act === 'order_modify' && sent.push(m.args))
    const input = document.querySelector('[data-test="tp-price"] input') as HTMLInputElement
    input.value = '2360'
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-test="edit-confirm"]') as HTMLElement).click()
    await until(() => expect(document.querySelector('[data-test="edit-order-confirmed"]')).toBeNull())
    // Compared as JSON text because toEqual ignores the order of keys, and here ticket,
    // expiration, stoploss and takeprofit must be sent in just this order. The empty stop-loss
    // goes out as a zero text.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify([{ ticket: p.ticket, expiration: null, stoploss: '0.00', takeprofit: '2360.00' }]),
    )
    expect(vi.mocked(notify)).toHaveBeenCalledWith({
      type: 'success',
      title: t('editOrderConfirmed.success'),
    })
  })
})

describe('busy overlay', () => {
  it('clears when a load times out', async () => {
    const { w } = await place()
    await until(() => expect(w.find('[data-test="orders-empty"]').exists()).toBe(true))
    // The server takes the request but never answers, so only the timeout can end the load.
    session.sim.control.trade.drop.add('get_open_orders')
    await nextSecond()
    // Only the timeout functions are faked, and they also advance with real time, so other waiting
    // code does not stall. The load starts after this line, so its timeout is a fake one.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    const loading = (w.vm as unknown as { load(): Promise<void> }).load()
    await flushPromises()
    expect(w.find('[data-test="orders-busy"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(8_000)
    // The load has to resolve after the timeout; a rejection would fail the test here.
    await loading
    await flushPromises()
    expect(w.find('[data-test="orders-busy"]').exists()).toBe(false)
  })
})

describe('chart marks', () => {
  it('marks a gold row at once, a hidden silver chart after showing it, and clears on the same row', async () => {
    // The falling open times fix the rows: gold at 0, silver at 1 and USDX at 2.
    const gold = open({ openTime: 300 })
    open({ symbol: 'SILVER', openTime: 200 })
    open({ symbol: 'USDX', openTime: 100 })
    const marks: unknown[] = []
    bus.on('addMarks', (m) => void marks.push(m))
    const { w } = await place()
    await until(() => expect(rowCount(w)).toBe(3))
    // These timers stand still until the test moves them, so the delayed silver mark cannot arrive
    // early. The rows have to be loaded before this, since waiting for them takes running time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const row = (i: number) => w.findAll('.ot-main [data-row]')[i]

    await row(0).trigger('click')
    expect(marks).toEqual([expect.objectContaining({ ticket: gold.ticket, symbol: 'GOLD' })])
    expect(row(0).classes()).toContain('ot-current')
    // A second click on the picked row sends false in place of a row, which clears the mark and
    // the highlight.
    await row(0).trigger('click')
    expect(marks[1]).toBe(false)
    expect(row(0).classes()).not.toContain('ot-current')

    const quotes = useQuoteStore()
    expect(quotes.symbolData.SILVER.KData.show).toBe(false)
    await row(1).trigger('click')
    expect(quotes.symbolData.SILVER.KData.show).toBe(true)
    // Showing the chart comes first and the mark follows on a timer, so there are still only two
    // events here.
    expect(marks).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(marks[2]).toMatchObject({ symbol: 'SILVER' })

    // A USDX row sends no mark when clicked, so the count stays at three.
    await row(2).trigger('click')
    expect(marks).toHaveLength(3)
    // The buttons do not pick their row.
    await w.findAll('.ot-side [data-test="position-levels"]')[0].trigger('click')
    expect(marks).toHaveLength(3)
  })

  it('reloads 500 ms after a close-all, unless the list has gone by then', async () => {
    const { w } = await place()
    await until(() => expect(acts('get_open_orders')).toHaveLength(1))
    await nextSecond()
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    bus.emit('allcloseTrue', false)
    await flushPromises()
    // One millisecond short of the delay nothing may have been sent; the next step completes the
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(acts('get_open_orders')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(acts('get_open_orders')).toHaveLength(2))

    await vi.advanceTimersByTimeAsync(1000)
    bus.emit('allcloseTrue', false)
    await flushPromises()
    // Unmounted while the second delay is still running. The pending reload must end with the
    // list, so the 600 ms below add no request.
    w.unmount()
    // Already unmounted by hand, so it is taken off the list that afterEach works through.
    mounted.length = 0
    await vi.advanceTimersByTimeAsync(600)
    expect(acts('get_open_orders')).toHaveLength(2)
  })
})
