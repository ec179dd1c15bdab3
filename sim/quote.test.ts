// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { SocketReader, startTestSim } from './test-utils'

/**
 * One simulator serves all tests here, so a test that changes its state has to restore it.
 */
let sim: Sim

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

type Tick = { symbol: string; ask: number; bid: number; ctm: number }

/**
 * Trailing zeros vanish in the text form, 2000.50 counting as 1, so this suits an upper bound but
 * not an exact count.
 */
const decimals = (n: number) => (String(n).split('.')[1] ?? '').length

describe('quote socket', () => {
  it.each(['/hq', '/hq70', '/hq20'])('streams JSON tick arrays on %s', async (path) => {
    const r = new SocketReader(sim.urls.quote + path)
    try {
      await r.opened()
      const seen = new Set<string>()
      let messages = 0
      // The first message already holds all three symbols; asking for four messages makes the test
      // read ticks of the running walk as well.
      while (seen.size < 3 || messages < 4) {
        const msg = (await r.json()) as Tick[]
        messages++
        expect(Array.isArray(msg)).toBe(true)
        expect(msg.length).toBeGreaterThan(0)
        for (const t of msg) {
          expect(Object.keys(t)).toEqual(['symbol', 'ask', 'bid', 'ctm'])
          expect(['GOLD', 'SILVER', 'USDX']).toContain(t.symbol)
          expect(t.ask).toBeGreaterThan(t.bid)
          expect(decimals(t.bid)).toBeLessThanOrEqual(t.symbol === 'SILVER' ? 3 : 2)
          expect(Number.isInteger(t.ctm)).toBe(true)
          seen.add(t.symbol)
        }
      }
    } finally {
      r.close()
    }
  })

  it('reports the paths of its open connections and drops them on demand', async () => {
    const a = new SocketReader(sim.urls.discoveryData.hq61ws)
    const b = new SocketReader(sim.urls.links.hq_ws_link)
    try {
      await a.opened()
      await b.opened()
      // Receiving the first message proves that the server has recorded the connection, which an
      // open client socket alone does not.
      await a.json()
      await b.json()
      expect(sim.control.quote.connectedPaths()).toEqual(['/hq61', '/hq'])
      expect(sim.control.quote.dropAll()).toBe(2)
      // 1006 is the code a client reports when the connection ends without a close frame, as
      // terminate() does.
      expect(await a.closed).toBe(1006)
      expect(sim.control.quote.connectedPaths()).toEqual([])
    } finally {
      a.close()
      b.close()
    }
  })

  it('serves the addresses it advertises', () => {
    expect(sim.urls.links.hq_ws_link).toBe(`${sim.urls.quote}/hq`)
    expect(sim.urls.discoveryData.hq70ws).toBe(`${sim.urls.quote}/hq70`)
  })

  it('stands still while paused and ticks on demand', async () => {
    // Paused before connecting, so no timer tick can slip in between the snapshot and the manual
    // step.
    sim.control.quote.paused = true
    const r = new SocketReader(sim.urls.links.hq_ws_link)
    try {
      await r.opened()
      const snapshot = (await r.json()) as Tick[]
      expect(snapshot.map((t) => t.symbol)).toEqual(['GOLD', 'SILVER', 'USDX'])
      let moved: string[] = []
      // A step that moves nothing sends nothing, so the loop repeats until one does and exactly
      // one message follows the snapshot.
      while (!moved.length) moved = sim.control.quote.tickNow()
      const next = (await r.json()) as Tick[]
      expect(next.map((t) => t.symbol)).toEqual(moved)
      for (const t of next) expect(t.bid).toBe(sim.state.quotes[t.symbol as 'GOLD'].bid)
    } finally {
      sim.control.quote.paused = false
      r.close()
    }
  })
})
