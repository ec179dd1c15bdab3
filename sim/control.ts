import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SimContext } from './context'
import { fail, ok, sendJson } from './http'
import { handleInfoControl } from './info'

/**
 * Test hooks on the platform API server, for browser tests that run in
 * another process than the simulator: the generated credentials, the last SMS
 * code of a phone, revoking every token (the next request answers 50008) and
 * making the first-login user new again. Off unless the simulator is started
 * with `controlRoutes`.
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
  if (path.startsWith('info/') && ctx.info) {
    return void handleInfoControl(path.slice(5), req, res, ctx.info).catch(failed)
  }
  if (req.method === 'POST' && path === 'reset-first-login') {
    state.firstLoginUser.isFirst = true
    return sendJson(res, 200, ok())
  }
  sendJson(res, 404, fail(404, 'not found'))
}
