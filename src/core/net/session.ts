import { log } from '../platform/logger'
import { readRecord } from '../platform/storage'

/**
 * The platform login as the HTTP layer sees it. The user store keeps the
 * token in memory (it never sits in plain storage) and fills this holder;
 * the HTTP client reads it synchronously for every request.
 */

/** Storage key of the persisted platform session. */
export const USER_RECORD_KEY = 'KLYUser'

let token: string | undefined
let pending: Promise<unknown> | undefined
let logoutHook: (() => unknown) | undefined

/** The user store's persisted record, as far as discovery and the headers read it. */
export interface StoredUserRecord {
  Account?: { token?: unknown; userInfo?: { user?: unknown; id?: unknown } }
  userInfo?: { user?: unknown; id?: unknown }
}

const noop = (): void => {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The stored record, or null when it is missing, unreadable or not a record. */
export function readUserRecord(): StoredUserRecord | null {
  const rec = readRecord<unknown>(USER_RECORD_KEY)
  return isRecord(rec) ? (rec as StoredUserRecord) : null
}

export const platformSession = {
  /**
   * The token for "X-token", or undefined when no platform session exists
   * (no header is sent then). Until the user store has filled the holder the
   * stored record decides: present means a session, possibly with an empty token.
   */
  token(): string | undefined {
    if (token !== undefined) return token
    const rec = readUserRecord()
    if (!rec) return undefined
    const stored = isRecord(rec.Account) ? rec.Account.token : undefined
    return typeof stored === 'string' ? stored : ''
  },

  /** Called by the user store whenever its memory copy of the token changes. */
  setToken(value: string | undefined): void {
    token = value
  },

  /**
   * The user store reads the token back from protected storage asynchronously;
   * requests that carry it wait for that read, so none goes out with an empty token.
   */
  setPending(p: Promise<unknown>): void {
    pending = p
    const done = () => {
      if (pending === p) pending = undefined
    }
    p.then(done, done)
  },

  /** Resolves once no token read is under way; never rejects. */
  ready(): Promise<void> {
    const p = pending
    return p ? p.then(noop, noop) : Promise.resolve()
  },

  /** The user store registers its `loginOut` here. */
  setLogout(fn: (() => unknown) | undefined): void {
    logoutHook = fn
  },

  /** Ends the platform login; never throws towards the HTTP client. */
  logout(): void {
    if (!logoutHook) {
      log.warn('平台登录已失效, 暂无退出处理')
      return
    }
    try {
      const r = logoutHook()
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((err) => log.warn('loginOut error:', err))
      }
    } catch (err) {
      log.warn('loginOut error:', err)
    }
  },
}
