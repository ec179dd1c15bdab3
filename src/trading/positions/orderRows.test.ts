/*
 * Checks the pure functions behind the order lists by feeding them literal replies and rows and
 * comparing the results, with nothing mounted and no server. Reply entries pass through the same
 * reading the lists use, then through cell texts, sorting, close volumes, levels, marks and
 * widths. Two quicker or split paths are held against a plain one: the packed sort against a
 * comparison sort, and the stepped reading against the one-go reading.
 */
import { describe, expect, it } from 'vitest'
import type { TradeMessage } from '../../core/net/tradeRequest'
import {
  cellText,
  nextSortOrder,
  orderRowOf,
  positionLevelsText,
  profitCell,
  rowsOfReply,
  rowsOfReplySteps,
  ROWS_PER_STEP,
  sortedBy,
  symbolText,
  timeText,
  type OrderRow,
} from './orderRows'
import { closeVolumeOf, positionLevels, type PositionLevelsInput } from './levels'
import { markedOrder, markedSymbol } from './orderMarks'
import { columnWidths } from './tableColumns'

/**
 * Returns the key itself in brackets, so an expected text shows which key was looked up and
 * depends on no locale.
 */
const t = (key: string) => `<${key}>`
/**
 * Built by `orderRowOf`, so figures not named here read as 0; the `!` holds as long as `over`
 * leaves a numeric ticket. Prices stay numbers, since no rewriting runs.
 */
const row = (over: Partial<Record<keyof OrderRow, unknown>> = {}): OrderRow =>
  orderRowOf({ ticket: 1, symbol: 'XAU', orderDirection: 0, lots: 0.5, openPrice: 2300, profit: 3, ...over })!

describe('rows of a list reply', () => {
  it.each([
    [
      'gold, 2 decimals',
      'XAU',
      { openPrice: 2345.678, takeProfit: 2400, stopLoss: 0 },
      ['2345.68', '2400.00', 0],
    ],
    [
      'demo gold',
      'GOLD',
      { openPrice: 2345.6, takeProfit: 0, stopLoss: 2300.005 },
      ['2345.60', 0, '2300.01'],
    ],
    [
      'silver, 3 decimals',
      'XAG',
      { openPrice: 31.2, takeProfit: 32, stopLoss: 30.1234 },
      ['31.200', '32.000', '30.123'],
    ],
    ['demo silver', 'SILVER', { openPrice: '29.5', takeProfit: 0, stopLoss: 0 }, ['29.500', 0, 0]],
    ['dollar index', 'USDX', { openPrice: 104.5, takeProfit: 0, stopLoss: 104 }, ['104.50', 0, '104.00']],
  ])('%s', (_, symbol, prices, expected) => {
    // A level of 0 is skipped by the rewriting and stays the number 0, not '0.00'. The text '29.5'
    // first becomes the number 29.5 and then, with silver's 3 decimals, '29.500'.
    const rows = rowsOfReply({ arr: [{ ticket: 7, symbol, ...prices }] }, [
      'openPrice',
      'takeProfit',
      'stopLoss',
    ])!
    expect([rows[0].openPrice, rows[0].takeProfit, rows[0].stopLoss]).toEqual(expected)
  })

  it('reads a reply without a list as none, and leaves out entries that are no orders', () => {
    expect(rowsOfReply({ code: 0 }, ['openPrice'])).toBeUndefined()
    expect(rowsOfReply({ arr: 'x' as unknown as unknown[] }, ['openPrice'])).toBeUndefined()
    // Converting this object would give 'boom' or 42; the empty symbol and the profit of 0
    // expected below show that neither conversion reached the row.
    const hostile = { toString: () => 'boom', valueOf: () => 42 }
    const rows = rowsOfReply(
      {
        arr: [
          null,
          5,
          { symbol: 'XAU' },
          { ticket: 9, symbol: hostile, lots: 'x', profit: hostile, comment: 3 },
        ],
      },
      ['openPrice'],
    )!
    // Of the four entries, null, 5 and the record without a ticket drop out.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ ticket: 9, symbol: '', lots: 0, profit: 0, openPrice: 0, comment: '3' })
  })
})

