// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { SYMBOLS, type SymbolKey } from './state'
import { startTestSim } from './test-utils'

let sim: Sim

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

/** The key as the page computes it: MD5 of the signing text, lowercase hex, first 16. */
const keyOf = (action: string) =>
  createHash('md5').update(`index${action}v1${sim.settings.marketSalt}`).digest('hex').slice(0, 16)

function query(action: string, key = keyOf(action)) {
  return (
    `?a=${action}&c=index&v=v1&key=${key}&access_token=&device=pc&cv=74&appversion=1.0.1` +
    `&lan=chinese&u=6&tradeuser=7015520&p_origin=kxkx`
  )
}

async function post(q: string, body = '{}') {
  const res = await fetch(`${sim.urls.market}/${q}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-token': '' },
    body,
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: unknown } }
}

describe('market-data API', () => {
  it('answers pre_day with previous-day rows in lever units', async () => {
    const { status, body } = await post(query('pre_day'))
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    const data = body.data as Record<SymbolKey, Record<string, number>>
    expect(Object.keys(data)).toEqual(['GOLD', 'SILVER', 'USDX'])
    for (const key of ['GOLD', 'SILVER', 'USDX'] as const) {
      const row = data[key]
      const prev = sim.state.quotes[key].prevDay
      const lever = SYMBOLS[key].lever
      for (const f of ['ctm', 'open', 'high', 'low', 'close', 'vol'])
        expect(Number.isInteger(row[f])).toBe(true)
      expect((row.open + row.close) / lever).toBeCloseTo(prev.close, 6)
      expect(row.high).toBeGreaterThanOrEqual(0)
      expect(row.low).toBeLessThanOrEqual(0)
    }
  })

  it('answers openPrice with today so far, as numeric text', async () => {
    const { body } = await post(query('openPrice'))
    expect(body.code).toBe(0)
    const data = body.data as Record<SymbolKey, Record<string, string>>
    for (const key of ['GOLD', 'SILVER', 'USDX'] as const) {
      const row = data[key]
      expect(Object.keys(row)).toEqual(['open', 'high', 'low', 'vol'])
      for (const v of Object.values(row)) expect(v).toMatch(/^-?\d+$/)
      expect(Number(row.open) / SYMBOLS[key].lever).toBeCloseTo(sim.state.quotes[key].dayOpen, 6)
    }
  })

  it.each([
    ['a wrong key', () => query('pre_day', '0123456789abcdef')],
    ['the key of another action', () => query('pre_day', keyOf('openPrice'))],
    ['no key', () => query('pre_day').replace(/&key=[^&]*/, '')],
    [
      'an unsalted key',
      () => query('pre_day', createHash('md5').update('indexpre_dayv1').digest('hex').slice(0, 16)),
    ],
    ['an unknown action', () => query('no_such')],
    ['a wrong c', () => query('pre_day').replace('c=index', 'c=other')],
  ])('refuses %s without data', async (_why, q) => {
    const { status, body } = await post(q())
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
  })

  it('answers a malformed body with an error and stays up', async () => {
    expect((await post(query('pre_day'), '{"a":')).status).toBe(400)
    expect((await post(query('pre_day'))).body.code).toBe(0)
  })
})
