// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { loginBody, recordOf, SocketReader, startTestSim } from './test-utils'

/**
 * Kept outside the tests so that `afterEach` closes the simulator even when an expectation fails.
 * Clearing it afterwards prevents a second close if the next test fails before starting its own.
 */
let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())

describe('first-login user', () => {
  it('is sent to an SMS code by the pre-check and logs in with it', async () => {
    sim = await startTestSim()
    const c = sim.state.credentials
    const api = `${sim.urls.api}/api`
    const pre = await post(`${api}/preLogin`, loginBody(200, c.firstUsername, c.firstPassword))
    expect(pre).toMatchObject({ code: 0, data: { is_first: 1, tel: c.firstPhone, telc: c.intlCode } })
    expect((await post(`${api}/sendSmsCode`, { scene: 100, phone_number: c.firstPhone })).code).toBe(0)
    const code = sim.state.lastSmsCode(c.firstPhone)
    const login = await post(`${api}/loginRequest`, loginBody(100, c.firstPhone, '', code))
    expect(login.code).toBe(0)
    // This user has no account of either kind, so both account fields are empty text.
    expect(login.data.user_info).toEqual({ user: '', id: sim.state.firstLoginUser.id, mnuser: '' })
    // The same credentials as before now report 0, because the SMS login cleared the flag on the
    // user.
    const again = await post(`${api}/preLogin`, loginBody(200, c.firstUsername, c.firstPassword))
    expect(again.data.is_first).toBe(0)
  })
})

describe('test hooks', () => {
  it('are absent unless asked for', async () => {
    sim = await startTestSim()
    expect((await fetch(`${sim.urls.api}/sim/credentials`)).status).toBe(404)
  })

  it('give the credentials and SMS codes, revoke tokens and renew the first login', async () => {
    sim = await startTestSim({ controlRoutes: true })
    const base = `${sim.urls.api}/sim`
    const creds = await (await fetch(`${base}/credentials`)).json()
    expect(creds.data).toMatchObject({ username: 'demo', firstUsername: 'newcomer' })

    const phone = creds.data.phone
    // Must run before a code is requested: the hook answers code 1 only while the phone has none.
    expect((await (await fetch(`${base}/sms?phone=${phone}`)).json()).code).toBe(1)
    await post(`${sim.urls.api}/api/sendSmsCode`, { scene: 100, phone_number: phone })
    const sms = await (await fetch(`${base}/sms?phone=${phone}`)).json()
    expect(sms.data.code).toBe(sim.state.lastSmsCode(phone))

    const login = await post(`${sim.urls.api}/api/loginRequest`, loginBody(200, 'demo', creds.data.password))
    // Shows that the token works first; otherwise its absence after the revocation would prove
    // nothing.
    expect(sim.state.userByToken(login.data.token)).toBeDefined()
    await post(`${base}/revoke-tokens`, {})
    expect(sim.state.userByToken(login.data.token)).toBeUndefined()

    // Set by hand, because the user starts out new and the hook would otherwise have nothing to
    // change.
    sim.state.firstLoginUser.isFirst = false
    await post(`${base}/reset-first-login`, {})
    expect(sim.state.firstLoginUser.isFirst).toBe(true)
  })
})

describe('trading test hooks', () => {
  it('hand out the frames received as they came on the wire', async () => {
    sim = await startTestSim({ controlRoutes: true })
    const base = `${sim.urls.api}/sim`
    const c = sim.state.credentials
    // Kept as an object so that the frame the hook returns can be compared with exactly what was
    // sent.
    const login = {
      grp: 'conn',
      act: 'login_pro',
      user: c.demoAccount,
      ver: 'D-3.0.0',
      args: { user: c.demoAccount, pwd: Buffer.from(c.demoPassword, 'latin1').toString('base64') },
      sign: sim.settings.tradeSign,
      time: Math.floor(Date.now() / 1000) * 1000,
      no: Number(sim.settings.loginNo),
    }
    const reader = new SocketReader(sim.urls.discoveryData.mnws)
    await reader.opened()
    try {
      reader.sendFrame(login)
      // Waiting for the reply ensures that the server has handled the frame before the hook is
      // asked for it.
      expect(await reader.record()).toMatchObject({ act: 'login_pro', code: 0 })

      const frames = (await (await fetch(`${base}/trade-frames?act=login_pro`)).json()).data
      expect(frames).toHaveLength(1)
      expect(frames[0].path).toBe('/mnws')
      expect(recordOf(frames[0].text)).toEqual(login)
      const none = await (await fetch(`${base}/trade-frames?act=order_send`)).json()
      // An `act` that no frame carries gives an empty list, not an error.
      expect(none.data).toEqual([])
    } finally {
      // Closes the socket even after a failed expectation, and before `afterEach` shuts down the
      // simulator.
      reader.close()
    }
  })
})
