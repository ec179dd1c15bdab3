import dayjs from 'dayjs'
import { isRecord, serverNumber, serverText } from '../../core/helpers/guards'
import { formatPrice } from '../../core/helpers/priceFormat'
import type { SideClass } from './pane/paneFigures'

/** A tick of the list: a row of the recent-ticks reply or a quote record of the store. */
export interface Tick {
  readonly bid?: number | string
  readonly ctm?: number | string
}

/** Live ticks keep the list at this many rows; a load may bring more. */
export const TICK_LIMIT = 50
/** Within this distance of the bottom the list follows new ticks. */
const FOLLOW_PX = 800

export interface TickRow {
  key: number
  time: string
  bid: string
  cls: SideClass
}

/** The ticks of a recent-ticks reply (newest first), oldest first; records without a bid are left out. */
export function loadedTicks(data: unknown): Tick[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.filter((t): t is Tick => isRecord(t) && Number.isFinite(serverNumber(t.bid))).reverse()
}

/** The list after a live tick: at most the limit, the oldest going first. */
export function withTick(list: readonly Tick[], tick: Tick): Tick[] {
  const next = list.length >= TICK_LIMIT ? list.slice(1) : list.slice()
  next.push(tick)
  return next
}

/** A row for every tick whose bid differs from the one before it, coloured by the move. */
export function tickRows(list: readonly Tick[], lever: number): TickRow[] {
  const rows: TickRow[] = []
  for (let i = 1; i < list.length; i++) {
    const before = serverNumber(list[i - 1].bid)
    const now = serverNumber(list[i].bid)
    if (!Number.isFinite(now) || now === before) continue
    const ctm = serverNumber(list[i].ctm)
    rows.push({
      key: i,
      time: Number.isFinite(ctm) ? dayjs.unix(ctm).format('HH:mm') : '',
      bid: formatPrice(serverText(list[i].bid), lever),
      cls: !Number.isFinite(before) ? '' : before > now ? 'profit' : 'loss',
    })
  }
  return rows
}

/** Whether the list should follow: the content height less the scroll position under the limit. */
export const nearBottom = (scrollHeight: number, scrollTop: number) => scrollHeight - scrollTop < FOLLOW_PX

/** The list's height beside the chart, by the window and the positions card. */
export const tickListHeight = (windowHeight: number, positionsShown: boolean) =>
  windowHeight - 180 - (positionsShown ? 428 : 136)
