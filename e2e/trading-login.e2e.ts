/*
 * Takes one signed-in page through a trading-account login: the account list, a refused password,
 * then a successful login. It is a single long test because each step works on the dialog state
 * left by the one before. Results are checked in three places: what the page shows, the login
 * frames the simulator received, and what the page left in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedPage } from './harness'
import { simInfo } from './harness'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  noticeSettled,
  notices,
  openTradingLogin,
  receivedFrames,
  signedInWorkspace,
  switchTheme,
} from './workspacePage'

/** A signed-in user logs a trading account in from the positions card's placeholder. */

const creds = simInfo().credentials

describe('trading-account login', () => {
  let p: OpenedPage

  beforeAll(async () => {
    p = await signedInWorkspace()
  })
  afterAll(async () => {
    await p?.close()
  })

  it('lists the three accounts with the MT4-Live row inert, refuses a wrong password, then logs the demo account in', async () => {
    const { page } = p
    // Both cards stand in with the placeholder while no trading account is logged in.
    for (const card of ['takePosition', 'informationCard'])
      await page.locator(`[data-piece="${card}"] [data-test="not-logged-in"]`).waitFor()

    await openTradingLogin(page)
    // Runs of white space, line breaks included, become one space, so a row compares as a single
    // line whatever its inner layout.
    const rowText = (section: string) =>
      page
        .locator(`[data-test="${section}-accounts"] .tl-row`)
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    expect(await rowText('live')).toEqual([
      `MT5-Live ${creds.liveAccount} 主账户`,
      `MT4-Live ${creds.mt4Account} 已停用`,
    ])
    expect(await rowText('demo')).toEqual([`MT5-Demo ${creds.demoAccount}`])
    const mt4 = page.locator(`[data-test="account-${creds.mt4Account}"]`)
    expect(await mt4.evaluate((r) => getComputedStyle(r).cursor)).toBe('not-allowed')
    // The force option skips Playwright's actionability checks, so the press is sent to the inert
    // row and the page itself has to turn it down with the note.
    await mt4.click({ force: true })
    expect(await byTest(page, 'selected-account').count()).toBe(0)
    await byTest(page, 'disabled-note').waitFor()
    await dialogsSettled(page)
    await p.screenshot('trading-login-dark')

    await page.locator(`[data-test="account-${creds.demoAccount}"]`).click()
    await byTest(page, 'trading-password').fill('not-the-password')
    await byTest(page, 'trading-login-submit').click()
    // Taken once the click has returned, so it is never earlier than the press itself and the wait
    // worked out from it cannot come out too short.
    const firstPress = Date.now()
    await expect
      .poll(() => notices(page))
      .toEqual([{ title: '登录交易账户', message: '账号或密码错误，请重新输入' }])
    expect(await byTest(page, 'trading-login').isVisible()).toBe(true)
    // A refusal must leave the dialog open with the typed password still in it.
    expect(await byTest(page, 'trading-password').inputValue()).toBe('not-the-password')
    await noticeSettled(page, '账号或密码错误')
    await p.screenshot('trading-login-password-dark')

    // The same dialog in the light theme; the dialog is not modal, so the side menu stays usable.
    await dropNotices(page)
    await switchTheme(page, 'light', { settle: true })
    await p.screenshot('trading-login-password-light')
    // Pressing the chosen account leads back to the list, where the row is picked again below.
    await byTest(page, 'selected-account').click()
    await p.screenshot('trading-login-light')

    // Once the 2 s throttle of the first press has passed, the right password logs the account in.
    await page.locator(`[data-test="account-${creds.demoAccount}"]`).click()
    await byTest(page, 'trading-password').fill(creds.demoPassword)
    // Only the remainder is waited for: with 1500 ms gone since the first press it waits 600 ms,
    // and with 3000 ms gone the difference is negative and becomes 0.
    await page.waitForTimeout(Math.max(0, 2100 - (Date.now() - firstPress)))
    await byTest(page, 'trading-password').press('Enter')
    await expect
      .poll(() => notices(page), { timeout: 15_000 })
      .toEqual([{ title: '登录MT5-Demo', message: '' }])
    await byTest(page, 'trading-login').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test="not-logged-in"]').count()).toBe(0)

    // Both the refused and the accepted attempt must have reached the simulator. Frames for other
    // users are left out, and further logins of this account are allowed.
    const logins = (await receivedFrames('login_pro')).filter((m) => m.user === creds.demoAccount)
    expect(logins.length).toBeGreaterThanOrEqual(2)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('tradingStore') ?? '{}'))
    expect(kept).toMatchObject({ TradingIsLogin: true, loginInfo: { user: creds.demoAccount, usertype: 4 } })
    // All stored values are joined into one text, so the password would be found under whatever
    // key it had been written.
    const plain = await page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(plain).not.toContain(creds.demoPassword)
    expect(p.errors).toEqual([])
  })
})
