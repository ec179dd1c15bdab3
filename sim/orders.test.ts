// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { roundTo, type OrderRecord } from './state'
import { SocketReader, startTestSim } from './test-utils'

/**
 * All tests share one simulator, one logged-in socket and one account. Messages queue up in the
 * reader, so a test that calls record() directly must know which pushes have already been taken
 * off.
 */
let sim: Sim
let reader: SocketReader
let user: number

// Replies are loose JSON; the tests read into them freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Msg = Record<string, any>

const envelope = (grp: string, act: string, args: unknown = null) => ({
  grp,
  act,
  args,
  user,
  ver: 'D-3.0.0',
  sign: sim.settings.tradeSign,
  time: Math.floor(Date.now() / 1000),
})

/** Sends one request and returns its reply, skipping pushes. */
async function ask(grp: string, act: string, args: unknown = null): Promise<Msg> {
  reader.sendFrame(envelope(grp, act, args))
  // Matches on act alone, so requests must go one at a time. A push that arrives before the reply
  // is dropped here and cannot be read later.
  for (;;) {
    const m = await reader.record()
    if (m.act === act) return m
  }
}

const quote = () => sim.state.quotes.GOLD
/**
 * Gives the live account of the simulator, not a reply, so tests can both inspect and change it.
 */
const account = () => sim.state.accounts.get(user)!

beforeAll(async () => {
  sim = await startTestSim()
  // With the walk stopped, the prices a test reads are the ones its order is filled at; the exact
  // comparisons below rest on that.
  sim.control.quote.paused = true
  const c = sim.state.credentials
  user = c.demoAccount
  reader = new SocketReader(sim.urls.discoveryData.mnws)
  await reader.opened()
  reader.sendFrame({
    grp: 'conn',
    act: 'login_pro',
    user,
    ver: 'D-3.0.0',
    args: { user, pwd: Buffer.from(c.demoPassword, 'latin1').toString('base64') },
    sign: sim.settings.tradeSign,
    time: Math.floor(Date.now() / 1000) * 1000,
    no: Number(sim.settings.loginNo),
  })
  // The login reply is taken off the queue here, so that the first test starts with an empty one.
  expect((await reader.record()).code).toBe(0)
})
afterAll(async () => {
  reader.close()
  await sim.close()
})
beforeEach(() => {
  // Empties the arrays in place, so whatever else refers to them sees them empty too. The balance
  // of 100000 is what the margin cases below are reckoned against.
  const a = account()
  a.positions.length = 0
  a.pending.length = 0
  a.history.length = 0
  a.balance = 100000
})

