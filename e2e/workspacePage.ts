import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { frameRecord, signIn, tradingLogin } from './flows'
import { openPage, simInfo, type OpenOptions, type OpenedPage } from './harness'

export { openTradingLogin, tradingLogin } from './flows'

/** Helpers for journeys that start on the workspace: sign in, log a trading account in, read the simulator. */

export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/** The simulator's test hooks (they answer `{code, data}`); a body goes as JSON. */
export async function simControl<T = unknown>(
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${simInfo().urls.api}/sim/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await reply.json()) as { data: T }).data
}

/** The records of the trading frames the simulator received for an act, decoded here with node's zlib. */
export async function receivedFrames(act: string): Promise<Record<string, unknown>[]> {
  const frames = await simControl<{ text: string }[]>(`trade-frames?act=${encodeURIComponent(act)}`)
  return frames.map((f) => frameRecord(f.text))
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

/**
 * A fresh browser context, signed in with the demo user, on the workspace with prices showing.
 * `open` opens the page (a plain browser, or `pageWithShell` for the shell behind the channels).
 */
export async function signedInWorkspace<P extends OpenedPage = OpenedPage>(
  opts: WorkspaceOptions = {},
  open: (path: string, o: OpenOptions) => Promise<P> = openPage as never,
): Promise<P> {
  const { theme = 'dark', settings = {} } = opts
  const creds = simInfo().credentials
  const p = await open('/Login', {
    ...opts,
    beforeLoad: async (context: BrowserContext) => {
      await context.addInitScript(
        ([name, kept]) => {
          // Only the app's own page: an embedded foreign page may be refused the storage.
          if (window.top !== window || sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          localStorage.setItem('theme-store', JSON.stringify({ currentTheme: name }))
          localStorage.setItem('appStore', JSON.stringify(kept))
          // A newcomer who never chose auto-login: the start-up logs out to the login page.
          localStorage.setItem('autoLogin', 'false')
        },
        [theme, settings] as const,
      )
      await opts.beforeLoad?.(context)
    },
  })
  await signIn(p.page, creds.username, creds.password)
  return p
}

/**
 * Waits until dialogs, drop-down panels and notices have finished their entry and exit animations
 * (before a picture). An element that has just come carries its entry classes before its transition
 * starts, so those count as moving too.
 */
export const dialogsSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('.el-overlay-dialog, .el-dialog, .el-popper, .el-notification')].every(
      (d) => !/-(enter|leave)-/.test(d.className) && d.getAnimations({ subtree: true }).length === 0,
    ),
  )

/**
 * Waits until a notice is on screen (one holding `text`, when given) and every notice stands still,
 * fully drawn, with its entry over: the picture of a notice shows it, not a fading ghost or nothing.
 */
export const noticeSettled = (page: Page, text?: string) =>
  page.waitForFunction((wanted) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.el-notification')].filter(
      (n) => n.style.display !== 'none',
    )
    if (!shown.some((n) => !wanted || (n.textContent ?? '').includes(wanted))) return false
    return shown.every(
      (n) =>
        !/-(enter|leave)-/.test(n.className) &&
        n.getAnimations({ subtree: true }).length === 0 &&
        getComputedStyle(n).opacity === '1',
    )
  }, text)

/** The request layer drops a repeat of an act within the same second: the next try waits for the next one. */
export const nextSecond = (page: Page) => page.waitForTimeout(1050 - (Date.now() % 1000))

/**
 * Switches the theme from the side menu and waits until the page wears it; `settle` also waits
 * out the colour transition, for a picture.
 */
export async function switchTheme(page: Page, to: 'dark' | 'light', { settle = false } = {}) {
  await byTest(page, 'menu-theme').click()
  await page.waitForFunction((name) => document.documentElement.className === name, to)
  if (settle) await page.waitForTimeout(700)
}

/** Sends the order form through its confirmation and waits until the simulator has the order. */
export async function sendOrderForm(page: Page): Promise<void> {
  const before = (await receivedFrames('order_send')).length
  await nextSecond(page)
  await byTest(page, 'quick-trade').locator('[data-test="submit-order"]').click()
  await byTest(page, 'confirm-order').click()
  await expect.poll(async () => (await receivedFrames('order_send')).length).toBe(before + 1)
}

/** The workspace with the demo trading account logged in. */
export async function tradingDesk(opts: WorkspaceOptions = {}): Promise<OpenedPage> {
  const creds = simInfo().credentials
  const p = await signedInWorkspace(opts)
  await tradingLogin(p.page, creds.demoAccount, creds.demoPassword)
  return p
}

/** No open positions and no pending orders on the demo trading account. */
export const clearDemoOrders = () =>
  simControl(`clear-orders?user=${simInfo().credentials.demoAccount}`, 'POST')

/**
 * For a describe block: a trading desk opened before its tests, with the demo account's orders
 * cleared before and after. Returns the opened page, to ask for inside the tests.
 */
export function useTradingDesk(opts: WorkspaceOptions = {}): () => OpenedPage {
  let p: OpenedPage | undefined
  beforeAll(async () => {
    await clearDemoOrders()
    p = await tradingDesk(opts)
  })
  afterAll(async () => {
    await clearDemoOrders()
    await p?.close()
  })
  return () => {
    if (!p) throw new Error('the trading desk is not open')
    return p
  }
}

/** Waits until the elements have ended their fades and turns (before a picture). */
export const still = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(sel)].every((el) => el.getAnimations({ subtree: true }).length === 0),
    selector,
  )

/** Opens the user menu from the handle in the header. */
export async function openMenu(page: Page) {
  await byTest(page, 'user-handle').click()
  await byTest(page, 'user-menu').waitFor()
  await still(page, '.UserMenu, [data-test="user-handle"]')
}
/** Picks an entry of the user menu. */
export async function fromMenu(page: Page, entry: string) {
  await openMenu(page)
  await byTest(page, `user-menu-${entry}`).click()
}

/** The colour a class gives a probe beside the header strip's prices. */
export const classColour = (page: Page, cls: string) =>
  page.evaluate((c) => {
    const probe = document.createElement('span')
    probe.className = c
    document.querySelector('[data-test="header-strip"]')?.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, cls)
