import { defineStore } from 'pinia'
import { markRaw, reactive, ref, shallowRef } from 'vue'
import { discoveryData, type DiscoveryData } from '../net/discovery'
import type { TradingAccount } from '../net/api'
import { DETACHED_VERSION_DATA, platformUser } from '../net/session'
import { TradeSocket } from '../net/tradeSocket'
import {
  bindTradingSession,
  buildLoginMessage,
  clearWsTimeouts,
  getEnableSymbols,
  getMoneyInfo,
  sendHealthTest,
  wsSend,
  type TradeAnswer,
  type TradeMessage,
} from '../net/tradeRequest'
import { mapSymbolName, timestampMs } from '../helpers/priceFormat'
import { bus } from '../platform/bus'
import { log } from '../platform/logger'
import { isOffline } from '../platform/network'
import { secrets } from '../platform/secrets'
import { shell } from '../platform/shell'
import { useLogStore } from './logStore'
import { persistMembers } from './persist'
import { isSymbolKey, useQuoteStore } from './quoteStore'
import { storeOn } from './storeEvents'
import { finiteNumber, isRecord, serverNumber, serverText } from '../helpers/guards'

export const TRADING_STORE_KEY = 'tradingStore'
/** Protected-storage name of the kept account's trading password. */
export const TRADING_PASSWORD_SECRET = 'tradingStore.pwd'
const LOGIN_TIMEOUT_MS = 10_000
export const HEARTBEAT_MS = 10_000
const RELOGIN_THROTTLE_MS = 2_000
const DEFAULT_VERSION_DATA = DETACHED_VERSION_DATA
const PERSISTED = ['TradingIsLogin', 'loginInfo', 'AccountInfo'] as const

export type { TradingAccount }
/** The account's money record as the server last sent it. */
export type AccountInfo = Record<string, unknown> & {
  AccountBalance?: number
  AccountProfit?: number
  AccountMargin?: number
}
/** The kept account, or an empty record when there is no session. */
export type LoginInfo = Partial<TradingAccount>

type SocketField = keyof DiscoveryData

/** Trading and quote socket of a live account, by the first character of its number. */
function liveSocketFields(user: unknown): [SocketField, SocketField] {
  switch (serverText(user).charAt(0)) {
    case '7':
      return ['jy70ws', 'hq70ws']
    case '6':
      return ['jy61ws', 'hq61ws']
    case '5':
      return ['jy51ws', 'hq51ws']
    case '3':
      return ['jy30ws', 'hq30ws']
    default:
      return ['jy20ws', 'hq20ws']
  }
}

function isLiveAccount(account: { is_demo?: unknown }): boolean {
  return serverNumber(account.is_demo) === 2
}

/** A copy of the account to log in; an account number that is neither text nor number counts as missing. */
function accountRecord(account: unknown): LoginInfo {
  if (!isRecord(account)) return {}
  const record = { ...account } as LoginInfo
  if (serverText(record.user) === '') delete record.user
  return record
}

function hasUser(account: LoginInfo): boolean {
  // Zero counts as a given number; just undefined, null and the empty text do not.
  return account.user !== undefined && account.user !== null && account.user !== ''
}

/** A missing password is sent as the empty text. */
const passwordText = serverText

/** The kept record as it may be stored: never the password. */
function storable(info: LoginInfo): LoginInfo {
  // Makes a copy, so the account in memory keeps the password that `ReLogin` needs.
  const { pwd: _pwd, ...rest } = info
  return rest
}

/**
 * One login that is still waiting. `reject` is kept here so that a newer login can end the promise
 * of this one, and the object's identity tells callbacks whether they are still current.
 */
interface Attempt {
  timer: ReturnType<typeof setTimeout> | undefined
  onReply: (message: TradeMessage) => void
  reject: (reason: unknown) => void
}

