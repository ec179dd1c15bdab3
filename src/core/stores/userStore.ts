import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { currentLanguage, isLangCode, t, type LangCode } from '../i18n'
import {
  fetchLinks,
  fetchUserInfo,
  getUniqid,
  loginRequest,
  preLogin,
  type LinkUrl,
  type LoginBody,
  type LoginUserInfo,
  type PreLoginData,
  type UserProfile,
} from '../net/api'
import { fetchInit, klineClient, setCalendarClient, setKlineClient } from '../net/discovery'
import { HttpClient } from '../net/httpClient'
import { bindPlatformUser, platformSession, USER_RECORD_KEY } from '../net/session'
import { bus } from '../platform/bus'
import { log } from '../platform/logger'
import { notify } from '../platform/notify'
import { secrets } from '../platform/secrets'
import { readRecord, writeRecord } from '../platform/storage'
import { useQuoteStore } from './quoteStore'
import { renewStoreSubscriptions, storeOn } from './storeEvents'
import { useTradingStore } from './tradingStore'
import { errorText, isRecord, serverText as text } from '../helpers/guards'

/** What the login page hands to `Login`: 200 user name and password, 100 phone and SMS code. */
export interface LoginForm {
  type: 100 | 200
  username: string
  password: string
  sms_code: string
  phone: string
  autoLogin: boolean
}

export interface AccountRecord {
  /** The login name, or the phone number of an SMS-code login. */
  username: string
  /** Held in memory and in protected storage; the stored record keeps it empty. */
  token: string
  access_token: string
  userInfo: LoginUserInfo
}

export const AUTO_LOGIN_KEY = 'autoLogin'
export const DEVICE_ID_KEY = 'en_uniqid'
/** Protected-storage names of the secrets this store owns. */
export const SECRET_KEYS = {
  token: 'KLYUser.token',
  accessToken: 'KLYUser.access_token',
  autoLoginPassword: 'autoLogin.password',
} as const

const LINK_FIELDS: readonly (keyof LinkUrl)[] = [
  'k_line_link',
  'calendar_express_link',
  'hq_ws_link',
  'information_ws_link',
  'calendar_ws_link',
  'customer_service_link',
  'feedback_link',
  'deposit_link',
  'withdraw_link',
  'heron_day_link',
  'heron_night_link',
  'mt4_forget_password_link',
  'about_us_link',
  'help_link',
  'notice_file_link',
  'app_download_link',
  'desktop_download_link',
]

const emptyAccount = (): AccountRecord => ({ username: '', token: '', access_token: '', userInfo: {} })

/** A server flag such as `is_first`: 1, true or "1" are set; 0, "0", "" and anything else are not. */
export function isFlagSet(v: unknown): boolean {
  if (v === true) return true
  if (typeof v === 'number') return v !== 0 && Number.isFinite(v)
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return false
}

/** Plain fields of a server record (texts and numbers only), so nothing unexpected is kept. */
function plainFields<T>(v: unknown, fields?: readonly string[]): T {
  const out: Record<string, string | number> = {}
  if (!isRecord(v)) return out as T
  for (const k of fields ?? Object.keys(v)) {
    if (!Object.hasOwn(v, k)) continue
    const x = v[k]
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) out[k] = x
  }
  return out as T
}

/** The link record: known fields that are texts. */
function checkLinks(data: Record<string, unknown>): LinkUrl {
  const out: LinkUrl = {}
  for (const k of LINK_FIELDS) {
    const v = Object.hasOwn(data, k) ? data[k] : undefined
    if (typeof v === 'string') out[k] = v
    else if (v !== undefined && v !== null) log.warn(`链接字段无效: ${k}`)
  }
  return out
}

function clientOn(base: string | undefined): HttpClient | undefined {
  if (!base) return undefined
  if (!/^https?:\/\//i.test(base)) {
    log.warn('数据服务地址无效', base)
    return undefined
  }
  return new HttpClient({ baseURL: base })
}

