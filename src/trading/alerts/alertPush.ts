import {
  errorText,
  finiteNumber,
  isRecord,
  ownValue,
  parseOutsideJson,
  serverNumber,
  serverText,
} from '../../core/helpers/guards'
import { formatPrice } from '../../core/helpers/priceFormat'
import { isSymbolKey, type SymbolData, type SymbolKey } from '../../core/stores/quoteStore'
import { localTime, symbolParts, type AlertDirection, type AlertType } from './alertRecords'

/** What the alert socket carries, both ways, and what the popup makes of a fired alert. */

export const KEEP_ALIVE_MS = 25_000
const warningReconnectMaxDelay = 30_000
export const ALERT_SOUND = '预警声'
export const ALERT_SOUND_MS = 1000

/** A fired alert as the server pushes it. */
export interface WarnPush {
  type: AlertType
  symbol: SymbolKey
  direction: number
  warnprice: number
  /** Unix seconds; NaN when the push had none. */
  warntime: number
  remark: string
}

export type PushReading =
  | { kind: 'ack' }
  | { kind: 'alert'; push: WarnPush }
  /** Parsed, but neither an acknowledgement nor an alert the page can show. */
  | { kind: 'ignored'; why: string }
  | { kind: 'unreadable'; error: string }

/**
 * Sorts one message of the alert socket. Only a record with `type` 100 or 200 and a symbol the page
 * knows is an alert: a stray message must never pop up an empty alert or lower the count.
 */
export function readAlertPush(data: unknown): PushReading {
  if (typeof data !== 'string') return { kind: 'ignored', why: 'not text' }
  let message: unknown
  try {
    message = parseOutsideJson(data)
  } catch (err) {
    return { kind: 'unreadable', error: errorText(err) }
  }
  if (!isRecord(message)) return { kind: 'ignored', why: 'not a record' }
  if (serverNumber(ownValue(message, 'code')) === 0) return { kind: 'ack' }
  const type = serverNumber(ownValue(message, 'type'))
  if (type !== 100 && type !== 200) return { kind: 'ignored', why: 'unknown type' }
  const symbol = ownValue(message, 'symbol')
  if (!isSymbolKey(symbol)) return { kind: 'ignored', why: 'unknown symbol' }
  return {
    kind: 'alert',
    push: {
      type,
      symbol,
      direction: serverNumber(ownValue(message, 'direction')),
      warnprice: finiteNumber(ownValue(message, 'warnprice')) ?? NaN,
      warntime: serverNumber(ownValue(message, 'warntime')),
      remark: serverText(ownValue(message, 'remark')),
    },
  }
}

// The token is written as a JSON string, so no token can break out of its quotes.
export const signInMessage = (token: string): string => `{ "token": ${JSON.stringify(token)} }`
export const keepAliveMessage = (token: string): string =>
  `{ "token": ${JSON.stringify(token)},"type":"pong" }`

/** The wait before the attempt-th reconnect: 1 s more each time, at most 30 s. */
export const reconnectDelay = (attempts: number): number =>
  Math.min(1000 * attempts, warningReconnectMaxDelay)

type Translate = (key: string) => string
export type Colour = 'loss' | 'profit' | ''

/** The popup of a fired alert, line by line. */
export interface AlertView {
  title: string
  name: string
  code: string
  /** The coloured part of the first line; absent for a time alert of a symbol without a quote. */
  head?: { text: string; colour: Colour; arrow: 'up' | 'down' }
  /** Lines after the first: a label and its value, joined by the full-width colon. */
  lines: { label: string; value: string; named?: boolean }[]
}

const arrowOf = (direction: number): 'up' | 'down' => (direction === 200 ? 'down' : 'up')

export function alertView(push: WarnPush, symbols: SymbolData, isReal: boolean, t: Translate): AlertView {
  const rec = symbols[push.symbol]
  const { name, code } = symbolParts(push.symbol, isReal, t)
  const remark = { label: t('forewarning.remark'), value: push.remark }
  const arrow = arrowOf(push.direction)
  if (push.type === 100) {
    const price = formatPrice(push.warnprice, rec.lever)
    const rise = (push.direction as AlertDirection) !== 200
    return {
      title: t('forewarning.warningTrigger'),
      name,
      code,
      head: {
        text: `${t(rise ? 'forewarning.up' : 'forewarning.down')}${price}`,
        colour: rise ? 'loss' : 'profit',
        arrow,
      },
      lines: [
        { label: t('forewarning.tipsTrigger'), value: price, named: true },
        { label: t('forewarning.warntime'), value: localTime(push.warntime) },
        remark,
      ],
    }
  }
  const quote = rec.KData.marketPrice
  const bid = quote?.bid
  const b = quote?.bidValue
  let head: AlertView['head']
  if (bid !== undefined && bid !== '' && b !== undefined) {
    const close = Number(quote?.close)
    const colour: Colour = b > close ? 'loss' : b < close ? 'profit' : ''
    head = { text: `${t('forewarning.currentPrice')}：${bid}`, colour, arrow }
  }
  return {
    title: t('forewarning.warningReminding'),
    name,
    code,
    head,
    lines: [{ label: t('forewarning.remind'), value: localTime(push.warntime) }, remark],
  }
}
