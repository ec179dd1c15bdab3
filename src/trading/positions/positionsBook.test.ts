import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { openPosition, type OpenPositionSpec } from '../../../sim/positions'
import type { TradingAccount } from '../../../sim/state'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { getOpenOrders } from '../../core/net/tradeRequest'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import positionOrder from './positionOrder.vue'
import { usePositionsBook } from './positionsBook'

vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/** The open positions and the floating profit, kept for the page's life, with or without the list. */

const session = useSimSession()
const c = () => session.sim.state.credentials
const demo = () => session.sim.state.accounts.get(c().demoAccount)!
const live = () => session.sim.state.accounts.get(c().liveAccount)!
let seen: string[]
let book: ReturnType<typeof usePositionsBook>
let w: VueWrapper | undefined

const nextSecond = () => new Promise((r) => setTimeout(r, 1020 - (Date.now() % 1000)))
const loginDemo = () =>
  useTradingStore().TradingLogin({ user: c().demoAccount, usertype: 4, is_demo: 1, pwd: c().demoPassword })
const loginLive = () =>
  useTradingStore().TradingLogin({ user: c().liveAccount, usertype: 2, is_demo: 2, pwd: c().livePassword })

/** Day data as a load leaves it: the previous close, no quote yet; the quotes come from the test alone. */
async function dayDataOnly(): Promise<void> {
  const quotes = useQuoteStore()
  quotes.destroy()
  await until(() => expect(quotes.symbolData.SILVER.contractSize).toBe(5000))
  for (const key of ['GOLD', 'SILVER', 'USDX'] as SymbolKey[])
    quotes.symbolData[key].KData.marketPrice = Object.freeze({ close: 1 })
}

