import type { Page } from 'playwright-core'
import type { CrosshairNotice, DrawingInfo } from '../src/trading/chart/widget/api'

/** Helpers for the chart panes of the workspace, read back through each pane's widget. */

export type PaneKey = 'GOLD' | 'SILVER' | 'USDX'

/** Waits until the pane's widget has finished its set-up. */
export const paneReady = (page: Page, key: PaneKey) =>
  page.waitForFunction((k) => window.__chartPanes?.[k]?.status.value === 'ready', key, { timeout: 20_000 })

/** What the pane's chart shows now. */
export const paneShows = (page: Page, key: PaneKey) =>
  page.evaluate((k) => {
    const c = window.__chartPanes![k]!.widget!.activeChart()
    return {
      resolution: c.resolution(),
      symbol: c.symbol(),
      chartType: c.chartType(),
      drawings: c.drawings() as DrawingInfo[],
      candle: c.getChartStyleProperties(1),
      marks: c.marks(),
      bars: c.bars().length,
      lastTime: c.bars().at(-1)?.time ?? 0,
    }
  }, key)

/** The page's colour pair now: rises draw in the fall variable, falls in the rise one. */
export const pageColours = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.body)
    return {
      fall: s.getPropertyValue('--kv-color-fall').trim(),
      rise: s.getPropertyValue('--kv-color-rise').trim(),
    }
  })

/** The price pane's drawing area of a pane's widget, in page pixels. */
export const panePriceArea = (page: Page, key: PaneKey) =>
  page.evaluate((k) => {
    const r = document
      .querySelector(`#chart_container${k} .cw-engine > div > div > div`)!
      .getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  }, key)

/** Collects the pane's crosshair notices in the page, as `window.__paneCrosshair`. */
export const watchCrosshair = (page: Page, key: PaneKey) =>
  page.evaluate((k) => {
    const w = window as unknown as { __paneCrosshair: CrosshairNotice[] }
    w.__paneCrosshair = []
    window
      .__chartPanes![k]!.widget!.activeChart()
      .crossHairMoved()
      .subscribe((n) => w.__paneCrosshair.push(n))
  }, key)

/** The price under a point of the pane, as its crosshair reports it (after `watchCrosshair`). */
export async function priceAt(page: Page, x: number, y: number): Promise<number> {
  await page.evaluate(
    () => ((window as unknown as { __paneCrosshair: unknown[] }).__paneCrosshair.length = 0),
  )
  await page.mouse.move(x, y)
  await page.waitForFunction(
    () => (window as unknown as { __paneCrosshair: unknown[] }).__paneCrosshair.length > 0,
  )
  return page.evaluate(
    () => (window as unknown as { __paneCrosshair: CrosshairNotice[] }).__paneCrosshair.at(-1)!.price!,
  )
}

/** Draws a trend line across the middle of the pane with the widget's sidebar tool. */
export async function drawTrendLine(page: Page, key: PaneKey): Promise<void> {
  const area = await panePriceArea(page, key)
  await page.click(`#chart_container${key} [data-tool="trendLine"]`)
  await page.mouse.click(area.left + area.width * 0.3, area.top + area.height * 0.6)
  // The engine takes a second click within half a second for half of a double click.
  await page.waitForTimeout(600)
  await page.mouse.click(area.left + area.width * 0.7, area.top + area.height * 0.3)
}
