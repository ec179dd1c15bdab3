import type { Page } from 'playwright-core'
import { calendarOf, dayText } from '../sim/feed'

/** Helpers for the information panels: the economic calendar's days and release times. */

/** A local day as "YYYY-MM-DD". */
export const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
export const shifted = (days: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  return d
}
/** Release times of a day as the calendar lists them: the reverse of the feed's order. */
export const expectedTimes = (d: Date) =>
  calendarOf(dayText(d))
    .reverse()
    .map((e) => e.PUBLISH_TIME)
export const shownTimes = (page: Page) =>
  page.$$eval('[data-test="calendar-event"] .calendar-time', (els) => els.map((e) => e.textContent?.trim()))
