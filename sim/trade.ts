import { deflateRawSync } from 'node:zlib'
import { WebSocket, type RawData } from 'ws'
import type { SimContext } from './context'
import { isRecord } from './fields'
import { decodeFrame, encodeFrame, FrameError } from './frames'
import { isAllowedOrigin } from './http'
import { closeEach, closeSockets, createSocketHost, sendEach, type SocketHost } from './sockets'
import { liveGroup, SYMBOL_KEYS, SYMBOLS, type TradingAccount } from './state'

/** Socket paths of the trading servers: the demo server and one live server per account group. */
export const TRADE_PATHS = {
  mnws: '/mnws',
  jy70ws: '/jy70',
  jy61ws: '/jy61',
  jy51ws: '/jy51',
  jy30ws: '/jy30',
  jy20ws: '/jy20',
} as const

const PATH_SERVES: Record<string, { demo: boolean; group: string | null }> = {
  '/mnws': { demo: true, group: null },
  '/jy70': { demo: false, group: '70' },
  '/jy61': { demo: false, group: '61' },
  '/jy51': { demo: false, group: '51' },
  '/jy30': { demo: false, group: '30' },
  '/jy20': { demo: false, group: '20' },
}

export interface TradeConnection {
  ws: WebSocket
  path: string
  demo: boolean
  group: string | null
  account: TradingAccount | null
}

export interface TradeReply {
  code: number
  msg: string
  data?: unknown
  arr?: unknown[]
}

export interface TradeActRequest {
  message: Record<string, unknown>
  args: Record<string, unknown> | null
  conn: TradeConnection
  /** The connection's logged-in account; always set for acts that need a login. */
  account: TradingAccount | null
  ctx: SimContext
  trade: TradeServer
}

/** A reply, or null to answer nothing. */
export type TradeActHandler = (req: TradeActRequest) => TradeReply | null | Promise<TradeReply | null>

/** A frame as the server received it: the text on the wire and the act it decoded to. */
interface ReceivedFrame {
  path: string
  act: string
  text: string
}

/** How many received frames the server keeps for tests to read. */
const FRAME_LOG_LIMIT = 500

export type GarbageKind = 'base64' | 'deflate' | 'json' | 'utf8' | 'binary'

/** Hooks for tests to make the trading server misbehave. */
export interface TradeControl {
  /** Every reply waits this long. */
  delayMs: number
  /** Acts that get no reply at all. */
  drop: Set<string>
  /** Acts answered with this code instead of being handled. */
  refuse: Map<string, { code: number; msg: string }>
  /**
   * Acts whose arrival ends their connection abruptly: 'before' they are handled (the server never
   * saw them), or 'after' they are handled, in place of the reply (done, but the page never hears).
   */
  cut: Map<string, 'before' | 'after'>
  /** False turns new connections away (HTTP 503 on the upgrade). */
  acceptConnections: boolean
  /** Sends an undecodable frame to every open connection; returns how many got one. */
  sendGarbage(kind?: GarbageKind): number
  /** Sends this text frame, as it is, to every open connection; returns how many. */
  sendRaw(text: string): number
  /** Ends every connection, with a close handshake or abruptly; returns how many. */
  closeAll(how?: 'close' | 'terminate'): number
  /** Sends a record to every connection logged in as the account; returns how many. */
  push(user: number | string, message: Record<string, unknown>): number
  /** The socket paths of the open connections, in the order they connected. */
  connectedPaths(): string[]
  /** Sees every record the server decodes, before it is answered (tests read what the page sent). */
  observe: ((message: Record<string, unknown>, path: string) => void) | null
  /** The latest frames received that decoded to a record, oldest first, as they came on the wire. */
  readonly frames: ReceivedFrame[]
  /** Back to good behaviour. */
  reset(): void
}

const GARBAGE: Record<Exclude<GarbageKind, 'binary'>, () => string> = {
  base64: () => '%%% not base64 %%%',
  // Block type 3 does not exist, so no inflater accepts this.
  deflate: () => Buffer.from([0xff, 0xff, 0xff, 0xff]).toString('base64'),
  json: () => deflateRawSync(Buffer.from('{"act":', 'utf8')).toString('base64'),
  // A 4-byte sequence above U+10FFFF inside a JSON string.
  utf8: () => deflateRawSync(Buffer.from([0x22, 0xf4, 0x90, 0x80, 0x80, 0x22])).toString('base64'),
}

