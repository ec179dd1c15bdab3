/*
 * Checks both directions of the expiry picker: expiryValue turns a choice into the value to store,
 * and recognise turns a stored value back into a choice plus custom time. The clock is passed in
 * as an argument, so fixed dates suffice and no timer is faked. Inputs and expectations are parsed
 * in the same local zone, which keeps the results independent of where the tests run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { customSeconds, expiryValue, isBlockedDay, recognise } from './expiry'

const at = (text: string) => dayjs(text)
const seconds = (text: string) => at(text).unix()

describe('expiry values', () => {
  // 2026-12-16 is a Wednesday, 2026-12-20 a Sunday, 2026-12-19 a Saturday.
  it.each([
    ['2026-12-16 10:15:30', 2, String(seconds('2026-12-16 23:59:59'))],
    ['2026-12-16 10:15:30', 3, seconds('2026-12-20 23:59:59')],
    ['2026-12-20 08:00:00', 3, seconds('2026-12-27 23:59:59')],
    ['2026-12-19 23:59:00', 3, seconds('2026-12-20 23:59:59')],
    ['2026-12-16 10:15:30', 4, String(seconds('2026-12-31 23:59:59'))],
    ['2026-02-03 00:00:00', 4, String(seconds('2026-02-28 23:59:59'))],
    ['2026-12-16 10:15:30', null, null],
  ] as const)('on %s choice %j gives %j', (now, choice, value) => {
    // Strict equality on purpose: the week must come out as a number while day and month come out
    // as text.
    expect(expiryValue(choice, at(now), '2030-01-01 00:00')).toStrictEqual(value)
  })

  it('gives the custom time with seconds 0, as text', () => {
    expect(expiryValue('1', at('2026-12-16 10:15:30'), '2026-12-24 18:30')).toBe(
      String(seconds('2026-12-24 18:30:00')),
    )
    expect(customSeconds('2026-12-24 18:30')).toBe(String(seconds('2026-12-24 18:30:00')))
    expect(customSeconds('tomorrow')).toBeNull()
  })

  // Matching works on the minute, so seconds are lost in what is shown. An end of day already
  // past, 2026-12-15 23:59:59, matches none of the current ends and becomes custom time 23:59.
  it.each([
    [null, null, '2026-12-16 10:15'],
    [undefined, null, '2026-12-16 10:15'],
    ['', null, '2026-12-16 10:15'],
    [0, null, '2026-12-16 10:15'],
    ['0', null, '2026-12-16 10:15'],
    ['soon', null, '2026-12-16 10:15'],
    [String(seconds('2026-12-16 23:59:59')), 2, '2026-12-16 10:15'],
    [seconds('2026-12-20 23:59:59'), 3, '2026-12-16 10:15'],
    [String(seconds('2026-12-31 23:59:59')), 4, '2026-12-16 10:15'],
    [String(seconds('2026-12-15 23:59:59')), '1', '2026-12-15 23:59'],
    [String(seconds('2026-12-24 18:30:00')), '1', '2026-12-24 18:30'],
  ] as const)('a bound value of %j shows choice %j with custom time %s', (value, choice, custom) => {
    expect(recognise(value, at('2026-12-16 10:15:30'))).toEqual({ choice, custom })
  })

  it('prefers the day, then the week, over the month when the ends coincide', () => {
    // 2026-10-31 is a Saturday: the end of the day and of the month match.
    expect(recognise(String(seconds('2026-10-31 23:59:59')), at('2026-10-31 09:00')).choice).toBe(2)
    // 2026-05-31 is a Sunday: the week end (from Wednesday the 27th) and the month end match.
    expect(recognise(seconds('2026-05-31 23:59:59'), at('2026-05-27 09:00')).choice).toBe(3)
  })

  // The limit is now minus 24 hours, here the 15th at 10:15. Midnight of the 15th lies before it
  // and is blocked; midnight of the 16th lies after it and stays open.
  it('blocks days whose start lies more than a day before now', () => {
    const now = at('2026-12-16 10:15').valueOf()
    expect(isBlockedDay(at('2026-12-16 00:00').toDate(), now)).toBe(false)
    expect(isBlockedDay(at('2026-12-15 00:00').toDate(), now)).toBe(true)
    expect(isBlockedDay(at('2026-12-17 00:00').toDate(), now)).toBe(false)
  })
})
