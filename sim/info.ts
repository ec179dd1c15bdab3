/*
 * Makes up announcements, rates, articles and chart patterns and answers requests for them. The
 * notices are generated once, when InfoState is constructed, while rates, articles and patterns
 * are worked out anew at each call from random numbers, the clock and the current quotes.
 * registerInfoOperations puts this data behind the API router and hands over the API base address,
 * so that links in the replies lead back to serveInfoPage. That function looks nothing up in
 * InfoState: it builds a page or picture from the address and, for HERON, the quotes.
 * handleInfoControl edits the notice list in place, so a reset has to know which entries were
 * added.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ApiRouter } from './api'
import { escapeHtml, fail, ok, readJsonBody, sendHtml, sendJson } from './http'
import { SYMBOLS, roundTo, type SimState, type SymbolKey } from './state'

/**
 * The information the platform web API serves beside the trading: announcements, exchange rates,
 * Trading Central articles and Autochartist patterns, with the pictures, article pages and HERON
 * pages they point at.
 */

export interface NoticeRecord {
  /**
   * Local time as text to the minute, in the form minuteStamp writes.
   */
  atime: string
  title: string
  content: string
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The getters give local time, so the text depends on the time zone of the process. Months count
 * from 0, hence the added 1: March is 2 and comes out as 03.
 */
const minuteStamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

/**
 * Pairs of a title and a lead sentence. The leads have no closing full stop because noticeBody
 * adds it.
 */
const NOTICE_TOPICS = [
  ['关于圣诞节及元旦假期交易时间调整的通知', '受假期影响，现货黄金、现货白银及美元指数的交易时间调整如下'],
  ['关于调整部分交易品种保证金比例的公告', '为控制市场波动风险，自下周一起，现货黄金的保证金比例将作调整'],
  ['系统升级维护通知', '为提供更稳定的交易服务，本平台将于周六凌晨进行系统升级'],
  [
    '关于防范不法分子冒充本公司进行诈骗的声明',
    '近期发现有不法分子冒用本公司名义，通过社交软件诱导投资者转账',
  ],
  ['美国非农数据公布前后市场风险提示', '非农就业数据公布前后市场波动可能加剧，点差可能扩大'],
  ['关于出入金通道维护的通知', '因银行系统维护，部分出入金通道暂停服务'],
]

function noticeBody(lead: string, i: number, api: string): string {
  // Row k opens at 6 + k and closes at 4 + k: 06:00 and 04:55, then 07:00 and 05:55, then 08:00
  // and 06:55.
  const rows = ['现货黄金', '现货白银', '美元指数']
    .map((n, k) => `<tr><td>${n}</td><td>${pad(6 + k)}:00</td><td>${pad(4 + k)}:55</td></tr>`)
    .join('')
  // Between three and six paragraphs, so that bodies differ in length: notice 5 gets 3 + 5 % 4 =
  // 4.
  const paragraphs = Array.from(
    { length: 3 + (i % 4) },
    (_, k) =>
      `<p>${k + 1}. 请投资者提前做好仓位安排，合理控制风险。如有疑问，请联系在线客服或致电客服热线。</p>`,
  ).join('')
  // One notice carries what a sanitiser must take out: a script and a frame.
  const hostile =
    i === 1
      ? '<script>window.__feedScriptRan=1</script><iframe src="javascript:window.__feedScriptRan=1"></iframe>'
      : ''
  return (
    `<p>尊敬的客户：</p><p>${lead}。</p>${hostile}` +
    `<table><thead><tr><th>品种</th><th>开市</th><th>收市</th></tr></thead><tbody>${rows}</tbody></table>` +
    paragraphs +
    `<p>详情请见<a href="${api}/articles/notice-${i}">公告全文</a>。</p><p style="text-align:right">Corvane 运营中心</p>`
  )
}

const ARTICLE_TOPICS = [
  '黄金：短期看涨，目标位2375',
  '白银：回调后仍有上行空间',
  '美元指数：在104.20下方偏空',
  '欧元/美元：关注1.0850阻力',
  '黄金：日内支撑位于2338',
  '原油：震荡偏弱，关注库存数据',
  '英镑/美元：突破后有望延续涨势',
  '美元/日元：高位整理，谨慎追多',
]

const PATTERNS = ['上升三角形', '下降通道', '头肩顶', '旗形', '楔形', '矩形整理', '双底', '三角收敛']
/**
 * patterns picks from this list with i % 3, so a change in its length needs a change there too.
 */
const PATTERN_SYMBOLS: SymbolKey[] = ['GOLD', 'SILVER', 'USDX']
const PATTERN_NAMES: Record<SymbolKey, string> = { GOLD: 'XAUUSD', SILVER: 'XAGUSD', USDX: 'USDX' }

interface StoredNotice {
  atime: string
  title: string
  /** The body, given the platform base its links point at. */
  content: (api: string) => string
}

export class InfoState {
  /**
   * Newest first. The array itself is never replaced, only changed in place, so a reference to it
   * stays valid after addNotice and reset.
   */
  readonly notices: StoredNotice[] = []
  /** Announcements the test hooks added, which `reset` takes out again. */
  private readonly added = new Set<StoredNotice>()

