/*
 * Checks how alert rows are read from server answers, worded in the list and turned into form
 * records and request fields. Times come in two units, Unix seconds for a row's end and
 * milliseconds for the clock, and the countdown and lifetime cases pin how one is rounded to the
 * other. The current time is passed in as an argument, so no case needs a faked clock.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { t } from '../../core/i18n'
import {
  chipMarked,
  conditionText,
  countdownText,
  editLifetime,
  endColumn,
  formatCountdown,
  formOfRow,
  readAlertList,
  readAlertRow,
  alertArgs,
  type AlertRow,
} from './alertRecords'

/**
 * A waiting gold price alert without an end; a test overrides just the fields it is about.
 */
const row = (over: Partial<AlertRow> = {}): AlertRow => ({
  id: 1,
  symbol: 'GOLD',
  type: 100,
  direction: 100,
  warnprice: 2402.5,
  farprice: 2,
  warntime: 0,
  endtime: 0,
  abletype: 100,
  abletype_text: '24小时',
  stage: 100,
  remark: '',
  endtimeData: '',
  ...over,
})

describe('formatCountdown', () => {
  // Hours are not folded into days, so a week reads 168:00:00, and they may grow past two digits.
  // The values sit on both sides of the points where the format changes, such as 3599 and 3600.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36_000, '10:00:00'],
    [86_399, '23:59:59'],
    [604_800, '168:00:00'],
    [359_999, '99:59:59'],
    [360_000, '100:00:00'],
  ])('%i s reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text)
  })

  it.each([-1, NaN, Infinity])('writes %s as no countdown', (s) => {
    expect(formatCountdown(s)).toBe('- -')
  })
})

describe('countdown of a row', () => {
  // A whole second, so the added milliseconds alone decide the rounding: 499 rounds down and
  // leaves 3,600 s, 500 rounds up and leaves 3,599 s.
  const now = 1_800_000_000_000
  it.each([
    ['3,600 s left', 1_800_003_600, now, '01:00:00'],
    ['one second later', 1_800_003_600, now + 1000, '59:59'],
    ['the now rounded to the nearest second', 1_800_003_600, now + 499, '01:00:00'],
    ['half a second rounding up', 1_800_003_600, now + 500, '59:59'],
    ['the end itself', 1_800_000_000, now, '00:00'],
    ['past the end', 1_799_999_999, now, '- -'],
    ['no end', 0, now, '- -'],
  ])('%s', (_name, endtime, at, text) => {
    expect(countdownText(endtime, at)).toBe(text)
  })

  it('shows the countdown only for a waiting row with an end; the server wording otherwise', () => {
    // `endColumn` checks that `endtime` is above 0 and never compares it with the clock, so 5 is
    // enough to stand for an end.
    expect(endColumn(row({ endtime: 5, endtimeData: '01:00' }))).toBe('01:00')
    expect(endColumn(row({ endtime: 0, endtimeData: '- -' }))).toBe('24小时')
    expect(endColumn(row({ stage: 200, endtime: 5, endtimeData: '01:00' }))).toBe('24小时')
    expect(endColumn(row({ stage: 20, endtime: 5, endtimeData: '01:00' }))).toBe('24小时')
  })
})

describe('lifetime an edit sends', () => {
  // The extra 400 ms are floored away, so an end at 1,800,010,000 leaves exactly 10,000 s. The
  // record past its end would give -1,000 and is clamped to 0.
  const now = 1_800_000_000_400
  it.each([
    ['a kept lifetime of 100 with 10,000 s left', { abletype: 100, endtime: 1_800_010_000 }, 100, 10_000],
    ['the same record switched to a week', { abletype: 100, endtime: 1_800_010_000 }, 200, 604_800],
    ['a week switched to 24 hours', { abletype: 200, endtime: 1_800_010_000 }, 100, 86_400],
    ['a kept lifetime without an end', { abletype: 100, endtime: 0 }, 100, 86_400],
    ['a kept week without an end', { abletype: 200, endtime: 0 }, 200, 604_800],
    ['a kept lifetime past its end', { abletype: 100, endtime: 1_799_999_000 }, 100, 0],
  ])('%s', (_name, record, chosen, seconds) => {
    expect(editLifetime(record, chosen, now)).toBe(seconds)
  })
})

