import type { Page } from 'playwright-core'
import { calendarOf, dayText, type FlashRecord } from '../sim/feed'

/** Helpers for the information panels: the news list's flashes, the economic calendar's days and release times. */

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

/**
 * The ids the news list shows of the feed's first page (newest first), with the important-only
 * filter or without: the first flash of each text, in the feed's order.
 */
export function firstPageIds(flashes: readonly FlashRecord[], importantOnly: boolean): string[] {
  const seen = new Set<string>()
  return flashes
    .slice(0, 20)
    .filter((f) => !importantOnly || String(f.IMPT_LEVEL) === '3')
    .filter((f) => !seen.has(f.NEWS_TITLE) && !!seen.add(f.NEWS_TITLE))
    .map((f) => f.NEWSID)
}

/** The news list's rows: id and whether the row is drawn as important. */
export const newsRows = (page: Page) =>
  page.$$eval('[data-test="news-item"]', (els) =>
    els.map((e) => ({
      id: (e as HTMLElement).dataset.newsid ?? '',
      important: !!e.querySelector('.timeline-text.colorRed'),
    })),
  )
