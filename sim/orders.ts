import type { SimContext } from './context'
import { num } from './fields'
import { commissionOf } from './positions'
import { roundTo, type OrderRecord, type SymbolKey, type SymbolSpec, type TradingAccount } from './state'
import type { TradeActRequest, TradeReply, TradeServer } from './trade'

/** Replies of the order acts, with the trading server's codes and wording. */
const BAD_PARAM: TradeReply = { code: 1005, msg: '参数有误' }
const BAD_SYMBOL: TradeReply = { code: 4003, msg: '输入的券种不存在' }
const BAD_LOTS: TradeReply = { code: 10014, msg: '无效的手数' }
const BAD_PRICE: TradeReply = { code: 10015, msg: '无效的价格' }
const BAD_STOPS: TradeReply = { code: 10016, msg: '无效的止损止盈或价格' }
const NO_MONEY: TradeReply = { code: 10019, msg: '余额不足' }
/**
 * Also the answer when orderModify finds the ticket in neither the positions nor the pending
 * orders.
 */
const NO_POSITION: TradeReply = { code: 3001, msg: '没有持仓单' }
const STOPS_UNCHANGED: TradeReply = { code: 4002, msg: '止盈止损价没有改动' }
const PENDING_UNCHANGED: TradeReply = { code: 4005, msg: '挂单参数没有改动' }

/**
 * Inclusive upper bound for one request's volume: 100 passes validLots, 100.01 does not.
 */
const MAX_LOTS = 100

/** 0 for "not set" (0, "0", "", null or missing), else the number. */
function optionalPrice(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  // Malformed text becomes NaN rather than "not set", so that the later price checks refuse it
  // instead of dropping a stop silently.
  return num(v)
}

function validLots(v: unknown): number | null {
  const lots = num(v)
  if (!Number.isFinite(lots) || lots < 0.01 || lots > MAX_LOTS) return null
  // The tolerance absorbs binary rounding: 0.29 * 100 comes out a hair under 29 and passes, while
  // 0.015 * 100 is 1.5, half a step from 2, and fails.
  if (Math.abs(lots * 100 - Math.round(lots * 100)) > 1e-6) return null
  return roundTo(lots, 2)
}

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * Even codes buy and odd ones sell, for the market orders 0 and 1 as well as the pending types 2
 * to 7.
 */
const isBuy = (op: number) => op % 2 === 0

function specOf(req: TradeActRequest, symbol: unknown): SymbolSpec | undefined {
  return req.ctx.state.symbolOfTradeName(req.account as TradingAccount, symbol)
}

/** Whether take-profit and stop-loss lie on the right side of `ref`, at least the stops level away. */
function stopsValid(spec: SymbolSpec, buy: boolean, ref: number, sl: number, tp: number): boolean {
  // Turns the stops level into a price distance: a level of 50 with a lever of 100 gives 0.5. The
  // tiny deduction lets a price exactly at the limit pass despite floating-point error.
  const d = spec.stopsLevel / spec.lever - 1e-9
  if (!Number.isFinite(sl) || !Number.isFinite(tp) || sl < 0 || tp < 0) return false
  // With a distance of 0.5 and `ref` at 2000, a buy accepts a stop-loss up to 1999.5 and a
  // take-profit from 2000.5; a sell mirrors this. Zero means unset and skips its test.
  if (buy) return (sl === 0 || sl <= ref - d) && (tp === 0 || tp >= ref + d)
  return (sl === 0 || sl >= ref + d) && (tp === 0 || tp <= ref - d)
}

/** Whether a pending order's trigger price (and stop-limit price) suits its type at the current quote. */
function pendingValid(
  spec: SymbolSpec,
  op: number,
  price: number,
  stopLimit: number,
  bid: number,
  ask: number,
) {
  const d = spec.stopsLevel / spec.lever - 1e-9
  if (!Number.isFinite(price) || price <= 0) return false
  // Buys are measured from the ask and sells from the bid. Types 2 and 3 wait for a better price
  // than the current one, 4 and 5 for the market to move past the trigger. Types 6 and 7 trigger
  // like 4 and 5 but also need a limit price, below the trigger for 6 and above it for 7.
  switch (op) {
    case 2:
      return price <= ask - d
    case 3:
      return price >= bid + d
    case 4:
      return price >= ask + d
    case 5:
      return price <= bid - d
    case 6:
      return price >= ask + d && Number.isFinite(stopLimit) && stopLimit > 0 && stopLimit < price
    case 7:
      return price <= bid - d && Number.isFinite(stopLimit) && stopLimit > price
    default:
      return false
  }
}

