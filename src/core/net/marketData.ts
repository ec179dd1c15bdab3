import { config } from '../platform/config'
import type { ApiReply } from './httpClient'
import { md5Hex } from '../helpers/md5'
import { platformUser, tradingSession } from './session'
import { klineClient } from './discovery'
import type { HttpClient } from './httpClient'

export type MarketAction = 'pre_day' | 'openPrice' | 'most_new_price' | 'dbkxian'

/** A bar or day row in lever units: `high`, `low`, `close` are offsets from `open`. */
export interface KlineRow {
  ctm?: number | string
  open: number | string
  high: number | string
  low: number | string
  close?: number | string
  vol?: number | string
}

export interface KlineQuery {
  symbol: string
  /** Minutes per bar: written as text for intraday bars, as a number for days and longer. */
  periodType: number | string
  start: number
  end: number
}

/** Bytes of a text as UTF-8; a lone surrogate is written as three bytes like any other unit. */
export function utf8Encode(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    let unit = text.charCodeAt(i)
    if (unit < 0x80) {
      out.push(unit)
    } else if (unit < 0x800) {
      out.push(0xc0 + (unit >> 6), 0x80 + (unit & 0x3f))
    } else {
      const next = text.charCodeAt(i + 1)
      if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        unit = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00)
        i++
        out.push(
          0xf0 + (unit >> 18),
          0x80 + ((unit >> 12) & 0x3f),
          0x80 + ((unit >> 6) & 0x3f),
          0x80 + (unit & 0x3f),
        )
      } else {
        out.push(0xe0 + (unit >> 12), 0x80 + ((unit >> 6) & 0x3f), 0x80 + (unit & 0x3f))
      }
    }
  }
  return out
}

/** MD5 of the text's UTF-8 bytes, lowercase hexadecimal. */
function signDigest(text: string): string {
  return md5Hex(utf8Encode(text))
}

export function signKey(text: string): string {
  return signDigest(text).slice(0, 16)
}

export function signingText(action: string, salt = config.marketSalt): string {
  return `index${action}v1${salt}`
}

const keys = new Map<string, string>()
function actionKey(action: MarketAction): string {
  const cacheKey = `${action}\n${config.marketSalt}`
  let key = keys.get(cacheKey)
  if (key === undefined) {
    key = signKey(signingText(action))
    keys.set(cacheKey, key)
  }
  return key
}

/** The user the market-data server sees: the trading account while one is kept, else the platform user. */
export function tradeUser(): string {
  const kept = tradingSession().user()
  if (kept !== undefined && kept !== null && kept !== '') return String(kept)
  const profile = platformUser().profileUser()
  return profile === undefined || profile === null ? '' : String(profile)
}

/** The signed query string, "?" included; extra fields follow `p_origin` in their own order. */
export function buildMarketQuery(action: MarketAction, extra: Record<string, string | number> = {}): string {
  const fields: [string, string][] = [
    ['a', action],
    ['c', 'index'],
    ['v', 'v1'],
    ['key', actionKey(action)],
    ['access_token', ''],
    ['device', 'pc'],
    ['cv', '74'],
    ['appversion', '1.0.1'],
    ['lan', 'chinese'],
    ['u', '6'],
    ['tradeuser', tradeUser()],
    ['p_origin', 'kxkx'],
  ]
  for (const [name, value] of Object.entries(extra)) fields.push([name, String(value)])
  return '?' + fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

function client(): HttpClient {
  const c = klineClient
  if (!c) throw new Error('行情数据接口未就绪')
  return c
}

// The client is taken when the call is made, so a request before the links load fails at once.
function post<T>(action: MarketAction, body: unknown): Promise<ApiReply<T>> {
  try {
    return client().post<T>('/' + buildMarketQuery(action), body)
  } catch (err) {
    return Promise.reject(err)
  }
}

export function getPreDay(): Promise<ApiReply<Record<string, KlineRow>>> {
  return post('pre_day', {})
}

export function getOpenPrice(): Promise<ApiReply<Record<string, KlineRow>>> {
  return post('openPrice', {})
}

export interface RecentQuote {
  bid: number | string
  ctm: number | string
}

export function getMostNewPrice(params: { symbol: string }): Promise<ApiReply<RecentQuote[]>> {
  try {
    return client().get<RecentQuote[]>('/' + buildMarketQuery('most_new_price', { symbol: params.symbol }))
  } catch (err) {
    return Promise.reject(err)
  }
}

export function getKlineData(body: KlineQuery): Promise<ApiReply<KlineRow[]>> {
  return post('dbkxian', body)
}