describe('cells', () => {
  it.each([
    ['a gain', { profit: '12.345' }, { text: '12.35', cls: 'loss' }],
    ['a loss', { profit: -3 }, { text: '-3.00', cls: 'profit' }],
    ['a profit of 0', { profit: 0 }, null],
    ['an empty profit', { profit: '' }, null],
    ['an open price of 0', { openPrice: 0, profit: 5 }, null],
  ])('floating profit: %s', (_, over, expected) => {
    // The class names are inverted: a gain carries `loss` and a loss `profit`.
    expect(profitCell(row(over))).toEqual(expected)
  })

  it.each([
    ['no levels', { takeProfit: 0, stopLoss: 0 }, '<quickTrade.takeProfit>   <quickTrade.stopLoss> '],
    [
      'both',
      { takeProfit: '2400.00', stopLoss: '2250.00' },
      '<quickTrade.takeProfit> 2400.00 / <quickTrade.stopLoss> 2250.00',
    ],
    [
      'a stop-loss only',
      { takeProfit: 0, stopLoss: '2250.00' },
      '<quickTrade.takeProfit>  / <quickTrade.stopLoss> 2250.00',
    ],
  ])('the levels button with %s', (_, over, expected) => {
    // The levels are spread over the finished row, because `orderRowOf` would turn '2400.00' back
    // into a number. Unset parts still leave their separating spaces: three between the labels
    // with no levels, two before the slash with a stop-loss only.
    expect(positionLevelsText({ ...row(), ...over }, t)).toBe(expected)
  })

  it('names the symbol with its label and the code as sent, and writes times in local time', () => {
    expect(symbolText('XAU', t)).toBe('<symbol.XAU> / XAU')
    expect(timeText(0, 'MM-DD HH:mm:ss')).toBe('')
    // Built from local date parts (month 4 is May), so the expected text holds in whatever time
    // zone the tests run.
    const at = new Date(2024, 4, 6, 7, 8, 9).getTime() / 1000
    expect(timeText(at, 'MM-DD HH:mm:ss')).toBe('05-06 07:08:09')
  })

  it('writes the shared columns alike in every list, the others as the list says, unknown ones empty', () => {
    const text = cellText(t, { lots: () => 'own lots', swap: (r) => `swap ${r.ticket}` })
    // The list's own `lots` writer loses to the shared one; own writers are asked just for keys
    // the shared text leaves undefined.
    expect(text(row(), 'lots')).toBe('0.50')
    expect(text(row(), 'symbol')).toBe('<symbol.XAU> / XAU')
    expect(text(row(), 'swap')).toBe('swap 1')
    expect(text(row(), 'unknown')).toBe('')
  })
})

describe('sorting', () => {
  it('is stable both ways and steps through descending, ascending and none', () => {
    const rows = [
      { id: 'a', openTime: 2 },
      { id: 'b', openTime: 1 },
      { id: 'c', openTime: 2 },
    ]
    const ids = (order: Parameters<typeof sortedBy>[2]) => sortedBy(rows, 'openTime', order).map((r) => r.id)
    // Descending flips the value but not the index packed with it: 2 becomes 4294967293 and 1
    // becomes 4294967294, so a and c come first and keep their order.
    expect(ids('descending')).toEqual(['a', 'c', 'b'])
    expect(ids('ascending')).toEqual(['b', 'a', 'c'])
    expect(ids(null)).toEqual(['a', 'b', 'c'])
    expect([nextSortOrder('descending'), nextSortOrder('ascending'), nextSortOrder(null)]).toEqual([
      'ascending',
      null,
      'descending',
    ])
  })

  // A plain stable comparison sort, to hold the quicker one against.
  const byComparison = (values: unknown[], sign: number) =>
    values
      .map((v, i) => ({ i, v: Number(v) || 0 }))
      .sort((a, b) => (a.v - b.v) * sign || a.i - b.i)
      .map((x) => x.i)
  // A fixed seed gives the same list on each run. The first draw is 3 * 16807 = 50421, and 50421 %
  // 40000 = 10421; the products stay far below 2^53, so they are exact.
  let seed = 3
  const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n

  // The cases sit on both sides of what `packedOrder` accepts: 2^32 - 1 is still packed, while
  // 2^32, fractions and negative values fall back to the comparison sort. Values that are no
  // numbers count as 0, and '2' counts as 2.
  it.each([
    ['whole seconds', [5, 3, 5, 1, 3, 0]],
    ['the largest whole value it packs', [2 ** 32 - 1, 0, 2 ** 32 - 1, 7]],
    ['just past it', [2 ** 32, 1, 2 ** 32, 0]],
    ['fractions', [1.5, 1.25, 1.5, -0, 0]],
    ['negative values', [-3, 2, -3, 0]],
    ['values that are no numbers', ['x', null, 3, '2', undefined, 0]],
    [
      'a hundred thousand times with repeats',
      Array.from({ length: 100_000 }, () => 1_766_000_000 + random(40_000)),
    ],
  ])('sorts %s stably both ways', (_, values) => {
    // The id is the original index, which is what `byComparison` returns.
    const rows = values.map((t, id) => ({ id, t }))
    expect(sortedBy(rows, 't', 'ascending').map((r) => r.id)).toEqual(byComparison(values, 1))
    expect(sortedBy(rows, 't', 'descending').map((r) => r.id)).toEqual(byComparison(values, -1))
  })
})