function readDeviceId(): string {
  try {
    const v = localStorage.getItem(DEVICE_ID_KEY)
    if (!v) return ''
    // Kept as plain text; an older JSON-quoted value reads the same.
    return v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v
  } catch {
    return ''
  }
}

function writeText(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch (err) {
    log.warn(`本地存储写入失败: ${key}`, err)
  }
}

/** Why auto-login was not kept; the catalogue's tables are fixed, so the three texts live here. */
const AUTO_LOGIN_NOT_KEPT: Record<LangCode, string> = {
  zh: '自动登录未开启：当前页面无法加密保存密码',
  zh_tw: '自動登入未開啟：目前頁面無法加密保存密碼',
  en: 'Auto-login is off: this page cannot keep the password protected',
}

/**
 * Records the auto-login choice: "false", or the form without its secrets; the
 * password is kept protected. Where it cannot be protected, auto-login is not
 * kept and a notice says why; nothing goes into plain storage.
 */
async function writeAutoLogin(form: LoginForm | false): Promise<void> {
  if (form !== false && form.password) {
    try {
      await secrets.set(SECRET_KEYS.autoLoginPassword, form.password)
    } catch (err) {
      log.warn('自动登录未保存, 密码无法加密保存', errorText(err))
      const lang = currentLanguage.value
      notify({ type: 'warning', title: AUTO_LOGIN_NOT_KEPT[isLangCode(lang) ? lang : 'en'] })
      form = false
    }
  }
  if (form === false) {
    writeText(AUTO_LOGIN_KEY, 'false')
    await secrets.remove(SECRET_KEYS.autoLoginPassword)
    return
  }
  writeText(AUTO_LOGIN_KEY, JSON.stringify({ ...form, password: '', sms_code: '' }))
  if (!form.password) await secrets.remove(SECRET_KEYS.autoLoginPassword)
}

/** Keeps or removes one secret; an empty value removes it. */
function keepSecret(name: string, value: string): Promise<void> {
  return (value ? secrets.set(name, value) : secrets.remove(name)).catch((err) =>
    log.warn('受保护数据写入失败', err),
  )
}

