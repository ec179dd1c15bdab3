import { finiteNumber, serverText } from '../../core/helpers/guards'
import { formatPrice } from '../../core/helpers/priceFormat'
import type { OrderRow } from './orderRows'

/** What a field of the dialogs holds: a number, a decimal text, or nothing. */
export type FieldValue = number | string | null | undefined

/** The row of the partial-close dialog's answer, with the lots to close. */
export type ClosedVolume = OrderRow & { volume: number | string }
/** The row of the take-profit/stop-loss dialog's answer, with the levels to send. */
export type EditedLevels = OrderRow & { takeprofit: string; stoploss: string }

export type LevelMode = 'price' | 'point'

/** A field left empty (or only blanks). */
export function isBlank(v: FieldValue): boolean {
  return v === null || v === undefined || serverText(v).trim() === ''
}

/** Decimals of a symbol's prices: 2 for a lever of 100, else 3. */
export const decimalsFor = (lever: number): 2 | 3 => (lever === 100 ? 2 : 3)

/**
 * The lots a partial close may send: a finite number above 0 and not above the position's lots;
 * undefined for anything else (the dialog refuses it and sends nothing).
 */
export function closeVolumeOf(value: FieldValue, lots: unknown): number | undefined {
  if (isBlank(value)) return undefined
  const n = finiteNumber(value)
  const max = finiteNumber(lots)
  if (n === undefined || max === undefined || n <= 0) return undefined
  // Lots carry 2 decimals; a typed 0.30 against 0.3 lots is the whole position, not more.
  return Math.round(n * 100) > Math.round(max * 100) ? undefined : n
}

export interface PositionLevelsInput {
  mode: LevelMode
  /** 0 for a buy position; any other code sells. */
  orderDirection: number
  lever: number
  /** The live quote texts of the symbol (empty or 0 when there is none). */
  bid: unknown
  ask: unknown
  takeProfit: FieldValue
  stopLoss: FieldValue
  takeProfitPoints: FieldValue
  stopLossPoints: FieldValue
}

/**
 * The levels a position is sent, as price texts with the symbol's decimals; the text 0 with those
 * decimals for a level left empty. In points they count from the price at which the position
 * would close (bid for a buy, ask for a sell), so they need a live quote: without one the answer
 * is 'noQuote' and nothing may be sent.
 */
export function positionLevels(
  input: PositionLevelsInput,
): { takeprofit: string; stoploss: string } | 'noQuote' {
  const { lever } = input
  const unset = formatPrice(0, lever)
  if (input.mode === 'price') {
    const price = (v: FieldValue) => (isBlank(v) ? unset : formatPrice(finiteNumber(v) ?? NaN, lever))
    return { takeprofit: price(input.takeProfit), stoploss: price(input.stopLoss) }
  }
  const tpPoints = isBlank(input.takeProfitPoints) ? undefined : finiteNumber(input.takeProfitPoints)
  const slPoints = isBlank(input.stopLossPoints) ? undefined : finiteNumber(input.stopLossPoints)
  if (tpPoints === undefined && slPoints === undefined) return { takeprofit: unset, stoploss: unset }
  const buy = input.orderDirection === 0
  const base = finiteNumber(buy ? input.bid : input.ask)
  if (base === undefined || base === 0) return 'noQuote'
  // A take-profit lies on the winning side of the close price, a stop-loss on the losing side.
  const side = buy ? 1 : -1
  const level = (points: number | undefined, sign: number) =>
    points === undefined ? unset : formatPrice(base + (sign * side * points) / lever, lever)
  return { takeprofit: level(tpPoints, 1), stoploss: level(slPoints, -1) }
}
