import type { IncomingMessage, ServerResponse } from 'node:http'
import { WebSocket } from 'ws'
import type { ApiRequest, ApiRouter } from './api'
import type { SimContext } from './context'
import { isRecord, num } from './fields'
import { fail, isAllowedOrigin, ok, sendJson, type ApiReply } from './http'
import type { QuoteControl } from './quote'
import { closeEach, closeSockets, createSocketHost, sendEach, type SocketHost } from './sockets'
import { roundTo, SYMBOL_KEYS, SYMBOLS, type PlatformUser, type SymbolKey } from './state'

/**
 * The price-alert service: the alert store behind `addWarn`, `editWarn`, `deleteWarn` and
 * `fetchWarnList`, and the alert socket that pushes the alerts that fire. A price alert fires when
 * the bid reaches its `warnprice` (at or above for a rise, at or below for a fall), a time alert at
 * its `warntime`; either moves to stage 200. An alert that is still waiting past its `endtime`
 * lapses to stage 20.
 */

export const STAGE_WAITING = 100
export const STAGE_FIRED = 200
export const STAGE_LAPSED = 20

const PRICE_ALERT = 100
const TIME_ALERT = 200

/** The alert socket listens at the bare address the discovery reply names. */
const ALERT_PATH = '/'

const WEEK_S = 7 * 86_400

/** The distances the forms offer, per symbol; the dollar index only comes from the chart. */
const DISTANCE_RANGE: Record<SymbolKey, { min: number; max: number }> = {
  GOLD: { min: 2, max: 50 },
  SILVER: { min: 0.1, max: 2 },
  USDX: { min: 0.01, max: 10 },
}

const REMARK_LIMIT = 100
/** A connection that has not signed in by then is closed. */
const SIGN_IN_LIMIT_MS = 10_000
/** How often time alerts and lifetimes are looked at. */
const SWEEP_MS = 1000

/** Close codes of the alert socket. */
export const CLOSE_BAD_TOKEN = 4001
const CLOSE_NO_SIGN_IN = 4002

export interface AlertRecord {
  id: number
  userId: number
  symbol: SymbolKey
  type: number
  direction: number
  warnprice: number
  farprice: number
  warntime: number
  endtime: number
  abletype: number
  abletype_text: string
  stage: number
  remark: string
}

interface AlertConnection {
  ws: WebSocket
  userId: number | null
  token: string
}

