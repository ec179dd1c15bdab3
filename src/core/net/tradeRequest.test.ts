import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

import { notify } from '../platform/notify'
import { t } from '../i18n'
import { config } from '../platform/config'
import {
  bindTradingSession,
  buildLoginMessage,
  buildWsMessage,
  encodeLoginPassword,
  handleWsCode,
  noticeTableSize,
  operationLogEntry,
  orderDirectionName,
  type TradeMessage,
  type TradingSessionHooks,
} from './tradeRequest'

const notices = vi.mocked(notify)

/**
 * Binds a logged-in session and returns its hooks so their calls can be counted. `over` is spread
 * last and replaces single hooks; each binding takes the place of the one before.
 */
function session(over: Partial<TradingSessionHooks> = {}) {
  const hooks = {
    isLoggedIn: vi.fn(() => true),
    user: vi.fn((): number | string | undefined => 81001),
    versionData: vi.fn(() => 'D-3.2.1'),
    resetAccountInfo: vi.fn(),
    reLogin: vi.fn(),
    ...over,
  }
  bindTradingSession(hooks)
  return hooks
}

beforeEach(() => {
  notices.mockClear()
})
afterEach(() => {
  bindTradingSession(undefined)
  vi.useRealTimers()
})

/**
 * `openPrice` and `price` differ on purpose, so each text shows which one it uses: a new pending
 * order is logged at 2345.5, while modify, close and delete use 2346.25.
 */
const order = {
  ticket: 123456,
  symbol: 'XAU',
  lots: 0.1,
  openPrice: 2345.5,
  stopLoss: 2300,
  takeProfit: 0,
  stopLimit: 0,
  price: 2346.25,
}

describe('operation-log records', () => {
  // The act in the reply is a dummy, because `operationLogEntry` chooses the record by its own
  // first argument. The cast on `user` lets a test pass a text such as "demo7".
  const reply = (data: unknown, user: unknown = 81001): TradeMessage => ({
    act: 'x',
    code: 0,
    msg: 'ok',
    user: user as number,
    data,
  })

  it.each([
    [
      'order_send',
      { ...order, orderDirection: 0 },
      'createOrder',
      '81001:order buy market 0.1 XAU sl:2300 tp:0 #123456',
    ],
    [
      'order_send',
      { ...order, orderDirection: 1 },
      'createOrder',
      '81001:order sell market 0.1 XAU sl:2300 tp:0 #123456',
    ],
    [
      'order_send',
      { ...order, orderDirection: 2 },
      'createLimit',
      '81001:order buy limit 0.1 XAU at 2345.5 sl:2300 tp:0 #123456',
    ],
    [
      'order_send',
      { ...order, orderDirection: 7 },
      'createLimit',
      '81001:order sell stop limit 0.1 XAU at 2345.5 sl:2300 tp:0 #123456',
    ],
    [
      'order_modify',
      { ...order, orderDirection: 4, validity: 1700000000 },
      'modifyOrder',
      '81001:modify order #123456 buy stop 0.1 XAU at 2346.25 sl:2300 tp:0 validity:1700000000',
    ],
    [
      'order_modify',
      { ...order, orderDirection: 0 },
      'modifyOrder',
      '81001:modify order #123456 buy market 0.1 XAU at 2346.25 sl:2300 tp:0 ',
    ],
    [
      'close_open_order',
      { ...order, orderDirection: 1 },
      'closeOrder',
      '81001:close order #123456 sell market 0.1 XAU at 2346.25',
    ],
    [
      'delete_pend_order',
      { ...order, orderDirection: 6, stopLimit: 2350 },
      'deleteOrder',
      '81001:pending order buy stop limit 0.1 XAU at 2346.25 stop Limit:2350 sl:2300 tp:0 #123456',
    ],
    ['close_multi_open_orders', undefined, 'closeAll', '81001:close all orders'],
  ])('%s %j', (act, data, dtype, info) => {
    // For `order_send` the direction picks the record: 0 and 1 give `createOrder` without a price,
    // while the pending types tried here, 2 and 7, give `createLimit` with one.
    expect(operationLogEntry(act, reply(data))).toEqual({ dtype, info })
  })

  it('writes missing fields as empty text and numbers in shortest form', () => {
    // A missing field leaves its separators in place: without a symbol two blanks follow 0.01, and
    // without a price the text ends in "at ".
    expect(
      operationLogEntry('close_open_order', reply({ ticket: 9, orderDirection: 3, lots: 1e-2 }, 'demo7')),
    ).toEqual({
      dtype: 'closeOrder',
      info: 'demo7:close order #9 sell limit 0.01  at ',
    })
    // Direction 9 has no name and is written as empty text. An empty validity is left out together
    // with its label, so the record ends in a blank.
    expect(
      operationLogEntry('order_modify', reply({ ticket: 1, orderDirection: 9, validity: '' }))?.info,
    ).toBe('81001:modify order #1    at  sl: tp: ')
  })

  it.each([
    ['a reply without data', 'order_send', undefined],
    ['data that is not a record', 'close_open_order', [1, 2]],
    ['an act without a record', 'get_open_orders', order],
    ['the heartbeat', 'health_test', {}],
  ])('writes nothing for %s', (_, act, data) => {
    // No record is written at all in these cases, as opposed to one with empty fields. An array
    // counts as data that is not a record.
    expect(operationLogEntry(act, reply(data))).toBeUndefined()
  })

  it('names order types in English and nothing else', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(orderDirectionName)).toEqual([
      'buy market',
      'sell market',
      'buy limit',
      'sell limit',
      'buy stop',
      'sell stop',
      'buy stop limit',
      'sell stop limit',
    ])
    // Only the whole numbers 0 to 7 have names. The text "1" is not converted to a number, and 1.5
    // is not rounded.
    expect([8, -1, 1.5, '1', null, undefined].map(orderDirectionName)).toEqual(['', '', '', '', '', ''])
  })
})

