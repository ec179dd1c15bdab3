// @vitest-environment node
import { createServer } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { ANY_PORTS, startSim } from './server'
import { SocketReader, startTestSim } from './test-utils'

/**
 * Finds out by binding the port itself, and any listen error counts as taken. It resolves true
 * only once its own server has closed, so the probe doesn't hold the port it reports as free.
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
    // Probing while the simulator still runs shows that the probe can tell a taken port; without
    // this the check after close would prove little.
    for (const p of ports) expect(await canListen(p)).toBe(false)
    await sim.close()
    for (const p of ports) expect(await canListen(p)).toBe(true)
  })

  it('fails to start when a port is taken', async () => {
    const first = await startTestSim()
    try {
      // Every other port is 0, so the market port is the one that can collide. The API server is
      // already listening by then, and startSim closes what it has opened before it rethrows.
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
      expect(b.state.credentials.livePassword).not.toBe(a.state.credentials.livePassword)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('exposure', () => {
  // Each row is spread after the default discoveryHosts, so the second replaces that list while
  // the first keeps it and changes only the host.
  it.each([
    ['all interfaces', { host: '0.0.0.0' }],
    ['a discovery host on the network', { discoveryHosts: ['127.0.0.1', '0.0.0.0'] }],
  ])('refuses to listen on %s unless told, and warns when told', async (_name, where) => {
    // The address check throws before startSim creates any server, which is why there is nothing
    // to close here.
    await expect(startTestSim({ discoveryHosts: ['127.0.0.1'], ...where })).rejects.toThrow(
      /SIM_ALLOW_REMOTE/,
    )
    // The spy must be in place before the start, because the warning is written while startSim
    // runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sim = await startTestSim({ discoveryHosts: ['127.0.0.1'], ...where, allowRemote: true })
    try {
      expect(warn.mock.calls.some((c) => String(c[0]).includes('0.0.0.0'))).toBe(true)
    } finally {
      await sim.close()
      warn.mockRestore()
    }
  })

  /** Whether a socket of the simulator takes a connection that sends `origin` (none when undefined). */
  async function opens(url: string, origin?: string): Promise<boolean> {
    const reader = new SocketReader(url, origin === undefined ? {} : { origin })
    try {
      await reader.opened()
      return true
    } catch {
      return false
    } finally {
      // Runs after a refusal as well as after a successful opening, so no client socket outlives
      // the check.
      reader.close()
    }
  }

  // The two booleans are the expected outcome without and with allowFilePage. 'null' is the
  // literal text a browser sends for an opaque origin, unlike undefined, which sends no origin at
  // all.
  it.each([
    ['a tool that sends no origin', undefined, true, true],
    ['the page on a loopback server', 'http://127.0.0.1:5173', true, true],
    ['a site on the web', 'https://example.com', false, false],
    ['a sandboxed frame', 'null', false, true],
    ["the shell's file page", 'file://', false, true],
  ])(
    'lets %s open the trading and quote sockets: %s, with the file-page setting: %s',
    async (_name, origin, plain, filePage) => {
      const [normal, shellMode] = await Promise.all([startTestSim(), startTestSim({ allowFilePage: true })])
      try {
        for (const [sim, allowed] of [
          [normal, plain],
          [shellMode, filePage],
        ] as const) {
          // One socket is tried on each server: mnws lies on the trade port and hq_ws_link on the
          // quote port, so a lapse in either origin check shows up.
          expect(await opens(sim.urls.discoveryData.mnws, origin)).toBe(allowed)
          expect(await opens(sim.urls.links.hq_ws_link, origin)).toBe(allowed)
        }
      } finally {
        await Promise.all([normal.close(), shellMode.close()])
      }
    },
  )
})