/**
 * Gives 0 for no expiry, the Unix time in seconds if it lies in the future, and NaN for anything
 * else. Callers must test for NaN before storing the result.
 */
function expirationOf(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0
  const n = num(v)
  return Number.isInteger(n) && n > nowSec() ? n : NaN
}

/**
 * For example, 0.1 lots with a contract size of 100 at price 2000 and leverage 100 tie up 0.1 *
 * 100 * 2000 / 100 = 200.
 */
function marginOf(a: TradingAccount, spec: SymbolSpec, lots: number, price: number): number {
  return (lots * spec.contractSize * price) / a.leverage
}

/** Positions as the server lists them: current close price and floating profit. */
function livePosition(ctx: SimContext, a: TradingAccount, o: OrderRecord): OrderRecord {
  const spec = ctx.state.symbolOfTradeName(a, o.symbol)
  const q = spec ? ctx.state.quotes[spec.key] : undefined
  // A buy would close at the bid and a sell at the ask. Without a quote the stored close price
  // stands.
  const closePrice = q ? (o.orderDirection === 0 ? q.bid : q.ask) : o.closePrice
  return { ...o, closePrice, profit: ctx.state.floatingProfit(a, o) }
}

const updateOf = (user: number) => ({ act: 'order_update', code: 0, msg: 'success', user })

/** Tells the account's connections that its orders changed, after the reply has gone out. */
function pushUpdate(req: TradeActRequest): void {
  const user = (req.account as TradingAccount).user
  setImmediate(() => req.trade.control.push(user, updateOf(user)))
}

/** Commission of a fill, in US dollars. */

function closePosition(ctx: SimContext, a: TradingAccount, o: OrderRecord, lots: number): OrderRecord {
  const spec = ctx.state.symbolOfTradeName(a, o.symbol)
  const q = spec ? ctx.state.quotes[spec.key] : undefined
  const closePrice = q ? (o.orderDirection === 0 ? q.bid : q.ask) : o.openPrice
  // Swap and commission are split by volume. Closing 0.4 of 1 lot with a commission of -3 books
  // -1.2 to the closed part and leaves -1.8 on the position.
  const share = lots / o.lots
  const part: OrderRecord = { ...o, lots }
  const gross = spec
    ? (o.orderDirection === 0 ? closePrice - o.openPrice : o.openPrice - closePrice) *
      lots *
      spec.contractSize
    : 0
  const closed: OrderRecord = {
    ...part,
    closePrice,
    closeTime: nowSec(),
    swap: roundTo(o.swap * share, 2),
    commission: roundTo(o.commission * share, 2),
    profit: roundTo(gross, 2),
  }
  // Swap and commission are signed amounts, so costs are negative and are added, not subtracted.
  a.balance = roundTo(a.balance + closed.profit + closed.swap + closed.commission, 2)
  a.history.push(closed)
  if (lots >= o.lots - 1e-9) {
    // `o` must be the very object held in `positions`: indexOf compares by reference, and a miss
    // would give -1 and remove the last position.
    a.positions.splice(a.positions.indexOf(o), 1)
  } else {
    // The rest is found by subtracting the rounded closed part, not by scaling again, so both
    // parts still add up to the original amounts.
    o.lots = roundTo(o.lots - lots, 2)
    o.swap = roundTo(o.swap - closed.swap, 2)
    o.commission = roundTo(o.commission - closed.commission, 2)
  }
  return closed
}

