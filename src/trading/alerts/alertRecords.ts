import dayjs from 'dayjs'
import type { WarnArgs, WarnRecord } from '../../core/net/api'
import {
  finiteNumber,
  isRecord,
  listOrNothing,
  ownValue,
  serverNumber,
  serverText,
  type PlainRecord,
} from '../../core/helpers/guards'
import { formatPrice, mapSymbolName } from '../../core/helpers/priceFormat'
import type { SymbolKey } from '../../core/stores/quoteStore'

/** The alert list's rows, the forms' records and the wording of both. */

export type Stage = 100 | 200 | 20

/** 100 price alert, 200 time alert. */
export type AlertType = 100 | 200
/** 100 rise, 200 fall. */
export type AlertDirection = 100 | 200
/** 100 24 hours, 200 one week. */
export type Lifetime = 100 | 200

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'
const EMPTY_MARK = '- -'

const DAY_S = 86_400
const LIFETIME_SECONDS: Record<Lifetime, number> = { 100: DAY_S, 200: 7 * DAY_S }

/** A row of the alert list, read from the server's record (no end is 0); `endtimeData` is the list's own countdown text. */
export interface AlertRow extends Omit<WarnRecord, 'endtime'> {
  endtime: number
  endtimeData: string
}

/** One server row; undefined for a row without an identity, which could be neither edited nor deleted. */
export function readAlertRow(rec: PlainRecord): AlertRow | undefined {
  const id = finiteNumber(ownValue(rec, 'id'))
  if (id === undefined) return undefined
  const n = (key: string) => serverNumber(ownValue(rec, key))
  return {
    id,
    symbol: serverText(ownValue(rec, 'symbol')),
    type: n('type'),
    direction: n('direction'),
    warnprice: n('warnprice'),
    farprice: n('farprice'),
    warntime: n('warntime'),
    endtime: finiteNumber(ownValue(rec, 'endtime')) ?? 0,
    abletype: n('abletype'),
    abletype_text: serverText(ownValue(rec, 'abletype_text')),
    stage: n('stage'),
    remark: serverText(ownValue(rec, 'remark')),
    endtimeData: '',
  }
}

export interface AlertListAnswer {
  rows: AlertRow[]
  on_warn_num?: number
  warned_num?: number
  end_warn_num?: number
}

const count = (data: PlainRecord, key: string): number | undefined => {
  const v = finiteNumber(ownValue(data, key))
  return v === undefined ? undefined : Math.max(0, Math.floor(v))
}

