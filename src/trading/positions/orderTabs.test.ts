/*
 * Mounts the pending list, its edit dialog, the history list and the close-by-filters dialog
 * against a simulated trading server, and drives them through clicks, typed text and bus events.
 * Each test starts from a logged-in demo account without orders, puts its own orders on the server
 * side and then mounts, so that the first load finds them. Results are read from three places: the
 * requests recorded in `seen`, the rows in the DOM and the events the components emit. Requests of
 * the same act within one second are not sent twice, which is why many tests wait for a new second
 * or control the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { openPosition } from '../../../sim/positions'
import type { OrderRecord } from '../../../sim/state'
import { shownNotices, useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { bus } from '../../core/platform/bus'
import { notify } from '../../core/platform/notify'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import closeOrderAll from './closeOrderAll.vue'
import editPendingOrder from './editPendingOrder.vue'
import historyOrder from './historyOrder.vue'
import { orderRowOf, rewritePrices } from './orderRows'
import pendingOrder from './pendingOrder.vue'

vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
let seen: { act: string; args: unknown }[]
const mounted: VueWrapper[] = []
const account = () => session.sim.state.accounts.get(session.sim.state.credentials.demoAccount)!
const acts = (name: string) => seen.filter((s) => s.act === name)

beforeEach(async () => {
  const { sim } = session
  seen = []
  // Set before the login, so `seen` may hold more than a test's own requests; pick them out by act
  // with `acts`.
  sim.control.trade.observe = (m) => void seen.push({ act: String(m.act), args: m.args })
  const a = account()
  // Emptied in place and before the login, so the account keeps the same arrays and a test's first
  // load finds nothing but what the test added.
  a.positions.length = 0
  a.pending.length = 0
  a.history.length = 0
  const c = sim.state.credentials
  await useTradingStore().TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
  // The login reopens the quote socket: let it open, so no test ends while it connects.
  await until(() => expect(useQuoteStore().socketState().open).toBe(true))
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its wrappers, so no wrapper is
  // unmounted again after a later test.
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * Mounts a list and collects the count it reports. `onOnChange` is how Vue spells the listener of
 * an event called `onChange`, and `counts` gains one entry per emission, so its length also tells
 * how many loads were reported. The active Pinia makes the component share its stores with the
 * test, and attaching to the body lets `el` find its elements through the document.
 */
function place(component: Component, props: Record<string, unknown> = {}) {
  const counts: number[] = []
  const w = mount(component, {
    props: { onOnChange: (r: { value: number }) => void counts.push(r.value), ...props },
    global: { plugins: [ElementPlus, getActivePinia()!] },
    attachTo: document.body,
  })
  mounted.push(w)
  return { w, counts }
}

/**
 * Adds the order on the server side; a list that is already mounted learns of it with its next
 * load. The returned object is the one the account holds.
 */
function pending(over: Partial<OrderRecord> = {}): OrderRecord {
  const o: OrderRecord = {
    ticket: session.sim.state.nextTicket(),
    symbol: 'GOLD',
    orderDirection: 2,
    lots: 0.1,
    openPrice: 2000,
    closePrice: 0,
    takeProfit: 0,
    stopLoss: 0,
    stopLimit: 0,
    expiration: 0,
    openTime: 1000,
    closeTime: 0,
    profit: 0,
    swap: 0,
    commission: 0,
    comment: '',
    ...over,
  }
  account().pending.push(o)
  return o
}

const rowCount = (w: VueWrapper) => w.findAll('.ot-main [data-row]').length
/**
 * Waits until 20 ms into the next second: called 300 ms into a second, it waits 720 ms. After that
 * the same-second rule no longer holds back a request because of an earlier one.
 */
const nextSecond = () => new Promise((r) => setTimeout(r, 1020 - (Date.now() % 1000)))
/**
 * The cast hides that a missing element gives null, which is what the checks with `toBeNull` rely
 * on.
 */
