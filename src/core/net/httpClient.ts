import { log } from '../platform/logger'
import { currentLanguage, getAppVersion, languageHeader } from './clientInfo'
import { platformSession } from './session'
import { isRecord, parseOutsideJson } from '../helpers/guards'

/** The reply envelope of every platform, market-data and feed request. */
export interface ApiReply<T = unknown> {
  /**
   * Apart from the logout codes, a reply resolves whatever its code, so callers must test this
   * before they use `data`.
   */
  code: number
  msg: string
  data: T
}

export type QueryValue = string | number | boolean | null | undefined

/** Settings of one request, or the defaults of a client. */
export interface HttpRequestConfig {
  /**
   * May be left out only when `url` is a full http or https address.
   */
  baseURL?: string
  url?: string
  method?: 'GET' | 'POST'
  params?: object
  /**
   * Used by POST alone; a GET ignores it.
   */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; 0 means none. */
  timeout?: number
  /** Send cookies with cross-site requests. */
  withCredentials?: boolean
  /** Add the platform token ("X-token"); only the platform web API gets it. */
  sendToken?: boolean
}

export interface HttpResponse {
  status: number
  data: unknown
  config: HttpRequestConfig
}

/**
 * Runs synchronously: its result is used without being awaited, so it cannot return a promise.
 */
type RequestHook = (config: HttpRequestConfig) => HttpRequestConfig
interface ResponseHook {
  fulfilled: (res: HttpResponse) => unknown
  rejected: (err: unknown) => unknown
}

export const HTTP_TIMEOUT_MS = 10_000
/**
 * Reply codes that end the user's session, whichever client receives them.
 */
const LOGOUT_CODES = new Set([50008, 50014])

/**
 * Puts exactly one slash between the parts: 'base/' and '/item' give 'base/item'. A full address
 * ignores the base, and an empty part returns the other unchanged.
 */
function joinUrl(base: string, url: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(url)) return url
  if (!url) return base
  if (!base) return url
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

/** Query text with percent-encoded keys and values; undefined values are left out. */
export function queryString(params: object | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    // Null is sent as an empty value and objects or arrays as JSON text: { page: 1, q: null, ids:
    // [1, 2] } becomes page=1&q=&ids=%5B1%2C2%5D.
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/**
 * The HTTP facility: `fetch` with an AbortController for the time-out and
 * `credentials: 'include'` for cookies. That is all the client needs (base
 * address, time-out, credentials, a request and a response hook), so no HTTP
 * library is shipped for it.
 */
export class FetchInstance {
  readonly defaults: HttpRequestConfig
  readonly interceptors = { request: [] as RequestHook[], response: [] as ResponseHook[] }

  constructor(defaults: HttpRequestConfig) {
    this.defaults = defaults
  }

  async request(config: HttpRequestConfig): Promise<unknown> {
    // Headers are merged name by name, while other settings are replaced whole. A key present with
    // the value undefined also replaces its default, so `timeout: undefined` switches the time-out
    // off.
    let cfg: HttpRequestConfig = {
      ...this.defaults,
      ...config,
      headers: { ...this.defaults.headers, ...config.headers },
    }
    // Outside the try on purpose of order: a hook that throws rejects the request before anything
    // is sent, and the response hooks don't see it.
    for (const hook of this.interceptors.request) cfg = hook(cfg)
    // The outcome is stored first and handled after the try, so an error thrown by a `fulfilled`
    // hook goes straight to the caller and is not fed to the `rejected` hooks.
    let outcome: { ok: true; res: HttpResponse } | { ok: false; err: unknown }
    try {
      outcome = { ok: true, res: await this.send(cfg) }
    } catch (err) {
      outcome = { ok: false, err }
    }
    if (outcome.ok) {
      let value: unknown = outcome.res
      for (const hook of this.interceptors.response) value = await hook.fulfilled(value as HttpResponse)
      return value
    }
    let err = outcome.err
    // A `rejected` hook can exchange the error but cannot turn it into a success, because whatever
    // it returns is thrown.
    for (const hook of this.interceptors.response) err = await hook.rejected(err)
    throw err
  }

  private async send(cfg: HttpRequestConfig): Promise<HttpResponse> {
    if (typeof cfg.baseURL !== 'string' && !/^https?:\/\//i.test(cfg.url ?? '')) {
      throw new Error('请求地址无效')
    }
    const method = cfg.method ?? 'GET'
    const query = queryString(cfg.params)
    let url = joinUrl(cfg.baseURL ?? '', cfg.url ?? '')
    if (query) url += (url.includes('?') ? '&' : '?') + query
    const headers: Record<string, string> = { Accept: 'application/json', ...cfg.headers }
    let body: string | undefined
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(cfg.data ?? {})
    }
    const controller = new AbortController()
    const ms = cfg.timeout ?? 0
    let timedOut = false
    const timer =
      ms > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, ms)
        : undefined
    try {
      const res = await fetch(url, {
        method,
        headers,
        body,
        credentials: cfg.withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
      })
      const text = await res.text()
      let data: unknown = text
      if (text !== '') {
        try {
          data = parseOutsideJson(text)
        } catch (err) {
          // left as text; the reply mapping refuses it
          if (err instanceof SyntaxError && /嵌套/.test(err.message)) log.warn('回复嵌套过深, 已拒绝', url)
        }
      }
      return { status: res.status, data, config: cfg }
    } catch (err) {
      if (timedOut) throw new Error(`timeout of ${ms}ms exceeded`, { cause: err })
      throw err
    } finally {
      if (timer !== undefined) clearTimeout(timer)
    }
  }
}