/** What a list answer brings; undefined when it has no `data` record. Counts that are no figures are left out. */
export function readAlertList(reply: unknown): AlertListAnswer | undefined {
  const data = ownValue(reply, 'data')
  if (!isRecord(data)) return undefined
  const rows: AlertRow[] = []
  for (const rec of listOrNothing(ownValue(data, 'list')) ?? []) {
    const row = isRecord(rec) ? readAlertRow(rec) : undefined
    if (row) rows.push(row)
  }
  return {
    rows,
    on_warn_num: count(data, 'on_warn_num'),
    warned_num: count(data, 'warned_num'),
    end_warn_num: count(data, 'end_warn_num'),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole seconds as [hh:]mm:ss; the hours only from one hour on, with every digit they have. */
export function formatCountdown(s: number): string {
  if (!Number.isFinite(s) || s < 0) return EMPTY_MARK
  const whole = Math.floor(s)
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor(whole / 60) % 60
  const seconds = Math.min(whole % 60, 59)
  return `${hours >= 1 ? `${two(hours)}:` : ''}${two(minutes)}:${two(seconds)}`
}

/** The countdown of a row to its `endtime`: "- -" without an end or past it. */
export function countdownText(endtime: number, nowMs: number): string {
  if (!(endtime > 0)) return EMPTY_MARK
  const left = endtime - Math.round(nowMs / 1000)
  return left < 0 ? EMPTY_MARK : formatCountdown(left)
}

/** The full lifetime of a choice, in seconds. */
export function fullLifetime(abletype: number): number {
  return abletype === 200 ? LIFETIME_SECONDS[200] : LIFETIME_SECONDS[100]
}

/**
 * The lifetime an edit sends: the seconds the record has left when its lifetime is kept, so its end
 * stays where it was; a fresh lifetime when it changes. A record without an end has no seconds left
 * to keep, so it gets the full lifetime of its choice; one past its end sends 0 and the server says no.
 */
export function editLifetime(
  record: Pick<AlertRow, 'abletype' | 'endtime'>,
  chosen: number,
  nowMs: number,
): number {
  if (chosen !== record.abletype || !(record.endtime > 0)) return fullLifetime(chosen)
  return Math.max(0, record.endtime - Math.floor(nowMs / 1000))
}

export const localTime = (unixSeconds: number): string =>
  Number.isFinite(unixSeconds) ? dayjs.unix(unixSeconds).format(TIME_FORMAT) : ''

type Translate = (key: string) => string

/** The instrument as the list and the popup name it: catalogue name and trading or store name. */
export function symbolParts(symbol: string, isReal: boolean, t: Translate): { name: string; code: string } {
  return { name: t(`symbol.${symbol}`), code: isReal ? mapSymbolName(symbol) : symbol }
}

/** The trigger condition column: price sign and trigger price, or the reminder time. */
export function conditionText(row: AlertRow, lever: number, t: Translate): string {
  if (row.type === 200) return `${t('footer.time')} ${localTime(row.warntime)}`
  const sign = row.direction === 100 ? '≥' : '≤'
  return `${t('quickTrade.price')}${sign} ${formatPrice(row.warnprice, lever)}`
}

/** The end column: the countdown while a waiting alert has an end, else the server's wording. */
export const endColumn = (row: AlertRow): string =>
  row.stage === 100 && row.endtime > 0 ? row.endtimeData : row.abletype_text

const STAGE_TEXT: Record<number, string> = {
  100: 'forewarning.notTriggered',
  200: 'forewarning.hasBeenTriggered',
  20: 'forewarning.lapsed',
}

/** The catalogue key of a stage; undefined for a stage the list does not know. */
export const stageKey = (stage: number): string | undefined =>
  Object.hasOwn(STAGE_TEXT, stage) ? STAGE_TEXT[stage] : undefined

export const remarkText = (remark: string): string => (remark === '' ? EMPTY_MARK : remark)

// ---- the add and edit forms ----

/** The distances offered under the field, per symbol. */
const DISTANCE_CHIPS: Record<string, readonly number[]> = {
  GOLD: [2, 3, 5, 10, 20, 30, 50],
  SILVER: [0.1, 0.2, 0.3, 0.4, 0.5, 1, 2],
}
const RANGES: Record<string, string> = { GOLD: '2-50', SILVER: '0.1-2' }

export const chipsOf = (symbol: string): readonly number[] =>
  Object.hasOwn(DISTANCE_CHIPS, symbol) ? DISTANCE_CHIPS[symbol] : DISTANCE_CHIPS.GOLD

export function distancePlaceholder(symbol: string, t: Translate): string {
  const range = Object.hasOwn(RANGES, symbol) ? RANGES[symbol] : RANGES.GOLD
  return `${t('forewarning.placeholder')}${range}${t('forewarning.placeholderAfter')}`
}

/** Whether a chip is the distance in the field (a typed "5" marks the chip 5). */
export function chipMarked(chip: number, price: AlertForm['price']): boolean {
  if (price === null || price === '') return false
  return serverNumber(price) === chip
}

export interface AlertForm {
  symbol: SymbolKey
  direction: AlertDirection
  /** The distance: a number from a chip, the text as typed, null before anything is entered. */
  price: number | string | null
  abletype: Lifetime
  /** Local time "YYYY-MM-DD HH:mm:ss", or null. */
  warntime: string | null
  remark: string
}

export const newAlertForm = (): AlertForm => ({
  symbol: 'GOLD',
  direction: 100,
  price: null,
  abletype: 100,
  warntime: null,
  remark: '',
})

const asDirection = (v: number): AlertDirection => (v === 200 ? 200 : 100)
const asLifetime = (v: number): Lifetime => (v === 200 ? 200 : 100)
const asSymbol = (v: string): SymbolKey => (v === 'SILVER' || v === 'USDX' ? v : 'GOLD')

/** The edit form of a row, and the row's type as the selected one. */
export function formOfRow(row: AlertRow): { form: AlertForm & { id: number }; type: AlertType } {
  return {
    form: {
      id: row.id,
      symbol: asSymbol(row.symbol),
      direction: asDirection(row.direction),
      price: Number.isFinite(row.farprice) ? row.farprice : null,
      abletype: asLifetime(row.abletype),
      warntime: row.warntime > 0 ? localTime(row.warntime) : null,
      remark: row.remark,
    },
    type: row.type === 200 ? 200 : 100,
  }
}

/** The fields of `addWarn` and `editWarn`, in their order, whatever the type. */
export function alertArgs(form: AlertForm, type: AlertType, seconds: number): WarnArgs {
  return {
    symbol: form.symbol,
    direction: form.direction,
    price: form.price,
    abletype: form.abletype,
    warntime: form.warntime,
    remark: form.remark,
    type,
    abletype_seconds: seconds,
  }
}

/** A reply's code 0; an answer without one is no success. */
export const succeeded = (reply: unknown): boolean => serverNumber(ownValue(reply, 'code')) === 0
export const replyMessage = (reply: unknown): string => serverText(ownValue(reply, 'msg'))