  constructor(
    private readonly state: SimState,
    now = Date.now(),
  ) {
    // Six topics over 24 rounds give each topic four times. Repeats get a number after the title:
    // i = 13 is topic 1 with floor(13 / 6) + 1 = 3.
    for (let i = 0; i < 24; i++) {
      const [title, lead] = NOTICE_TOPICS[i % NOTICE_TOPICS.length]
      // Notice i is 3i + 1 days and i hours old: the first one day, the third seven days and two
      // hours. Ages grow with i, which gives the newest-first order without sorting.
      this.notices.push({
        atime: minuteStamp(new Date(now - (i * 3 + 1) * 86_400_000 - i * 3_600_000)),
        title: i < NOTICE_TOPICS.length ? title : `${title}（${Math.floor(i / NOTICE_TOPICS.length) + 1}）`,
        // The closure keeps the lead and i of this round; the body is built at each read, with the
        // address passed then.
        content: (api) => noticeBody(lead, i, api),
      })
    }
  }

  /**
   * Pages count from 1: page 2 of 10 is slice(10, 20). A page past the end is an empty list. The
   * arguments are not checked here; pageArgs does that before the call.
   */
  noticePage(page: number, perPage: number, api: string): NoticeRecord[] {
    return this.notices
      .slice((page - 1) * perPage, page * perPage)
      .map((n) => ({ atime: n.atime, title: n.title, content: n.content(api) }))
  }

  addNotice(title: string, content: string): NoticeRecord {
    const notice = { atime: minuteStamp(new Date()), title, content }
    // The text is wrapped in a function to give it the shape of a generated notice. It ignores the
    // address, so added content comes back exactly as it was given.
    const stored = { ...notice, content: () => content }
    // Goes to the front, since the newest notice comes first.
    this.notices.unshift(stored)
    // The set tells notices apart by object identity, so this must be the very object put in the
    // list. An added notice with the same title as a generated one is still recognised.
    this.added.add(stored)
    return notice
  }

  reset(): void {
    // The filter builds its own array before splice empties this one, so nothing is lost while the
    // list is refilled in place.
    this.notices.splice(0, this.notices.length, ...this.notices.filter((n) => !this.added.has(n)))
    this.added.clear()
  }

  rates(): Record<string, string> {
    // The factor stays within 0.1% either way, so 7.2351 comes out between 7.2279 and 7.2423.
    // toFixed makes it text and keeps trailing zeros. Each rate varies by itself, so the three
    // need not multiply out.
    const wobble = (v: number) => (v * (1 + (Math.random() - 0.5) * 0.002)).toFixed(4)
    return { usa_rmb: wobble(7.2351), usa_hk: wobble(7.8156), hk_rmb: wobble(0.9257) }
  }

