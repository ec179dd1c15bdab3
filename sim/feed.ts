import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { Server as IoServer } from 'socket.io'
import type { SimContext } from './context'
import { closeServer, cors, fail, isAllowedOrigin, ok, readJsonBody, requestUrl, sendJson } from './http'
import { SYMBOLS, roundTo, type SimState } from './state'
import { seeded } from './random'

/**
 * The news and calendar feed: "/get.php" on the feed's HTTP base, and two Socket.IO 4 servers
 * (root namespace) that hand out a token pair on "join" and say "opendata" when there is something
 * new: the news one on the feed's own port, the calendar one on a port of its own.
 */

const FEED_PATH = '/get.php'
/** Refusals of the feed; none of them is a code that ends the platform login. */
export const FEED_CODES = { badSecret: 40001, badToken: 40002, badQuery: 40003 } as const

export interface FlashRecord {
  NEWSID: string
  NEWS_TITLE: string
  PUBLISHTIME: string
  IMPT_LEVEL: number | string
}

export interface CalendarRecord {
  COUNTRY_CN: string
  PUBLISH_TIME: string
  IDX_RELEVANCE?: number
  TITLE: string
  PREVIOUS_PRICE: string
  SURVEY_PRICE: string
  ACTUAL_PRICE: string
}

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
  /** While false, "join" gets no answer. */
  answerJoin: boolean
  /** Sent as the answer to "join" in place of a fresh pair (malformed answers). */
  joinPayload?: unknown
  /** The day's events in the server's order (latest first). */
  calendarOf(day: string, now?: number): CalendarRecord[]
  /** The flashes, newest first. */
  flashes(): readonly FlashRecord[]
}

export interface FeedOptions {
  /** A new flash this often; 0 for none. */
  flashIntervalMs?: number
  /** How often today's calendar is checked for values that have come out; 0 for never. */
  calendarCheckMs?: number
}

// ---- time texts, in the machine's local time, as a feed in the broker's zone would send them ----

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

// ---- news flashes ----

type Rng = () => number
interface FlashTemplate {
  level: number | string
  text: (r: Rng, state: SimState, api: string) => string
}

const fig = (r: Rng, base: number, spread: number, digits = 1) =>
  (base + (r() - 0.5) * 2 * spread).toFixed(digits)
const price = (state: SimState, key: 'GOLD' | 'SILVER' | 'USDX') =>
  roundTo(state.quotes[key].bid, SYMBOLS[key].digits).toFixed(SYMBOLS[key].digits)

