import type { ApiRouter } from './api'
import { fail, ok } from './http'

export type RatioCategory = 'all' | 'day'

export interface RatioCounts {
  gold_buy_num: number
  gold_sale_num: number
  silver_buy_num: number
  silver_sale_num: number
}

/** One count that drifts slowly around its base, a whole number, never below 0. */
function drift(base: number, minute: number, phase: number): number {
  return Math.max(0, Math.round(base * (1 + 0.35 * Math.sin(minute / 7 + phase))))
}

/**
 * The buy and sell counts of the customers' positions, all time or today, drifting from minute to
 * minute. Every tenth minute nobody has traded silver yet today: both of its day counts are 0.
 */
export function ratioCounts(category: RatioCategory, nowMs: number): RatioCounts {
  const minute = Math.floor(nowMs / 60_000)
  const scale = category === 'all' ? 1 : 0.04
  const quietSilver = category === 'day' && minute % 10 === 0
  return {
    gold_buy_num: drift(6200 * scale, minute, 0),
    gold_sale_num: drift(4100 * scale, minute, 2.1),
    silver_buy_num: quietSilver ? 0 : drift(2300 * scale, minute, 1.3),
    silver_sale_num: quietSilver ? 0 : drift(2700 * scale, minute, 3.7),
  }
}

/** The long/short ratio of the chart panes. */
export function registerRatioOperations(router: ApiRouter, now: () => number = Date.now): ApiRouter {
  return router.route(
    'fetchLongShortRatio',
    ({ params }) => {
      const category = params.category
      if (category !== 'all' && category !== 'day') return fail(1, '参数有误')
      return ok(ratioCounts(category, now()))
    },
    { auth: true },
  )
}