  /** 55 articles, newest first: a few of today, then one or two a day. */
  articles(api: string, now = Date.now()): { addtime: number; title: string; detail_link: string }[] {
    const sec = Math.floor(now / 1000)
    return Array.from({ length: 55 }, (_, i) => {
      // The first four are 40 seconds, 25 minutes, 2 h 40 min and 5 hours old. The fifth (i = 4)
      // is 44 hours old and each later one 11 hours older, so the order holds.
      const ago = i < 4 ? [40, 25 * 60, 2 * 3600 + 40 * 60, 5 * 3600][i] : i * 11 * 3600
      // One without an address, one with an address that is not a web page.
      const link = i === 6 ? '' : i === 9 ? 'javascript:alert(1)' : `${api}/articles/tc-${i + 1}`
      return { addtime: sec - ago, title: ARTICLE_TOPICS[i % ARTICLE_TOPICS.length], detail_link: link }
    })
  }

  patterns(api: string, now = Date.now()) {
    const sec = Math.floor(now / 1000)
    return PATTERNS.map((pattern, i) => {
      const key = PATTERN_SYMBOLS[i % 3]
      // patternPicture repeats this cycle for its candles. The two must stay alike, or the picture
      // would contradict the text.
      const direction = [1, -1, 0, 2][i % 4]
      // Directions 1 and 2 take the rising wording; 0 shares the falling one with -1.
      const bullish = direction >= 1
      // The bid at the time of the call, so the text changes with the quotes. It is a number, not
      // fixed text: 2000.50 reads 2000.5.
      const bid = roundTo(this.state.quotes[key].bid, SYMBOLS[key].digits)
      // Position counts as well as rel: the picture is the fifth link, index 4, and the four
      // before it share one article address. Addresses count from 1, so pattern 0 uses
      // autochartist-1.
      const links = Array.from({ length: 5 }, (_, k) => ({
        rel: ['self', 'chart', 'symbol', 'signal', 'image'][k],
        href: k === 4 ? `${api}/pictures/autochartist-${i + 1}.svg` : `${api}/articles/autochartist-${i + 1}`,
      }))
      // The ages in found are listed one for each entry of PATTERNS. A ninth pattern without a
      // ninth age would get NaN.
      return {
        data: {
          found: sec - [75, 20 * 60, 3 * 3600, 9 * 3600, 30 * 3600, 50 * 3600, 70 * 3600, 100 * 3600][i],
          symbol_name: PATTERN_NAMES[key],
          interval: [15, 30, 60, 240][i % 4],
          direction,
          pattern,
          analysis_text:
            `${PATTERN_NAMES[key]} 形成${pattern}形态，` +
            (bullish ? `若站稳${bid}上方，有望继续上行。` : `若跌破${bid}，可能进一步走低。`),
        },
        // The last two: too few links, and a picture address that is no web page.
        links:
          i === 6 ? links.slice(0, 2) : i === 7 ? [...links.slice(0, 4), { href: 'javascript:1' }] : links,
      }
    })
  }
}

/** The operations of the information panels; all but the exchange rates need a platform login. */
export function registerInfoOperations(router: ApiRouter, info: InfoState): ApiRouter {
  // Accepts numbers or numeric text. A missing value becomes NaN and "1.5" is no integer, so both
  // give undefined, which the callers answer with code 1. max keeps one request from asking for an
  // unbounded page.
  const pageArgs = (params: Record<string, unknown>, max: number) => {
    const page = Number(params.page)
    const perPage = Number(params.per_page)
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(perPage) || perPage < 1 || perPage > max) {
      return undefined
    }
    return { page, perPage }
  }
  router.route(
    'fetchNoticeList',
    ({ params, ctx }) => {
      const args = pageArgs(params, 200)
      if (!args) return fail(1, '分页参数错误')
      return ok({ list: info.noticePage(args.page, args.perPage, ctx.urls?.api ?? '') })
    },
    { auth: true },
  )
  // Rates are no one's own data: they are served without a login.
  router.route('fetchExchangeRate', () => ok(info.rates()))
  router.route(
    'fetchTradingCentralList',
    ({ params, ctx }) => {
      const args = pageArgs(params, 100)
      if (!args) return fail(1, '分页参数错误')
      // The full list is built for every request so that total can report all 55 whatever the
      // page. The times are counted back from now, so they shift between requests.
      const all = info.articles(ctx.urls?.api ?? '')
      return ok({
        list: all.slice((args.page - 1) * args.perPage, args.page * args.perPage),
        total: all.length,
      })
    },
    { auth: true },
  )
  router.route('fetchAutochartistList', ({ ctx }) => ok({ list: info.patterns(ctx.urls?.api ?? '') }), {
    auth: true,
  })
  return router
}

