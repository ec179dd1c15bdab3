import dayjs, { type Dayjs } from 'dayjs'

/** The choices of the order-expiry picker; "1" is the custom time. */
export type ExpiryChoice = null | 2 | 3 | 4 | '1'

/** Null for good till cancelled, else Unix seconds (text, a number for the week). */
export type ExpiryValue = string | number | null | undefined

export const EXPIRY_OPTIONS: { label: string; value: ExpiryChoice }[] = [
  { label: 'quickTrade.LongTermEffectiveness', value: null },
  { label: 'quickTrade.dayValidity', value: 2 },
  { label: 'quickTrade.weekValidity', value: 3 },
  { label: 'quickTrade.monthValidity', value: 4 },
  { label: 'quickTrade.custom', value: '1' },
]

export const MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'
const DAY_S = 86_400

const endOfDay = (now: Dayjs): number => now.endOf('day').unix()
/** Weeks run Sunday to Saturday; a day past Saturday's end is the coming Sunday's end. */
const endOfWeek = (now: Dayjs): number => now.day(6).endOf('day').unix() + DAY_S
const endOfMonth = (now: Dayjs): number => now.endOf('month').unix()

/** The value a choice sets; `custom` is the custom time as "YYYY-MM-DD HH:mm". */
export function expiryValue(choice: ExpiryChoice, now: Dayjs, custom: string): ExpiryValue {
  switch (choice) {
    case 2:
      return String(endOfDay(now))
    case 3:
      return endOfWeek(now)
    case 4:
      return String(endOfMonth(now))
    case '1':
      return customSeconds(custom)
    default:
      return null
  }
}

/** The custom time "YYYY-MM-DD HH:mm" as Unix seconds text (seconds 0), or null when unreadable. */
export function customSeconds(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return null
  const d = dayjs(text)
  return d.isValid() ? String(d.second(0).millisecond(0).unix()) : null
}

export interface Recognised {
  choice: ExpiryChoice
  /** The custom time, "YYYY-MM-DD HH:mm". */
  custom: string
}

/** What a bound value shows when the picker is created. */
export function recognise(value: unknown, now: Dayjs): Recognised {
  const minute = now.format(MINUTE_FORMAT)
  if (value === null || value === undefined || value === '' || value === 0)
    return { choice: null, custom: minute }
  const seconds = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(seconds) || seconds === 0) return { choice: null, custom: minute }
  const shown = dayjs.unix(seconds).format(MINUTE_FORMAT)
  const at = (s: number) => dayjs.unix(s).format(MINUTE_FORMAT)
  if (shown === at(endOfDay(now))) return { choice: 2, custom: minute }
  if (shown === at(endOfWeek(now))) return { choice: 3, custom: minute }
  if (shown === at(endOfMonth(now))) return { choice: 4, custom: minute }
  return { choice: '1', custom: shown }
}

/** Days before today cannot be picked; a past time of today can. */
export function isBlockedDay(day: Date, nowMs: number): boolean {
  return day.getTime() < nowMs - DAY_S * 1000
}