function orderSend(req: TradeActRequest): TradeReply {
  const { args, ctx } = req
  const a = req.account as TradingAccount
  if (!args) return BAD_PARAM
  const spec = specOf(req, args.symbol)
  if (!spec) return BAD_SYMBOL
  const op = num(args.op)
  if (!Number.isInteger(op) || op < 0 || op > 7) return BAD_PARAM
  const lots = validLots(args.volume)
  if (lots === null) return BAD_LOTS
  const sl = optionalPrice(args.stoploss)
  const tp = optionalPrice(args.takeprofit)
  const q = ctx.state.quotes[spec.key]
  const now = nowSec()
  const base = {
    ticket: ctx.state.nextTicket(),
    symbol: String(args.symbol),
    orderDirection: op,
    lots,
    closePrice: 0,
    takeProfit: roundTo(tp, spec.digits),
    stopLoss: roundTo(sl, spec.digits),
    openTime: now,
    closeTime: 0,
    profit: 0,
    swap: 0,
    comment: '',
  }
  if (op <= 1) {
    const price = isBuy(op) ? q.ask : q.bid
    if (!stopsValid(spec, isBuy(op), isBuy(op) ? q.bid : q.ask, sl, tp)) return BAD_STOPS
    if (marginOf(a, spec, lots, price) > freeMargin(ctx, a)) return NO_MONEY
    const order: OrderRecord = {
      ...base,
      openPrice: price,
      stopLimit: 0,
      expiration: 0,
      commission: commissionOf(lots),
    }
    a.positions.push(order)
    pushUpdate(req)
    return { code: 0, msg: '下单成功', data: { ...order, price } }
  }
  const price = num(args.price)
  const stopLimit = op >= 6 ? num(args.stoplimit) : 0
  if (!pendingValid(spec, op, price, stopLimit, q.bid, q.ask)) return BAD_PRICE
  const expiration = expirationOf(args.expiration)
  if (Number.isNaN(expiration)) return BAD_PARAM
  if (!stopsValid(spec, isBuy(op), op >= 6 ? stopLimit : price, sl, tp)) return BAD_STOPS
  if (marginOf(a, spec, lots, price) > freeMargin(ctx, a)) return NO_MONEY
  const order: OrderRecord = {
    ...base,
    openPrice: roundTo(price, spec.digits),
    stopLimit: roundTo(stopLimit, spec.digits),
    expiration,
    commission: 0,
  }
  a.pending.push(order)
  pushUpdate(req)
  return { code: 0, msg: '挂单成功', data: { ...order, price: order.openPrice } }
}

function orderModify(req: TradeActRequest): TradeReply {
  const { args, ctx } = req
  const a = req.account as TradingAccount
  if (!args) return BAD_PARAM
  const ticket = num(args.ticket)
  const position = a.positions.find((o) => o.ticket === ticket)
  const pending = a.pending.find((o) => o.ticket === ticket)
  const o = position ?? pending
  if (!o) return NO_POSITION
  const spec = ctx.state.symbolOfTradeName(a, o.symbol) as SymbolSpec
  const q = ctx.state.quotes[spec.key]
  // Rounded to the symbol's digits before comparing, because the stored stops are rounded too;
  // otherwise a tiny difference would count as a change. A stop left out of the request becomes 0
  // and is thereby removed.
  const sl = roundTo(optionalPrice(args.stoploss), spec.digits)
  const tp = roundTo(optionalPrice(args.takeprofit), spec.digits)
  const buy = isBuy(o.orderDirection)
  if (position) {
    if (!stopsValid(spec, buy, buy ? q.bid : q.ask, sl, tp)) return BAD_STOPS
    if (sl === o.stopLoss && tp === o.takeProfit) return STOPS_UNCHANGED
    o.stopLoss = sl
    o.takeProfit = tp
    pushUpdate(req)
    return { code: 0, msg: '修改成功', data: { ...o, price: o.openPrice } }
  }
  // A missing open price keeps the order's current one, whereas a missing expiration below resets
  // it to 0.
  const price = roundTo(num(args.openprice ?? o.openPrice), spec.digits)
  const stopLimit = o.orderDirection >= 6 ? roundTo(optionalPrice(args.stoplimit), spec.digits) : 0
  if (!pendingValid(spec, o.orderDirection, price, stopLimit, q.bid, q.ask)) return BAD_PRICE
  const expiration = expirationOf(args.expiration)
  if (Number.isNaN(expiration)) return BAD_PARAM
  if (!stopsValid(spec, buy, o.orderDirection >= 6 ? stopLimit : price, sl, tp)) return BAD_STOPS
  // Runs after validation, so resending the same values gets a price error if the market has
  // meanwhile come too close.
  if (
    price === o.openPrice &&
    stopLimit === o.stopLimit &&
    sl === o.stopLoss &&
    tp === o.takeProfit &&
    expiration === o.expiration
  ) {
    return PENDING_UNCHANGED
  }
  Object.assign(o, { openPrice: price, stopLimit, stopLoss: sl, takeProfit: tp, expiration })
  pushUpdate(req)
  const data: Record<string, unknown> = { ...o, price: o.openPrice }
  if (expiration) data.validity = expiration
  return { code: 0, msg: '修改成功', data }
}

