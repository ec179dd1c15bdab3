/** Rows of the message centre, read from the platform's replies. */
import dayjs from 'dayjs'
import { finiteNumber, ownRecord, ownValue, recordsOf, serverText } from '../../core/helpers/guards'

export type MessageTab = 'transaction' | 'system'

/** Each end of the list asks for this many rows more, of both tabs. */
export const PAGE_STEP = 100

export interface MessageRow {
  /** The kind of trading event (1 to 7); absent for system messages. */
  cat?: number
  time: string
  content: string
}

/** Local time of Unix seconds; "" for anything that is not a time. */
export function messageTime(seconds: unknown): string {
  const s = finiteNumber(seconds)
  return s === undefined ? '' : dayjs.unix(s).format('YYYY-MM-DD HH:mm:ss')
}

/**
 * The rows of a list reply, in the server's order; undefined when the reply carries no `data.list`,
 * so the list on screen stays as it was.
 */
export function messageRows(reply: unknown, tab: MessageTab): MessageRow[] | undefined {
  const list = ownValue(ownRecord(reply, 'data'), 'list')
  if (!Array.isArray(list)) return undefined
  return recordsOf(list).map((row) =>
    tab === 'transaction'
      ? {
          cat: finiteNumber(row.cat),
          time: messageTime(row.optime),
          content: serverText(row.content),
        }
      : { time: messageTime(row.addtime), content: serverText(row.content) },
  )
}

/** Odd kinds are buys (the rise colour), even kinds sells; the code's parity alone decides. */
export function catClass(cat: number | undefined): 'lossBG' | 'profitBG' {
  return cat !== undefined && Math.abs(cat % 2) === 1 ? 'lossBG' : 'profitBG'
}

/** The scroll area is at its end: the offset, rounded down, up or cut, equals the distance left to scroll. */
export function atListEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const rest = scrollHeight - clientHeight
  return [Math.floor(scrollTop), Math.ceil(scrollTop), Math.trunc(scrollTop)].includes(rest)
}