const el = (sel: string) => document.querySelector(sel) as HTMLElement
/**
 * Assigning `value` alone tells Vue nothing; the dispatched event is what makes the bound model
 * take the text.
 */
async function type(sel: string, text: string) {
  const input = el(`${sel} input`) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('pending orders', () => {
  it('loads at most once a second, the last of a burst at the end of it', async () => {
    const { w, counts } = place(pendingOrder)
    await until(() => expect(counts).toEqual([0]))
    // Past the period of the first load.
    await new Promise((r) => setTimeout(r, 1100))
    // Faked from here on so the end of the period can be hit to the millisecond; the waits above
    // ran on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // With the first load already counted, the first update goes out at once as request two, and
    // the other two share request three at the end of the period.
    for (let i = 0; i < 3; i++) bus.emit('order_update', { act: 'order_update' })
    await until(() => expect(acts('get_pend_orders')).toHaveLength(2))
    await vi.advanceTimersByTimeAsync(999)
    expect(acts('get_pend_orders')).toHaveLength(2)
    // Added after the second request was seen, so the row at the end can only have come with the
    // third.
    pending()
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(acts('get_pend_orders')).toHaveLength(3))
    await until(() => expect(rowCount(w)).toBe(1))
  })

  it('keeps its rows when nothing was sent, empties on a reply without a list', async () => {
    pending({ stopLoss: 1990, takeProfit: 2010 })
    const { w, counts } = place(pendingOrder)
    await until(() => expect(rowCount(w)).toBe(1))
    expect(w.findAll('.ot-main [data-row] [data-col="levels"]')[0].text().replace(/\s+/g, ' ')).toBe(
      `${t('quickTrade.takeProfit')}:2010.00 / ${t('quickTrade.stopLoss')}:1990.00`,
    )
    // The same act within the same second is not sent: the rows stay.
    const vm = w.vm as unknown as { load(): Promise<void> }
    // Without this wait the load made by mounting could hold back both calls below, and the count
    // of sent requests would not grow by one.
    await nextSecond()
    const sent = acts('get_pend_orders').length
    await Promise.all([vm.load(), vm.load()])
    expect(acts('get_pend_orders')).toHaveLength(sent + 1)
    expect(rowCount(w)).toBe(1)
    // A refusal carries no list, and unlike a request that was never sent it empties the rows.
    session.sim.control.trade.refuse.set('get_pend_orders', { code: 1005, msg: '' })
    await nextSecond()
    await vm.load()
    await flushPromises()
    expect(rowCount(w)).toBe(0)
    // One entry each for the first load, the one request sent of the pair, and the refusal; the
    // unsent call reports nothing.
    expect(counts).toEqual([1, 1, 0])
  })

  it('sends one edit at a time, in the fields of the act, and clears the busy mark after a refusal', async () => {
    const o = pending()
    const { w } = place(pendingOrder)
    await until(() => expect(rowCount(w)).toBe(1))
    session.sim.control.trade.refuse.set('order_modify', { code: 10015, msg: '无效的价格' })
    // Keeps the edit under way long enough for the second click and for the busy mark to be seen.
    session.sim.control.trade.delayMs = 150
    await w.find('[data-test="pending-edit"]').trigger('click')
    await flushPromises()
    await type('[data-test="pending-entry"]', '1990')
    el('[data-test="pending-confirm"]').click()
    // Clicked while the first edit still waits for its reply; the single `order_modify` expected
    // below shows that it was ignored.
    el('[data-test="pending-confirm"]').click()
    await flushPromises()
    expect(w.find('[data-test="orders-busy"]').exists()).toBe(true)
    await until(() => expect(w.find('[data-test="orders-busy"]').exists()).toBe(false))
    // Compared as JSON text because that also fixes the order of the fields, which `toEqual` would
    // not. The typed '1990' must go out as a number, and levels that are not set as 0.
    expect(acts('order_modify').map((s) => JSON.stringify(s.args))).toEqual([
      JSON.stringify({
        ticket: o.ticket,
        expiration: 0,
        openprice: 1990,
        stoploss: 0,
        takeprofit: 0,
        stoplimit: 0,
      }),
    ])
    // Refused: the dialog stays for another try.
    expect(el('[data-test="edit-pending-order"]')).not.toBeNull()
  })

  it('cancels after its question, and a refused cancellation leaves the list usable', async () => {
    const o = pending()
    const { w } = place(pendingOrder)
    await until(() => expect(rowCount(w)).toBe(1))
    session.sim.control.trade.refuse.set('delete_pend_order', { code: 1005, msg: '' })
    await w.find('[data-test="pending-delete"]').trigger('click')
    await flushPromises()
    expect(el('[data-test="pending-cancel-dialog"]').textContent).toContain(t('orderList.tipContent'))
    el('[data-test="cancel-yes"]').click()
    await until(() => expect(acts('delete_pend_order')).toHaveLength(1))
    await until(() => expect(w.find('[data-test="orders-busy"]').exists()).toBe(false))
    expect(acts('delete_pend_order')[0].args).toEqual({ ticket: o.ticket })
    // The refused order is still on the server, so its row must stay.
    expect(rowCount(w)).toBe(1)
  })
})

