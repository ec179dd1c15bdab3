import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { headerBids, loggedOutAtStart, openPage, openTab, simInfo, type OpenedPage } from './harness'
import { byTest } from './workspacePage'

/**
 * What `npm start` gives a newcomer: the built page in a plain browser, no
 * shell bridge at all. The tab's session storage stands in for the shell's
 * app-state flag: a reload is a reload, a new tab is a fresh start.
 */

const creds = simInfo().credentials
// A fresh start without a kept login asks for the links without a token, and is refused.
const ALLOWED = [/getLink error/]

const hashIs = (page: Page, hash: string) => page.waitForURL((u) => u.hash === hash, { timeout: 15_000 })

async function signIn(page: Page, autoLogin: boolean): Promise<void> {
  await loggedOutAtStart(page)
  await page.locator('[data-field="username"] input').fill(creds.username)
  await page.locator('[data-field="password"] input').fill(creds.password)
  if (autoLogin) await byTest(page, 'auto-login').click()
  await byTest(page, 'login').click()
  await hashIs(page, '#/')
}

/** Signed in on the workspace, with every price shown and at least one of them moving. */
async function signedInWithLiveQuotes(page: Page): Promise<void> {
  await byTest(page, 'workspace').waitFor()
  await byTest(page, 'start-overlay').waitFor({ state: 'detached', timeout: 15_000 })
  expect(new URL(page.url()).hash).toBe('#/')
  expect(await byTest(page, 'app-title').count()).toBe(1)
  await expect
    .poll(() => headerBids(page), { timeout: 20_000 })
    .toSatisfy((b: string[]) => b.every((x) => /^\d+\.\d{2,3}$/.test(x)))
  const first = await headerBids(page)
  await expect
    .poll(async () => (await headerBids(page)).some((b, i) => b !== first[i]), { timeout: 20_000 })
    .toBe(true)
}

describe('plain browser start', () => {
  let opened: OpenedPage

  beforeAll(async () => {
    opened = await openPage('/', { allowErrors: ALLOWED })
  })
  afterAll(async () => {
    await opened?.close()
  })

  it('a fresh tab lands on the login page', async () => {
    const { page } = opened
    await loggedOutAtStart(page)
    await byTest(page, 'login').waitFor()
    expect(await page.evaluate(() => 'corvaneShell' in window)).toBe(false)
    await opened.screenshot('browser-start-login')
    expect(opened.errors).toEqual([])
  })

  it('signs in with auto-login and stays signed in with live quotes across a reload', async () => {
    const { page } = opened
    await signIn(page, true)
    await signedInWithLiveQuotes(page)

    // The reload loads the links and the day data again with the kept session.
    const links = page.waitForResponse((r) => r.url().includes('/api/fetchLinks'))
    const dayData = page.waitForResponse((r) => r.url().includes('a=pre_day'))
    await page.reload()
    expect((await (await links).json()).code).toBe(0)
    expect((await (await dayData).json()).code).toBe(0)
    await signedInWithLiveQuotes(page)
    await opened.screenshot('browser-start-reloaded')
    expect(opened.errors).toEqual([])
  })

  it('a new tab with the kept auto-login comes back signed in', async () => {
    const tab = await openTab(opened.context, '/', ALLOWED)
    await signedInWithLiveQuotes(tab.page)
    expect(tab.errors).toEqual([])
    await tab.page.close()
  })

  it('a new tab after a sign-in without auto-login lands on the login page', async () => {
    const other = await openPage('/', { allowErrors: ALLOWED })
    try {
      await signIn(other.page, false)
      await byTest(other.page, 'workspace').waitFor()
      // The session itself lasts for the tab: its reload keeps it.
      await other.page.reload()
      await signedInWithLiveQuotes(other.page)

      const tab = await openTab(other.context, '/', ALLOWED)
      await hashIs(tab.page, '#/Login')
      await byTest(tab.page, 'login').waitFor()
      expect(await byTest(tab.page, 'app-title').count()).toBe(0)
      expect([...other.errors, ...tab.errors]).toEqual([])
    } finally {
      await other.close()
    }
  })
})