describe('market orders and positions', () => {
  it('opens at the ask, lists with floating profit, modifies, closes in part and in full', async () => {
    const q = quote()
    // op 0 is a buy. The price of 0 is not used for the fill: the order opens at the ask.
    const sent = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 0,
      volume: 0.5,
      takeprofit: '0',
      stoploss: String(Math.floor(q.bid - 10)),
      price: 0,
    })
    expect(sent).toMatchObject({ act: 'order_send', code: 0, user })
    const order = sent.data as OrderRecord & { price: number }
    expect(order).toMatchObject({
      symbol: 'GOLD',
      orderDirection: 0,
      lots: 0.5,
      openPrice: q.ask,
      price: q.ask,
    })
    // Sent as text, returned as a number.
    expect(order.stopLoss).toBe(Math.floor(q.bid - 10))

    // Read directly rather than through ask, which would skip the push this checks for.
    const push = await reader.record()
    expect(push).toMatchObject({ act: 'order_update', code: 0 })

    const open = await ask('order', 'get_open_orders')
    expect(open.arr).toHaveLength(1)
    // An open buy is valued at the bid, the price it would close at.
    expect(open.arr[0]).toMatchObject({ ticket: order.ticket, closePrice: q.bid })
    expect(typeof open.arr[0].profit).toBe('number')

    const modified = await ask('trade', 'order_modify', {
      ticket: order.ticket,
      expiration: null,
      stoploss: 0,
      takeprofit: (q.bid + 20).toFixed(2),
    })
    expect(modified).toMatchObject({
      code: 0,
      data: { ticket: order.ticket, stopLoss: 0, takeProfit: q.bid + 20 },
    })
    // The same values a second time change nothing, which is refused with 4002.
    expect(
      (
        await ask('trade', 'order_modify', {
          ticket: order.ticket,
          expiration: null,
          stoploss: 0,
          takeprofit: (q.bid + 20).toFixed(2),
        })
      ).code,
    ).toBe(4002)

    const part = await ask('trade', 'close_open_order', { ticket: order.ticket, volume: '0.20' })
    expect(part).toMatchObject({
      code: 0,
      data: { ticket: order.ticket, lots: 0.2, price: q.bid, closePrice: q.bid },
    })
    // 0.5 - 0.2 must leave exactly 0.3, as toBe allows no rounding residue.
    expect(account().positions[0].lots).toBe(0.3)

    const rest = await ask('trade', 'close_open_order', { ticket: order.ticket, volume: 0.3 })
    expect(rest.code).toBe(0)
    expect(account().positions).toHaveLength(0)
    // Each partial close leaves its own history record under the same ticket, so the list below
    // shows that ticket twice.
    expect(account().history.map((o) => o.lots)).toEqual([0.2, 0.3])

    const now = Math.floor(Date.now() / 1000)
    const hist = await ask('order', 'get_close_orders', { from: now - 60, to: now + 60 })
    expect(hist.arr.map((o: Msg) => o.ticket)).toEqual([order.ticket, order.ticket])
    // A range without closed orders gives an empty list, not an error.
    expect((await ask('order', 'get_close_orders', { from: now + 100, to: now + 200 })).arr).toEqual([])
  })

  it('closes several positions at once', async () => {
    const tickets: number[] = []
    // Buy, sell, buy: the sell in the middle is left out of the closing list and must stay open.
    for (const op of [0, 1, 0]) {
      const r = await ask('trade', 'order_send', {
        symbol: 'SILVER',
        op,
        volume: 0.01,
        takeprofit: '0',
        stoploss: '0',
        price: 0,
      })
      expect(r.code).toBe(0)
      tickets.push(r.data.ticket)
    }
    const r = await ask('trade', 'close_multi_open_orders', { orders: [tickets[0], tickets[2]] })
    expect(r.code).toBe(0)
    expect(account().positions.map((o) => o.ticket)).toEqual([tickets[1]])
    // This ticket was closed a moment ago, so it no longer counts as a position.
    expect((await ask('trade', 'close_multi_open_orders', { orders: [tickets[0]] })).code).toBe(3001)
  })
})

describe('pending orders', () => {
  it('places, modifies and deletes a buy limit', async () => {
    const q = quote()
    // A buy limit waits below the ask; 5 under it, with the walk paused, it stays pending through
    // the test.
    const price = (q.ask - 5).toFixed(2)
    const sent = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 2,
      volume: 1,
      takeprofit: '0',
      stoploss: '0',
      expiration: null,
      price,
    })
    expect(sent).toMatchObject({
      code: 0,
      data: { orderDirection: 2, openPrice: Number(price), price: Number(price) },
    })
    const ticket = sent.data.ticket
    expect((await ask('order', 'get_pend_orders')).arr.map((o: Msg) => o.ticket)).toEqual([ticket])

    // Seconds, sent as text. The reply must carry it as a number in both expiration and validity.
    const expiry = Math.floor(Date.now() / 1000) + 3600
    const moved = await ask('trade', 'order_modify', {
      ticket,
      expiration: String(expiry),
      openprice: (q.ask - 6).toFixed(2),
      stoploss: 0,
      takeprofit: 0,
      stoplimit: 0,
    })
    expect(moved).toMatchObject({
      code: 0,
      data: { openPrice: Number((q.ask - 6).toFixed(2)), expiration: expiry, validity: expiry },
    })

    const gone = await ask('trade', 'delete_pend_order', { ticket })
    expect(gone).toMatchObject({ code: 0, data: { ticket, orderDirection: 2 } })
    expect(account().pending).toHaveLength(0)
  })

  it('places a sell stop limit with its limit price', async () => {
    // The stop lies 5 below the bid and the limit 3 below it. Once the stop is reached, the sell
    // would thus wait for the price to come back up by 2.
    const q = quote()
    const r = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 7,
      volume: 0.1,
      takeprofit: '0',
      stoploss: '0',
      expiration: null,
      price: (q.bid - 5).toFixed(2),
      stoplimit: (q.bid - 3).toFixed(2),
    })
    expect(r).toMatchObject({
      code: 0,
      data: { orderDirection: 7, stopLimit: Number((q.bid - 3).toFixed(2)) },
    })
  })
})

