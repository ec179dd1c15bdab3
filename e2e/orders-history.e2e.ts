/*
 * Walks two trader journeys through the workspace and holds them to two kinds of evidence: what
 * the page shows (notices, tab counts, rows) and the arguments of the frames that reached the
 * simulator. The first case makes its two limit orders through the order form, so their prices
 * follow the bound shown there. The second sets up positions by the simulator's control call
 * instead, which lets it fix the open prices and so decide which positions are in profit. Frames
 * are compared after the page has shown the outcome, or inside a poll, because lastArgs reads
 * whatever frame is latest at that moment.
 */
import { describe, expect, it } from 'vitest'
import zh from '../src/core/i18n/locales/zh.json'
import { simInfo } from './harness'
import { lastArgs, placeLimit, rowsOf, tab } from './orderPage'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  nextSecond,
  notices,
  simControl,
  switchTheme,
  useTradingDesk,
} from './workspacePage'

/**
 * A trader edits and cancels pending orders, reads a month of history, and closes only the
 * profitable gold buys by filters. The frames are checked as the simulator received them.
 */

const user = simInfo().credentials.demoAccount

describe('pending orders, history and closing by filters', () => {
  const desk = useTradingDesk()

  it('edits one pending order after a refusal, cancels the other, pages a month of history', async () => {
    const p = desk()
    const { page } = p
    // With a buy bound of 2351.20 the order goes in at 2348.20; a sell bound of 2351.50 gives
    // 2354.50. The gap of 3 leaves room for quotes to move without filling either order, which the
    // count of two below relies on.
    await placeLimit(page, 'buy', 3)
    await placeLimit(page, 'sell', 3)
    await tab(page, 'pendingOrder').click()
    await expect.poll(() => tab(page, 'pendingOrder').innerText()).toBe(`${zh.orderList.pendingOrder}(2)`)
    await dropNotices(page)

    // The buy limit: an entry above the market is refused by the server, the dialog stays.
    const buyRow = rowsOf(page, 'pending-order').filter({ hasText: zh.orderDirection['2'] })
    // The ticket is a cell of the row and also its data-row key, so it finds the matching row in
    // the pinned part, where the buttons sit.
    const ticket = Number(await buyRow.locator('[data-col="ticket"]').innerText())
    await page
      .locator(`[data-test="pending-order"] .ot-side [data-row="${ticket}"] [data-test="pending-edit"]`)
      .click()
    const edit = byTest(page, 'edit-pending-order')
    await edit.waitFor()
    const hint = await edit.locator('[data-test="entry-hint"]').innerText()
    expect(hint).toMatch(/^≤ \d+\.\d{2}$/)
    // Drops the sign and the space: "≤ 2351.20" becomes 2351.20. The entry to be refused is then
    // 2371.20 and the good one 2347.20.
    const bound = Number(hint.slice(2))
    await edit.locator('[data-test="pending-entry"] input').fill((bound + 20).toFixed(2))
    await nextSecond(page)
    await edit.locator('[data-test="pending-confirm"]').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({ title: zh.ErrorHandle['10015'], message: '无效的价格' })
    expect(await edit.isVisible()).toBe(true)

    // A good entry with levels in points: they count from the entry being sent.
    await dropNotices(page)
    const entry = (bound - 4).toFixed(2)
    await edit.locator('[data-test="pending-entry"] input').fill(entry)
    await edit.locator('[data-test="mode-point"]').click()
    await edit.locator('[data-test="tp-points"] input').fill('500')
    await edit.locator('[data-test="sl-points"] input').fill('300')
    await dialogsSettled(page)
    await p.screenshot('pending-edit-dark')
    await switchTheme(page, 'light', { settle: true })
    await p.screenshot('pending-edit-light')
    // Back to dark before going on, since the history shot at the end of this case is a dark one.
    await switchTheme(page, 'dark', { settle: true })
    await nextSecond(page)
    await edit.locator('[data-test="pending-confirm"]').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({
        title: zh.editOrderConfirmed.modifyPendingOrder,
        message: zh.editOrderConfirmed.success,
      })
    await edit.waitFor({ state: 'hidden' })
    const modify = await lastArgs('order_modify')
    // Comparing the list of keys also pins the order of the fields and rules out extra ones, which
    // toMatchObject below would let pass.
    expect(Object.keys(modify)).toEqual([
      'ticket',
      'expiration',
      'openprice',
      'stoploss',
      'takeprofit',
      'stoplimit',
    ])
    // The entry is expected as the text typed, such as "2347.20", while the ticket and the two
    // zeros are numbers.
    expect(modify).toMatchObject({ ticket, expiration: 0, openprice: entry, stoplimit: 0 })
    // Here 500 points are 5.00 and 300 points 3.00, so an entry of 2347.20 gives a take-profit of
    // 2352.20 and a stop-loss of 2344.20.
    expect(Number(modify.takeprofit)).toBeCloseTo(Number(entry) + 5, 6)
    expect(Number(modify.stoploss)).toBeCloseTo(Number(entry) - 3, 6)

    // The sell limit goes after its question.
    await dropNotices(page)
    const sellRow = rowsOf(page, 'pending-order').filter({ hasText: zh.orderDirection['3'] })
    const sellTicket = Number(await sellRow.locator('[data-col="ticket"]').innerText())
    await page
      .locator(`[data-test="pending-order"] .ot-side [data-row="${sellTicket}"] [data-test="pending-delete"]`)
      .click()
    await byTest(page, 'pending-cancel-dialog').waitFor()
    await byTest(page, 'cancel-yes').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({ title: zh.Button.delete, message: zh.Button.deleteMessage })
    await expect.poll(() => tab(page, 'pendingOrder').innerText()).toBe(`${zh.orderList.pendingOrder}(1)`)
    expect(await lastArgs('delete_pend_order')).toEqual({ ticket: sellTicket })

    // A month of history, twenty rows at a time as the table scrolls.
    await tab(page, 'historyOrder').click()
    await byTest(page, 'range-shortcuts.aMonth').click()
    await expect.poll(async () => (await lastArgs('get_close_orders'))?.to !== undefined).toBe(true)
    const range = (await byTest(page, 'range-box').innerText()).match(/\d{4}-\d{2}-\d{2}/g)!
    // A date and time without a zone is read as local time, so the expected seconds hold only
    // while the test process and the browser share a time zone. Ending at 23:59:59 keeps the whole
    // last day in the range.
    const local = (day: string, time: string) => new Date(`${day}T${time}`).getTime() / 1000
    await expect
      .poll(() => lastArgs('get_close_orders'))
      .toEqual({ from: local(range[0], '00:00:00'), to: local(range[1], '23:59:59') })
    // Asks for at least two digits, so a title still without a count does not end the wait.
    await expect.poll(() => tab(page, 'historyOrder').innerText()).toMatch(/\((\d{2,})\)$/)
    const total = Number((await tab(page, 'historyOrder').innerText()).match(/\((\d+)\)$/)![1])
    // Both scrolls need rows left to add: with 47 in total the sheet grows from 20 to 40 and then
    // to 47, not 60.
    expect(total).toBeGreaterThan(40)
    // Works out the rows from the sheet's height instead of counting elements: 590 px gives (590 -
    // 30) / 28 = 20.
    const shownRows = () =>
      page
        .locator('[data-test="history-order"] .ot-sheet')
        .evaluate((s) => Math.round((s.getBoundingClientRect().height - 30) / 28))
    expect(await shownRows()).toBe(20)
    const scroller = page.locator('[data-test="history-order"] .orderTable')
    await scroller.evaluate((s) => (s.scrollTop = s.scrollHeight))
    // The next scroll reads scrollHeight afresh, so it must wait for the sheet to grow; sooner, it
    // would only reach the old bottom again.
    await expect.poll(shownRows).toBe(40)
    await scroller.evaluate((s) => (s.scrollTop = s.scrollHeight))
    await expect.poll(shownRows).toBe(Math.min(60, total))
    const closes = await rowsOf(page, 'history-order').locator('[data-col="closeTime"]').allInnerTexts()
    // The times are sorted as text, which equals newest first only while their format runs from
    // the largest unit to the smallest.
    expect(closes).toEqual([...closes].sort().reverse())
    await p.screenshot('history-dark')
    expect(p.errors).toEqual([])
  })

  it('closes only the profitable gold buys by three filters', async () => {
    const p = desk()
    const { page } = p
    await dropNotices(page)
    // Open prices are set 20 or 30 away from the bid, so ordinary quote moves do not turn a winner
    // into a loser before the close. The silver position is there to be left out by the symbol
    // filter.
    const bid = Number(await page.locator('[data-test="symbol-GOLD"] [data-test="bid"]').innerText())
    const open = async (symbol: string, direction: number, openPrice: number) =>
      (
        await simControl<{ ticket: number }>(
          `open-position?user=${user}&symbol=${symbol}&direction=${direction}&lots=0.1&openPrice=${openPrice}`,
          'POST',
        )
      ).ticket
    const won1 = await open('GOLD', 0, bid - 30)
    const lost = await open('GOLD', 0, bid + 30)
    const won2 = await open('GOLD', 0, bid - 20)
    await open('SILVER', 0, 1)
    await tab(page, 'positionOrder').click()
    // The count is exact, so the case needs an account without other positions.
    await expect.poll(() => tab(page, 'positionOrder').innerText()).toBe(`${zh.orderList.positionOrder}(4)`)

    await byTest(page, 'open-close-all').click()
    const dialog = byTest(page, 'close-order-all')
    await dialog.waitFor()
    const chip = (name: string) => dialog.locator(`[data-chip="${name}"]`)
    await expect.poll(() => chip('radioListone1').innerText()).toBe(`${zh.symbol.XAU}(3) `)
    await chip('radioListone1').click()
    expect(await chip('radioListtwo4').getAttribute('class')).toContain('Disabled')
    await chip('radioListtwo3').click()
    await chip('radioListthree5').click()
    expect(await chip('radioListthree5').innerText()).toBe(`${zh.closeOrderAll.profit}(2) `)
    // Three chosen chips are joined by two lines.
    await expect.poll(() => dialog.locator('[data-test="connector-line"]').count()).toBe(2)
    expect(await byTest(page, 'close-all-summary').textContent()).toBe(
      `${zh.closeOrderAll.closeAccount}${zh.symbol.XAU} - ${zh.technicalIndicators.Ask} - ${zh.closeOrderAll.profit} (2)`,
    )
    await dialogsSettled(page)
    await p.screenshot('close-by-filters-dark')
    // The line colour follows the theme at the next redraw.
    await switchTheme(page, 'light', { settle: true })
    // The first click takes the filter off and the second puts it back, which redraws the lines
    // and leaves the choice as the confirmation below needs it.
    await chip('radioListthree5').click()
    await chip('radioListthree5').click()
    expect(await dialog.locator('[data-test="connector-line"]').first().getAttribute('stroke')).toBe(
      '#000000',
    )
    await p.screenshot('close-by-filters-light')

    await byTest(page, 'close-all-confirm').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({ title: zh.closeOrderConfirmed.liquidation, message: zh.closeOrderAll.Success })
    // The losing gold ticket and the silver one must be absent, and the winners are expected in
    // the order they were opened.
    expect(await lastArgs('close_multi_open_orders')).toEqual({ orders: [won1, won2] })
    await expect.poll(() => tab(page, 'positionOrder').innerText()).toBe(`${zh.orderList.positionOrder}(2)`)
    const left = await rowsOf(page, 'position-order').locator('[data-col="ticket"]').allInnerTexts()
    expect(left.map(Number)).toContain(lost)
    expect(p.errors).toEqual([])
  })
})
