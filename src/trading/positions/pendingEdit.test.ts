/*
 * Checks the pure calculations behind pending orders, the choice of rows to close, the connector
 * line and the history ranges. Inputs are fixed values, with no server, store or mounted
 * component. The level tests lay small overrides over one base input, and the filter counts all
 * come from one snapshot of seven rows built by orderRowOf.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { anchors, orthogonalPath } from './connector'
import { filterLevels, optionsBelow, type FilterValue } from './filters'
import { quickRanges, rangeArgs, sameRange } from './historyRange'
import { orderRowOf } from './orderRows'
import {
  entryBound,
  levelStarts,
  pendingLevels,
  sameValue,
  stopLimitHint,
  type PendingLevelsInput,
} from './pendingEdit'

/**
 * The spread of 0.30 tells the sides apart: with a distance of 2, a bound of 2348.30 can only come
 * from the ask and one of 2348.00 only from the bid.
 */
const GOLD = { bid: '2350.00', ask: '2350.30' }

describe('pending order bounds and hints', () => {
  // The lever also decides the decimals: 100 prints two and 1000 three, so the silver row gives
  // 24.530 - 0.2 = 24.330. The last row lacks the ask a buy limit needs, so it has no bound.
  it.each([
    ['buy limit', 2, GOLD, 2, 100, { sign: '≤', price: '2348.30' }],
    ['sell limit', 3, GOLD, 2, 100, { sign: '≥', price: '2352.00' }],
    ['buy stop', 4, GOLD, 2, 100, { sign: '≥', price: '2352.30' }],
    ['sell stop', 5, GOLD, 2, 100, { sign: '≤', price: '2348.00' }],
    ['buy stop limit', 6, GOLD, 2, 100, { sign: '≥', price: '2352.30' }],
    ['sell stop limit', 7, GOLD, 2, 100, { sign: '≤', price: '2348.00' }],
    ['silver buy limit', 2, { bid: '24.500', ask: '24.530' }, 0.2, 1000, { sign: '≤', price: '24.330' }],
    ['no quote', 2, { bid: 0, ask: undefined }, 2, 100, undefined],
  ])('%s', (_, code, quote, distance, lever, expected) => {
    expect(entryBound(code, quote, distance, lever)).toEqual(expected)
  })

  it('gives the stop-limit hint from the entry price and the level starts from the stored entry', () => {
    expect(stopLimitHint(6, '2360.00', 2)).toBe(' ≤ 2358.00')
    expect(stopLimitHint(7, 2340, 2)).toBe(' ≥ 2342.00')
    expect(stopLimitHint(6, '', 2)).toBe('')
    expect(levelStarts(4, '2360.00', 2)).toEqual({ takeProfit: 2362, stopLoss: 2358 })
    expect(levelStarts(3, '2360.00', 2)).toEqual({ takeProfit: 2358, stopLoss: 2362 })
  })
})