export class TradeServer {
  readonly host: SocketHost
  readonly connections = new Set<TradeConnection>()
  readonly control: TradeControl
  private readonly acts = new Map<string, { grp: string; auth: boolean; handler: TradeActHandler }>()
  private readonly timers = new Set<NodeJS.Timeout>()

  constructor(private readonly ctx: SimContext) {
    this.control = this.makeControl()
    this.host = createSocketHost(
      Object.values(TRADE_PATHS),
      (ws, path) => this.connect(ws, path),
      () => this.control.acceptConnections,
      (origin) => isAllowedOrigin(origin, ctx.allowFilePage),
    )
  }

  /** Registers an act; acts other than the login need a logged-in connection unless told otherwise. */
  act(name: string, grp: string, handler: TradeActHandler, options: { auth?: boolean } = {}): this {
    this.acts.set(name, { grp, auth: options.auth ?? true, handler })
    return this
  }

  private makeControl(): TradeControl {
    const control: TradeControl = {
      delayMs: 0,
      drop: new Set(),
      refuse: new Map(),
      cut: new Map(),
      acceptConnections: true,
      observe: null,
      frames: [],
      sendGarbage: (kind = 'deflate') => {
        let n = 0
        for (const c of this.open()) {
          if (kind === 'binary') c.ws.send(Buffer.from([1, 2, 3, 4]), { binary: true })
          else c.ws.send(GARBAGE[kind]())
          n++
        }
        return n
      },
      sendRaw: (text) =>
        sendEach(
          [...this.connections].map((c) => c.ws),
          text,
        ),
      closeAll: (how = 'close') =>
        closeEach(
          [...this.connections].map((c) => c.ws),
          how,
        ),
      connectedPaths: () => [...this.open()].map((c) => c.path),
      push: (user, message) => {
        let n = 0
        for (const c of this.open()) {
          if (c.account && String(c.account.user) === String(user)) {
            c.ws.send(encodeFrame(message))
            n++
          }
        }
        return n
      },
      reset: () => {
        control.delayMs = 0
        control.drop.clear()
        control.refuse.clear()
        control.cut.clear()
        control.acceptConnections = true
        control.observe = null
        control.frames.length = 0
      },
    }
    return control
  }

  private *open(): Iterable<TradeConnection> {
    for (const c of this.connections) if (c.ws.readyState === WebSocket.OPEN) yield c
  }

  private connect(ws: WebSocket, path: string): void {
    const serves = PATH_SERVES[path]
    const conn: TradeConnection = { ws, path, demo: serves.demo, group: serves.group, account: null }
    this.connections.add(conn)
    this.ctx.log(`trade ${path}: connected`)
    ws.on('message', (data, isBinary) => {
      this.receive(conn, data, isBinary).catch((e) =>
        this.ctx.log(`trade ${path}: act failed: ${(e as Error).message}`),
      )
    })
    ws.on('close', () => {
      this.connections.delete(conn)
      this.ctx.log(`trade ${path}: closed${conn.account ? ` (${conn.account.user})` : ''}`)
    })
  }

