// @vitest-environment node
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { ANY_PORTS, startSim } from './server'
import { startTestSim } from './test-utils'

/**
 * Tries to bind the port and releases it before resolving true, so the probe itself does not keep
 * it taken.
 */
const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

describe('startSim', () => {
  it('frees its ports on close', async () => {
    const sim = await startTestSim()
    const ports = [sim.urls.api, sim.urls.market, sim.urls.trade, sim.urls.quote, sim.urls.discovery[0]].map(
      (u) => Number(new URL(u).port),
    )
    // Shows that the ports really were in use; without this, the check after closing would prove
    // little.
    for (const p of ports) expect(await canListen(p)).toBe(false)
    await sim.close()
    for (const p of ports) expect(await canListen(p)).toBe(true)
  })

  it('fails to start when a port is taken', async () => {
    const first = await startTestSim()
    try {
      // The other ports are left to the system through ANY_PORTS, so the market port is the one
      // that must clash.
      const taken = Number(new URL(first.urls.market).port)
      await expect(
        startSim({ ports: { ...ANY_PORTS, market: taken }, discoveryHosts: ['127.0.0.1'] }),
      ).rejects.toThrow(/EADDRINUSE/)
    } finally {
      await first.close()
    }
  })

  it('takes given credentials and generates the rest afresh', async () => {
    const a = await startTestSim({ credentials: { password: 'given-pw' } })
    const b = await startTestSim()
    try {
      expect(a.state.credentials.password).toBe('given-pw')
      expect(a.state.credentials.livePassword).toMatch(/^[A-Za-z0-9]{8}$/)
      expect(b.state.credentials.password).not.toBe('given-pw')
      // Two simulators are compared because a fixed built-in password would also match the pattern
      // above.
      expect(b.state.credentials.livePassword).not.toBe(a.state.credentials.livePassword)
    } finally {
      // Closes both even when an expectation fails, so no ports or timers outlive the test.
      await Promise.all([a.close(), b.close()])
    }
  })
})
