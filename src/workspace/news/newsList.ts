import { isImportant, type NewsFlashRecord } from '../feed/feed'

/** A flash as the list shows it, with a key of its own for the view. */
export interface ShownFlash {
  key: number
  flash: NewsFlashRecord
}

/**
 * The list after a page has come in: the page appended, only important flashes kept while the
 * filter is on, then every flash dropped whose text an earlier one already has.
 */
export function appendFlashes(
  shown: readonly ShownFlash[],
  page: readonly ShownFlash[],
  importantOnly: boolean,
): ShownFlash[] {
  const all = [...shown, ...page].filter((s) => !importantOnly || isImportant(s.flash))
  const seen = new Set<string>()
  return all.filter((s) => {
    if (seen.has(s.flash.NEWS_TITLE)) return false
    seen.add(s.flash.NEWS_TITLE)
    return true
  })
}

/** Every flash with this id moves to the top; the others keep their order. */
export function moveToTop(shown: readonly ShownFlash[], id: string): ShownFlash[] {
  const moved = shown.filter((s) => s.flash.NEWSID === id)
  if (moved.length === 0) return [...shown]
  return [...moved, ...shown.filter((s) => s.flash.NEWSID !== id)]
}

/** Catalogue key of a date's weekday: `news.W1` for Monday through `news.W7` for Sunday. */
export function weekdayKey(date: Date): string {
  return `news.W${((date.getDay() + 6) % 7) + 1}`
}

/** Milliseconds from `now` to the next local midnight. */
export function msUntilNextDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime()
}
