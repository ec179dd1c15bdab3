/*
 * Answers the platform's web API over HTTP. A request first passes the CORS step, then goes by its
 * path to an API operation, a test hook, an info page, a placeholder page or the installer, and
 * ends in a 404 if none takes it. Operations sit in a router that checks the method, reads the
 * parameters and finds the token's user before it calls the handler. Handlers keep nothing
 * themselves: logins, SMS codes and tokens live in the shared `ctx.state`. Until `ctx.urls` is
 * filled, requests that pass the CORS step get a 503.
 */
import { randomBytes } from 'node:crypto'
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { SimContext } from './context'
import { handleControl } from './control'
import {
  BodyError,
  cors,
  escapeHtml,
  fail,
  ok,
  queryObject,
  readJsonBody,
  requestUrl,
  sendHtml,
  sendJson,
  sendText,
  type ApiReply,
} from './http'
import { serveInfoPage } from './info'
import type { PlatformUser, SimState } from './state'
import { INSTALLER_PATH, serveInstaller } from './update'

/**
 * Sent as the code in the body under HTTP status 200, so a client must read the body to notice
 * that its login has ended.
 */
const TOKEN_EXPIRED = 50008

export interface ApiRequest {
  name: string
  /** Query fields of a GET, the JSON body of a POST. */
  params: Record<string, unknown>
  headers: IncomingHttpHeaders
  /** The token's user; always set for routes that need a login. */
  user: PlatformUser | undefined
  remoteAddress: string
  ctx: SimContext
}

/** A reply sent as it is, status and text (tests of malformed replies). */
export interface RawReply {
  raw: true
  status: number
  text: string
}
export const rawReply = (status: number, text: string): RawReply => ({ raw: true, status, text })

export type ApiHandler = (req: ApiRequest) => ApiReply | RawReply | Promise<ApiReply | RawReply>

export interface RouteOptions {
  /** The operation needs a valid "X-token". */
  auth?: boolean
}

/** Reading operations are GETs with query fields; the others POST a JSON body. */
function methodOf(name: string): 'GET' | 'POST' {
  // The name alone decides: `fetchLinks` is a GET, `preLogin` a POST. An operation named `get…` or
  // `fetch…` never has its body read.
  return name.startsWith('fetch') || name.startsWith('get') ? 'GET' : 'POST'
}

export class ApiRouter {
  private readonly routes = new Map<string, { handler: ApiHandler; auth: boolean }>()

  route(name: string, handler: ApiHandler, options: RouteOptions = {}): this {
    // A repeated name replaces the whole entry, `auth` included. As `get` returns only the
    // handler, putting one back on a login-only route needs `auth: true` again.
    this.routes.set(name, { handler, auth: options.auth ?? false })
    return this
  }

  has(name: string): boolean {
    return this.routes.has(name)
  }

  /** The handler of an operation, so a test can put it back after replacing it. */
  get(name: string): ApiHandler | undefined {
    return this.routes.get(name)?.handler
  }

  async handle(name: string, req: IncomingMessage, res: ServerResponse, ctx: SimContext): Promise<void> {
    const entry = this.routes.get(name)
    if (!entry) return sendJson(res, 404, fail(404, `unknown operation ${name}`))
    const method = methodOf(name)
    if (req.method !== method) return sendJson(res, 405, fail(405, `${name} expects ${method}`))
    let params: Record<string, unknown>
    if (method === 'GET') {
      // The cast relies on `createApiServer`, which has already refused a request without a usable
      // URL.
      params = queryObject(requestUrl(req) as URL)
    } else {
      try {
        params = await readJsonBody(req)
      } catch (e) {
        // Only a `BodyError` passes its message to the client; other errors are answered with a
        // fixed text.
        const msg = e instanceof BodyError ? e.message : 'unreadable body'
        return sendJson(res, 400, fail(400, msg))
      }
    }
    const token = req.headers['x-token']
    // The user is looked up for open operations too, so that `addOperationLog` can record who sent
    // the entry when a valid token came along.
    const user = ctx.state.userByToken(typeof token === 'string' ? token : undefined)
    if (entry.auth && !user) return sendJson(res, 200, fail(TOKEN_EXPIRED, '登录已失效，请重新登录'))
    // Awaiting accepts plain and promised replies alike. A handler that throws rejects `handle`,
    // which the caller turns into a 500.
    const reply = await entry.handler({
      name,
      params,
      headers: req.headers,
      user,
      remoteAddress: req.socket.remoteAddress ?? '',
      ctx,
    })
    // Refusals such as `fail(1, …)` also leave with status 200; only a raw reply chooses its own.
    if ('raw' in reply && reply.raw === true) return sendText(res, reply.status, reply.text)
    sendJson(res, 200, reply)
  }
}

