import type { TradingAccount } from '../../core/net/api'
import { finiteNumber, isRecord, ownValue, serverNumber, serverText } from '../../core/helpers/guards'
import { money } from './figures'

/** `type` of a transfer: from the wallet to a trading account, and back. */
export type TransferType = 100 | 200
export const TO_ACCOUNT: TransferType = 100
export const TO_WALLET: TransferType = 200

/** A second transfer within this time after one was sent is refused by the dialog. */
export const TRANSFER_GUARD_MS = 10_000

/** A live account of the transfer dialog; `available` is its transferable amount once loaded. */
export type TransferAccount = TradingAccount & { available?: number }

/** The live accounts of a `fetchTradeAccounts` reply, or undefined when it carries no list. */
export function transferAccountsOf(reply: unknown): TransferAccount[] | undefined {
  const list = ownValue(ownValue(reply, 'data'), 'list')
  if (!Array.isArray(list)) return undefined
  return list
    .filter((e): e is TransferAccount => isRecord(e) && serverText(ownValue(e, 'user')) !== '')
    .map((e) => ({ ...e }))
}

/**
 * The account to select when the list arrives: the one of the trading login when it is listed,
 * else the first. An account of the trading login that is missing from the list also gives the
 * first, so that the dialog always has an account to send.
 */
export function initialAccount(list: TransferAccount[], loginUser: unknown): TransferAccount | undefined {
  const wanted = serverText(loginUser)
  return (wanted !== '' && list.find((a) => serverText(a.user) === wanted)) || list[0]
}

/** The transferable amount of a `fetchAccountAvailable` reply; undefined when it has no data. */
export function availableOf(reply: unknown): { available: number | undefined } | undefined {
  const data = ownValue(reply, 'data')
  if (!isRecord(data)) return undefined
  return { available: finiteNumber(ownValue(data, 'available')) }
}

/** What the line above the amount shows: the wallet balance (never below 0), or the account's amount as it is. */
export function transferable(
  type: TransferType,
  balance: number,
  account: TransferAccount | undefined,
): number {
  return type === TO_ACCOUNT ? Math.max(0, balance) : (account?.available ?? 0)
}

/** What the all button fills in: the transferable amount, never below 0. */
export function allAmount(type: TransferType, balance: number, account: TransferAccount | undefined): string {
  return money(Math.max(0, transferable(type, balance, account)))
}

/** "MT4-Live" or "MT5-Live" by the account kind; the dialog lists live accounts only. */
export function liveTag(usertype: unknown): string {
  const kind = serverNumber(usertype)
  return kind === 1 ? 'MT4-Live' : kind === 2 ? 'MT5-Live' : ''
}

export const isPrimary = (account: TransferAccount): boolean => serverNumber(account.is_primary) === 1

/** The code and message of a `transferFunds` reply; a reply that is not a record has neither. */
export function transferOutcome(reply: unknown): { ok: boolean; msg: string } {
  return { ok: serverNumber(ownValue(reply, 'code')) === 0, msg: serverText(ownValue(reply, 'msg')) }
}