describe('rows of a long reply, in steps', () => {
  it('gives the rows of the one-go reading, one step per slice of rows', () => {
    const arr = Array.from({ length: 12_001 }, (_, i) => ({
      ticket: i + 1,
      symbol: i % 2 ? 'XAG' : 'XAU',
      openPrice: 30 + i,
    }))
    // Sits in the first slice and is dropped. Steps count entries read, not rows kept, so 12,001
    // entries take three steps (5000, 5000, 2001) and give 12,000 rows.
    arr[7] = { ticket: 'not a number' } as never
    const reply = { act: 'get_close_orders', code: 0, msg: '', user: 1, data: {}, arr } as TradeMessage
    const steps = rowsOfReplySteps(reply, ['openPrice'])
    let n = 0
    let r = steps.next()
    for (; !r.done; r = steps.next()) n++
    expect(n).toBe(Math.ceil(12_001 / ROWS_PER_STEP))
    expect(r.value).toEqual(rowsOfReply(reply, ['openPrice']))
    expect(r.value).toHaveLength(12_000)
  })
})

describe('partial close volume', () => {
  it.each([
    ['empty', '', undefined],
    ['blank', '  ', undefined],
    ['null', null, undefined],
    ['zero', 0, undefined],
    ['negative', '-0.1', undefined],
    ['not a number', 'abc', undefined],
    ['infinite', Infinity, undefined],
    ['above the lots', '0.31', undefined],
    ['the whole position as text', '0.30', 0.3],
    ['a part', 0.1, 0.1],
  ])('%s', (_, value, expected) => {
    // The limit is inclusive: of 0.3 lots, '0.30' passes as a number and '0.31' is refused.
    expect(closeVolumeOf(value, 0.3)).toBe(expected)
  })
})

describe('take-profit and stop-loss levels', () => {
  const base: PositionLevelsInput = {
    mode: 'point',
    orderDirection: 0,
    lever: 1000,
    bid: '24.500',
    ask: '24.530',
    takeProfit: '',
    stopLoss: '',
    takeProfitPoints: '',
    stopLossPoints: '',
  }
  it.each([
    [
      'silver buy, 300 points from the bid',
      { takeProfitPoints: 300 },
      { takeprofit: '24.800', stoploss: '0.000' },
    ],
    [
      'gold sell, 500 points either side of the ask',
      {
        lever: 100,
        orderDirection: 1,
        bid: '2350.00',
        ask: '2350.30',
        takeProfitPoints: 500,
        stopLossPoints: '500',
      },
      { takeprofit: '2345.30', stoploss: '2355.30' },
    ],
    [
      'prices rounded to the decimals',
      { mode: 'price', takeProfit: '24.81234', stopLoss: 24.2 },
      { takeprofit: '24.812', stoploss: '24.200' },
    ],
    ['empty prices', { mode: 'price', lever: 100 }, { takeprofit: '0.00', stoploss: '0.00' }],
    ['no quote, no points', { bid: 0, ask: 0 }, { takeprofit: '0.000', stoploss: '0.000' }],
    ['no quote with points', { bid: 0, ask: '', stopLossPoints: 200 }, 'noQuote'],
    ['a sell without its ask', { orderDirection: 1, ask: 0, takeProfitPoints: 200 }, 'noQuote'],
  ] as const)('%s', (_, over, expected) => {
    // Points are divided by `lever`: 300 / 1000 on the bid of 24.500 gives 24.800 for the buy, and
    // 500 / 100 around the ask of 2350.30 gives 2345.30 and 2355.30 for the sell. A missing quote
    // matters once points are given; without them the levels are simply zero.
    expect(positionLevels({ ...base, ...over })).toEqual(expected)
  })
})

describe('chart marks and column widths', () => {
  it('marks gold and silver on their charts, with a copy of the row', () => {
    expect([markedSymbol('XAU'), markedSymbol('GOLD'), markedSymbol('XAG'), markedSymbol('SILVER')]).toEqual([
      'GOLD',
      'GOLD',
      'SILVER',
      'SILVER',
    ])
    expect(markedSymbol('USDX')).toBeUndefined()
    const r = row({ symbol: 'XAG' })
    const copy = markedOrder(r, 'SILVER')
    // Changed after the copy was taken; the copy must still say 3.
    r.profit = 99
    expect(copy).toMatchObject({ symbol: 'SILVER', profit: 3, ticket: 1 })
  })

  it('grows the columns in proportion to fill the room, in whole pixels', () => {
    const cols = [
      { key: 'a', label: '', width: 100 },
      { key: 'b', label: '', width: 50 },
    ]
    // The columns need 150, so a room of 120 leaves them as they are. In 301 the exact shares are
    // 200.67 and 100.33; the expected 200 and 101 are whole and still add up to 301.
    expect(columnWidths(cols, 120)).toEqual([100, 50])
    expect(columnWidths(cols, 301)).toEqual([200, 101])
  })
})