function closeOpenOrder(req: TradeActRequest): TradeReply {
  const { args, ctx } = req
  const a = req.account as TradingAccount
  if (!args) return BAD_PARAM
  const o = a.positions.find((p) => p.ticket === num(args.ticket))
  if (!o) return NO_POSITION
  const lots = validLots(args.volume)
  // The tolerance allows a full close when the stored volume carries a small rounding error.
  if (lots === null || lots > o.lots + 1e-9) return BAD_LOTS
  const closed = closePosition(ctx, a, o, lots)
  pushUpdate(req)
  return { code: 0, msg: '平仓成功', data: { ...closed, price: closed.closePrice } }
}

/**
 * Closes the given tickets in the order given, each whole. A ticket that is no open position (never
 * was, or closed already) is reported under `failed`; the reply succeeds when any ticket closed.
 */
function closeMultiOpenOrders(req: TradeActRequest): TradeReply {
  const { args, ctx } = req
  const a = req.account as TradingAccount
  const tickets = args && Array.isArray(args.orders) ? args.orders.map(num) : null
  if (!tickets || !tickets.length || tickets.some((t) => !Number.isInteger(t))) return BAD_PARAM
  const orders: number[] = []
  const failed: { ticket: number; code: number; msg: string }[] = []
  for (const ticket of new Set(tickets)) {
    const o = a.positions.find((p) => p.ticket === ticket)
    if (!o) {
      failed.push({ ticket, ...NO_POSITION })
      continue
    }
    closePosition(ctx, a, o, o.lots)
    orders.push(ticket)
  }
  if (!orders.length) return { ...NO_POSITION, data: { orders, failed } }
  pushUpdate(req)
  return { code: 0, msg: failed.length ? '部分平仓成功' : '平仓成功', data: { orders, failed } }
}

function deletePendOrder(req: TradeActRequest): TradeReply {
  const { args } = req
  const a = req.account as TradingAccount
  if (!args) return BAD_PARAM
  // A malformed ticket becomes NaN, which equals nothing, so it ends in the same reply as an
  // unknown one.
  const i = a.pending.findIndex((o) => o.ticket === num(args.ticket))
  if (i < 0) return BAD_PARAM
  const [o] = a.pending.splice(i, 1)
  pushUpdate(req)
  return { code: 0, msg: '删除成功', data: { ...o, price: o.openPrice } }
}

function getCloseOrders(req: TradeActRequest): TradeReply {
  const { args } = req
  const a = req.account as TradingAccount
  const from = num(args?.from)
  const to = num(args?.to)
  if (!Number.isInteger(from) || !Number.isInteger(to) || from > to) return BAD_PARAM
  // Both ends are inclusive and in seconds, the unit in which closePosition stamps `closeTime`.
  const arr = a.history.filter((o) => o.closeTime >= from && o.closeTime <= to)
  return { code: 0, msg: 'success', arr: arr.map((o) => ({ ...o })) }
}

