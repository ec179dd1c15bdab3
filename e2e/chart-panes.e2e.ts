import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedPage } from './harness'
import { signedInWorkspace } from './workspacePage'

/** The chart panes on the workspace against the simulator, read back through their widgets. */

type Key = 'GOLD' | 'SILVER' | 'USDX'

/** Waits until the pane's widget has finished its set-up. */
export const paneReady = (page: Page, key: Key) =>
  page.waitForFunction((k) => window.__chartPanes?.[k]?.status.value === 'ready', key, { timeout: 20_000 })

export const paneChart = <T>(page: Page, key: Key, read: string) =>
  page.evaluate(
    ([k, r]) => {
      const chart = window.__chartPanes![k as Key]!.widget!.activeChart() as unknown as Record<
        string,
        () => unknown
      >
      return chart[r]() as T
    },
    [key, read] as const,
  )

describe('chart panes', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    p = await signedInWorkspace()
    page = p.page
  })
  afterAll(() => p?.close())

  it('a first start shows gold at "60" with the default colours of the convention', async () => {
    await paneReady(page, 'GOLD')
    expect(await paneChart(page, 'GOLD', 'resolution')).toBe('60')
    expect(await page.locator('[data-test="chart-card-GOLD"]').count()).toBe(1)
    await p.screenshot('panes-first-dark')
  })
})
