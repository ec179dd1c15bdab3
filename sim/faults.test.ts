// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BROKEN_API_REPLIES } from './faults'
import type { Sim } from './server'
import { SocketReader, startTestSim } from './test-utils'

/**
 * Drives the fault hooks over HTTP and checks what real sockets and requests then meet, along with
 * the simulator's own state. One simulator serves every test here, so each test ends by mending
 * what it broke; a fault left on would spill into the next one.
 */
let sim: Sim
let hook: (path: string, method?: string) => Promise<{ code: number; data: unknown }>

beforeAll(async () => {
  sim = await startTestSim({ controlRoutes: true })
  // The fault handler changes its state before it replies, so a fault is in force once this
  // resolves. A call it refuses, such as one with a bad duration, still comes as HTTP 200 and
  // shows only in `code`.
  hook = (path, method = 'POST') =>
    fetch(`${sim.urls.api}/sim/fault/${path}`, { method }).then((r) => r.json())
})
afterAll(() => sim.close())

async function loggedIn(): Promise<SocketReader> {
  const c = sim.state.credentials
  const s = new SocketReader(sim.urls.discoveryData.mnws)
  await s.opened()
  const pwd = Buffer.from(c.demoPassword, 'latin1').toString('base64')
  const base = { user: c.demoAccount, ver: 'D-3.0.0', sign: sim.settings.tradeSign }
  s.sendFrame({
    grp: 'conn',
    act: 'login_pro',
    ...base,
    args: { user: c.demoAccount, pwd },
    time: 0,
    no: sim.settings.loginNo,
  })
  expect((await s.record()).code).toBe(0)
  return s
}

const order = (s: SocketReader) =>
  s.sendFrame({
    grp: 'trade',
    act: 'order_send',
    args: { symbol: 'GOLD', op: 0, volume: 0.01, takeprofit: '0', stoploss: '0', price: 0 },
    user: sim.state.credentials.demoAccount,
    ver: 'D-3.0.0',
    sign: sim.settings.tradeSign,
    time: 0,
  })

/** Whether a WebSocket to the address opens (true) or is turned away (false). */
const opens = (url: string) =>
  new Promise<boolean>((resolve) => {
    const ws = new WebSocket(url)
    ws.on('open', () => {
      ws.terminate()
      resolve(true)
    })
    ws.on('error', () => resolve(false))
  })

describe('fault hooks', () => {
  it('cut a trading connection as an act arrives: before it is handled, or after', async () => {
    const positions = () => sim.state.accounts.get(sim.state.credentials.demoAccount)!.positions.length
    for (const [when, placed] of [
      ['before', 0],
      ['after', 1],
    ] as const) {
      const s = await loggedIn()
      // Only the difference counts, as the account may hold positions already.
      const before = positions()
      await hook(`trade-cut?act=order_send&when=${when}`)
      order(s)
      // 1006 is what a client reports when the connection ended without a close frame, so the cut
      // was abrupt. Waiting for it also keeps the positions from being counted too early.
      expect(await s.closed).toBe(1006)
      expect(positions() - before).toBe(placed)
    }
    await hook('reset')
  })

  it('turn trading and quote connections away and drop the open ones, and count those left', async () => {
    const s = await loggedIn()
    const q = new SocketReader(sim.urls.links.hq_ws_link)
    await q.opened()
    expect((await hook('trade-connections', 'GET')).data).toEqual(['/mnws'])
    expect((await hook('quote-connections', 'GET')).data).toEqual(['/hq'])
    // The handler stops accepting before it drops, so a client that reconnects at once is already
    // turned away.
    await hook('trade?accept=0&drop=1')
    await hook('quote?accept=0&drop=1&paused=1')
    await Promise.all([s.closed, q.closed])
    expect(sim.control.quote.paused).toBe(true)
    expect(await opens(sim.urls.discoveryData.mnws)).toBe(false)
    expect(await opens(sim.urls.links.hq_ws_link)).toBe(false)
    await hook('reset')
    expect(await opens(sim.urls.discoveryData.mnws)).toBe(true)
    expect(await opens(sim.urls.links.hq_ws_link)).toBe(true)
    expect(sim.control.quote.paused).toBe(false)
  })

  it('break the platform API for a while with every kind of broken reply, and mend it', async () => {
    const ask = () => fetch(`${sim.urls.api}/api/getLoginLinks`).then(async (r) => [r.status, await r.text()])
    await hook('api?ms=60000')
    const seen = []
    // One request at a time, because the replies follow a counter that a new fault does not
    // rewind. Matching from the first entry on needs this test to be the first to draw on it.
    for (let i = 0; i < BROKEN_API_REPLIES.length; i++) seen.push(await ask())
    expect(seen).toEqual(BROKEN_API_REPLIES.map((r) => [r.status, r.text]))
    await hook('api?ms=0')
    const [status, text] = await ask()
    expect([status, JSON.parse(text as string).code]).toEqual([200, 0])
  })

  it('take a discovery host down: its requests end without an answer', async () => {
    await hook('discovery?host=1&down=1')
    // `fetch` resolves even on an error status, so a rejection means that no response came. Host 0
    // still answering shows that the fault is kept per host.
    await expect(fetch(sim.urls.discovery[1])).rejects.toThrow()
    expect((await fetch(sim.urls.discovery[0])).status).toBe(200)
    await hook('reset')
    expect((await fetch(sim.urls.discovery[1])).status).toBe(200)
  })
})
