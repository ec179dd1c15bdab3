/** Records exchanged with the trading server. */

export type TradeGroup = 'conn' | 'order' | 'symbol' | 'trade' | 'user'

/** Acts that go through the request executor. */
const REQUEST_ACTS = [
  'health_test',
  'get_open_orders',
  'get_pend_orders',
  'get_close_orders',
  'get_enable',
  'close_open_order',
  'order_send',
  'order_modify',
  'close_multi_open_orders',
  'get_money_info',
  'delete_pend_order',
] as const

export type RequestAct = (typeof REQUEST_ACTS)[number]

/**
 * Every act of the trading protocol. Only these are published on the bus under
 * their own name, so a server cannot raise the page's own events.
 */
export type TradeAct = RequestAct | 'login_pro' | 'order_update'
const TRADE_ACTS: ReadonlySet<string> = new Set<string>([...REQUEST_ACTS, 'login_pro', 'order_update'])

export function isTradeAct(act: unknown): act is TradeAct {
  return typeof act === 'string' && TRADE_ACTS.has(act)
}

/** The request envelope; fields in wire order. */
export interface TradeRequest<A = unknown> {
  grp: TradeGroup
  act: string
  args: A | null
  user: number | string | undefined
  ver: string
  sign: string
  /** Unix seconds. */
  time: number
}

export interface LoginProArgs {
  user: number | string
  /** The trading password as Base64 of its characters taken one byte each. */
  pwd: string
}

/** The login variant; fields in wire order. */
export interface TradeLoginMessage {
  grp: 'conn'
  act: 'login_pro'
  user: number | string
  ver: string
  args: LoginProArgs
  sign: string
  /** Unix milliseconds cut to whole seconds. */
  time: number
  no: string | number
}

/** A reply or a push of the trading server. */
export interface TradeMessage<D = unknown> {
  act?: string
  code?: number
  msg?: string
  user?: number | string
  data?: D
  arr?: unknown[]
  [field: string]: unknown
}

/** The kinds of operation-log record. */
export type OperationLogType =
  'createOrder' | 'createLimit' | 'modifyOrder' | 'closeAll' | 'closeOrder' | 'deleteOrder' | 'login'

/** Order type code: even buys, odd sells; 0 and 1 at market, 2 to 7 pending. */
export type OrderDirection = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** A row of the server's order lists and the `data` of a trade reply. */
export interface OrderRecord {
  ticket: number
  symbol: string
  orderDirection: OrderDirection
  lots: number
  openPrice: number
  closePrice: number
  takeProfit: number
  stopLoss: number
  stopLimit: number
  /** Unix seconds, 0 for good till cancelled. */
  expiration: number
  openTime: number
  closeTime: number
  profit: number
  swap: number
  commission: number
  comment: string
  /** Trade replies only: the price of the operation. */
  price?: number
  /** Modify replies only. */
  validity?: unknown
}

const DIRECTION_NAMES = [
  'buy market',
  'sell market',
  'buy limit',
  'sell limit',
  'buy stop',
  'sell stop',
  'buy stop limit',
  'sell stop limit',
]

/** The English name of an order type for the operation log; empty for anything else. */
export function orderDirectionName(code: unknown): string {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < 8
    ? DIRECTION_NAMES[code]
    : ''
}
