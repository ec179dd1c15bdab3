/*
 * Tests the pure functions behind the order form, without mounting anything. The cases feed a form
 * state and a symbol quote into the level calculation and the record builder, then check the sent
 * texts, the order of the fields and which missing entry is reported first. The last suite covers
 * the figures shown beside the boxes: price boundary, stop-limit note, spread and offered types.
 * Two quotes with different levers serve throughout, so a mix-up of points and price units shows
 * in the numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  buildOrderRecord,
  calcTakeProfitStopLoss,
  offeredTypes,
  opOf,
  priceBoundary,
  spreadPoints,
  stopLimitNote,
  type OrderFormState,
  type SymbolQuote,
} from './orderForm'

/**
 * The smallest distance is 200 / 100 = 2 in price, and one point is 0.01.
 */
const GOLD: SymbolQuote = { symbol: 'XAU', lever: 100, stopsLevel: 200, bid: 2000, ask: 2000.4 }
/**
 * Here the smallest distance is 200 / 1000 = 0.2 and one point is 0.001.
 */
const SILVER: SymbolQuote = { symbol: 'XAG', lever: 1000, stopsLevel: 200, bid: 29.405, ask: 29.435 }

/**
 * A market buy that can be sent as it is, so a case changes just what it tests. The merge is
 * shallow: an override of `prices` or `points` must carry both of its fields.
 */
const form = (over: Partial<OrderFormState> = {}): OrderFormState => ({
  type: 'market',
  side: 'buy',
  volume: 0.5,
  price: '',
  stopLimit: '',
  expiration: null,
  mode: 'price',
  prices: { takeProfit: '', stopLoss: '' },
  points: { takeProfit: '', stopLoss: '' },
  ...over,
})
const inPoints = (
  takeProfit: number | string,
  stopLoss: number | string,
  over: Partial<OrderFormState> = {},
) => form({ mode: 'point', points: { takeProfit, stopLoss }, ...over })

describe('calcTakeProfitStopLoss', () => {
  // At lever 100, 300 points are 3.00 and 150 points are 1.50. A buy from the bid gives 2000 + 3 =
  // 2003 and 2000 - 1.5 = 1998.5; a sell from the ask gives 2000.4 - 3 = 1997.4 and 2000.4 + 1.5 =
  // 2001.9. With a pending price the quote plays no part: 1998.40 + 3 = 2001.4.
  it.each([
    ['a buy in points bases on the bid', inPoints(300, 150), GOLD, undefined, ['2003', '1998.5']],
    [
      'a sell in points bases on the ask',
      inPoints(300, 150, { side: 'sell' }),
      GOLD,
      undefined,
      ['1997.4', '2001.9'],
    ],
    ['empty point entries', inPoints('', ''), GOLD, undefined, ['0', '0']],
    ['empty price entries', form(), GOLD, undefined, ['0', '0']],
    [
      'zero entries in any written form',
      form({ prices: { takeProfit: '0.00', stopLoss: 0 } }),
      GOLD,
      undefined,
      ['0', '0'],
    ],
    [
      'price entries as the boxes hold them',
      form({ prices: { takeProfit: '2010.50', stopLoss: 1990 } }),
      GOLD,
      undefined,
      ['2010.50', '1990'],
    ],
    ['a pending price as the base', inPoints('300', '300'), GOLD, '1998.40', ['2001.4', '1995.4']],
    ['a base of 0 falls back to the quote', inPoints(300, 0), GOLD, 0, ['2003', '0']],
    // 2045.14 + 3 is 2048.1400000000003 in binary: the level goes out with the symbol's decimals.
    ['a sum with floating noise', inPoints(300, ''), { ...GOLD, bid: 2045.14 }, undefined, ['2048.14', '0']],
    ['silver, three decimals', inPoints(300, 150), SILVER, undefined, ['29.705', '29.255']],
  ] as const)('%s', (_name, f, q, base, [takeprofit, stoploss]) => {
    expect(calcTakeProfitStopLoss(f, q, base)).toEqual({ takeprofit, stoploss })
  })

  it('needs a quote', () => {
    // The form is in price mode, where the levels do not depend on the quote. It throws all the
    // same, because the quote is checked before the mode.
    expect(() => calcTakeProfitStopLoss(form(), { ...GOLD, bid: NaN, ask: NaN })).toThrow()
  })
})

