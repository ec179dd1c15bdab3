import { inflateRawSync } from 'node:zlib'
import type { Page } from 'playwright-core'

/** Journeys on the built page that browser tests and benchmarks share (no test runner needed). */

/** A trading frame's record, decoded with node's zlib as an independent peer of the page's codec. */
export const frameRecord = (text: string): Record<string, unknown> =>
  JSON.parse(inflateRawSync(Buffer.from(text, 'base64')).toString('utf8'))

/**
 * Waits until the start-up restore of a page without a kept session has
 * ended: overlay gone, platform login dropped, auto-login off. A sign-in
 * started earlier could be ended by that restore's logout.
 */
export async function loggedOutAtStart(page: Page): Promise<void> {
  await page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached', timeout: 15_000 })
  await page.waitForFunction(
    () => {
      const record = JSON.parse(localStorage.getItem('KLYUser') ?? 'null') as { isLogin?: unknown } | null
      return localStorage.getItem('autoLogin') === 'false' && record?.isLogin === false
    },
    null,
    { timeout: 15_000 },
  )
  await page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })
}

/** Signs the platform user in on the login screen and waits for the workspace with prices. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('[data-test="login"]').waitFor()
  // The start-up logout must be over before the sign-in starts, or it could end the new session.
  await loggedOutAtStart(page)
  await page.locator('[data-field="username"] input').fill(username)
  await page.locator('[data-field="password"] input').fill(password)
  await page.locator('[data-test="login"]').click()
  await page.locator('[data-test="workspace"]').waitFor({ timeout: 15_000 })
  await page.waitForFunction(
    () =>
      /^\d/.test(document.querySelector('[data-test="symbol-GOLD"] [data-test="bid"]')?.textContent ?? ''),
    null,
    { timeout: 15_000 },
  )
}

/** Opens the trading-account login from the positions card's placeholder and waits for the list. */
export async function openTradingLogin(page: Page): Promise<void> {
  await page.locator('[data-piece="takePosition"] [data-test="open-trading-login"]').click()
  await page.locator('[data-test="trading-login"] .tl-row').first().waitFor()
}

/** Logs a trading account in through the dialog and waits until the dialog has gone. */
export async function tradingLogin(page: Page, account: number, password: string): Promise<void> {
  await openTradingLogin(page)
  await page.locator(`[data-test="account-${account}"]`).click()
  await page.locator('[data-test="trading-password"]').fill(password)
  await page.locator('[data-test="trading-login-submit"]').click()
  await page.locator('[data-test="trading-login"]').waitFor({ state: 'hidden', timeout: 15_000 })
}
