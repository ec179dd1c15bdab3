/*
 * Mounts the positions card against the simulated trading server and checks what survives a change
 * of login. A new login of the same account must leave the lists, the sorting, the picked row and
 * a half-filled dialog as they were, while a login of another account must clear them at once. The
 * setup logs the demo account in and feeds quotes before a test mounts the card, and the helpers
 * then work through the document as a user would. Requests reaching the simulator are gathered in
 * one shared array, which tests compare by counts taken before and after a step.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { openPosition } from '../../../sim/positions'
import type { OrderRecord, TradingAccount } from '../../../sim/state'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { bus } from '../../core/platform/bus'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import takePosition from './takePosition.vue'

// Vitest hoists this above the imports, so the card gets the stub when it loads; the stub returns
// an object with a close method, so callers can still close what they opened.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/** The positions card across trading re-logins and a change of account. */

const session = useSimSession()
/**
 * These three are functions so that the simulator's state is read at the time of each call, not
 * while the module loads.
 */
const c = () => session.sim.state.credentials
const demo = () => session.sim.state.accounts.get(c().demoAccount)!
const live = () => session.sim.state.accounts.get(c().liveAccount)!
/**
 * Messages the simulator has received in the current test, in order of arrival; the setup starts a
 * new array for each test.
 */
let seen: { act: string; args: unknown }[]
let w: VueWrapper | undefined

beforeEach(async () => {
  seen = []
  // Set before the login, so the login's own requests are recorded too. That is why the tests
  // compare counts from before and after a step instead of expecting fixed totals.
  session.sim.control.trade.observe = (m) => void seen.push({ act: String(m.act), args: m.args })
  for (const a of [demo(), live()]) {
    a.positions.length = 0
    a.pending.length = 0
  }
  // The login asks for the symbol parameters; the one before it (an earlier test's re-login) may
  // have done so within this second, and the same act twice in a second is not sent.
  await nextSecond()
  await useTradingStore().TradingLogin({
    user: c().demoAccount,
    usertype: 4,
    is_demo: 1,
    pwd: c().demoPassword,
  })
  const quotes = useQuoteStore()
  // The contract size of 5000 tells that the symbol parameters have arrived; the quotes are
  // applied after that.
  await until(() => expect(quotes.symbolData.SILVER.contractSize).toBe(5000))
  // The simulator's own prices, so the levels the dialogs send are ones it accepts.
  for (const key of ['GOLD', 'SILVER'] as SymbolKey[]) {
    const q = session.sim.state.quotes[key]
    quotes.applyQuotes(JSON.stringify([{ symbol: key, bid: q.bid, ask: q.ask, ctm: 1 }]))
  }
})
afterEach(() => {
  // The card is attached to the document and the helpers search the whole document, so a card left
  // mounted would be found by the next test.
  w?.unmount()
  w = undefined
})

function place() {
  // Uses the active Pinia, so the card reads the same stores the setup logged in and filled with
  // quotes.
  w = mount(takePosition, { global: { plugins: [ElementPlus, getActivePinia()!] }, attachTo: document.body })
  return w
}

/**
 * Waits until about 20 ms into the next clock second: at 400 ms past a second it waits 620 ms. The
 * margin keeps a timer that fires slightly early from landing in the old second.
 */
const nextSecond = () => new Promise((r) => setTimeout(r, 1020 - (Date.now() % 1000)))
const el = (sel: string) => document.querySelector(sel) as HTMLElement | null
const acts = (name: string) => seen.filter((s) => s.act === name)
/**
 * Ticket numbers in the order the rows stand in the document, so a test can check sorting with it.
 * A list that is not rendered gives an empty array, the same as a list without rows.
 */
const tickets = (list: string) =>
  [...document.querySelectorAll(`[data-test="${list}"] .ot-main [data-row] [data-col="ticket"]`)].map((e) =>
    Number(e.textContent),
  )
