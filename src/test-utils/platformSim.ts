import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import type { Sim, SimOptions } from '../../sim/server'
import { loginBody, startTestSim } from '../../sim/test-utils'
import { loginRequest } from '../core/net/api'
import { applyDiscoveryReply } from '../core/net/discovery'
import { platformSession } from '../core/net/session'

/**
 * A simulator on free ports with the page's platform client pointed at it and the demo user signed
 * in, as after a login: the views' requests carry its token.
 */
export async function startSignedInSim(options: SimOptions = {}): Promise<{ sim: Sim; token: string }> {
  // The request headers read the settings store.
  if (!getActivePinia()) setActivePinia(createPinia())
  const sim = await startTestSim(options)
  applyDiscoveryReply({ data: { url1: sim.urls.api } })
  const c = sim.state.credentials
  const reply = await loginRequest(
    loginBody(200, c.username, c.password) as Parameters<typeof loginRequest>[0],
  )
  const token = (reply.data as { token: string }).token
  platformSession.setToken(token)
  return { sim, token }
}
