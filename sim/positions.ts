import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimContext } from './context'
import { ok, fail, sendJson } from './http'
import {
  roundTo,
  SYMBOL_KEYS,
  SYMBOLS,
  type OrderRecord,
  type SimState,
  type SymbolKey,
  type TradingAccount,
} from './state'
import { seeded } from './random'

/**
 * What the broker does to positions besides the order acts: the nightly swap, a seeded history of
 * closed orders so the history list has months to page through, and test hooks that open or
 * remove positions directly (browser tests and benches set up accounts without the order form).
 */

/** Swap charged per lot and night, in US dollars, for a long and a short position. */
export const SWAP_PER_LOT: Record<SymbolKey, { long: number; short: number }> = {
  GOLD: { long: -6.85, short: 2.1 },
  SILVER: { long: -4.2, short: 0.95 },
  USDX: { long: -1.15, short: -0.6 },
}

/** Commission per lot, charged when a position opens. */
const COMMISSION_PER_LOT = -3

/** The commission of a position of `lots`. */
export const commissionOf = (lots: number) => roundTo(COMMISSION_PER_LOT * lots, 2)

/** The rollover hour, in UTC (17:00 New York in winter). */
const ROLLOVER_HOUR_UTC = 22

const DAY_S = 86_400

function swapFor(key: SymbolKey, direction: number, lots: number, nights = 1): number {
  const rate = direction === 0 ? SWAP_PER_LOT[key].long : SWAP_PER_LOT[key].short
  return roundTo(rate * lots * nights, 2)
}

/** One night's swap on every open position of every account; returns the accounts charged. */
export function applyRollover(state: SimState): number[] {
  const charged: number[] = []
  for (const a of state.accounts.values()) {
    if (!a.positions.length) continue
    for (const o of a.positions) {
      const spec = state.symbolOfTradeName(a, o.symbol)
      if (spec) o.swap = roundTo(o.swap + swapFor(spec.key, o.orderDirection, o.lots), 2)
    }
    charged.push(a.user)
  }
  return charged
}

/** Milliseconds until the next rollover after `now`. */
export function msToRollover(now: number): number {
  const d = new Date(now)
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), ROLLOVER_HOUR_UTC)
  return next > now ? next - now : next + DAY_S * 1000 - now
}

/** Runs the rollover every day at its hour and tells each charged account; returns the stop. */
export function startRollover(ctx: SimContext): () => void {
  let timer: NodeJS.Timeout
  const arm = () => {
    timer = setTimeout(() => {
      rolloverAndPush(ctx)
      arm()
    }, msToRollover(Date.now()))
    timer.unref?.()
  }
  arm()
  return () => clearTimeout(timer)
}

function pushUpdate(ctx: SimContext, user: number): void {
  ctx.tradeControl?.push(user, { act: 'order_update', code: 0, msg: 'success', user })
}

function rolloverAndPush(ctx: SimContext): number[] {
  const charged = applyRollover(ctx.state)
  for (const user of charged) pushUpdate(ctx, user)
  return charged
}

export interface OpenPositionSpec {
  symbol: SymbolKey
  /** 0 buy, 1 sell. */
  direction: 0 | 1
  lots: number
  /** The fill; the current ask (buy) or bid (sell) when left out. */
  openPrice?: number
  /** Unix seconds; now when left out. */
  openTime?: number
  takeProfit?: number
  stopLoss?: number
  swap?: number
}

/** Opens a position as a fill at market would, without the checks of `order_send`. */
export function openPosition(state: SimState, a: TradingAccount, spec: OpenPositionSpec): OrderRecord {
  const s = SYMBOLS[spec.symbol]
  const q = state.quotes[spec.symbol]
  const lots = roundTo(spec.lots, 2)
  const order: OrderRecord = {
    ticket: state.nextTicket(),
    symbol: state.tradeName(a, spec.symbol),
    orderDirection: spec.direction,
    lots,
    openPrice: roundTo(spec.openPrice ?? (spec.direction === 0 ? q.ask : q.bid), s.digits),
    closePrice: 0,
    takeProfit: roundTo(spec.takeProfit ?? 0, s.digits),
    stopLoss: roundTo(spec.stopLoss ?? 0, s.digits),
    stopLimit: 0,
    expiration: 0,
    openTime: spec.openTime ?? Math.floor(Date.now() / 1000),
    closeTime: 0,
    profit: 0,
    swap: roundTo(spec.swap ?? 0, 2),
    commission: commissionOf(lots),
    comment: '',
  }
  a.positions.push(order)
  return order
}

const HISTORY_DAYS = 180
const HISTORY_TICKETS_FROM = 20_000_001

/**
 * Closed orders over the past months, oldest close first, as a trading server keeps them: market
 * orders held from minutes to days, some closed by their take-profit or stop-loss. A few close in
 * the same second, as a close-all does.
 */
