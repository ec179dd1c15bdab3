import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { rawReply, registerCoreOperations } from '../../../sim/api'
import { fail } from '../../../sim/http'
import { router } from '../app/router'
import { t } from '../i18n'
import * as api from '../net/api'
import {
  applyDiscoveryReply,
  calendarClient,
  klineClient,
  setCalendarClient,
  setKlineClient,
} from '../net/discovery'
import { platformSession, platformUser, USER_RECORD_KEY } from '../net/session'
import { bus as pageBus, type EventBus } from '../platform/bus'

// The tests name events by computed names and emit them bare, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>
import { notify } from '../platform/notify'
import { secrets } from '../platform/secrets'
import { useQuoteStore } from './quoteStore'
import { forgetStoreSubscriptions, storeOn } from './storeEvents'
import { useTradingStore } from './tradingStore'
import { AUTO_LOGIN_KEY, DEVICE_ID_KEY, SECRET_KEYS, useUserStore, type LoginForm } from './userStore'

// Count the calls while they still reach the simulator.
vi.mock('../net/api', async (load) => {
  const real = await load<typeof import('../net/api')>()
  const counted = ['getUniqid', 'preLogin', 'loginRequest', 'fetchUserInfo', 'fetchLinks'] as const
  return { ...real, ...Object.fromEntries(counted.map((k) => [k, vi.fn(real[k])])) }
})
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

let sim: Sim

// Discovery would ask the configured hosts; the test keeps the page on its own simulator and notes the questions.
const discoveryAsks: URL[] = []
const realFetch = globalThis.fetch
globalThis.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  if (url.includes('/kxpc.php')) {
    discoveryAsks.push(new URL(url))
    return Promise.reject(new TypeError('discovery is not part of this test'))
  }
  return realFetch(input, init)
}

beforeAll(async () => {
  sim = await startTestSim()
  applyDiscoveryReply({ data: { url1: sim.urls.api } })
  // The app frame hands the router to the stores; this test does the same.
  platformSession.setNavigate((path) => router.push(path))
})
afterAll(() => sim.close())

beforeEach(async () => {
  localStorage.clear()
  bus.clear()
  forgetStoreSubscriptions()
  platformSession.setToken(undefined)
  registerCoreOperations(sim.api)
  sim.state.firstLoginUser.isFirst = true
  vi.mocked(notify).mockClear()
  for (const f of Object.values(api)) if (vi.isMockFunction(f)) f.mockClear()
  discoveryAsks.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setActivePinia(createPinia())
  await router.push('/Login')
})

const form = (over: Partial<LoginForm> = {}): LoginForm => ({
  type: 200,
  username: sim.state.credentials.username,
  password: sim.state.credentials.password,
  sms_code: '',
  phone: '',
  autoLogin: false,
  ...over,
})

/** Every text the page keeps in its plain storage. */
function plainStorage(): string {
  let all = ''
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) as string
    all += `${k}=${localStorage.getItem(k)}\n`
  }
  return all
}

const notices = () => vi.mocked(notify).mock.calls.map(([n]) => n)

async function smsCodeFor(phone: string): Promise<string> {
  const reply = await api.sendSmsCode({ scene: 100, phone_number: phone })
  expect(reply.code).toBe(0)
  return sim.state.lastSmsCode(phone) as string
}