// ---- pages and pictures ----

/** A pattern's chart: candles of a seeded walk with the pattern's two lines over them. */
function patternPicture(n: number): string {
  // The walk depends on n alone, so the same address draws the same picture each time.
  let seed = n * 7919
  // A multiplicative generator: the new seed is stored and also returned as a fraction below 1.
  // The product stays far below 2^53, so the remainder is exact.
  const r = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  // n counts from 1 as in the address, the direction cycle from 0, hence n - 1.
  const bullish = [1, -1, 0, 2][(n - 1) % 4] >= 1
  const w = 210
  const h = 140
  let y = 70
  const candles: string[] = []
  for (let i = 0; i < 24; i++) {
    // SVG's y axis points down, so a rising price needs a negative drift.
    const drift = bullish ? -1.1 : 1.1
    const open = y
    // The close is held between 18 and 122. Wicks add at most 6, so candles stay between 12 and
    // 128 of the 140 high picture.
    const close = Math.max(18, Math.min(122, y + drift + (r() - 0.5) * 14))
    const hi = Math.min(open, close) - r() * 6
    const lo = Math.max(open, close) + r() * 6
    const x = 10 + i * 8
    // A smaller y is a higher price, so closing below the open in y is a gain.
    const up = close < open
    const colour = up ? '#2ebd85' : '#e5535f'
    // The body is at least 1 high, or a candle that closes where it opened would vanish.
    candles.push(
      `<path d="M${x + 2.5} ${hi.toFixed(1)}V${lo.toFixed(1)}" stroke="${colour}" stroke-width="1"/>` +
        `<rect x="${x}" y="${Math.min(open, close).toFixed(1)}" width="5" height="${Math.max(1, Math.abs(close - open)).toFixed(1)}" fill="${colour}"/>`,
    )
    // The next candle opens where this one closed, which keeps the walk unbroken.
    y = close
  }
  // Fixed lines that only follow the direction; they are not fitted to the candles.
  const line = bullish ? ['M10 100L200 40', 'M10 125L200 75'] : ['M10 40L200 100', 'M10 15L200 75']
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#1b1e26"/>` +
    `<g stroke="#2d323e" stroke-width="1">${[35, 70, 105].map((gy) => `<path d="M0 ${gy}H${w}"/>`).join('')}</g>` +
    candles.join('') +
    line
      .map((d) => `<path d="${d}" stroke="#f0b90b" stroke-width="1.5" stroke-dasharray="4 3" fill="none"/>`)
      .join('') +
    `</svg>`
  )
}

/**
 * The title is escaped here but the body goes in as it stands, so a caller must escape whatever it
 * did not write itself, as articlePage does with its id.
 */
const page = (title: string, body: string, dark = false) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
  `<style>body{margin:0;padding:12px 14px;font:13px/1.6 system-ui,sans-serif;` +
  (dark ? 'background:#1b1e26;color:#d6d9e0}' : 'background:#fff;color:#1f2329}') +
  `h1{font-size:15px;margin:0 0 8px}h2{font-size:13px;margin:14px 0 4px}` +
  `.muted{color:${dark ? '#959cab' : '#5a616e'};font-size:12px}` +
  `table{border-collapse:collapse;width:100%;font-variant-numeric:tabular-nums}` +
  `td,th{padding:4px 3px;border-bottom:1px solid ${dark ? '#2d323e' : '#e7eaf0'};text-align:right;` +
  `white-space:nowrap;font-size:12px}th{font-weight:500;color:${dark ? '#959cab' : '#5a616e'}}` +
  `td:first-child,th:first-child{text-align:left}.up{color:#2ebd85}.down{color:#e5535f}</style></head>` +
  `<body>${body}</body></html>`

