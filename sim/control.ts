import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimContext } from './context'
import { fail, ok, sendJson } from './http'
import { handlePositionControl } from './positions'

/**
 * Test hooks on the platform API server, for browser tests that run in
 * another process than the simulator: the generated credentials, the last SMS
 * code of a phone, revoking every token (the next request answers 50008),
 * making the first-login user new again, leaving a trading act unanswered
 * (`trade-drop?act=…`, undone by `trade-reset`) and the trading frames
 * received (`trade-frames?act=…`, as they came on the wire). Off unless the
 * simulator is started with `controlRoutes`.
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
  if (req.method === 'POST' && path === 'reset-first-login') {
    state.firstLoginUser.isFirst = true
    return sendJson(res, 200, ok())
  }
  if (path.startsWith('alert/') && ctx.alerts) {
    return ctx.alerts.handleControl(path.slice(6), url, req, res)
  }
  const trade = ctx.tradeControl
  if (trade && req.method === 'POST' && path === 'trade-drop') {
    // The act goes unanswered, e.g. a login held past the client's time limit.
    trade.drop.add(url.searchParams.get('act') ?? '')
    return sendJson(res, 200, ok())
  }
  if (trade && req.method === 'POST' && path === 'trade-reset') {
    trade.reset()
    return sendJson(res, 200, ok())
  }
  if (trade && req.method === 'GET' && path === 'trade-frames') {
    const act = url.searchParams.get('act')
    return sendJson(res, 200, ok(trade.frames.filter((f) => act === null || f.act === act)))
  }
  if (handlePositionControl(path, url, req, res, ctx)) return
  sendJson(res, 404, fail(404, 'not found'))
}
