import type { Page } from 'playwright-core'
import { openPage, simInfo, withoutAppState, type OpenedPage } from './harness'

/** The chart's developer page, fed by the chart datafeed against the simulator's market data. */
export const devChartPath = (extra = '') =>
  `/dev/chart?market=${encodeURIComponent(simInfo().urls.market)}${extra}`

/** Waits until the developer page's widget is ready and the start-up overlay has gone. */
export async function devChartReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__chartDev?.ready === true, undefined, { timeout: 15_000 })
  await page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached', timeout: 15_000 })
}

/** The developer page in a fresh context, with nothing stored, its widget ready. */
export async function openDevChart(extra = ''): Promise<OpenedPage> {
  // A developer page: no start-up restore may move it to the login page.
  const opened = await openPage(devChartPath(extra), {
    viewport: { width: 1280, height: 720 },
    beforeLoad: withoutAppState,
  })
  await opened.page.evaluate(() => localStorage.clear())
  await devChartReady(opened.page)
  return opened
}
