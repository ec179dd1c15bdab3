/*
 * Checks the pure list functions of the news panel on small hand-made lists, comparing the order
 * of the flash ids that come out.
 */
import { describe, expect, it } from 'vitest'
import type { NewsFlashRecord } from '../feed/feed'
import { appendFlashes, moveToTop, weekdayKey, type ShownFlash } from './newsList'

/**
 * Runs on through the whole run, so two flashes with the same id still get different keys.
 */
let key = 0
const shown = (id: string, title: string, level = '1'): ShownFlash => ({
  key: key++,
  flash: { NEWSID: id, NEWS_TITLE: title, PUBLISHTIME: '', IMPT_LEVEL: level } satisfies NewsFlashRecord,
})
const ids = (list: ShownFlash[]) => list.map((s) => s.flash.NEWSID)

describe('news list', () => {
  it('appends a page and keeps the first flash of each text', () => {
    const page1 = [shown('1', 'a'), shown('2', 'b'), shown('3', 'a')]
    const page2 = [shown('4', 'b'), shown('5', 'c')]
    // Flash 3 goes because 1 already has the text "a", and 4 goes because "b" came in with page 1:
    // texts are compared across pages, not just within one.
    expect(ids(appendFlashes(appendFlashes([], page1, false), page2, false))).toEqual(['1', '2', '5'])
  })

  it('keeps only level 3 while the filter is on, so a page without one adds nothing', () => {
    const list = appendFlashes([], [shown('1', 'a', '3'), shown('2', 'b'), shown('3', 'c', '3')], true)
    expect(ids(list)).toEqual(['1', '3'])
    expect(ids(appendFlashes(list, [shown('4', 'd'), shown('5', 'e', '2')], true))).toEqual(['1', '3'])
  })

  // Two flashes share the id 2, and both move up in their old order.
  it.each([
    ['a flash it holds', '3', ['3', '1', '2', '2', '4']],
    ['every flash with that id', '2', ['2', '2', '1', '3', '4']],
    ['a flash it does not hold', '9', ['1', '2', '3', '2', '4']],
  ])('moves %s to the top', (_name, id, order) => {
    const list = [shown('1', 'a'), shown('2', 'b'), shown('3', 'c'), shown('2', 'd'), shown('4', 'e')]
    expect(ids(moveToTop(list, id))).toEqual(order)
  })

  // Months count from 0, so these are days in May. Sunday is day 0 in JavaScript: (0 + 6) % 7 + 1
  // gives 7, while Monday gives (1 + 6) % 7 + 1 = 1.
  it.each([
    [new Date(2024, 4, 13), 'news.W1'],
    [new Date(2024, 4, 18), 'news.W6'],
    [new Date(2024, 4, 19), 'news.W7'],
  ])('names the weekday of %s', (date, name) => {
    expect(weekdayKey(date)).toBe(name)
  })
})
