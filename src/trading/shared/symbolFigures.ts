import { finiteNumber, serverText } from '../../core/helpers/guards'
import { formatPrice, toFixedText } from '../../core/helpers/priceFormat'
import type { MarketPrice } from '../../core/stores/quoteStore'

export interface SymbolFigures {
  /** The bid as the quote gives it. */
  bid: string
  /** Bid less the previous close, with the symbol's decimals; empty while the close is unknown or 0. */
  change: string
  /** The change in percent with 2 decimals and "% "; empty while the close is unknown or 0. */
  percent: string
  /** `loss` above the previous close, `profit` below, empty when equal or unknown. */
  colour: '' | 'loss' | 'profit'
}

/** The live figures of a symbol, or undefined while it has no quote (a day-data load leaves only the close). */
export function symbolFigures(m: MarketPrice | undefined, lever: number): SymbolFigures | undefined {
  const bidText = serverText(m?.bid)
  const bid = m?.bidValue
  if (!m || bidText === '' || bid === undefined) return undefined
  const close = finiteNumber(m.close)
  // Without a previous close there is no change to show, never "Infinity" or "NaN".
  if (close === undefined || close === 0) return { bid: bidText, change: '', percent: '', colour: '' }
  const change = bid - close
  return {
    bid: bidText,
    change: formatPrice(change, lever),
    percent: `${toFixedText((change / close) * 100, 2)}% `,
    colour: bid > close ? 'loss' : bid < close ? 'profit' : '',
  }
}

/** Decimals of a symbol's prices: 2 for a lever of 100, else 3. */
export function decimalsOf(lever: unknown): 2 | 3 {
  return Number(lever) === 100 ? 2 : 3
}