/** The one client class behind every web request of the page except discovery. */
export class HttpClient {
  instance: FetchInstance | undefined

  /**
   * `config` is spread last, so it can override even the address, the method and the params given
   * as arguments.
   */
  get<T = unknown>(url: string, params: object = {}, config: HttpRequestConfig = {}): Promise<ApiReply<T>> {
    return this.request<T>({ url, method: 'GET', params, ...config })
  }

  post<T = unknown>(url: string, data: unknown = {}, config: HttpRequestConfig = {}): Promise<ApiReply<T>> {
    return this.request<T>({ url, method: 'POST', data, ...config })
  }

  /**
   * The suffix is appended as plain text, before any slash handling, and only to a base that is a
   * text. Other given settings replace the defaults for time-out and cookies.
   */
  constructor(config: HttpRequestConfig, suffix = '') {
    const { baseURL, ...rest } = config
    this.instance = new FetchInstance({
      baseURL: suffix && typeof baseURL === 'string' ? baseURL + suffix : baseURL,
      timeout: HTTP_TIMEOUT_MS,
      withCredentials: true,
      ...rest,
    })
    // Each call appends a hook to the instance, so these two belong here, once per client.
    this.requestInterceptor()
    this.responseInterceptor()
  }

  requestInterceptor(): void {
    this.instance?.interceptors.request.push((cfg) => {
      const headers: Record<string, string> = { ...cfg.headers }
      const version = getAppVersion()
      if (version !== undefined) headers['X-App-Version'] = version
      headers['X-Language'] = languageHeader(currentLanguage())
      if (cfg.sendToken) {
        const token = platformSession.token()
        // An empty token is still sent as an empty header; only undefined leaves the header out.
        if (token !== undefined) headers['X-token'] = token
      }
      return { ...cfg, headers }
    })
  }

  responseInterceptor(): void {
    this.instance?.interceptors.response.push({
      fulfilled: (res) => {
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
        const body = res.data
        if (!isRecord(body)) {
          log.warn('接口回复格式错误', res.config.url)
          throw new Error('接口回复格式错误')
        }
        if (LOGOUT_CODES.has(body.code as number)) {
          // A refusal of the token a request was sent with ends only that session: a reply that
          // arrives after a new sign-in must not log the new one out.
          const sent = res.config.sendToken ? (res.config.headers?.['X-token'] ?? undefined) : undefined
          if (res.config.sendToken && sent !== platformSession.token()) {
            log.info('过期会话的回复, 不影响当前登录', res.config.url)
          } else {
            platformSession.logout()
          }
          throw false
        }
        return body
      },
      rejected: (err) => err,
    })
  }

  request<T = unknown>(config: HttpRequestConfig): Promise<ApiReply<T>> {
    const instance = this.instance
    if (!instance) return Promise.reject(new Error('HTTP 客户端未初始化'))
    // Wrapped in a function so that the request hook, which reads the token, runs only after the
    // session is ready.
    const send = () => instance.request(config) as Promise<ApiReply<T>>
    // A per-request `sendToken`, even false, wins over the client's default. Requests without the
    // token don't wait for the session.
    if (!(config.sendToken ?? instance.defaults.sendToken)) return send()
    return platformSession.ready().then(send)
  }
}
