import dayjs from 'dayjs'
import { serverNumber } from '../../core/helpers/guards'

// The words are fixed Chinese texts in every language.
const PARTS: [seconds: number, word: string][] = [
  [3600, '小时'],
  [60, '分钟'],
  [1, '秒'],
]

/**
 * How long ago a Unix time (seconds, a number or a text of digits) was: "MM-DD HH:mm:ss" on
 * another calendar day, else the largest whole part and "以前", or "刚刚". A value that is no time
 * gives the empty text.
 */
export function formatRelativeTime(seconds: unknown, now: number = Date.now()): string {
  const t = serverNumber(seconds)
  if (!Number.isFinite(t)) return ''
  const then = dayjs(t * 1000)
  if (!then.isValid()) return ''
  if (!then.isSame(dayjs(now), 'day')) return then.format('MM-DD HH:mm:ss')
  // On the same day only hours, minutes and seconds can be whole parts of the span.
  const span = Math.floor(now / 1000) - Math.floor(t)
  for (const [size, word] of PARTS) {
    const n = Math.floor(span / size)
    if (n >= 1) return `${n} ${word}以前`
  }
  return '刚刚'
}