// Plain, formatted, linked and hostile texts side by side: the page must show the first three and
// defuse the last (a script, a frame, a script link, a form, an object, a style that loads something).
// Event handlers come only from the test hooks: the browser reports each one it parses under the
// page's policy, even inside the sanitiser's inert document, so a demo console would fill with them.
const FLASHES: FlashTemplate[] = [
  { level: 3, text: (r) => `美国10月CPI年率录得${fig(r, 3.2, 0.3)}%，预期3.3%，前值3.7%` },
  {
    level: 1,
    text: (r) => `<b>美联储</b>理事：通胀仍高于目标，利率期货显示年内降息约${fig(r, 50, 30, 0)}个基点`,
  },
  {
    level: 2,
    text: (r, s) =>
      `<span style="color:#d24f5c">现货黄金</span>短线拉升逾${fig(r, 5, 2, 0)}美元，现报${price(s, 'GOLD')}美元/盎司`,
  },
  { level: '3', text: (r) => `欧洲央行维持三大关键利率不变，欧元兑美元报${fig(r, 1.085, 0.01, 4)}` },
  { level: 1, text: (r) => `日本央行行长：将继续耐心维持宽松政策，美元兑日元报${fig(r, 151, 2, 2)}` },
  {
    level: '3',
    text: (r) =>
      `<form action="https://example.invalid/"><input name="q"></form><object data="x"></object>央行今日开展${fig(r, 1200, 300, 0)}亿元7天期逆回购操作`,
  },
  { level: 2, text: (r) => `美国上周初请失业金人数${fig(r, 21.7, 1.2)}万人，预期22万人` },
  {
    level: 1,
    text: (r) =>
      `<script>window.__feedScriptRan=1</script>国际油价震荡走高，布伦特原油期货报${fig(r, 82, 3, 2)}美元/桶`,
  },
  {
    level: 2,
    text: (r, s) => `现货白银日内涨幅扩大至${fig(r, 1.5, 0.6)}%，现报${price(s, 'SILVER')}美元/盎司`,
  },
  { level: 1, text: (r, s) => `美元指数短线走低${fig(r, 0.2, 0.15, 2)}%，现报${price(s, 'USDX')}` },
  { level: 3, text: (r) => `英国三季度GDP季率初值录得${fig(r, 0.1, 0.3)}%，经济增长停滞` },
  {
    level: 2,
    text: (r, _s, api) =>
      `<a href="${api}/articles/zew">德国11月ZEW经济景气指数</a>升至${fig(r, 9.8, 2)}，预期5.0`,
  },
  { level: 1, text: (r) => `SPDR黄金ETF持仓较上日增加${fig(r, 2.3, 1.5, 2)}吨，当前持仓量为878.84吨` },
  {
    level: 2,
    text: (r) =>
      `<iframe src="about:blank"></iframe><a href="javascript:window.__feedScriptRan=1">澳洲联储</a>维持现金利率不变，澳元兑美元报${fig(r, 0.66, 0.01, 4)}`,
  },
  { level: 1, text: (r) => `加拿大9月零售销售月率录得${fig(r, 0.6, 0.3)}%，预期0.5%` },
  { level: 1, text: (r) => `瑞士央行行长：必要时将继续干预外汇市场，美元兑瑞郎报${fig(r, 0.88, 0.02, 4)}` },
  { level: 2, text: (r) => `<u>中国</u>10月社会消费品零售总额同比增长${fig(r, 7.6, 0.8)}%` },
  { level: 1, text: (r) => `美国10年期国债收益率跌至${fig(r, 4.42, 0.1, 2)}%，日内跌超8个基点` },
  { level: '3', text: (r) => `CME“美联储观察”：12月维持利率不变的概率为${fig(r, 92.6, 3)}%` },
  {
    level: 1,
    text: (r) =>
      `<div style="background:url(https://example.invalid/x.png)">欧元区11月制造业PMI初值${fig(r, 43.8, 1)}</div>`,
  },
]

/** A flash that the feed repeats word for word on two pages (the list shows it once). */
export const REPEATED_FLASH = '黄金多头仍在观望，关注今晚美国数据'

const INITIAL_FLASHES = 60

// ---- calendar ----

interface IndicatorTemplate {
  country: string
  title: (month: number) => string
  base: number
  spread: number
  digits: number
  /** Speeches and decisions without figures. */
  noFigures?: boolean
}

const INDICATORS: IndicatorTemplate[] = [
  { country: '美国', title: (m) => `美国${m}月季调后非农就业人口(万人)`, base: 18, spread: 8, digits: 1 },
  { country: '美国', title: (m) => `美国${m}月CPI年率(%)`, base: 3.2, spread: 0.4, digits: 1 },
  { country: '美国', title: () => '美国当周初请失业金人数(万人)', base: 21.5, spread: 1.5, digits: 1 },
  { country: '中国', title: (m) => `中国${m}月官方制造业PMI`, base: 49.8, spread: 0.8, digits: 1 },
  { country: '中国', title: (m) => `中国${m}月CPI年率(%)`, base: 0.4, spread: 0.4, digits: 1 },
  { country: '欧盟', title: (m) => `欧元区${m}月HICP年率终值(%)`, base: 2.9, spread: 0.3, digits: 1 },
  { country: '德国', title: (m) => `德国${m}月IFO商业景气指数`, base: 87, spread: 2, digits: 1 },
  { country: '英国', title: (m) => `英国${m}月失业率(%)`, base: 4.2, spread: 0.2, digits: 1 },
  { country: '日本', title: (m) => `日本${m}月全国CPI年率(%)`, base: 3.0, spread: 0.4, digits: 1 },
  { country: '澳大利亚', title: (m) => `澳大利亚${m}月季调后失业率(%)`, base: 3.7, spread: 0.2, digits: 1 },
  { country: '加拿大', title: (m) => `加拿大${m}月CPI月率(%)`, base: 0.1, spread: 0.3, digits: 1 },
  { country: '瑞士', title: (m) => `瑞士${m}月实际零售销售年率(%)`, base: -0.5, spread: 1, digits: 1 },
  // A country without a flag of its own: the page shows the generic one.
  { country: '新西兰', title: () => '新西兰第三季度CPI年率(%)', base: 5.6, spread: 0.4, digits: 1 },
  {
    country: '美国',
    title: () => '<b>美联储</b>公布利率决议',
    base: 0,
    spread: 0,
    digits: 0,
    noFigures: true,
  },
  {
    country: '欧盟',
    title: () =>
      '<script>window.__feedScriptRan=1</script><a href="javascript:void 0">欧洲央行行长</a>发表讲话',
    base: 0,
    spread: 0,
    digits: 0,
    noFigures: true,
  },
]

