/*
 * Checks buildMarks through the ids, array order, times and colours of the marks it returns for
 * one order row. A row with closeTime 0 gives the open mark alone; the two tables then set a close
 * time and vary side, profit and interval.
 */
import { describe, expect, it } from 'vitest'
import { buildMarks } from './marks'

const colours = { rise: '#3fa97c', fall: '#bc4c5b' }
/**
 * Echoes the key in guillemets, so an expected text names the key that was looked up and depends
 * on no locale.
 */
const t = (key: string) => `«${key}»`
const order = (over: Record<string, unknown> = {}) => ({
  symbol: 'GOLD',
  orderDirection: 0,
  openTime: 1_700_000_000,
  closeTime: 0,
  openPrice: '2345.10',
  closePrice: '2350.00',
  profit: 0,
  ...over,
})

describe('order marks', () => {
  it('marks a position with its open mark only', () => {
    const { marks, interval } = buildMarks(order(), '240', colours, t)
    expect(interval).toBe('240')
    expect(marks).toEqual([
      {
        id: 2,
        time: 1_700_000_000,
        color: { border: colours.fall, background: colours.fall },
        text: '«orderList.unitPrice»：2345.10',
        label: '«orderDirection.0»',
        labelFontColor: '#FFFFFF',
        minSize: 25,
      },
    ])
  })

  // Ids stand in array order: a gain puts the close mark after the open one, otherwise before it.
  // The close id is 3 when buy and gain agree, so a sell at -3, neither of them, gives [3, 2].
  it.each([
    ['a closed buy with a gain', 0, 12.5, [2, 3]],
    ['a closed buy with a loss', 0, -1, [1, 2]],
    ['a closed buy at no gain', 0, 0, [1, 2]],
    ['a closed sell with a loss', 1, -3, [3, 2]],
    ['a closed sell with a gain', 1, 4, [2, 1]],
    ['a closed sell limit with a gain', 3, '4.5', [2, 1]],
    ['a profit that is no number', 0, 'n/a', [1, 2]],
  ])('orders %s by side and profit', (_, orderDirection, profit, ids) => {
    const { marks } = buildMarks(
      order({ orderDirection, profit, closeTime: 1_700_003_600 }),
      '1D',
      colours,
      t,
    )
    expect(marks.map((m) => m.id)).toEqual(ids)
    const close = marks.find((m) => m.id !== 2)!
    expect(close).toMatchObject({
      time: 1_700_003_600,
      color: { border: colours.rise, background: colours.rise },
      text: '«orderList.closePrice»：2350.00',
      label: '«closeOrderConfirmed.liquidation»',
    })
  })

  it.each([
    ['60', 3600, '60'],
    ['240', 0, '240'],
    ['1D', 0, '1D'],
    ['1W', 0, '1W'],
    ['1M', 0, '1M'],
    ['30', 0, '30'],
    ['1', 0, '30'],
    ['5', 0, '30'],
    ['15', 0, '30'],
  ])('on "%s" the marks stand %i s before the times, the chart at "%s"', (interval, shift, shown) => {
    const r = buildMarks(order({ closeTime: 1_700_009_000, profit: 1 }), interval, colours, t)
    expect(r.interval).toBe(shown)
    // Profit 1 keeps the open mark first. On "60" its time becomes 1_699_996_400.
    expect(r.marks.map((m) => m.time)).toEqual([1_700_000_000 - shift, 1_700_009_000 - shift])
  })
})
