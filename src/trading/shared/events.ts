/**
 * The bus events that trading's own features send each other: an order list to the chart panes,
 * the close-all dialog to the positions card and list.
 */
import type { OrderRecord } from '../../core/net/tradeRequest'

/**
 * A picked order row for the chart marks: a copy of the row as the list shows it, so its prices
 * may be the list's texts and `profit` the live text, with `symbol` rewritten to "GOLD" or "SILVER".
 */
export type MarkedOrder = Omit<
  OrderRecord,
  'symbol' | 'openPrice' | 'closePrice' | 'takeProfit' | 'stopLoss' | 'stopLimit' | 'profit'
> & {
  symbol: 'GOLD' | 'SILVER'
  openPrice: number | string
  closePrice: number | string
  takeProfit: number | string
  stopLoss: number | string
  stopLimit: number | string
  profit: number | string
}
/** The marks of a picked order, or false to clear them. */
export type MarksPayload = MarkedOrder | false

declare module '../../core/platform/bus' {
  interface BusEvents {
    /** From the positions and history lists to the chart panes. */
    addMarks: MarksPayload
    /** After a close-all, the flag of the positions card. */
    allclose: boolean
    /** After a close-all, to reload the positions. */
    allcloseTrue: boolean
  }
}