describe('Login', () => {
  it('signs in by password, keeps the tokens protected and goes to "/"', async () => {
    const user = useUserStore()
    const seen: string[] = []
    bus.on('getFetchInit', () => seen.push('getFetchInit'))
    useTradingStore().TradingIsLogin = true

    await expect(user.Login(form({ autoLogin: true }))).resolves.toBeUndefined()

    const c = sim.state.credentials
    expect(user.isLogin).toBe(true)
    expect(useTradingStore().TradingIsLogin).toBe(false)
    expect(user.Account.username).toBe(c.username)
    expect(user.Account.userInfo).toEqual({
      user: c.liveAccount,
      id: sim.state.demoUser.id,
      mnuser: c.demoAccount,
    })
    expect(sim.state.userByToken(user.Account.token)?.username).toBe(c.username)
    expect(user.Account.access_token).not.toBe('')
    expect(platformSession.token()).toBe(user.Account.token)
    expect(await secrets.get(SECRET_KEYS.token)).toBe(user.Account.token)
    expect(await secrets.get(SECRET_KEYS.accessToken)).toBe(user.Account.access_token)
    expect(await secrets.get(SECRET_KEYS.autoLoginPassword)).toBe(c.password)

    const stored = JSON.parse(localStorage.getItem(USER_RECORD_KEY) as string)
    expect(stored).toMatchObject({
      isLogin: true,
      Account: { username: c.username, token: '', access_token: '' },
    })
    expect(Object.keys(stored).sort()).toEqual(['Account', 'isLogin', 'linkUrl', 'userInfo'])
    const plain = plainStorage()
    for (const secret of [user.Account.token, user.Account.access_token, c.password]) {
      expect(plain).not.toContain(secret)
    }
    expect(JSON.parse(localStorage.getItem(AUTO_LOGIN_KEY) as string)).toEqual({
      ...form({ autoLogin: true }),
      password: '',
      sms_code: '',
    })

    expect(localStorage.getItem(DEVICE_ID_KEY)).toMatch(/^[0-9a-f]{32}$/)
    expect(discoveryAsks.map((u) => [u.searchParams.get('user'), u.searchParams.get('uid')])).toEqual([
      [String(c.liveAccount), String(sim.state.demoUser.id)],
      [String(c.liveAccount), String(sim.state.demoUser.id)],
    ])
    expect(user.linkUrl.k_line_link).toBe(sim.urls.market)
    expect(klineClient?.instance?.defaults.baseURL).toBe(sim.urls.market)
    expect(calendarClient?.instance?.defaults.baseURL).toBe(sim.urls.feed)
    expect(seen).toEqual(['getFetchInit'])
    expect(user.userInfo).toMatchObject({ tel: c.phone, nickname: 'Demo Trader' })
    expect(router.currentRoute.value.path).toBe('/')
    expect(notices()).toEqual([])
  })

  it('signs in without protected storage, keeps no auto-login, says why and stores nothing in the clear', async () => {
    const user = useUserStore()
    const c = sim.state.credentials
    // A page served over plain http from another host than localhost has no WebCrypto.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(user.Login(form({ autoLogin: true }))).resolves.toBeUndefined()
        expect(user.isLogin).toBe(true)
        expect(router.currentRoute.value.path).toBe('/')
        expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBe('false')
        await router.push('/Login')
      }
    } finally {
      vi.unstubAllGlobals()
    }
    expect(notices()).toEqual([
      { type: 'warning', title: '自动登录未开启：当前页面无法加密保存密码' },
      { type: 'warning', title: '自动登录未开启：当前页面无法加密保存密码' },
    ])
    const plain = plainStorage()
    for (const secret of [user.Account.token, user.Account.access_token, c.password]) {
      expect(secret.length).toBeGreaterThan(4)
      expect(plain).not.toContain(secret)
    }
    expect(plain).not.toContain('corvane-secret:')
    expect(await secrets.get(SECRET_KEYS.autoLoginPassword)).toBeNull()
  })

  it('signs in by SMS code without a pre-check, under the phone number', async () => {
    const c = sim.state.credentials
    const user = useUserStore()
    const code = await smsCodeFor(c.phone)
    await user.Login(
      form({ type: 100, username: 'typed-name', password: '', phone: c.phone, sms_code: code }),
    )
    expect(api.preLogin).not.toHaveBeenCalled()
    expect(vi.mocked(api.loginRequest).mock.calls[0][0]).toMatchObject({
      type: 100,
      username: c.phone,
      sms_code: code,
      dvname: 'windows',
      dvtype: 'PC',
    })
    expect(user.isLogin).toBe(true)
    expect(user.Account.username).toBe(c.phone)
    expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBe('false')
    expect(plainStorage()).not.toContain(code)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('stops at a first login with the pre-check data and sends no login request', async () => {
    const c = sim.state.credentials
    const user = useUserStore()
    const result = await user.Login(form({ username: c.firstUsername, password: c.firstPassword }))
    expect(result).toEqual({ is_first: 1, tel: c.firstPhone, telc: c.intlCode })
    expect(api.loginRequest).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/Login')

    const code = await smsCodeFor(c.firstPhone)
    await user.Login(form({ type: 100, phone: c.firstPhone, sms_code: code }))
    expect(user.isLogin).toBe(true)
    expect(user.Account.username).toBe(c.firstPhone)
  })

  it('shows a refused pre-check as an untitled error with the server text and stores nothing', async () => {
    const user = useUserStore()
    const result = await user.Login(form({ password: 'wrong' }))
    expect(result).toEqual({})
    expect(notices()).toEqual([{ type: 'error', message: '账号或密码错误' }])
    expect(api.loginRequest).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
    expect(localStorage.getItem(USER_RECORD_KEY) ?? '').not.toContain('"isLogin":true')
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull()
  })

  it('goes on to the login when the pre-check cannot be reached', async () => {
    sim.api.route('preLogin', () => {
      throw new Error('down')
    })
    const user = useUserStore()
    await user.Login(form())
    expect(notices()).toEqual([{ type: 'error', title: t('WIFI.apiError') }])
    expect(user.isLogin).toBe(true)
  })

  it.each([
    ['a refusal', fail(1, '首次登录请使用短信验证码登录'), '首次登录请使用短信验证码登录'],
    ['a success without a token', { code: 0, msg: 'success', data: { user_info: {} } }, 'success'],
    ['a success whose data is not a record', { code: 0, msg: '', data: 'x' }, t('WIFI.apiError')],
  ])('shows %s as an error titled by the server text and stores nothing', async (_name, reply, title) => {
    sim.api.route('loginRequest', () => reply)
    const user = useUserStore()
    await expect(user.Login(form())).resolves.toBeUndefined()
    expect(notices()).toEqual([{ type: 'error', title }])
    expect(user.isLogin).toBe(false)
    expect(user.Account.token).toBe('')
    expect(await secrets.get(SECRET_KEYS.token)).toBeNull()
    expect(api.fetchLinks).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('asks for a device id only while none is kept, and keeps it only after a login', async () => {
    const user = useUserStore()
    sim.api.route('loginRequest', () => fail(1, 'no'))
    await user.Login(form())
    expect(api.getUniqid).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBeNull()

    localStorage.setItem(DEVICE_ID_KEY, 'kept-device')
    registerCoreOperations(sim.api)
    await user.Login(form())
    expect(api.getUniqid).toHaveBeenCalledTimes(1)
    expect(vi.mocked(api.loginRequest).mock.lastCall?.[0].dvid).toBe('kept-device')
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe('kept-device')
  })

  it('rejects when the device id cannot be had, before anything is sent', async () => {
    sim.api.route('getUniqid', () => {
      throw new Error('down')
    })
    const user = useUserStore()
    await expect(user.Login(form())).rejects.toBeTruthy()
    expect(api.preLogin).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
  })

  it('rejects when the login request fails, with nothing stored', async () => {
    sim.api.route('loginRequest', () => {
      throw new Error('down')
    })
    const user = useUserStore()
    await expect(user.Login(form())).rejects.toBeTruthy()
    expect(user.isLogin).toBe(false)
    expect(await secrets.get(SECRET_KEYS.token)).toBeNull()
  })

  it('rejects when the profile fails: the session stands, auto-login is not written, the route stays', async () => {
    sim.api.route('fetchUserInfo', () => {
      throw new Error('down')
    })
    const user = useUserStore()
    await expect(user.Login(form({ autoLogin: true }))).rejects.toBeTruthy()
    expect(user.isLogin).toBe(true)
    expect(user.Account.token).not.toBe('')
    expect(user.linkUrl.k_line_link).toBe(sim.urls.market)
    expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBeNull()
    expect(await secrets.get(SECRET_KEYS.autoLoginPassword)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('logs in even when the links fail; the links are only logged', async () => {
    sim.api.route('fetchLinks', () => {
      throw new Error('down')
    })
    const user = useUserStore()
    await user.Login(form())
    expect(user.isLogin).toBe(true)
    expect(user.linkUrl).toEqual({})
    expect(console.error).toHaveBeenCalledWith('getLink error:', expect.any(String))
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('getLink', () => {
  it('keeps the previous links and clients when the request fails, empties them on a reply without data', async () => {
    const user = useUserStore()
    await user.Login(form())
    const client = klineClient
    sim.api.route('fetchLinks', () => {
      throw new Error('down')
    })
    await user.getLink()
    expect(user.linkUrl.k_line_link).toBe(sim.urls.market)
    expect(klineClient).toBe(client)

    sim.api.route('fetchLinks', () => ({ code: 0, msg: '', data: null }))
    await user.getLink()
    expect(user.linkUrl).toEqual({})
    expect(klineClient).toBe(client)
  })

  it('on a restart whose links request fails, goes on with the kept links: clients, feed panels, prices', async () => {
    await useUserStore().Login(form())
    // The page restarts: the stores begin again from storage, with no clients yet.
    useQuoteStore().destroy()
    setKlineClient(undefined)
    setCalendarClient(undefined)
    bus.clear()
    forgetStoreSubscriptions()
    setActivePinia(createPinia())
    const user = useUserStore()
    sim.api.route('fetchLinks', () => rawReply(500, '<h1>Internal Server Error</h1>'))
    const heard = vi.fn()
    bus.on('getFetchInit', heard)
    const quotes = useQuoteStore()
    try {
      await user.getLink()
      expect(console.error).toHaveBeenCalledWith('getLink error:', 'HTTP 500')
      expect(user.linkUrl.k_line_link).toBe(sim.urls.market)
      expect(klineClient).toBeDefined()
      expect(calendarClient).toBeDefined()
      expect(heard).toHaveBeenCalledOnce()
      expect(quotes.symbolData.GOLD.KData.toDayData).toBeDefined()
      expect(quotes.socketState().url).toBe(sim.urls.links.hq_ws_link)
    } finally {
      quotes.destroy()
    }
  })

  it('drops links and a profile that arrive after a logout', async () => {
    const user = useUserStore()
    await user.Login(form())
    let arrived = 0
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    for (const name of ['fetchLinks', 'fetchUserInfo']) {
      const real = sim.api.get(name)!
      sim.api.route(
        name,
        async (req) => {
          arrived++
          await gate
          return real(req)
        },
        { auth: true },
      )
    }
    const links = user.getLink()
    const profile = user.GetUserInfo()
    await vi.waitFor(() => expect(arrived).toBe(2), { timeout: 5_000 })
    await user.loginOut()
    const seen = vi.fn()
    bus.on('getFetchInit', seen)

    release()
    await links
    await expect(profile).rejects.toThrow()

    expect(user.linkUrl).toEqual({})
    expect(user.userInfo).toEqual({})
    expect(klineClient).toBeUndefined()
    expect(calendarClient).toBeUndefined()
    expect(seen).not.toHaveBeenCalled()
    expect(useQuoteStore().socketState().url).toBeUndefined()
    const stored = JSON.parse(localStorage.getItem(USER_RECORD_KEY) as string)
    expect(stored).toMatchObject({ isLogin: false, linkUrl: {}, userInfo: {} })
  })

  it('keeps only link fields that are texts, and makes clients only on web addresses', async () => {
    sim.api.route('fetchLinks', () => ({
      code: 7,
      msg: '',
      data: {
        k_line_link: 'javascript:alert(1)',
        help_link: 42,
        about_us_link: 'http://127.0.0.1/a',
        extra: 'x',
      },
    }))
    const user = useUserStore()
    const day = vi.spyOn(useQuoteStore(), 'getSymbolData')
    await user.getLink()
    expect(user.linkUrl).toEqual({ k_line_link: 'javascript:alert(1)', about_us_link: 'http://127.0.0.1/a' })
    expect(klineClient).toBeUndefined()
    expect(day).toHaveBeenCalledTimes(1)
  })
})

describe('loginOut and the bus', () => {
  it('ends the session in order and leaves nothing behind', async () => {
    const user = useUserStore()
    const trading = useTradingStore()
    const quote = useQuoteStore()
    await user.Login(form({ autoLogin: true }))
    trading.TradingIsLogin = true
    const destroy = vi.spyOn(quote, 'destroy')
    const reset = vi.spyOn(trading, 'resetAccountInfo')
    const viewHandler = vi.fn()
    bus.on('order_update', viewHandler)

    await user.loginOut()

    expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBe('false')
    expect(await secrets.get(SECRET_KEYS.autoLoginPassword)).toBeNull()
    expect(destroy).toHaveBeenCalledTimes(1)
    expect(reset).toHaveBeenCalledTimes(1)
    expect(user.isLogin).toBe(false)
    expect(trading.TradingIsLogin).toBe(false)
    expect(user.Account).toEqual({ username: '', token: '', access_token: '', userInfo: {} })
    expect(user.linkUrl).toEqual({})
    expect(user.userInfo).toEqual({})
    expect(klineClient).toBeUndefined()
    expect(calendarClient).toBeUndefined()
    bus.emit('order_update')
    expect(viewHandler).not.toHaveBeenCalled()
    expect(await secrets.get(SECRET_KEYS.token)).toBeNull()
    expect(await secrets.get(SECRET_KEYS.accessToken)).toBeNull()
    expect(platformSession.token()).toBe('')
    expect(router.currentRoute.value.path).toBe('/Login')
    // The next request carries an empty token, which the server refuses.
    await expect(api.fetchLinks()).rejects.toBe(false)
  })

  it('goes on with the other steps when one fails', async () => {
    const user = useUserStore()
    await user.Login(form())
    vi.spyOn(useQuoteStore(), 'destroy').mockImplementation(() => {
      throw new Error('boom')
    })
    await expect(user.loginOut()).resolves.toBeUndefined()
    expect(user.isLogin).toBe(false)
    expect(user.Account.token).toBe('')
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(console.error).toHaveBeenCalledWith('loginOut error:', 'boom')
  })

  it('renews the stores’ own subscriptions with the next login', async () => {
    const user = useUserStore()
    useTradingStore()
    expect(bus.count('order_update')).toBe(1)
    const day = vi.spyOn(useQuoteStore(), 'getSymbolData')
    const moneyRefresh = vi.fn()
    storeOn('order_update', moneyRefresh)

    bus.emit('reconnection')
    expect(day).not.toHaveBeenCalled()

    await user.Login(form())
    day.mockClear()
    bus.emit('reconnection')
    bus.emit('order_update')
    expect(day).toHaveBeenCalledTimes(1)
    expect(moneyRefresh).toHaveBeenCalledTimes(1)

    await user.loginOut()
    expect(bus.count('order_update')).toBe(0)
    bus.emit('reconnection')
    bus.emit('order_update')
    expect(day).toHaveBeenCalledTimes(1)
    expect(moneyRefresh).toHaveBeenCalledTimes(1)

    await user.Login(form())
    day.mockClear()
    bus.emit('reconnection')
    bus.emit('order_update')
    expect(day).toHaveBeenCalledTimes(1)
    expect(moneyRefresh).toHaveBeenCalledTimes(2)
    expect(bus.count('reconnection')).toBe(1)
    // The trading store's money refresh and this test's handler.
    expect(bus.count('order_update')).toBe(2)

    // A login without a logout in between does not double them.
    const orderUpdates = bus.count('order_update')
    await user.Login(form())
    expect(bus.count('reconnection')).toBe(1)
    expect(bus.count('order_update')).toBe(orderUpdates)
  })

  it('logs out when a reply says the login has expired', async () => {
    const user = useUserStore()
    await user.Login(form())
    sim.state.revokeTokens()
    await expect(user.GetUserInfo()).rejects.toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Login'), { timeout: 5_000 })
    expect(user.isLogin).toBe(false)
    expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBe('false')
  })
})

describe('links shared with the other stores', () => {
  it('lets the trading session set the quote link, which is kept with the record', async () => {
    const user = useUserStore()
    await user.Login(form())
    platformUser().setQuoteLink('ws://127.0.0.1:3571/hq70')
    expect(user.linkUrl.hq_ws_link).toBe('ws://127.0.0.1:3571/hq70')
    expect(platformUser().linkUrl()?.k_line_link).toBe(sim.urls.market)
    expect(platformUser().profileUser()).toBe(sim.state.credentials.liveAccount)
    const stored = JSON.parse(localStorage.getItem(USER_RECORD_KEY) as string)
    expect(stored.linkUrl.hq_ws_link).toBe('ws://127.0.0.1:3571/hq70')
  })
})

describe('restore', () => {
  it('reads the kept token back from protected storage; requests wait for it', async () => {
    const first = useUserStore()
    await first.Login(form())
    const token = first.Account.token

    // A reloaded page: new stores, the token only in protected storage.
    platformSession.setToken(undefined)
    setActivePinia(createPinia())
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    expect(user.Account.username).toBe(sim.state.credentials.username)
    const reply = await api.fetchUserInfo()
    expect(reply.code).toBe(0)
    await user.ready
    expect(user.Account.token).toBe(token)
    expect(platformSession.token()).toBe(token)
  })

  it('moves a token found in the plain record into protected storage', async () => {
    localStorage.setItem(
      USER_RECORD_KEY,
      JSON.stringify({
        isLogin: true,
        Account: { username: 'demo', token: 'old-token', access_token: 'old-access' },
      }),
    )
    const user = useUserStore()
    await user.ready
    expect(user.Account.token).toBe('old-token')
    expect(await secrets.get(SECRET_KEYS.token)).toBe('old-token')
    expect(plainStorage()).not.toContain('old-token')
    expect(plainStorage()).not.toContain('old-access')
  })

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['wrong member kinds', JSON.stringify({ isLogin: 'yes', Account: 7, linkUrl: [], userInfo: 'x' })],
  ])('starts logged out from a stored record that is %s', async (_name, text) => {
    localStorage.setItem(USER_RECORD_KEY, text)
    const user = useUserStore()
    await user.ready
    expect(user.isLogin).toBe(false)
    expect(user.Account).toEqual({ username: '', token: '', access_token: '', userInfo: {} })
    expect(user.linkUrl).toEqual({})
  })
})
