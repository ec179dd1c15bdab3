import { inflateRawSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage, simInfo, type OpenOptions, type OpenedPage } from './harness'

/** Helpers for journeys that start on the workspace: sign in, log a trading account in, read the simulator. */

export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/** The simulator's test hooks (they answer `{code, data}`). */
export async function simControl<T = unknown>(path: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const reply = await fetch(`${simInfo().urls.api}/sim/${path}`, { method })
  return ((await reply.json()) as { data: T }).data
}

/** The records of the trading frames the simulator received for an act, decoded here with node's zlib. */
export async function receivedFrames(act: string): Promise<Record<string, unknown>[]> {
  const frames = await simControl<{ text: string }[]>(`trade-frames?act=${encodeURIComponent(act)}`)
  return frames.map((f) => JSON.parse(inflateRawSync(Buffer.from(f.text, 'base64')).toString('utf8')))
}

/** The notices on screen, title and body. */
export const notices = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.el-notification')]
      .filter((n) => (n as HTMLElement).style.display !== 'none')
      .map((n) => ({
        title: n.querySelector('.el-notification__title')?.textContent ?? '',
        message: n.querySelector('.el-notification__content')?.textContent ?? '',
      })),
  )

/** Closes every notice at once, so the next one is the only one. */
export const dropNotices = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

export interface WorkspaceOptions extends OpenOptions {
  theme?: 'dark' | 'light'
  /** Members of the kept settings ("appStore") to start with. */
  settings?: Record<string, unknown>
}

/** A fresh browser context, signed in with the demo user, on the workspace with prices showing. */
export async function signedInWorkspace(opts: WorkspaceOptions = {}): Promise<OpenedPage> {
  const { theme = 'dark', settings = {} } = opts
  const creds = simInfo().credentials
  const p = await openPage('/Login', {
    ...opts,
    beforeLoad: async (context: BrowserContext) => {
      await context.addInitScript(
        ([name, kept]) => {
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          localStorage.setItem('theme-store', JSON.stringify({ currentTheme: name }))
          localStorage.setItem('appStore', JSON.stringify(kept))
        },
        [theme, settings] as const,
      )
      await opts.beforeLoad?.(context)
    },
  })
  const { page } = p
  await byTest(page, 'login').waitFor()
  await byTest(page, 'start-overlay').waitFor({ state: 'detached', timeout: 10_000 })
  await page.locator('[data-field="username"] input').fill(creds.username)
  await page.locator('[data-field="password"] input').fill(creds.password)
  await byTest(page, 'login').click()
  await byTest(page, 'workspace').waitFor({ timeout: 15_000 })
  await page.waitForFunction(
    () =>
      /^\d/.test(document.querySelector('[data-test="symbol-GOLD"] [data-test="bid"]')?.textContent ?? ''),
    null,
    { timeout: 15_000 },
  )
  return p
}

/** Waits until the open dialogs have finished their entry and exit animations (before a picture). */
export const dialogsSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('.el-overlay-dialog, .el-dialog')].every(
      (d) => d.getAnimations({ subtree: true }).length === 0,
    ),
  )

/** Opens the trading-account login from the positions card's placeholder and waits for the list. */
export async function openTradingLogin(page: Page): Promise<void> {
  await page.locator('[data-piece="takePosition"] [data-test="open-trading-login"]').click()
  await page.locator('[data-test="trading-login"] .tl-row').first().waitFor()
}

/** Logs a trading account in through the dialog and waits until the dialog has gone. */
export async function tradingLogin(page: Page, account: number, password: string): Promise<void> {
  await openTradingLogin(page)
  await page.locator(`[data-test="account-${account}"]`).click()
  await byTest(page, 'trading-password').fill(password)
  await byTest(page, 'trading-login-submit').click()
  await byTest(page, 'trading-login').waitFor({ state: 'hidden', timeout: 15_000 })
}
