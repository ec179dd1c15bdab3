/*
 * Follows an order from the form through the confirmation dialog to the frame the simulator
 * received, and compares all three. submitConfirmed does the walk and hands back the dialog's rows
 * and the new frame. The tests of the first group share one signed-in page, so they run in order
 * and each starts from the form, theme and notices the one before left. The live-account test
 * opens and closes a page of its own.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { OUTPUT_DIR, simInfo, type OpenedPage } from './harness'
import { box, chooseType, noteNumber } from './orderPage'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  notices,
  receivedFrames,
  signedInWorkspace,
  still,
  switchTheme,
  tradingLogin,
} from './workspacePage'

/**
 * A trader places orders from the place-order card against the simulator, and reads the
 * technical analysis. The frames are checked as the simulator received them.
 */

const creds = simInfo().credentials
/** The order_send frames received so far. */
const orders = () => receivedFrames('order_send')

/** Submits, confirms in the dialog, and returns the frame that went out. */
async function submitConfirmed(page: Page, picture?: string) {
  // The frames pile up over the run, so the new one is found by position: with 2 before the click,
  // the wait ends at 3 and the frame is read at index 2. Another order sent at the same time would
  // upset this.
  const before = (await orders()).length
  await byTest(page, 'submit-order').click()
  await byTest(page, 'order-confirmation').waitFor()
  if (picture) {
    await dialogsSettled(page)
    await page.screenshot({ path: join(OUTPUT_DIR, `${picture}.png`) })
  }
  // Runs of white space, line breaks included, become one space, so a label and its value read as
  // a single text such as "止盈 市价+300".
  const rows = await page
    .locator('[data-test="order-confirmation"] .oc-row')
    .evaluateAll((rs) => rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
  await byTest(page, 'confirm-order').click()
  await expect.poll(async () => (await orders()).length, { timeout: 10_000 }).toBe(before + 1)
  return { frame: (await orders())[before], rows }
}

/** The fields of `order_send` in wire order: a market order has the first six. */
const PENDING_FIELDS = ['symbol', 'op', 'volume', 'takeprofit', 'stoploss', 'expiration', 'price']

/** Which of the side switch's items are lit. */
const sideClasses = (page: Page) =>
  page.evaluate(() => {
    // Defined inside the callback because that runs in the browser, out of reach of this module. A
    // missing item counts as not lit.
    const lit = (side: string) =>
      document.querySelector(`[data-test="side-${side}"]`)?.classList.contains('Active') ?? false
    return { sell: lit('sell'), buy: lit('buy') }
  })

/**
 * Passes when a success notice is among those shown, whichever order it came from. A test that
 * follows another order therefore clears the notices first.
 */
const successShown = (page: Page) =>
  expect.poll(() => notices(page), { timeout: 10_000 }).toContainEqual({ title: '下单成功', message: '' })

describe('order entry', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    p = await signedInWorkspace({ viewport: { width: 1600, height: 1000 } })
    page = p.page
    await tradingLogin(page, creds.demoAccount, creds.demoPassword)
    // Signing in to the trading account isn't enough: the card is ready for the tests once its
    // symbol selector is there.
    await byTest(page, 'quick-trade').locator('[data-test="symbol-select"]').waitFor()
  })
  afterAll(async () => {
    // p is still unset if the sign-in failed in beforeAll; the optional call keeps that first
    // error from being followed by a second one.
    await p?.close()
  })

  it('places a market buy with take-profit and stop-loss in points after the confirmation', async () => {
    // Three types for a demo account: no stop-limit.
    await byTest(page, 'order-type').click()
    expect(await page.locator('.ZSelectPanel .ZSelectItem').allInnerTexts()).toEqual([
      '市价单',
      '限价单',
      '止损单',
    ])
    // A second click closes the list again, leaving the type at market order.
    await byTest(page, 'order-type').click()

    await byTest(page, 'mode-point').click()
    await box(page, 'take-profit-points').fill('300')
    await box(page, 'stop-loss-points').fill('250')
    // Both distances, 300 and 250, lie above the 200 points the tip asks for, so the order is
    // accepted.
    await expect.poll(() => byTest(page, 'stops-tip').innerText()).toBe('至少离市价 200 点')
    const { frame, rows } = await submitConfirmed(page, 'order-confirm-dark')
    expect(rows).toEqual(expect.arrayContaining(['成交价格 市价', '止盈 市价+300', '止损 市价-250']))
    await successShown(page)

    // Compares the order of the keys as well as their names, which toMatchObject below would not
    // do.
    expect(Object.keys(frame)).toEqual(['grp', 'act', 'args', 'user', 'ver', 'sign', 'time'])
    expect(frame).toMatchObject({ grp: 'trade', act: 'order_send', user: creds.demoAccount })
    const args = frame.args as Record<string, unknown>
    // A market order leaves out the expiration but still carries a price, which is 0.
    expect(Object.keys(args)).toEqual(['symbol', 'op', 'volume', 'takeprofit', 'stoploss', 'price'])
    expect(args).toMatchObject({ symbol: 'GOLD', op: 0, volume: 0.05, price: 0 })
    // Points from the bid of the moment: 300 up and 250 down, written without floating noise.
    for (const level of [args.takeprofit, args.stoploss]) expect(level).toMatch(/^\d+(\.\d{1,2})?$/)
    // The bid isn't known here, but it cancels out in the difference: 300 + 250 = 550 points, and
    // at 0.01 a point that makes 5.5.
    expect(Number(args.takeprofit) - Number(args.stoploss)).toBeCloseTo(5.5, 6)
    // The push of the new position refreshes the account figures.
    await expect.poll(async () => (await receivedFrames('get_money_info')).length).toBeGreaterThan(0)
  })

  it('places a sell limit, and shows the server code of a refused order', async () => {
    await dropNotices(page)
    await chooseType(page, '限价单')
    await byTest(page, 'side-sell').click()
    // The lowest price the form allows at this moment, read from its note. The limit is put 3
    // above it, which leaves room for the market to move before the order is sent.
    const bound = await noteNumber(page, 'price-note')
    expect(await byTest(page, 'price-note').innerText()).toMatch(/^≥ \d+\.\d{2}$/)
    await box(page, 'price').fill((bound + 3).toFixed(2))
    // Leaves the field, so that the typed price is settled before the order is sent.
    await box(page, 'price').press('Tab')
    await box(page, 'volume').fill('0.1')
    // The side chosen is lit, the other not; the picture waits for their colours to have turned.
    expect(await sideClasses(page)).toEqual({ sell: true, buy: false })
    await still(page, '[data-test="sides"] .qt-side')
    await dialogsSettled(page)
    await p.screenshot('order-form-dark')
    const { frame, rows } = await submitConfirmed(page)
    expect(rows).toEqual(expect.arrayContaining([`挂单价 $${(bound + 3).toFixed(2)}`, '有效期 长期有效']))
    await successShown(page)
    const args = frame.args as Record<string, unknown>
    expect(Object.keys(args)).toEqual(PENDING_FIELDS)
    // An exact comparison, types included: the volume is a number, the price a string with two
    // decimals, stops that were not set are '0', and an order without an end has a null
    // expiration.
    expect(args).toEqual({
      symbol: 'GOLD',
      op: 3,
      volume: 0.1,
      takeprofit: '0',
      stoploss: '0',
      expiration: null,
      price: (bound + 3).toFixed(2),
    })

    // A stop-loss 50 points away is under the server's stops level: it refuses with its code.
    await dropNotices(page)
    await chooseType(page, '市价单')
    await byTest(page, 'mode-point').click()
    // 50 is under the 200 points of the tip, yet the form still sends the order. submitConfirmed
    // works as usual because the simulator records the frame even though it refuses the order.
    await box(page, 'stop-loss-points').fill('50')
    await page.waitForTimeout(1100) // one order_send per second
    await submitConfirmed(page)
    // Compares the whole list, so the success notice of the sell limit must have been dropped
    // before.
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toEqual([{ title: '无效的止损止盈或价格', message: '无效的止损止盈或价格' }])
    expect(p.errors).toEqual([])
  })

  it('shows only the reply to the latest analysis request', async () => {
    // Keyed by symbol and interval, such as "GOLD:m5", so the panel can be compared with the reply
    // to one particular request.
    const replies = new Map<string, unknown>()
    await page.route('**/api/fetchTechnicalIndex*', async (route) => {
      const url = new URL(route.request().url())
      const response = await route.fetch()
      const body = await response.json()
      // Stored before the delay below, so the poll further down sees GOLD:m5 while the page is
      // still waiting for it.
      replies.set(`${url.searchParams.get('symbol')}:${url.searchParams.get('k_type')}`, body)
      // The first interval's reply comes last.
      if (url.searchParams.get('k_type') === 'm5') await new Promise((r) => setTimeout(r, 1200))
      await route.fulfill({ response, json: body })
    })
    await byTest(page, 'tab-technicalIndicators').click()
    await page.locator('[data-test="indicators"] tbody tr').first().waitFor()
    // Three requests follow each other: GOLD at m5, GOLD at h1, then SILVER, which keeps the h1
    // interval. The first is held for 1200 ms and so arrives after the others.
    await byTest(page, 'interval-m5').click()
    await byTest(page, 'interval-h1').click()
    await byTest(page, 'technical-indicators').locator('[data-test="symbol-select"]').click()
    await byTest(page, 'symbol-option-SILVER').click()
    await expect.poll(() => replies.has('GOLD:m5') && replies.has('SILVER:h1')).toBe(true)
    // Longer than the 1200 ms hold. Reading the table earlier would pass even if the late reply
    // overwrote it.
    await page.waitForTimeout(1400) // the held reply arrives
    // The first cell is skipped; the next two must hold the r1 values of SILVER at h1. A late GOLD
    // reply drawn over them would show here.
    const shown = await page.locator('[data-test="pivots"] tbody tr').first().locator('td').allInnerTexts()
    const last = replies.get('SILVER:h1') as { data: { ppoint: { r1: number }; fibonacci: { r1: number } } }
    expect(shown.slice(1, 3)).toEqual([String(last.data.ppoint.r1), String(last.data.fibonacci.r1)])
    expect(await byTest(page, 'interval-h1').getAttribute('class')).toContain('Active')
    // The page is shared, so a route left in place would go on delaying m5 requests.
    await page.unroute('**/api/fetchTechnicalIndex*')
    await dropNotices(page)
    await p.screenshot('technical-panel-dark')

    // The page stays in the light theme from here on, which the order form's picture below relies
    // on.
    await switchTheme(page, 'light', { settle: true })
    await p.screenshot('technical-panel-light')
    await byTest(page, 'tab-quickTrade').click()
    await chooseType(page, '止损单')
    await dialogsSettled(page)
    await p.screenshot('order-form-light')
    expect(p.errors).toEqual([])
  })
})