  private async receive(conn: TradeConnection, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) return this.ctx.log(`trade ${conn.path}: binary frame dropped`)
    let message: unknown
    try {
      message = decodeFrame(data.toString())
    } catch (e) {
      if (e instanceof FrameError) return this.ctx.log(`trade ${conn.path}: bad frame dropped (${e.message})`)
      throw e
    }
    if (!isRecord(message)) return this.ctx.log(`trade ${conn.path}: frame is not a record, dropped`)
    this.control.observe?.(message, conn.path)
    const act = typeof message.act === 'string' ? message.act : ''
    const frames = this.control.frames
    frames.push({ path: conn.path, act, text: data.toString() })
    if (frames.length > FRAME_LOG_LIMIT) frames.splice(0, frames.length - FRAME_LOG_LIMIT)
    if (this.control.drop.has(act)) return
    const cut = this.control.cut.get(act)
    if (cut === 'before') return conn.ws.terminate()
    const reply = await this.answer(conn, act, message)
    if (cut === 'after') return conn.ws.terminate()
    if (!reply) return
    const envelope: Record<string, unknown> = {
      act,
      code: reply.code,
      msg: reply.msg,
      user: conn.account?.user ?? message.user ?? '',
    }
    if (reply.data !== undefined) envelope.data = reply.data
    if (reply.arr !== undefined) envelope.arr = reply.arr
    this.reply(conn, envelope)
  }

  private async answer(
    conn: TradeConnection,
    act: string,
    message: Record<string, unknown>,
  ): Promise<TradeReply | null> {
    if (!act) return { code: 1003, msg: '输入有误,缺少act参数' }
    if (typeof message.grp !== 'string' || !message.grp) return { code: 1002, msg: '输入有误,缺少grp参数' }
    const refused = this.control.refuse.get(act)
    if (refused) return { ...refused }
    const entry = this.acts.get(act)
    if (!entry) return { code: 1001, msg: '错误或无效输入' }
    if (message.grp !== entry.grp || message.sign !== this.ctx.settings.tradeSign)
      return { code: 1005, msg: '参数有误' }
    const account = conn.account
    if (entry.auth && (!account || String(message.user) !== String(account.user))) {
      return { code: 2005, msg: '未登录或者参数不全' }
    }
    const args = isRecord(message.args) ? message.args : null
    return entry.handler({ message, args, conn, account, ctx: this.ctx, trade: this })
  }

  private reply(conn: TradeConnection, envelope: Record<string, unknown>): void {
    const send = () => {
      if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeFrame(envelope))
    }
    const delay = this.control.delayMs
    if (delay <= 0) return send()
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      send()
    }, delay)
    this.timers.add(timer)
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    closeSockets(this.host.wss)
    this.connections.clear()
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The login password travels as Base64 of its characters taken one byte each. */
function decodeLoginPassword(pwd: unknown): string | null {
  if (typeof pwd !== 'string' || !BASE64.test(pwd)) return null
  return Buffer.from(pwd, 'base64').toString('latin1')
}

/** The first acts of the trading server. */
export function registerCoreActs(trade: TradeServer): TradeServer {
  trade.act(
    'login_pro',
    'conn',
    ({ message, args, conn, ctx }) => {
      if (String(message.no ?? '') !== ctx.settings.loginNo) return { code: 1005, msg: '参数有误' }
      if (!args || args.user === undefined || args.user === '' || args.pwd === undefined) {
        return { code: 2000, msg: '缺少帐号或密码' }
      }
      const password = decodeLoginPassword(args.pwd)
      if (password === null) return { code: 2007, msg: '密码解码失败' }
      const account = ctx.state.accounts.get(Number(args.user))
      // Each server knows only its own accounts: demo ones, or live ones of its group.
      const here =
        account &&
        (conn.demo ? account.is_demo === 1 : account.is_demo === 2 && liveGroup(account.user) === conn.group)
      if (!account || !here || String(message.user) !== String(args.user))
        return { code: 10101, msg: '账号不存在' }
      if (password !== account.password) return { code: 2001, msg: '账号或密码错误，请重新输入' }
      conn.account = account
      ctx.log(`trade ${conn.path}: login ${account.user}`)
      return { code: 0, msg: '登录成功', data: ctx.state.accountInfo(account) }
    },
    { auth: false },
  )

  trade.act('health_test', 'conn', () => ({ code: 0, msg: 'success' }))

  trade.act('get_enable', 'symbol', ({ account, ctx }) => {
    const a = account as TradingAccount
    return {
      code: 0,
      msg: 'success',
      arr: SYMBOL_KEYS.map((key) => ({
        symbol: ctx.state.tradeName(a, key),
        contractSize: SYMBOLS[key].contractSize,
        stopsLevel: SYMBOLS[key].stopsLevel,
      })),
    }
  })

  trade.act('get_money_info', 'user', ({ account, ctx }) => ({
    code: 0,
    msg: 'success',
    data: ctx.state.accountInfo(account as TradingAccount),
  }))

  return trade
}
