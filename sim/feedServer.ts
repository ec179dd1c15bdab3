import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { Server as IoServer } from 'socket.io'
import type { SimContext } from './context'
import {
  calendarOf,
  dayText,
  distinctFlashText,
  FLASHES,
  REPEATED_FLASH,
  stamp,
  type CalendarRecord,
  type FlashRecord,
} from './feed'
import { closeServer, cors, fail, isAllowedOrigin, ok, readJsonBody, requestUrl, sendJson } from './http'
import { seeded } from './random'

/**
 * The news and calendar feed: "/get.php" on the feed's HTTP base, and two Socket.IO 4 servers
 * (root namespace) that hand out a token pair on "join" and say "opendata" when there is something
 * new: the news one on the feed's own port, the calendar one on a port of its own.
 */

const FEED_PATH = '/get.php'
/** Refusals of the feed; none of them is a code that ends the platform login. */
export const FEED_CODES = { badSecret: 40001, badToken: 40002, badQuery: 40003 } as const

export type FeedKind = 'news' | 'calendar'

export interface FeedControl {
  /** Puts a flash at the top of the news and tells the news channels; returns it. */
  addFlash(title: string, level?: number | string): FlashRecord
  /** Says "opendata" on every channel of a kind. */
  openData(kind: FeedKind): void
  /** Open channel connections of a kind. */
  connections(kind: FeedKind): number
  /** Per day "YYYYMMDD": wait this long before answering its calendar (late replies). */
  calendarDelayMs: Map<string, number>
  /** Query text of every "/get.php" request, in order of arrival. */
  requests: string[]
  /** While a kind is held, its "/get.php" answers wait for `release` (slow replies). */
  hold(kind: FeedKind, on: boolean): void
  /** Sends the answers of a kind held so far; returns how many. */
  release(kind: FeedKind): number
  /** While false, "join" gets no answer. */
  answerJoin: boolean
  /** Sent as the answer to "join" in place of a fresh pair (malformed answers). */
  joinPayload?: unknown
  /** The day's events in the server's order (latest first). */
  calendarOf(day: string, now?: number): CalendarRecord[]
  /** The flashes, newest first. */
  flashes(): readonly FlashRecord[]
  /** Puts a flash of the feed's own at the top, as its timer does; returns it. */
  newFlash(): FlashRecord
  /** While true, the timer adds no flash (a test that reads the list needs it still). */
  paused: boolean
}

export interface FeedOptions {
  /** A new flash this often; 0 for none. */
  flashIntervalMs?: number
  /** How often today's calendar is checked for values that have come out; 0 for never. */
  calendarCheckMs?: number
}

const TOKEN_LIMIT = 2000
const INITIAL_FLASHES = 60

export class FeedServer {
  readonly server: Server
  readonly calendarServer: Server
  readonly control: FeedControl
  private readonly news: IoServer
  private readonly calendar: IoServer
  private readonly tokens = new Map<string, string>()
  private readonly list: FlashRecord[] = []
  /** Flashes the test hooks added, which `reset` takes out again. */
  private readonly added = new Set<FlashRecord>()
  private readonly timers: NodeJS.Timeout[] = []
  private nextId = 1_000_001
  private publishedToday = -1
  /** Per kind being held, the answers waiting. */
  private readonly held = new Map<FeedKind, (() => void)[]>()

