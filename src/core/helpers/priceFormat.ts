/**
 * Price texts and instrument names, with no state: the stores and the views share these. The
 * helpers that read the live quotes are in `price.ts`, which re-exports these.
 */

/**
 * `toFixed` rounds to the decimal nearest the exact binary value, ties away from
 * zero, and writes a value just below zero as "-0.00", which is what prices need.
 */
export function toFixedText(value: number, digits: number): string {
  return value.toFixed(digits)
}

/** `Number()` for plain values; a record or a list is no number (converting one may run its own code). */
function toNumber(v: unknown): number {
  return typeof v === 'object' && v !== null ? NaN : Number(v)
}

function decimals(lever: unknown): number {
  return toNumber(lever) === 100 ? 2 : 3
}

/** The value as a price text with the lever's decimals; not a number gives "NaN". */
export function formatByLever(value: unknown, lever: unknown): string {
  return toFixedText(toNumber(value), decimals(lever))
}

/** Like `formatByLever`, but a value that is not a finite number is written as 0. */
export function formatPrice(value: unknown, lever: unknown): string {
  const n = toNumber(value)
  return toFixedText(Number.isFinite(n) ? n : 0, decimals(lever))
}

/** An open position in the numbers its floating profit needs. */
export interface ProfitFigures {
  buy: boolean
  openPrice: number
  lots: number
  swap: number
  commission: number
}

/** An order record's fields that its floating profit is counted from, as the server writes them. */
export interface ProfitOrder {
  orderDirection: number | string
  openPrice: number | string
  lots: number | string
  swap?: number | string
  commission?: number | string
}

/** Those fields as numbers; a buy is direction 0. */
export function profitFigures(order: ProfitOrder): ProfitFigures {
  return {
    buy: Number(order.orderDirection) === 0,
    openPrice: Number(order.openPrice),
    lots: Number(order.lots),
    swap: Number(order.swap),
    commission: Number(order.commission),
  }
}

/**
 * Floating profit of an open position against the price it would close at (the bid for a buy, the
 * ask otherwise), as a text with 2 decimals; the number 0 when the sum is 0 or not a number. With
 * no price (none yet, or 0) only the swap and the commission count.
 */
export function floatingProfit(
  position: ProfitFigures,
  price: number | undefined,
  contractSize: number,
): string | 0 {
  let base = 0
  if (price !== undefined && price !== 0) {
    const size = position.lots * contractSize
    base = position.buy ? (price - position.openPrice) * size : (position.openPrice - price) * size
  }
  const sum = base + position.swap + position.commission
  return sum === 0 || Number.isNaN(sum) ? 0 : toFixedText(sum, 2)
}

/** Live and demo trading names of an instrument, either way round. */
export function mapSymbolName(code: string): string {
  switch (code) {
    case 'XAU':
      return 'GOLD'
    case 'XAG':
      return 'SILVER'
    case 'GOLD':
      return 'XAU'
    case 'SILVER':
      return 'XAG'
    default:
      return code
  }
}

/** The quote-store key of a trading name. */
export function toStoreSymbol(code: string): string {
  switch (code) {
    case 'XAU':
      return 'GOLD'
    case 'XAG':
      return 'SILVER'
    default:
      return code
  }
}

/** The current time in milliseconds, cut to whole seconds. */
export function timestampMs(): number {
  return Math.floor(Date.now() / 1000) * 1000
}