describe('handleWsCode', () => {
  it('throttles notices per code and message for 2 s and re-logs in for 2002, 2005 and 4003 every time', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const s = session()
    const msg = (code: number, m?: string): TradeMessage => ({ act: 'order_send', code, msg: m })
    // Of these four calls the second repeats both code and message and is suppressed. A new
    // message or a new code counts as a different notice, which makes three notices, but each call
    // logs in again.
    handleWsCode(msg(4003, '请重新登录'))
    handleWsCode(msg(4003, '请重新登录'))
    handleWsCode(msg(4003, '另一条'))
    handleWsCode(msg(2002, '请重新登录'))
    expect(notices.mock.calls.map((c) => [c[0].title, c[0].message, c[0].type])).toEqual([
      [t('ErrorHandle.4003'), '请重新登录', 'error'],
      [t('ErrorHandle.4003'), '另一条', 'error'],
      [t('ErrorHandle.2002'), '请重新登录', 'error'],
    ])
    expect(s.reLogin).toHaveBeenCalledTimes(4)
    // Exactly 2,000 ms after the first notice the repeat is still suppressed; at 2,001 ms it is
    // shown. The suppressed call in between does not restart the 2 s.
    vi.setSystemTime(1_002_000)
    handleWsCode(msg(4003, '请重新登录'))
    expect(notices).toHaveBeenCalledTimes(3)
    vi.setSystemTime(1_002_001)
    handleWsCode(msg(4003, '请重新登录'))
    expect(notices).toHaveBeenCalledTimes(4)
    handleWsCode(msg(2005))
    expect(notices.mock.calls[4][0]).toMatchObject({ title: t('ErrorHandle.2005'), message: '' })
    // Four calls at the start, two around the 2 s limit and one for 2005 make seven, although only
    // five notices were shown.
    expect(s.reLogin).toHaveBeenCalledTimes(7)
  })

  it('forgets a notice once its 2 s window has passed', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(4_000_000_000_000)
    session()
    const failed = (msg: string): TradeMessage => ({ act: 'order_send', code: 1001, msg })
    for (let i = 0; i < 200; i++) handleWsCode(failed(`message ${i}`))
    expect(noticeTableSize()).toBe(200)
    vi.setSystemTime(4_000_000_002_000)
    handleWsCode(failed('message 0'))
    expect(notices).toHaveBeenCalledTimes(200)
    vi.setSystemTime(4_000_000_002_001)
    handleWsCode(failed('later'))
    expect(notices).toHaveBeenCalledTimes(201)
    expect(noticeTableSize()).toBe(1)
  })

  it.each([
    ['code 0', { code: 0, msg: 'ok' }],
    ['code 6009', { code: 6009, msg: '已受理' }],
    ['a reply without a code', { msg: 'x' }],
    ['a value that is not a record', null],
  ])('shows nothing for %s', (_, reply) => {
    const s = session()
    handleWsCode(reply)
    expect(notices).not.toHaveBeenCalled()
    expect(s.reLogin).not.toHaveBeenCalled()
  })

  it('shows other codes without re-login', () => {
    const s = session()
    // The random message makes the code and message pair new, so no earlier notice can throttle
    // this one.
    handleWsCode({ act: 'order_send', code: 1001, msg: 'invalid-' + Math.random() })
    expect(notices).toHaveBeenCalledTimes(1)
    expect(s.reLogin).not.toHaveBeenCalled()
  })
})

