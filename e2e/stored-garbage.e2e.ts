import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPage, type OpenedPage } from './harness'
import { byTest } from './workspacePage'
import { pageWithShell } from './shellPage'

/**
 * Whatever an earlier version, a crash half-way through a write or a hand edit
 * left in the page's storage, the page starts and can be used.
 */

const RECORD_KEYS = ['appStore', 'theme-store', 'logStore', 'menu-store', 'tradingStore', 'KLYUser']
const TEXT_KEYS = [
  'en_uniqid',
  'isUsername',
  'corvane-secret:KLYUser.token',
  'corvane-secret:KLYUser.access_token',
  'corvane-secret:autoLogin.password',
  'corvane-secret:tradingStore.pwd',
]

// Twelve of these stay within the page's storage quota.
const HUGE = 'x'.repeat(150_000)
const wrongMembers = JSON.stringify({
  lang: 7,
  currentTheme: ['dark'],
  isLogin: 'yes',
  Account: 'nobody',
  userInfo: [1, 2],
  linkUrl: { hq_ws_link: 12, k_line_link: { a: 1 } },
  TradingIsLogin: 'true',
  loginInfo: { user: { n: 1 }, password: 5 },
  AccountInfo: null,
  menuList: 'all',
  logData: { a: 1 },
  ipData: 3,
  intermodulation: 'x',
})

const GARBAGE: [string, string][] = [
  ['text that is not JSON', '{"broken'],
  ['a number', '42'],
  ['an array', '[1,"two",null]'],
  ['null', 'null'],
  ['a JSON string', '"text"'],
  ['records with wrongly-typed members', wrongMembers],
  ['prototype keys', '{"__proto__":{"isLogin":true,"lang":"en"},"constructor":{"prototype":{"x":1}}}'],
  ['huge strings', JSON.stringify(HUGE)],
]

/** Seeds every persisted entry with `text` once, before the page's scripts run. */
const seed = (text: string, autoLogin: string) => async (context: BrowserContext) => {
  await context.addInitScript(
    ([keys, value, auto]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.clear()
      for (const k of keys) localStorage.setItem(k, value)
      localStorage.setItem('autoLogin', auto)
    },
    [[...RECORD_KEYS, ...TEXT_KEYS], text, autoLogin] as const,
  )
}

/** Waits for the start-up restore to end on the login page or the workspace; returns which. */
async function settled(page: Page): Promise<'login' | 'workspace'> {
  await byTest(page, 'start-overlay').waitFor({ state: 'detached', timeout: 15_000 })
  await page.locator('[data-test="login"], [data-test="workspace"]').first().waitFor({ timeout: 15_000 })
  return (await byTest(page, 'login').count()) ? 'login' : 'workspace'
}

/** The login form still answers: a typed name shows as typed. */
async function loginFormWorks(page: Page): Promise<void> {
  const input = page.locator('[data-field="username"] input')
  await input.fill('trader 1')
  expect(await input.inputValue()).toBe('trader 1')
}

describe('stored garbage at start', () => {
  it.each(GARBAGE)('with %s and auto-login off, the shell page opens the login form', async (_kind, text) => {
    let opened: OpenedPage | undefined
    try {
      opened = await pageWithShell('/', { beforeLoad: seed(text, 'false') })
      // The restore logs out and moves to the login page after the start-up overlay has gone.
      await opened.page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })
      expect(await settled(opened.page)).toBe('login')
      await loginFormWorks(opened.page)
      expect(opened.errors).toEqual([])
    } finally {
      await opened?.close()
    }
  })

  it.each(GARBAGE)('with %s everywhere, the browser page starts without a fault', async (_kind, text) => {
    let opened: OpenedPage | undefined
    try {
      // No kept token survives the garbage: the links are refused and the restore logs out.
      opened = await openPage('/', { beforeLoad: seed(text, text), allowErrors: [/getLink error/] })
      await opened.page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })
      const where = await settled(opened.page)
      if (where === 'login') await loginFormWorks(opened.page)
      expect(opened.errors).toEqual([])
    } finally {
      await opened?.close()
    }
  })
})