describe('list answers', () => {
  it('reads rows by own keys, drops rows without an identity and counts that are no figures', () => {
    // `remark` sits on the prototype here, so a reader that took inherited values would return
    // "inherited" instead of an empty text.
    const evil = Object.create({ remark: 'inherited' })
    evil.id = 7
    const answer = readAlertList({
      code: 0,
      data: {
        list: [
          { id: '3', symbol: 'SILVER', type: '200', warntime: '1800000000', endtime: null, remark: 5 },
          { symbol: 'GOLD' },
          'a text',
          evil,
        ],
        on_warn_num: 4,
        warned_num: 'many',
        end_warn_num: -2,
      },
    })
    // The row without an `id` and the bare text are dropped. In the rows kept, a missing number
    // reads NaN, except `endtime`, where 0 means no end.
    expect(answer?.rows.map((r) => [r.id, r.symbol, r.type, r.warntime, r.endtime, r.remark])).toEqual([
      [3, 'SILVER', 200, 1_800_000_000, 0, '5'],
      [7, '', NaN, NaN, 0, ''],
    ])
    // A count that is no number stays undefined, so it can be told from a real zero; a negative
    // one is raised to 0.
    expect(answer).toMatchObject({ on_warn_num: 4, warned_num: undefined, end_warn_num: 0 })
  })

  it.each([[null], [{ code: 0 }], [{ code: 0, data: [] }], ['text']])('ignores %j', (reply) => {
    expect(readAlertList(reply)).toBeUndefined()
  })

  it('takes a list that is no list as no rows', () => {
    // Unlike the replies above, this one has a `data` record, so it counts as an answer and simply
    // brings no rows.
    expect(readAlertList({ data: { list: 'x', on_warn_num: 0 } })?.rows).toEqual([])
  })
})

describe('columns', () => {
  it('writes the trigger condition with the symbol decimals or the local time', () => {
    // The second argument is the lever, which sets the decimals: 2402.5 at 100 reads 2402.50, and
    // 29.5 at 1000 reads 29.500.
    expect(conditionText(row(), 100, t)).toBe(`${t('quickTrade.price')}≥ 2402.50`)
    expect(conditionText(row({ direction: 200, warnprice: 29.5 }), 1000, t)).toBe(
      `${t('quickTrade.price')}≤ 29.500`,
    )
    const at = dayjs('2030-03-04 05:06:07').unix()
    expect(conditionText(row({ type: 200, warntime: at }), 100, t)).toBe(
      `${t('footer.time')} 2030-03-04 05:06:07`,
    )
  })
})

describe('forms', () => {
  it('marks the chip that equals the distance, typed or picked', () => {
    expect(chipMarked(5, 5)).toBe(true)
    expect(chipMarked(5, '5')).toBe(true)
    // The typed text is compared as a number, so a trailing zero does not matter. Null and the
    // empty text are turned away before any conversion.
    expect(chipMarked(0.1, '0.10')).toBe(true)
    expect(chipMarked(5, '5.5')).toBe(false)
    expect(chipMarked(5, null)).toBe(false)
    expect(chipMarked(5, '')).toBe(false)
  })

  it('opens the edit form with the row, its time as local text and its type', () => {
    const at = dayjs('2030-03-04 05:06:07').unix()
    const raw = readAlertRow({
      id: 9,
      symbol: 'SILVER',
      type: 200,
      direction: 200,
      farprice: 0.3,
      warntime: at,
    })
    // The form's price is the distance `farprice`, not the trigger price. The record has no
    // `abletype`, which reads as NaN and falls back to 100.
    expect(formOfRow(raw as AlertRow)).toEqual({
      form: {
        id: 9,
        symbol: 'SILVER',
        direction: 200,
        price: 0.3,
        abletype: 100,
        warntime: '2030-03-04 05:06:07',
        remark: '',
      },
      type: 200,
    })
  })

  it('sends every field, in order, whatever the type', () => {
    const args = alertArgs(
      {
        symbol: 'GOLD',
        direction: 100,
        price: '5',
        abletype: 200,
        warntime: '2030-01-01 00:00:00',
        remark: 'r',
      },
      100,
      604_800,
    )
    // Entries are compared as a list because `toEqual` on two objects would ignore the order of
    // their keys. The price keeps the text as typed, and `warntime` is sent even though the type
    // is 100.
    expect(Object.entries(args)).toEqual([
      ['symbol', 'GOLD'],
      ['direction', 100],
      ['price', '5'],
      ['abletype', 200],
      ['warntime', '2030-01-01 00:00:00'],
      ['remark', 'r'],
      ['type', 100],
      ['abletype_seconds', 604_800],
    ])
  })
})
