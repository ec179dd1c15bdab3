/*
 * Runs the platform API functions against a simulated server instead of mocked requests. A
 * discovery reply points the shared API client at the simulator, after which the first group
 * follows a login through to the calls that need its token, including an expired token and a
 * refused login. The second group starts another simulator and checks, operation by operation,
 * that the request arrives under the right name, with the right method and fields. The client's
 * address and the platform session are shared by all tests here, so hooks set and restore them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../../sim/http'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import * as api from './api'
import { applyDiscoveryReply } from './discovery'
import { platformSession } from './session'

let sim: Sim

// The simulator has to be running first, since its addresses make up the discovery reply. Applying
// the reply once is enough: the API functions read the current client at each call.
beforeAll(async () => {
  sim = await startTestSim()
  applyDiscoveryReply({ code: 0, msg: 'ok', data: sim.urls.discoveryData })
})
afterAll(() => sim.close())
// The token and the logout callback live in the session object rather than in pinia, so a new
// pinia alone would let one test's login leak into the next.
beforeEach(() => {
  setActivePinia(createPinia())
  platformSession.setToken(undefined)
  platformSession.setLogout(undefined)
})

/**
 * Builds the login body for both kinds: 200 uses the user name and password, while 100 is the
 * phone login, where `username` carries the number and the password may be empty.
 */
const body = (type: 100 | 200, username: string, password: string): api.LoginBody => ({
  type,
  username,
  password,
  sms_code: '',
  dvname: 'windows',
  dvtype: 'PC',
  dvid: 'dev-1',
})

describe('platform login through the operations', () => {
  it('logs in, then loads links and profile with the token', async () => {
    const c = sim.state.credentials
    const pre = await api.preLogin(body(200, c.username, c.password))
    expect(pre).toMatchObject({ code: 0, data: { is_first: 0 } })
    const login = await api.loginRequest(body(200, c.username, c.password))
    expect(login.code).toBe(0)
    // The login call does not store the token itself. Until it is set here, the requests below
    // would go out without it.
    platformSession.setToken(login.data.token)
    const links = await api.fetchLinks()
    expect(links.data.k_line_link).toBe(sim.urls.market)
    expect((await api.fetchUserInfo()).data).toMatchObject({ id: 10086 })
    // `is_demo: 2` asks for live accounts only. The comparison below also fixes their order: the
    // live account first, then the MT4 one.
    const accounts = await api.fetchTradeAccounts({ status: 1, exclude_cto: 1, is_demo: 2 })
    expect(accounts.data.list?.map((a) => a.user)).toEqual([c.liveAccount, c.mt4Account])
  })

  it('ends the platform login when the token has expired', async () => {
    const logout = vi.fn()
    platformSession.setLogout(logout)
    platformSession.setToken('expired')
    // The rejection value is the literal `false`, not an Error, so a caller that catches it has no
    // message to read. The logout callback has already run once by then.
    await expect(api.fetchLinks()).rejects.toBe(false)
    expect(logout).toHaveBeenCalledOnce()
  })

  it('resolves a refused login for the caller to test', async () => {
    // A refusal is an ordinary reply with a nonzero `code`. Callers therefore have to test `code`,
    // as a resolved promise does not mean that the login succeeded.
    await expect(api.loginRequest(body(200, 'nobody', 'x'))).resolves.toMatchObject({ code: 1 })
  })
})