/**
 * Makes text of an untyped field: 12345 becomes '12345', while null, objects and absent fields
 * become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A user without an account of a kind gets '' for it, never an absent field.
 */
function userInfoOf(state: SimState, user: PlatformUser) {
  const accounts = state.accountsOf(user)
  return {
    user: accounts.find((a) => a.is_demo === 2)?.user ?? '',
    id: user.id,
    mnuser: accounts.find((a) => a.is_demo === 1)?.user ?? '',
  }
}

function sameSecret(a: string, b: string): boolean {
  // The length test keeps an omitted password, which `text` turns into '', from matching an empty
  // stored one.
  return a.length > 0 && a === b
}

/** The first operations of the platform web API. */
export function registerCoreOperations(router: ApiRouter): ApiRouter {
  router.route('getUniqid', () => ok({ en_uniqid: randomBytes(16).toString('hex') }))

  router.route('preLogin', ({ params, ctx }) => {
    if (Number(params.type) !== 200) return fail(1, '参数有误')
    const user = ctx.state.findUser(text(params.username))
    if (!user || !sameSecret(text(params.password), user.password)) return fail(1, '账号或密码错误')
    return ok({ is_first: user.isFirst ? 1 : 0, tel: user.phone, telc: user.intlCode })
  })

  router.route('loginRequest', ({ params, ctx }) => {
    const { state } = ctx
    const type = Number(params.type)
    let user: PlatformUser | undefined
    if (type === 200) {
      user = state.findUser(text(params.username))
      if (!user || !sameSecret(text(params.password), user.password)) return fail(1, '账号或密码错误')
      // Checked after the password, so only someone who knows it learns that the account is new.
      // The SMS branch below clears the flag.
      if (user.isFirst) return fail(1, '首次登录请使用短信验证码登录')
    } else if (type === 100) {
      const phone = text(params.username)
      user = state.findUserByPhone(phone)
      // The phone is checked first, so `takeSmsCode` is not called for a number without a user.
      if (!user || !state.takeSmsCode(phone, text(params.sms_code))) return fail(1, '验证码错误或已失效')
      // Changes the shared user record: from here on password logins pass and `preLogin` answers
      // `is_first` 0.
      user.isFirst = false
    } else {
      return fail(1, '参数有误')
    }
    ctx.log(`platform login: ${user.username}`)
    return ok({
      token: state.issueToken(user),
      user_info: userInfoOf(state, user),
      access_token: randomBytes(16).toString('hex'),
    })
  })

  router.route(
    'fetchUserInfo',
    ({ user, ctx }) => {
      // Holds because of `auth: true` below: the router refuses a request without a user before
      // this runs.
      const u = user as PlatformUser
      const { user: live, id, mnuser } = userInfoOf(ctx.state, u)
      return ok({ nickname: u.nickname || '0', sex: u.sex, tel: u.phone, user: live, id, mnuser })
    },
    { auth: true },
  )

  router.route('fetchLinks', ({ ctx }) => ok({ ...ctx.urls?.links }), { auth: true })

  router.route('getLoginLinks', ({ ctx }) => ok({ ...ctx.urls?.loginLinks }))

  router.route('getClientIp', ({ remoteAddress }) => ok({ cip: remoteAddress.replace(/^::ffff:/, '') }))

  router.route('addOperationLog', ({ params, user, ctx }) => {
    ctx.state.addOperationLog({ userId: user?.id ?? null, record: params })
    return ok()
  })

  router.route('sendSmsCode', ({ params, ctx }) => {
    const phone = text(params.phone_number)
    // Digits only, 5 to 15 of them, so a number written with a leading '+' is refused.
    if (Number(params.scene) !== 100 || !/^\d{5,15}$/.test(phone)) return fail(1, '参数有误')
    if (!ctx.state.findUserByPhone(phone)) return fail(1, '该手机号未注册')
    const code = ctx.state.issueSmsCode(phone)
    // The simulator's stand-in for an SMS gateway: the code goes to its console.
    ctx.log(`SMS code for ${phone}: ${code}`)
    return ok(null, '验证码已发送')
  })

  router.route(
    'fetchTradeAccounts',
    ({ params, user, ctx }) => {
      // An empty field must be caught before the conversion, since `Number('')` is 0 and would
      // filter for that value. Text that is no number becomes NaN, which equals nothing, so the
      // list comes back empty.
      const isDemo = params.is_demo === undefined || params.is_demo === '' ? null : Number(params.is_demo)
      const list = ctx.state
        .accountsOf(user as PlatformUser)
        .filter((a) => isDemo === null || a.is_demo === isDemo)
        .map((a) => ctx.state.listEntry(a))
      return ok({ list })
    },
    { auth: true },
  )

  return router
}

