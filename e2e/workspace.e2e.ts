import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { everyBidMoves, freshStart, HEADER_SYMBOLS, headerBids, setOnline, simInfo } from './harness'
import { pageWithShell } from './shellPage'
import { byTest, switchTheme } from './workspacePage'

/**
 * The whole road from a fresh start to a live workspace, with the shell's own
 * logic behind the channels and the simulator behind the network.
 */

const creds = simInfo().credentials
const SYMBOLS = HEADER_SYMBOLS

const hashIs = (page: Page, hash: string) => page.waitForURL((u) => u.hash === hash, { timeout: 15_000 })
const bids = headerBids
const notices = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.el-notification')]
      .filter((n) => (n as HTMLElement).style.display !== 'none')
      .map((n) => n.querySelector('.el-notification__title')?.textContent ?? ''),
  )

describe('workspace', () => {
  let opened: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page

  beforeAll(async () => {
    opened = await pageWithShell('/', {
      // Going offline breaks the quote socket and the discovery and day-data requests on purpose.
      allowErrors: [
        /ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|WebSocket|kxpc\.php|ERR_CONNECTION_REFUSED/,
      ],
      beforeLoad: freshStart,
    })
    page = opened.page
  })

  afterAll(async () => {
    await opened?.close()
  })

  it('a fresh start with auto-login off goes to the login page', async () => {
    await hashIs(page, '#/Login')
    await byTest(page, 'login').waitFor()
    // No platform user: the title bar has no title and no maximise button.
    expect(await byTest(page, 'app-title').count()).toBe(0)
    expect(await byTest(page, 'window-max').count()).toBe(0)
  })

  it('signing in lands on the workspace with the title, the side menu and live prices', async () => {
    await page.locator('[data-field="username"] input').fill(creds.username)
    await page.locator('[data-field="password"] input').fill(creds.password)
    await byTest(page, 'login').click()
    await hashIs(page, '#/')
    await byTest(page, 'workspace').waitFor()
    expect(await byTest(page, 'app-title').innerText()).toMatch(
      /^(Corvane交易平台|Corvane Trading Platform)$/,
    )
    expect(await byTest(page, 'side-menu').isVisible()).toBe(true)
    expect(await byTest(page, 'window-max').count()).toBe(1)

    // Prices arrive, then move with the ticks.
    await expect
      .poll(() => bids(page), { timeout: 20_000 })
      .toSatisfy((b: string[]) => b.every((x) => /^\d+\.\d{2,3}$/.test(x)))
    const first = await bids(page)
    expect(first[1]).toMatch(/^\d+\.\d{3}$/)
    await everyBidMoves(page, first)
    // A rise takes `loss`, a fall `profit`, no change neither; the price is drawn in that class's colour.
    const colours = await page.evaluate(
      (keys) =>
        keys.map((k) => {
          const line = document.querySelector(`[data-test="symbol-${k}"] .Symbol-price`) as HTMLElement
          const change = line.querySelector('[data-test="change"]')?.textContent ?? ''
          const cls = ['loss', 'profit'].filter((c) => line.classList.contains(c)).join(' ')
          const probe = document.createElement('span')
          probe.className = cls
          line.parentElement?.append(probe)
          const wanted = getComputedStyle(probe).color
          probe.remove()
          const bid = line.querySelector('[data-test="bid"]') as HTMLElement
          return {
            change,
            sign: Math.sign(parseFloat(change)),
            cls,
            coloured: getComputedStyle(bid).color === wanted,
          }
        }),
      [...SYMBOLS],
    )
    for (const { change, sign, cls, coloured } of colours) {
      expect(change).toMatch(/^-?\d+\.\d{2}%$/)
      expect([sign, cls, coloured]).toEqual([sign, sign > 0 ? 'loss' : sign < 0 ? 'profit' : '', true])
    }
    await opened.screenshot('workspace-dark')
  })

  it('keeps a toggled menu entry across a reload', async () => {
    await byTest(page, 'menu-nav-icon-news').click()
    await page.locator('[data-piece="newsPanel"]').waitFor()
    await byTest(page, 'menu-nav-icon-position').click()
    // The position entry starts out shown, so this click hides the bottom row. Waiting for that
    // ensures the toggle has taken effect before the reload.
    await byTest(page, 'bottom-row').waitFor({ state: 'hidden' })
    await page.reload()
    await byTest(page, 'workspace').waitFor()
    // A reloaded page of the same run: the shell's flag keeps it on the workspace.
    await page.waitForSelector('[data-test="start-overlay"]', { state: 'detached', timeout: 10_000 })
    expect(new URL(page.url()).hash).toBe('#/')
    expect(await page.locator('[data-piece="newsPanel"]').count()).toBe(1)
    expect(await byTest(page, 'bottom-row').isVisible()).toBe(false)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('menu-store') ?? 'null'))
    expect([stored.MenuList.news.show, stored.MenuList.position.show]).toEqual([true, false])
    // Non-empty bids after the reload show that quotes are arriving again, not just that the
    // layout was restored.
    await expect
      .poll(() => bids(page), { timeout: 20_000 })
      .toSatisfy((b: string[]) => b.every((x) => x !== ''))
    // Back to the first layout for the pictures.
    await byTest(page, 'menu-nav-icon-news').click()
    await byTest(page, 'menu-nav-icon-position').click()
    // The row must be back before the test ends, since later tests and the light screenshot use
    // this layout.
    await byTest(page, 'bottom-row').waitFor()
  })

  it('keeps one offline notice while the network is down and closes it when it returns', async () => {
    await setOnline(page, false)
    await expect.poll(() => notices(page)).toEqual(['网络连接不可用正在尝试重连...'])
    // A second loss opens no second notice.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')))
    expect(await notices(page)).toEqual(['网络连接不可用正在尝试重连...'])
    await setOnline(page, true)
    await expect.poll(() => notices(page), { timeout: 10_000 }).toEqual(['网络重连成功'])
  })

  it('switches the theme from the side menu', async () => {
    await page.waitForFunction(() => document.querySelectorAll('.el-notification').length === 0, null, {
      timeout: 15_000,
    })
    await switchTheme(page, 'light')
    expect(await page.locator('.menu-theme-label').innerText()).toBe('简约白')
    // Let the reveal finish before the picture.
    await page.waitForTimeout(800)
    await opened.screenshot('workspace-light')
    expect(opened.errors).toEqual([])
  })
})