export function seedHistory(
  state: SimState,
  a: TradingAccount,
  count: number,
  now = Date.now(),
  days = HISTORY_DAYS,
): void {
  const rand = seeded(a.user)
  const nowSec = Math.floor(now / 1000)
  let ticket = HISTORY_TICKETS_FROM + (a.user % 1000) * 10_000
  const orders: OrderRecord[] = []
  for (let i = 0; i < count; i++) {
    const r = rand()
    const key: SymbolKey = r < 0.6 ? 'GOLD' : r < 0.9 ? 'SILVER' : 'USDX'
    const s = SYMBOLS[key]
    const direction = rand() < 0.55 ? 0 : 1
    const lots = roundTo(Math.max(0.01, Math.round(rand() ** 2 * 200) / 100), 2)
    // Spread the closes evenly over the period, newest within the last hour.
    const closeTime =
      nowSec - 3600 - Math.floor(((count - 1 - i) / count) * days * DAY_S * (0.98 + 0.02 * rand()))
    const held = Math.floor(60 + rand() ** 3 * 5 * DAY_S)
    const openTime = closeTime - held
    const level = s.anchor * (1 + (rand() - 0.5) * 0.08)
    const openPrice = roundTo(level, s.digits)
    const move = (rand() - 0.48) * s.step * 400
    const closePrice = roundTo(openPrice + (direction === 0 ? move : -move), s.digits)
    const distance = Math.abs(closePrice - openPrice)
    const byStops = distance > s.step * 120 && rand() < 0.5
    const gained = direction === 0 ? closePrice > openPrice : closePrice < openPrice
    // Closed by a level: the close is one of the two, the other stood as far on the other side.
    const up = direction === 0 ? 1 : -1
    const nights = Math.floor(held / DAY_S)
    const gross = (direction === 0 ? closePrice - openPrice : openPrice - closePrice) * lots * s.contractSize
    orders.push({
      ticket: ticket++,
      symbol: state.tradeName(a, key),
      orderDirection: direction,
      lots,
      openPrice,
      closePrice,
      takeProfit: byStops ? roundTo(openPrice + up * distance, s.digits) : 0,
      stopLoss: byStops ? roundTo(openPrice - up * distance, s.digits) : 0,
      stopLimit: 0,
      expiration: 0,
      openTime,
      closeTime,
      profit: roundTo(gross, 2),
      swap: swapFor(key, direction, lots, nights),
      commission: commissionOf(lots),
      comment: byStops ? (gained ? '[tp]' : '[sl]') : '',
    })
  }
  // A close-all: three orders that share their closing second.
  const batch = orders.length - 10
  for (let i = batch + 1; i >= 1 && i < batch + 3 && i < orders.length; i++) {
    const o = orders[i]
    o.closeTime = orders[batch].closeTime
    o.openTime = Math.min(o.openTime, o.closeTime - 60)
  }
  orders.sort((x, y) => x.closeTime - y.closeTime)
  a.history.unshift(...orders)
}

/** The history the simulator starts with, on each of the demo user's accounts. */
export function seedAccounts(state: SimState, count = 300, now = Date.now()): void {
  for (const a of state.accountsOf(state.demoUser)) seedHistory(state, a, count, now)
}

function accountOf(state: SimState, url: URL): TradingAccount | undefined {
  return state.accounts.get(Number(url.searchParams.get('user')))
}

/**
 * Test hooks for positions, beside those of `control.ts`: `POST /sim/open-position?user=…&symbol=…
 * &direction=0|1&lots=…[&openPrice=…][&takeProfit=…][&stopLoss=…]` (answers the position and pushes
 * `order_update`),
 * `POST /sim/position-remove?user=…&ticket=…` (gone without a close or a push), `POST /sim/clear-orders
 * ?user=…` (no positions, no pending orders) and `POST /sim/history?user=…&count=…[&days=…]` (the
 * closed orders replaced by `count` of them, closed over the last `days` days, 180 unless told; 300
 * over 180 days is the history the simulator starts with).
 * Returns false for a path that is not one of them.
 */
export function handlePositionControl(
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SimContext,
): boolean {
  if (req.method !== 'POST') return false
  const { state } = ctx
  if (path === 'open-position') {
    const a = accountOf(state, url)
    const symbol = url.searchParams.get('symbol') as SymbolKey
    const direction = Number(url.searchParams.get('direction'))
    const lots = Number(url.searchParams.get('lots'))
    const given = (name: string) => {
      const v = url.searchParams.get(name)
      return v === null ? undefined : Number(v)
    }
    const [openPrice, takeProfit, stopLoss] = [given('openPrice'), given('takeProfit'), given('stopLoss')]
    const bad = [openPrice, takeProfit, stopLoss].some((v) => v !== undefined && !(v > 0))
    if (!a || !SYMBOL_KEYS.includes(symbol) || (direction !== 0 && direction !== 1) || !(lots > 0) || bad) {
      sendJson(res, 200, fail(1, 'bad position'))
      return true
    }
    const o = openPosition(state, a, { symbol, direction, lots, openPrice, takeProfit, stopLoss })
    pushUpdate(ctx, a.user)
    sendJson(res, 200, ok(o))
    return true
  }
  if (path === 'position-remove') {
    const a = accountOf(state, url)
    const ticket = Number(url.searchParams.get('ticket'))
    const at = a ? a.positions.findIndex((o) => o.ticket === ticket) : -1
    if (a && at >= 0) a.positions.splice(at, 1)
    sendJson(res, 200, at >= 0 ? ok() : fail(1, 'no such position'))
    return true
  }
  if (path === 'history') {
    const a = accountOf(state, url)
    const count = Number(url.searchParams.get('count'))
    const days = Number(url.searchParams.get('days') ?? HISTORY_DAYS)
    if (!a || !Number.isInteger(count) || count < 0 || count > 200_000 || !(days > 0)) {
      sendJson(res, 200, fail(1, 'bad history'))
      return true
    }
    a.history.length = 0
    seedHistory(state, a, count, Date.now(), days)
    sendJson(res, 200, ok({ count: a.history.length }))
    return true
  }
  if (path === 'clear-orders') {
    const a = accountOf(state, url)
    if (!a) {
      sendJson(res, 200, fail(1, 'no account'))
      return true
    }
    a.positions.length = 0
    a.pending.length = 0
    pushUpdate(ctx, a.user)
    sendJson(res, 200, ok())
    return true
  }
  return false
}
