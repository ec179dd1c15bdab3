/*
 * Drives the chart panes of one signed-in workspace page, which the tests share and run through in
 * order. Each step acts as a user would, or through the shell and the simulator, and reads the
 * result back from the pane handle, local storage and the page's styles. Later tests build on what
 * earlier ones leave: the trend line stored before the reload is the one counted after the unlock,
 * and gold stays open when silver joins it. Most results arrive some time after the action, hence
 * the many polls.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  drawTrendLine,
  pageColours,
  panePriceArea,
  paneReady,
  paneShows,
  priceAt,
  watchCrosshair,
} from './panePage'
import { pageWithShell } from './shellPage'
import { byTest, notices, signedInWorkspace, simControl, switchTheme } from './workspacePage'

/**
 * The chart panes on the workspace against the simulator, with the shell's logic behind the
 * channels: layout and colours kept per instrument, theme and convention, lock, the plus button.
 */

const lower = (c: object) => JSON.stringify(c).toLowerCase()

describe('chart panes', () => {
  let p: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page

  beforeAll(async () => {
    p = await signedInWorkspace({ viewport: { width: 1600, height: 900 } }, pageWithShell)
    page = p.page
  })
  afterAll(() => p?.close())

  it('a first start shows gold at "60" with the default colours of the convention', async () => {
    await paneReady(page, 'GOLD')
    expect(await page.locator('.KLineCard').count()).toBe(1)
    const shown = await paneShows(page, 'GOLD')
    expect(shown).toMatchObject({ resolution: '60', symbol: 'GOLD', chartType: 1, drawings: [] })
    expect(shown.bars).toBeGreaterThan(100)
    // Up candles are expected in the page's fall colour and down candles in its rise colour, here
    // and again after the convention is switched.
    const { fall, rise } = await pageColours(page)
    // The colours follow the theme a frame after the pane is ready.
    await expect
      .poll(async () => lower((await paneShows(page, 'GOLD')).candle))
      .toBe(
        lower({
          upColor: fall,
          downColor: rise,
          borderUpColor: fall,
          borderDownColor: rise,
          wickUpColor: fall,
          wickDownColor: rise,
        }),
      )
  })

  it('keeps a drawing across a reload, which opens at "60" whatever the layout had', async () => {
    // Leaves an interval other than "60" behind, since the check after the reload would prove
    // nothing if the pane had stayed at its default.
    await page.click('[data-test="chart-pane-GOLD"] [data-interval="240"]')
    await expect.poll(async () => (await paneShows(page, 'GOLD')).resolution).toBe('240')
    await drawTrendLine(page, 'GOLD')
    // The layout must be in local storage before the reload, or the drawing would be lost with the
    // page. While the key is missing the length is undefined and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('chartStateGOLD') || '{}').drawings?.length),
      )
      .toBe(1)
    await page.reload()
    await paneReady(page, 'GOLD')
    const shown = await paneShows(page, 'GOLD')
    expect(shown.resolution).toBe('60')
    expect(shown.drawings.map((d) => d.tool)).toEqual(['trendLine'])
  })

  it('a screen lock empties the pane and the unlock builds it again with the layout', async () => {
    p.rt.emitPower('lock-screen')
    await page.waitForFunction(() => window.__chartPanes?.GOLD?.status.value === 'down')
    // The chart inside the container is gone while the pane's own card stays, which the next line
    // checks.
    expect(await page.locator('#chart_containerGOLD .cw-root').count()).toBe(0)
    await byTest(page, 'chart-pane-GOLD').waitFor()
    p.rt.emitPower('unlock-screen')
    await paneReady(page, 'GOLD')
    expect((await paneShows(page, 'GOLD')).drawings).toHaveLength(1)
  })

  it('follows the colour convention and the theme at once, two panes side by side', async () => {
    await byTest(page, 'symbol-SILVER').click()
    await paneReady(page, 'SILVER')
    await byTest(page, 'user-config').click()
    await byTest(page, 'setting-dialog').waitFor()
    await byTest(page, 'setting-section-display').click()
    await byTest(page, 'convention-green-rise').click()
    // The page's colours are read only after this class has gone; read earlier, they could still
    // be those of the old convention.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('intermodulationCss')))
      .toBe(false)
    const { fall, rise } = await pageColours(page)
    // The drawing stored gold's colours of the time; the switch empties them and both follow.
    for (const key of ['GOLD', 'SILVER'] as const)
      await expect
        .poll(async () => {
          const c = (await paneShows(page, key)).candle
          return lower({ up: c.upColor, down: c.downColor })
        })
        .toBe(lower({ up: fall, down: rise }))

    await byTest(page, 'setting-section-general').click()
    await byTest(page, 'theme-light').click()
    await page.waitForFunction(() => document.documentElement.className === 'light')
    await byTest(page, 'dialog-close').dispatchEvent('mousedown')
    // Gives one colour per open chart, so comparing with a list of two also proves that both panes
    // are there.
    const background = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.chart_container .cw-root')].map(
          (r) => getComputedStyle(r).backgroundColor,
        ),
      )
    await expect.poll(background).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)'])
    // Parks the pointer near the bottom edge of the 900 pixel high viewport before the pictures
    // are taken.
    await page.mouse.move(800, 890)
    await page.waitForTimeout(700)
    await p.screenshot('chart-panes-light')

    await switchTheme(page, 'dark')
    await expect.poll(background).toEqual(['rgb(24, 26, 38)', 'rgb(24, 26, 38)'])
    await page.waitForTimeout(700)
    await p.screenshot('chart-panes-dark')
  })

  it('the plus button on the price scale asks for an up alert above the bid and a down alert below', async () => {
    // A still market, the bid in the middle of what the chart shows.
    await simControl('alert/walk?paused=1', 'POST')
    const area = await panePriceArea(page, 'GOLD')
    await watchCrosshair(page, 'GOLD')
    const x = area.left + area.width * 0.5
    // Samples at 10% and 90% of the height; the two prices fix the straight line from price to
    // height that `yOf` uses.
    const scale = async () => ({
      top: await priceAt(page, x, area.top + area.height * 0.1),
      bottom: await priceAt(page, x, area.top + area.height * 0.9),
    })
    const first = await scale()
    // The middle of the two samples in whole cents: 2020 and 1980 give a bid of 2000.
    const bid = Math.round(((first.top + first.bottom) / 2) * 100) / 100
    await simControl(`alert/price?symbol=GOLD&bid=${bid}`, 'POST')
    await expect
      .poll(() => page.locator('[data-test="chart-pane-GOLD"] [data-test="chart-bid"]').innerText())
      .toBe(bid.toFixed(2))
    // The moved bar may have moved the scale.
    const { top, bottom } = await scale()
    // Inverts the samples: with 2020 at 10% and 1980 at 90%, a price of 2008 lies at 0.1 + 0.8 *
    // 12 / 40 = 0.34 of the height.
    const yOf = (price: number) => area.top + area.height * (0.1 + (0.8 * (top - price)) / (top - bottom))
    const before = (await simControl<unknown[]>('alert/records')).length
    for (const [i, target] of [bid + 8, bid - 8].entries()) {
      const y = yOf(target)
      // Makes sure that the height really lies on the intended side of the bid before anything is
      // clicked.
      expect(Math.sign((await priceAt(page, x, y)) - bid)).toBe(i === 0 ? 1 : -1)
      await page.mouse.move(area.right - 10, y)
      await page.mouse.down()
      await page.mouse.up()
      // Waiting for each record before the next click keeps the order of the two alerts certain.
      await expect
        .poll(async () => (await simControl<unknown[]>('alert/records')).length)
        .toBe(before + i + 1)
    }
    // The simulator lists its alerts newest first.
    const made = (await simControl<Record<string, number | string>[]>('alert/records')).slice(0, 2).reverse()
    expect(made.map((r) => [r.symbol, r.direction, r.remark, r.abletype])).toEqual([
      ['GOLD', 100, '快捷添加预警', 100],
      ['GOLD', 200, '快捷添加预警', 100],
    ])
    expect(Number(made[0].warnprice)).toBeGreaterThan(bid)
    expect(Number(made[1].warnprice)).toBeLessThan(bid)
    // The distance is asked for in pixels, so it comes back as roughly 8, not exactly.
    for (const r of made) expect(Math.abs(Number(r.farprice) - 8)).toBeLessThan(3)
    await expect.poll(async () => (await notices(page)).filter((n) => n.title === '新增预警').length).toBe(2)
    await simControl('alert/walk?paused=0', 'POST')
  })
})
