/*
 * Checks when throttle runs, holds or drops a call, moving Vitest's fake clock by hand so that the
 * edge of a window can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('throttle', () => {
  it('leading only: the first call of each window runs, the rest are dropped', () => {
    const fn = vi.fn()
    const t = throttle(fn, 2000)
    t(1)
    t(2)
    t(3)
    expect(fn.mock.calls).toEqual([[1]])
    vi.advanceTimersByTime(1999)
    t(4)
    expect(fn).toHaveBeenCalledTimes(1)
    // Millisecond 2000 ends the window. Without trailing nothing was kept from 2, 3 or 4, so the
    // count stays at one until t(5) arrives.
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    t(5)
    expect(fn.mock.calls).toEqual([[1], [5]])
  })

  it('leading plus trailing: the last dropped call runs when the window ends and opens the next', () => {
    const fn = vi.fn()
    const t = throttle(fn, 1000, { trailing: true })
    t('a')
    t('b')
    t('c')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1000)
    expect(fn.mock.calls).toEqual([['a'], ['c']])
    // 'c' ran at 1000 and opened a window up to 2000, so 'd' has to wait for that end.
    t('d')
    expect(fn).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(fn.mock.calls).toEqual([['a'], ['c'], ['d']])
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('cancel drops the waiting call and ends the window', () => {
    const fn = vi.fn()
    const t = throttle(fn, 1000, { trailing: true })
    t(1)
    t(2)
    t.cancel()
    vi.advanceTimersByTime(2000)
    expect(fn.mock.calls).toEqual([[1]])
    t(3)
    expect(fn.mock.calls).toEqual([[1], [3]])
  })
})