describe('refusals', () => {
  // A valid small buy; each case overrides only the fields that should get it refused.
  const market = (over: Msg) => ({
    symbol: 'GOLD',
    op: 0,
    volume: 0.1,
    takeprofit: '0',
    stoploss: '0',
    price: 0,
    ...over,
  })
  // By the margin rule tested at the end, 100 lots at 2000 need 100 * 100 * 2000 / 100 = 200000,
  // twice the balance.
  it.each([
    ['an unknown symbol', market({ symbol: 'XAU' }), 4003],
    ['an order type out of range', market({ op: 8 }), 1005],
    ['no lots', market({ volume: 0 }), 10014],
    ['a lot size finer than 0.01', market({ volume: 0.015 }), 10014],
    ['a stop-loss above the bid of a buy', market({ stoploss: '99999' }), 10016],
    ['more margin than the account holds', market({ volume: 100 }), 10019],
    ['a pending order beyond the free margin', market({ op: 2, price: '2000', volume: 100 }), 10019],
    ['a buy limit above the ask', market({ op: 2, price: '99999' }), 10015],
    ['an expiry in the past', market({ op: 2, price: '1000', expiration: 1000 }), 1005],
  ])('order_send with %s', async (_, args, code) => {
    expect((await ask('trade', 'order_send', args)).code).toBe(code)
  })

  // The account was just emptied, so ticket 1 matches nothing. Deleting a pending order reports
  // that with 1005, the other two with 3001.
  it.each([
    ['order_modify', { ticket: 1, expiration: null, stoploss: 0, takeprofit: 0 }, 3001],
    ['close_open_order', { ticket: 1, volume: 1 }, 3001],
    ['delete_pend_order', { ticket: 1 }, 1005],
    ['get_close_orders', { from: 'x', to: 1 }, 1005],
  ])('%s of nothing', async (act, args, code) => {
    const grp = act === 'get_close_orders' ? 'order' : 'trade'
    expect((await ask(grp, act, args)).code).toBe(code)
  })
})

