/*
 * Checks the pure functions behind the message dialog: reading rows out of a reply, choosing a
 * colour by kind, writing a time and telling whether the list is scrolled to its end. Most cases
 * feed them odd input.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { atListEnd, catClass, messageRows, messageTime } from './messages'

describe('message rows', () => {
  const at = 1_700_000_000
  // Formatted in the machine's own zone, so the expected text holds wherever the tests run.
  const local = dayjs.unix(at).format('YYYY-MM-DD HH:mm:ss')

  it('reads both kinds of row in the server order, as text', () => {
    const reply = {
      code: 0,
      data: {
        list: [
          { cat: 7, optime: at, content: '<b>撤销</b>' },
          'not a row',
          { cat: '2', optime: String(at), content: 12 },
          { cat: null, optime: 'soon', content: { toString: () => 'x' } },
        ],
      },
    }
    // Four entries give three rows: the bare text is dropped, '2' and 12 are converted, and an
    // object as content becomes '' without its `toString` being used.
    expect(messageRows(reply, 'transaction')).toEqual([
      { cat: 7, time: local, content: '<b>撤销</b>' },
      { cat: 2, time: local, content: '12' },
      { cat: undefined, time: '', content: '' },
    ])
    expect(messageRows({ data: { list: [{ addtime: at, content: '维护' }] } }, 'system')).toEqual([
      { time: local, content: '维护' },
    ])
  })

  it.each([
    ['no reply', undefined],
    ['no data', { code: 0 }],
    ['data that is a list', { data: [] }],
    ['no list', { data: {} }],
    ['a list that is a record', { data: { list: {} } }],
    ['a list that is a text', { data: { list: 'rows' } }],
    ['an inherited list', { data: Object.create({ list: [] }) }],
  ])('leaves the list as it was for %s', (_, reply) => {
    // undefined tells the caller to keep its list, while the empty array in the next test clears
    // it.
    expect(messageRows(reply, 'transaction')).toBeUndefined()
  })

  it('reads an empty list as empty', () => {
    expect(messageRows({ data: { list: [] } }, 'system')).toEqual([])
  })

  it('colours odd kinds as buys and even kinds as sells', () => {
    // A missing kind falls to the sell colour.
    expect([1, 2, 3, 4, 5, 6, 7, undefined, 9].map(catClass)).toEqual([
      'lossBG',
      'profitBG',
      'lossBG',
      'profitBG',
      'lossBG',
      'profitBG',
      'lossBG',
      'profitBG',
      'lossBG',
    ])
  })

  it('writes no time for what is not one', () => {
    expect([null, '', 'x', Infinity].map(messageTime)).toEqual(['', '', '', ''])
  })
})

describe('end of the list', () => {
  it.each([
    [400, 1000, 600, true],
    [399.6, 1000, 600, true],
    [400.4, 1000, 600, true],
    [398.9, 1000, 600, false],
    [0, 1000, 600, false],
    [0, 600, 600, true],
  ])('offset %d of %d with %d shown: %s', (top, height, shown, end) => {
    // With 1000 high and 600 shown, 400 is left to scroll. 399.6 rounds up to it and 400.4 down,
    // but 398.9 gives 398 or 399. A list that fits, 600 of 600, is at its end at offset 0.
    expect(atListEnd(top, height, shown)).toBe(end)
  })
})
