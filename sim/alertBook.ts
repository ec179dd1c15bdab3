import type { SimContext } from './context'
import { num, oneOf, text } from './fields'
import { fail, type ApiReply } from './http'
import { roundTo, SYMBOL_KEYS, SYMBOLS, type PlatformUser, type SymbolKey } from './state'

/**
 * The store of every user's price and time alerts, and the form checks of the add and edit
 * operations. A price alert fires when the bid reaches its `warnprice` (at or above for a rise, at
 * or below for a fall), a time alert at its `warntime`; either moves to stage 200. An alert that is
 * still waiting past its `endtime` lapses to stage 20.
 */

export const STAGE_WAITING = 100
export const STAGE_FIRED = 200
export const STAGE_LAPSED = 20

const PRICE_ALERT = 100
const TIME_ALERT = 200

const WEEK_S = 7 * 86_400

/** The distances the forms offer, per symbol; the dollar index only comes from the chart. */
const DISTANCE_RANGE: Record<SymbolKey, { min: number; max: number }> = {
  GOLD: { min: 2, max: 50 },
  SILVER: { min: 0.1, max: 2 },
  USDX: { min: 0.01, max: 10 },
}

const REMARK_LIMIT = 100

export interface AlertRecord {
  id: number
  userId: number
  symbol: SymbolKey
  type: number
  direction: number
  warnprice: number
  farprice: number
  warntime: number
  endtime: number
  abletype: number
  abletype_text: string
  stage: number
  remark: string
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:mm:ss" in the machine's local time, as Unix seconds; null when it is not one. */
export function localSeconds(v: unknown): number | null {
  const m = LOCAL_TIME.exec(text(v))
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Rolled-over fields (month 13, 25 o'clock) are no time the form could have sent.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h)
    return null
  return Math.floor(date.getTime() / 1000)
}

const LIFETIME_TEXT: Record<string, Record<number, string>> = {
  zh: { 100: '24小时', 200: '一周' },
  'zh-hk': { 100: '24小時', 200: '一週' },
  en: { 100: '24 Hours', 200: '1 Week' },
}

function lifetimeText(abletype: number, language: unknown): string {
  const table = LIFETIME_TEXT[text(language)] ?? LIFETIME_TEXT.zh
  return table[abletype]
}

type Checked = Omit<AlertRecord, 'id' | 'userId' | 'stage'>

/** The store of every user's alerts. */
export class AlertBook {
  readonly records: AlertRecord[] = []
  private nextId = 1

  constructor(private readonly ctx: SimContext) {}

  /** Reads a form as the add and edit forms send it; a reply when it does not hold. */
  check(params: Record<string, unknown>, language: unknown, nowSec: number): Checked | ApiReply {
    const symbol = text(params.symbol) as SymbolKey
    if (!SYMBOL_KEYS.includes(symbol)) return fail(1, '预警品种有误')
    const type = oneOf(params.type, [PRICE_ALERT, TIME_ALERT])
    if (type === null) return fail(1, '预警类型有误')
    const abletype = oneOf(params.abletype, [100, 200])
    if (abletype === null) return fail(1, '请选择有效期')
    const remark = text(params.remark)
    if (remark.length > REMARK_LIMIT) return fail(1, `备注不能超过${REMARK_LIMIT}个字`)
    const direction = oneOf(params.direction, [100, 200])
    const base = { symbol, type, abletype, abletype_text: lifetimeText(abletype, language), remark }

    if (type === TIME_ALERT) {
      if (params.warntime === null || params.warntime === undefined || params.warntime === '')
        return fail(1, '请选择提醒时间')
      const at = localSeconds(params.warntime)
      if (at === null) return fail(1, '提醒时间有误')
      if (at <= nowSec) return fail(1, '提醒时间须晚于当前时间')
      // A time alert lasts until it reminds.
      return { ...base, direction: direction ?? 100, warnprice: 0, farprice: 0, warntime: at, endtime: at }
    }

    if (direction === null) return fail(1, '请选择触发条件')
    if (params.price === null || params.price === undefined || params.price === '')
      return fail(1, '请输入价差')
    const distance = num(params.price)
    const range = DISTANCE_RANGE[symbol]
    if (!Number.isFinite(distance) || distance <= 0) return fail(1, '价差有误')
    if (distance < range.min - 1e-9 || distance > range.max + 1e-9)
      return fail(1, `请输入${range.min}-${range.max}之间的价差`)
    const seconds = num(params.abletype_seconds)
    if (!Number.isInteger(seconds) || seconds <= 0 || seconds > WEEK_S) return fail(1, '有效期有误')
    const spec = SYMBOLS[symbol]
    const bid = this.ctx.state.quotes[symbol].bid
    const warnprice = roundTo(direction === 100 ? bid + distance : bid - distance, spec.digits)
    if (warnprice <= 0) return fail(1, '价差有误')
    return { ...base, direction, warnprice, farprice: distance, warntime: 0, endtime: nowSec + seconds }
  }

  add(user: PlatformUser, fields: Checked): AlertRecord {
    const record: AlertRecord = { id: this.nextId++, userId: user.id, stage: STAGE_WAITING, ...fields }
    this.records.push(record)
    return record
  }

  find(user: PlatformUser, id: unknown): AlertRecord | undefined {
    const n = num(id)
    return this.records.find((r) => r.id === n && r.userId === user.id)
  }

  remove(record: AlertRecord): void {
    this.records.splice(this.records.indexOf(record), 1)
  }

  /** One user's alerts of one stage, newest first. */
  of(user: PlatformUser, stage?: number): AlertRecord[] {
    return this.records
      .filter((r) => r.userId === user.id && (stage === undefined || r.stage === stage))
      .sort((a, b) => b.id - a.id)
  }

  /** Fires the waiting alerts that are due and lapses those past their end; returns the fired ones. */
  sweep(nowSec: number): AlertRecord[] {
    const fired: AlertRecord[] = []
    for (const r of this.records) {
      if (r.stage !== STAGE_WAITING) continue
      if (this.due(r, nowSec)) {
        r.stage = STAGE_FIRED
        if (r.type === PRICE_ALERT) r.warntime = nowSec
        fired.push(r)
      } else if (r.endtime > 0 && nowSec > r.endtime) {
        r.stage = STAGE_LAPSED
      }
    }
    return fired
  }

  private due(r: AlertRecord, nowSec: number): boolean {
    if (r.type === TIME_ALERT) return r.warntime <= nowSec
    const bid = this.ctx.state.quotes[r.symbol].bid
    return r.direction === 100 ? bid >= r.warnprice : bid <= r.warnprice
  }
}

/** A row of the list as the server sends it: the record without its owner. */
export function listRow(r: AlertRecord): Record<string, unknown> {
  const { userId: _owner, ...row } = r
  return row
}
