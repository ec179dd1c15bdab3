import { t } from '../i18n'
import { fieldText, isRecord } from '../helpers/guards'
import { bus } from '../platform/bus'
import { config } from '../platform/config'
import { log } from '../platform/logger'
import { notify } from '../platform/notify'
import { encodeBase64 } from './base64'
import { operationLog, tradingSession } from './session'
import type { TradeSocket } from './tradeSocket'
import {
  orderDirectionName,
  type LoginProArgs,
  type OperationLogType,
  type OrderRecord,
  type RequestAct,
  type TradeGroup,
  type TradeLoginMessage,
  type TradeMessage,
  type TradeRequest,
} from './tradeTypes'

export * from './tradeTypes'
export { bindOperationLog, bindTradingSession, type AddRecord, type TradingSessionHooks } from './session'

export const TRADE_TIMEOUT_MS = 8_000
const CODE_NOTICE_THROTTLE_MS = 2_000
const NOT_LOGGED_IN_TEXT = '请先登录交易账户'
const TIMEOUT_TEXT = '操作超时: '

const RELOGIN_CODES: ReadonlySet<number> = new Set([2002, 2005, 4003])

// Page-lifetime state, never reset.
let lastPassed: { act: string; second: number } | undefined
const noticeTimes = new Map<string, number>()
const pending = new Set<PendingReply>()
// A reply answers one request only: the oldest pending one of its act.
const claimed = new WeakSet<object>()

function unixSecond(): number {
  return Math.floor(Date.now() / 1000)
}

export function buildWsMessage<A>(group: TradeGroup, act: string, args: A | null = null): TradeRequest<A> {
  return {
    grp: group,
    act,
    args: args ?? null,
    user: tradingSession().user(),
    ver: tradingSession().versionData(),
    sign: config.tradeSign,
    time: unixSecond(),
  }
}

/** Sends a ready message, without waiting and without a time-out; errors reach the caller. */
export function wsSend(socket: TradeSocket | undefined, message: unknown): void {
  if (!socket) throw new Error('交易连接不存在')
  socket.send(message)
}

/** The password as Base64 of its characters taken one byte each; undefined when one is beyond U+00FF. */
export function encodeLoginPassword(password: string): string | undefined {
  const bytes = new Uint8Array(password.length)
  for (let i = 0; i < password.length; i++) {
    const c = password.charCodeAt(i)
    if (c > 0xff) return undefined
    bytes[i] = c
  }
  return encodeBase64(bytes)
}

/** The login message; undefined when the password cannot be encoded. */
export function buildLoginMessage(
  user: number | string,
  password: string,
  ver: string,
  nowMs = Date.now(),
): TradeLoginMessage | undefined {
  const pwd = encodeLoginPassword(password)
  if (pwd === undefined) return undefined
  const args: LoginProArgs = { user, pwd }
  const no = /^[1-9]\d*$/.test(config.loginNo) ? Number(config.loginNo) : config.loginNo
  return {
    grp: 'conn',
    act: 'login_pro',
    user,
    ver,
    args,
    sign: config.tradeSign,
    time: Math.floor(nowMs / 1000) * 1000,
    no,
  }
}

/**
 * The operation-log record of a successful reply, or undefined for acts that
 * write none and for replies without the `data` the text needs. A field the
 * reply leaves out is written as the empty text.
 */
export function operationLogEntry(
  act: string,
  reply: TradeMessage,
): { dtype: OperationLogType; info: string } | undefined {
  const user = fieldText(reply.user)
  if (act === 'close_multi_open_orders') return { dtype: 'closeAll', info: `${user}:close all orders` }
  const known = ['order_send', 'order_modify', 'close_open_order', 'delete_pend_order']
  if (!known.includes(act) || !isRecord(reply.data)) return undefined
  const d = reply.data as Partial<OrderRecord> & Record<string, unknown>
  const f = (name: string) => fieldText(d[name])
  const type = orderDirectionName(d.orderDirection)
  switch (act) {
    case 'order_send': {
      // Only the pending types (2 to 7) carry an opening price in the text.
      const dir = d.orderDirection
      if (typeof dir === 'number' && dir >= 2 && dir <= 7) {
        return {
          dtype: 'createLimit',
          info: `${user}:order ${type} ${f('lots')} ${f('symbol')} at ${f('openPrice')} sl:${f('stopLoss')} tp:${f('takeProfit')} #${f('ticket')}`,
        }
      }
      return {
        dtype: 'createOrder',
        info: `${user}:order ${type} ${f('lots')} ${f('symbol')} sl:${f('stopLoss')} tp:${f('takeProfit')} #${f('ticket')}`,
      }
    }
    case 'order_modify': {
      const v = d.validity
      const validity = v !== undefined && v !== null && v !== '' ? `validity:${fieldText(v)}` : ''
      return {
        dtype: 'modifyOrder',
        info: `${user}:modify order #${f('ticket')} ${type} ${f('lots')} ${f('symbol')} at ${f('price')} sl:${f('stopLoss')} tp:${f('takeProfit')} ${validity}`,
      }
    }
    case 'close_open_order':
      return {
        dtype: 'closeOrder',
        info: `${user}:close order #${f('ticket')} ${type} ${f('lots')} ${f('symbol')} at ${f('price')}`,
      }
    default:
      return {
        dtype: 'deleteOrder',
        info: `${user}:pending order ${type} ${f('lots')} ${f('symbol')} at ${f('price')} stop Limit:${f('stopLimit')} sl:${f('stopLoss')} tp:${f('takeProfit')} #${f('ticket')}`,
      }
  }
}

