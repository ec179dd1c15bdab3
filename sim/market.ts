/*
 * Answers market-data requests over HTTP, choosing a handler by the action named in the query.
 * createMarketServer checks path, method, body, action and key in that order, and only then runs a
 * handler that registerCoreActions put into the MarketRouter. The handlers take their figures from
 * the state in the shared SimContext. The daily figures leave as whole lever units with high, low
 * and close as offsets from the open, while most_new_price sends bids as they are. A wrong action
 * or key is refused with HTTP 200 and a nonzero code.
 */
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
import { isPeriod } from './history'
import { SYMBOL_KEYS, SYMBOLS, type SymbolKey } from './state'

/** The key a client must send for an action: the digest of the action's signing text, cut to 16. */
function marketKey(action: string, salt: string): string {
  // For pre_day the text is "indexpre_dayv1" followed by the salt. "index" and "v1" can be fixed
  // because the server accepts no other c or v.
  return createHash('md5').update(`index${action}v1${salt}`, 'utf8').digest('hex').slice(0, 16)
}

interface MarketRequest {
  action: string
  query: Record<string, string>
  body: Record<string, unknown>
  ctx: SimContext
}

export type MarketHandler = (req: MarketRequest) => ApiReply | Promise<ApiReply>

export class MarketRouter {
  private readonly actions = new Map<string, MarketHandler>()

  /**
   * Returns the router so calls can be chained. Registering a name again replaces its handler.
   */
  action(name: string, handler: MarketHandler): this {
    this.actions.set(name, handler)
    return this
  }

  get(name: string): MarketHandler | undefined {
    return this.actions.get(name)
  }
}

/**
 * Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996, which must become 29.
 */
const units = (price: number, lever: number): number => Math.round(price * lever)

export function registerCoreActions(router: MarketRouter): MarketRouter {
  router.action('pre_day', ({ ctx }) => {
    const data: Record<string, unknown> = {}
    for (const key of SYMBOL_KEYS) {
      const { lever } = SYMBOLS[key]
      const d = ctx.state.quotes[key].prevDay
      // Open is rounded first and the others are differences of rounded values, so open + close
      // gives back exactly the rounded close.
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
    // The client sends minute counts as text for intraday bars and as numbers for days and longer.
    const period =
      typeof body.periodType === 'string' || typeof body.periodType === 'number'
        ? Number(body.periodType)
        : NaN
    const start = Number(body.start)
    const end = Number(body.end)
    // A missing time became NaN above and stops here, as does a period that is neither text nor
    // number.
    if (!key || !isPeriod(period) || !Number.isFinite(start) || !Number.isFinite(end))
      return fail(1, '参数有误')
    return ok(ctx.state.marketHistory.of(key).rows(period, start, end, Math.floor(Date.now() / 1000)))
  })

  return router
}

const RECENT_LIMIT = 50

function symbolKeyOf(v: unknown): SymbolKey | undefined {
  // Compares with the known keys instead of indexing an object, so "__proto__" or a value that is
  // not text gives undefined.
  return SYMBOL_KEYS.find((k) => k === v)
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Only a POST body is read; a GET gets an empty object, so handlers can read fields either way.
  return req.method === 'POST' ? readJsonBody(req) : {}
}

export function createMarketServer(ctx: SimContext, router: MarketRouter): Server {
  return createServer((req, res) => {
    const fault = (e: unknown) => {
      ctx.log(`market error: ${(e as Error)?.message ?? e}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
    const run = async () => {
      // A true result ends the request before any other check.
      if (cors(req, res, ctx.allowFilePage)) return
      const url = requestUrl(req)
      if (!url || url.pathname !== '/') return sendJson(res, 404, fail(404, 'not found'))
      if (req.method !== 'GET' && req.method !== 'POST')
        return sendJson(res, 405, fail(405, 'method not allowed'))
      const query = queryObject(url)
      let body: Record<string, unknown>
      try {
        // Read before the action and key are checked, so malformed JSON gets 400 even with a wrong
        // key.
        body = await bodyOf(req)
      } catch (e) {
        return sendJson(res, 400, fail(400, e instanceof BodyError ? e.message : 'unreadable body'))
      }
      const action = query.a ?? ''
      const handler = router.get(action)
      if (query.c !== 'index' || query.v !== 'v1' || !handler) return sendJson(res, 200, fail(1, '非法请求'))
      // The key covers the action's name, so a key made for one action does not fit another.
      if (query.key !== marketKey(action, ctx.settings.marketSalt))
        return sendJson(res, 200, fail(1, '签名错误'))
      sendJson(res, 200, await handler({ action, query, body, ctx }))
    }
    // Catches what run throws, including a failing handler, and answers 500. Without it the
    // rejection would go unhandled and the client would wait for a reply.
    run().catch(fault)
  })
}
