import { finiteNumber, serverText } from '../../core/helpers/guards'
import { formatPrice } from '../../core/helpers/priceFormat'
import { isSet, type OrderRow } from './orderRows'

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

/** The level boxes of a dialog: the mode, the two prices and the two distances in points. */
export interface LevelBoxes {
  mode: LevelMode
  takeProfit: FieldValue
  stopLoss: FieldValue
  takeProfitPoints: FieldValue
  stopLossPoints: FieldValue
}

/** Empty boxes in price mode, as every dialog opens. */
export const emptyBoxes = (): LevelBoxes => ({
  mode: 'price',
  takeProfit: '',
  stopLoss: '',
  takeProfitPoints: '',
  stopLossPoints: '',
})

/** The boxes as an order's dialog opens: its take-profit and stop-loss as prices, those it has. */
export const boxesOf = (order: Pick<OrderRow, 'takeProfit' | 'stopLoss'>): LevelBoxes => ({
  ...emptyBoxes(),
  takeProfit: isSet(order.takeProfit) ? order.takeProfit : '',
  stopLoss: isSet(order.stopLoss) ? order.stopLoss : '',
})

interface LevelRules<U> {
  lever: number
  buy: boolean
  /** A level left empty. */
  unset: U
  /** A price box as it is sent. */
  price: (v: FieldValue) => string | U
  /** The price the points count from; read only when a point box is filled. */
  base: () => unknown
}

/**
 * The two levels of the boxes. In points, a take-profit lies on the winning side of the base and a
 * stop-loss on the losing side, rounded to the symbol's decimals; 'noQuote' without a base.
 */
export function levelsOf<U>(
  boxes: LevelBoxes,
  rules: LevelRules<U>,
): { takeprofit: string | U; stoploss: string | U } | 'noQuote' {
  const { lever, unset } = rules
  if (boxes.mode === 'price')
    return { takeprofit: rules.price(boxes.takeProfit), stoploss: rules.price(boxes.stopLoss) }
  const points = (v: FieldValue) => (isBlank(v) ? undefined : finiteNumber(v))
  const tp = points(boxes.takeProfitPoints)
  const sl = points(boxes.stopLossPoints)
  if (tp === undefined && sl === undefined) return { takeprofit: unset, stoploss: unset }
  const base = finiteNumber(rules.base())
  if (base === undefined || base === 0) return 'noQuote'
  const side = rules.buy ? 1 : -1
  const level = (n: number | undefined, sign: number) =>
    n === undefined ? unset : formatPrice(base + (sign * side * n) / lever, lever)
  return { takeprofit: level(tp, 1), stoploss: level(sl, -1) }
}

export interface PositionLevelsInput extends LevelBoxes {
  /** 0 for a buy position; any other code sells. */
  orderDirection: number
  lever: number
  /** The live quote of the symbol (undefined or 0 when there is none). */
  bid: unknown
  ask: unknown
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
  const buy = input.orderDirection === 0
  return levelsOf(input, {
    lever,
    buy,
    unset,
    price: (v) => (isBlank(v) ? unset : formatPrice(finiteNumber(v) ?? NaN, lever)),
    base: () => (buy ? input.bid : input.ask),
  })
}