/** Drops the notices whose window has passed; the table is kept in the order they were shown. */
function forgetPastNotices(now: number): void {
  for (const [key, shown] of noticeTimes) {
    if (now - shown <= CODE_NOTICE_THROTTLE_MS) break
    noticeTimes.delete(key)
  }
}

/** Shows a reply's failure (throttled per code and message) and logs in again where the code asks for it. */
export function handleWsCode(reply: TradeMessage | unknown): void {
  if (!isRecord(reply)) return
  const code = reply.code
  if (code === 0 || code === 6009) return
  if (typeof code !== 'number') {
    log.warn('交易回复缺少代码', reply.act)
    return
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  const key = `${code}:${msg}`
  const now = Date.now()
  forgetPastNotices(now)
  if (!noticeTimes.has(key)) {
    noticeTimes.set(key, now)
    notify({ type: 'error', title: t(`ErrorHandle.${code}`), message: msg })
  }
  if (RELOGIN_CODES.has(code)) {
    log.warn('交易服务要求重新登录', code)
    tradingSession().reLogin()
  }
}

/**
 * Cancels every pending time-out, as a new login begins. A read ends with false (the lists load
 * again after the login); a trading operation ends as a time-out, with its notice: it may or may
 * not have been done, and the trader must be told so.
 */
export function clearWsTimeouts(): void {
  const stranded = [...pending]
  pending.clear()
  for (const p of stranded) p.strand()
}

/** Number of reply notices still within their throttle window (diagnostics and tests). */
export function noticeTableSize(): number {
  return noticeTimes.size
}

/** Number of requests under way (diagnostics and tests). */
export function pendingRequestCount(): number {
  return pending.size
}

/** The same act already went out within this second: this one is answered false, unsent. */
function repeatsWithinSecond(act: RequestAct): boolean {
  const second = unixSecond()
  if (lastPassed && lastPassed.act === act && lastPassed.second === second) return true
  lastPassed = { act, second }
  return false
}

function refuseWithoutLogin(): void {
  notify({ type: 'error', title: NOT_LOGGED_IN_TEXT })
  tradingSession().resetAccountInfo()
}

/** The operation-log record of a successful reply, where its act writes one. */
function logOperation(act: RequestAct, reply: TradeMessage): void {
  if (reply.code !== 0) return
  const entry = operationLogEntry(act, reply)
  if (!entry) return
  try {
    operationLog(entry.dtype, entry.info)
  } catch (err) {
    log.warn('操作记录写入失败', err)
  }
}

/** One request on the wire: its reply subscription, its time-out, and how it ends. */
class PendingReply {
  private done = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private socket: TradeSocket | undefined

  constructor(
    readonly group: TradeGroup,
    readonly act: RequestAct,
    private readonly resolve: (reply: TradeMessage | false) => void,
    private readonly reject: (reason: unknown) => void,
  ) {}

  send(socket: TradeSocket | undefined, args: unknown): void {
    bus.on(this.act, this.onReply)
    this.socket = socket
    if (socket) {
      try {
        socket.send(buildWsMessage(this.group, this.act, args))
      } catch (err) {
        log.warn(`交易请求发送失败: ${this.act}`, err instanceof Error ? err.message : err)
        this.finish()
        this.reject(err)
        return
      }
    }
    this.timer = setTimeout(() => this.timeOut(), TRADE_TIMEOUT_MS)
    pending.add(this)
  }

  /** Ends the request as a new login begins: see `clearWsTimeouts`. */
  strand(): void {
    if (!this.finish()) return
    if (this.group === 'trade') this.giveUp()
    else this.resolve(false)
  }

  private readonly onReply = (message: TradeMessage): void => {
    if (this.done || !isRecord(message) || claimed.has(message)) return
    claimed.add(message)
    logOperation(this.act, message)
    this.finish()
    handleWsCode(message)
    this.resolve(message)
  }

  private timeOut(): void {
    // A reply that came in time but is still being decoded (a long one) is not late.
    if (this.socket?.whenDelivered(() => this.expire())) return
    this.expire()
  }

  private expire(): void {
    if (this.finish()) this.giveUp(() => tradingSession().reLogin())
  }

  /** The time-out's notice (none for the heartbeat, nor once the session has ended) and rejection. */
  private giveUp(then?: () => void): void {
    const text = TIMEOUT_TEXT + this.act
    if (tradingSession().isLoggedIn() && this.act !== 'health_test') notify({ type: 'error', message: text })
    then?.()
    this.reject(new Error(text))
  }

  private finish(): boolean {
    if (this.done) return false
    this.done = true
    bus.off(this.act, this.onReply)
    if (this.timer !== undefined) clearTimeout(this.timer)
    pending.delete(this)
    return true
  }
}

/**
 * Sends one request and waits for the reply of its act. Resolves with the
 * reply whatever its code, or false when nothing was sent; rejects on a
 * time-out or a send error.
 */
export function sendAndReceive<A = unknown>(
  socket: TradeSocket | undefined,
  group: TradeGroup,
  act: RequestAct,
  args: A | null = null,
): Promise<TradeMessage | false> {
  return new Promise((resolve, reject) => {
    if (repeatsWithinSecond(act)) return resolve(false)
    if (!tradingSession().isLoggedIn()) {
      refuseWithoutLogin()
      return resolve(false)
    }
    new PendingReply(group, act, resolve, reject).send(socket, args)
  })
}

/**
 * How a request function settles; it never rejects. The reply, whatever its code; false when
 * nothing was sent (the same act this second, no trading login); null when the request went out,
 * or was to, and no reply came: its time-out, or its socket failed. The notice and the re-login
 * of a time-out have happened by then. Callers test `code`; both false and null are nothing done,
 * but after null the server may still have done it.
 */
export type TradeAnswer = TradeMessage | false | null

/** One act through `sendAndReceive`, its rejection turned into null (see `TradeAnswer`). */
function request<A>(
  socket: TradeSocket | undefined,
  group: TradeGroup,
  act: RequestAct,
  args: A | null = null,
): Promise<TradeAnswer> {
  return sendAndReceive(socket, group, act, args).catch((): null => null)
}

export interface GetCloseOrdersArgs {
  /** Unix seconds of local midnight at the start of the first day. */
  from: number
  /** Unix seconds of 23:59:59 local time on the last day. */
  to: number
}

export interface CloseOpenOrderArgs {
  ticket: number
  volume: number | string
}

export interface OrderSendArgs {
  symbol: string
  op: number
  volume: number | string
  takeprofit: string
  stoploss: string
  expiration?: number | string | null
  price: number | string
  stoplimit?: string
}

/** A position: `ticket`, `expiration` null, `stoploss`, `takeprofit`; a pending order adds `openprice` and `stoplimit`. */
export interface OrderModifyArgs {
  ticket: number
  expiration: number | string | null
  openprice?: number | string
  stoploss: number | string
  takeprofit: number | string
  stoplimit?: number | string
}

export interface CloseMultiOpenOrdersArgs {
  orders: number[]
}

export interface DeletePendOrderArgs {
  ticket: number
}

export const sendHealthTest = (ws: TradeSocket | undefined) => request(ws, 'conn', 'health_test')
export const getOpenOrders = (ws: TradeSocket | undefined) => request(ws, 'order', 'get_open_orders')
export const getPendOrders = (ws: TradeSocket | undefined) => request(ws, 'order', 'get_pend_orders')
export const getCloseOrders = (ws: TradeSocket | undefined, args: GetCloseOrdersArgs) =>
  request(ws, 'order', 'get_close_orders', args)
export const getEnableSymbols = (ws: TradeSocket | undefined) => request(ws, 'symbol', 'get_enable')
export const closeOpenOrder = (ws: TradeSocket | undefined, args: CloseOpenOrderArgs) =>
  request(ws, 'trade', 'close_open_order', args)
export const orderSend = (ws: TradeSocket | undefined, args: OrderSendArgs) =>
  request(ws, 'trade', 'order_send', args)
export const orderModify = (ws: TradeSocket | undefined, args: OrderModifyArgs) =>
  request(ws, 'trade', 'order_modify', args)
export const closeMultiOpenOrders = (ws: TradeSocket | undefined, args: CloseMultiOpenOrdersArgs) =>
  request(ws, 'trade', 'close_multi_open_orders', args)
export const getMoneyInfo = (ws: TradeSocket | undefined) => request(ws, 'user', 'get_money_info')
export const deletePendOrder = (ws: TradeSocket | undefined, args: DeletePendOrderArgs) =>
  request(ws, 'trade', 'delete_pend_order', args)
