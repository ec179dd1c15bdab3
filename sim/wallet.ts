import type { ApiRouter } from './api'
import type { SimContext } from './context'
import { fail, ok, type ApiReply } from './http'
import { roundTo, type PlatformUser, type TradingAccount } from './state'

/** `type` of a transfer: from the wallet to a trading account, and back. */
const TO_ACCOUNT = 100
const TO_WALLET = 200

/** Refusals of the wallet operations, as the platform answers them. */
export const WALLET_REFUSALS = {
  noAccount: { code: 4101, msg: '交易账户不存在' },
  badType: { code: 4102, msg: '转账类型错误' },
  noAmount: { code: 4103, msg: '请输入转账金额' },
  badAmount: { code: 4104, msg: '转账金额格式错误' },
  wrongPassword: { code: 4105, msg: '交易密码错误' },
  walletShort: { code: 4106, msg: '钱包余额不足' },
  accountShort: { code: 4107, msg: '转账金额超过可转余额' },
} as const

const refuse = (r: { code: number; msg: string }): ApiReply => fail(r.code, r.msg)

/** One of the user's live trading accounts by its number (text or number), or undefined. */
function liveAccountOf(ctx: SimContext, user: PlatformUser, number: unknown): TradingAccount | undefined {
  const n = typeof number === 'number' ? number : typeof number === 'string' ? Number(number) : NaN
  if (!Number.isSafeInteger(n)) return undefined
  return ctx.state.accountsOf(user).find((a) => a.user === n && a.is_demo === 2)
}

/**
 * The amount in whole cents: a positive decimal with at most two places, as text or as a number.
 * null for an empty amount, NaN for anything else.
 */
export function amountCents(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || !/^\d+(\.\d{1,2})?$/.test(text.trim())) return NaN
  const cents = Math.round(Number(text.trim()) * 100)
  return cents > 0 && Number.isSafeInteger(cents) ? cents : NaN
}

/** Money moves in whole cents, so that repeated transfers never drift. */
const plusCents = (balance: number, cents: number) => roundTo((Math.round(balance * 100) + cents) / 100, 2)

/** The wallet, the transferable amount of a live account, and transfers between the two. */
export function registerWalletOperations(router: ApiRouter): ApiRouter {
  router.route(
    'fetchWalletBalance',
    ({ user }) => ok({ balance: roundTo((user as PlatformUser).wallet, 2) }),
    {
      auth: true,
    },
  )

  router.route(
    'fetchAccountAvailable',
    ({ params, user, ctx }) => {
      const a = liveAccountOf(ctx, user as PlatformUser, params.user)
      if (!a) return refuse(WALLET_REFUSALS.noAccount)
      return ok({ available: ctx.state.transferable(a) })
    },
    { auth: true },
  )

  router.route(
    'transferFunds',
    ({ params, user, ctx }) => {
      const u = user as PlatformUser
      const type = Number(params.type)
      if (type !== TO_ACCOUNT && type !== TO_WALLET) return refuse(WALLET_REFUSALS.badType)
      const a = liveAccountOf(ctx, u, params.user)
      if (!a) return refuse(WALLET_REFUSALS.noAccount)
      const cents = amountCents(params.transfer_price)
      if (cents === null) return refuse(WALLET_REFUSALS.noAmount)
      if (Number.isNaN(cents)) return refuse(WALLET_REFUSALS.badAmount)
      if (typeof params.mt4_pwd !== 'string' || params.mt4_pwd === '' || params.mt4_pwd !== a.password)
        return refuse(WALLET_REFUSALS.wrongPassword)
      if (type === TO_ACCOUNT) {
        if (cents > Math.round(u.wallet * 100)) return refuse(WALLET_REFUSALS.walletShort)
        u.wallet = plusCents(u.wallet, -cents)
        a.balance = plusCents(a.balance, cents)
      } else {
        if (cents > Math.round(ctx.state.transferable(a) * 100)) return refuse(WALLET_REFUSALS.accountShort)
        a.balance = plusCents(a.balance, -cents)
        u.wallet = plusCents(u.wallet, cents)
      }
      ctx.log(
        `transfer ${type === TO_ACCOUNT ? 'wallet -> ' + a.user : a.user + ' -> wallet'}: ${cents / 100}`,
      )
      // The account's money changed: its trading connections hear it as they would after an order.
      const number = a.user
      setImmediate(() =>
        ctx.tradeControl?.push(number, { act: 'order_update', code: 0, msg: 'success', user: number }),
      )
      return ok(null, '转账成功')
    },
    { auth: true },
  )

  return router
}
