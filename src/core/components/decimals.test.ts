/*
 * Pins the field arithmetic with tables of literal inputs and the exact text expected. Stepping
 * and settling both finish in toDecimals, so their rows check its rounding too; filterAmount works
 * on typed text alone and never rounds.
 */
import { describe, expect, it } from 'vitest'
import { filterAmount, settle, stepDown, stepUp, toDecimals } from './decimals'

describe('lot field arithmetic', () => {
  // Blank, zero and unreadable values start at the larger of step and min, so step 0.01 with min
  // 0.1 gives 0.10. Other values just gain the step, even negative ones: -0.02 + 0.05 gives 0.03.
  it.each([
    // value, step, min, places, result
    [0.05, 0.01, 0.01, 2, '0.06'],
    ['0.05', 0.01, 0.01, 2, '0.06'],
    ['', 0.01, 0.01, 2, '0.01'],
    [null, 0.01, 0.01, 2, '0.01'],
    [0, 0.01, 0.01, 2, '0.01'],
    ['0.00', 0.01, 0.01, 2, '0.01'],
    ['', 0.05, 0.01, 2, '0.05'],
    ['', 0.01, 0.1, 2, '0.10'],
    [9999999999, 1, 0.01, 2, '10000000000.00'],
    ['2350.5', 0.01, 0.01, 3, '2350.510'],
    ['-0.02', 0.05, 0.01, 2, '0.03'],
    ['abc', 0.01, 0.01, 2, '0.01'],
  ])('plus on %j (step %d, min %d, %d places) gives %s', (value, step, min, places, out) => {
    expect(stepUp(value, step, min, places)).toBe(out)
  })

  // One step may cross zero, 0.03 - 0.05 giving -0.02, but from zero or below a further step
  // yields undefined.
  it.each([
    // value, step, places, result (undefined: nothing happens)
    ['0.03', 0.01, 2, '0.02'],
    [0.03, 0.05, 2, '-0.02'],
    ['-0.02', 0.05, 2, undefined],
    ['0.00', 0.01, 2, undefined],
    [0, 0.01, 2, undefined],
    ['', 0.01, 2, undefined],
    [null, 0.01, 2, undefined],
    ['x', 0.01, 2, undefined],
    ['1', 0.01, 2, '0.99'],
  ])('minus on %j (step %d) gives %s', (value, step, places, out) => {
    expect(stepDown(value, step, places)).toBe(out)
  })

  it.each([
    // value, places, restricted, min, max, result
    [250, 2, true, 0.01, 200, '200.00'],
    [250, 2, false, 0.01, 200, '250.00'],
    [0.001, 2, true, 0.01, 200, '0.01'],
    ['', 2, true, 0.01, 200, undefined],
    [null, 2, false, 0.01, 200, undefined],
    ['1.005', 2, false, 0.01, 200, '1.01'],
    [3, 3, false, 0.01, 200, '3.000'],
    [-1, 2, false, 0.01, 200, '-1.00'],
  ])('blur on %j (%d places, restricted %s, %d..%d) gives %s', (value, places, restrict, min, max, out) => {
    expect(settle(value, places, restrict, min, max)).toBe(out)
  })

  it('writes a fixed number of places without binary noise or negative zero', () => {
    // The sum is 0.30000000000000004 in binary; 1e-7 prints with an exponent and so takes the
    // other rounding branch.
    expect(toDecimals(0.1 + 0.2, 2)).toBe('0.30')
    expect(toDecimals(-0.001, 2)).toBe('0.00')
    expect(toDecimals(1e-7, 2)).toBe('0.00')
    expect(toDecimals(NaN, 2)).toBe('')
  })
})

describe('amount filter', () => {
  // Surplus digits are cut, not rounded, and a trailing point stays so that 12.5 can still be
  // typed.
  it.each([
    ['12.3456', '12.34'],
    ['1.2.345', '1.2'],
    ['1a2b3', '123'],
    ['-5', '5'],
    ['.5', '.5'],
    ['12.', '12.'],
    ['', ''],
    ['..', '.'],
    ['1,000.5', '1000.5'],
    ['１２', ''],
    ['0.1e5', '0.15'],
  ])('%j leaves %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })
})
