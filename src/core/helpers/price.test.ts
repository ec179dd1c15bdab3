/*
 * Checks the price helpers from pure text formatting up to those that read the quote and settings
 * stores. Store tests write a quote straight into the live store record through `quote`, then call
 * the helper and compare what it returns. Each test starts on a new Pinia, so quotes and settings
 * do not carry over. The clock and sound tests run on fake timers and put the real ones back in
 * `finally`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  calcOrderProfit,
  formatByLever,
  formatPrice,
  getMarketPrice,
  getSymbolInfo,
  mapSymbolName,
  playSound,
  timestampMs,
  toStoreSymbol,
} from './price'
import { useQuoteStore, type MarketPrice } from '../stores/quoteStore'
import { useAppStore } from '../stores/appStore'

beforeEach(() => {
  // `price.ts` keeps the store data it looked up for as long as the active Pinia is the same; a
  // new instance makes it look again.
  setActivePinia(createPinia())
})

describe('price texts', () => {
  it.each([
    // value, lever, formatByLever, formatPrice
    [2345.678, 100, '2345.68', '2345.68'],
    ['31.2', 1000, '31.200', '31.200'],
    [0.125, 100, '0.13', '0.13'], // exact in binary: the tie goes up
    [1.005, 100, '1.00', '1.00'], // binary value lies below the tie
    [-0.001, 100, '-0.00', '-0.00'],
    [-2.5, 100, '-2.50', '-2.50'],
    [104.5, 100, '104.50', '104.50'],
    [29.5, 1000, '29.500', '29.500'],
    ['abc', 100, 'NaN', '0.00'],
    ['abc', 1000, 'NaN', '0.000'],
    [Infinity, 100, 'Infinity', '0.00'],
    [-Infinity, 1000, '-Infinity', '0.000'],
    [NaN, 100, 'NaN', '0.00'],
    // A server record in a price field: no conversion of it runs (this one throws in `Number()`).
    [{ toString: 1 }, 100, 'NaN', '0.00'],
    [[5], 100, 'NaN', '0.00'],
  ])('%s with lever %s', (value, lever, byLever, price) => {
    // The two formatters part only where the value is not finite: `abc` gives "NaN" here and
    // "0.00" below. Records and lists count as not a number before any conversion, so `[5]` is NaN
    // although `Number([5])` is 5. Lever 100 means 2 decimals, any other 3.
    expect(formatByLever(value, lever)).toBe(byLever)
    expect(formatPrice(value, lever)).toBe(price)
  })
})

describe('symbol names', () => {
  it.each([
    ['XAU', 'GOLD', 'GOLD'],
    ['XAG', 'SILVER', 'SILVER'],
    ['GOLD', 'XAU', 'GOLD'],
    ['SILVER', 'XAG', 'SILVER'],
    ['USDX', 'USDX', 'USDX'],
    ['EURUSD', 'EURUSD', 'EURUSD'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s', (code, mapped, stored) => {
    // This mapping swaps the names both ways, while `toStoreSymbol` goes one way and leaves GOLD
    // and SILVER alone. The `constructor` row would fail if a plain object served as the table,
    // since it inherits a member of that name.
    expect(mapSymbolName(code)).toBe(mapped)
    expect(toStoreSymbol(code)).toBe(stored)
  })
})

/**
 * Needs the active Pinia set in `beforeEach`. It changes the store's own record, and an undefined
 * `m` stands for a symbol with no quote yet.
 */
function quote(key: 'GOLD' | 'SILVER' | 'USDX', m: MarketPrice | undefined, contractSize = 100) {
  const rec = useQuoteStore().symbolData[key]
  rec.KData.marketPrice = m
  rec.contractSize = contractSize
}

describe('quote lookups', () => {
  it('reads a field of the latest quote, 0 when missing', () => {
    quote('GOLD', { close: 2340, bid: '2310.00', ask: '2310.30', ctm: 1, IncreaseRatio: '0.10' })
    expect(getMarketPrice('XAU', 'ask')).toBe('2310.30')
    expect(getMarketPrice('GOLD')).toBe('2310.00')
    expect(getMarketPrice('XAU', 'nope')).toBe(0)
    // `toString` exists on every plain object by inheritance, so only an own-property check gives
    // 0 here.
    expect(getMarketPrice('XAU', 'toString')).toBe(0)
    expect(getMarketPrice('XAG')).toBe(0) // no marketPrice yet
    expect(getMarketPrice('EURUSD')).toBe(0)
    // Names other than the three store keys never reach the store data, so an inherited one finds
    // no record.
    expect(getMarketPrice('__proto__')).toBe(0)
  })

  it('gives a deep copy of the record and fails for unknown names', () => {
    quote('SILVER', { close: 31, bid: '31.200', ask: '31.230' })
    const info = getSymbolInfo('XAG')
    expect(info).toMatchObject({ symbol: 'XAG', simulateSymbol: 'SILVER', lever: 1000, stopsLevel: 200 })
    expect(info.KData.marketPrice).toEqual({ close: 31, bid: '31.200', ask: '31.230' })
    // One change is nested and one is at the top: a shallow copy would pass the `lever` check
    // below but share `KData` with the store.
    info.KData.show = true
    info.lever = 1
    const rec = useQuoteStore().symbolData.SILVER
    expect(rec.KData.show).toBe(false)
    expect(rec.lever).toBe(1000)
    expect(() => getSymbolInfo('EURUSD')).toThrow()
    expect(() => getSymbolInfo('hasOwnProperty')).toThrow()
  })
})