/** The HERON analysis page, in the colours of the client's theme ("day" or "night"). */
function heronPage(state: SimState, theme: string | null): string {
  // Anything but "night" gives the light page, a missing theme included.
  const dark = theme === 'night'
  const rows = (['GOLD', 'SILVER', 'USDX'] as const)
    .map((key) => {
      const spec = SYMBOLS[key]
      const q = state.quotes[key]
      // The distance of support and resistance from the bid, the same on both sides.
      const step = spec.step * 40
      // Rounds, then keeps trailing zeros, so the figures of a row show the same number of
      // decimals.
      const f = (v: number) => roundTo(v, spec.digits).toFixed(spec.digits)
      // A bid equal to the previous day's close counts as up.
      const bias = q.bid >= q.prevDay.close
      return (
        `<tr><td>${{ GOLD: '黄金', SILVER: '白银', USDX: '美指' }[key]}</td>` +
        `<td class="${bias ? 'up' : 'down'}">${bias ? '偏多' : '偏空'}</td>` +
        `<td>${f(q.bid - step)}</td><td>${f(q.bid)}</td><td>${f(q.bid + step)}</td></tr>`
      )
    })
    .join('')
  return page(
    'HERON',
    `<h1>HERON ${dark ? '夜间' : '日间'}策略</h1><div class="muted">${minuteStamp(new Date())} 更新</div>` +
      `<table><thead><tr><th>品种</th><th>观点</th><th>支撑</th><th>现价</th><th>阻力</th></tr></thead><tbody>${rows}</tbody></table>` +
      `<h2>市场综述</h2><p>美元在数据公布前维持区间震荡，贵金属跟随美债收益率波动。日内关注美国经济数据及美联储官员讲话。</p>` +
      `<h2>操作建议</h2><p>黄金回调至支撑附近可轻仓试多，止损设于支撑下方；白银波动较大，注意控制仓位。</p>` +
      `<p class="muted">以上内容仅供参考，不构成投资建议。</p>`,
    dark,
  )
}

function articlePage(id: string): string {
  return page(
    id,
    `<h1>${escapeHtml(id)}</h1><p class="muted">Corvane broker simulator article.</p>` +
      `<p>技术面上，价格仍运行于上升通道内，短期均线多头排列。</p>`,
  )
}

/**
 * The information pages on the platform API server: HERON, articles, pattern pictures; false when
 * the address is none of them.
 */
export function serveInfoPage(url: URL, res: ServerResponse, state: SimState): boolean {
  if (url.pathname === '/pages/heron') {
    sendHtml(res, 200, heronPage(state, url.searchParams.get('theme')))
    return true
  }
  // One to three digits are accepted, so numbers beyond the eight listed patterns get a picture
  // too.
  const picture = /^\/pictures\/autochartist-(\d{1,3})\.svg$/.exec(url.pathname)
  if (picture) {
    const text = patternPicture(Number(picture[1]))
    // A given number always draws the same picture, so a cached copy does not go stale.
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=300' })
    res.end(text)
    return true
  }
  // Covers the notice, tc and autochartist links. The id is not looked up: any name of lowercase
  // letters, digits and hyphens, up to 40 long, gets a page.
  const article = /^\/articles\/([a-z0-9-]{1,40})$/.exec(url.pathname)
  if (article) {
    sendHtml(res, 200, articlePage(article[1]))
    return true
  }
  return false
}

/** Browser tests: a new announcement at the top of the list, and taking them out again. */
export async function handleInfoControl(
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  info: InfoState,
): Promise<void> {
  if (req.method === 'POST' && path === 'notice') {
    // An unreadable body becomes an empty object, fails the two type checks and falls through to
    // the 404 at the end.
    const body = await readJsonBody(req).catch(() => ({}) as Record<string, unknown>)
    if (typeof body.title === 'string' && typeof body.content === 'string') {
      return sendJson(res, 200, ok(info.addNotice(body.title, body.content)))
    }
  }
  if (req.method === 'POST' && path === 'reset') {
    info.reset()
    return sendJson(res, 200, ok())
  }
  sendJson(res, 404, fail(404, 'not found'))
}
