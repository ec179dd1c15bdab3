import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText, type FlashRecord } from '../sim/feed'
import { simInfo } from './harness'
import { expectedTimes, firstPageIds, iso, newsRows, shifted, shownTimes } from './infoPage'
import { pageWithShell } from './shellPage'
import { byTest, signedInWorkspace, simControl, switchTheme } from './workspacePage'

/**
 * The information side of the workspace against the simulator: the footer's ticker, the news and
 * announcements, the calendar and the analysis panels, from a sign-in on the login page.
 */

const sim = simInfo()
const control = <T = unknown>(path: string, body?: unknown) =>
  simControl<T>(path, body === undefined ? 'GET' : 'POST', body)
// Channels of this file's page only: an earlier file's page may keep one until it times out.
const startedAt = Date.now()
const newsConnections = async () =>
  (await simControl<{ news: number }>(`feed/connections?since=${startedAt}`)).news

/** Clicks a day of the week strip, moving the strip towards it first when it shows another week. */
async function pickDay(page: Page, d: Date): Promise<void> {
  const day = iso(d)
  for (let i = 0; i < 4; i++) {
    const cell = page.locator(`[data-test="week-strip"] [data-day="${day}"]`)
    if (await cell.count()) return cell.click()
    const first = await page.locator('[data-test="week-strip"] [data-day]').first().getAttribute('data-day')
    // The left arrow goes forward in time, the right one back.
    await byTest(page, (first ?? '') < day ? 'week-left' : 'week-right').click()
  }
  throw new Error(`day ${day} not reachable on the strip`)
}

/** Markup the page must never have let through anywhere in the app. */
const hostileLeftovers = (page: Page) =>
  page.evaluate(() => {
    const found = [
      ...document.querySelectorAll(
        '#app script, #app iframe:not([data-test="heron-frame"]), #app a[href^="javascript"]',
      ),
    ].map((e) => e.outerHTML)
    for (const el of document.querySelectorAll('#app *')) {
      for (const a of el.getAttributeNames()) if (a.startsWith('on')) found.push(`${el.tagName} ${a}`)
    }
    return { found, ran: (window as unknown as { __feedScriptRan?: unknown }).__feedScriptRan ?? null }
  })