describe('envelopes', () => {
  it('builds the request envelope in wire order from the session and the settings', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The .999 shows that the time is cut down to whole seconds and not rounded: 1,700,000,123 is
    // expected, not 124.
    vi.setSystemTime(1_700_000_123_999)
    session({ user: () => '7001234' })
    const m = buildWsMessage('order', 'get_open_orders')
    // `toEqual` ignores the order of keys, so the wire order needs this check of its own.
    expect(Object.keys(m)).toEqual(['grp', 'act', 'args', 'user', 'ver', 'sign', 'time'])
    expect(m).toEqual({
      grp: 'order',
      act: 'get_open_orders',
      args: null,
      user: '7001234',
      ver: 'D-3.2.1',
      sign: config.tradeSign,
      time: 1_700_000_123,
    })
    expect(config.tradeSign).toMatch(/^[A-Za-z]{3}$/)
  })

  it('builds the login message with the password as Base64 of its bytes and the time in whole seconds', () => {
    // The login time stays in milliseconds but is cut to a whole second, so 1,700,000,123,456
    // becomes 1,700,000,123,000. The ordinary envelope above carries seconds instead.
    const m = buildLoginMessage(7001, 'pässwörd', 'D-3.2.1', 1_700_000_123_456)
    expect(Object.keys(m ?? {})).toEqual(['grp', 'act', 'user', 'ver', 'args', 'sign', 'time', 'no'])
    expect(m).toMatchObject({
      grp: 'conn',
      act: 'login_pro',
      user: 7001,
      args: { user: 7001 },
      time: 1_700_000_123_000,
    })
    // Decoding as Latin-1 reads one character per byte, so the text matches only if "ä" and "ö"
    // were each encoded as a single byte and not as UTF-8 pairs.
    expect(Buffer.from(m?.args.pwd ?? '', 'base64').toString('latin1')).toBe('pässwörd')
    expect(String(m?.no)).toBe(config.loginNo)
    expect(m?.sign).toBe(config.tradeSign)
  })

  it('cannot encode a password beyond U+00FF', () => {
    expect(encodeLoginPassword('密码')).toBeUndefined()
    // One character above U+00FF is enough to prevent the whole login message, so callers must
    // expect `undefined` here.
    expect(buildLoginMessage(7001, 'ok密', 'D-1')).toBeUndefined()
    expect(encodeLoginPassword('')).toBe('')
  })
})