/** The events of a day "YYYYMMDD", latest first, values published once their time has passed. */
export function calendarOf(day: string, now = Date.now()): CalendarRecord[] {
  const y = Number(day.slice(0, 4))
  const m = Number(day.slice(4, 6))
  const d = Number(day.slice(6, 8))
  const r = seeded(y * 10_000 + m * 100 + d)
  const count = 9 + Math.floor(r() * 5)
  const picked = [...INDICATORS].sort(() => r() - 0.5).slice(0, count)
  const prevMonth = m === 1 ? 12 : m - 1
  const events = picked.map((tpl, i) => {
    // 07:00 to 22:45, on the quarter hour.
    const at = new Date(y, m - 1, d, 0, 7 * 60 + Math.floor(r() * 64) * 15)
    const value = () => (tpl.noFigures ? '' : fig(r, tpl.base, tpl.spread, tpl.digits))
    const previous = value()
    const survey = r() < 0.25 ? '' : value()
    const actual = value()
    const rec: CalendarRecord = {
      COUNTRY_CN: tpl.country,
      PUBLISH_TIME: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
      IDX_RELEVANCE: 1 + Math.floor(r() * 3),
      TITLE: tpl.title(prevMonth),
      PREVIOUS_PRICE: previous,
      SURVEY_PRICE: survey,
      ACTUAL_PRICE: at.getTime() <= now ? actual : '',
    }
    // One event a day comes without its importance.
    if (i === 2) delete rec.IDX_RELEVANCE
    return { at: at.getTime(), rec }
  })
  return events.sort((a, b) => b.at - a.at).map((e) => e.rec)
}

// ---- the servers ----

const TOKEN_LIMIT = 2000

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
      answerJoin: true,
      calendarOf: (day, now) => calendarOf(day, now),
      flashes: () => this.list,
    }
    const every = (ms: number, fn: () => void) => {
      if (ms > 0) this.timers.push(setInterval(fn, ms).unref())
    }
    every(options.flashIntervalMs ?? 25_000, () => this.newFlash())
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
    for (let i = INITIAL_FLASHES - 1; i >= 0; i--) {
      const tpl = FLASHES[i % FLASHES.length]
      // The same words on page 1 and page 2.
      const text = i === 5 || i === 27 ? REPEATED_FLASH : tpl.text(r, this.ctx.state, api)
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

  private newFlash(): void {
    this.seed()
    const tpl = FLASHES[Math.floor(Math.random() * FLASHES.length)]
    this.addFlash(tpl.text(Math.random, this.ctx.state, this.ctx.urls?.api ?? ''), tpl.level)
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
        else answer()
        return
      }
      const page = Number(q.get('page'))
      const size = Number(q.get('pageSize'))
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100) {
        return sendJson(res, 200, fail(FEED_CODES.badQuery, '分页参数错误'))
      }
      this.seed()
      sendJson(res, 200, ok(this.list.slice((page - 1) * size, page * size)))
    } catch (e) {
      this.ctx.log(`feed error: ${(e as Error).message}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
  }

  /** Browser tests: add a flash, count connections, delay a day's calendar, take it all back. */
  async handleControl(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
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
      if (path === 'reset') {
        this.list.splice(0, this.list.length, ...this.list.filter((f) => !this.added.has(f)))
        this.added.clear()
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
    for (const io of [this.news, this.calendar]) {
      io.disconnectSockets(true)
      io.engine.close()
    }
    await Promise.all([closeServer(this.server), closeServer(this.calendarServer)])
  }
}
