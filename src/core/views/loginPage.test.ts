import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { BRIDGE_NAME } from '../../../common/channels'
import { t } from '../i18n'
import * as api from '../net/api'
import { notify } from '../platform/notify'
import { useUserStore } from '../stores/userStore'
import loginPage from './loginPage.vue'

// The page's own logic is under test here; the server side of these calls has its own tests.
vi.mock('../net/api', async (load) => {
  const real = await load<typeof import('../net/api')>()
  return {
    ...real,
    getLoginLinks: vi.fn(async () => ({
      code: 0,
      msg: '',
      data: { reg_link: 'http://127.0.0.1/pages/register' },
    })),
    sendSmsCode: vi.fn(async () => ({ code: 0, msg: '验证码已发送', data: null })),
  }
})
vi.mock('../platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const sendSmsCode = vi.mocked(api.sendSmsCode)
const notices = () => vi.mocked(notify).mock.calls.map(([n]) => n)
let shellCalls: unknown[][]

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(notify).mockClear()
  sendSmsCode.mockClear()
  shellCalls = []
  ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = {
    invoke: async (...args: unknown[]) => void shellCalls.push(['invoke', ...args]),
    send: (...args: unknown[]) => void shellCalls.push(['send', ...args]),
    on: () => () => {},
  }
})

afterEach(() => {
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
  document.body.innerHTML = ''
})

function open() {
  const user = useUserStore()
  const login = vi.spyOn(user, 'Login').mockResolvedValue(undefined)
  const w = mount(loginPage, { attachTo: document.body })
  const input = (name: string) => w.find(`[data-field="${name}"] input`)
  const button = (name: string) => w.find(`[data-test="${name}"]`)
  return { w, user, login, input, button }
}

async function toSms(p: ReturnType<typeof open>, phone = '13800000000') {
  await p.button('mode').trigger('click')
  await p.input('phone').setValue(phone)
}

