import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimContext } from './context'
import { fail, ok, readJsonBody, sendJson } from './http'
import { roundTo, SYMBOL_KEYS, SYMBOLS, type SymbolKey } from './state'
import { handleInfoControl } from './info'
import { handleFaultControl } from './faults'
import { handlePositionControl } from './positions'

/**
 * Test hooks on the platform API server, for browser tests that run in
 * another process than the simulator: the generated credentials, the last SMS
 * code of a phone, revoking every token (the next request answers 50008),
 * making the first-login user new again, the trading frames received
 * (`trade-frames?act=…`, as they came on the wire), the money of the
 * demo user (`wallet`), the newest client version (`client-version?latest=…`) and markup added to
 * its release notes (`release-notes`, body `{html}`),
 * and for the account figures a price shifted (`move-price?symbol=…&by=…`) and
 * a push to an account (`trade-push?user=…&act=order_update`); the position
 * hooks are in `positions.ts`. Off unless the simulator is started with
 * `controlRoutes`.
 */
export function handleControl(
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SimContext,
) {
  const { state } = ctx
  const c = state.credentials
  if (req.method === 'GET' && path === 'credentials') {
    return sendJson(res, 200, ok(c))
  }
  if (req.method === 'GET' && path === 'sms') {
    const code = state.lastSmsCode(url.searchParams.get('phone') ?? '')
    return sendJson(res, 200, code ? ok({ code }) : fail(1, 'no code'))
  }
  if (req.method === 'POST' && path === 'revoke-tokens') {
    state.revokeTokens()
    return sendJson(res, 200, ok())
  }
  const failed = (e: unknown) => ctx.log(`control error: ${(e as Error)?.message ?? e}`)
  if (path.startsWith('feed/') && ctx.feed) {
    return void ctx.feed.handleControl(path.slice(5), req, res).catch(failed)
  }
  if (path.startsWith('fault/') && handleFaultControl(path.slice(6), url, req, res, ctx)) return
  if (path.startsWith('info/') && ctx.info) {
    return void handleInfoControl(path.slice(5), req, res, ctx.info).catch(failed)
  }
  if (req.method === 'POST' && path === 'release-notes') {
    return void readJsonBody(req)
      .then((body) => {
        state.extraReleaseNotes = typeof body.html === 'string' ? body.html : ''
        sendJson(res, 200, ok())
      })
      .catch((e: unknown) => {
        failed(e)
        sendJson(res, 200, fail(1, 'bad body'))
      })
  }
  if (req.method === 'POST' && path === 'reset-first-login') {
    state.firstLoginUser.isFirst = true
    return sendJson(res, 200, ok())
  }
  if (path.startsWith('alert/') && ctx.alerts) {
    return ctx.alerts.handleControl(path.slice(6), url, req, res)
  }
  const trade = ctx.tradeControl
  if (trade && req.method === 'GET' && path === 'trade-frames') {
    const act = url.searchParams.get('act')
    return sendJson(res, 200, ok(trade.frames.filter((f) => act === null || f.act === act)))
  }
  if (handleMoneyControl(path, url, req, res, ctx)) return
  if (handlePositionControl(path, url, req, res, ctx)) return
  sendJson(res, 404, fail(404, 'not found'))
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

function symbolParam(url: URL): SymbolKey | undefined {
  const s = url.searchParams.get('symbol') ?? ''
  return (SYMBOL_KEYS as readonly string[]).includes(s) ? (s as SymbolKey) : undefined
}

/** The wallet, the update version and the account-figure hooks; true when it answered. */
function handleMoneyControl(
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: SimContext,
): boolean {
  const { state } = ctx
  const q = url.searchParams
  if (req.method === 'GET' && path === 'wallet') {
    const user = state.demoUser
    const accounts = state.accountsOf(user).map((a) => ({
      user: a.user,
      is_demo: a.is_demo,
      ...state.accountInfo(a),
      transferable: state.transferable(a),
    }))
    sendJson(res, 200, ok({ wallet: roundTo(user.wallet, 2), accounts }))
    return true
  }
  if (req.method === 'POST' && path === 'client-version') {
    const latest = q.get('latest') ?? ''
    if (!VERSION.test(latest)) sendJson(res, 200, fail(1, 'bad version'))
    else {
      state.latestClientVersion = latest
      sendJson(res, 200, ok())
    }
    return true
  }
  const account = state.accounts.get(Number(q.get('user')))
  if (req.method === 'POST' && path === 'move-price') {
    const key = symbolParam(url)
    const by = Number(q.get('by'))
    if (!key || !Number.isFinite(by)) {
      sendJson(res, 200, fail(1, 'bad move'))
      return true
    }
    const spec = SYMBOLS[key]
    const quote = state.quotes[key]
    // The walk goes on from the new level.
    quote.mid += by
    quote.bid = roundTo(quote.mid - spec.spread / 2, spec.digits)
    quote.ask = roundTo(quote.bid + spec.spread, spec.digits)
    sendJson(res, 200, ok({ bid: quote.bid, ask: quote.ask }))
    return true
  }
  if (req.method === 'POST' && path === 'trade-push') {
    const act = q.get('act') ?? ''
    if (!account || !act) {
      sendJson(res, 200, fail(1, 'bad push'))
      return true
    }
    const n = ctx.tradeControl?.push(account.user, { act, code: 0, msg: 'success', user: account.user }) ?? 0
    sendJson(res, 200, ok({ connections: n }))
    return true
  }
  return false
}