  constructor(
    private readonly ctx: SimContext,
    options: FeedOptions = {},
  ) {
    this.server = createServer((req, res) => this.handle(req, res))
    this.calendarServer = createServer((_req, res) => sendJson(res, 404, fail(404, 'not found')))
    this.news = this.channel(this.server, 'news')
    this.calendar = this.channel(this.calendarServer, 'calendar')
    this.control = {
      addFlash: (title, level = 1) => this.addFlash(title, level),
      openData: (kind) => void (kind === 'news' ? this.news : this.calendar).emit('opendata'),
      connections: (kind) => (kind === 'news' ? this.news : this.calendar).of('/').sockets.size,
      calendarDelayMs: new Map(),
      requests: [],
      hold: (kind, on) => {
        if (on) this.held.set(kind, this.held.get(kind) ?? [])
        else {
          this.control.release(kind)
          this.held.delete(kind)
        }
      },
      release: (kind) => {
        const waiting = this.held.get(kind)?.splice(0) ?? []
        for (const answer of waiting) answer()
        return waiting.length
      },
      answerJoin: true,
      calendarOf: (day, now) => calendarOf(day, now),
      flashes: () => this.list,
      newFlash: () => this.newFlash(),
      paused: false,
    }
    const every = (ms: number, fn: () => void) => {
      if (ms > 0) this.timers.push(setInterval(fn, ms).unref())
    }
    every(options.flashIntervalMs ?? 25_000, () => {
      if (!this.control.paused) this.newFlash()
    })
    every(options.calendarCheckMs ?? 30_000, () => this.checkCalendar())
  }

  private channel(server: Server, kind: FeedKind): IoServer {
    const allowed = (origin: string | undefined) =>
      origin === undefined || isAllowedOrigin(origin, this.ctx.allowFilePage)
    const io = new IoServer(server, {
      serveClient: false,
      cors: { origin: (origin, cb) => cb(null, allowed(origin)), credentials: true },
      allowRequest: (req, cb) => cb(null, allowed(req.headers.origin)),
    })
    io.on('connection', (socket) => {
      this.ctx.log(`feed ${kind}: connected`)
      socket.on('join', () => {
        if (!this.control.answerJoin) return
        const payload = this.control.joinPayload
        socket.emit('join', payload === undefined ? this.issuePair() : payload)
      })
    })
    return io
  }

  private issuePair(): { token: string; tokenCode: string } {
    const token = randomBytes(12).toString('hex')
    const tokenCode = randomBytes(4).toString('hex')
    this.tokens.set(token, tokenCode)
    if (this.tokens.size > TOKEN_LIMIT) this.tokens.delete(this.tokens.keys().next().value as string)
    return { token, tokenCode }
  }

  private addFlash(title: string, level: number | string, at = Date.now()): FlashRecord {
    this.seed()
    const flash: FlashRecord = {
      NEWSID: String(this.nextId++),
      NEWS_TITLE: title,
      PUBLISHTIME: stamp(new Date(at)),
      IMPT_LEVEL: level,
    }
    this.list.unshift(flash)
    if (this.list.length > 500) this.list.pop()
    this.news.emit('opendata')
    return flash
  }

  /** The first hours of news, once the platform base the links point at is known. */
  seed(): void {
    if (this.list.length) return
    const api = this.ctx.urls?.api ?? ''
    const r = seeded(Date.now() % 100_000)
    const now = Date.now()
    const taken = new Set([REPEATED_FLASH])
    for (let i = INITIAL_FLASHES - 1; i >= 0; i--) {
      const tpl = FLASHES[i % FLASHES.length]
      // The same words on page 1 and page 2.
      const text =
        i === 5 || i === 27 ? REPEATED_FLASH : distinctFlashText(tpl, taken, r, this.ctx.state, api)
      taken.add(text)
      const at = now - (i * 7 + Math.floor(r() * 5)) * 60_000
      const flash: FlashRecord = {
        NEWSID: String(this.nextId++),
        NEWS_TITLE: text,
        PUBLISHTIME: stamp(new Date(at)),
        IMPT_LEVEL: tpl.level,
      }
      this.list.unshift(flash)
    }
  }

  private newFlash(): FlashRecord {
    this.seed()
    const tpl = FLASHES[Math.floor(Math.random() * FLASHES.length)]
    const taken = new Set([REPEATED_FLASH, ...this.list.map((f) => f.NEWS_TITLE)])
    const text = distinctFlashText(tpl, taken, Math.random, this.ctx.state, this.ctx.urls?.api ?? '')
    return this.addFlash(text, tpl.level)
  }