describe('login page', () => {
  it('opens with the last user name, auto-login unticked, and holds the window size while shown', async () => {
    localStorage.setItem('isUsername', 'kept-name')
    const p = open()
    await flushPromises()
    expect((p.input('username').element as HTMLInputElement).value).toBe('kept-name')
    expect(p.w.find('.loginAutoBox.empty').exists()).toBe(true)
    expect(shellCalls).toContainEqual(['invoke', 'event:Emitwindow-size-limit', true])
    p.w.unmount()
    expect(shellCalls).toContainEqual(['invoke', 'event:Emitwindow-size-limit', false])
  })

  it('submits the form with the auto-login choice from Enter in any input, keeping the user name', async () => {
    const p = open()
    await p.input('username').setValue('demo')
    await p.input('password').setValue('pw')
    await p.button('auto-login').trigger('click')
    await p.input('password').trigger('keydown', { key: 'Enter' })
    expect(p.login).toHaveBeenLastCalledWith({
      type: 200,
      username: 'demo',
      password: 'pw',
      sms_code: '',
      phone: '',
      autoLogin: true,
    })
    expect(localStorage.getItem('isUsername')).toBe('demo')

    // The choice carries over to a code login; Enter in the code box logs in and asks for no code.
    await toSms(p)
    await p.input('sms_code').setValue('123456')
    await p.input('sms_code').trigger('keydown', { key: 'Enter' })
    expect(p.login).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 100,
        phone: '13800000000',
        sms_code: '123456',
        username: 'demo',
        autoLogin: true,
      }),
    )
    expect(sendSmsCode).not.toHaveBeenCalled()
    await p.input('phone').trigger('keydown', { key: 'Enter' })
    expect(p.login).toHaveBeenCalledTimes(3)

    // Enter that ends an input-method composition only commits the text.
    await p.input('phone').trigger('keydown', { key: 'Enter', isComposing: true })
    await p.input('sms_code').trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(p.login).toHaveBeenCalledTimes(3)
  })

  it('shows the spinner while the login runs and clears it when the login fails', async () => {
    const p = open()
    let fail!: (e: unknown) => void
    p.login.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    await p.button('login').trigger('click')
    expect(p.w.find('.LoadingCss').exists()).toBe(true)
    fail(new Error('down'))
    await flushPromises()
    expect(p.w.find('.LoadingCss').exists()).toBe(false)
  })

  it('warns when offline and sends all the same', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const p = open()
    await p.button('login').trigger('click')
    expect(notices()).toContainEqual({ type: 'error', title: t('WIFI.error') })
    expect(p.login).toHaveBeenCalledTimes(1)
    online.mockRestore()
  })

  it('switches a first login to the code form with the phone and asks for a code with the dialling code', async () => {
    const p = open()
    p.login.mockResolvedValueOnce({ is_first: 1, tel: '13900000001', telc: '86' })
    await p.button('login').trigger('click')
    await flushPromises()
    expect(p.w.find('[data-form="sms"]').exists()).toBe(true)
    expect((p.input('phone').element as HTMLInputElement).value).toBe('13900000001')
    expect(sendSmsCode).toHaveBeenCalledWith({
      scene: 100,
      phone_number: '13900000001',
      phone_intl_code: '86',
    })
  })

  it.each([[{ is_first: 0, tel: '1', telc: '86' }], [{ is_first: '0' }], [{}], [undefined]])(
    'stays on the password form when the login ends with %j',
    async (result) => {
      const p = open()
      p.login.mockResolvedValueOnce(result)
      await p.button('login').trigger('click')
      await flushPromises()
      expect(p.w.find('[data-form="password"]').exists()).toBe(true)
      expect(sendSmsCode).not.toHaveBeenCalled()
    },
  )

  it('counts down 60 s after a code was sent, ignores clicks meanwhile, and is idle one second after 0', async () => {
    vi.useFakeTimers()
    const p = open()
    await toSms(p)
    const code = () => p.button('get-code').text()
    expect(code()).toBe(t('login.getCode'))
    await p.button('get-code').trigger('click')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledWith({ scene: 100, phone_number: '13800000000' })
    expect(notices()).toContainEqual({ type: 'success', title: t('login.sendCode'), message: '验证码已发送' })
    expect(code()).toBe(`${t('login.resend')}(60)`)

    await p.button('get-code').trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(code()).toBe(`${t('login.resend')}(59)`)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(code()).toBe(`${t('login.resend')}(0)`)
    await vi.advanceTimersByTimeAsync(1000)
    expect(code()).toBe(t('login.getCode'))

    await p.button('get-code').trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
    p.w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a refused code request with the server text, and nothing for a failed one', async () => {
    const p = open()
    await toSms(p)
    sendSmsCode.mockResolvedValueOnce({ code: 1, msg: '<b>该手机号未注册</b>', data: null })
    await p.button('get-code').trigger('click')
    await flushPromises()
    expect(notices()).toEqual([
      { type: 'error', title: t('login.sendCode'), message: '<b>该手机号未注册</b>' },
    ])
    expect(p.button('get-code').text()).toBe(t('login.getCode'))

    sendSmsCode.mockRejectedValueOnce(new Error('down'))
    await p.button('get-code').trigger('click')
    await flushPromises()
    expect(notices()).toHaveLength(1)
    expect(p.button('get-code').text()).toBe(t('login.getCode'))
  })

  it('keeps both forms’ texts across switches and opens links only when they are web addresses', async () => {
    const p = open()
    await flushPromises()
    await p.input('username').setValue('a')
    await toSms(p, '139')
    await p.button('mode').trigger('click')
    expect((p.input('username').element as HTMLInputElement).value).toBe('a')
    await p.button('mode').trigger('click')
    expect((p.input('phone').element as HTMLInputElement).value).toBe('139')

    await p.button('register').trigger('click')
    await p.button('protocol').trigger('click')
    expect(shellCalls.filter((c) => c[1] === 'openWindow')).toEqual([
      ['send', 'openWindow', 'http://127.0.0.1/pages/register'],
    ])
  })
})
