/**
 * The core's bus events and their payloads. The features add the events they own the same way, in
 * their own `events.ts` (`src/trading/shared/events.ts`, `src/workspace/events.ts`, a feature folder's).
 */
import type { LangCode } from './i18n/lang'
import type { TradeAct, TradeMessage } from './net/tradeTypes'
import type { SymbolData, SymbolKey } from './stores/quoteStore'
import type { ThemeName } from './stores/theme'

/** The chart number: 0 gold, 1 silver, 2 dollar index. */
export type ChartNo = 0 | 1 | 2
export const CHART_NUMBERS: readonly ChartNo[] = [0, 1, 2]

/** One event per chart pane, named with the chart number at the end. */
export type PerChart<Name extends string, P> = { [N in ChartNo as `${Name}${N}`]: P }
/** Replies of the trading server, published under their act. */
type TradeActEvents = { [A in TradeAct]: TradeMessage }

interface CoreEvents
  extends TradeActEvents, PerChart<'changeTheme', ThemeName>, PerChart<'emitIntermodulationUpdate', boolean> {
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
}

declare module './platform/bus' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge is the point
  interface BusEvents extends CoreEvents {}
}