  private checkCalendar(): void {
    const published = calendarOf(dayText(new Date())).filter((e) => e.ACTUAL_PRICE !== '').length
    if (this.publishedToday >= 0 && published !== this.publishedToday) this.calendar.emit('opendata')
    this.publishedToday = published
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    try {
      if (cors(req, res, this.ctx.allowFilePage)) return
      const url = requestUrl(req)
      if (!url || url.pathname !== FEED_PATH) return sendJson(res, 404, fail(404, 'not found'))
      if (req.method !== 'GET') return sendJson(res, 405, fail(405, 'method not allowed'))
      this.control.requests.push(url.search.replace(/^\?/, ''))
      const q = url.searchParams
      const settings = this.ctx.settings
      if (q.get('secret') !== settings.feedKey)
        return sendJson(res, 200, fail(FEED_CODES.badSecret, 'secret错误'))
      const token = q.get('token') ?? ''
      if (!token || this.tokens.get(token) !== q.get('tokenCode')) {
        return sendJson(res, 200, fail(FEED_CODES.badToken, 'token无效'))
      }
      if (q.get('act') === 'cjdata') {
        const day = q.get('day') ?? ''
        if (!/^\d{8}$/.test(day)) return sendJson(res, 200, fail(FEED_CODES.badQuery, 'day错误'))
        const answer = () => sendJson(res, 200, ok(calendarOf(day)))
        const delay = this.control.calendarDelayMs.get(day) ?? 0
        if (delay > 0) setTimeout(answer, delay)
        else this.answer('calendar', answer)
        return
      }
      const page = Number(q.get('page'))
      const size = Number(q.get('pageSize'))
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100) {
        return sendJson(res, 200, fail(FEED_CODES.badQuery, '分页参数错误'))
      }
      this.seed()
      const flashes = this.list.slice((page - 1) * size, page * size)
      this.answer('news', () => sendJson(res, 200, ok(flashes)))
    } catch (e) {
      this.ctx.log(`feed error: ${(e as Error).message}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
  }

  private answer(kind: FeedKind, send: () => void): void {
    const waiting = this.held.get(kind)
    if (waiting) waiting.push(send)
    else send()
  }

  /** Browser tests: add, read or pause the flashes, count connections, delay a day's calendar, take it all back. */
  async handleControl(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' && path === 'flashes') {
      this.seed()
      return sendJson(res, 200, ok(this.list))
    }
    if (req.method === 'GET' && path === 'connections') {
      // Only channels opened since a moment: those of an earlier page may take a while to time out.
      const since = Number(requestUrl(req)?.searchParams.get('since')) || 0
      const count = (io: IoServer) =>
        [...io.of('/').sockets.values()].filter((s) => s.handshake.issued >= since).length
      return sendJson(res, 200, ok({ news: count(this.news), calendar: count(this.calendar) }))
    }
    if (req.method === 'POST') {
      const body = await readJsonBody(req).catch(() => ({}) as Record<string, unknown>)
      if (path === 'flash' && typeof body.title === 'string') {
        const level = typeof body.level === 'number' || typeof body.level === 'string' ? body.level : 1
        const flash = this.addFlash(body.title, level)
        this.added.add(flash)
        return sendJson(res, 200, ok(flash))
      }
      if (path === 'pause' && typeof body.paused === 'boolean') {
        this.control.paused = body.paused
        return sendJson(res, 200, ok())
      }
      if (path === 'reset') {
        this.list.splice(0, this.list.length, ...this.list.filter((f) => !this.added.has(f)))
        this.added.clear()
        this.control.paused = false
        this.control.calendarDelayMs.clear()
        return sendJson(res, 200, ok())
      }
      if (path === 'calendar-delay' && typeof body.day === 'string' && typeof body.ms === 'number') {
        this.control.calendarDelayMs.set(body.day, body.ms)
        return sendJson(res, 200, ok())
      }
    }
    sendJson(res, 404, fail(404, 'not found'))
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t)
    for (const kind of [...this.held.keys()]) this.control.hold(kind, false)
    for (const io of [this.news, this.calendar]) {
      io.disconnectSockets(true)
      io.engine.close()
    }
    await Promise.all([closeServer(this.server), closeServer(this.calendarServer)])
  }
}