beforeEach(async () => {
  seen = []
  session.sim.control.trade.observe = (m) => void seen.push(String(m.act))
  for (const a of [demo(), live()]) a.positions.length = 0
  // Made before any login, as the page makes it at its start.
  book = usePositionsBook()
  await nextSecond()
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

function open(spec: Partial<OpenPositionSpec> = {}, account: TradingAccount = demo()) {
  return openPosition(session.sim.state, account, { symbol: 'GOLD', direction: 0, lots: 0.5, ...spec })
}

/** A quote message as the socket hands it over, and the frame that follows. */
async function quote(key: SymbolKey, bid: number, ask: number): Promise<void> {
  useQuoteStore().applyQuotes(JSON.stringify([{ symbol: key, bid, ask, ctm: 1 }]))
  await flushPromises()
}

const profits = () => book.rows.map((r) => r.profit)
const accountProfit = () => useTradingStore().AccountInfo.AccountProfit

describe('positions book', () => {
  it('loads at the login and after an order change and follows every quote with no view open', async () => {
    open({ openPrice: 2300, lots: 0.5, swap: -1.5 })
    await loginDemo()
    await dayDataOnly()
    await until(() => expect(book.rows).toHaveLength(1))
    await quote('GOLD', 2310, 2310.3)
    // 0.5 lots of a 100-ounce contract, 10 up, less the swap and the commission of 1.50 each.
    expect(profits()).toEqual(['497.00'])
    expect(accountProfit()).toBe(497)

    await nextSecond()
    seen.length = 0
    open({ symbol: 'SILVER', direction: 1, lots: 0.2, openPrice: 29.5 })
    session.sim.control.trade.push(demo().user, { act: 'order_update', code: 0, user: demo().user })
    await until(() => expect(book.rows).toHaveLength(2))
    // The trading store asks for the money record, the book for the positions and the money record
    // once more, so that a request for the positions made at once (the close-all dialog's) goes out.
    await until(() => expect(seen).toEqual(['get_money_info', 'get_open_orders', 'get_money_info']))
    expect(await getOpenOrders(useTradingStore().ws)).toMatchObject({ code: 0 })
    await quote('SILVER', 29.4, 29.45)
    // Silver: 0.2 lots of 5,000 ounces, 0.05 against the sell, less the commission of 0.60.
    expect(profits().sort()).toEqual(['49.40', '497.00'])
    expect(accountProfit()).toBeCloseTo(546.4, 6)
  })

  it('keeps the figures going while the list comes and goes, and the list shows them', async () => {
    open({ openPrice: 2300, lots: 0.5 })
    await loginDemo()
    await dayDataOnly()
    await until(() => expect(book.rows).toHaveLength(1))
    const place = async () => {
      const loads = book.loads
      w = mount(positionOrder, {
        global: { plugins: [ElementPlus, getActivePinia()!] },
        attachTo: document.body,
      })
      await nextTick()
      const shown = cell()
      // The list loads once more when it is made.
      await until(() => expect(book.loads).toBe(loads + 1))
      return shown
    }
    const cell = () => w!.find('.ot-main [data-row] [data-test="row-profit"]').text()
    await place()
    await quote('GOLD', 2310, 2310.3)
    expect(cell()).toBe('498.50')
    w!.unmount()
    w = undefined
    await quote('GOLD', 2320, 2320.3)
    expect(profits()).toEqual(['998.50'])
    expect(accountProfit()).toBe(998.5)
    // A list made anew shows at once what the book holds.
    await nextSecond()
    expect(await place()).toBe('998.50')
    await quote('GOLD', 2330, 2330.3)
    expect(cell()).toBe('1498.50')
  })

  it('keeps the last figure of a row while its symbol has no quote', async () => {
    // Without swap and commission a row has no figure of its own until its symbol is quoted.
    const usdx = open({ symbol: 'USDX', openPrice: 104, lots: 1 })
    const gold = open({ openPrice: 2300, lots: 0.5 })
    usdx.commission = 0
    gold.commission = 0
    await loginDemo()
    await dayDataOnly()
    await until(() => expect(book.rows).toHaveLength(2))
    const byTicket = (ticket: number) => book.rows.find((r) => r.ticket === ticket)!.profit
    // The server's figure, at its own price.
    const server = byTicket(usdx.ticket)
    expect(typeof server).toBe('number')
    await quote('GOLD', 2310, 2310.3)
    expect([byTicket(usdx.ticket), byTicket(gold.ticket)]).toEqual([server, '500.00'])
    expect(accountProfit()).toBeCloseTo(Number(server) + 500, 6)
    await quote('USDX', 104.5, 104.55)
    // A dollar-index contract of 1,000 here: half a point up on one lot.
    expect(byTicket(usdx.ticket)).toBe('500.00')
    // The day data reloaded: no quote again, and the row keeps what it had.
    useQuoteStore().symbolData.USDX.KData.marketPrice = Object.freeze({ close: 104 })
    await flushPromises()
    expect(byTicket(usdx.ticket)).toBe('500.00')
    expect(accountProfit()).toBe(1000)
  })

  it("drops the last account's rows when another logs in, not on a logout", async () => {
    open({ openPrice: 2300, lots: 0.5 })
    const mine = open({ symbol: 'SILVER', direction: 1, lots: 0.2, openPrice: 29.5 }, live())
    await loginDemo()
    await until(() => expect(book.rows).toHaveLength(1))
    useTradingStore().resetAccountInfo()
    await flushPromises()
    expect(book.rows).toHaveLength(1)
    const accounts = book.accounts

    session.sim.control.trade.delayMs = 300
    await loginLive()
    // Nothing of the last account while the other's list is on its way.
    expect(book.rows).toEqual([])
    expect(book.accounts).toBe(accounts + 1)
    await until(() => expect(book.rows.map((r) => r.ticket)).toEqual([mine.ticket]))
    session.sim.control.trade.delayMs = 0
    await dayDataOnly()
    await quote('GOLD', 2310, 2310.3)
    await quote('SILVER', 29.4, 29.45)
    expect(accountProfit()).toBeCloseTo(49.4, 6)
  })
})