async function type(sel: string, text: string) {
  const input = el(`${sel} input`) as HTMLInputElement
  input.value = text
  // Setting the value from script fires no event, so the input event is sent by hand for the
  // component to take the text over.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/** Shows the list's tab, waits for its one row and presses a button of the row. */
async function pressOnRow(list: 'position-order' | 'pending-order', ticket: number, button: string) {
  if (list === 'pending-order') el('[data-test="tab-pendingOrder"]')!.click()
  // The match is exact: a second row in the list would keep this waiting until it fails.
  await until(() => expect(tickets(list)).toEqual([ticket]))
  // The buttons are looked up in the side part of the table, while the ticket cells are read from
  // its main part; the two are matched by the row's ticket.
  el(`.ot-side [data-row="${ticket}"] [data-test="${button}"]`)!.click()
  await flushPromises()
}
/**
 * Gives undefined once the field is gone, so a dialog that closed differs from one that kept its
 * text.
 */
const inputValue = (sel: string) => (el(`${sel} input`) as HTMLInputElement | null)?.value
/**
 * Reads the inline display style alone. If the element is missing altogether the result is true,
 * so this tells hidden from not hidden, not present from absent.
 */
const listsShown = () => el('.tp-lists')?.style.display !== 'none'

function position(over: Partial<Parameters<typeof openPosition>[2]> = {}, account = demo()) {
  return openPosition(session.sim.state, account, { symbol: 'GOLD', direction: 0, lots: 0.5, ...over })
}

/**
 * Builds a pending order from an open position: the position supplies a ticket and the remaining
 * fields, and the copy gets direction 2 and a whole-number price about 50 below the bid. With a
 * bid of 2310.4 the price is 2260.
 */
function pendingOrder(account: TradingAccount = demo()): OrderRecord {
  const bid = session.sim.state.quotes.GOLD.bid
  const o: OrderRecord = {
    ...position({}, account),
    orderDirection: 2,
    openPrice: Math.round(bid - 50),
  }
  // Takes back the position made just above, so the order stands in the pending list alone. This
  // relies on the new position being the last one, and leaves earlier positions in place.
  account.positions.pop()
  account.pending.push(o)
  return o
}

/** The session logs the same account in again, as after a time-out; resolves once it is back. */
async function reLogin() {
  const trading = useTradingStore()
  // Counted before the new login starts, so that the setup's login is not mistaken for it.
  const logins = acts('login_pro').length
  trading.ReLogin()
  // Logged out while the new login is under way: the placeholder covers the lists.
  expect(trading.TradingIsLogin).toBe(false)
  await nextTick()
  // The lists are hidden by style while the placeholder shows; the tests below depend on their
  // staying mounted, as that is what carries their state across.
  expect([el('[data-test="not-logged-in"]') !== null, listsShown()]).toEqual([true, false])
  await until(() => expect(acts('login_pro')).toHaveLength(logins + 1))
  await until(() => expect(trading.TradingIsLogin).toBe(true))
  await nextTick()
  expect(listsShown()).toBe(true)
}

/** Another account, the live one, logs in. */
const loginLive = () =>
  useTradingStore().TradingLogin({ user: c().liveAccount, usertype: 2, is_demo: 2, pwd: c().livePassword })

/**
 * One row of the table test. The entered function reads the document anew at each call, so the
 * same function serves before and after the re-login.
 */
interface DialogCase {
  name: string
  /** Opens the dialog and enters something; gives the test of what is entered and the expected request. */
  open(): Promise<{ entered: () => unknown; act: string; args: unknown }>
  confirm: string
}

const DIALOGS: DialogCase[] = [
  {
    name: 'a partial close',
    confirm: '[data-test="close-confirm"]',
    // Closes 0.2 of the position's 0.5 lots; the text typed is expected in the request as a
    // number.
    async open() {
      const p = position()
      await pressOnRow('position-order', p.ticket, 'position-close')
      await type('[data-test="close-volume"]', '0.2')
      return {
        entered: () => inputValue('[data-test="close-volume"]'),
        act: 'close_open_order',
        args: { ticket: p.ticket, volume: 0.2 },
      }
    },
  },
  {
    name: 'a take-profit/stop-loss change',
    confirm: '[data-test="edit-confirm"]',
    // The level is typed 20 above the bid with two decimals and is expected as that same text,
    // with the untouched stop-loss as '0.00'.
    async open() {
      const p = position()
      await pressOnRow('position-order', p.ticket, 'position-levels')
      const tp = (session.sim.state.quotes.GOLD.bid + 20).toFixed(2)
      await type('[data-test="tp-price"]', tp)
      return {
        entered: () => inputValue('[data-test="tp-price"]'),
        act: 'order_modify',
        args: { ticket: p.ticket, expiration: null, stoploss: '0.00', takeprofit: tp },
      }
    },
  },
  {
    name: 'a pending order edit',
    confirm: '[data-test="pending-confirm"]',
    // Moves the entry price down by one, for example from 2260 to 2259. Unlike the levels of an
    // open position, the prices are expected as numbers here, with 0 for those not set.
    async open() {
      const o = pendingOrder()
      await pressOnRow('pending-order', o.ticket, 'pending-edit')
      const entry = String(o.openPrice - 1)
      await type('[data-test="pending-entry"]', entry)
      return {
        entered: () => inputValue('[data-test="pending-entry"]'),
        act: 'order_modify',
        args: {
          ticket: o.ticket,
          expiration: 0,
          openprice: Number(entry),
          stoploss: 0,
          takeprofit: 0,
          stoplimit: 0,
        },
      }
    },
  },
  {
    name: 'a pending order cancellation',
    confirm: '[data-test="cancel-yes"]',
    // There is nothing to type here, so the question shown in the dialog stands for the entry; the
    // result is undefined when the dialog is gone.
    async open() {
      const o = pendingOrder()
      await pressOnRow('pending-order', o.ticket, 'pending-delete')
      return {
        entered: () =>
          el('[data-test="pending-cancel-dialog"]')?.textContent?.includes(t('orderList.tipContent')),
        act: 'delete_pend_order',
        args: { ticket: o.ticket },
      }
    },
  },
  {
    name: 'a close by filters',
    confirm: '[data-test="close-all-confirm"]',
    // Two positions are opened and the filter chip is expected to leave the gold one alone, so a
    // lost choice would show up in the list of tickets sent.
    async open() {
      const gold = position()
      position({ symbol: 'SILVER' })
      await until(() => expect(el('[data-test="open-close-all"]')).not.toBeNull())
      el('[data-test="open-close-all"]')!.click()
      await until(() => expect(el('[data-chip="radioListone1"]')).not.toBeNull())
      el('[data-chip="radioListone1"]')!.click()
      await flushPromises()
      return {
        entered: () => el('[data-chip="radioListone1"]')?.classList.contains('Action'),
        act: 'close_multi_open_orders',
        args: { orders: [gold.ticket] },
      }
    },
  },
]

describe('positions card across a re-login', () => {
  it.each(DIALOGS)(
    'keeps $name open with what was entered, and sends it to the session logged in again',
    async (d) => {
      place()
      const { entered, act, args } = await d.open()
      // The value is kept, not the element. It must be truthy, or a dialog that never opened would
      // compare equal to itself after the re-login.
      const before = entered()
      expect(before).toBeTruthy()
      await reLogin()
      expect(entered()).toEqual(before)
      // The one connection there is now is the new login's.
      expect(session.sim.control.trade.connectedPaths()).toEqual(['/mnws'])
      const sentBefore = acts(act).length
      // A new second begins before the press, so the request is not dropped as a repeat of an act
      // sent just before.
      await nextSecond()
      el(d.confirm)!.click()
      await until(() => expect(acts(act)).toHaveLength(sentBefore + 1))
      expect(acts(act).at(-1)?.args).toEqual(args)
    },
  )

  it('keeps the lists themselves, their sort order and the pick for the chart marks', async () => {
    // The open times differ so that the order is certain: the later one comes first until the
    // press on the header turns the list round.
    const older = position({ openTime: 100 })
    const newer = position({ openTime: 200 })
    const marks: unknown[] = []
    bus.on('addMarks', (m) => void marks.push(m))
    place()
    await until(() => expect(tickets('position-order')).toEqual([newer.ticket, older.ticket]))
    el('[data-test="position-order"] .sortHeader')!.click()
    await nextTick()
    expect(tickets('position-order')).toEqual([older.ticket, newer.ticket])
    el(`.ot-main [data-row="${older.ticket}"]`)!.click()
    expect(marks).toEqual([expect.objectContaining({ ticket: older.ticket })])
    // Kept to compare by identity later: a list that was built anew would have the same content
    // but be another element.
    const list = el('[data-test="position-order"]')

    const loads = acts('get_open_orders').length
    await reLogin()
    await until(() => expect(acts('get_open_orders')).toHaveLength(loads + 1))
    await flushPromises()
    expect(el('[data-test="position-order"]')).toBe(list)
    expect(tickets('position-order')).toEqual([older.ticket, newer.ticket])
    // The same row again takes its marks off: it is still the one picked.
    el(`.ot-main [data-row="${older.ticket}"]`)!.click()
    expect(marks.at(-1)).toBe(false)
  })
})

describe('positions card when another account logs in', () => {
  it("drops the last account's rows, pick and dialogs at once, before the new account's lists come", async () => {
    const p = position()
    const o = pendingOrder()
    const marks: unknown[] = []
    bus.on('addMarks', (m) => void marks.push(m))
    place()
    await until(() => expect(tickets('position-order')).toEqual([p.ticket]))
    // The pending list is read without opening its tab, so its rows are in the document while the
    // positions tab is in front.
    await until(() => expect(tickets('pending-order')).toEqual([o.ticket]))
    el(`.ot-main [data-row="${p.ticket}"]`)!.click()
    el(`.ot-side [data-row="${p.ticket}"] [data-test="position-close"]`)!.click()
    await flushPromises()
    expect(el('[data-test="close-order-confirmed"]')).not.toBeNull()
    // Placed in the live account with a ticket of its own, so the final check can tell the new
    // account's row from the old one.
    const mine = position({ lots: 0.2 }, live())

    // The other account's lists are slow to come: meanwhile nothing of the last one shows.
    session.sim.control.trade.delayMs = 300
    await loginLive()
    await nextTick()
    expect([tickets('position-order'), tickets('pending-order')]).toEqual([[], []])
    // The tab's text must be exactly its label, with nothing added to it from the last account's
    // rows.
    expect(el('[data-test="tab-positionOrder"]')?.textContent).toBe(t('orderList.positionOrder'))
    expect(el('[data-test="close-order-confirmed"]')).toBeNull()
    // Dropping the pick must also take the chart marks off, which the bus message false does.
    expect(marks.at(-1)).toBe(false)
    await until(() => expect(tickets('position-order')).toEqual([mine.ticket]))
    await until(() => expect(useQuoteStore().socketState().open).toBe(true))
  })

  it("drops the last account's history on the history tab too", async () => {
    const closed = { ...position(), closeTime: Math.floor(Date.now() / 1000) - 60, closePrice: 1 }
    // The position served as a template for the closed order and is removed from the open ones.
    // The histories are emptied here because the setup clears just the positions and pending
    // orders.
    demo().positions.length = 0
    demo().history.length = 0
    demo().history.push(closed)
    live().history.length = 0
    place()
    el('[data-test="tab-historyOrder"]')!.click()
    await until(() => expect(tickets('history-order')).toEqual([closed.ticket]))
    // The live history is empty, so its reply would clear the list as well; the delay makes sure
    // the rows vanish because of the login and not because of that reply.
    session.sim.control.trade.delayMs = 300
    await loginLive()
    await nextTick()
    expect(tickets('history-order')).toEqual([])
    expect(el('[data-test="tab-historyOrder"]')?.textContent).toBe(t('orderList.historyOrder'))
    await until(() => expect(useQuoteStore().socketState().open).toBe(true))
  })

  it('closes an open close-by-filters dialog, whose positions were the last account’s', async () => {
    position()
    place()
    await until(() => expect(el('[data-test="open-close-all"]')).not.toBeNull())
    el('[data-test="open-close-all"]')!.click()
    await until(() => expect(el('[data-test="close-order-all"]')).not.toBeNull())
    await loginLive()
    await flushPromises()
    expect(el('[data-test="close-order-all"]')).toBeNull()
    // The login reopens the quote socket: no test ends while it connects.
    await until(() => expect(useQuoteStore().socketState().open).toBe(true))
  })
})
