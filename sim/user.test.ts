// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from './server'
import { apiCall, loginBody, startTestSim } from './test-utils'
import { NICKNAME_MAX, SYSTEM_MESSAGES, TRANSACTION_MESSAGES } from './user'

let sim: Sim
let token: string
/**
 * A parameter default also applies when undefined is passed, so an explicit undefined still means
 * the shared token. That is harmless in beforeAll, where the token is not assigned yet; a later
 * call without a login has to pass an empty string instead.
 */
const call = (name: string, fields: Record<string, unknown> = {}, tok: string | undefined = token) =>
  apiCall(sim.urls.api, name, fields, tok)

beforeAll(async () => {
  sim = await startTestSim()
  const c = sim.state.credentials
  token = (await call('loginRequest', loginBody(200, c.username, c.password), undefined)).body.data.token
})
afterAll(() => sim.close())

describe('profile', () => {
  it('answers the profile with the phone and both account numbers', async () => {
    const c = sim.state.credentials
    const { body } = await call('fetchUserInfo')
    expect(body.data).toMatchObject({ tel: c.phone, user: c.liveAccount, mnuser: c.demoAccount })
  })

  // Each row spoils one field and leaves the other valid, so the refusal has a single cause. The
  // long nickname is 17 characters against a limit of 16, and the text '2' fails because sex is
  // compared strictly with the numbers 1 and 2.
  it.each([
    ['an empty nickname', { nickname: '', sex: 1 }],
    ['blanks only', { nickname: '   ', sex: 1 }],
    ['a nickname too long', { nickname: 'x'.repeat(NICKNAME_MAX + 1), sex: 1 }],
    ['a nickname that is no text', { nickname: 42, sex: 1 }],
    ['a sex of 3', { nickname: 'Ann', sex: 3 }],
    ['a sex as text', { nickname: 'Ann', sex: '2' }],
  ])('refuses %s and keeps the profile', async (_, body) => {
    // Comparing whole profiles before and after avoids relying on a particular starting nickname,
    // and would also catch a half-applied change.
    const before = (await call('fetchUserInfo')).body.data
    const reply = await call('updateUserInfo', body)
    expect(reply.body.code).toBe(1)
    expect((await call('fetchUserInfo')).body.data).toEqual(before)
  })

  it('keeps a valid change, which the next profile shows', async () => {
    // Exactly 16 characters but 48 bytes in UTF-8, so this passes only if the limit counts
    // characters.
    const nickname = '金'.repeat(NICKNAME_MAX)
    const reply = await call('updateUserInfo', { nickname, sex: 2 })
    expect(reply.body).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await call('fetchUserInfo')).body.data).toMatchObject({ nickname, sex: 2 })
  })

  it('needs a login', async () => {
    expect((await call('updateUserInfo', { nickname: 'A', sex: 1 }, 'nope')).body.code).toBe(50008)
    expect((await call('fetchSystemMessages', { page: 1, per_page: 10 }, '')).body.code).toBe(50008)
  })
})

describe('messages', () => {
  it('pages both lists newest first, a whole list once the page is large enough', async () => {
    const trades = (await call('fetchTransactionMessages', { page: 1, per_page: 100 })).body.data.list
    expect(trades).toHaveLength(100)
    // The category repeats after seven rows, so the eighth message is category 1 again.
    expect(trades.map((m: { cat: number }) => m.cat).slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 1])
    for (const m of trades) expect(Object.keys(m).sort()).toEqual(['cat', 'content', 'optime'])
    // Rows lie 1800 seconds apart, so the last of these 100 is 99 × 1800 = 178200 seconds older
    // than the first.
    expect(trades[0].optime).toBeGreaterThan(trades[99].optime)

    const more = (await call('fetchTransactionMessages', { page: 1, per_page: 200 })).body.data.list
    expect(more.slice(0, 100)).toEqual(trades)
    // A page of 400 is larger than the 320 messages, so it returns the whole list.
    const all = (await call('fetchTransactionMessages', { page: 1, per_page: 400 })).body.data.list
    expect(all).toHaveLength(TRANSACTION_MESSAGES)

    const second = (await call('fetchSystemMessages', { page: 2, per_page: 100 })).body.data.list
    expect(second).toHaveLength(100)
    expect(Object.keys(second[0]).sort()).toEqual(['addtime', 'content'])
    const system = (await call('fetchSystemMessages', { page: 1, per_page: 300 })).body.data.list
    expect(system).toHaveLength(SYSTEM_MESSAGES)
    // Page 2 of size 100 starts at row 100 and ends before row 200, the same rows as this slice of
    // the full list.
    expect(system.slice(100, 200)).toEqual(second)
  })
})
