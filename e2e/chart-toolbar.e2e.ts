/*
 * Works a gold pane's toolbar, history marks, one-click order panel and tick list on one page that
 * all tests share. Orders are checked at the far end, as the frames the simulator received, and
 * the pane's own state through its handle. The order of the tests counts: the login comes before
 * the orders are sent, the folded order card brings up the one-click panel that the later tests
 * use, and its stored place at the right edge is what the tick list later pushes inwards.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simInfo, type OpenedPage } from './harness'
import { panePriceArea, paneReady, paneShows } from './panePage'
import {
  byTest,
  clearDemoOrders,
  dropNotices,
  nextSecond,
  notices,
  receivedFrames,
  signedInWorkspace,
  simControl,
  switchTheme,
  tradingLogin,
} from './workspacePage'

/**
 * A pane's toolbar, marks from the order history, the one-click panel with and without its
 * confirmation, and the tick list, against the simulator; frames checked as it received them.
 */

const creds = simInfo().credentials
const pane = (page: Page, key: string) => byTest(page, `chart-pane-${key}`)
const activeInterval = (page: Page, key: string) =>
  pane(page, key).locator('.ct-interval.Active').getAttribute('data-interval')

/** Picks the first gold order of the history; its open and close come up as marks on the gold pane. */
async function markGoldFromHistory(page: Page) {
  await byTest(page, 'tab-historyOrder').click()
  const rows = page.locator('[data-test="history-order"] .ot-main [data-row]')
  await rows.first().waitFor()
  // The instrument may be listed under any of these names, so the symbol cell is matched and the
  // first such row taken.
  const gold = rows.filter({ has: page.locator('[data-col="symbol"]', { hasText: /GOLD|XAU|黄金/ }) }).first()
  await gold.click()
  // One mark for the opening and one for the closing; they appear some time after the click.
  await expect.poll(async () => (await paneShows(page, 'GOLD')).marks.length).toBe(2)
}

/**
 * Shows the crosshair with its panel on the left. The panel changes sides when the pointer reaches
 * it, so it is chased off the right and the pointer then goes back to where it began.
 */