export const useTradingStore = defineStore(TRADING_STORE_KEY, () => {
  const versionData = ref(DEFAULT_VERSION_DATA)
  const TradingIsLogin = ref(false)
  const loginInfo = ref<LoginInfo>({})
  const AccountInfo = ref<AccountInfo>({})
  const isReal = ref(false)
  const usertype = ref<number | undefined>(undefined)
  // The socket holds a native WebSocket: it must never be wrapped in a reactive proxy.
  const ws = shallowRef<TradeSocket | undefined>(undefined)

  let heartbeat: ReturnType<typeof setInterval> | undefined
  let attempt: Attempt | undefined
  let lastReLogin = 0

  // --- persistence ---------------------------------------------------------
  // The positions list rewrites the floating profit on every quote: that figure lives in memory
  // and is stored with the next change of anything else.
  persistMembers(reactive({ TradingIsLogin, loginInfo, AccountInfo }), {
    key: TRADING_STORE_KEY,
    members: PERSISTED,
    validate: { loginInfo: isRecord, AccountInfo: isRecord },
    read: (record) =>
      isRecord(record) && isRecord(record.loginInfo)
        ? { ...record, loginInfo: storable(record.loginInfo as LoginInfo) }
        : record,
    write: (values) => ({ ...values, loginInfo: storable(values.loginInfo) }),
    flush: 'pre',
    quiet: { AccountInfo: ['AccountProfit'] },
  })

  // Protected-storage calls run one after another, so a reset's removal can
  // never be overtaken by the write of the login before it.
  let secretChain: Promise<unknown> = Promise.resolve()
  let secretMayExist = true
  function queueSecret<T>(op: () => Promise<T>): Promise<T | undefined> {
    const next = secretChain.then(op).catch((err: unknown) => {
      log.warn('交易密码保护存储失败', err instanceof Error ? err.message : '')
      return undefined
    })
    secretChain = next
    return next
  }
  function keepPassword(pwd: string): void {
    secretMayExist = true
    void queueSecret(() => secrets.set(TRADING_PASSWORD_SECRET, pwd))
  }
  function dropPassword(): void {
    if (!secretMayExist) return
    secretMayExist = false
    void queueSecret(() => secrets.remove(TRADING_PASSWORD_SECRET))
  }
  function readPassword(): Promise<string | null | undefined> {
    return queueSecret(() => secrets.get(TRADING_PASSWORD_SECRET))
  }

  // --- session -------------------------------------------------------------
  function stopHeartbeat(): void {
    if (heartbeat !== undefined) clearInterval(heartbeat)
    heartbeat = undefined
  }

  function startHeartbeat(): void {
    stopHeartbeat()
    heartbeat = setInterval(() => void sendHealthTest(ws.value), HEARTBEAT_MS)
  }

  function resetAccountInfo(): void {
    AccountInfo.value = {}
    loginInfo.value = {}
    dropPassword()
    stopHeartbeat()
    if (ws.value) {
      ws.value.destroy()
      ws.value = undefined
    }
    isReal.value = false
    TradingIsLogin.value = false
  }

  function AccountLogout(): void {
    resetAccountInfo()
  }

  function resetMoneyInfo(): Promise<void> {
    return getMoneyInfo(ws.value).then(
      (reply) => {
        if (reply && isRecord(reply.data)) AccountInfo.value = reply.data as AccountInfo
      },
      () => {},
    )
  }

  function applySymbolParams(reply: TradeAnswer, live: boolean): void {
    if (!reply || !Array.isArray(reply.arr)) return
    const quotes = useQuoteStore()
    for (const row of reply.arr) {
      if (!isRecord(row) || typeof row.symbol !== 'string') continue
      const key = live ? mapSymbolName(row.symbol) : row.symbol
      if (!isSymbolKey(key)) continue
      const rec = quotes.symbolData[key]
      const size = finiteNumber(row.contractSize)
      const stops = finiteNumber(row.stopsLevel)
      if (size !== undefined) rec.contractSize = size
      if (stops !== undefined) rec.stopsLevel = stops
    }
  }

  function endAttempt(a: Attempt): void {
    if (a.timer !== undefined) clearTimeout(a.timer)
    bus.off('login_pro', a.onReply)
    if (attempt === a) attempt = undefined
  }

  /** A login still under way is abandoned: its promise rejects with false. */
  function abandonAttempt(): void {
    if (!attempt) return
    const earlier = attempt
    endAttempt(earlier)
    earlier.reject(false)
  }

  /** The account's trading socket address; for a live account its quote link is taken too. */
  function chooseSockets(record: LoginInfo, live: boolean): string | undefined {
    const [tradeField, quoteField] = live ? liveSocketFields(record.user) : (['mnws', undefined] as const)
    const url = discoveryData[tradeField]
    if (typeof url !== 'string' || url === '') {
      log.warn('缺少交易服务地址', tradeField)
      return undefined
    }
    if (quoteField) {
      const quoteUrl = discoveryData[quoteField]
      if (typeof quoteUrl === 'string' && quoteUrl !== '') platformUser().setQuoteLink(quoteUrl)
    }
    return url
  }

  function loginTimedOut(me: Attempt): void {
    if (attempt !== me) return
    endAttempt(me)
    log.warn('交易账户登录超时')
    resetAccountInfo()
    me.reject(false)
  }

  /** Code 0 of `login_pro`: the session starts. */
  function completeLogin(reply: TradeMessage, record: LoginInfo, live: boolean): void {
    useLogStore().addRecord('login', `${serverText(reply.user)}: login`)
    isReal.value = live
    AccountInfo.value = isRecord(reply.data) ? (reply.data as AccountInfo) : {}
    TradingIsLogin.value = true
    loginInfo.value = record
    const pwd = passwordText(record.pwd)
    if (pwd !== '') keepPassword(pwd)
    startHeartbeat()
    bus.emit('login-notice')
    void getEnableSymbols(ws.value).then((r) => applySymbolParams(r, live))
  }

  /** The quote socket and the day data follow the new account. */
  function reloadQuotes(): void {
    const quotes = useQuoteStore()
    quotes.marketWSInit()
    quotes.getSymbolData().catch((err: unknown) => log.warn('日数据加载失败:', err))
  }

  function sendLoginMessage(socket: TradeSocket, record: LoginInfo): void {
    if (!hasUser(record)) {
      log.warn('交易账户缺少账号, 不发送登录')
      resetAccountInfo()
      return
    }
    const message = buildLoginMessage(
      record.user as number | string,
      passwordText(record.pwd),
      versionData.value,
      timestampMs(),
    )
    if (!message) {
      log.warn('交易密码含无法发送的字符')
      return
    }
    try {
      wsSend(socket, message)
    } catch (err) {
      log.warn('登录消息发送失败', err instanceof Error ? err.message : '')
    }
  }

  /** The attempt's socket: once open, it listens for the reply and sends the login message. */
  function openLoginSocket(url: string, me: Attempt, record: LoginInfo): TradeSocket {
    const socket: TradeSocket = markRaw(
      new TradeSocket(url, () => {
        if (attempt !== me || ws.value !== socket) return
        bus.on('login_pro', me.onReply)
        sendLoginMessage(socket, record)
      }),
    )
    return socket
  }

  function TradingLogin(account: TradingAccount): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      abandonAttempt()
      clearWsTimeouts()
      resetAccountInfo()

      const record = accountRecord(account)
      usertype.value = finiteNumber(record.usertype)
      const live = isLiveAccount(record)
      const url = chooseSockets(record, live)
      if (url === undefined) {
        reject(false)
        return
      }

      const me: Attempt = { timer: undefined, onReply: () => {}, reject }
      attempt = me
      me.timer = setTimeout(() => loginTimedOut(me), LOGIN_TIMEOUT_MS)
      me.onReply = (reply: TradeMessage) => {
        if (attempt !== me) return
        endAttempt(me)
        if (reply.code !== 0) {
          reject(reply)
          return
        }
        completeLogin(reply, record, live)
        resolve(true)
        reloadQuotes()
      }
      ws.value = openLoginSocket(url, me, record)
    })
  }

  function ReLogin(): void {
    // No login can get through now, and a failed one would drop the kept session: the network's
    // return logs in again (the app frame's online handler).
    if (TradingIsLogin.value && isOffline()) {
      log.info('网络已断开, 网络恢复后重新登录交易账户')
      return
    }
    const now = Date.now()
    if (now - lastReLogin < RELOGIN_THROTTLE_MS) return
    lastReLogin = now
    if (!TradingIsLogin.value) {
      resetAccountInfo()
      return
    }
    // A copy: the login's reset empties `loginInfo` before the account is used.
    const kept: LoginInfo = { ...loginInfo.value }
    const relogin = (pwd: string) =>
      TradingLogin({ ...kept, pwd } as TradingAccount).catch(() => log.info('交易账户重新登录未成功'))
    if (typeof kept.pwd === 'string') {
      void relogin(kept.pwd)
      return
    }
    // Restored after a reload: the password is in protected storage only.
    void readPassword().then((pwd) => {
      if (!TradingIsLogin.value || serverText(loginInfo.value.user) !== serverText(kept.user)) return
      // Unreadable for now: a login without it would fail and drop the kept password.
      if (pwd === undefined) {
        log.info('交易密码暂时无法读取, 等待下次重新登录')
        return
      }
      return relogin(pwd ?? '')
    })
  }

  // --- creation --------------------------------------------------------------
  shell
    .invoke('app-version')
    .then((answer) => {
      const v = isRecord(answer) ? answer.version : undefined
      if (typeof v === 'string' && v !== '') versionData.value = 'D-' + v
    })
    .catch(() => {})

  // Renewed by the next platform login after a logout has cleared the bus.
  storeOn('order_update', () => void resetMoneyInfo())
  shell.on('ipc-unlock-screen', () => {
    log.info('屏幕已解锁, 重新登录交易账户')
    ReLogin()
  })
  shell.on('ipc-resume', () => {
    log.info('系统已恢复, 重新登录交易账户')
    ReLogin()
  })

  bindTradingSession({
    isLoggedIn: () => TradingIsLogin.value,
    user: () => loginInfo.value.user,
    versionData: () => versionData.value,
    // A request refused for want of a login (a money refresh on a late push, a click in a re-login's
    // gap) must not end the login under way: that would leave the account logged out for good.
    resetAccountInfo: () => {
      if (!attempt) resetAccountInfo()
    },
    reLogin: ReLogin,
  })
  useLogStore()

  return {
    versionData,
    TradingIsLogin,
    loginInfo,
    AccountInfo,
    isReal,
    usertype,
    ws,
    TradingLogin,
    ReLogin,
    resetAccountInfo,
    AccountLogout,
    resetMoneyInfo,
  }
})
