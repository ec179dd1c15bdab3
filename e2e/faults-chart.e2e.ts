import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import en from '../src/core/i18n/locales/en.json'
import zh from '../src/core/i18n/locales/zh.json'
import zhTw from '../src/core/i18n/locales/zh_tw.json'
import type { ShownMark } from '../src/trading/chart/widget/api'
import { MARK_FONT } from '../src/trading/chart/widget/marks'
import { OUTPUT_DIR, openPage, simInfo, withoutAppState, type OpenedPage } from './harness'
import { panePriceArea, paneReady, paneShows, watchCrosshair } from './panePage'
import { byTest, signedInWorkspace } from './workspacePage'

/**
 * The chart where the browser matters: a first load slower than the user's clicks, the crosshair
 * panel's time on machines in different zones, and order-mark badges drawn with their whole label.
 */

const pane = (page: Page) => byTest(page, 'chart-pane-GOLD')

/** An instant as the chart's time axis names it (its zone is Hong Kong time), in the panel's layout. */
function axisTime(seconds: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Hong_Kong',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(seconds * 1000))
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}

/** Puts the crosshair over the gold chart: the bar time the widget reports, and the panel's time row. */
async function crosshairTime(page: Page): Promise<{ time: number; shown: string }> {
  await watchCrosshair(page, 'GOLD')
  const area = await panePriceArea(page, 'GOLD')
  await page.mouse.move(area.left + area.width * 0.5, area.top + area.height * 0.5)
  const time = await page
    .waitForFunction(() => {
      const seen = (window as unknown as { __paneCrosshair: { time: number }[] }).__paneCrosshair
      return seen.filter((n) => n.time > 0).at(-1)?.time
    })
    .then((h) => h.jsonValue() as Promise<number>)
  const row = pane(page).locator('[data-test="crosshair-time"] dd')
  await row.waitFor()
  return { time, shown: await row.innerText() }
}

/** On a page in `zone`, the panel's time row names the bar under the crosshair as the time axis does. */
async function panelTimeIsAxisTime(page: Page, zone: string, picture: string): Promise<void> {
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)
  const { time, shown } = await crosshairTime(page)
  expect(shown).toBe(axisTime(time))
  await page.waitForTimeout(300)
  await pane(page).screenshot({ path: join(OUTPUT_DIR, `${picture}.png`) })
}

/** A workspace whose page runs in the zone given, signed in, the gold chart's first bars held back until `release`. */
async function slowChartDesk(timezoneId: string) {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  const p = await signedInWorkspace({
    viewport: { width: 1600, height: 900 },
    timezoneId,
    beforeLoad: async (context) => {
      await context.route(
        (url) => url.searchParams.get('a') === 'dbkxian',
        async (route) => {
          await held
          await route.continue()
        },
      )
    },
  })
  return { p, release }
}

describe('the gold chart on a machine in UTC, its first bars slow to come', () => {
  let p: OpenedPage
  let page: Page
  let release: () => void

  beforeAll(async () => {
    ;({ p, release } = await slowChartDesk('UTC'))
    page = p.page
  })
  afterAll(() => p?.close())

  it('keeps the clicks made while the bars load, and shows the last of them once the chart is ready', async () => {
    await page.waitForFunction(() => window.__chartPanes?.GOLD?.status.value === 'building')
    const sameWidget = () =>
      page.evaluate(() => {
        const w = window as unknown as { __firstWidget?: unknown }
        w.__firstWidget ??= window.__chartPanes!.GOLD!.widget
        return w.__firstWidget === window.__chartPanes!.GOLD!.widget
      })
    expect(await sameWidget()).toBe(true)
    for (const interval of ['5', '15', '30', '240'])
      await pane(page).locator(`[data-interval="${interval}"]`).click()
    await pane(page).locator('[data-test="chart-type"]').click()
    await page.locator('[data-test="chart-types"] [data-type="3"]').click()
    await pane(page).locator('[data-test="chart-indicator"]').click()
    // Nothing failed, nothing was built again: the one chart still waits for its bars.
    expect(await page.evaluate(() => window.__chartPanes!.GOLD!.status.value)).toBe('building')
    expect(await sameWidget()).toBe(true)
    expect(await byTest(page, 'chart-failed').count()).toBe(0)

    release()
    await paneReady(page, 'GOLD')
    await expect.poll(async () => (await paneShows(page, 'GOLD')).resolution).toBe('240')
    expect((await paneShows(page, 'GOLD')).chartType).toBe(3)
    expect(await pane(page).locator('.ct-interval.Active').getAttribute('data-interval')).toBe('240')
    expect(await sameWidget()).toBe(true)
    // The indicator click opens the study picker, once.
    await expect.poll(() => page.locator('[data-test="cw-study-picker"]').count()).toBe(1)
    await p.screenshot('chart-slow-load-dark')
    await page.keyboard.press('Escape')
    await page.locator('[data-test="cw-study-picker"]').waitFor({ state: 'detached' })
  })

  it('names the bar under the crosshair in the panel as the time axis does', () =>
    panelTimeIsAxisTime(page, 'UTC', 'chart-crosshair-time-utc'))
})

