/*
 * Covers the calculations behind the tick list and the long/short ratio with literal input, from
 * ordering a loaded reply to drawing rows and rounding shares. The functions return new values, or
 * the earlier one when there is nothing to update, so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { ratioShares } from './ratio'
import { loadedTicks, nearBottom, tickListHeight, tickRows, withTick, TICK_LIMIT } from './ticks'

describe('the tick list', () => {
  it('takes a reply newest first as oldest first, leaving out rows without a bid', () => {
    // The row without a bid and the 'x', which is no record, drop out; a bid given as text stays
    // text.
    expect(loadedTicks([{ bid: 3, ctm: 30 }, { ctm: 20 }, 'x', { bid: '1', ctm: 10 }])).toEqual([
      { bid: '1', ctm: 10 },
      { bid: 3, ctm: 30 },
    ])
    expect(loadedTicks({ list: [] })).toBeUndefined()
  })

  it('keeps at most 50 rows through live ticks, but a longer load as long as it is', () => {
    const full = Array.from({ length: TICK_LIMIT }, (_, i) => ({ bid: i, ctm: i }))
    const next = withTick(full, { bid: 99, ctm: 99 })
    // The full list loses its first row, bid 0, and gains 99 at the end, so it stays at 50.
    expect([next.length, next[0].bid, next.at(-1)!.bid]).toEqual([50, 1, 99])
    const long = Array.from({ length: 80 }, (_, i) => ({ bid: i, ctm: i }))
    expect(withTick(long, { bid: 1, ctm: 1 })).toHaveLength(80)
    expect(withTick([], { bid: 1, ctm: 1 })).toHaveLength(1)
  })

  it('draws a row only for a changed bid, coloured by the move compared as numbers', () => {
    const rows = tickRows(
      [
        { bid: '99.98', ctm: 1_700_000_000 },
        { bid: '100.02', ctm: 1_700_000_060 },
        { bid: '100.020', ctm: 1_700_000_061 },
        { bid: '100.01', ctm: 1_700_000_120 },
      ],
      100,
    )
    // 100.020 equals 100.02 and gives no row, so the keys, which are list positions, jump from 1
    // to 3. As texts, 99.98 to 100.02 would look like a fall.
    expect(rows).toEqual([
      { key: 1, time: dayjs.unix(1_700_000_060).format('HH:mm'), bid: '100.02', cls: 'loss' },
      { key: 3, time: dayjs.unix(1_700_000_120).format('HH:mm'), bid: '100.01', cls: 'profit' },
    ])
    // The first tick has nothing before it to differ from.
    expect(tickRows([{ bid: 1, ctm: 1 }], 100)).toEqual([])
  })

  it('follows while within 800 px of the bottom, and sizes itself by the window and the positions card', () => {
    // 2000 - 1500 leaves 500, under the limit; 2000 - 1000 leaves 1000, over it.
    expect([nearBottom(2000, 1500), nearBottom(2000, 1000)]).toEqual([true, false])
    // 900 - 180 - 428 = 292 with the positions card, 900 - 180 - 136 = 584 without.
    expect([tickListHeight(900, true), tickListHeight(900, false)]).toEqual([292, 584])
  })
})

describe('the long/short ratio', () => {
  const start = { buyNum: 50, saleNum: 50 }
  // Each share is rounded on its own, so the two need not add up to 100: 1 and 7 give 12.5 and
  // 87.5, shown as 13 and 88.
  it.each([
    [3, 1, 75, 25],
    [2, 1, 67, 33],
    [1, 7, 13, 88],
    ['1', '1', 50, 50],
  ])('counts %s and %s give %i %% and %i %%', (buy, sale, b, s) =>
    expect(ratioShares(buy, sale, start)).toEqual({ buyNum: b, saleNum: s }),
  )

  // -1 and 3 have a positive total of 2 but would give -50 and 150, so a negative count is turned
  // away separately.
  it.each([
    [0, 0],
    [undefined, 3],
    ['x', 1],
    [-1, 3],
  ])('counts %s and %s keep the figures', (buy, sale) => {
    const before = { buyNum: 61, saleNum: 39 }
    expect(ratioShares(buy, sale, before)).toBe(before)
  })
})