/** The order acts: lists, placing, modifying, closing and deleting orders. */
export function registerOrderActs(trade: TradeServer): TradeServer {
  trade.act('get_open_orders', 'order', ({ account, ctx }) => {
    const a = account as TradingAccount
    return { code: 0, msg: 'success', arr: a.positions.map((o) => livePosition(ctx, a, o)) }
  })
  trade.act('get_pend_orders', 'order', ({ account }) => ({
    code: 0,
    msg: 'success',
    arr: (account as TradingAccount).pending.map((o) => ({ ...o })),
  }))
  // The reading acts are registered under 'order', those that change the account under 'trade'.
  trade.act('get_close_orders', 'order', getCloseOrders)
  trade.act('order_send', 'trade', orderSend)
  trade.act('order_modify', 'trade', orderModify)
  trade.act('close_open_order', 'trade', closeOpenOrder)
  trade.act('close_multi_open_orders', 'trade', closeMultiOpenOrders)
  trade.act('delete_pend_order', 'trade', deletePendOrder)
  return trade
}

/** Free margin: equity (balance and floating profit) less the margin in use. */
function freeMargin(ctx: SimContext, a: TradingAccount): number {
  const info = ctx.state.accountInfo(a)
  return info.AccountBalance + info.AccountProfit - info.AccountMargin
}

/** A pending order becomes a position at the price of the moment, or goes when the margin is not there. */
function fill(
  ctx: SimContext,
  a: TradingAccount,
  o: OrderRecord,
  spec: SymbolSpec,
  price: number,
  sec: number,
) {
  a.pending.splice(a.pending.indexOf(o), 1)
  if (marginOf(a, spec, o.lots, price) > freeMargin(ctx, a)) return
  a.positions.push({
    ...o,
    orderDirection: isBuy(o.orderDirection) ? 0 : 1,
    openPrice: price,
    openTime: sec,
    stopLimit: 0,
    expiration: 0,
    commission: commissionOf(o.lots),
  })
}

/**
 * One step of the order book for an account at the current quotes: expired pending orders go,
 * pending orders whose price the market has reached fill (a stop-limit's stop turns it into a limit
 * order at its limit price), and positions whose take-profit or stop-loss was reached close.
 * Returns whether anything changed.
 */
function matchOrders(ctx: SimContext, a: TradingAccount, moved: readonly SymbolKey[], nowMs = Date.now()) {
  const sec = Math.floor(nowMs / 1000)
  let changed = false
  for (const o of [...a.pending]) {
    if (o.expiration > 0 && sec >= o.expiration) {
      a.pending.splice(a.pending.indexOf(o), 1)
      changed = true
    }
  }
  for (const o of [...a.pending]) {
    const spec = ctx.state.symbolOfTradeName(a, o.symbol)
    if (!spec || !moved.includes(spec.key)) continue
    const { bid, ask } = ctx.state.quotes[spec.key]
    const p = o.openPrice
    const op = o.orderDirection
    // Buy orders fill at the ask, sell orders at the bid.
    const reached = [false, false, ask <= p, bid >= p, ask >= p, bid <= p, ask >= p, bid <= p][op] ?? false
    if (!reached) continue
    if (op >= 6) Object.assign(o, { orderDirection: op - 4, openPrice: o.stopLimit, stopLimit: 0 })
    else fill(ctx, a, o, spec, isBuy(op) ? ask : bid, sec)
    changed = true
  }
  for (const o of [...a.positions]) {
    const spec = ctx.state.symbolOfTradeName(a, o.symbol)
    if (!spec || !moved.includes(spec.key)) continue
    const q = ctx.state.quotes[spec.key]
    const buy = o.orderDirection === 0
    const at = buy ? q.bid : q.ask
    const profitHit = o.takeProfit > 0 && (buy ? at >= o.takeProfit : at <= o.takeProfit)
    const lossHit = o.stopLoss > 0 && (buy ? at <= o.stopLoss : at >= o.stopLoss)
    if (!profitHit && !lossHit) continue
    o.comment = profitHit ? '[tp]' : '[sl]'
    closePosition(ctx, a, o, o.lots)
    changed = true
  }
  return changed
}

/** Runs the order book after every step of the walk; each account whose orders changed hears `order_update`. */
export function attachOrderBook(ctx: SimContext, trade: TradeServer): () => void {
  const listener = (moved: SymbolKey[], now: number) => {
    for (const a of ctx.state.accounts.values()) {
      if (matchOrders(ctx, a, moved, now)) trade.control.push(a.user, updateOf(a.user))
    }
  }
  ctx.state.quoteListeners.add(listener)
  return () => void ctx.state.quoteListeners.delete(listener)
}