describe('pending order edit dialog', () => {
  // Shaped as the list would hand it over: set prices are texts such as '2360.00', and unset
  // levels stay the number 0.
  const order = (over: Record<string, unknown> = {}) =>
    rewritePrices(
      orderRowOf({
        ticket: 8,
        symbol: 'GOLD',
        orderDirection: 6,
        lots: 0.2,
        openPrice: 2360,
        stopLimit: 2358,
        ...over,
      })!,
      ['openPrice', 'stopLimit', 'takeProfit', 'stopLoss'],
    )
  async function open(data = order()) {
    const w = mount(editPendingOrder, {
      props: { modelValue: false, data },
      global: { plugins: [ElementPlus, getActivePinia()!] },
      attachTo: document.body,
    })
    mounted.push(w)
    // Mounted closed and then opened, so the dialog goes through the change of `modelValue` as it
    // does under a parent.
    await w.setProps({ modelValue: true })
    await flushPromises()
    return w
  }

  it('refuses an unchanged order, and drops the stop-limit box while the entry is empty', async () => {
    const w = await open()
    expect(el('[data-test="stop-limit-hint"]').textContent).toBe(' ≤ 2358.00')
    el('[data-test="pending-confirm"]').click()
    await flushPromises()
    // Confirming without a change emits nothing; the user gets the notice below instead.
    expect(w.emitted('confirm')).toBeUndefined()
    expect(shownNotices()).toEqual([
      {
        type: 'error',
        title: t('editOrderConfirmed.modifyPendingOrder'),
        message: t('editOrderConfirmed.noChange'),
      },
    ])
    await type('[data-test="pending-entry"]', '')
    expect(document.querySelector('[data-test="pending-stop-limit"]')).toBeNull()
  })

  it('removes both levels in points with both boxes empty, and counts points from the stop-limit price', async () => {
    const w = await open(order({ takeProfit: 2370, stopLoss: 2350 }))
    el('[data-test="mode-point"]').click()
    await flushPromises()
    // Both point boxes are still empty here, which means removing the levels of 2370 and 2350: the
    // first emission carries 0 for both. Nothing in the test sets `modelValue` back, so the dialog
    // can be confirmed a second time.
    el('[data-test="pending-confirm"]').click()
    // 400 points are 4.00 for gold, counted from the stop-limit price: 2358 + 4 = 2362.00. Counted
    // from the entry of 2360 it would be 2364.00.
    await type('[data-test="tp-points"]', '400')
    el('[data-test="pending-confirm"]').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([
      [expect.objectContaining({ takeprofit: 0, stoploss: 0, openPrice: '2360.00', stopLimit: '2358.00' })],
      [expect.objectContaining({ takeprofit: '2362.00', stoploss: 0 })],
    ])
  })
})

