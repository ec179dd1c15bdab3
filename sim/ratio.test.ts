// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ratioCounts } from './ratio'
import type { Sim } from './server'
import { apiCall, loginBody, startTestSim } from './test-utils'

/**
 * One simulator and one login serve both the API test and its refusals; the drift test calls
 * ratioCounts directly and needs neither.
 */
let sim: Sim
let token: string

beforeAll(async () => {
  sim = await startTestSim()
  const c = sim.state.credentials
  token = (await apiCall(sim.urls.api, 'loginRequest', loginBody(200, c.username, c.password))).body.data
    .token
})
afterAll(() => sim.close())

describe('long/short ratio', () => {
  it('answers the four counts for all time and for today, and refuses another category', async () => {
    for (const category of ['all', 'day']) {
      const { body } = await apiCall(sim.urls.api, 'fetchLongShortRatio', { category }, token)
      expect(body.code).toBe(0)
      expect(Object.keys(body.data).sort()).toEqual([
        'gold_buy_num',
        'gold_sale_num',
        'silver_buy_num',
        'silver_sale_num',
      ])
      // Zero has to pass: the server counts by the real clock, and in a minute divisible by ten
      // both silver counts for "day" are 0.
      for (const n of Object.values(body.data)) expect(Number.isInteger(n) && (n as number) >= 0).toBe(true)
    }
    expect((await apiCall(sim.urls.api, 'fetchLongShortRatio', { category: 'week' }, token)).body.code).toBe(
      1,
    )
    // The category is valid here, so the refusal comes from the missing token and not from the
    // parameter check.
    expect((await apiCall(sim.urls.api, 'fetchLongShortRatio', { category: 'all' })).body.code).toBe(50008)
  })

  it('drifts over the minutes, with silver quiet today every tenth minute', () => {
    const at = (m: number) => m * 60_000
    // With base 6200 the count swings between 4030 and 8370, and 30 minutes cover about 4.3
    // radians of the sine, enough for many distinct values.
    const golds = new Set(Array.from({ length: 30 }, (_, m) => ratioCounts('all', at(m + 1)).gold_buy_num))
    expect(golds.size).toBeGreaterThan(10)
    const quiet = ratioCounts('day', at(120))
    expect([quiet.silver_buy_num, quiet.silver_sale_num]).toEqual([0, 0])
    expect(quiet.gold_buy_num + quiet.gold_sale_num).toBeGreaterThan(0)
    // Minute 121 is one past the quiet one: the silver buy base is 2300 * 0.04 = 92, which drifts
    // to 84.
    const busy = ratioCounts('day', at(121))
    expect(busy.silver_buy_num + busy.silver_sale_num).toBeGreaterThan(0)
  })
})
