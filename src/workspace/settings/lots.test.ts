/*
 * Checks how lot texts are filtered while typing, settled on leaving a field and written out
 * again; the functions are called directly, with no field mounted.
 */
import { describe, expect, it } from 'vitest'
import { chipLotText, defaultLotText, filterLotText, normaliseLot, typedLots } from './lots'

describe('lot text filter', () => {
  // Further decimals are cut, not rounded: 199.999 becomes 199.99. Values above 200 become 200,
  // and an unfinished "5." stays so that typing can go on.
  it.each([
    ['1.2.3', '1.23'],
    ['0.125', '0.12'],
    ['5.', '5.'],
    ['.5', '0.5'],
    ['..5', '0.5'],
    ['250', '200'],
    ['200.01', '200'],
    ['200', '200'],
    ['199.999', '199.99'],
    ['abc', ''],
    ['', ''],
    ['-5', '5'],
    ['1e3', '13'],
    ['1,5', '15'],
    [' 2 ', '2'],
    ['0x10', '010'],
    ['١٢', ''],
    ['007.5', '007.5'],
  ])('%j reads %j', (typed, shown) => {
    expect(filterLotText(typed)).toBe(shown)
  })
})

describe('lot normalisation on leaving a field', () => {
  // What gives no lot above zero falls back to 0.05; 0.009 does too, while 0.01 is kept.
  it.each([
    ['', 0.05],
    ['   ', 0.05],
    ['abc', 0.05],
    ['0', 0.05],
    ['0.00', 0.05],
    ['0.009', 0.05],
    ['0.01', 0.01],
    ['.5', 0.5],
    ['5.', 5],
    [' 12 ', 12],
    ['199.99', 199.99],
    ['250', 200],
    ['Infinity', 0.05],
  ])('%j keeps %d', (text, value) => {
    expect(normaliseLot(text)).toBe(value)
  })

  it('writes default lots with two decimals and chips plainly', () => {
    expect([12, 0.05, 0.5, 199.99].map(defaultLotText)).toEqual(['12.00', '0.05', '0.50', '199.99'])
    // The text "3" falls back as well: only real, finite numbers are formatted.
    expect([NaN, Infinity, undefined, '3'].map(defaultLotText)).toEqual(['0.05', '0.05', '0.05', '0.05'])
    expect([12, 1.5, 0.05, 199.99].map(chipLotText)).toEqual(['12', '1.5', '0.05', '199.99'])
  })

  it('reads a filtered text as a number while typing, an empty one as 0', () => {
    expect(['', '5.', '0.5', '200'].map(typedLots)).toEqual([0, 5, 0.5, 200])
  })
})