describe('history', () => {
  // Puts `n` closed orders on the server with tickets from 500 up. Each is based on `pending()`,
  // which also files a pending order, so the pending list is emptied at the end.
  function closed(n: number, closeTime: (i: number) => number) {
    const now = Math.floor(Date.now() / 1000)
    for (let i = 0; i < n; i++) {
      account().history.push({
        ...pending(),
        ticket: 500 + i,
        orderDirection: i % 2,
        openTime: now - 7200,
        closeTime: closeTime(i),
        closePrice: 2001,
        profit: i - 20,
      })
    }
    account().pending.length = 0
  }
  const today = () => {
    const d = new Date()
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return [day, day]
  }
  /** Seconds `ago` before now, but on today's date even just after midnight (the range is today). */
  const earlierToday = (ago: number) => {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    // At 00:10, an `ago` of 3000 would fall on yesterday, so the result is 00:01 today instead.
    return Math.max(Math.floor(Date.now() / 1000) - ago, Math.floor(midnight.getTime() / 1000) + 60)
  }
  // Reads the number of rows from the height of the sheet, 30 pixels plus 28 a row: 590 pixels
  // give (590 - 30) / 28 = 20.
  const shownRows = (w: VueWrapper) =>
    Math.round((parseFloat((w.find('.ot-sheet').element as HTMLElement).style.height) - 30) / 28)

  it('pages twenty at a time as it scrolls and counts every order of the range', async () => {
    const start = earlierToday(3000)
    closed(45, (i) => start + i)
    const { w, counts } = place(historyOrder, { fromToTime: today() })
    await until(() => expect(counts).toEqual([45]))
    expect(shownRows(w)).toBe(20)
    // Newest close first.
    const tickets = () => w.findAll('.ot-main [data-row] [data-col="ticket"]').map((c) => Number(c.text()))
    // Closing times rise with the index, so the last of the 45 orders, ticket 500 + 44, is the
    // newest.
    expect(tickets()[0]).toBe(544)
    const scroller = w.find('.orderTable').element as HTMLElement
    const scrollBy = async () => {
      // The test DOM does no layout, so the sizes are supplied by hand. With 20 rows the content
      // is 590 high and the position 590 - 218 = 372, the very bottom. They must be
      // `configurable`, or the second scroll could not define them again.
      Object.defineProperty(scroller, 'scrollHeight', { value: 30 + shownRows(w) * 28, configurable: true })
      Object.defineProperty(scroller, 'clientHeight', { value: 218, configurable: true })
      scroller.scrollTop = 30 + shownRows(w) * 28 - 218
      await w.find('.orderTable').trigger('scroll')
    }
    await scrollBy()
    expect(shownRows(w)).toBe(40)
    await scrollBy()
    // The last page holds the remaining 5 orders, not another twenty.
    expect(shownRows(w)).toBe(45)
    // The switch shows the first twenty of the other order, from the top.
    await w.find('.sortHeader').trigger('click')
    expect(shownRows(w)).toBe(20)
    expect(tickets()[0]).toBe(500)
  })

  it('keeps equal closing times in the order of the reply both ways', async () => {
    closed(3, () => earlierToday(100))
    const { w } = place(historyOrder, { fromToTime: today() })
    await until(() => expect(rowCount(w)).toBe(3))
    const tickets = () => w.findAll('.ot-main [data-row] [data-col="ticket"]').map((c) => Number(c.text()))
    expect(tickets()).toEqual([500, 501, 502])
    await w.find('.sortHeader').trigger('click')
    // The click changes the direction, but with equal times neither direction may reverse the
    // rows.
    expect(tickets()).toEqual([500, 501, 502])
  })

  describe('a long reply', () => {
    // More than `ROWS_PER_STEP`, so reading the rows in steps of 5000 takes three.
    const LONG = 12_000
    const busy = (w: VueWrapper) => w.find('[data-test="orders-busy"]').exists()
    /** The page's next `n` tasks, one after another. */
    const tasks = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
    }
    /** Runs `then` in the task after the long reply came, while its rows are being built. */
    const whileBuilding = (then: () => void) => {
      // Keeps a later reply of the same act from running `then` again. The listener has to be in
      // place before the reply comes, so the tests call this right after `place`, with no await
      // between.
      let done = false
      bus.on('get_close_orders', () => {
        if (done) return
        done = true
        setImmediate(then)
      })
    }

    it('is built over several tasks, busy until its rows are in', async () => {
      const start = earlierToday(3000)
      // The remainder keeps the closing times within 2000 seconds of `start`; a plain index would
      // run up to 11,999 seconds on, well past the present.
      closed(LONG, (i) => start + (i % 2000))
      const { w, counts } = place(historyOrder, { fromToTime: today() })
      // From the task after the reply on: what the list shows at the start of each task.
      const seen: { count: number; busy: boolean }[] = []
      // Looks once per task and queues itself again until the count has been reported, so `seen`
      // is a task-by-task record of the build.
      whileBuilding(function look() {
        seen.push({ count: counts.length, busy: busy(w) })
        if (counts.length === 0) setImmediate(look)
      })
      await until(() => expect(seen.at(-1)?.count).toBe(1))
      expect(counts).toEqual([LONG])
      expect(seen.length).toBeGreaterThan(3)
      // Up to the last look the list was busy and had reported nothing. The last look finds the
      // count and a cleared busy mark together, so no task sees one without the other.
      expect(seen.slice(0, -1).every((s) => s.count === 0 && s.busy)).toBe(true)
      expect(seen.at(-1)).toEqual({ count: 1, busy: false })
      expect(shownRows(w)).toBe(20)
    })

    it('gives way to a newer load: only the newest rows are shown', async () => {
      const start = earlierToday(3000)
      closed(LONG, (i) => start + (i % 2000))
      const { w, counts } = place(historyOrder, { fromToTime: today() })
      whileBuilding(() => {
        // The server now holds 3 orders, so the reply to the newer load can be told from the long
        // one by its count.
        account().history.length = 0
        closed(3, (i) => start + i)
        // A second later, so the same-second rule lets the request out.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 })
        void (w.vm as unknown as { load(): Promise<void> }).load()
      })
      await until(() => expect(counts).toEqual([3]))
      // Well past the tasks the long reply's rows would have taken.
      await tasks(20)
      expect(counts).toEqual([3])
      expect(shownRows(w)).toBe(3)
      expect(busy(w)).toBe(false)
    })

    it('keeps its turn when a newer load sends nothing (the same act this second)', async () => {
      // With the date standing still, the second load falls in the same second as the first
      // however long the rows take to build.
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = earlierToday(3000)
      closed(LONG, (i) => start + (i % 2000))
      const { w, counts } = place(historyOrder, { fromToTime: today() })
      const sent = () => acts('get_close_orders').length
      whileBuilding(() => void (w.vm as unknown as { load(): Promise<void> }).load())
      // The load that sent nothing must not cancel the one still building, or no count would ever
      // come.
      await until(() => expect(counts).toEqual([LONG]))
      expect(sent()).toBe(1)
      expect(shownRows(w)).toBe(20)
    })

    it('is dropped at a logout; the list keeps what it had', async () => {
      const start = earlierToday(3000)
      closed(LONG, (i) => start + (i % 2000))
      const { w, counts } = place(historyOrder, { fromToTime: today() })
      whileBuilding(() => useTradingStore().resetAccountInfo())
      await until(() => expect(useTradingStore().TradingIsLogin).toBe(false))
      await tasks(20)
      expect(counts).toEqual([])
      // Nothing had been shown before the logout, so what the list keeps is no rows.
      expect(shownRows(w)).toBe(0)
      await until(() => expect(busy(w)).toBe(false))
    })
  })

  it('tries a first load that was not sent once more, after the throttle period', async () => {
    closed(2, (i) => earlierToday(10) - i)
    // Starts at a fresh second, so the direct request below goes out and the list's own first load
    // falls in the same second and is held back.
    await nextSecond()
    // Another request of the same act went out this second, just before the tab opened.
    void (await import('../../core/net/tradeRequest')).getCloseOrders(useTradingStore().ws, {
      from: 0,
      to: 1,
    })
    const { counts } = place(historyOrder, { fromToTime: today() })
    await flushPromises()
    // Nothing is reported for the unsent load, not even a count of 0; the count of 2 must come
    // from the second try.
    expect(counts).toEqual([])
    await until(() => expect(counts).toEqual([2]), 3000)
  })
})

