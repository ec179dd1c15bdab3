import { apiClient } from './discovery'
import type { ApiReply } from './httpClient'

/**
 * The platform web API, one function per operation. Operation X lives at
 * API_BASE/api/X; fetch* and get* are GET with their fields as the query, the
 * others POST a JSON body. Each goes through the current `apiClient`, so a
 * discovery reply takes effect with the next call.
 */

const path = (op: string) => `/api/${op}`
const get = <T>(op: string, params: object = {}) => apiClient.get<T>(path(op), params)
const post = <T>(op: string, body: object = {}) => apiClient.post<T>(path(op), body)

export type { ApiReply }

// ---- records the calling screens read (server fields; any may be missing) ----

/** The link record loaded after a platform login. */
export interface LinkUrl {
  k_line_link?: string
  calendar_express_link?: string
  hq_ws_link?: string
  information_ws_link?: string
  calendar_ws_link?: string
  customer_service_link?: string
  feedback_link?: string
  deposit_link?: string
  withdraw_link?: string
  heron_day_link?: string
  heron_night_link?: string
  mt4_forget_password_link?: string
  about_us_link?: string
  help_link?: string
  notice_file_link?: string
  app_download_link?: string
  desktop_download_link?: string
}

/** `type` 200 user name and password, 100 phone and SMS code. */
export interface LoginBody {
  type: 100 | 200
  username: string
  password: string
  sms_code: string
  dvname: 'windows'
  dvtype: 'PC'
  dvid: string
}

export interface PreLoginData {
  is_first?: unknown
  tel?: string
  telc?: string
}

export interface LoginUserInfo {
  user?: number | string
  id?: number | string
  mnuser?: number | string
}

export interface LoginData {
  token?: string
  user_info?: LoginUserInfo
  access_token?: string
}

export interface UserProfile {
  nickname?: string
  sex?: number
  tel?: string
  user?: number | string
  id?: number | string
}

/** The record sent to the server for each successful trading operation. */
export interface OperationLogRecord {
  ctime: number
  optime: number
  device: string
  devicetype: string
  cip: string
  devicev: string
  dtype: string
  info: string
}

export interface LoginLinks {
  reg_link?: string
  forget_password_link?: string
  member_agreement_link?: string
  privacy_disclosure_link?: string
}

export interface SmsCodeArgs {
  scene: 100
  phone_number: string
  /** Left out when the code button itself sends the request. */
  phone_intl_code?: string
}

export interface ExchangeRates {
  usa_rmb?: number | string
  usa_hk?: number | string
  hk_rmb?: number | string
}

/** An entry of the user's trading accounts; other fields are carried along. */
export interface TradingAccount {
  user: number | string
  /** 1 MT4 live, 2 MT5 live, 3 MT4 demo, 4 MT5 demo. */
  usertype?: number
  /** 2 live, 1 demo. */
  is_demo?: number
  is_primary?: number
  /** Added by the login dialog: the typed trading password. */
  pwd?: string
  [field: string]: unknown
}

export interface TradeAccountsQuery {
  status: 1
  exclude_cto: 1
  is_demo?: 2
}

export interface PageQuery {
  page: number
  per_page: number
}

export interface ListData<T> {
  list?: T[]
}

export interface TransactionMessage {
  cat?: number
  optime?: number
  content?: string
}

export interface SystemMessage {
  addtime?: number
  content?: string
}

export interface UpdateInfo {
  need_update?: number
  version_name?: string
  update_info?: string
}

export interface TransferArgs {
  /** 100 or 200: the direction between wallet and trading account. */
  type: 100 | 200
  transfer_price: string | null
  mt4_pwd: string
  user: number | string
}

export interface NoticeRecord {
  atime?: string
  title?: string
  /** Server markup: sanitised before it is shown. */
  content?: string
}

export interface TradingCentralArticle {
  addtime?: number
  title?: string
  detail_link?: string
}

export interface AutochartistPattern {
  data?: {
    found?: number
    symbol_name?: string
    interval?: number
    direction?: number
    pattern?: string
    analysis_text?: string
  }
  links?: { href?: string }[]
}

export type KType = 'm1' | 'm5' | 'm15' | 'm30' | 'h1' | 'h4' | 'd1' | 'w1' | 'mn1'

export interface PivotLevels {
  r1?: number | string
  r2?: number | string
  r3?: number | string
  pivot?: number | string
  s1?: number | string
  s2?: number | string
  s3?: number | string
}

