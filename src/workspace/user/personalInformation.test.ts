import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { rawReply } from '../../../sim/api'
import { ok } from '../../../sim/http'
import type { Sim } from '../../../sim/server'
import { registerUserOperations } from '../../../sim/user'
import { registerCoreOperations } from '../../../sim/api'
import { changeLanguage } from '../../core/i18n'
import { notify } from '../../core/platform/notify'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useUserStore } from '../../core/stores/userStore'
import { startSignedInSim } from '../../test-utils/platformSim'
import { until } from '../../test-utils/until'
import personalInformation from './personalInformation.vue'

vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

let sim: Sim
let token: string

beforeAll(async () => {
  ;({ sim, token } = await startSignedInSim())
})
afterAll(() => sim.close())

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  vi.mocked(notify).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  registerCoreOperations(sim.api)
  registerUserOperations(sim.api)
  const u = sim.state.demoUser
  u.nickname = 'Demo Trader'
  u.sex = 1
  setActivePinia(createPinia())
  changeLanguage('zh')
})

const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const text = (name: string) => $(`[data-test="profile-${name}"]`)?.textContent?.trim()

async function open() {
  const user = useUserStore()
  const c = sim.state.credentials
  // What a login keeps of its reply: the token and the account numbers.
  user.Account = {
    username: c.username,
    token,
    access_token: '',
    userInfo: { user: c.liveAccount, mnuser: c.demoAccount },
  }
  const w = mount(personalInformation, {
    props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  await w.setProps({ modelValue: true })
  await until(() => expect(user.userInfo.tel).toBeTruthy())
  await nextTick()
  return { w, user }
}

describe('profile dialog', () => {
  it('loads the profile at each opening and shows the numbers and the masked phone', async () => {
    const { w, user } = await open()
    expect(text('sex')).toBe('男')
    expect(text('accounts')).toBe('真实:7015520 模拟:6100825')
    expect(text('phone')).toBe('138****0000')
    expect($('.profileAvatar').getAttribute('src')).toMatch(/themeImg\/dark\/demo-avatar\.png$/)
    useTradingStore().isReal = true
    await nextTick()
    expect($('.profileAvatar').getAttribute('src')).toMatch(/themeImg\/dark\/real-avatar\.png$/)

    // A change made elsewhere shows at the next opening.
    sim.state.demoUser.nickname = ''
    sim.state.demoUser.sex = 2
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await until(() => expect(text('nickname')).toBe('0'))
    expect(text('sex')).toBe('女')
    expect(user.userInfo.nickname).toBe('0')
  })

  it('saves the edited nickname and sex, then reloads the profile with the reply as notice', async () => {
    await open()
    $('[data-test="profile-edit"]').click()
    await nextTick()
    const field = $('input[data-test="profile-nickname-input"]') as HTMLInputElement
    expect(field.value).toBe('Demo Trader')
    field.value = '金手指'
    field.dispatchEvent(new Event('input'))
    $('[data-test="profile-sex-2"]').click()
    await nextTick()
    expect($('[data-test="profile-sex-2"] img').getAttribute('src')).toMatch(/radiotrue\.svg$/)
    $('[data-test="profile-edit"]').click()
    await until(() => expect(text('nickname')).toBe('金手指'))
    expect(text('sex')).toBe('女')
    expect([sim.state.demoUser.nickname, sim.state.demoUser.sex]).toEqual(['金手指', 2])
    expect(vi.mocked(notify).mock.calls).toEqual([[{ type: 'success', title: '修改成功' }]])
  })

  it.each([
    ['a refusal', undefined],
    ['a failed request', () => rawReply(502, 'Bad Gateway')],
  ])('shows nothing and keeps the profile after %s', async (_, reply) => {
    await open()
    if (reply) sim.api.route('updateUserInfo', reply, { auth: true })
    $('[data-test="profile-edit"]').click()
    await nextTick()
    const field = $('input[data-test="profile-nickname-input"]') as HTMLInputElement
    // Sent as typed: the simulator refuses an empty nickname.
    field.value = ''
    field.dispatchEvent(new Event('input'))
    $('[data-test="profile-edit"]').click()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(text('nickname')).toBe('Demo Trader')
    expect(sim.state.demoUser.nickname).toBe('Demo Trader')
    expect(notify).not.toHaveBeenCalled()
  })

  it('keeps edit mode across a closing', async () => {
    const { w } = await open()
    $('[data-test="profile-edit"]').click()
    await nextTick()
    $('[data-test="dialog-close"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await flushPromises()
    expect(w.props('modelValue')).toBe(false)
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect($('[data-test="profile-nickname-input"]')).not.toBeNull()
    expect($('[data-test="profile-edit"]').textContent?.trim()).toBe('保存')
  })

  it('shows server texts as text and a short phone number masked', async () => {
    sim.api.route(
      'fetchUserInfo',
      () => ok({ nickname: '<img src=x onerror="window.hit=1">', sex: 2, tel: '12345' }),
      {
        auth: true,
      },
    )
    await open()
    expect(text('nickname')).toBe('<img src=x onerror="window.hit=1">')
    expect($('[data-test="profile-dialog"] .profileRows img')).toBeNull()
    expect(text('phone')).toBe('123****')
  })
})
