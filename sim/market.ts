import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { SimContext } from './context'
import {
  BodyError,
  cors,
  fail,
  ok,
  queryObject,
  readJsonBody,
  requestUrl,
  sendJson,
  type ApiReply,
} from './http'
import { SYMBOL_KEYS, SYMBOLS, type SymbolKey } from './state'

/** The key a client must send for an action: the digest of the action's signing text, cut to 16. */
export function marketKey(action: string, salt: string): string {
  return createHash('md5').update(`index${action}v1${salt}`, 'utf8').digest('hex').slice(0, 16)
}

export interface MarketRequest {
  action: string
  query: Record<string, string>
  body: Record<string, unknown>
  ctx: SimContext
}

export type MarketHandler = (req: MarketRequest) => ApiReply | Promise<ApiReply>

export class MarketRouter {
  private readonly actions = new Map<string, MarketHandler>()

  action(name: string, handler: MarketHandler): this {
    this.actions.set(name, handler)
    return this
  }

  get(name: string): MarketHandler | undefined {
    return this.actions.get(name)
  }
}

const units = (price: number, lever: number): number => Math.round(price * lever)

export function registerCoreActions(router: MarketRouter): MarketRouter {
  router.action('pre_day', ({ ctx }) => {
    const data: Record<string, unknown> = {}
    for (const key of SYMBOL_KEYS) {
      const { lever } = SYMBOLS[key]
      const d = ctx.state.quotes[key].prevDay
      const open = units(d.open, lever)
      data[key] = {
        ctm: d.ctm,
        open,
        high: units(d.high, lever) - open,
        low: units(d.low, lever) - open,
        close: units(d.close, lever) - open,
        vol: d.vol,
      }
    }
    return ok(data)
  })

  // This action's server writes its figures as text.
  router.action('openPrice', ({ ctx }) => {
    const data: Record<string, unknown> = {}
    for (const key of SYMBOL_KEYS) {
      const { lever } = SYMBOLS[key]
      const q = ctx.state.quotes[key]
      const open = units(q.dayOpen, lever)
      data[key] = {
        open: String(open),
        high: String(units(q.dayHigh, lever) - open),
        low: String(units(q.dayLow, lever) - open),
        vol: String(q.dayVol),
      }
    }
    return ok(data)
  })

  router.action('most_new_price', ({ query, ctx }) => {
    const key = symbolKeyOf(query.symbol)
    if (!key) return fail(1, '品种有误')
    // Newest first.
    return ok(
      ctx.state.recentTicks[key]
        .slice(-RECENT_LIMIT)
        .reverse()
        .map((t) => ({ bid: t.bid, ctm: t.ctm })),
    )
  })

  router.action('dbkxian', ({ body, ctx }) => {
    const key = symbolKeyOf(body.symbol)
    const period = Number(body.periodType) * 60
    const start = Number(body.start)
    const end = Number(body.end)
    if (!key || !PERIODS.has(period / 60) || !Number.isFinite(start) || !Number.isFinite(end))
      return fail(1, '参数有误')
    return ok(klineRows(key, period, start, end, ctx.state.quotes[key].bid))
  })

  return router
}

const RECENT_LIMIT = 50
const BAR_LIMIT = 1500
const PERIODS = new Set([1, 5, 15, 30, 60, 240, 1440, 10080, 43200])

function symbolKeyOf(v: unknown): SymbolKey | undefined {
  return SYMBOL_KEYS.find((k) => k === v)
}

/** A repeatable pseudo-random number in [-1, 1) for a symbol and a time. */
function noise(key: SymbolKey, t: number, salt: number): number {
  const h = createHash('sha256').update(`${key}:${t}:${salt}`).digest()
  return h.readUInt32BE(0) / 2 ** 31 - 1
}

/**
 * Bars from `start` to `end` (at most the latest BAR_LIMIT), oldest first, in lever units.
 * The same request always gives the same bars, and the last one closes at the current bid.
 */
export function klineRows(
  key: SymbolKey,
  period: number,
  start: number,
  end: number,
  bid: number,
): unknown[] {
  const spec = SYMBOLS[key]
  const now = Math.floor(Date.now() / 1000)
  const last = Math.floor(Math.min(end, now) / period) * period
  let first = Math.ceil(Math.max(start, 0) / period) * period
  if (last < first) return []
  first = Math.max(first, last - (BAR_LIMIT - 1) * period)
  // Walk backwards from the current bid so the newest bar meets the live price.
  const scale = spec.step * Math.sqrt(period / 60) * 4
  const closes: number[] = []
  let price = bid
  for (let t = last; t >= first; t -= period) {
    closes.push(price)
    price = price - scale * noise(key, t, 1) + (price - spec.anchor) * 0.002
  }
  closes.reverse()
  const rows: unknown[] = []
  let open = price
  let i = 0
  for (let t = first; t <= last; t += period, i++) {
    const close = closes[i]
    const high = Math.max(open, close) + (scale / 2) * Math.abs(noise(key, t, 2))
    const low = Math.min(open, close) - (scale / 2) * Math.abs(noise(key, t, 3))
    const o = units(open, spec.lever)
    rows.push({
      ctm: t,
      open: o,
      high: units(high, spec.lever) - o,
      low: units(low, spec.lever) - o,
      close: units(close, spec.lever) - o,
      vol: Math.floor(50 + 500 * Math.abs(noise(key, t, 4))),
    })
    open = close
  }
  return rows
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  return req.method === 'POST' ? readJsonBody(req) : {}
}

export function createMarketServer(ctx: SimContext, router: MarketRouter): Server {
  return createServer((req, res) => {
    const fault = (e: unknown) => {
      ctx.log(`market error: ${(e as Error)?.message ?? e}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
    const run = async () => {
      if (cors(req, res, ctx.allowFilePage)) return
      const url = requestUrl(req)
      if (!url || url.pathname !== '/') return sendJson(res, 404, fail(404, 'not found'))
      if (req.method !== 'GET' && req.method !== 'POST')
        return sendJson(res, 405, fail(405, 'method not allowed'))
      const query = queryObject(url)
      let body: Record<string, unknown>
      try {
        body = await bodyOf(req)
      } catch (e) {
        return sendJson(res, 400, fail(400, e instanceof BodyError ? e.message : 'unreadable body'))
      }
      const action = query.a ?? ''
      const handler = router.get(action)
      if (query.c !== 'index' || query.v !== 'v1' || !handler) return sendJson(res, 200, fail(1, '非法请求'))
      if (query.key !== marketKey(action, ctx.settings.marketSalt))
        return sendJson(res, 200, fail(1, '签名错误'))
      sendJson(res, 200, await handler({ action, query, body, ctx }))
    }
    run().catch(fault)
  })
}