describe('close by filters', () => {
  async function open() {
    const w = mount(closeOrderAll, {
      props: { modelValue: true },
      global: { plugins: [ElementPlus, getActivePinia()!] },
      attachTo: document.body,
    })
    mounted.push(w)
    // Looked up in the document, since a dialog may be rendered outside the wrapper's own element.
    await until(() => expect(document.querySelector('[data-test="close-order-all"]')).not.toBeNull())
    return w
  }

  it('says there is nothing to close without positions, and sends nothing', async () => {
    await open()
    // Rules out the same-second rule as the reason why nothing is sent.
    await nextSecond()
    el('[data-test="close-all-confirm"]').click()
    await flushPromises()
    expect(vi.mocked(notify)).toHaveBeenCalledWith({
      type: 'error',
      title: t('closeOrderConfirmed.liquidation'),
      message: t('closeOrderAll.message'),
    })
    expect(acts('close_multi_open_orders')).toEqual([])
  })

  it('closes the chosen group in snapshot order, then tells the card and the list', async () => {
    const a = account()
    const state = session.sim.state
    const q = state.quotes.GOLD
    // A buy opened below the bid is in profit, one opened above it in loss. The losing position
    // lies between the two winners, so the expected tickets check both the choice and the order.
    const win1 = openPosition(state, a, { symbol: 'GOLD', direction: 0, lots: 0.1, openPrice: q.bid - 10 })
    openPosition(state, a, { symbol: 'GOLD', direction: 0, lots: 0.1, openPrice: q.bid + 10 })
    const win2 = openPosition(state, a, { symbol: 'GOLD', direction: 0, lots: 0.1, openPrice: q.bid - 5 })
    // Both events go into one array, so the check below also fixes their sequence.
    const events: string[] = []
    bus.on('allclose', (v) => void events.push(`allclose:${v}`))
    bus.on('allcloseTrue', (v) => void events.push(`allcloseTrue:${v}`))
    const w = await open()
    await until(() =>
      expect(el('[data-chip="radioListone5"]').textContent).toBe(`${t('closeOrderAll.profit')}(2) `),
    )
    el('[data-chip="radioListone5"]').click()
    await flushPromises()
    expect(el('[data-test="close-all-summary"]').textContent).toBe(
      `${t('closeOrderAll.closeAccount')}${t('closeOrderAll.profit')} (2)`,
    )
    await nextSecond()
    el('[data-test="close-all-confirm"]').click()
    await until(() => expect(events).toEqual(['allclose:false', 'allcloseTrue:false']))
    // One request closes the whole group, with the tickets in the order the positions were opened
    // and the losing one left out.
    expect(acts('close_multi_open_orders').map((s) => s.args)).toEqual([
      { orders: [win1.ticket, win2.ticket] },
    ])
    // The dialog does not close itself; it asks its parent to.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})
