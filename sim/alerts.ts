import type { IncomingMessage, ServerResponse } from 'node:http'
import { WebSocket } from 'ws'
import type { ApiRequest, ApiRouter } from './api'
import type { SimContext } from './context'
import { AlertBook, listRow, STAGE_FIRED, STAGE_LAPSED, STAGE_WAITING, type AlertRecord } from './alertBook'
import { isRecord, num, oneOf, text } from './fields'
import { fail, isAllowedOrigin, ok, sendJson } from './http'
import type { QuoteControl } from './quote'
import { closeEach, closeSockets, createSocketHost, sendEach, type SocketHost } from './sockets'
import { SYMBOL_KEYS, type PlatformUser, type SymbolKey } from './state'

/**
 * The price-alert service: the operations `addWarn`, `editWarn`, `deleteWarn` and `fetchWarnList`
 * on the alert store (`alertBook.ts`), and the alert socket that pushes the alerts that fire.
 */

/** The alert socket listens at the bare address the discovery reply names. */
const ALERT_PATH = '/'

/** A connection that has not signed in by then is closed. */
const SIGN_IN_LIMIT_MS = 10_000
/** How often time alerts and lifetimes are looked at. */
const SWEEP_MS = 1000

/** Close codes of the alert socket. */
export const CLOSE_BAD_TOKEN = 4001
const CLOSE_NO_SIGN_IN = 4002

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
