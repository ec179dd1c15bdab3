// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { applyRollover, msToRollover, openPosition, seedHistory, SWAP_PER_LOT } from './positions'
import { makeCredentials, roundTo, SimState } from './state'
import { demoTradingReader, type SocketReader, startTestSim } from './test-utils'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Msg = Record<string, any>

describe('swap and history', () => {
  it('charges one night of swap per lot and side, at the rollover hour', () => {
    const state = new SimState(makeCredentials())
    const a = state.accounts.get(state.credentials.demoAccount)!
    const long = openPosition(state, a, { symbol: 'GOLD', direction: 0, lots: 2 })
    const short = openPosition(state, a, { symbol: 'SILVER', direction: 1, lots: 0.5, swap: 1 })
    expect(long.commission).toBe(-6)
    expect(applyRollover(state)).toEqual([a.user])
    expect(long.swap).toBe(roundTo(2 * SWAP_PER_LOT.GOLD.long, 2))
    expect(short.swap).toBe(roundTo(1 + roundTo(0.5 * SWAP_PER_LOT.SILVER.short, 2), 2))
    const at = Date.UTC(2024, 0, 10, 21, 30)
    expect(msToRollover(at)).toBe(30 * 60 * 1000)
    expect(msToRollover(Date.UTC(2024, 0, 10, 22))).toBe(24 * 3600 * 1000)
  })

  it('seeds months of closed orders, oldest close first, the same at every start', () => {
    const now = Date.UTC(2024, 5, 1)
    const make = () => {
      const state = new SimState(makeCredentials())
      const a = state.accounts.get(state.credentials.demoAccount)!
      seedHistory(state, a, 300, now)
      return a.history
    }
    const history = make()
    expect(history).toHaveLength(300)
    expect(make()).toEqual(history)
    const closes = history.map((o) => o.closeTime)
    expect(closes).toEqual([...closes].sort((x, y) => x - y))
    expect(closes[0]).toBeLessThan(now / 1000 - 150 * 86400)
    expect(closes.at(-1)).toBeLessThanOrEqual(now / 1000 - 3600)
    expect(new Set(history.map((o) => o.ticket)).size).toBe(300)
    // A close-all: orders that share their closing second.
    expect(closes.some((c, i) => c === closes[i + 1])).toBe(true)
    for (const o of history) {
      expect(o.openTime).toBeLessThan(o.closeTime)
      expect(['GOLD', 'SILVER', 'USDX']).toContain(o.symbol)
      if (o.comment) expect([o.takeProfit, o.stopLoss]).toContain(o.closePrice)
    }
  })
})

describe('closing many', () => {
  let sim: Sim
  let reader: SocketReader
  let user: number
  const ask = async (grp: string, act: string, args: unknown = null): Promise<Msg> => {
    reader.sendFrame({ grp, act, args, user, ver: 'D-3.0.0', sign: sim.settings.tradeSign, time: 0 })
    for (;;) {
      const m = await reader.record()
      if (m.act === act) return m
    }
  }
  beforeAll(async () => {
    sim = await startTestSim({ controlRoutes: true })
    user = sim.state.credentials.demoAccount
    reader = await demoTradingReader(sim)
  })
  afterAll(async () => {
    reader.close()
    await sim.close()
  })
  beforeEach(() => {
    sim.state.accounts.get(user)!.positions.length = 0
  })

  it('closes the tickets given and reports the ones that are no open position', async () => {
    const a = sim.state.accounts.get(user)!
    const [x, y] = [0, 1].map((d) =>
      openPosition(sim.state, a, { symbol: 'GOLD', direction: d as 0 | 1, lots: 0.1 }),
    )
    const r = await ask('trade', 'close_multi_open_orders', { orders: [y.ticket, 123, x.ticket, y.ticket] })
    expect(r.code).toBe(0)
    expect(r.data.orders).toEqual([y.ticket, x.ticket])
    expect(r.data.failed).toEqual([{ ticket: 123, code: 3001, msg: '没有持仓单' }])
    expect(a.positions).toEqual([])
    const again = await ask('trade', 'close_multi_open_orders', { orders: [x.ticket] })
    expect(again).toMatchObject({ code: 3001, data: { orders: [], failed: [{ ticket: x.ticket }] } })
    expect((await ask('trade', 'close_multi_open_orders', { orders: [] })).code).toBe(1005)
  })

  it('opens and clears positions through the test hooks', async () => {
    const post = (path: string) =>
      fetch(`${sim.urls.api}/sim/${path}`, { method: 'POST' }).then((r) => r.json())
    const opened = await post(`open-position?user=${user}&symbol=SILVER&direction=1&lots=0.3`)
    expect(opened.code).toBe(0)
    const push = await reader.record()
    expect(push).toMatchObject({ act: 'order_update', user })
    const list = await ask('order', 'get_open_orders')
    expect(list.arr).toEqual([
      expect.objectContaining({ ticket: opened.data.ticket, symbol: 'SILVER', lots: 0.3 }),
    ])
    const levels = await post(
      `open-position?user=${user}&symbol=GOLD&direction=0&lots=0.1&takeProfit=2400.5&stopLoss=2300`,
    )
    expect(levels.data).toMatchObject({ takeProfit: 2400.5, stopLoss: 2300 })
    await reader.record()
    expect((await post(`open-position?user=${user}&symbol=XAU&direction=0&lots=1`)).code).toBe(1)
    expect((await post(`open-position?user=${user}&symbol=GOLD&direction=0&lots=1&stopLoss=-1`)).code).toBe(1)
    expect((await post(`clear-orders?user=${user}`)).code).toBe(0)
    expect(sim.state.accounts.get(user)!.positions).toEqual([])
  })

  it('replaces the closed orders through its test hook, and can put back those it started with', async () => {
    const post = (path: string) =>
      fetch(`${sim.urls.api}/sim/${path}`, { method: 'POST' }).then((r) => r.json())
    const a = sim.state.accounts.get(user)!
    const first = a.history.map((o) => o.ticket)
    const now = Math.floor(Date.now() / 1000)
    expect((await post(`history?user=${user}&count=2000&days=2`)).data).toEqual({ count: 2000 })
    expect(a.history.every((o) => o.closeTime > now - 3 * 86_400 && o.closeTime <= now)).toBe(true)
    const week = await ask('order', 'get_close_orders', { from: now - 3 * 86_400, to: now })
    expect(week.arr).toHaveLength(2000)
    // The 300 it started with, beside the orders the tests before closed.
    expect((await post(`history?user=${user}&count=300`)).data).toEqual({ count: 300 })
    expect(first).toEqual(expect.arrayContaining(a.history.map((o) => o.ticket)))
    for (const bad of ['count=-1', 'count=x', 'count=5&days=0', 'count=300000']) {
      expect((await post(`history?user=${user}&${bad}`)).code).toBe(1)
    }
  })
})
