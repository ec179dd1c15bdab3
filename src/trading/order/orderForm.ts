import { finiteNumber, serverText } from '../../core/helpers/guards'
import { formatPrice, toFixedText } from '../../core/helpers/priceFormat'
import type { OrderSendArgs } from '../../core/net/tradeRequest'
import type { TradeType } from '../../core/stores/appStore'
import { isSet, type PointEntries, type StopLossMode } from './confirmation'
import { decimalsOf } from '../shared/symbolFigures'

export type Side = 'buy' | 'sell'

/** A value of a number box: empty text, a typed number or decimal text. */
export type BoxValue = number | string | null

/** The order types with their labels and the `op` of each side. */
export const TRADE_TYPES: readonly { value: TradeType; label: string; buy: number; sell: number }[] = [
  { value: 'market', label: 'quickTrade.marketOrder', buy: 0, sell: 1 },
  { value: 'limit', label: 'quickTrade.limitOrder', buy: 2, sell: 3 },
  { value: 'stopLoss', label: 'quickTrade.stopLossOrder', buy: 4, sell: 5 },
  { value: 'stopLossLimitOrder', label: 'quickTrade.stopLossLimitOrder', buy: 6, sell: 7 },
]

/** The types offered: stop-limit only to a logged-in MT5-Live account. */
export function offeredTypes(loggedIn: boolean, usertype: unknown) {
  return TRADE_TYPES.filter((t) => t.value !== 'stopLossLimitOrder' || (loggedIn && usertype === 2))
}

export function opOf(type: TradeType, side: Side): number {
  const entry = TRADE_TYPES.find((t) => t.value === type) ?? TRADE_TYPES[0]
  return side === 'buy' ? entry.buy : entry.sell
}

/** The chosen symbol as the form needs it: its parameters and the live quote as numbers. */
export interface SymbolQuote {
  /** `TradeSymbol` of a live account ("XAU", "XAG"). */
  symbol: string
  lever: number
  stopsLevel: number
  /** NaN while there is no quote. */
  bid: number
  ask: number
}

export interface OrderFormState {
  type: TradeType
  side: Side
  volume: BoxValue
  price: BoxValue
  stopLimit: BoxValue
  expiration: number | string | null
  mode: StopLossMode
  prices: { takeProfit: BoxValue; stopLoss: BoxValue }
  points: PointEntries
}

/** The smallest take-profit or stop-loss distance in price units. */
export const minDistance = (q: Pick<SymbolQuote, 'stopsLevel' | 'lever'>) => q.stopsLevel / q.lever

/** The spread in points, halves rounded up. */
export const spreadPoints = (q: SymbolQuote) => Math.round((q.ask - q.bid) * q.lever)

/** The relation and price of the boundary the server accepts for a pending order's price. */
export function priceBoundary(
  type: TradeType,
  side: Side,
  q: SymbolQuote,
): { sign: '≤' | '≥'; price: string } {
  const u = minDistance(q)
  const limit = type === 'limit'
  if (side === 'buy')
    return { sign: limit ? '≤' : '≥', price: formatPrice(limit ? q.ask - u : q.ask + u, q.lever) }
  return { sign: limit ? '≥' : '≤', price: formatPrice(limit ? q.bid + u : q.bid - u, q.lever) }
}

/** The stop-limit price's note, 2 decimals for every symbol; none until a price is entered. */
export function stopLimitNote(side: Side, price: BoxValue, q: SymbolQuote): string {
  if (!isSet(price)) return ''
  const u = minDistance(q)
  const p = Number(serverText(price))
  return side === 'buy' ? `≤ ${toFixedText(p - u, 2)}` : `≥ ${toFixedText(p + u, 2)}`
}

/** The text of a box's value as the box holds it. */
const boxText = (v: BoxValue) => serverText(v)

/** A computed level, rounded to the symbol's decimals, as its shortest text. */
const levelText = (v: number, lever: number) => String(Number(toFixedText(v, decimalsOf(lever))))

/**
 * Take-profit and stop-loss as they are sent. In price mode the entries as the boxes hold them;
 * in point mode distances from the base (the price entered, or the bid for a buy and the ask for a
 * sell), up for a buy's take-profit and a sell's stop-loss. "0" where nothing is set.
 */
export function calcTakeProfitStopLoss(
  form: OrderFormState,
  q: SymbolQuote,
  base?: BoxValue,
): { takeprofit: string; stoploss: string } {
  if (!Number.isFinite(q.bid) || !Number.isFinite(q.ask)) throw new Error('no quote for the symbol')
  const buy = form.side === 'buy'
  if (form.mode === 'price') {
    const entry = (v: BoxValue) => (isSet(v) ? boxText(v) : '0')
    return { takeprofit: entry(form.prices.takeProfit), stoploss: entry(form.prices.stopLoss) }
  }
  const given = finiteNumber(base ?? '')
  const from = given !== undefined && given !== 0 ? given : buy ? q.bid : q.ask
  const level = (points: unknown, up: boolean) => {
    if (!isSet(points)) return '0'
    const n = Number(serverText(points))
    return levelText(up ? from + n / q.lever : from - n / q.lever, q.lever)
  }
  return { takeprofit: level(form.points.takeProfit, buy), stoploss: level(form.points.stopLoss, !buy) }
}

export type BuildResult =
  | { record: OrderSendArgs }
  /** Something the trader must enter: the catalogue key of the notice's title. */
  | { missing: 'ElNotification.volume' | 'ElNotification.unitPrice' | 'ElNotification.stoplimit' }

/** A volume that can be sent: a finite number above 0. */
function volumeOf(v: BoxValue): number | undefined {
  const n = finiteNumber(boxText(v))
  return n !== undefined && n > 0 ? n : undefined
}

/**
 * The `order_send` arguments of the form, fields in wire order, or the entry that is missing.
 * Throws when the symbol has no quote. The symbol is the live name; the caller turns it into the
 * demo name for a demo login.
 */
export function buildOrderRecord(form: OrderFormState, q: SymbolQuote): BuildResult {
  const volume = volumeOf(form.volume)
  if (volume === undefined) return { missing: 'ElNotification.volume' }
  const op = opOf(form.type, form.side)
  const symbol = q.symbol
  if (form.type === 'market') {
    const { takeprofit, stoploss } = calcTakeProfitStopLoss(form, q)
    return { record: { symbol, op, volume, takeprofit, stoploss, price: 0 } }
  }
  if (!isSet(form.price)) return { missing: 'ElNotification.unitPrice' }
  const price = form.price as number | string
  const expiration = form.expiration
  if (form.type === 'stopLossLimitOrder') {
    if (!isSet(form.stopLimit)) return { missing: 'ElNotification.stoplimit' }
    const stoplimit = boxText(form.stopLimit)
    const { takeprofit, stoploss } = calcTakeProfitStopLoss(form, q, stoplimit)
    return { record: { symbol, op, volume, takeprofit, stoploss, expiration, price, stoplimit } }
  }
  const { takeprofit, stoploss } = calcTakeProfitStopLoss(form, q, price)
  return { record: { symbol, op, volume, takeprofit, stoploss, expiration, price } }
}
