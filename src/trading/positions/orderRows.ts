import dayjs from 'dayjs'
import { finiteNumber, isRecord, listOrNothing, serverText } from '../../core/helpers/guards'
import { formatPrice, toFixedText } from '../../core/helpers/priceFormat'
import type { OrderDirection, OrderRecord, TradeMessage } from '../../core/net/tradeRequest'

/** The price fields that the lists rewrite as texts. */
export type PriceField = 'openPrice' | 'closePrice' | 'takeProfit' | 'stopLoss' | 'stopLimit'

/**
 * A row as the order lists hold it: the server's record with its price fields as texts with the
 * symbol's decimals (a level that is not set stays the number 0) and `profit` live for positions.
 */
export type OrderRow = Omit<OrderRecord, PriceField | 'profit' | 'orderDirection'> & {
  [K in PriceField]: number | string
} & {
  orderDirection: OrderDirection | number
  profit: number | string
}

const NUMBER_FIELDS = [
  'ticket',
  'orderDirection',
  'lots',
  'openPrice',
  'closePrice',
  'takeProfit',
  'stopLoss',
  'stopLimit',
  'expiration',
  'openTime',
  'closeTime',
  'profit',
  'swap',
  'commission',
] as const

/**
 * One row of a server list, or undefined for an entry that is not an order (no record, no ticket).
 * Figures that are missing or not numbers read as 0 and texts as the empty text, so no cell ever
 * shows "NaN" or runs a server-sent conversion; other fields are carried along.
 */
export function orderRowOf(entry: unknown): OrderRow | undefined {
  if (!isRecord(entry) || finiteNumber(entry.ticket) === undefined) return undefined
  const row: Record<string, unknown> = { ...entry }
  for (const f of NUMBER_FIELDS) row[f] = finiteNumber(entry[f]) ?? 0
  row.symbol = serverText(entry.symbol)
  row.comment = serverText(entry.comment)
  return row as OrderRow
}

/**
 * The rows of a list reply: undefined when the reply carries no `arr` (the list then empties), else
 * its orders in reply order with the named price fields rewritten.
 */
export function rowsOfReply(reply: TradeMessage, fields: readonly PriceField[]): OrderRow[] | undefined {
  const arr = listOrNothing(reply.arr)
  if (!arr) return undefined
  const rows: OrderRow[] = []
  for (const entry of arr) {
    const row = orderRowOf(entry)
    if (row) rows.push(rewritePrices(row, fields))
  }
  return rows
}

/** Silver prices carry 3 decimals, every other symbol's 2. */
function rowLever(symbol: string): 100 | 1000 {
  return symbol === 'XAG' || symbol === 'SILVER' ? 1000 : 100
}

/** Rewrites the price fields that are set as texts with the symbol's decimals; 0 stays 0. */
export function rewritePrices(row: OrderRow, fields: readonly PriceField[]): OrderRow {
  const lever = rowLever(row.symbol)
  for (const f of fields) if (row[f] !== 0) row[f] = formatPrice(row[f], lever)
  return row
}

/** A level or price that is set: a number other than 0, or a text that spells one. */
export function isSet(v: unknown): boolean {
  const n = finiteNumber(v)
  return n !== undefined && n !== 0
}

/** "Gold / XAU": the instrument's label and the code as the server sent it. */
export function symbolText(symbol: string, t: (key: string) => string): string {
  return `${t(`symbol.${symbol}`)} / ${symbol}`
}

/** A figure with 2 decimals; the empty text when it is none. */
export function fixed2(v: unknown): string {
  const n = finiteNumber(v)
  return n === undefined ? '' : toFixedText(n, 2)
}

/** Sells are drawn with `profit`, buys with `loss` (the colour convention's inverted names). */
export const sideClass = (code: unknown): 'profit' | 'loss' =>
  (finiteNumber(code) ?? 0) % 2 === 1 ? 'profit' : 'loss'

/** Unix seconds in local time; the empty text for 0 or no time. */
export function timeText(seconds: unknown, pattern: string): string {
  const s = finiteNumber(seconds)
  return s === undefined || s === 0 ? '' : dayjs.unix(s).format(pattern)
}

/** The floating-profit cell: blank while the open price is 0 or the profit is not set. */
export function profitCell(
  row: Pick<OrderRow, 'openPrice' | 'profit'>,
): { text: string; cls: string } | null {
  if (!isSet(row.openPrice)) return null
  if (row.profit === 0 || row.profit === '') return null
  const n = finiteNumber(row.profit)
  if (n === undefined) return null
  return { text: toFixedText(n, 2), cls: n > 0 ? 'loss' : 'profit' }
}

/** The take-profit/stop-loss button of a position: both labels, the levels that are set, "/" between. */
export function positionLevelsText(
  row: Pick<OrderRow, 'takeProfit' | 'stopLoss'>,
  t: (key: string) => string,
) {
  const tp = isSet(row.takeProfit) ? serverText(row.takeProfit) : ''
  const sl = isSet(row.stopLoss) ? serverText(row.stopLoss) : ''
  const slash = tp || sl ? '/' : ''
  return `${t('quickTrade.takeProfit')} ${tp} ${slash} ${t('quickTrade.stopLoss')} ${sl}`
}

/** Sorting by a time field: newest first, oldest first, or the order of the reply. */
export type SortOrder = 'descending' | 'ascending' | null

/** A stable sort by a numeric field; rows with equal values keep their order. */
export function sortedBy<T>(rows: readonly T[], field: keyof T, order: SortOrder): T[] {
  if (order === null) return rows.slice()
  const sign = order === 'ascending' ? 1 : -1
  return rows
    .map((row, i) => ({ row, i, v: Number(row[field]) || 0 }))
    .sort((a, b) => (a.v - b.v) * sign || a.i - b.i)
    .map((x) => x.row)
}

/** The order of the sortable header after a click: descending, ascending, none, and round again. */
export function nextSortOrder(order: SortOrder): SortOrder {
  return order === 'descending' ? 'ascending' : order === 'ascending' ? null : 'descending'
}

/** A level of an order's facts: "$" and the price, or the text for not set. */
export function levelOrNotSet(v: unknown, t: (key: string) => string): string {
  return isSet(v) ? `$${serverText(v)}` : t('ElNotification.notSet')
}

/** The text of a cell that every order list writes the same way; undefined for the others. */
function baseText(row: OrderRow, key: string, t: (key: string) => string): string | undefined {
  switch (key) {
    case 'symbol':
      return symbolText(row.symbol, t)
    case 'lots':
      return fixed2(row.lots)
    case 'openPrice':
    case 'closePrice':
      return serverText(row[key])
    case 'ticket':
      return serverText(row.ticket)
    case 'comment':
      return row.comment
    default:
      return undefined
  }
}

/** A list's cell text: the shared one where there is one, else the list's own (`own`), else empty. */
export function cellText(t: (key: string) => string, own: Record<string, (row: OrderRow) => unknown>) {
  return (row: OrderRow, key: string): unknown => baseText(row, key, t) ?? own[key]?.(row) ?? ''
}