export interface AlertControl {
  /** False turns new connections away (HTTP 503 on the upgrade). */
  acceptConnections: boolean
  /** Connection attempts that reached the socket, refused ones included. */
  attempts: number
  /** Every text the page sent on the alert socket, oldest first, as it came. */
  readonly received: string[]
  /** Sends this text, as it is, to every open connection; returns how many. */
  sendRaw(text: string): number
  /** Ends every connection, with a close handshake or abruptly; returns how many. */
  closeAll(how?: 'close' | 'terminate'): number
  /** Open connections, and how many of them have signed in. */
  connections(): { open: number; signedIn: number }
  /** Fires and lapses what is due now, as the walk and the clock do by themselves. */
  checkNow(): AlertRecord[]
  /** Back to good behaviour; forgets what was received. */
  reset(): void
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const oneOf = (v: unknown, allowed: readonly number[]): number | null => {
  const n = num(v)
  return allowed.includes(n) ? n : null
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" in the machine's local time, as Unix seconds; null when it is not one. */
export function localSeconds(v: unknown): number | null {
  const m = LOCAL_TIME.exec(text(v))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Rolled-over fields (month 13, 25 o'clock) are no time the form could have sent.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h)
    return null
  return Math.floor(date.getTime() / 1000)
}

const LIFETIME_TEXT: Record<string, Record<number, string>> = {
  zh: { 100: '24小时', 200: '一周' },
  'zh-hk': { 100: '24小時', 200: '一週' },
  en: { 100: '24 Hours', 200: '1 Week' },
}

function lifetimeText(abletype: number, language: unknown): string {
  const table = LIFETIME_TEXT[text(language)] ?? LIFETIME_TEXT.zh
  return table[abletype]
}

type Checked = Omit<AlertRecord, 'id' | 'userId' | 'stage'>

/** The store of every user's alerts. */
export class AlertBook {
  readonly records: AlertRecord[] = []
  private nextId = 1

  constructor(private readonly ctx: SimContext) {}

  /** Reads a form as the add and edit forms send it; a reply when it does not hold. */
  check(params: Record<string, unknown>, language: unknown, nowSec: number): Checked | ApiReply {
    const symbol = text(params.symbol) as SymbolKey
    if (!SYMBOL_KEYS.includes(symbol)) return fail(1, '预警品种有误')
    const type = oneOf(params.type, [PRICE_ALERT, TIME_ALERT])
    if (type === null) return fail(1, '预警类型有误')
    const abletype = oneOf(params.abletype, [100, 200])
    if (abletype === null) return fail(1, '请选择有效期')
    const remark = text(params.remark)
    if (remark.length > REMARK_LIMIT) return fail(1, `备注不能超过${REMARK_LIMIT}个字`)
    const direction = oneOf(params.direction, [100, 200])
    const base = { symbol, type, abletype, abletype_text: lifetimeText(abletype, language), remark }

    if (type === TIME_ALERT) {
      if (params.warntime === null || params.warntime === undefined || params.warntime === '')
        return fail(1, '请选择提醒时间')
      const at = localSeconds(params.warntime)
      if (at === null) return fail(1, '提醒时间有误')
      if (at <= nowSec) return fail(1, '提醒时间须晚于当前时间')
      // A time alert lasts until it reminds.
      return { ...base, direction: direction ?? 100, warnprice: 0, farprice: 0, warntime: at, endtime: at }
    }

    if (direction === null) return fail(1, '请选择触发条件')
    if (params.price === null || params.price === undefined || params.price === '')
      return fail(1, '请输入价差')
    const distance = num(params.price)
    const range = DISTANCE_RANGE[symbol]
    if (!Number.isFinite(distance) || distance <= 0) return fail(1, '价差有误')
    if (distance < range.min - 1e-9 || distance > range.max + 1e-9)
      return fail(1, `请输入${range.min}-${range.max}之间的价差`)
    const seconds = num(params.abletype_seconds)
    if (!Number.isInteger(seconds) || seconds <= 0 || seconds > WEEK_S) return fail(1, '有效期有误')
    const spec = SYMBOLS[symbol]
    const bid = this.ctx.state.quotes[symbol].bid
    const warnprice = roundTo(direction === 100 ? bid + distance : bid - distance, spec.digits)
    if (warnprice <= 0) return fail(1, '价差有误')
    return { ...base, direction, warnprice, farprice: distance, warntime: 0, endtime: nowSec + seconds }
  }

  add(user: PlatformUser, fields: Checked): AlertRecord {
    const record: AlertRecord = { id: this.nextId++, userId: user.id, stage: STAGE_WAITING, ...fields }
    this.records.push(record)
    return record
  }

  find(user: PlatformUser, id: unknown): AlertRecord | undefined {
    const n = num(id)
    return this.records.find((r) => r.id === n && r.userId === user.id)
  }

  remove(record: AlertRecord): void {
    this.records.splice(this.records.indexOf(record), 1)
  }

  /** One user's alerts of one stage, newest first. */
  of(user: PlatformUser, stage?: number): AlertRecord[] {
    return this.records
      .filter((r) => r.userId === user.id && (stage === undefined || r.stage === stage))
      .sort((a, b) => b.id - a.id)
  }

  /** Fires the waiting alerts that are due and lapses those past their end; returns the fired ones. */
  sweep(nowSec: number): AlertRecord[] {
    const fired: AlertRecord[] = []
    for (const r of this.records) {
      if (r.stage !== STAGE_WAITING) continue
      if (this.due(r, nowSec)) {
        r.stage = STAGE_FIRED
        if (r.type === PRICE_ALERT) r.warntime = nowSec
        fired.push(r)
      } else if (r.endtime > 0 && nowSec > r.endtime) {
        r.stage = STAGE_LAPSED
      }
    }
    return fired
  }

  private due(r: AlertRecord, nowSec: number): boolean {
    if (r.type === TIME_ALERT) return r.warntime <= nowSec
    const bid = this.ctx.state.quotes[r.symbol].bid
    return r.direction === 100 ? bid >= r.warnprice : bid <= r.warnprice
  }
}

/** A row of the list as the server sends it: the record without its owner. */
function listRow(r: AlertRecord): Record<string, unknown> {
  const { userId: _owner, ...row } = r
  return row
}

/** What the alert socket pushes for an alert that fired. */
function pushOf(r: AlertRecord): Record<string, unknown> {
  return {
    id: r.id,
    type: r.type,
    symbol: r.symbol,
    direction: r.direction,
    warnprice: r.warnprice,
    warntime: r.warntime,
    remark: r.remark,
  }
}

const nowSec = () => Math.floor(Date.now() / 1000)

export class AlertServer {
  readonly host: SocketHost
  readonly book: AlertBook
  readonly control: AlertControl
  private readonly connections = new Set<AlertConnection>()
  private readonly timer: NodeJS.Timeout
  private readonly onQuotes = () => this.sweep()

  constructor(
    private readonly ctx: SimContext,
    private readonly quote: QuoteControl,
  ) {
    this.book = new AlertBook(ctx)
    this.control = this.makeControl()
    this.host = createSocketHost(
      [ALERT_PATH],
      (ws) => this.connect(ws),
      () => {
        this.control.attempts++
        return this.control.acceptConnections
      },
      (origin) => isAllowedOrigin(origin, ctx.allowFilePage),
    )
    ctx.state.quoteListeners.add(this.onQuotes)
    this.timer = setInterval(() => this.sweep(), SWEEP_MS)
  }

  private makeControl(): AlertControl {
    const control: AlertControl = {
      acceptConnections: true,
      attempts: 0,
      received: [],
      sendRaw: (message) => sendEach(this.sockets(), message),
      closeAll: (how = 'close') => closeEach(this.sockets(), how),
      connections: () => {
        const open = [...this.open()]
        return { open: open.length, signedIn: open.filter((c) => c.userId !== null).length }
      },
      checkNow: () => this.sweep(),
      reset: () => {
        control.acceptConnections = true
        control.attempts = 0
        control.received.length = 0
      },
    }
    return control
  }

  private sockets(): WebSocket[] {
    return [...this.connections].map((c) => c.ws)
  }

  private *open(): Iterable<AlertConnection> {
    for (const c of this.connections) if (c.ws.readyState === WebSocket.OPEN) yield c
  }

  private connect(ws: WebSocket): void {
    const conn: AlertConnection = { ws, userId: null, token: '' }
    this.connections.add(conn)
    this.ctx.log('alert: connected')
    const limit = setTimeout(() => {
      if (conn.userId === null) ws.close(CLOSE_NO_SIGN_IN, 'sign in first')
    }, SIGN_IN_LIMIT_MS)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      this.receive(conn, data.toString())
    })
    ws.on('close', () => {
      clearTimeout(limit)
      this.connections.delete(conn)
      this.ctx.log('alert: closed')
    })
  }

  private receive(conn: AlertConnection, message: string): void {
    const log = this.control.received
    log.push(message)
    if (log.length > 500) log.splice(0, log.length - 500)
    let value: unknown
    try {
      value = JSON.parse(message)
    } catch {
      return this.ctx.log('alert: message is not JSON, ignored')
    }
    if (!isRecord(value)) return this.ctx.log('alert: message is not a record, ignored')
    const user = this.ctx.state.userByToken(value.token)
    // Every message carries the token; one that no longer names the connection's user ends it.
    if (!user || (conn.userId !== null && user.id !== conn.userId)) {
      conn.ws.close(CLOSE_BAD_TOKEN, 'token invalid')
      return
    }
    const keepAlive = value.type === 'pong'
    if (!keepAlive) {
      conn.userId = user.id
      conn.token = text(value.token)
      this.ctx.log(`alert: signed in ${user.username}`)
    } else if (conn.userId === null) {
      conn.ws.close(CLOSE_NO_SIGN_IN, 'sign in first')
      return
    }
    conn.ws.send(JSON.stringify({ code: 0, msg: keepAlive ? 'pong' : 'success' }))
  }

  /** Fires and lapses what is due; each fired alert goes to its owner's signed-in connections. */
  sweep(): AlertRecord[] {
    const fired = this.book.sweep(nowSec())
    for (const r of fired) {
      const message = JSON.stringify(pushOf(r))
      let n = 0
      for (const c of this.open()) {
        if (c.userId !== r.userId) continue
        c.ws.send(message)
        n++
      }
      this.ctx.log(`alert: ${r.id} fired (${n} connection${n === 1 ? '' : 's'})`)
    }
    return fired
  }

  /** Test hooks under /sim/alert/, for browser tests. */
  handleControl(path: string, url: URL, req: IncomingMessage, res: ServerResponse): void {
    const q = url.searchParams
    const post = req.method === 'POST'
    if (!post && path === 'records') {
      return sendJson(res, 200, ok(this.book.of(this.ctx.state.demoUser).map(listRow)))
    }
    if (!post && path === 'connections') return sendJson(res, 200, ok(this.control.connections()))
    if (post && path === 'price') {
      // Puts a symbol's bid where a test needs it; the alerts it crosses fire at once.
      const symbol = q.get('symbol') as SymbolKey
      const bid = num(q.get('bid'))
      if (!SYMBOL_KEYS.includes(symbol) || !Number.isFinite(bid) || bid <= 0)
        return sendJson(res, 200, fail(1, 'symbol or bid'))
      this.quote.setBid(symbol, bid)
      return sendJson(res, 200, ok(this.ctx.state.quotes[symbol].bid))
    }
    if (post && path === 'walk') {
      this.quote.paused = q.get('paused') === '1'
      return sendJson(res, 200, ok())
    }
    if (post && path === 'raw') return sendJson(res, 200, ok(this.control.sendRaw(q.get('text') ?? '')))
    if (post && path === 'close') return sendJson(res, 200, ok(this.control.closeAll()))
    if (post && path === 'accept') {
      this.control.acceptConnections = q.get('on') !== '0'
      return sendJson(res, 200, ok())
    }
    if (post && path === 'reset') {
      this.control.reset()
      this.book.records.length = 0
      this.quote.paused = false
      return sendJson(res, 200, ok())
    }
    sendJson(res, 404, fail(404, 'not found'))
  }

  close(): void {
    clearInterval(this.timer)
    this.ctx.state.quoteListeners.delete(this.onQuotes)
    closeSockets(this.host.wss)
    this.connections.clear()
  }
}

/** The four operations of the alert store. */
export function registerAlertOperations(router: ApiRouter, alerts: AlertServer): ApiRouter {
  const { book } = alerts
  const language = (req: ApiRequest) => req.headers['x-language']
  const who = (req: ApiRequest) => req.user as PlatformUser

  router.route(
    'fetchWarnList',
    (req) => {
      const stage = oneOf(req.params.stage, [STAGE_WAITING, STAGE_FIRED, STAGE_LAPSED])
      if (stage === null) return fail(1, '参数有误')
      alerts.sweep()
      const user = who(req)
      return ok({
        list: book.of(user, stage).map(listRow),
        on_warn_num: book.of(user, STAGE_WAITING).length,
        warned_num: book.of(user, STAGE_FIRED).length,
        end_warn_num: book.of(user, STAGE_LAPSED).length,
      })
    },
    { auth: true },
  )

  router.route(
    'addWarn',
    (req) => {
      const fields = book.check(req.params, language(req), nowSec())
      if ('code' in fields) return fields
      const record = book.add(who(req), fields)
      req.ctx.log(`alert: ${record.id} added`)
      return ok({ id: record.id }, '添加成功')
    },
    { auth: true },
  )

  router.route(
    'editWarn',
    (req) => {
      const record = book.find(who(req), req.params.id)
      if (!record) return fail(1, '预警不存在')
      if (record.stage !== STAGE_WAITING) return fail(1, '只能编辑未触发的预警')
      const fields = book.check(req.params, language(req), nowSec())
      if ('code' in fields) return fields
      // The symbol of an alert stays what it was.
      if (fields.symbol !== record.symbol) return fail(1, '预警品种不能修改')
      Object.assign(record, fields)
      return ok(null, '修改成功')
    },
    { auth: true },
  )

  router.route(
    'deleteWarn',
    (req) => {
      const record = book.find(who(req), req.params.id)
      if (!record) return fail(1, '预警不存在')
      book.remove(record)
      return ok(null, '删除成功')
    },
    { auth: true },
  )

  return router
}
