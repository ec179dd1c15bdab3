/**
 * The core's bus events and their payloads. Feature folders add the events they own (a news flash,
 * a close-all flag, …) the same way, in their own `events.ts`.
 */
import type { LangCode } from './i18n/lang'
import type { OrderRecord, TradeAct, TradeMessage } from './net/tradeTypes'
import type { SymbolData, SymbolKey } from './stores/quoteStore'
import type { ThemeName } from './stores/theme'

/** The chart number: 0 gold, 1 silver, 2 dollar index. */
export type ChartNo = 0 | 1 | 2
export const CHART_NUMBERS: readonly ChartNo[] = [0, 1, 2]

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

type PerChart<Name extends string, P> = { [N in ChartNo as `${Name}${N}`]: P }
/** Replies of the trading server, published under their act. */
type TradeActEvents = { [A in TradeAct]: TradeMessage }

interface CoreEvents
  extends
    TradeActEvents,
    PerChart<'changeTheme', ThemeName>,
    PerChart<'emitIntermodulationUpdate', boolean>,
    PerChart<'emitPriceLine', boolean> {
  /** Every trading message, after the event of its act. */
  emitMessage: TradeMessage
  /** A trading account has logged in. */
  'login-notice': undefined
  /** The network is back. */
  reconnection: undefined
  /** The links are loaded. */
  getFetchInit: undefined
  /** A discovery host answered. */
  fetchInitSuccess: undefined
  'lang:change': LangCode
  /** A chart pane was shown or hidden. */
  switching_symbol: SymbolKey
  /** After each applied quote message. */
  updateSymbolData: SymbolData
  /** The grid setting changed (its new value). */
  charTableUpdate: boolean
  /** The order form's default lots changed. */
  upDataDefaultHand: undefined
  /** The one-click panel's default lots changed. */
  upDataFastDefaultHand: undefined
  addMarks: MarksPayload
  /** After a close-all, the flag of the positions card. */
  allclose: boolean
  /** After a close-all, to reload the positions. */
  allcloseTrue: boolean
  /** From the settings dialog: check for a new version and say when there is none. */
  checkForUpdates: undefined
}

declare module './platform/bus' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge is the point
  interface BusEvents extends CoreEvents {}
}
