/*
 * Checks the relative time texts against a fixed now, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime } from './relativeTime'

// Local times of one day; the words are the same Chinese texts in every language.
const at = (hh: number, mm: number, ss: number, day = 15) => new Date(2024, 4, day, hh, mm, ss).getTime()
/**
 * The function takes its time in seconds but now in milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000)

describe('formatRelativeTime', () => {
  // 2 hours 40 minutes are 9600 seconds, and 9600 / 3600 rounds down to 2. Yesterday 23:59 is only
  // 90 seconds back, yet it gives a date because the calendar day is compared before the span.
  it.each([
    ['the very second of now', sec(at(9, 0, 5)), at(9, 0, 5), '刚刚'],
    ['a moment later today', sec(at(9, 30, 0)), at(9, 0, 5), '刚刚'],
    ['59 seconds', sec(at(9, 0, 6)), at(9, 1, 5), '59 秒以前'],
    ['65 seconds', sec(at(9, 0, 5)), at(9, 1, 10), '1 分钟以前'],
    ['2 hours 40 minutes', sec(at(6, 20, 0)), at(9, 0, 0), '2 小时以前'],
    ['a text of digits', String(sec(at(8, 59, 0))), at(9, 0, 0), '1 分钟以前'],
    ['just after midnight, from today', sec(at(0, 0, 0)), at(23, 59, 59), '23 小时以前'],
    ['yesterday 23:59', sec(at(23, 59, 0, 14)), at(0, 0, 30), '05-14 23:59:00'],
    ['tomorrow', sec(at(8, 0, 0, 16)), at(9, 0, 0), '05-16 08:00:00'],
    ['a year ago', sec(new Date(2023, 4, 15, 9, 0, 0).getTime()), at(9, 0, 0), '05-15 09:00:00'],
  ])('%s', (_name, t, now, text) => {
    expect(formatRelativeTime(t, now)).toBe(text)
  })

  // None of these is a usable time, so the result is an empty text and not an invalid date.
  it.each([undefined, null, '', 'soon', {}, Infinity])('gives nothing for %s', (t) => {
    expect(formatRelativeTime(t, at(9, 0, 0))).toBe('')
  })
})