describe('buildOrderRecord', () => {
  // The rest of the form is valid, so the volume alone causes the refusal. Null and text are
  // included because a box value may be either.
  it.each([
    ['empty', ''],
    ['zero', 0],
    ['zero written with decimals', '0.00'],
    ['negative', -1],
    ['no number', 'abc'],
    ['not finite', Infinity],
    ['null', null],
  ])('refuses a volume that is %s', (_name, volume) => {
    expect(buildOrderRecord(form({ volume }), GOLD)).toEqual({ missing: 'ElNotification.volume' })
  })

  it('writes a market order with price 0 and no expiry', () => {
    // The volume goes out as a number, so '0.50' becomes 0.5, while the levels stay texts.
    const built = buildOrderRecord(inPoints(300, 150, { volume: '0.50' }), GOLD)
    expect(built).toEqual({
      record: { symbol: 'XAU', op: 0, volume: 0.5, takeprofit: '2003', stoploss: '1998.5', price: 0 },
    })
    // `toEqual` ignores both the order of keys and keys holding undefined. Listing the keys fixes
    // the wire order and shows that a market order has no `expiration` field at all.
    expect(Object.keys('record' in built ? built.record : {})).toEqual([
      'symbol',
      'op',
      'volume',
      'takeprofit',
      'stoploss',
      'price',
    ])
  })

  it('puts the expiry before the price of limit and stop orders, the stop-limit price last', () => {
    // Price and expiry are passed on in the form they were entered: '2003.00' keeps its zeros and
    // the expiry stays text.
    const limit = buildOrderRecord(
      form({ type: 'limit', side: 'sell', price: '2003.00', expiration: '1780000000' }),
      GOLD,
    )
    expect(limit).toEqual({
      record: {
        symbol: 'XAU',
        op: 3,
        volume: 0.5,
        takeprofit: '0',
        stoploss: '0',
        expiration: '1780000000',
        price: '2003.00',
      },
    })
    // The base shows in the result: from the limit price 2004 + 3 = 2007, whereas the price of
    // 2005 would give 2008.
    const stopLimit = buildOrderRecord(
      inPoints(300, '', {
        type: 'stopLossLimitOrder',
        price: 2005,
        stopLimit: '2004.00',
        expiration: 1780000000,
      }),
      GOLD,
    )
    expect('record' in stopLimit && Object.keys(stopLimit.record)).toEqual([
      'symbol',
      'op',
      'volume',
      'takeprofit',
      'stoploss',
      'expiration',
      'price',
      'stoplimit',
    ])
    // Take-profit and stop-loss of a stop-limit order base on its limit price.
    expect(stopLimit).toMatchObject({
      record: { op: 6, takeprofit: '2007', price: 2005, stoplimit: '2004.00' },
    })
  })

  // The price is checked before the stop-limit price, so an order lacking both asks for the price
  // first. A price of '0.00' counts as missing.
  it.each([
    ['a limit order without a price', form({ type: 'limit' }), 'ElNotification.unitPrice'],
    ['a stop order with a price of 0', form({ type: 'stopLoss', price: '0.00' }), 'ElNotification.unitPrice'],
    [
      'a stop-limit order with neither price',
      form({ type: 'stopLossLimitOrder' }),
      'ElNotification.unitPrice',
    ],
    [
      'a stop-limit order without its limit price',
      form({ type: 'stopLossLimitOrder', price: '2005.00' }),
      'ElNotification.stoplimit',
    ],
  ])('asks for %s', (_name, f, missing) => {
    expect(buildOrderRecord(f, GOLD)).toEqual({ missing })
  })

  it('codes each type and side', () => {
    const codes = (['market', 'limit', 'stopLoss', 'stopLossLimitOrder'] as const).map((t) => [
      opOf(t, 'buy'),
      opOf(t, 'sell'),
    ])
    // The pattern matters beyond this table: the confirmation takes even codes for buys and codes
    // from 2 up for pending orders.
    expect(codes).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
    ])
  })
})

describe('hints', () => {
  // Buys measure from the ask, sells from the bid. On gold a buy limit gets 2000.4 - 2 = 1998.40
  // and a sell limit 2000 + 2 = 2002.00; on silver a buy stop-limit gets 29.435 + 0.2 = 29.635.
  it.each([
    ['buy limit', 'limit', 'buy', GOLD, '≤', '1998.40'],
    ['buy stop', 'stopLoss', 'buy', GOLD, '≥', '2002.40'],
    ['sell limit', 'limit', 'sell', GOLD, '≥', '2002.00'],
    ['sell stop', 'stopLoss', 'sell', GOLD, '≤', '1998.00'],
    ['buy stop limit on silver', 'stopLossLimitOrder', 'buy', SILVER, '≥', '29.635'],
  ] as const)('the price boundary of a %s', (_name, type, side, q, sign, price) => {
    expect(priceBoundary(type, side, q)).toEqual({ sign, price })
  })

  it('writes the stop-limit note with 2 decimals for every symbol, once a price is entered', () => {
    // 29.7 - 0.2 is written as 29.50, although silver prices have three decimals elsewhere.
    expect(stopLimitNote('buy', '29.700', SILVER)).toBe('≤ 29.50')
    expect(stopLimitNote('sell', 2005, GOLD)).toBe('≥ 2007.00')
    expect(stopLimitNote('buy', '', GOLD)).toBe('')
  })

  it('counts the spread in points and offers stop-limit orders to a logged-in MT5-Live account only', () => {
    // 2000.4 - 2000 is not exactly 0.4 in binary, so the product with the lever needs rounding to
    // give 40.
    expect([spreadPoints(GOLD), spreadPoints(SILVER)]).toEqual([40, 30])
    const names = (loggedIn: boolean, kind: unknown) => offeredTypes(loggedIn, kind).map((t) => t.value)
    expect(names(true, 2)).toEqual(['market', 'limit', 'stopLoss', 'stopLossLimitOrder'])
    // The kind 2 appears once without a login, since neither condition is enough by itself.
    for (const [loggedIn, kind] of [
      [true, 4],
      [true, 3],
      [false, 2],
      [false, undefined],
    ] as const)
      expect(names(loggedIn, kind)).toEqual(['market', 'limit', 'stopLoss'])
  })
})