export interface TechnicalIndexData {
  zbjy?: { ma_buy?: number; ma_sell?: number; zb_buy?: number; zb_sell?: number }
  ppoint?: PivotLevels
  fibonacci?: PivotLevels
  woodies?: PivotLevels
  demarks?: PivotLevels
  index_list?: { index?: string; value?: number | string; suggest?: string }[]
}

export interface LongShortRatio {
  gold_buy_num?: number
  gold_sale_num?: number
  silver_buy_num?: number
  silver_sale_num?: number
}

/** A price alert as the alert list shows it. */
export interface WarnRecord {
  id: number
  symbol: string
  type: number
  direction: number
  warnprice: number
  farprice: number
  warntime: number
  endtime?: number
  abletype: number
  abletype_text: string
  stage: number
  remark: string
}

export interface WarnArgs {
  symbol: string
  direction: number
  /** The distance: a number from a chip, the typed text, or null. */
  price: number | string | null
  abletype: number
  warntime: string | null
  remark: string
  type: number
  abletype_seconds: number
}

export interface WarnListData extends ListData<WarnRecord> {
  on_warn_num?: number
  warned_num?: number
  end_warn_num?: number
}

// ---- operations ----

export const fetchLinks = () => get<LinkUrl>('fetchLinks')
export const getUniqid = () => get<{ en_uniqid?: string }>('getUniqid')
export const preLogin = (body: LoginBody) => post<PreLoginData>('preLogin', body)
export const loginRequest = (body: LoginBody) => post<LoginData>('loginRequest', body)
export const fetchUserInfo = () => get<UserProfile>('fetchUserInfo')
export const getClientIp = () => get<{ cip?: string }>('getClientIp')
export const addOperationLog = (record: OperationLogRecord) => post<unknown>('addOperationLog', record)
export const getLoginLinks = () => get<LoginLinks>('getLoginLinks')
export const sendSmsCode = (args: SmsCodeArgs) => post<unknown>('sendSmsCode', args)
export const fetchExchangeRate = () => get<ExchangeRates>('fetchExchangeRate')
export const fetchTradeAccounts = (query: TradeAccountsQuery) =>
  get<ListData<TradingAccount>>('fetchTradeAccounts', query)
export const updateUserInfo = (profile: { nickname: string; sex: number }) =>
  post<unknown>('updateUserInfo', profile)
export const fetchTransactionMessages = (query: PageQuery) =>
  get<ListData<TransactionMessage>>('fetchTransactionMessages', query)
export const fetchSystemMessages = (query: PageQuery) =>
  get<ListData<SystemMessage>>('fetchSystemMessages', query)
export const fetchUpdateInfo = (query: { client_type: 'pc'; version: string }) =>
  get<UpdateInfo>('fetchUpdateInfo', query)
export const fetchDownloadUrl = () => get<{ download_url?: string }>('fetchDownloadUrl')
export const fetchAccountAvailable = (query: { user: number | string }) =>
  get<{ available?: number | string }>('fetchAccountAvailable', query)
export const transferFunds = (args: TransferArgs) => post<unknown>('transferFunds', args)
export const fetchWalletBalance = () => get<{ balance?: number | string }>('fetchWalletBalance')
export const fetchNoticeList = (query: PageQuery) => get<ListData<NoticeRecord>>('fetchNoticeList', query)
export const fetchTradingCentralList = (query: PageQuery) =>
  get<ListData<TradingCentralArticle>>('fetchTradingCentralList', query)
export const fetchAutochartistList = () => get<ListData<AutochartistPattern>>('fetchAutochartistList')
export const fetchTechnicalIndex = (query: { symbol: string; k_type: KType }) =>
  get<TechnicalIndexData>('fetchTechnicalIndex', query)
export const fetchLongShortRatio = (query: { category: 'all' | 'day' }) =>
  get<LongShortRatio>('fetchLongShortRatio', query)
export const addWarn = (args: WarnArgs) => post<unknown>('addWarn', args)
export const editWarn = (args: { id: number } & WarnArgs) => post<unknown>('editWarn', args)
export const deleteWarn = (args: { id: number }) => post<unknown>('deleteWarn', args)
export const fetchWarnList = (query: { stage: 100 | 200 | 20 }) => get<WarnListData>('fetchWarnList', query)
