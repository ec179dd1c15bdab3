import dayjs from 'dayjs'

/** A day of the calendar's week strip. */
export interface WeekDay {
  /** "W1" for Monday through "W7" for Sunday. */
  label: string
  /** Day of the month, "DD". */
  value: string
  /** "YYYY-MM-DD". */
  time: string
}

const DAY = 'YYYY-MM-DD'

/** Monday to Sunday of the ISO week that holds `day` ("YYYY-MM-DD"). */
export function weekOf(day: string): WeekDay[] {
  const d = dayjs(day).startOf('day')
  const monday = d.subtract((d.day() + 6) % 7, 'day')
  return Array.from({ length: 7 }, (_, i) => {
    const at = monday.add(i, 'day')
    return { label: `W${i + 1}`, value: at.format('DD'), time: at.format(DAY) }
  })
}

/** `day` moved by a number of calendar days. */
export function addDays(day: string, days: number): string {
  return dayjs(day).add(days, 'day').format(DAY)
}

export const todayText = (): string => dayjs().format(DAY)