describe('the gold chart on a machine in Asia/Shanghai', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    let release: () => void
    ;({ p, release } = await slowChartDesk('Asia/Shanghai'))
    release()
    page = p.page
    await paneReady(page, 'GOLD')
  })
  afterAll(() => p?.close())

  it('names the bar under the crosshair in the panel as the time axis does', () =>
    panelTimeIsAxisTime(page, 'Asia/Shanghai', 'chart-crosshair-time-shanghai'))
})

describe('order-mark badges', () => {
  let opened: OpenedPage
  let page: Page

  beforeAll(async () => {
    const market = encodeURIComponent(simInfo().urls.market)
    opened = await openPage(`/dev/chart?market=${market}`, { beforeLoad: withoutAppState })
    page = opened.page
    await page.waitForFunction(() => window.__chartDev?.ready === true, undefined, { timeout: 15_000 })
    await page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached', timeout: 15_000 })
  })
  afterAll(() => opened?.close())

  it('hold their whole label in every language, drawn as wide as the label needs', async () => {
    const labels = [zh, en, zhTw].map((t) => [
      ...Object.values(t.orderDirection),
      t.closeOrderConfirmed.liquidation,
    ])
    const colours = ['#C0392B', '#1F7A4D', '#2C5AA0']
    await page.evaluate(
      ({ labels, colours }) => {
        const dev = window.__chartDev!
        const bars = dev.widget!.activeChart().bars()
        // One bar in each stretch of twelve, the one with the highest low (room below it for the
        // stack), each with its label in the three languages stacked below it.
        const picked = labels[0].map((_, i) =>
          bars
            .slice(bars.length - 104 + i * 12, bars.length - 96 + i * 12)
            .reduce((a, b) => (b.low > a.low ? b : a)),
        )
        ;(dev.datafeed as unknown as { marksBars: unknown[] }).marksBars = labels.flatMap((row, lang) =>
          row.map((label, i) => ({
            id: `${lang}-${i}`,
            time: picked[i].time / 1000,
            color: { border: colours[lang], background: colours[lang] },
            text: label,
            label,
            labelFontColor: '#FFFFFF',
            minSize: 25,
          })),
        )
        dev.widget!.activeChart().refreshMarks()
      },
      { labels, colours },
    )
    await page.waitForFunction(() => {
      const marks = window.__chartDev!.widget!.activeChart().marks()
      return marks.length === 27 && marks.every((m) => m.x !== undefined)
    })
    // Each badge against its label as the page measures it, and the colour at both its ends. The
    // places are read in the frame after a drawing, beside the pixels: a tick in between may move them.
    const seen = await page.evaluate(
      async ({ font }: { font: string }) => {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const marks: ShownMark[] = window.__chartDev!.widget!.activeChart().marks()
        const ctx = document.createElement('canvas').getContext('2d')!
        ctx.font = font
        const root = document.querySelector('[data-test="chart-widget"]')!.getBoundingClientRect()
        const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.cw-engine canvas')]
        const colourAt = (x: number, y: number) => {
          for (const c of canvases) {
            const r = c.getBoundingClientRect()
            if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue
            const px = c
              .getContext('2d')!
              .getImageData(
                Math.floor(((x - r.left) * c.width) / r.width),
                Math.floor(((y - r.top) * c.height) / r.height),
                1,
                1,
              ).data
            if (px[3] === 255)
              return `#${[px[0], px[1], px[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`
          }
          return ''
        }
        // Long labels of neighbouring stacks may overlap: an end under another badge is not read.
        const covered = (x: number, y: number, self: ShownMark) =>
          marks.some(
            (o) =>
              o !== self &&
              Math.abs(x - (root.left + o.x!)) <= o.width / 2 &&
              Math.abs(y - (root.top + o.y!)) <= o.size / 2,
          )
        const endColour = (x: number, y: number, self: ShownMark) =>
          covered(x, y, self) ? 'covered' : colourAt(x, y)
        return marks.map((m) => {
          const x = root.left + m.x!
          const y = root.top + m.y!
          return {
            label: m.label,
            text: ctx.measureText(m.label).width,
            width: m.width,
            ends: [endColour(x - m.width / 2 + 3, y, m), endColour(x + m.width / 2 - 3, y, m)],
          }
        })
      },
      { font: MARK_FONT },
    )
    expect(seen.map((s) => s.label)).toEqual(labels.flat())
    for (const [i, s] of seen.entries()) {
      const colour = colours[Math.floor(i / 9)].toLowerCase()
      expect(s.width, s.label).toBeGreaterThanOrEqual(s.text + 8)
      for (const end of s.ends) expect([colour, 'covered'], s.label).toContain(end)
    }
    // Overlaps are the exception: most ends are seen, and hold their badge's colour.
    expect(seen.flatMap((s) => s.ends).filter((e) => e === 'covered').length).toBeLessThan(seen.length / 2)
    await opened.screenshot('chart-mark-labels-dark')
  })
})
