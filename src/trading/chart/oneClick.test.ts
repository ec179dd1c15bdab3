/*
 * Checks the pure functions behind the one-click panel and its confirmation, with no component
 * mounted. The first group covers the panel's place, its stored position and the volume test; the
 * second covers the take-profit and stop-loss texts and the price boxes' starting values.
 */
import { describe, expect, it } from 'vitest'
import { dragged, priceStarts, quickLevels, readPosition, validVolume } from './oneClick'

describe('the one-click panel', () => {
  // With a panel of 336 by 74, this area allows x from 0 to 564 and y from 0 to 326.
  const area = { width: 900, height: 400 }
  it.each([
    ['inside', { dx: 100, dy: 50 }, { x: 160, y: 80 }],
    ['past the right edge', { dx: 2000, dy: 0 }, { x: 900 - 336, y: 30 }],
    ['past the bottom', { dx: 0, dy: 2000 }, { x: 60, y: 400 - 74 }],
    ['past the top left', { dx: -500, dy: -500 }, { x: 0, y: 0 }],
  ])('is dragged %s and stays in the chart area', (_, travel, at) =>
    expect(dragged({ x: 60, y: 30 }, travel, area)).toEqual(at),
  )

  // Both limits are negative here, 300 - 336 = -36 and 60 - 74 = -14, and each coordinate falls
  // back to 0.
  it('stays at the left edge of a chart area narrower than itself', () =>
    expect(dragged({ x: 60, y: 30 }, { dx: 200, dy: 0 }, { width: 300, height: 60 })).toEqual({ x: 0, y: 0 }))

  it.each([
    ['{"x":120,"y":44}', { x: 120, y: 44 }],
    ['{"x":"12","y":3}', { x: 12, y: 3 }],
    ['{"x":-5,"y":3}', { x: 0, y: 3 }],
    ['{"x":1}', undefined],
    ['[1,2]', undefined],
    ['oops', undefined],
    ['', undefined],
  ])('reads the stored position %s', (text, position) => expect(readPosition(text)).toEqual(position))

  it.each([
    [0.05, true],
    ['1.00', true],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
    [-1, false],
    ['abc', false],
    [Infinity, false],
  ])('takes a volume of %s: %s', (v, ok) => expect(validVolume(v)).toBe(ok))
})

describe('the confirmation levels', () => {
  // A lever of 100 gives two decimals, any other value three.
  const gold = { bid: '2345.10', ask: '2345.50', lever: 100 }
  it('in point mode counts from the bid for a buy, rounded to the decimals without trailing zeros', () => {
    // 2345.10 + 200 / 100 is 2347.10, sent as 2347.1; the stop is 2345.10 - 1.5.
    expect(quickLevels('point', 0, { takeProfit: 200, stopLoss: 150 }, gold)).toEqual({
      takeprofit: '2347.1',
      stoploss: '2343.6',
    })
  })

  it('in point mode counts from the ask for a sell, the other way round', () => {
    expect(quickLevels('point', 1, { takeProfit: '300', stopLoss: null }, gold)).toEqual({
      takeprofit: '2342.5',
      stoploss: '0',
    })
    // A lever of 1000 keeps the third decimal: 29.405 + 7 / 1000 = 29.412.
    const silver = { bid: '29.405', ask: '29.435', lever: 1000 }
    expect(quickLevels('point', 0, { takeProfit: 7, stopLoss: 0 }, silver)).toEqual({
      takeprofit: '29.412',
      stoploss: '0',
    })
  })

  it('in price mode sends the boxes as they stand, "0" when empty', () => {
    expect(quickLevels('price', 0, { takeProfit: '2350.00', stopLoss: '' }, gold)).toEqual({
      takeprofit: '2350.00',
      stoploss: '0',
    })
  })

  it('starts the price boxes a minimum distance from the bid, on the side of the order', () => {
    expect(priceStarts(0, '2345.10', 200, 100)).toEqual({ takeProfit: 2347.1, stopLoss: 2343.1 })
    // The distance is 200 / 1000 = 0.2, and a sell takes profit below the bid.
    expect(priceStarts(1, '29.405', 200, 1000)).toEqual({ takeProfit: 29.205, stopLoss: 29.605 })
  })
})
