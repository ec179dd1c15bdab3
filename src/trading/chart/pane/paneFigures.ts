import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import { serverNumber, serverText } from '../../../core/helpers/guards'
import { formatPrice } from '../../../core/helpers/priceFormat'
import type { SymbolInfo } from '../../../core/stores/quoteStore'
import type { CrosshairNotice } from '../widget'

dayjs.extend(utc)
dayjs.extend(timezone)

export type SideClass = 'loss' | 'profit' | ''

/** `loss` (rise colour) above 0, `profit` (fall colour) below, none at 0 or for no number. */
export function signClass(value: unknown): SideClass {
  const n = serverNumber(value)
  if (!Number.isFinite(n) || n === 0) return ''
  return n > 0 ? 'loss' : 'profit'
}

/** The class of a value against a base: `loss` above it, `profit` below, none when either is no number. */
export function versusClass(value: unknown, base: unknown): SideClass {
  const a = serverNumber(value)
  const b = serverNumber(base)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return ''
  return signClass(a - b)
}

export interface HeaderFigure {
  key: 'Imakai' | 'ReceivedYesterday' | 'high' | 'low'
  value: string
  cls: SideClass
}

export interface HeaderPrice {
  bid: string
  change: string
  ratio: string
  cls: SideClass
}

/** The live price group: the bid, its change against the previous close, and the percentage. */
export function headerPrice(info: SymbolInfo): HeaderPrice {
  const m = info.KData.marketPrice
  const bid = serverText(m?.bid)
  return {
    bid,
    change: formatPrice((m?.bidValue ?? NaN) - serverNumber(m?.close), info.lever),
    ratio: `${serverText(m?.IncreaseRatio)}%`,
    cls: signClass(m?.IncreaseRatio),
  }
}

/** The day figures: today's open, the previous close, today's high and low, coloured against the open. */
export function headerFigures(info: SymbolInfo): HeaderFigure[] {
  const today = info.KData.toDayData
  const previous = info.KData.preDayData
  const lever = info.lever
  return [
    {
      key: 'Imakai',
      value: formatPrice(today?.open, lever),
      cls: versusClass(today?.open, previous?.close),
    },
    { key: 'ReceivedYesterday', value: formatPrice(previous?.close, lever), cls: '' },
    { key: 'high', value: formatPrice(today?.high, lever), cls: versusClass(today?.high, today?.open) },
    { key: 'low', value: serverText(today?.low), cls: versusClass(today?.low, today?.open) },
  ]
}

/** The bar under the crosshair as the panel shows it; `time` 0 while there is none. */
export interface CrosshairRecord {
  time: number
  open: string
  high: string
  low: string
  close: string
  UpAndDown: string
  Amplitude: string
}

export const emptyCrosshair = (): CrosshairRecord => ({
  time: 0,
  open: '',
  high: '',
  low: '',
  close: '',
  UpAndDown: '0',
  Amplitude: '0',
})

/** The record after a crosshair notice; a notice without the main series' values changes nothing. */
export function crosshairRecord(
  notice: CrosshairNotice,
  lever: number,
  before: CrosshairRecord,
): CrosshairRecord {
  const s = notice.series
  if (!s) return before
  const pct = /\(([^)]*)\)/.exec(serverText(s.change))
  return {
    time: serverNumber(notice.time) || 0,
    open: s.open,
    high: s.high,
    low: s.low,
    close: s.close,
    UpAndDown: formatPrice(serverNumber(s.close) - serverNumber(s.open), lever),
    Amplitude: pct ? pct[1] : '',
  }
}

/**
 * The bar time as the panel writes it: the instant the widget reports, in the zone its time axis
 * uses, so panel and axis name the same time whatever zone the machine is in.
 */
export function crosshairTime(time: number, zone: string): string {
  return dayjs.unix(time).tz(zone).format('MM-DD HH:mm:ss')
}

/** A negative zero shows without its sign. */
export function amplitudeText(text: string): string {
  return /^-0(\.0+)?%?$/.test(text) ? text.slice(1) : text
}
