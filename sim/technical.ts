import type { ApiRouter } from './api'
import { fail, ok } from './http'
import type { PeriodMinutes } from './history'
import { SYMBOL_KEYS, SYMBOLS, type SimState, type SymbolKey } from './state'

/** Bar length in minutes of each interval of the technical analysis. */
export const K_TYPES: Readonly<Record<string, PeriodMinutes>> = {
  m1: 1,
  m5: 5,
  m15: 15,
  m30: 30,
  h1: 60,
  h4: 240,
  d1: 1440,
  w1: 10080,
  mn1: 43200,
}

/** Every suggestion word the analysis server sends. */
export const SUGGESTIONS = [
  '无',
  '看多',
  '看空',
  '观望',
  '少波动',
  '多波动',
  '买入',
  '卖出',
  '购买',
  '出售',
  '超卖买进',
  '中性',
  '超买卖出',
  '中立',
  '强劲',
  '偏弱',
] as const

/** The analysis changes every so often, like a server that recomputes on a schedule. */
const SLOT_SECONDS = 5
/** Bars the analysis reads: enough for the longest average. */
const BAR_COUNT = 220
/** Every so many slots the moving averages have no verdict (both figures 0). */
const NO_VERDICT_EVERY = 7

interface Bar {
  open: number
  high: number
  low: number
  close: number
}

/** The latest bars of an interval from the simulator's own history (days for the day interval). */
function barsOf(state: SimState, key: SymbolKey, period: PeriodMinutes, now: number): Bar[] {
  const { lever } = SYMBOLS[key]
  const rows = state.marketHistory.of(key).rows(period, now - period * 60 * BAR_COUNT, now, now)
  return rows.map((r) => ({
    open: r.open / lever,
    high: (r.open + r.high) / lever,
    low: (r.open + r.low) / lever,
    close: (r.open + r.close) / lever,
  }))
}

type Levels = Record<'r1' | 'r2' | 'r3' | 'pivot' | 's1' | 's2' | 's3', string>