describe('calcOrderProfit', () => {
  // With the default contract size of 100, half a lot counts 50 times the price move. A buy at
  // 2300 against a bid of 2310.00 earns 10 * 50 = 500, less 1.50 swap: 498.50. A sell at 2320
  // against an ask of 2310.30 earns 9.70 * 50 = 485, less 1.50: 483.50.
  const buy = { orderDirection: 0, openPrice: 2300, lots: 0.5, swap: -1.5, commission: 0 }
  /** A quote as the store keeps it: the texts and the numbers they write. */
  const priced = (bid: string, ask: string): MarketPrice => ({
    close: 2340,
    bid,
    ask,
    bidValue: Number(bid),
    askValue: Number(ask),
  })

  it.each([
    ['buy against the bid', priced('2310.00', '2310.30'), buy, '498.50'],
    [
      'sell against the ask',
      priced('2310.00', '2310.30'),
      { ...buy, orderDirection: 1, openPrice: 2320 },
      '483.50',
    ],
    [
      'pending sell types use the ask too',
      priced('2310.00', '2310.30'),
      { ...buy, orderDirection: 3, openPrice: 2320 },
      '483.50',
    ],
    ['only the previous close known: swap and commission still count', { close: 2340 }, buy, '-1.50'],
    ['no price and nothing else', { close: 2340 }, { ...buy, swap: 0, commission: 0 }, 0],
    ['a bid of 0 counts as no price', priced('0', '0'), buy, '-1.50'],
    ['profit exactly 0', priced('2300.00', '2300.30'), { ...buy, swap: 0 }, 0],
    ['a swap that is no number', priced('2310.00', '2310.30'), { ...buy, swap: 'x' }, 0],
  ])('%s', (_name, m, order, expected) => {
    quote('GOLD', m as MarketPrice)
    // `toBe` tells the number 0 from a text such as "0.00"; callers rely on that number to keep
    // the server's figure.
    expect(calcOrderProfit('XAU', order)).toBe(expected)
  })

  it('gives the number 0 before any day data and for unknown symbols', () => {
    // With no quote at all the result is 0 even though the order has a swap; a quote holding just
    // `close` gives "-1.50" instead.
    quote('GOLD', undefined)
    expect(calcOrderProfit('XAU', buy)).toBe(0)
    expect(calcOrderProfit('EURUSD', buy)).toBe(0)
  })
})

describe('timestampMs', () => {
  it('cuts the clock to whole seconds', () => {
    vi.useFakeTimers({ now: 1_766_300_123_456 })
    try {
      expect(timestampMs()).toBe(1_766_300_123_000)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('playSound', () => {
  it('plays only with the setting on, loads each sound once and restarts a playing one', () => {
    vi.useFakeTimers()
    // The audio elements are made out of the test's reach, so the prototype is spied on. The
    // replacements are ordinary functions because `this` is the element played or paused.
    const proto = window.Audio.prototype
    const played: HTMLMediaElement[] = []
    const paused: HTMLMediaElement[] = []
    vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this)
      return Promise.resolve()
    })
    vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      paused.push(this)
    })
    try {
      const settings = useAppStore()
      settings.$patch({ orderSoundEffect: false, warningSoundEffect: true } as never)
      // With the flag off `playSound` returns before it builds the sound list.
      playSound('orderSoundEffect', '下单成功1', 1000)
      expect(played).toHaveLength(0)

      playSound('warningSoundEffect', '预警声', 1000)
      expect(played).toHaveLength(1)
      const alert = played[0]
      expect(decodeURIComponent(alert.src)).toContain('audio/预警声.mp3')
      // Pretends the sound is partly played, so that the return to 0 can be seen.
      alert.currentTime = 0.4
      playSound('warningSoundEffect', '预警声', 1000)
      expect(played).toHaveLength(2)
      expect(played[1]).toBe(alert) // the same element: loaded once
      expect(paused).toContain(alert) // stopped before it starts again
      expect(alert.currentTime).toBe(0)

      // Forgets the pause made by the restart, so the next check sees the timed stop alone.
      paused.length = 0
      vi.advanceTimersByTime(1000)
      // One pause, not two: both plays began at the same fake instant, so two pending stops would
      // both come due in this second.
      expect(paused).toEqual([alert])

      playSound('warningSoundEffect', 'no such sound', 1000)
      expect(played).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