describe('information panels', () => {
  let opened: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page

  beforeAll(async () => {
    opened = await signedInWorkspace(
      {
        // The browser reports the handlers of hostile markup as it parses them under the page's policy,
        // inside the sanitiser's inert document too; none of them runs.
        allowErrors: [/inline event handler violates the following Content Security Policy/],
      },
      pageWithShell,
    )
    page = opened.page
    // No flash of the feed's own timer while the tests compare the list with the feed.
    await control('feed/pause', { paused: true })
  })

  afterAll(async () => {
    await opened?.close()
    // The simulator serves the later test files too: the hostile items go again.
    await Promise.all([control('feed/reset', {}), control('info/reset', {})])
  })

  it('fills the ticker after a sign-in; a click on a line opens the news panel at that flash', async () => {
    const slide = page.locator('.el-carousel__item.is-active [data-test="ticker-slide"]')
    await slide.waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-piece="newsPanel"]').count()).toBe(0)
    // A line other than the newest, which the list shows on top anyway: only the delayed jump brings
    // it there, so no jump is still pending when the later tests switch tabs.
    const newest = await page.locator('[data-test="ticker-slide"]').first().getAttribute('data-newsid')
    await expect
      .poll(() => slide.getAttribute('data-newsid'), { timeout: 25_000, interval: 200 })
      .not.toBe(newest)
    // Read and clicked in one step, so a turn of the carousel in between cannot swap the line.
    const id = await slide.evaluate((e: HTMLElement) => {
      e.click()
      return e.dataset.newsid
    })
    await page.locator('[data-piece="newsPanel"]').waitFor()
    await expect
      .poll(() => page.locator('[data-test="news-item"]').first().getAttribute('data-newsid'), {
        timeout: 5000,
      })
      .toBe(id)
    expect(await byTest(page, 'footer-version').innerText()).toBe('V2.4.1')
  })

  it('narrows the news to important flashes and back', async () => {
    const flashes = await control<FlashRecord[]>('feed/flashes')
    const important = new Set(flashes.filter((f) => String(f.IMPT_LEVEL) === '3').map((f) => f.NEWSID))
    const shown = async () => (await newsRows(page)).map((r) => r.id)
    await byTest(page, 'news-important').click()
    await expect.poll(shown).toEqual(firstPageIds(flashes, true))
    expect((await newsRows(page)).every((r) => r.important)).toBe(true)
    await byTest(page, 'news-important').click()
    // The whole first page again, one row per text (the feed repeats one text on the next page only).
    await expect.poll(shown).toEqual(firstPageIds(flashes, false))
    expect(await shown()).toHaveLength(20)
    expect((await newsRows(page)).map((r) => r.important)).toEqual(
      (await shown()).map((id) => important.has(id)),
    )
  })

  it('shows a hostile flash and announcement as text and formatting only: no script runs, no handler stays', async () => {
    const hostile =
      '<img src="x" onerror="window.__feedScriptRan=1"><script>window.__feedScriptRan=1</script>'
    await control('info/notice', {
      title: '测试公告',
      content: `${hostile}<p onclick="window.__feedScriptRan=1">正文</p>`,
    })
    await control('feed/flash', { title: `${hostile}<b>测试快讯</b>黄金突破`, level: 3 })
    // The push makes both owners load again: the list appends the new text, the ticker starts with it.
    await expect
      .poll(() => page.locator('[data-test="news-item"] .timeline-text b', { hasText: '测试快讯' }).count())
      .toBe(1)
    await expect
      .poll(() => page.locator('[data-test="ticker-slide"]').first().innerText())
      .toMatch(/^测试快讯黄金突破/)

    await byTest(page, 'tab-announcement').click()
    await page.locator('[data-test="notice-row"]', { hasText: '测试公告' }).click()
    await expect.poll(() => page.locator('.notice-content').innerText()).toBe('正文')
    expect(await hostileLeftovers(page)).toEqual({ found: [], ran: null })
    await byTest(page, 'notice-back').click()
    // A notice of the simulator's own with a script and a frame in it.
    await page.locator('[data-test="notice-row"]').nth(2).click()
    expect(await page.locator('.notice-content table').count()).toBe(1)
    expect(await hostileLeftovers(page)).toEqual({ found: [], ran: null })
    await byTest(page, 'notice-back').click()
    expect(await page.locator('[data-test="notice-row"]').count()).toBe(10)
  })

  it('closing the news panel closes its own feed connection and leaves the footer one', async () => {
    // The news list holds its connection while its tab shows: the footer's and its own.
    await byTest(page, 'tab-info').click()
    await expect.poll(newsConnections).toBe(2)
    await page.locator('[data-piece="newsPanel"] [data-test="panel-close"]').click()
    await expect.poll(newsConnections).toBe(1)
    expect(await page.locator('[data-test="ticker-slide"]').count()).toBeGreaterThan(0)
  })

  it('shows the calendar of yesterday and tomorrow; a late reply never shows under another day', async () => {
    await byTest(page, 'menu-nav-icon-calendar').click()
    await expect.poll(() => shownTimes(page), { timeout: 5000 }).toEqual(expectedTimes(new Date()))
    const yesterday = shifted(-1)
    const tomorrow = shifted(1)
    await pickDay(page, yesterday)
    await expect.poll(() => shownTimes(page)).toEqual(expectedTimes(yesterday))
    expect(await page.locator('.calendar-date input').inputValue()).toBe(iso(yesterday))

    await control('feed/calendar-delay', { day: dayText(yesterday), ms: 600 })
    await pickDay(page, tomorrow)
    await pickDay(page, yesterday)
    await pickDay(page, tomorrow)
    await expect.poll(() => shownTimes(page)).toEqual(expectedTimes(tomorrow))
    // Past the late reply for yesterday.
    await page.waitForTimeout(800)
    expect(await shownTimes(page)).toEqual(expectedTimes(tomorrow))
    await control('feed/calendar-delay', { day: dayText(yesterday), ms: 0 })
  })

  it('shows the HERON page, Trading Central articles and Autochartist patterns', async () => {
    await byTest(page, 'menu-nav-icon-heron').click()
    const frame = byTest(page, 'heron-frame')
    expect(await frame.getAttribute('src')).toBe(`${sim.urls.api}/pages/heron?theme=night`)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    await expect
      .poll(() => page.frameLocator('[data-test="heron-frame"]').locator('h1').innerText())
      .toBe('HERON 夜间策略')

    await byTest(page, 'menu-more').click()
    await byTest(page, 'menu-tradingCentral').click()
    await byTest(page, 'menu-more').click()
    await byTest(page, 'menu-autochartist').click()
    const rows = page.locator('[data-test="tc-row"]')
    await expect.poll(() => rows.count()).toBe(20)
    expect(await rows.first().locator('.tc-time').innerText()).toMatch(
      /^(\d+ (秒|分钟)以前|\d\d-\d\d \d\d:\d\d:\d\d)$/,
    )
    const windows = opened.rt.windows.length
    await rows.nth(6).click() // no address
    await rows.first().click()
    await expect.poll(() => opened.rt.windows.length).toBe(windows + 1)

    const cards = page.locator('[data-test="ac-card"]')
    await expect.poll(() => cards.count()).toBe(8)
    // Two patterns come without a usable picture: their cards show none.
    expect(await page.locator('[data-test="ac-picture"]').count()).toBe(6)
    expect(await cards.nth(2).locator('[data-test="ac-head"]').getAttribute('class')).toContain('profit')
    expect(await cards.nth(2).innerText()).toContain('看跌')
    await page.locator('[data-test="ac-picture"] img').first().click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
    // A click beside the picture closes the preview.
    await page.locator('.el-image-viewer__mask').click({ position: { x: 24, y: 240 } })
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
  })

  it('stands complete with every panel open, in both themes', async () => {
    await byTest(page, 'menu-nav-icon-news').click()
    await page.locator('[data-test="news-item"]').first().waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.ac-picture img').length === 6)
    // The window's smallest size: the panels that do not fit beside the chart scroll in their strip.
    await opened.screenshot('information-small-dark')
    await page.setViewportSize({ width: 1920, height: 1080 })
    await opened.screenshot('information-dark')
    await switchTheme(page, 'light')
    await expect
      .poll(() => byTest(page, 'heron-frame').getAttribute('src'))
      .toBe(`${sim.urls.api}/pages/heron?theme=day`)
    await page.waitForTimeout(800)
    await opened.screenshot('information-light')
    expect(opened.errors).toEqual([])
  })
})