async function crosshairOver(page: Page) {
  const area = await panePriceArea(page, 'GOLD')
  await page.mouse.move(area.left + area.width * 0.55, area.top + area.height * 0.45)
  const panel = pane(page, 'GOLD').locator('[data-test="crosshair-panel"]')
  await panel.waitFor()
  // One move onto it at a time: it jumps away from the pointer.
  for (let i = 0; i < 3 && (await panel.getAttribute('class'))!.includes('cp-right'); i++) {
    const box = (await panel.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(200)
  }
  expect(await panel.getAttribute('class')).toContain('cp-left')
  // The same spot as at the start, so the crosshair stands alike in both pictures.
  await page.mouse.move(area.left + area.width * 0.55, area.top + area.height * 0.45)
}

describe('chart toolbar, marks and one-click orders', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    await clearDemoOrders()
    // Confirmation starts switched off so that the first one-click order goes out directly; the
    // order test turns it on later.
    p = await signedInWorkspace({
      viewport: { width: 1600, height: 900 },
      settings: { SecondaryConfirmation: false },
    })
    page = p.page
    await paneReady(page, 'GOLD')
  })
  // Runs even when a test fails halfway, because a paused market and open orders stay in the
  // simulator after the page has closed.
  afterAll(async () => {
    await simControl('alert/walk?paused=0', 'POST')
    await clearDemoOrders()
    await p?.close()
  })

  it('changes the interval and the chart type; a reset keeps the type on the toolbar and the chart alike', async () => {
    await pane(page, 'GOLD').locator('[data-interval="15"]').click()
    await expect.poll(async () => (await paneShows(page, 'GOLD')).resolution).toBe('15')
    expect(await activeInterval(page, 'GOLD')).toBe('15')

    await pane(page, 'GOLD').locator('[data-test="chart-type"]').click()
    await page.locator('[data-test="chart-types"] [data-type="3"]').click()
    expect((await paneShows(page, 'GOLD')).chartType).toBe(3)
    expect(await page.evaluate(() => localStorage.getItem('ChartTypeGOLD'))).toBe('3')

    const before = await page.evaluate(() => window.__chartPanes!.GOLD!.widget)
    await pane(page, 'GOLD').locator('[data-test="chart-reset"]').click()
    await paneReady(page, 'GOLD')
    expect(await page.evaluate((w) => window.__chartPanes!.GOLD!.widget !== w, before)).toBe(true)
    const shown = await paneShows(page, 'GOLD')
    // Both differ from what a new pane starts with, "60" and 1, so the reset must have carried
    // them over.
    expect([shown.resolution, shown.chartType]).toEqual(['15', 3])
    expect(await pane(page, 'GOLD').locator('[data-test="chart-type"] i').getAttribute('style')).toContain(
      'klineSetting/3.svg',
    )
    // Back to type 1 for the tests that follow.
    await pane(page, 'GOLD').locator('[data-test="chart-type"]').click()
    await page.locator('[data-test="chart-types"] [data-type="1"]').click()
  })

  it('maximises silver over everything and gives the cards back on minimise', async () => {
    await byTest(page, 'symbol-SILVER').click()
    await paneReady(page, 'SILVER')
    await pane(page, 'SILVER').locator('[data-test="chart-maximise"]').click()
    // The gold pane is taken out of the page altogether, while the bottom row is only hidden,
    // hence the two kinds of check.
    await pane(page, 'GOLD').waitFor({ state: 'detached' })
    expect(await byTest(page, 'place-order-card').count()).toBe(0)
    expect(await byTest(page, 'bottom-row').isVisible()).toBe(false)
    await pane(page, 'SILVER').locator('[data-test="chart-minimise"]').click()
    await byTest(page, 'place-order-card').waitFor()
    expect(await byTest(page, 'bottom-row').isVisible()).toBe(true)
    // Minimising brings back the cards but not the gold pane, which has to be opened again by
    // hand.
    expect(await pane(page, 'GOLD').count()).toBe(0)
    // Gold back, silver away.
    await byTest(page, 'symbol-GOLD').click()
    // A click on an instrument already open closes its pane.
    await byTest(page, 'symbol-SILVER').click()
    await pane(page, 'SILVER').waitFor({ state: 'detached' })
    await paneReady(page, 'GOLD')
  })

  it('marks a closed gold order of the history on the gold pane, at 30 minutes', async () => {
    await tradingLogin(page, creds.demoAccount, creds.demoPassword)
    await markGoldFromHistory(page)
    const shown = await paneShows(page, 'GOLD')
    // The pane was left at "15" by an earlier test, so the change to "30" comes from picking the
    // order.
    expect(shown.resolution).toBe('30')
    expect(await activeInterval(page, 'GOLD')).toBe('30')
    expect(shown.marks.map((m) => m.id)).toContain(2)
    expect(shown.marks.map((m) => m.id)).toEqual(
      expect.arrayContaining([expect.any(Number), expect.any(Number)]),
    )
    // The mark with id 2 is the opening and gives its price with two decimals; the other one is
    // the closing.
    expect(shown.marks.find((m) => m.id === 2)!.text).toMatch(/^开仓价格：\d+\.\d{2}$/)
    expect(shown.marks.find((m) => m.id !== 2)!.label).toBe('平仓')
    await byTest(page, 'tab-positionOrder').click()
  })

  it('folds the place-order card, drags the one-click panel to the right edge and finds it there after a reload', async () => {
    await byTest(page, 'fold-place-order').click()
    const panel = pane(page, 'GOLD').locator('[data-test="one-click"]')
    await panel.waitFor()
    const box = (await panel.boundingBox())!
    const area = (await pane(page, 'GOLD').locator('[data-test="chart-area"]').boundingBox())!
    // The panel's own edge, not a box, starts a drag.
    await page.mouse.move(box.x + box.width / 2, box.y + 2)
    await page.mouse.down()
    // Aims far beyond the edge to show that the panel stops there. The steps make the browser send
    // moves along the way, as a real drag does.
    await page.mouse.move(box.x + box.width / 2 + 2000, box.y + 40, { steps: 5 })
    await page.mouse.up()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('isDraggingGOLD') ?? '{}'))
    // Across, the panel stops 336 short of the chart's width: a width of 900 gives 564. Down, it
    // starts at 30 and the pointer moves from 2 to 40, so it ends at 68.
    expect(stored).toEqual({ x: Math.round(area.width) - 336, y: 30 + 38 })
    await page.reload()
    await paneReady(page, 'GOLD')
    // The locator is resolved anew at each use, so it finds the panel of the reloaded page.
    expect(await panel.evaluate((e) => [e.style.left, e.style.top])).toEqual([
      `${stored.x}px`,
      `${stored.y}px`,
    ])
  })

  it('sells 1.00 lot with one click, then buys with the confirmation in point mode', async () => {
    const panel = pane(page, 'GOLD').locator('[data-test="one-click"]')
    // The pattern matches the whole text, since a plain "1" would also match chips such as "10" or
    // "0.1".
    await panel.locator('.qo-chip', { hasText: /^1$/ }).click()
    // Clears the old notices so that the success notice below belongs to this order.
    await dropNotices(page)
    const before = (await receivedFrames('order_send')).length
    await nextSecond(page)
    await panel.locator('[data-test="one-click-sell"]').click()
    await expect.poll(async () => (await receivedFrames('order_send')).length).toBe(before + 1)
    // Sell is 1 and buy is 0. Without the confirmation there are no take-profit or stop-loss
    // fields in the frame.
    expect((await receivedFrames('order_send')).at(-1)!.args).toEqual({
      symbol: 'GOLD',
      op: 1,
      volume: '1.00',
      price: 0,
    })
    await expect.poll(async () => (await notices(page)).map((n) => n.title)).toContain('下单成功')

    // Confirmation on, the market still: the point-mode level comes from the bid of that moment.
    await byTest(page, 'user-config').click()
    await byTest(page, 'setting-section-trading').click()
    await byTest(page, 'switch-SecondaryConfirmation').click()
    await byTest(page, 'dialog-close').dispatchEvent('mousedown')
    await simControl('alert/walk?paused=1', 'POST')
    await page.waitForTimeout(400)
    // The market has to stand still first, because the expected levels below are computed from
    // this very bid.
    const bid = Number(await panel.locator('[data-test="one-click-bid"]').innerText())
    await nextSecond(page)
    await panel.locator('[data-test="one-click-buy"]').click()
    await byTest(page, 'quick-trading').waitFor()
    await byTest(page, 'quick-mode-point').click()
    await page.locator('[data-test="quick-tp"] .ZPlus').click()
    await page.locator('[data-test="quick-sl"] .ZPlus').click()
    await page.waitForTimeout(300)
    await p.screenshot('chart-quick-trading-dark')
    await byTest(page, 'quick-order').click()
    await expect.poll(async () => (await receivedFrames('order_send')).length).toBe(before + 2)
    // One press of each plus puts the levels 2 above and 2 below the bid. `Number` drops closing
    // zeros, so a bid of 2000.10 gives "2002.1" and "1998.1".
    expect((await receivedFrames('order_send')).at(-1)!.args).toEqual({
      symbol: 'GOLD',
      op: 0,
      volume: '1.00',
      takeprofit: String(Number((bid + 2).toFixed(2))),
      stoploss: String(Number((bid - 2).toFixed(2))),
      price: 0,
    })
    await simControl('alert/walk?paused=0', 'POST')
  })

  it('opens the tick list, which follows the ticks; the panel stays inside the narrower chart', async () => {
    await pane(page, 'GOLD').locator('[data-test="chart-ticks"]').click()
    const list = pane(page, 'GOLD').locator('[data-test="tick-scroll"]')
    await list.locator('.dd-row').first().waitFor()
    const before = await list.innerText()
    // The list changes only when a tick arrives, so this poll gets a longer time limit.
    await expect.poll(() => list.innerText(), { timeout: 20_000 }).not.toBe(before)
    // What is left to scroll below the visible part. Being near 0 shows that the list keeps to its
    // newest end, with a little room for fractions of a pixel.
    const gap = await list.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight)
    expect(gap).toBeLessThan(2)
    const panel = (await pane(page, 'GOLD').locator('[data-test="one-click"]').boundingBox())!
    const area = (await pane(page, 'GOLD').locator('[data-test="chart-area"]').boundingBox())!
    // The panel was stored at the right edge of the wider chart, so it has to move in when the
    // list takes its space. Half a pixel allows for rounding.
    expect(panel.x + panel.width).toBeLessThanOrEqual(area.x + area.width + 0.5)
  })

  it('pictures a pane with the one-click panel, marks and the crosshair panel in both themes', async () => {
    // The marks again (the reload dropped them), on the bars in view.
    await markGoldFromHistory(page)
    // The one-click panel to the lower left; the crosshair panel jumps to the upper left, off the marks.
    const panel = (await pane(page, 'GOLD').locator('[data-test="one-click"]').boundingBox())!
    await page.mouse.move(panel.x + panel.width / 2, panel.y + 2)
    await page.mouse.down()
    // Overshoots to the left and downwards, so the panel comes to rest in the lower left corner
    // whatever the size of the chart.
    await page.mouse.move(panel.x + panel.width / 2 - 2000, panel.y + 2000, { steps: 4 })
    await page.mouse.up()
    await dropNotices(page)
    await crosshairOver(page)
    await page.waitForTimeout(300)
    await p.screenshot('chart-pane-tools-dark')
    await switchTheme(page, 'light', { settle: true })
    await crosshairOver(page)
    await page.waitForTimeout(300)
    await p.screenshot('chart-pane-tools-light')
    await switchTheme(page, 'dark')
  })
})
