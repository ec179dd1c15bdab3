// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { SYMBOLS, type SymbolKey } from './state'
import { startTestSim } from './test-utils'

/**
 * One simulator serves all the tests. Some of them pause its quotes, and must start them again in
 * a finally block, or the tests after them would see a frozen market.
 */
let sim: Sim

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

/** The key as the page computes it: MD5 of the signing text, lowercase hex, first 16. */
const keyOf = (action: string) =>
  createHash('md5').update(`index${action}v1${sim.settings.marketSalt}`).digest('hex').slice(0, 16)

/**
 * The key defaults to the right one for the action; the refusal cases pass another or edit the
 * finished text.
 */
function query(action: string, key = keyOf(action)) {
  // The server checks a, c, v and key, and one action also reads symbol. The other parameters are
  // merely sent along.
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
    // toEqual on the names also fixes their order in the reply.
    expect(Object.keys(data)).toEqual(['GOLD', 'SILVER', 'USDX'])
    for (const key of ['GOLD', 'SILVER', 'USDX'] as const) {
      const row = data[key]
      const prev = sim.state.quotes[key].prevDay
      const lever = SYMBOLS[key].lever
      for (const f of ['ctm', 'open', 'high', 'low', 'close', 'vol'])
        expect(Number.isInteger(row[f])).toBe(true)
      // close is an offset from open. With a lever of 100, an open of 200030 and a close of -30
      // give 200000 / 100 = 2000.
      expect((row.open + row.close) / lever).toBeCloseTo(prev.close, 6)
      // High and low are offsets from the open as well, so they can never fall on the wrong side
      // of zero.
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
      // The minus sign is allowed because low is an offset from the open.
      for (const v of Object.values(row)) expect(v).toMatch(/^-?\d+$/)
      expect(Number(row.open) / SYMBOLS[key].lever).toBeCloseTo(sim.state.quotes[key].dayOpen, 6)
    }
  })

  // The cases are functions because the table is built before beforeAll has run; keyOf needs the
  // salt of a started simulator.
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
    // These refusals come with HTTP 200; only the code and the null data tell them from an answer.
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.data).toBeNull()
  })

  it('answers most_new_price with the latest quotes of a symbol, newest first', async () => {
    // The walk stands still, so the reply and the state it is compared with are the same snapshot.
    sim.control.quote.paused = true
    try {
      // Steps the paused walk by hand, so there are fresh quotes to compare.
      for (let i = 0; i < 5; i++) sim.control.quote.tickNow()
      const res = await fetch(`${sim.urls.market}/${query('most_new_price')}&symbol=SILVER`)
      const body = (await res.json()) as { code: number; data: { bid: number; ctm: number }[] }
      expect(body.code).toBe(0)
      const recent = sim.state.recentTicks.SILVER
      // The state appends new ticks at the end, while the reply starts with the newest.
      expect(body.data[0]).toEqual(recent.at(-1))
      // Sorts a copy, since sort works in place and would otherwise change the value it is
      // compared with.
      expect(body.data.map((t) => t.ctm)).toEqual([...body.data.map((t) => t.ctm)].sort((a, b) => b - a))
      // A name that a plain object lookup would find on the prototype must be refused like an
      // unknown symbol.
      const bad = await fetch(`${sim.urls.market}/${query('most_new_price')}&symbol=__proto__`)
      expect(((await bad.json()) as { code: number }).code).not.toBe(0)
    } finally {
      sim.control.quote.paused = false
    }
  })

  it('answers dbkxian with bars in lever units, oldest first, the last at the current bid', async () => {
    sim.control.quote.paused = true
    try {
      const now = Math.floor(Date.now() / 1000)
      const body = JSON.stringify({ symbol: 'GOLD', periodType: '15', start: now - 86400, end: now })
      const first = await post(query('dbkxian'), body)
      expect(first.body.code).toBe(0)
      const rows = first.body.data as Record<string, number>[]
      expect(rows.length).toBeGreaterThan(90)
      // A day holds 86400 / 900 = 96 steps of 15 minutes, so 97 bars when both ends count.
      expect(rows.length).toBeLessThanOrEqual(97)
      for (let i = 1; i < rows.length; i++) expect(rows[i].ctm - rows[i - 1].ctm).toBe(900)
      for (const row of rows) {
        for (const f of ['ctm', 'open', 'high', 'low', 'close', 'vol'])
          expect(Number.isInteger(row[f])).toBe(true)
        // Both are offsets from the open, which is 0 on this scale, so the high must reach at
        // least 0 and the close.
        expect(row.high).toBeGreaterThanOrEqual(Math.max(0, row.close))
        expect(row.low).toBeLessThanOrEqual(Math.min(0, row.close))
      }
      const last = rows.at(-1)!
      expect((last.open + last.close) / 100).toBeCloseTo(sim.state.quotes.GOLD.bid, 6)
      // The same request gives the same bars.
      expect((await post(query('dbkxian'), body)).body.data).toEqual(rows)
      // The period goes as a number this time, where the request above sent text; both forms must
      // work. 43200 minutes are 30 days.
      const month = await post(
        query('dbkxian'),
        JSON.stringify({ symbol: 'SILVER', periodType: 43200, start: 0, end: now }),
      )
      expect((month.body.data as unknown[]).length).toBeLessThanOrEqual(1500)
    } finally {
      sim.control.quote.paused = false
    }
  })

  // Each case breaks one argument and leaves the others valid. Missing times turn into NaN on the
  // server.
  it.each([
    ['an unknown symbol', { symbol: 'EURUSD', periodType: 1, start: 0, end: 1 }],
    ['an unknown period', { symbol: 'GOLD', periodType: 7, start: 0, end: 1 }],
    ['no times', { symbol: 'GOLD', periodType: 1 }],
  ])('refuses dbkxian for %s', async (_why, body) => {
    expect((await post(query('dbkxian'), JSON.stringify(body))).body.code).not.toBe(0)
  })

  it('answers a malformed body with an error and stays up', async () => {
    // The body is parsed before the action runs, so broken JSON gets HTTP 400. The second request
    // shows that the server still answers.
    expect((await post(query('pre_day'), '{"a":')).status).toBe(400)
    expect((await post(query('pre_day'))).body.code).toBe(0)
  })
})
