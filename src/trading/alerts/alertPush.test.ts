/*
 * Checks the alert socket's helpers from raw text to popup: how a message is sorted into a kind,
 * what the page writes to the socket, how long a reconnect waits, and what `alertView` shows for a
 * fired alert. The functions are called directly with hand-built texts and symbol tables, so no
 * socket or store is needed. Expected labels go through the same `t` as the code, which ties the
 * cases to catalogue keys rather than to translated wording.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { t } from '../../core/i18n'
import type { SymbolData } from '../../core/stores/quoteStore'
import {
  alertView,
  keepAliveMessage,
  readAlertPush,
  reconnectDelay,
  signInMessage,
  type WarnPush,
} from './alertPush'
import { quoteRecord } from '../../test-utils/quoteRecord'

describe('alert socket messages', () => {
  // A complete price alert. One row below spreads it with code 1, to show that a non-zero code
  // does not stop a valid alert.
  const alert = {
    type: 100,
    symbol: 'GOLD',
    direction: 100,
    warnprice: 2402,
    warntime: 1_800_000_000,
    remark: 'r',
  }
  // The code is read before type and symbol, so a record with code 0 is an acknowledgement even
  // when it also names an alert. The "constructor" row would pass a symbol check that accepted
  // inherited keys. The hundred nested brackets are valid JSON, so that row depends on the
  // parser's depth limit and not on a syntax error.
  it.each([
    ['an acknowledgement', '{"code":0}', 'ack'],
    ['an acknowledgement with a text code', '{"code":"0","msg":"ok"}', 'ack'],
    ['an acknowledgement that also names a type', '{"code":0,"type":100,"symbol":"GOLD"}', 'ack'],
    ['a fired price alert', JSON.stringify(alert), 'alert'],
    [
      'a fired time alert with a text type and time',
      '{"type":"200","symbol":"SILVER","warntime":"1800000000"}',
      'alert',
    ],
    ['an alert with a code other than 0', JSON.stringify({ ...alert, code: 1 }), 'alert'],
    ['an empty record', '{}', 'ignored'],
    ['a list', '[{"type":100,"symbol":"GOLD"}]', 'ignored'],
    ['a bare string', '"GOLD"', 'ignored'],
    ['null', 'null', 'ignored'],
    ['an unknown type', '{"type":300,"symbol":"GOLD"}', 'ignored'],
    ['an unknown symbol', '{"type":100,"symbol":"XAU"}', 'ignored'],
    ['a symbol from the prototype', '{"type":100,"symbol":"constructor"}', 'ignored'],
    ['a failure without a type', '{"code":500,"msg":"server error"}', 'ignored'],
    ['text that is no JSON', 'pong', 'unreadable'],
    ['JSON nested past the limit', '['.repeat(100) + ']'.repeat(100), 'unreadable'],
  ])('reads %s as %s', (_name, text, kind) => {
    expect(readAlertPush(text).kind).toBe(kind)
  })

  it('reads an alert field by field, without conversions of its own', () => {
    // Text numbers become numbers, the missing `warnprice` becomes NaN and the object given as
    // `remark` becomes an empty text. `toEqual` treats NaN as equal to NaN, so the whole push can
    // be compared in one go.
    expect(
      readAlertPush('{"type":200,"symbol":"SILVER","direction":"200","warntime":"1800000000","remark":{}}'),
    ).toEqual({
      kind: 'alert',
      push: {
        type: 200,
        symbol: 'SILVER',
        direction: 200,
        warnprice: NaN,
        warntime: 1_800_000_000,
        remark: '',
      },
    })
  })

  it('ignores a binary message', () => {
    expect(readAlertPush(new ArrayBuffer(4)).kind).toBe('ignored')
  })

  it.each([
    ['a plain token', 'abc123', '{ "token": "abc123" }', '{ "token": "abc123","type":"pong" }'],
    [
      'quotes and backslashes',
      'a"b\\c',
      '{ "token": "a\\"b\\\\c" }',
      '{ "token": "a\\"b\\\\c","type":"pong" }',
    ],
    [
      'an attempt to add a member',
      '","type":"x',
      '{ "token": "\\",\\"type\\":\\"x" }',
      '{ "token": "\\",\\"type\\":\\"x","type":"pong" }',
    ],
    ['an empty token', '', '{ "token": "" }', '{ "token": "","type":"pong" }'],
  ])('writes the sign-in and the keep-alive with %s', (_name, token, signIn, keepAlive) => {
    // The exact text is compared, including the space after the opening brace, so a change to
    // plain `JSON.stringify` of an object would fail here.
    expect(signInMessage(token)).toBe(signIn)
    expect(keepAliveMessage(token)).toBe(keepAlive)
    // Parsing back shows that the token stayed one string: the row with `","type":"x` must give a
    // record whose sole member is `token`.
    expect(JSON.parse(signInMessage(token))).toEqual({ token })
    expect(JSON.parse(keepAliveMessage(token))).toEqual({ token, type: 'pong' })
  })

  it('waits one second more before each attempt, at most 30 s', () => {
    // `map` also passes an index, which `reconnectDelay` ignores because it takes one parameter.
    // Attempt 30 meets the cap exactly; 31 is the first one cut, from 31,000 to 30,000.
    expect([1, 2, 3, 29, 30, 31, 100].map(reconnectDelay)).toEqual([
      1000, 2000, 3000, 29_000, 30_000, 30_000, 30_000,
    ])
  })
})

describe('the popup of a fired alert', () => {
  // A partial symbol table, cast because `alertView` needs little of it: `lever` sets the decimals
  // (100 gives two, 1000 gives three) and `marketPrice` feeds the time alert. Called without an
  // argument it leaves GOLD without a quote.
  const symbols = (marketPrice?: { bid: string; close: number }) =>
    ({
      GOLD: {
        symbol: 'XAU',
        simulateSymbol: 'GOLD',
        lever: 100,
        KData: { show: true, marketPrice: marketPrice && quoteRecord(marketPrice) },
      },
      SILVER: { symbol: 'XAG', simulateSymbol: 'SILVER', lever: 1000, KData: { show: false } },
      USDX: { symbol: 'USDX', simulateSymbol: 'USDX', lever: 100, KData: { show: false } },
    }) as unknown as SymbolData
  // Built from local time and formatted back to local time by the code, so the expected text holds
  // in any time zone.
  const at = dayjs('2030-03-04 05:06:07').unix()
  const push = (over: Partial<WarnPush>): WarnPush => ({
    type: 100,
    symbol: 'GOLD',
    direction: 100,
    warnprice: 2402,
    warntime: at,
    remark: 'note',
    ...over,
  })

  it('shows a rising price alert in the rise colour with four lines', () => {
    expect(alertView(push({}), symbols(), true, t)).toEqual({
      title: t('forewarning.warningTrigger'),
      name: t('symbol.GOLD'),
      code: 'XAU',
      head: { text: `${t('forewarning.up')}2402.00`, colour: 'loss', arrow: 'up' },
      lines: [
        { label: t('forewarning.tipsTrigger'), value: '2402.00', named: true },
        { label: t('forewarning.warntime'), value: '2030-03-04 05:06:07' },
        { label: t('forewarning.remark'), value: 'note' },
      ],
    })
  })

  it('shows a falling silver alert in the fall colour with three decimals, by the store name on a demo account', () => {
    // With `isReal` false the code stays the store key, where a real account would get the mapped
    // trading name.
    const view = alertView(push({ symbol: 'SILVER', direction: 200, warnprice: 29.5 }), symbols(), false, t)
    expect(view.code).toBe('SILVER')
    expect(view.head).toEqual({ text: `${t('forewarning.down')}29.500`, colour: 'profit', arrow: 'down' })
  })

  it.each([
    ['above the previous close', { bid: '2405.10', close: 2400 }, 'loss'],
    ['below it', { bid: '2395.10', close: 2400 }, 'profit'],
    ['at it', { bid: '2400.00', close: 2400 }, ''],
  ])('shows a time alert with the current bid %s', (_name, quote, colour) => {
    // Direction stays 200 in all three rows to keep two rules apart: the arrow follows the
    // direction, while the colour follows the bid against the close. A bid of 2405.10 over 2400 is
    // therefore coloured `loss` and still points down.
    const view = alertView(push({ type: 200, direction: 200 }), symbols(quote), true, t)
    expect(view.title).toBe(t('forewarning.warningReminding'))
    expect(view.head).toEqual({
      text: `${t('forewarning.currentPrice')}：${quote.bid}`,
      colour,
      arrow: 'down',
    })
    expect(view.lines).toEqual([
      { label: t('forewarning.remind'), value: '2030-03-04 05:06:07' },
      { label: t('forewarning.remark'), value: 'note' },
    ])
  })

  it('shows a time alert of a symbol without a quote without a current price', () => {
    // Without a bid the head is left undefined, rather than filled with an empty or zero price.
    expect(alertView(push({ type: 200 }), symbols(), true, t).head).toBeUndefined()
  })
})
