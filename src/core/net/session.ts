import { reactive, ref, type Ref } from 'vue'
import { isRecord } from '../helpers/guards'
import { log } from '../platform/logger'
import { readRecord } from '../platform/storage'
import type { LinkUrl } from './api'
import type { OperationLogType } from './tradeTypes'

/**
 * The seams through which the layers below the stores reach the sessions the stores keep: the
 * platform login, the trading session, the operation log and the platform user. Each store binds
 * itself here once; until then a stand-in answers.
 */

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
let navigateHook: ((path: string) => unknown) | undefined
// Whether a platform user is signed in, for the views below the stores (the loading overlay's shade).
const signedIn = ref(false)

/** The user store's persisted record, as far as discovery and the headers read it. */
export interface StoredUserRecord {
  Account?: { token?: unknown; userInfo?: { user?: unknown; id?: unknown } }
  userInfo?: { user?: unknown; id?: unknown }
}

const noop = (): void => {}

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

  /** The app frame registers the router here; the stores move between pages only through it. */
  setNavigate(fn: ((path: string) => unknown) | undefined): void {
    navigateHook = fn
  },

  /** Goes to a route of the page; without a registered router it only logs. */
  async navigate(path: string): Promise<void> {
    if (!navigateHook) {
      log.warn('页面导航未就绪', path)
      return
    }
    await navigateHook(path)
  },

  /** `isLogin` of the user store, kept here by it. */
  get signedIn(): Readonly<Ref<boolean>> {
    return signedIn
  },

  setSignedIn(value: boolean): void {
    signedIn.value = value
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

/**
 * What the request executor, the market-data requests and the operation log need of the trading
 * session. The trading store binds itself here when it is created; until then a detached session
 * answers (logged out, no user).
 */
export interface TradingSessionHooks {
  /** `TradingIsLogin`. */
  isLoggedIn(): boolean
  /** `loginInfo.user`. */
  user(): number | string | undefined
  /** `versionData`: "D-" and the app version. */
  versionData(): string
  resetAccountInfo(): void
  /** Throttled by the session itself. */
  reLogin(): void
}

export const DETACHED_VERSION_DATA = 'D-3.0.0'

const detachedSession: TradingSessionHooks = {
  isLoggedIn: () => false,
  user: () => undefined,
  versionData: () => DETACHED_VERSION_DATA,
  resetAccountInfo: () => {},
  reLogin: () => log.info('交易会话未就绪, 无法重新登录'),
}

let tradingHooks: TradingSessionHooks = detachedSession

export function bindTradingSession(hooks: TradingSessionHooks | undefined): void {
  tradingHooks = hooks ?? detachedSession
}

export function tradingSession(): TradingSessionHooks {
  return tradingHooks
}

export type AddRecord = (dtype: OperationLogType, info: string) => void

const unboundLog: AddRecord = (dtype, info) => log.info('操作记录', dtype, info)
let addRecord: AddRecord = unboundLog

/** The operation log store registers its `addRecord` here. */
export function bindOperationLog(fn: AddRecord | undefined): void {
  addRecord = fn ?? unboundLog
}

/** Writes one operation-log record through the bound sink. */
export function operationLog(dtype: OperationLogType, info: string): void {
  addRecord(dtype, info)
}

/**
 * What the trading session, the quote store and the market-data requests need
 * of the platform user session (its market-data client lives in discovery).
 * The user store binds itself here when it is created; until then, and in
 * tests, a page-local stand-in serves.
 */
export interface PlatformUserHooks {
  /** The current link record, or none when it was emptied. */
  linkUrl(): LinkUrl | undefined
  /** Writes `hq_ws_link` of the link record (kept with the record). */
  setQuoteLink(url: string): void
  /** `user` of the platform profile, when one is loaded. */
  profileUser(): string | number | undefined
}

export interface StandInUser {
  linkUrl: LinkUrl
  userInfo: { user?: string | number }
}

function standIn(): { state: StandInUser; hooks: PlatformUserHooks } {
  const state = reactive<StandInUser>({ linkUrl: {}, userInfo: {} }) as StandInUser
  return {
    state,
    hooks: {
      linkUrl: () => state.linkUrl,
      setQuoteLink: (url) => void (state.linkUrl.hq_ws_link = url),
      profileUser: () => state.userInfo.user,
    },
  }
}

let fallback = standIn()
let bound: PlatformUserHooks | undefined

export function bindPlatformUser(hooks: PlatformUserHooks | undefined): void {
  bound = hooks
}

export function platformUser(): PlatformUserHooks {
  return bound ?? fallback.hooks
}

/** The stand-in's state, for tests and tools that run without the user store. */
export function standInUser(): StandInUser {
  return fallback.state
}

export function resetStandInUser(): void {
  fallback = standIn()
  bound = undefined
}
