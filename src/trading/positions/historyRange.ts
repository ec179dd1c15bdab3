import type { Dayjs } from 'dayjs'
import type { GetCloseOrdersArgs } from '../../core/net/tradeRequest'

/** The first and the last day of the history, both included, as "YYYY-MM-DD". */
export type DayRange = [string, string]

export const DAY_FORMAT = 'YYYY-MM-DD'

/** From local midnight of the first day to 23:59:59 local of the last, in whole seconds; undefined for a day that is none. */
export function rangeArgs(range: readonly string[]): GetCloseOrdersArgs | undefined {
  const from = localDay(range[0], 0, 0, 0)
  const to = localDay(range[1], 23, 59, 59)
  return from === undefined || to === undefined ? undefined : { from, to }
}

/** Unix seconds of a time of a "YYYY-MM-DD" day in local time. */
function localDay(text: unknown, h: number, m: number, s: number): number | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null
  if (!match) return undefined
  const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(y, mo - 1, d, h, m, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return Math.floor(date.getTime() / 1000)
}

export interface QuickRange {
  label: string
  range: DayRange
}

/** The quick ranges of the history tab, fixed on the day they are made. */
export function quickRanges(today: Dayjs): QuickRange[] {
  const day = (d: Dayjs) => d.format(DAY_FORMAT)
  const last = day(today)
  return [
    { label: 'shortcuts.aDay', range: [last, last] },
    { label: 'shortcuts.aWeek', range: [day(today.subtract(6, 'day')), last] },
    { label: 'shortcuts.twoWeek', range: [day(today.subtract(13, 'day')), last] },
    { label: 'shortcuts.aMonth', range: [day(today.subtract(1, 'month')), last] },
  ]
}

export const sameRange = (a: readonly string[], b: readonly string[]) => a[0] === b[0] && a[1] === b[1]