describe('operation index', () => {
  let other: Sim
  let calls: { name: string; params: Record<string, unknown> }[]

  // The outer hook has already run, so this reply replaces the first simulator's address with the
  // second one's. The routes overridden below then leave the first simulator's own answers
  // untouched.
  beforeAll(async () => {
    other = await startTestSim()
    applyDiscoveryReply({ code: 0, msg: 'ok', data: { url1: other.urls.api } })
  })
  afterAll(async () => {
    // Points the client back at the first simulator before this one closes, so that the client is
    // not left with the address of a stopped server.
    applyDiscoveryReply({ code: 0, msg: 'ok', data: sim.urls.discoveryData })
    await other.close()
  })
  // Each row expects exactly one recorded call, so the list must start empty.
  beforeEach(() => {
    calls = []
  })

  // Shared by the `addWarn` and `editWarn` rows; the edit sends the same fields plus an `id`. The
  // null `warntime` has to arrive as null, which a JSON body can carry.
  const warn: api.WarnArgs = {
    symbol: 'GOLD',
    direction: 100,
    price: 1.5,
    abletype: 100,
    warntime: null,
    remark: '快捷添加预警',
    type: 100,
    abletype_seconds: 86400,
  }

  // The simulator's router answers 405 unless GET is used for fetch*/get* and POST otherwise.
  it.each([
    ['fetchLinks', () => api.fetchLinks(), {}],
    ['getUniqid', () => api.getUniqid(), {}],
    ['preLogin', () => api.preLogin(body(200, 'u', 'p')), body(200, 'u', 'p')],
    ['loginRequest', () => api.loginRequest(body(100, '138', '')), body(100, '138', '')],
    ['fetchUserInfo', () => api.fetchUserInfo(), {}],
    ['getClientIp', () => api.getClientIp(), {}],
    [
      'addOperationLog',
      () =>
        api.addOperationLog({
          ctime: 1,
          optime: 500,
          device: 'pc',
          devicetype: 'WINDOWS',
          cip: '',
          devicev: 'D-3',
          dtype: 'login',
          info: '1: login',
        }),
      {
        ctime: 1,
        optime: 500,
        device: 'pc',
        devicetype: 'WINDOWS',
        cip: '',
        devicev: 'D-3',
        dtype: 'login',
        info: '1: login',
      },
    ],
    ['getLoginLinks', () => api.getLoginLinks(), {}],
    [
      'sendSmsCode',
      () => api.sendSmsCode({ scene: 100, phone_number: '138', phone_intl_code: '86' }),
      { scene: 100, phone_number: '138', phone_intl_code: '86' },
    ],
    ['fetchExchangeRate', () => api.fetchExchangeRate(), {}],
    [
      'fetchTradeAccounts',
      () => api.fetchTradeAccounts({ status: 1, exclude_cto: 1 }),
      { status: '1', exclude_cto: '1' },
    ],
    ['updateUserInfo', () => api.updateUserInfo({ nickname: '金', sex: 2 }), { nickname: '金', sex: 2 }],
    [
      'fetchTransactionMessages',
      () => api.fetchTransactionMessages({ page: 1, per_page: 100 }),
      { page: '1', per_page: '100' },
    ],
    [
      'fetchSystemMessages',
      () => api.fetchSystemMessages({ page: 1, per_page: 100 }),
      { page: '1', per_page: '100' },
    ],
    [
      'fetchUpdateInfo',
      () => api.fetchUpdateInfo({ client_type: 'pc', version: '3.0.1' }),
      { client_type: 'pc', version: '3.0.1' },
    ],
    ['fetchDownloadUrl', () => api.fetchDownloadUrl(), {}],
    ['fetchAccountAvailable', () => api.fetchAccountAvailable({ user: 7015520 }), { user: '7015520' }],
    [
      'transferFunds',
      () => api.transferFunds({ type: 100, transfer_price: null, mt4_pwd: 'x', user: 7 }),
      { type: 100, transfer_price: null, mt4_pwd: 'x', user: 7 },
    ],
    ['fetchWalletBalance', () => api.fetchWalletBalance(), {}],
    ['fetchNoticeList', () => api.fetchNoticeList({ page: 1, per_page: 10 }), { page: '1', per_page: '10' }],
    [
      'fetchTradingCentralList',
      () => api.fetchTradingCentralList({ page: 2, per_page: 20 }),
      { page: '2', per_page: '20' },
    ],
    ['fetchAutochartistList', () => api.fetchAutochartistList(), {}],
    [
      'fetchTechnicalIndex',
      () => api.fetchTechnicalIndex({ symbol: 'GOLD', k_type: 'h4' }),
      { symbol: 'GOLD', k_type: 'h4' },
    ],
    ['fetchLongShortRatio', () => api.fetchLongShortRatio({ category: 'day' }), { category: 'day' }],
    ['addWarn', () => api.addWarn(warn), warn],
    ['editWarn', () => api.editWarn({ id: 5, ...warn }), { id: 5, ...warn }],
    ['deleteWarn', () => api.deleteWarn({ id: 5 }), { id: 5 }],
    ['fetchWarnList', () => api.fetchWarnList({ stage: 200 }), { stage: '200' }],
  ] as [string, () => Promise<api.ApiReply<unknown>>, Record<string, unknown>][])(
    '%s goes to /api/%s with its fields',
    async (name, call, fields) => {
      // Replaces the simulator's answer for this operation with one that records what arrived. A
      // request under another name would not reach it, and one with the wrong method would be
      // answered with 405, so the reply expected below vouches for both.
      other.api.route(name, ({ params }) => {
        calls.push({ name, params })
        return ok()
      })
      await expect(call()).resolves.toEqual({ code: 0, msg: 'success', data: null })
      // Fields of a GET travel in the query and arrive as text, so `page: 1` is expected as `'1'`.
      // A POST body keeps its JSON types: `user: 7` in `transferFunds` stays a number and
      // `transfer_price` stays null. Comparing the whole list also catches a request that is sent
      // twice.
      expect(calls).toEqual([{ name, params: fields }])
    },
  )
})