describe('pending order levels', () => {
  // A buy limit with no levels; each case states only what differs. Its entry of 2340.00 lies well
  // away from the live ask of 2350.30, so a result shows which of the two it was counted from.
  const base: PendingLevelsInput = {
    mode: 'point',
    orderDirection: 2,
    lever: 100,
    entry: '2340.00',
    stopLimit: '',
    ...GOLD,
    takeProfit: '',
    stopLoss: '',
    takeProfitPoints: '',
    stopLossPoints: '',
  }
  // Points are divided by the lever: 500 / 100 = 5 above 2335.5 gives 2340.50, and 300 points
  // below it give 2332.50. With no entry, 100 points count down from the ask, 2350.30 to 2349.30.
  // A level that is not set is the number 0, not a text.
  it.each([
    [
      'points from the entry being sent, not the stored one',
      { entry: 2335.5, takeProfitPoints: 500, stopLossPoints: 300 },
      { takeprofit: '2340.50', stoploss: '2332.50' },
    ],
    [
      'a sell stop counts down for its take-profit',
      { orderDirection: 5, takeProfitPoints: 200 },
      { takeprofit: '2338.00', stoploss: 0 },
    ],
    [
      'a stop limit counts from its stop-limit price',
      { orderDirection: 6, entry: '2360.00', stopLimit: '2358.00', takeProfitPoints: 400 },
      { takeprofit: '2362.00', stoploss: 0 },
    ],
    [
      'an empty entry falls back to the live ask of a buy',
      { entry: '', stopLossPoints: 100 },
      { takeprofit: 0, stoploss: '2349.30' },
    ],
    ['both point boxes empty remove both levels', {}, { takeprofit: 0, stoploss: 0 }],
    [
      'prices rounded to the decimals',
      { mode: 'price', takeProfit: '2345.678', stopLoss: 0 },
      { takeprofit: '2345.68', stoploss: 0 },
    ],
    ['no price to count from', { entry: '', bid: 0, ask: 0, takeProfitPoints: 100 }, 'noQuote'],
  ] as const)('%s', (_, over, expected) => {
    expect(pendingLevels({ ...base, ...over })).toEqual(expected)
  })

  // Blank counts as 0, and texts compare with numbers by value, so a trailing zero or a change of
  // type is no edit.
  it.each([
    [0, '', true],
    [null, 0, true],
    ['2340.00', 2340, true],
    ['2340.10', '2340.1', true],
    ['2340.10', 2340.11, false],
    [1700000000, '1700000000', true],
    [0, 1700000000, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })
})

describe('close by filters', () => {
  // Three gold buys with profits 10, 5 and -3, two silver sells with -2 and -4, and a gold buy at 0.
  const row = (ticket: number, symbol: string, orderDirection: number, profit: number) =>
    orderRowOf({ ticket, symbol, orderDirection, profit })!
  // XAU and GOLD both count as gold, which makes four gold rows. The USDX sell belongs to neither
  // metal but still counts as a sell and as a profit.
  const snapshot = [
    row(1, 'XAU', 0, 10),
    row(2, 'XAG', 1, -2),
    row(3, 'XAU', 0, 5),
    row(4, 'XAU', 0, -3),
    row(5, 'XAG', 1, -4),
    row(6, 'GOLD', 0, 0),
    row(7, 'USDX', 1, 3),
  ]
  const counts = (levels: ReturnType<typeof filterLevels>, i: number) =>
    Object.fromEntries([...levels.levels[i].groups].map(([v, rows]) => [v, rows.length]))

  it('counts each level within the one above, in snapshot order', () => {
    const none = filterLevels(snapshot, [null, null, null])
    // Buys and sells (3 and 4) add up to all seven rows, profits and losses (5 and 6) only to six,
    // because ticket 6 stands at 0.
    expect(counts(none, 0)).toEqual({ 1: 4, 2: 2, 3: 4, 4: 3, 5: 3, 6: 3 })
    expect(none.levels).toHaveLength(1)
    expect(none.closing.map((r) => r.ticket)).toEqual([1, 2, 3, 4, 5, 6, 7])

    const gold = filterLevels(snapshot, [1, null, null])
    expect(gold.levels[1].options).toEqual([3, 4, 5, 6])
    expect(counts(gold, 1)).toEqual({ 3: 4, 4: 0, 5: 2, 6: 1 })

    const profit = filterLevels(snapshot, [1, 5, null])
    expect(profit.levels[2].options).toEqual([3, 4])
    expect(counts(profit, 2)).toEqual({ 3: 2, 4: 0 })
    const buys = filterLevels(snapshot, [1, 5, 3])
    expect(buys.closing.map((r) => r.ticket)).toEqual([1, 3])
    // A profit of exactly 0 is in neither result; closing everything still takes it.
    expect(counts(filterLevels(snapshot, [6, null, null]), 1)).toEqual({ 1: 1, 2: 2, 3: 1, 4: 2 })
  })

  // A choice takes its whole pair off the levels below: 1 or 2, 3 or 4, 5 or 6. The last case
  // chooses the result before the symbol and is left with the sides.
  it.each([
    [[1], [3, 4, 5, 6]],
    [[4], [1, 2, 5, 6]],
    [[6], [1, 2, 3, 4]],
    [
      [2, 3],
      [5, 6],
    ],
    [
      [5, 1],
      [3, 4],
    ],
  ] as [FilterValue[], FilterValue[]][])('below %j come %j', (chosen, options) => {
    expect(optionsBelow(...chosen)).toEqual(options)
  })

  it('draws a rounded orthogonal line between the anchors, a straight one straight below', () => {
    expect(orthogonalPath({ x: 10, y: 0 }, { x: 110, y: 40 }, 10)).toBe(
      'M10 0V10Q10 20 20 20H100Q110 20 110 30V40',
    )
    // The ends are only 6 apart sideways, so the corner radius shrinks from 10 to 3 and both
    // curves meet at x = 107 instead of overlapping.
    expect(orthogonalPath({ x: 110, y: 0 }, { x: 104, y: 40 }, 10)).toBe(
      'M110 0V17Q110 20 107 20H107Q104 20 104 23V40',
    )
    expect(orthogonalPath({ x: 50, y: 0 }, { x: 50, y: 30 }, 10)).toBe('M50 0L50 30')
    const r = (left: number, top: number) =>
      ({ left, top, width: 20, height: 10, bottom: top + 10 }) as DOMRect
    // Bottom centre of the first box to top centre of the second, relative to the container: 100 +
    // 10 - 100 = 10 across and 60 - 40 = 20 down.
    expect(anchors(r(100, 50), r(200, 90), { left: 100, top: 40 })).toEqual({
      from: { x: 10, y: 20 },
      to: { x: 110, y: 50 },
    })
  })
})

describe('history range', () => {
  it('asks from local midnight of the first day to 23:59:59 of the last, in whole seconds', () => {
    expect(rangeArgs(['2024-03-09', '2024-03-15'])).toEqual({
      from: new Date(2024, 2, 9).getTime() / 1000,
      to: new Date(2024, 2, 15, 23, 59, 59).getTime() / 1000,
    })
    expect(rangeArgs(['2024-03-09', '2024-03-09'])?.to).toBe(
      new Date(2024, 2, 9, 23, 59, 59).getTime() / 1000,
    )
    // A day that does not exist has to be refused, not rolled over into March.
    expect(rangeArgs(['2024-02-30', '2024-03-01'])).toBeUndefined()
    expect(rangeArgs(['yesterday', '2024-03-01'])).toBeUndefined()
  })

  it('offers a day, a week, two weeks and a month back from the day it is made', () => {
    // The last day is included, so a week starts only six days back. A month back from 31 March
    // has no 31st to land on and stops at 29 February.
    const q = quickRanges(dayjs(new Date(2024, 2, 31, 15)))
    expect(q.map((r) => [r.label, ...r.range])).toEqual([
      ['shortcuts.aDay', '2024-03-31', '2024-03-31'],
      ['shortcuts.aWeek', '2024-03-25', '2024-03-31'],
      ['shortcuts.twoWeek', '2024-03-18', '2024-03-31'],
      ['shortcuts.aMonth', '2024-02-29', '2024-03-31'],
    ])
    expect(sameRange(q[0].range, ['2024-03-31', '2024-03-31'])).toBe(true)
    expect(sameRange(q[0].range, ['2024-03-30', '2024-03-31'])).toBe(false)
  })
})
