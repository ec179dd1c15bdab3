/*
 * Answers profile changes and pages of two message lists for a logged-in user. The lists are not
 * stored: each request builds the full list again from the row numbers and one start time taken at
 * registration, then cuts out the page asked for. Because that start time stays fixed, pages
 * fetched by separate requests fit together. A profile change is checked completely and then
 * written onto the user object that the router passes in.
 */
import type { ApiRouter } from './api'
import { fail, ok } from './http'
import type { PlatformUser } from './state'

/** Nicknames the platform accepts, in characters. */
export const NICKNAME_MAX = 16
/**
 * Both totals stay below the 1000-row page cap, so one large page can hold a whole list.
 */
export const TRANSACTION_MESSAGES = 320
export const SYSTEM_MESSAGES = 260

const SYMBOLS = ['XAUUSD', 'XAGUSD', 'USDX']
const KINDS = ['开仓买入', '开仓卖出', '平仓买入', '平仓卖出', '挂单买入', '挂单卖出', '撤销挂单']
const NOTICES = [
  '系统将于本周六 02:00-06:00 进行例行维护，维护期间暂停交易。',
  '黄金、白银合约的周末休市时间调整通知，请提前安排好您的持仓。',
  '为保障账户安全，请定期修改登录密码，不要向他人透露验证码。',
  '美国非农就业数据公布前后市场波动可能加大，请注意控制风险。',
  '客户端新版本已发布，新增图表网格与最高最低价线设置。',
]

/** A page of a list: the platform answers `per_page` rows from `page`, newest first. */
function pageOf<T>(rows: T[], params: Record<string, unknown>): T[] {
  // Text that is no number gives NaN, and the fallback turns NaN or 0 into page 1; a negative page
  // is raised to 1.
  const page = Math.max(1, Math.floor(Number(params.page)) || 1)
  // A missing or zero size becomes 20, -5 becomes 1 and 5000 becomes 1000.
  const size = Math.min(1000, Math.max(1, Math.floor(Number(params.per_page)) || 20))
  // A page past the end gives an empty list, not an error.
  return rows.slice((page - 1) * size, page * size)
}

/** The user's trading messages, newest first; the same on every request of one simulator run. */
function transactionMessages(user: PlatformUser, since: number) {
  return Array.from({ length: TRANSACTION_MESSAGES }, (_, i) => {
    // Runs from 1 to 7 and indexes KINDS after subtracting 1, so the 7 must match the length of
    // KINDS.
    const cat = (i % 7) + 1
    const symbol = SYMBOLS[i % SYMBOLS.length]
    // Gives varied but repeatable sizes from 0.01 to 5.00: row 1 gives 38 / 100 = 0.38, and row 14
    // wraps to 19 / 100 = 0.19.
    const lots = (((i * 37) % 500) + 1) / 100
    return {
      cat,
      optime: Math.floor(since / 1000) - i * 1800,
      content: `账户 ${user.accounts[0] ?? user.id} ${KINDS[cat - 1]} ${symbol} ${lots.toFixed(2)} 手，订单号 ${30_000_000 - i}。`,
    }
  })
}

/**
 * Times are Unix seconds, two hours apart. The printed number counts down from 260, so the newest
 * notice has the highest.
 */
function systemMessages(since: number) {
  return Array.from({ length: SYSTEM_MESSAGES }, (_, i) => ({
    addtime: Math.floor(since / 1000) - i * 7200,
    content: `【系统通知 ${SYSTEM_MESSAGES - i}】${NOTICES[i % NOTICES.length]}`,
  }))
}

/** The profile and message operations of the user centre. */
export function registerUserOperations(router: ApiRouter): ApiRouter {
  // Taken once per registration; reading the clock inside a handler would shift the times between
  // two pages.
  const since = Date.now()

  router.route(
    'updateUserInfo',
    ({ params, user }) => {
      const u = user as PlatformUser
      const nickname = typeof params.nickname === 'string' ? params.nickname.trim() : ''
      const sex = params.sex
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, unlike
      // with length.
      if (nickname === '' || [...nickname].length > NICKNAME_MAX)
        return fail(1, `昵称长度须为1-${NICKNAME_MAX}个字符`)
      if (sex !== 1 && sex !== 2) return fail(1, '性别参数有误')
      // Nothing is written until both fields have passed, so a refused request leaves the profile
      // as it was.
      u.nickname = nickname
      u.sex = sex
      return ok(null, '修改成功')
    },
    { auth: true },
  )

  router.route(
    'fetchTransactionMessages',
    ({ params, user }) => ok({ list: pageOf(transactionMessages(user as PlatformUser, since), params) }),
    { auth: true },
  )

  router.route('fetchSystemMessages', ({ params }) => ok({ list: pageOf(systemMessages(since), params) }), {
    auth: true,
  })

  return router
}
