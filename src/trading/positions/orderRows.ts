import dayjs from 'dayjs'
import { finiteNumber, isRecord, listOrNothing, serverText } from '../../core/helpers/guards'
import { formatPrice, toFixedText } from '../../core/helpers/priceFormat'
import type { OrderDirection, OrderRecord, TradeMessage } from '../../core/net/tradeRequest'
import { runAllSteps, type Steps } from '../../core/platform/tasks'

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
  return runAllSteps(rowsOfReplySteps(reply, fields, Infinity))
}

/** Rows read per step of `rowsOfReplySteps`: a few milliseconds of work. */
export const ROWS_PER_STEP = 5000

/** `rowsOfReply` in steps of `perStep` entries, each its own task; a reply of up to that many takes one. */
export function* rowsOfReplySteps(
  reply: TradeMessage,
  fields: readonly PriceField[],
  perStep = ROWS_PER_STEP,
): Steps<OrderRow[] | undefined> {
  const arr = listOrNothing(reply.arr)
  if (!arr) return undefined
  const rows: OrderRow[] = []
  // A long list starts in a task of its own, not in the one that brought the reply.
  const stepped = arr.length > perStep
  for (let at = 0; at < arr.length; at += perStep) {
    if (stepped) yield
    const end = Math.min(at + perStep, arr.length)
    for (let i = at; i < end; i++) {
      const row = orderRowOf(arr[i])
      if (row) rows.push(rewritePrices(row, fields))
    }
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
  const values = rows.map((row) => Number(row[field]) || 0)
  const packed = packedOrder(values, order)
  if (packed) return Array.from(packed, (i) => rows[i])
  const sign = order === 'ascending' ? 1 : -1
  return rows
    .map((row, i) => ({ row, i, v: values[i] }))
    .sort((a, b) => (a.v - b.v) * sign || a.i - b.i)
    .map((x) => x.row)
}

const INDEX_SPAN = 2 ** 21
const VALUE_SPAN = 2 ** 32

/**
 * The sorted order of whole values from 0 to 2^32 (times in Unix seconds), for up to 2^21 rows: each
 * value and its index packed into one exact number, which the engine sorts natively, several times
 * quicker than a comparison for a list of a hundred thousand. Undefined for any other values.
 */
function packedOrder(values: readonly number[], order: 'ascending' | 'descending'): Uint32Array | undefined {
  const n = values.length
  if (n > INDEX_SPAN) return undefined
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const v = values[i]
    if (!Number.isInteger(v) || v < 0 || v >= VALUE_SPAN) return undefined
    keys[i] = (order === 'ascending' ? v : VALUE_SPAN - 1 - v) * INDEX_SPAN + i
  }
  keys.sort()
  return Uint32Array.from(keys, (k) => k % INDEX_SPAN)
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
