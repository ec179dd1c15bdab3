import { SYMBOLS, roundTo, type SimState } from './state'
import { seeded } from './random'

/**
 * What the news and calendar feed says: its flashes, some of them hostile to a page that shows them
 * as they come, and the calendar of any day, the same at every request. The servers are in
 * `feedServer.ts`.
 */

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

// ---- time texts, in the machine's local time, as a feed in the broker's zone would send them ----

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
export const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

// ---- news flashes ----

type Rng = () => number
export interface FlashTemplate {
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
export const FLASHES: FlashTemplate[] = [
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

// A figure of a few values runs out of new texts quickly: draw it again this often before the text
// is marked as a revision.
const REDRAWS = 40

/**
 * A text of the template that none of `taken` has: a page drops a flash whose text an earlier one
 * has, so only the one repeat the feed means to send may come twice.
 */
export function distinctFlashText(
  tpl: FlashTemplate,
  taken: ReadonlySet<string>,
  r: Rng,
  state: SimState,
  api: string,
): string {
  let text = tpl.text(r, state, api)
  for (let i = 1; i < REDRAWS && taken.has(text); i++) text = tpl.text(r, state, api)
  for (let n = 2; taken.has(text); n++) text = `【更新${n}】${tpl.text(r, state, api)}`
  return text
}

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
