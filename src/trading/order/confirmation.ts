import dayjs from 'dayjs'
import { formatPrice } from '../../core/helpers/priceFormat'
import { serverText } from '../../core/helpers/guards'
import type { OrderSendArgs } from '../../core/net/tradeRequest'

export type StopLossMode = 'price' | 'point'

/** The point entries of the order form: distances in points, empty when not set. */
export interface PointEntries {
  takeProfit: number | string | null
  stopLoss: number | string | null
}

export interface ConfirmationRow {
  key: 'price' | 'takeProfit' | 'latest' | 'stopLoss' | 'stopLimit' | 'expiration'
  label: string
  value: string
}

/** An entry counts as set when it holds a number other than 0. */
export function isSet(v: unknown): boolean {
  const text = serverText(v).trim()
  if (text === '') return false
  const n = Number(text)
  return Number.isFinite(n) && n !== 0
}

/** Even codes buy, odd codes sell; 0 and 1 are market orders. */
const isBuyOp = (op: unknown) => Number(op) % 2 === 0
const isPendingOp = (op: unknown) => Number(op) >= 2

export interface ConfirmationInput {
  record: OrderSendArgs
  lever: number
  mode: StopLossMode
  points: PointEntries
  /** The live quote texts of the symbol. */
  bid: string
  ask: string
}

/**
 * The rows of the order confirmation, read off the record that will be sent. Only the market
 * order's point-mode levels are shown relative to the market price: the form computes them from
 * the quote of the moment it sends.
 */
export function confirmationRows(input: ConfirmationInput, t: (key: string) => string): ConfirmationRow[] {
  const { record, lever, mode, points } = input
  const buy = isBuyOp(record.op)
  const pending = isPendingOp(record.op)
  const notSet = t('ElNotification.notSet')

  const level = (value: unknown, distance: unknown, up: boolean): string => {
    if (mode === 'price') return isSet(value) ? `$${serverText(value)}` : notSet
    if (!isSet(distance)) return notSet
    if (!pending) return `${t('quickTrade.marketPrice')}${up ? '+' : '-'}${serverText(distance)}`
    return `$${formatPrice(Number(serverText(value)), lever)}`
  }

  const rows: ConfirmationRow[] = [
    pending
      ? { key: 'price', label: t('quickTrade.minTakePrice'), value: `$${serverText(record.price)}` }
      : { key: 'price', label: t('quickTrade.tradingPrice'), value: t('quickTrade.marketPrice') },
    {
      key: 'takeProfit',
      label: t('quickTrade.takeProfit'),
      value: level(record.takeprofit, points.takeProfit, buy),
    },
    { key: 'latest', label: t('quickTrade.LatestPrice'), value: ` $${buy ? input.ask : input.bid}` },
    {
      key: 'stopLoss',
      label: t('quickTrade.stopLoss'),
      value: level(record.stoploss, points.stopLoss, !buy),
    },
  ]
  if (pending) {
    rows.push({ key: 'stopLimit', label: t('quickTrade.stopLossLimit'), value: serverText(record.stoplimit) })
    rows.push({
      key: 'expiration',
      label: t('quickTrade.expiration'),
      value: expiryText(record.expiration, t),
    })
  }
  return rows
}

/** The expiry as local time, or good till cancelled for null and 0. */
export function expiryText(expiration: unknown, t: (key: string) => string): string {
  const seconds = Number(serverText(expiration))
  if (!isSet(expiration) || !Number.isFinite(seconds)) return t('quickTrade.LongTermEffectiveness')
  return dayjs.unix(seconds).format('YYYY-MM-DD HH:mm')
}