/** Placeholder pages behind the links, so that a link the client opens lands somewhere. */
const PAGE_NAMES = [
  'register',
  'forget-password',
  'member-agreement',
  'privacy',
  'forget-trade-password',
  'customer-service',
  'feedback',
  'deposit',
  'withdraw',
  'heron',
  'about',
  'help',
  'notice',
  'app-download',
  'desktop-download',
] as const

function servePage(name: string, res: ServerResponse): void {
  // Names must match exactly, so 'about' is served and 'about/' gets the 404.
  if (!(PAGE_NAMES as readonly string[]).includes(name)) return sendHtml(res, 404, '<h1>Not found</h1>')
  const title = escapeHtml(name)
  sendHtml(
    res,
    200,
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
      `<body style="font-family:sans-serif;padding:2em"><h1>${title}</h1>` +
      `<p>Corvane broker simulator page.</p></body></html>`,
  )
}

export function createApiServer(ctx: SimContext, router: ApiRouter): Server {
  return createServer((req, res) => {
    // Serves both the `catch` below and the rejected promise of `handle`; `?? e` covers thrown
    // values that have no message.
    const fault = (e: unknown) => {
      ctx.log(`api error: ${(e as Error)?.message ?? e}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
    try {
      if (cors(req, res, ctx.allowFilePage)) return
      const url = requestUrl(req)
      if (!url) return sendJson(res, 400, fail(400, 'bad request'))
      if (!ctx.urls) return sendJson(res, 503, fail(503, 'starting'))
      if (url.pathname.startsWith('/api/')) {
        // A true result ends the request here, so the operation does not run and changes no state.
        if (ctx.faults?.api.answer(res)) return
        // `handle` is asynchronous, so its failures pass by the surrounding `try` and need this
        // `catch`. The slice drops '/api/', leaving 'preLogin' of '/api/preLogin'.
        router.handle(url.pathname.slice(5), req, res, ctx).catch(fault)
        return
      }
      if (ctx.controlRoutes && url.pathname.startsWith('/sim/')) {
        // Without `controlRoutes` these paths run on to the final 404.
        return handleControl(url.pathname.slice(5), url, req, res, ctx)
      }
      if (req.method === 'GET' && serveInfoPage(url, res, ctx.state)) return
      if (url.pathname.startsWith('/pages/') && req.method === 'GET') {
        return servePage(url.pathname.slice(7), res)
      }
      if (url.pathname === INSTALLER_PATH && req.method === 'GET') return serveInstaller(res)
      sendJson(res, 404, fail(404, 'not found'))
    } catch (e) {
      fault(e)
    }
  })
}
