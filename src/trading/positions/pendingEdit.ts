import { finiteNumber, serverText } from '../../core/helpers/guards'
import { formatPrice, toFixedText } from '../../core/helpers/priceFormat'
import { isBlank, levelsOf, type FieldValue, type LevelBoxes } from './levels'

/** Buy limit, stop and stop limit (2, 4, 6) buy; the odd codes sell. */
export const isBuyCode = (code: number): boolean => code % 2 === 0
export const isStopLimit = (code: number): boolean => code === 6 || code === 7

/**
 * Where a pending order's entry price may stand against the live quote, the minimum distance U
 * away: a buy limit at most ask - U, a sell limit at least bid + U, a buy stop (limit) at least
 * ask + U, a sell stop (limit) at most bid - U. The sign reads as the hint before the bound.
 */
export function entryBound(
  code: number,
  quote: { bid: unknown; ask: unknown },
  distance: number,
  lever: number,
): { sign: '≤' | '≥'; price: string } | undefined {
  const bid = finiteNumber(quote.bid)
  const ask = finiteNumber(quote.ask)
  switch (code) {
    case 2:
      return ask === undefined ? undefined : { sign: '≤', price: formatPrice(ask - distance, lever) }
    case 3:
      return bid === undefined ? undefined : { sign: '≥', price: formatPrice(bid + distance, lever) }
    case 4:
    case 6:
      return ask === undefined ? undefined : { sign: '≥', price: formatPrice(ask + distance, lever) }
    case 5:
    case 7:
      return bid === undefined ? undefined : { sign: '≤', price: formatPrice(bid - distance, lever) }
    default:
      return undefined
  }
}

/** The hint of a stop-limit price: at most entry - U for a buy stop limit, at least entry + U for a sell one. */
export function stopLimitHint(code: number, entry: FieldValue, distance: number): string {
  const n = finiteNumber(entry)
  if (n === undefined) return ''
  return code === 6 ? ` ≤ ${toFixedText(n - distance, 2)}` : ` ≥ ${toFixedText(n + distance, 2)}`
}

/** Where the plus buttons of the empty level boxes start: from the stored entry price, U away. */
export function levelStarts(
  code: number,
  entry: unknown,
  distance: number,
): { takeProfit: number; stopLoss: number } {
  const p = finiteNumber(entry) ?? 0
  return isBuyCode(code)
    ? { takeProfit: p + distance, stopLoss: p - distance }
    : { takeProfit: p - distance, stopLoss: p + distance }
}

export interface PendingLevelsInput extends LevelBoxes {
  orderDirection: number
  lever: number
  /** The entry price and the stop-limit price as the dialog sends them. */
  entry: FieldValue
  stopLimit: FieldValue
  bid: unknown
  ask: unknown
}

/**
 * The levels of an edited pending order, as price texts with the symbol's decimals or 0 when not
 * set. In points they count from the price the order is sent with: the stop-limit price of a stop
 * limit, the entry price of the others; from the live price (ask to buy, bid to sell) only when
 * that box is empty. 'noQuote' when neither is there.
 */
export function pendingLevels(
  input: PendingLevelsInput,
): { takeprofit: string | 0; stoploss: string | 0 } | 'noQuote' {
  const { lever } = input
  const buy = isBuyCode(input.orderDirection)
  return levelsOf<0>(input, {
    lever,
    buy,
    unset: 0,
    price: (v) => {
      const n = isBlank(v) ? undefined : finiteNumber(v)
      return n === undefined || n === 0 ? 0 : formatPrice(n, lever)
    },
    base: () => {
      const sent = isStopLimit(input.orderDirection) ? input.stopLimit : input.entry
      return isBlank(sent) ? (buy ? input.ask : input.bid) : sent
    },
  })
}

/** A value of the order and one of the dialog mean the same: equal numbers, or both not set. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = isBlank(a as FieldValue) ? 0 : finiteNumber(a)
  const y = isBlank(b as FieldValue) ? 0 : finiteNumber(b)
  if (x === undefined || y === undefined) return serverText(a) === serverText(b)
  return x === y
}