/** The four pivot methods from the last complete bar, written with the symbol's decimals. */
function pivots(b: Bar, digits: number) {
  const r = (v: number) => v.toFixed(digits)
  const range = b.high - b.low
  // Classic floor levels around a pivot; Woodie's weighs the close twice in its pivot.
  const floor = (p: number): Levels => ({
    r1: r(2 * p - b.low),
    r2: r(p + range),
    r3: r(b.high + 2 * (p - b.low)),
    pivot: r(p),
    s1: r(2 * p - b.high),
    s2: r(p - range),
    s3: r(b.low - 2 * (b.high - p)),
  })
  const p = (b.high + b.low + b.close) / 3
  const classic = floor(p)
  const fibonacci: Levels = {
    r1: r(p + 0.382 * range),
    r2: r(p + 0.618 * range),
    r3: r(p + range),
    pivot: r(p),
    s1: r(p - 0.382 * range),
    s2: r(p - 0.618 * range),
    s3: r(p - range),
  }
  const woodies = floor((b.high + b.low + 2 * b.close) / 4)
  const x =
    b.close < b.open
      ? b.high + 2 * b.low + b.close
      : b.close > b.open
        ? 2 * b.high + b.low + b.close
        : b.high + b.low + 2 * b.close
  const demarks: Levels = {
    r1: r(x / 2 - b.low),
    r2: r(x / 2 - b.low + range / 2),
    r3: r(x / 2 - b.low + range),
    pivot: r(x / 4),
    s1: r(x / 2 - b.high),
    s2: r(x / 2 - b.high - range / 2),
    s3: r(x / 2 - b.high - range),
  }
  return { ppoint: classic, fibonacci, woodies, demarks }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

function ema(xs: number[], n: number): number {
  const k = 2 / (n + 1)
  return xs.reduce((e, x, i) => (i === 0 ? x : x * k + e * (1 - k)), xs[0])
}

function rsi(closes: number[], n = 14): number {
  let gain = 0
  let loss = 0
  for (let i = closes.length - n; i < closes.length; i++) {
    const d = closes[i] - closes[i - 1]
    if (d > 0) gain += d
    else loss -= d
  }
  return loss === 0 ? 100 : 100 - 100 / (1 + gain / loss)
}

/** The indicator rows, each with a value and the server's word for it. */
function indicatorRows(bars: Bar[], slot: number): { index: string; value: string; suggest: string }[] {
  const closes = bars.map((b) => b.close)
  const last = closes[closes.length - 1]
  const recent = bars.slice(-14)
  const hi = Math.max(...recent.map((b) => b.high))
  const lo = Math.min(...recent.map((b) => b.low))
  const stoch = hi === lo ? 50 : ((last - lo) / (hi - lo)) * 100
  const rsiValue = rsi(closes)
  const macd = ema(closes.slice(-26), 12) - ema(closes.slice(-26), 26)
  const atr = mean(recent.map((b) => b.high - b.low))
  const typical = recent.map((b) => (b.high + b.low + b.close) / 3)
  const meanTypical = mean(typical)
  const deviation = mean(typical.map((v) => Math.abs(v - meanTypical))) || 1
  const cci = (typical[typical.length - 1] - meanTypical) / (0.015 * deviation)
  const williams = stoch - 100
  const roc = ((last - closes[closes.length - 13]) / closes[closes.length - 13]) * 100
  const adx = 15 + Math.abs(roc) * 40 + (slot % 20)
  const bull = bars[bars.length - 1].high - ema(closes.slice(-13), 13)
  const word = (i: number) => SUGGESTIONS[i]
  const fixed = (v: number, d: number) => v.toFixed(d)
  return [
    {
      index: 'RSI(14)',
      value: fixed(rsiValue, 3),
      suggest: rsiValue > 70 ? '超买卖出' : rsiValue < 30 ? '超卖买进' : '中性',
    },
    {
      index: 'STOCH(9,6)',
      value: fixed(stoch, 3),
      suggest: stoch > 80 ? '超买卖出' : stoch < 20 ? '超卖买进' : '中立',
    },
    { index: 'MACD(12,26)', value: fixed(macd, 3), suggest: macd > 0 ? '买入' : '卖出' },
    { index: 'ADX(14)', value: fixed(adx, 3), suggest: adx > 25 ? '强劲' : adx < 20 ? '偏弱' : '中立' },
    {
      index: 'Williams %R',
      value: fixed(williams, 3),
      suggest: williams > -20 ? '出售' : williams < -80 ? '购买' : '中性',
    },
    { index: 'CCI(14)', value: fixed(cci, 3), suggest: cci > 100 ? '看多' : cci < -100 ? '看空' : '观望' },
    {
      index: 'ATR(14)',
      value: fixed(atr, 4),
      suggest: atr > mean(bars.slice(-50).map((b) => b.high - b.low)) ? '多波动' : '少波动',
    },
    { index: 'ROC', value: fixed(roc, 3), suggest: roc > 0 ? '看多' : roc < 0 ? '看空' : '无' },
    { index: 'Bull/Bear Power(13)', value: fixed(bull, 3), suggest: bull > 0 ? '买入' : '卖出' },
    // Sweeps every word over time, so a screen meets each of them.
    {
      index: 'Ultimate Oscillator',
      value: fixed(40 + (slot % 30), 3),
      suggest: word(slot % SUGGESTIONS.length),
    },
  ]
}

/** The moving averages' verdict: how many of twelve averages lie below the price (buy) and above it (sell). */
function movingAverages(closes: number[]): { buy: number; sell: number } {
  const last = closes[closes.length - 1]
  let buy = 0
  let sell = 0
  for (const n of [5, 10, 20, 50, 100, 200]) {
    const slice = closes.slice(-n)
    for (const avg of [mean(slice), ema(slice, n)]) {
      if (last > avg) buy++
      else sell++
    }
  }
  return { buy, sell }
}

/** A server-computed technical analysis of one symbol at one interval. */
export function technicalIndex(state: SimState, key: SymbolKey, kType: string, now = Date.now()) {
  const sec = Math.floor(now / 1000)
  const slot = Math.floor(sec / SLOT_SECONDS)
  const bars = barsOf(state, key, K_TYPES[kType], sec)
  const closes = bars.map((b) => b.close)
  const complete = bars[bars.length - 2]
  const ma = slot % NO_VERDICT_EVERY === 0 ? { buy: 0, sell: 0 } : movingAverages(closes)
  const rows = indicatorRows(bars, slot)
  const zbBuy = rows.filter((r) => ['买入', '购买', '看多', '超卖买进'].includes(r.suggest)).length
  const zbSell = rows.filter((r) => ['卖出', '出售', '看空', '超买卖出'].includes(r.suggest)).length
  return {
    zbjy: { ma_buy: ma.buy, ma_sell: ma.sell, zb_buy: zbBuy, zb_sell: zbSell },
    ...pivots(complete, SYMBOLS[key].digits),
    index_list: rows,
  }
}

export function registerTechnicalOperations(router: ApiRouter): ApiRouter {
  router.route(
    'fetchTechnicalIndex',
    ({ params, ctx }) => {
      const key = SYMBOL_KEYS.find((k) => k === params.symbol)
      const kType =
        typeof params.k_type === 'string' && Object.hasOwn(K_TYPES, params.k_type) ? params.k_type : ''
      if (!key || !kType) return fail(1, '参数有误')
      return ok(technicalIndex(ctx.state, key, kType))
    },
    { auth: true },
  )
  return router
}
