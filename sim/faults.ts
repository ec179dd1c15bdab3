import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimContext } from './context'
import type { DiscoveryControl } from './discovery'
import { fail, ok, sendJson, sendText } from './http'
import type { QuoteControl } from './quote'

/**
 * Replies of a platform web API that has broken down: server errors and bodies no client can
 * read. They are handed out in turn, so a run of requests meets every kind.
 */
export const BROKEN_API_REPLIES: readonly { status: number; text: string }[] = [
  { status: 500, text: '<html><body><h1>500 Internal Server Error</h1></body></html>' },
  { status: 200, text: '<html><body>maintenance</body></html>' },
  { status: 502, text: '' },
  { status: 200, text: '{"code":0,"msg":"success","data":{"list":[' },
  { status: 503, text: '{"code":503,"msg":"busy","data":null}' },
  { status: 200, text: '[0,1,2]' },
  { status: 200, text: '"success"' },
]

/** A stretch of time in which every platform operation gets a broken reply. */
export class ApiFault {
  private until = 0
  private next = 0
  /** Broken replies handed out since the simulator started. */
  served = 0

  /** Breaks the API for `ms` milliseconds from now; 0 mends it at once. */
  breakFor(ms: number): void {
    this.until = ms > 0 ? Date.now() + ms : 0
  }

  get active(): boolean {
    return Date.now() < this.until
  }

  /** Answers the request with a broken reply while the fault lasts; false when the API works. */
  answer(res: ServerResponse): boolean {
    if (!this.active) return false
    const reply = BROKEN_API_REPLIES[this.next++ % BROKEN_API_REPLIES.length]
    this.served++
    sendText(res, reply.status, reply.text)
    return true
  }
}

/** The simulator's parts that the fault hooks reach, beside the trading server's own control. */
export interface FaultHooks {
  api: ApiFault
  quote: QuoteControl
  discovery: DiscoveryControl
}

const flag = (v: string | null): boolean | undefined => (v === null ? undefined : v === '1' || v === 'true')

/**
 * The fault hooks for browser tests, under /sim/fault/:
 * - `POST api?ms=…`: every platform operation answers a server error or garbage for that long;
 * - `POST trade-cut?act=…&when=before|after`: the act's arrival ends its connection abruptly,
 *   before it is handled or after (the order is placed, the reply never comes);
 * - `POST trade?accept=0&drop=1`: the trading server turns connections away, ends every
 *   connection abruptly (each only where given);
 * - `GET trade-connections`, `GET quote-connections`: the socket paths open now;
 * - `POST quote?paused=1&accept=0&drop=1`: the quote feed stands still, turns connections away,
 *   ends every connection (each only where given);
 * - `POST discovery?host=1&down=1`: a discovery host ends every request without an answer;
 * - `POST reset`: every fault above mended, the trading server back to good behaviour and the
 *   alert socket letting connections in (`/sim/alert/accept?on=0` turns them away).
 * Each answers `{code: 0, data}`; false when the request was not one of these.
 */
export function handleFaultControl(
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SimContext,
): boolean {
  const hooks = ctx.faults
  const trade = ctx.tradeControl
  if (!hooks || !trade) return false
  const q = url.searchParams
  const post = req.method === 'POST'
  if (post && path === 'api') {
    const ms = Number(q.get('ms') ?? '0')
    if (!Number.isFinite(ms) || ms < 0) sendJson(res, 200, fail(1, 'bad duration'))
    else {
      hooks.api.breakFor(ms)
      sendJson(res, 200, ok({ served: hooks.api.served }))
    }
    return true
  }
  if (post && path === 'trade-cut') {
    const act = q.get('act') ?? ''
    const when = q.get('when') === 'before' ? 'before' : 'after'
    if (act) trade.cut.set(act, when)
    sendJson(res, 200, act ? ok() : fail(1, 'no act'))
    return true
  }
  if (post && path === 'trade') {
    const accept = flag(q.get('accept'))
    if (accept !== undefined) trade.acceptConnections = accept
    const dropped = flag(q.get('drop')) ? trade.closeAll('terminate') : 0
    sendJson(res, 200, ok({ dropped }))
    return true
  }
  if (req.method === 'GET' && path === 'trade-connections') {
    sendJson(res, 200, ok(trade.connectedPaths()))
    return true
  }
  if (req.method === 'GET' && path === 'quote-connections') {
    sendJson(res, 200, ok(hooks.quote.connectedPaths()))
    return true
  }
  if (post && path === 'quote') {
    const paused = flag(q.get('paused'))
    const accept = flag(q.get('accept'))
    if (paused !== undefined) hooks.quote.paused = paused
    if (accept !== undefined) hooks.quote.acceptConnections = accept
    const dropped = flag(q.get('drop')) ? hooks.quote.dropAll() : 0
    sendJson(res, 200, ok({ dropped }))
    return true
  }
  if (post && path === 'discovery') {
    const host = Number(q.get('host'))
    const down = flag(q.get('down'))
    if (!Number.isInteger(host) || down === undefined) sendJson(res, 200, fail(1, 'bad host'))
    else {
      if (down) hooks.discovery.down.add(host)
      else hooks.discovery.down.delete(host)
      sendJson(res, 200, ok())
    }
    return true
  }
  if (post && path === 'reset') {
    hooks.api.breakFor(0)
    hooks.quote.paused = false
    hooks.quote.acceptConnections = true
    hooks.discovery.down.clear()
    if (ctx.alerts) ctx.alerts.control.acceptConnections = true
    trade.reset()
    sendJson(res, 200, ok())
    return true
  }
  return false
}
