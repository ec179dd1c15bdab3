import { finiteNumber, ownValue } from '../../core/helpers/guards'

/** What a masked figure shows. */
export const MASK = '***'
/** The margin level without a margin; it shows even while the figures are masked. */
const NO_RATIO = '- -'

/**
 * A money figure rounded to cents, halves away from zero as written in decimal (1.005 gives 1.01,
 * which `n * 100` would miss by a binary hair); -0 becomes 0, so that nothing shows "-0.00".
 */
function cents(n: number): number {
  const abs = Math.abs(n)
  let r = Number(`${Math.round(Number(`${abs}e2`))}e-2`)
  if (!Number.isFinite(r)) r = Math.round(abs * 100) / 100
  return r === 0 ? 0 : Math.sign(n) * r
}

/** Two decimals, as every figure of the card is written. */
export function money(n: number): string {
  return cents(n).toFixed(2)
}

/** A field of the money record as a number; absent or unreadable counts as 0. */
function field(info: unknown, key: string): number {
  return finiteNumber(ownValue(info, key)) ?? 0
}

export type ProfitSign = 'up' | 'down' | 'flat'

export interface AccountFigures {
  /** Balance plus floating profit. */
  net: string
  profit: string
  /** Of the profit as written: a gain, a loss, or nothing. */
  profitSign: ProfitSign
  available: string
  used: string
  ratio: string
}

/**
 * The figures of the account view from the money record (`AccountBalance`, `AccountProfit`,
 * `AccountMargin`), masked or not.
 */
export function accountFigures(info: unknown, masked: boolean): AccountFigures {
  const balance = field(info, 'AccountBalance')
  const profit = field(info, 'AccountProfit')
  const margin = field(info, 'AccountMargin')
  const net = balance + profit
  const shownProfit = cents(profit)
  const ratio = margin === 0 ? NO_RATIO : `${money((net / margin) * 100)}%`
  const mask = (text: string) => (masked ? MASK : text)
  return {
    net: mask(money(net)),
    profit: mask(money(profit)),
    profitSign: masked || shownProfit === 0 ? 'flat' : shownProfit > 0 ? 'up' : 'down',
    available: mask(money(net - margin)),
    used: mask(money(margin)),
    ratio: ratio === NO_RATIO ? NO_RATIO : mask(ratio),
  }
}

/** The wallet balance of a `fetchWalletBalance` reply, or undefined when it carries none. */
export function walletBalanceOf(reply: unknown): number | undefined {
  return finiteNumber(ownValue(ownValue(reply, 'data'), 'balance'))
}
