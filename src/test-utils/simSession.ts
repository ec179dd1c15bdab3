import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BRIDGE_NAME } from '../../common/channels'
import { startTestSim } from '../../sim/test-utils'
import type { Sim } from '../../sim/server'
import { applyDiscoveryReply } from '../core/net/discovery'
import { platformSession } from '../core/net/session'
import { bus } from '../core/platform/bus'
import { notify } from '../core/platform/notify'
import { useQuoteStore } from '../core/stores/quoteStore'
import { useTradingStore } from '../core/stores/tradingStore'
import { useUserStore } from '../core/stores/userStore'
import { installFakeShell } from './fakeShell'

/**
 * A signed-in platform user against a simulator of its own, for views of the trading workspace:
 * every test starts with fresh stores, the demo user's token and links, no trading login, and the
 * shell's one-way messages collected. The caller mocks `platform/notify` (vi.mock is per file).
 */
export function useSimSession() {
  const session = {
    sim: undefined as unknown as Sim,
    /** The child windows the page asked the shell for (`openWindow` messages). */
    sent: [] as unknown[][],
  }
  let shell: ReturnType<typeof installFakeShell>
  const routes = new Map<string, NonNullable<ReturnType<Sim['api']['get']>>>()

  beforeAll(async () => {
    session.sim = await startTestSim()
    session.sim.control.quote.paused = true
    shell = installFakeShell({ 'app-version': () => ({ version: '3.1.0' }) })
    for (const name of ['fetchTradeAccounts', 'fetchTechnicalIndex']) {
      const handler = session.sim.api.get(name)
      if (handler) routes.set(name, handler)
    }
  })
  afterAll(async () => {
    shell.uninstall()
    await session.sim.close()
  })
  beforeEach(async () => {
    const { sim } = session
    localStorage.clear()
    document.body.innerHTML = ''
    bus.clear()
    shell.clearListeners()
    vi.mocked(notify).mockClear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // A test may replace an operation; the next one starts with the simulator's own.
    for (const [name, handler] of routes) sim.api.route(name, handler, { auth: true })
    sim.control.trade.reset()
    setActivePinia(createPinia())
    applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
    const user = useUserStore()
    await platformSession.ready()
    platformSession.setToken(sim.state.issueToken(sim.state.demoUser))
    user.isLogin = true
    user.linkUrl = { ...sim.urls.links }
    session.sent = []
    const bridge = (globalThis as unknown as Record<string, { send: (...a: unknown[]) => void }>)[BRIDGE_NAME]
    // The child windows opened; each also asks the page to drop its resource cache, not counted here.
    bridge.send = (...args: unknown[]) => void (args[0] === 'openWindow' && session.sent.push(args))
  })
  afterEach(() => {
    vi.useRealTimers()
    useTradingStore().resetAccountInfo()
    useQuoteStore().destroy()
  })
  return session
}

/** The notices shown so far (with `platform/notify` mocked). */
export const shownNotices = () => vi.mocked(notify).mock.calls.map(([n]) => n)
