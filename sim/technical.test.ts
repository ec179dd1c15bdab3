// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { SYMBOL_KEYS } from './state'
import { K_TYPES, SUGGESTIONS, technicalIndex } from './technical'
import { startTestSim } from './test-utils'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
  // The walk has to stand still, since a test compares an analysis with the bid it reads
  // afterwards.
  sim.control.quote.paused = true
})
afterAll(() => sim.close())

/**
 * Highest level first; the order check below depends on this sequence.
 */
const LEVELS = ['r3', 'r2', 'r1', 'pivot', 's1', 's2', 's3'] as const

describe('technical analysis', () => {
  it.each(SYMBOL_KEYS.flatMap((key) => Object.keys(K_TYPES).map((k) => [key, k] as const)))(
    'answers %s at %s with ordered pivots, the indicator rows and the verdicts',
    (key, kType) => {
      const a = technicalIndex(sim.state, key, kType)
      for (const method of [a.ppoint, a.fibonacci, a.woodies, a.demarks]) {
        expect(LEVELS.map((l) => method[l]).every((v) => /^\d+\.\d{2,3}$/.test(v))).toBe(true)
        const values = LEVELS.map((l) => Number(method[l]))
        // Sorting a copy leaves equal neighbours in place, so a flat bar, whose seven levels
        // coincide, still passes.
        expect([...values].sort((x, y) => y - x)).toEqual(values)
      }
      // The levels stand around the market.
      expect(
        Math.abs(Number(a.ppoint.pivot) - sim.state.quotes[key].bid) / sim.state.quotes[key].bid,
      ).toBeLessThan(0.2)
      expect(a.index_list).toHaveLength(10)
      for (const row of a.index_list) expect(SUGGESTIONS).toContain(row.suggest)
      expect(Object.values(a.zbjy).every((n) => Number.isInteger(n) && n >= 0)).toBe(true)
    },
  )

  it('sends every suggestion word over time, and now and then no moving-average verdict', () => {
    const words = new Set<string>()
    let noVerdict = 0
    const start = Date.now()
    // Steps of 5000 ms match the analysis slot, so this visits 40 consecutive slots. The last
    // indicator row picks its word by slot modulo 16, so any 16 in a row show them all.
    for (let slot = 0; slot < 40; slot++) {
      const a = technicalIndex(sim.state, 'GOLD', 'm1', start + slot * 5000)
      for (const row of a.index_list) words.add(row.suggest)
      // Twelve averages are otherwise counted as buy or sell, so both are zero only in each
      // seventh slot: five or six times in 40.
      if (a.zbjy.ma_buy === 0 && a.zbjy.ma_sell === 0) noVerdict++
    }
    expect([...words].sort()).toEqual([...SUGGESTIONS].sort())
    expect(noVerdict).toBeGreaterThan(0)
    expect(noVerdict).toBeLessThan(40)
  })

  it('needs a login and a known symbol and interval', async () => {
    const token = sim.state.issueToken(sim.state.demoUser)
    const call = async (query: string, t = token) =>
      (await fetch(`${sim.urls.api}/api/fetchTechnicalIndex?${query}`, { headers: { 'X-token': t } })).json()
    expect((await call('symbol=GOLD&k_type=h4')).code).toBe(0)
    expect((await call('symbol=GOLD&k_type=h4', 'nope')).code).toBe(50008)
    // XAU is the live trading name of GOLD, not a symbol key.
    expect((await call('symbol=XAU&k_type=h4')).code).toBe(1)
    // Every object inherits toString, so a plain lookup in K_TYPES would find a function; only own
    // keys count.
    expect((await call('symbol=GOLD&k_type=toString')).code).toBe(1)
  })
})