describe('the order book', () => {
  /** Puts GOLD at a bid (ask 0.30 above) and runs one step of the book, as a quote step would. */
  async function goldAt(bid: number) {
    const q = quote()
    // Adding 0.3 can leave a floating-point residue, so both prices are rounded; later checks
    // compare them exactly.
    q.bid = roundTo(bid, 2)
    q.ask = roundTo(bid + 0.3, 2)
    // The listeners take the symbols that moved and a time in milliseconds.
    for (const step of sim.state.quoteListeners) step(['GOLD'], Date.now())
  }
  async function place(args: Msg) {
    const r = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      volume: 0.1,
      takeprofit: '0',
      stoploss: '0',
      expiration: null,
      ...args,
    })
    expect(r.code).toBe(0)
    await reader.record() // the push of the placing
    return r.data.ticket as number
  }
  // Runs after the outer beforeEach has emptied the account, so this price jump cannot fill orders
  // of an earlier test.
  beforeEach(() => goldAt(2000))

  // The columns are op, order price, a bid that must not fill it, a bid that must, and the side of
  // the position. Buys watch the ask, 0.30 higher: for the limit at 1995, a bid of 1995.5 means an
  // ask of 1995.80, too high, and 1994.6 means 1994.90, which fills. Sells watch the bid itself.
  it.each([
    ['a buy limit', 2, 1995, 1995.5, 1994.6, 0],
    ['a sell limit', 3, 2005, 2004.5, 2005.2, 1],
    ['a buy stop', 4, 2005, 2004.5, 2005.3, 0],
    ['a sell stop', 5, 1995, 1995.5, 1994.8, 1],
  ])(
    'fills %s once the price reaches it, at the price of the moment',
    async (_n, op, price, near, crossBid, side) => {
      const ticket = await place({ op, price: price.toFixed(2) })
      await goldAt(near)
      expect(account().pending.map((o) => o.ticket)).toEqual([ticket])
      await goldAt(crossBid)
      expect(account().pending).toEqual([])
      const position = account().positions[0]
      expect(position).toMatchObject({ ticket, orderDirection: side, expiration: 0, stopLimit: 0 })
      // The fill takes the market price, not the order's: the buy limit at 1995 opens at 1994.90.
      expect(position.openPrice).toBe(side === 0 ? quote().ask : quote().bid)
      expect(await reader.record()).toMatchObject({ act: 'order_update', code: 0, user })
    },
  )

  it('turns a triggered buy stop limit into a buy limit at its limit price, which then fills', async () => {
    // The first price is the stop that the ask must rise to, stoplimit the price of the limit
    // order that follows.
    const ticket = await place({ op: 6, price: '2005.00', stoplimit: '2003.00' })
    await goldAt(2004.8) // ask 2005.10: the stop is reached
    // The order keeps its ticket and stays pending; only its type and price change, and the used
    // stopLimit goes back to 0.
    expect(account().pending).toMatchObject([{ ticket, orderDirection: 2, openPrice: 2003, stopLimit: 0 }])
    expect(await reader.record()).toMatchObject({ act: 'order_update' })
    await goldAt(2002.6) // ask 2002.90: below the limit
    expect(account().positions).toMatchObject([{ ticket, orderDirection: 0, openPrice: 2002.9 }])
  })

  it('closes positions at their take-profit and stop-loss, moving the balance', async () => {
    const tp = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 0,
      volume: 1,
      takeprofit: '2010',
      stoploss: '0',
      price: 0,
    })
    const sl = await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 1,
      volume: 1,
      takeprofit: '0',
      stoploss: '2010.3',
      price: 0,
    })
    await reader.record() // the push of the second order; the first one's went by while asking
    const before = account().balance
    // Bid 2009.90 and ask 2010.20 are each 0.10 short of the level that closes a position.
    await goldAt(2009.9)
    expect(account().positions).toHaveLength(2)
    await goldAt(2010) // bid 2010 reaches the buy's take-profit, ask 2010.30 the sell's stop-loss
    expect(account().positions).toEqual([])
    const closed = account().history
    expect(closed.map((o) => [o.ticket, o.comment, o.closePrice])).toEqual([
      [tp.data.ticket, '[tp]', 2010],
      [sl.data.ticket, '[sl]', 2010.3],
    ])
    // Buy at 2000.30 out at 2010; sell at 2000 out at 2010.30; 100 oz a lot, commission 3 a lot.
    const gross = (2010 - 2000.3) * 100 + (2000 - 2010.3) * 100
    // The buy gains 970 and the sell loses 1030, so gross is -60; two lots of commission make it
    // -66. As before was read with both positions open, the commission is taken at closing.
    expect(account().balance).toBeCloseTo(before + gross - 6, 2)
    expect(await reader.record()).toMatchObject({ act: 'order_update' })
  })

  it('drops expired pending orders, and one whose margin is not there when it fills', async () => {
    // Two seconds ahead, so the order is still accepted as valid when it is placed.
    const soon = Math.floor(Date.now() / 1000) + 2
    await place({ op: 2, price: '1990.00', expiration: soon })
    // At 1995 this needs 40 * 100 * 1995 / 100 = 79800, which the 100000 still covers at placing.
    const big = await place({ op: 2, price: '1995.00', volume: 40 })
    // No symbol moved, only time did: a step dated one second past the expiry drops the first
    // order without any waiting.
    for (const step of sim.state.quoteListeners) step([], (soon + 1) * 1000)
    expect(account().pending.map((o) => o.ticket)).toEqual([big])
    // Takes the money away behind the order's back, so the margin check at filling is the one that
    // fails.
    account().balance = 10
    await goldAt(1994)
    expect(account().pending).toEqual([])
    expect(account().positions).toEqual([])
  })

  it('values open positions by the lever and contract rules of the client', async () => {
    await ask('trade', 'order_send', {
      symbol: 'GOLD',
      op: 0,
      volume: 0.5,
      takeprofit: '0',
      stoploss: '0',
      price: 0,
    })
    await reader.record()
    await goldAt(2010)
    const info = (await ask('user', 'get_money_info')).data
    // (bid - open) x lots x 100 oz, plus the commission.
    expect(info.AccountProfit).toBeCloseTo((2010 - 2000.3) * 0.5 * 100 - 1.5, 2)
    // Reckoned from the opening price 2000.30, not the current 2010: 0.5 * 100 * 2000.3 / 100 =
    // 1000.15.
    expect(info.AccountMargin).toBeCloseTo((0.5 * 100 * 2000.3) / 100, 2)
  })
})
