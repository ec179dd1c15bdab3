import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedPage } from './harness'
import { rowsOf } from './orderPage'
import { simInfo } from './harness'
import { byTest, clearDemoOrders, dropNotices, simControl, switchTheme, tradingDesk } from './workspacePage'

/**
 * The workspace at the shell's smallest window with information panels open: the charts keep a
 * width a trader can read, the panels that do not fit scroll in their strip, and the footer's
 * Beijing clock on a machine set to another zone.
 */

const creds = simInfo().credentials
const MACHINE_ZONE = 'America/New_York'

interface Box {
  left: number
  right: number
  width: number
}

/** Boxes of the chart drawing area, the main column and the panel strip, and the strip's scroll. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const box = (sel: string): Box => {
      const r = (document.querySelector(sel) as HTMLElement).getBoundingClientRect()
      return { left: r.left, right: r.right, width: r.width }
    }
    const strip = document.querySelector('[data-test="info-panels"]') as HTMLElement
    return {
      chart: box('.chart_container'),
      column: box('[data-test="main-column"]'),
      strip: box('[data-test="info-panels"]'),
      panels: [...strip.children].map((el) => {
        const r = el.getBoundingClientRect()
        return { name: (el as HTMLElement).dataset.panel, left: r.left, right: r.right, width: r.width }
      }),
      stripScrolls: strip.scrollWidth > strip.clientWidth,
      columnScrolls: (() => {
        const c = document.querySelector('[data-test="main-column"]') as HTMLElement
        return c.scrollWidth > c.clientWidth
      })(),
    }
  })

/** Whether the chart toolbar's last tool ends inside it, and no interval is cut. */
const toolbarFits = (page: Page) =>
  page.evaluate(() => {
    const bar = (document.querySelector('[data-test="chart-toolbar"]') as HTMLElement).getBoundingClientRect()
    const pieces = [...document.querySelectorAll('[data-test="chart-toolbar"] button')].map((b) =>
      b.getBoundingClientRect(),
    )
    return pieces.every((r) => r.right <= bar.right + 0.5)
  })

/** Within the visible part of `outer`, to the pixel. */
const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5

describe('workspace at 1280×720 with the information panels open', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    await clearDemoOrders()
    p = await tradingDesk({ timezoneId: MACHINE_ZONE })
    page = p.page
    // A desk with business on it: two positions.
    for (const [symbol, direction, lots] of [
      ['GOLD', 0, 0.3],
      ['SILVER', 1, 0.5],
    ] as const)
      await simControl(
        `open-position?user=${creds.demoAccount}&symbol=${symbol}&direction=${direction}&lots=${lots}`,
        'POST',
      )
    await rowsOf(page, 'position-order').nth(1).waitFor()
  })
  afterAll(async () => {
    await clearDemoOrders()
    await p?.close()
  })

  it('keeps the chart at least 480 px wide and in view; the panel just opened shows whole', async () => {
    await page.locator('.chart_container').first().waitFor()
    await byTest(page, 'menu-nav-icon-news').click()
    await page.locator('[data-test="news-item"]').first().waitFor()
    await byTest(page, 'menu-nav-icon-calendar').click()
    await page.locator('[data-test="calendar-event"]').first().waitFor()
    await expect.poll(async () => (await layout(page)).chart.width).toBeGreaterThanOrEqual(480)

    const l = await layout(page)
    expect(inside(l.chart, l.column)).toBe(true)
    expect(l.columnScrolls).toBe(false)
    // Two panels do not fit beside it: the strip scrolls, and the calendar just opened is the one shown.
    expect(l.panels.map((x) => x.name)).toEqual(['news', 'calendar'])
    expect(l.stripScrolls).toBe(true)
    expect(inside(l.panels[1], l.strip)).toBe(true)
    expect(l.panels[1].width).toBeGreaterThanOrEqual(260)
    // The chart's toolbar keeps every interval and tool whole at this width.
    expect(await toolbarFits(page)).toBe(true)
    await dropNotices(page)
    await p.screenshot('workspace-1280-dark')

    // Back along the strip: the news panel whole, a panel at a time.
    await byTest(page, 'info-panels').evaluate((el) => el.scrollBy({ left: -40, behavior: 'instant' }))
    await expect
      .poll(async () => inside((await layout(page)).panels[0], (await layout(page)).strip))
      .toBe(true)
  })

  it('stands the same way in the light theme', async () => {
    await switchTheme(page, 'light', { settle: true })
    await dropNotices(page)
    const l = await layout(page)
    expect(l.chart.width).toBeGreaterThanOrEqual(480)
    expect(inside(l.chart, l.column)).toBe(true)
    await p.screenshot('workspace-1280-light')
    await switchTheme(page, 'dark')
  })

  it('at 1920×1080 fits three panels beside a chart of at least 480 px, without scrolling', async () => {
    await page.setViewportSize({ width: 1920, height: 1080 })
    await byTest(page, 'menu-nav-icon-heron').click()
    await byTest(page, 'heron-frame').waitFor()
    await expect.poll(async () => (await layout(page)).panels.length).toBe(3)
    const l = await layout(page)
    expect(l.chart.width).toBeGreaterThanOrEqual(480)
    expect(l.stripScrolls).toBe(false)
    expect(l.panels.map((x) => x.name)).toEqual(['news', 'calendar', 'heron'])
    for (const panel of l.panels) expect(panel.width).toBeGreaterThanOrEqual(260)
    await page.setViewportSize({ width: 1280, height: 720 })
    await byTest(page, 'menu-nav-icon-heron').click()
  })

  it(`shows Beijing time under "北京" on a machine set to ${MACHINE_ZONE}`, async () => {
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(MACHINE_ZONE)
    const before = Date.now()
    const shown = await byTest(page, 'footer-clock').innerText()
    const after = Date.now()
    const m = /^北京 (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(shown.trim())
    expect(m, shown).not.toBeNull()
    const [y, mo, d, h, mi, se] = (m as RegExpExecArray).slice(1).map(Number)
    // Beijing keeps UTC+8 all year; the clock ticks each second.
    const instant = Date.UTC(y, mo - 1, d, h - 8, mi, se)
    expect(instant).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 2000)
    expect(instant).toBeLessThanOrEqual(after)
    expect(p.errors).toEqual([])
  })
})