describe('order entry on a live MT5 account', () => {
  it('places a buy stop limit with its limit price and the live symbol name', async () => {
    const p = await signedInWorkspace({ theme: 'light', viewport: { width: 1600, height: 1000 } })
    const { page } = p
    // This page belongs to the test alone, so it is closed here even when a check fails.
    try {
      await tradingLogin(page, creds.liveAccount, creds.livePassword)
      await chooseType(page, '停损限价单')
      // Both prices derive from this bound: the order price is 2 above it and the limit price 1
      // above it. The limit thus stays 1 below the order price, as the "≤" note asks.
      const bound = await noteNumber(page, 'price-note')
      const price = (bound + 2).toFixed(2)
      await box(page, 'price').fill(price)
      await box(page, 'price').press('Tab')
      await box(page, 'stop-limit').fill((bound + 1).toFixed(2))
      await box(page, 'stop-limit').press('Tab')
      await expect.poll(() => byTest(page, 'stop-limit-note').innerText()).toMatch(/^≤ \d+\.\d{2}$/)
      const { frame, rows } = await submitConfirmed(page, 'order-confirm-light')
      expect(rows).toEqual(expect.arrayContaining([`停损限价 ${(bound + 1).toFixed(2)}`]))
      await successShown(page)
      const args = frame.args as Record<string, unknown>
      // The limit price goes last, after the seven fields of the other pending orders.
      expect(Object.keys(args)).toEqual([...PENDING_FIELDS, 'stoplimit'])
      // The live account trades the metal as XAU where the demo account's frames say GOLD. Both
      // prices go out as the strings typed into the form.
      expect(args).toMatchObject({ symbol: 'XAU', op: 6, price, stoplimit: (bound + 1).toFixed(2) })
      expect(frame.user).toBe(creds.liveAccount)
      expect(p.errors).toEqual([])
    } finally {
      await p.close()
    }
  })
})