export const useUserStore = defineStore('KLYUser', () => {
  const isLogin = ref(false)
  const Account = ref<AccountRecord>(emptyAccount())
  const userInfo = ref<UserProfile>({})
  const linkUrl = ref<LinkUrl>({})

  // ---- restore ----
  const stored = readRecord<unknown>(USER_RECORD_KEY)
  let plainTokenFound = false
  if (isRecord(stored)) {
    isLogin.value = stored.isLogin === true
    if (isRecord(stored.Account)) {
      const a = stored.Account
      Account.value = {
        username: text(a.username),
        token: '',
        access_token: '',
        userInfo: plainFields<LoginUserInfo>(a.userInfo, ['user', 'id', 'mnuser']),
      }
      // A record written before the token moved to protected storage: move it now.
      const oldToken = text(a.token)
      const oldAccess = text(a.access_token)
      if (oldToken || oldAccess) {
        plainTokenFound = true
        Account.value.token = oldToken
        Account.value.access_token = oldAccess
      }
    }
    userInfo.value = plainFields<UserProfile>(stored.userInfo)
    if (isRecord(stored.linkUrl)) linkUrl.value = checkLinks(stored.linkUrl)
  }

  /** The stored record never holds the token or the access token. */
  function persist(): void {
    writeRecord(USER_RECORD_KEY, {
      Account: { ...Account.value, token: '', access_token: '' },
      linkUrl: linkUrl.value,
      isLogin: isLogin.value,
      userInfo: userInfo.value,
    })
  }

  // Changes of the token after this count: a read from protected storage must not overwrite them.
  let tokenGeneration = 0
  function setTokens(token: string, accessToken: string): Promise<void> {
    tokenGeneration++
    Account.value.token = token
    Account.value.access_token = accessToken
    platformSession.setToken(token)
    return Promise.all([
      keepSecret(SECRET_KEYS.token, token),
      keepSecret(SECRET_KEYS.accessToken, accessToken),
    ]).then(() => undefined)
  }

  let ready: Promise<void>
  if (plainTokenFound) {
    ready = setTokens(Account.value.token, Account.value.access_token)
    persist()
  } else {
    const generation = tokenGeneration
    if (isRecord(stored)) platformSession.setToken('')
    ready = Promise.all([secrets.get(SECRET_KEYS.token), secrets.get(SECRET_KEYS.accessToken)])
      .then(([token, access]) => {
        if (generation !== tokenGeneration) return
        Account.value.token = token ?? ''
        Account.value.access_token = access ?? ''
        if (token || isRecord(stored)) platformSession.setToken(token ?? '')
      })
      .catch((err) => log.warn('受保护数据读取失败', err))
  }
  platformSession.setPending(ready)

  watch([isLogin, Account, userInfo, linkUrl], persist, { deep: true, flush: 'sync' })
  watch(isLogin, (v) => platformSession.setSignedIn(v), { immediate: true, flush: 'sync' })

  // ---- actions ----

  // Counts the logouts: a reply that was asked for before one belongs to the ended session.
  let sessionEpoch = 0

  /** New clients on the links, the feed panels told, then the day data and the quote socket. */
  async function startOnLinks(): Promise<void> {
    setKlineClient(undefined)
    setCalendarClient(undefined)
    setKlineClient(clientOn(linkUrl.value.k_line_link))
    setCalendarClient(clientOn(linkUrl.value.calendar_express_link))
    bus.emit('getFetchInit')
    await useQuoteStore().getSymbolData()
  }

  async function getLink(): Promise<void> {
    const epoch = sessionEpoch
    let reply: unknown
    try {
      reply = await fetchLinks()
    } catch (err) {
      log.error('getLink error:', err === false ? '登录已失效' : errorText(err))
      // The server could not be asked. A running page keeps its clients; a restarted one has none
      // yet and goes on with the links it kept, so its prices do not wait for the server's return.
      const kept = Object.keys(linkUrl.value).length > 0
      if (err === false || epoch !== sessionEpoch || klineClient || !kept) return
      await startOnLinks().catch((e: unknown) => log.error('getLink error:', errorText(e)))
      return
    }
    try {
      if (epoch !== sessionEpoch) throw new Error('登录已结束, 链接已丢弃')
      const data = isRecord(reply) ? reply.data : undefined
      if (!isRecord(data)) {
        linkUrl.value = {}
        throw new Error('链接回复缺少数据')
      }
      linkUrl.value = checkLinks(data)
      await startOnLinks()
    } catch (err) {
      log.error('getLink error:', errorText(err))
    }
  }

  async function GetUserInfo(): Promise<void> {
    const epoch = sessionEpoch
    const reply = await fetchUserInfo()
    if (epoch !== sessionEpoch) throw new Error('登录已结束, 用户信息已丢弃')
    if (isRecord(reply) && isRecord(reply.data)) userInfo.value = plainFields<UserProfile>(reply.data)
    else log.warn('用户信息回复无效')
  }

  /** The device id: kept, or asked of the server once. */
  async function deviceId(): Promise<string> {
    const kept = readDeviceId()
    if (kept) return kept
    const reply = await getUniqid()
    const dvid = isRecord(reply) && isRecord(reply.data) ? text(reply.data.en_uniqid) : ''
    if (!dvid) log.warn('设备号回复无效')
    return dvid
  }

  /**
   * The password pre-check: the data to hand back to the login page when the login stops here
   * (a refusal, or a first login that must go on by SMS code); undefined to go on.
   */
  async function preCheck(body: LoginBody): Promise<PreLoginData | undefined> {
    let pre: unknown
    try {
      pre = await preLogin(body)
    } catch {
      notify({ type: 'error', title: t('WIFI.apiError') })
    }
    if (!isRecord(pre)) return undefined
    const data = (isRecord(pre.data) ? pre.data : {}) as PreLoginData
    if (pre.code === 1) {
      notify({ type: 'error', message: text(pre.msg) })
      return data
    }
    return isFlagSet(data.is_first) ? data : undefined
  }

  interface GrantedSession {
    token: string
    accessToken: string
    info: LoginUserInfo
  }

  /** The session a login reply grants, or undefined (with its notice) when it grants none. */
  function grantedSession(reply: unknown): GrantedSession | undefined {
    if (!isRecord(reply) || reply.code !== 0) {
      notify({ type: 'error', title: isRecord(reply) ? text(reply.msg) : t('WIFI.apiError') })
      return undefined
    }
    const data = isRecord(reply.data) ? reply.data : {}
    const token = text(data.token)
    if (!token) {
      // A success without a token is no session: nothing is stored.
      log.warn('登录回复缺少token')
      notify({ type: 'error', title: text(reply.msg) || t('WIFI.apiError') })
      return undefined
    }
    return {
      token,
      accessToken: text(data.access_token),
      info: plainFields<LoginUserInfo>(data.user_info, ['user', 'id', 'mnuser']),
    }
  }

  async function startSession(username: string, granted: GrantedSession, dvid: string): Promise<void> {
    isLogin.value = true
    Account.value = { username, token: '', access_token: '', userInfo: granted.info }
    await setTokens(granted.token, granted.accessToken)
    if (dvid) writeText(DEVICE_ID_KEY, dvid)
    // A logout in this page's life cleared the stores' own subscriptions; this login renews them.
    renewStoreSubscriptions()
  }

  /** Discovery with the user's ids (not awaited), then the links and the profile. */
  async function loadSession(info: LoginUserInfo): Promise<void> {
    fetchInit(info.user, info.id)
    await getLink()
    await GetUserInfo()
  }

  async function Login(form: LoginForm): Promise<PreLoginData | undefined> {
    useTradingStore().TradingIsLogin = false
    const dvid = await deviceId()
    const body: LoginBody = {
      type: form.type,
      username: form.type === 100 ? form.phone : form.username,
      password: form.password,
      sms_code: form.sms_code,
      dvname: 'windows',
      dvtype: 'PC',
      dvid,
    }
    if (form.type === 200) {
      const stop = await preCheck(body)
      if (stop) return stop
    }
    const granted = grantedSession(await loginRequest(body))
    if (!granted) return undefined
    await startSession(body.username, granted, dvid)
    await loadSession(granted.info)
    await writeAutoLogin(form.autoLogin ? form : false)
    await platformSession.navigate('/')
    return undefined
  }

  function cleanup(): void {
    sessionEpoch++
    bus.clear()
    setKlineClient(undefined)
    setCalendarClient(undefined)
    useTradingStore().TradingIsLogin = false
    linkUrl.value = {}
    userInfo.value = {}
    Account.value = emptyAccount()
    void setTokens('', '')
  }

  async function loginOut(): Promise<void> {
    // Every step runs even when one before it fails: a logout must not leave a session behind.
    const steps: (() => unknown)[] = [
      () => writeAutoLogin(false),
      () => useQuoteStore().destroy(),
      () => useTradingStore().resetAccountInfo(),
      () => {
        isLogin.value = false
      },
      cleanup,
      () => platformSession.navigate('/Login'),
    ]
    for (const step of steps) {
      try {
        await step()
      } catch (err) {
        log.error('loginOut error:', errorText(err))
      }
    }
  }

  storeOn('reconnection', () => {
    if (!isLogin.value) return
    useQuoteStore()
      .getSymbolData()
      .catch((err: unknown) => log.warn('行情数据重载失败', errorText(err)))
  })
  platformSession.setLogout(loginOut)
  bindPlatformUser({
    linkUrl: () => linkUrl.value,
    setQuoteLink: (url) => {
      linkUrl.value.hq_ws_link = url
    },
    profileUser: () => userInfo.value.user,
  })

  return {
    isLogin,
    Account,
    userInfo,
    linkUrl,
    /** Resolves once the kept token has been read back from protected storage. */
    ready,
    Login,
    getLink,
    GetUserInfo,
    loginOut,
    cleanup,
  }
})
