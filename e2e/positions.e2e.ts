/*
 * Takes one gold buy and one silver sell through their life as open positions, using the order
 * form, the list and its dialogs. The tickets read from the list right after opening identify the
 * rows and the sent frames from then on, since prices and profits keep changing. Steps build on
 * each other: the levels need the gold row, and the second close needs the volume left by the
 * first. Checks on moving values therefore poll, or compare figures taken in a single reading.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import zh from '../src/core/i18n/locales/zh.json'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  nextSecond,
  notices,
  receivedFrames,
  sendOrderForm,
  switchTheme,
  useTradingDesk,
} from './workspacePage'
import { readList } from './orderPage'

/** A trader follows two open positions, changes one's levels and closes the other in two steps. */

/** Opens a position from the order form, through its confirmation. */
async function openFromForm(page: Page, symbol: 'GOLD' | 'SILVER', side: 'buy' | 'sell', lots: string) {
  // The order type is left alone, so the order goes out as whatever type the form has selected;
  // the case below needs one that fills at once.
  const form = byTest(page, 'quick-trade')
  await form.locator('[data-test="symbol-select"]').click()
  await page.locator(`[data-test="symbol-option-${symbol}"]`).click()
  await form.locator(`[data-test="side-${side}"]`).click()
  await form.locator('[data-test="volume"] input').fill(lots)
  await sendOrderForm(page)
}

/**
 * The title is the bare name while the list is empty and gains a count otherwise, such as "(2)",
 * so it serves as the number of open positions.
 */
const tabTitle = (page: Page) => byTest(page, 'tab-positionOrder').innerText()

describe('open positions', () => {
  const desk = useTradingDesk()

  it('follow the quotes, take new levels after a refusal, and close in part and then in full', async () => {
    const p = desk()
    const { page } = p
    // An empty list is the precondition for the exact counts and for taking the first row as the
    // gold one.
    await page.locator('[data-test="position-order"] [data-test="orders-empty"]').waitFor()
    expect(await tabTitle(page)).toBe(zh.orderList.positionOrder)

    await openFromForm(page, 'GOLD', 'buy', '0.3')
    // The push of the fill reloads the list without anyone touching it.
    await expect.poll(() => tabTitle(page)).toBe(`${zh.orderList.positionOrder}(1)`)
    const gold = (await readList(page)).rows[0]
    await openFromForm(page, 'SILVER', 'sell', '0.4')
    await expect.poll(() => tabTitle(page)).toBe(`${zh.orderList.positionOrder}(2)`)
    const silver = (await readList(page)).rows.find((r) => r.ticket !== gold.ticket)!
    expect([gold.lots, silver.lots]).toEqual(['0.30', '0.40'])
    await dropNotices(page)
    await byTest(page, 'open-close-all').waitFor()

    // Every quote moves the rows' profits; the account's floating profit is their sum.
    const first = await readList(page)
    // Newest first.
    expect(first.rows.map((r) => [r.ticket, r.symbol])).toEqual([
      [silver.ticket, `${zh.symbol.SILVER} / SILVER`],
      [gold.ticket, `${zh.symbol.GOLD} / GOLD`],
    ])
    // Rows are compared by index with the first reading, which works because no position opens or
    // closes in between. One changed profit or price in either row is enough.
    await expect
      .poll(async () => {
        const now = await readList(page)
        return now.rows.some((r, i) => r.profit !== first.rows[i].profit || r.latest !== first.rows[i].latest)
      })
      .toBe(true)
    // Rows and account profit come from one call into the page. Read separately, a quote arriving
    // in between could make the sum differ from the account's figure.
    const moved = await readList(page)
    const sum = moved.rows.reduce((s, r) => s + Number(r.profit), 0)
    expect(moved.accountProfit).toBeCloseTo(sum, 6)
    expect(moved.rows.find((r) => r.ticket === silver.ticket)?.latest).toMatch(/^\d+\.\d{3}$/)
    await p.screenshot('positions-dark')

    // Take-profit below the bid of a buy: the server refuses, the dialog stays for another try.
    const goldRow = page.locator(`[data-test="position-order"] [data-row="${gold.ticket}"]`)
    // The key matches the row in both the main and the pinned part, but only the pinned one holds
    // this button, so the locator still finds a single element.
    await goldRow.locator('[data-test="position-levels"]').click()
    const edit = byTest(page, 'edit-order-confirmed')
    await edit.waitFor()
    await edit.locator('[data-test="tp-price"] input').fill('100')
    await dialogsSettled(page)
    await p.screenshot('position-levels-dark')
    await edit.locator('[data-test="edit-confirm"]').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({ title: zh.ErrorHandle['10016'], message: '无效的止损止盈或价格' })
    expect(await edit.isVisible()).toBe(true)

    // In points, 500 either side of the bid.
    await dropNotices(page)
    await edit.locator('[data-test="mode-point"]').click()
    await edit.locator('[data-test="tp-points"] input').fill('500')
    await edit.locator('[data-test="sl-points"] input').fill('500')
    await nextSecond(page)
    await edit.locator('[data-test="edit-confirm"]').click()
    await expect
      .poll(() => notices(page))
      .toContainEqual({ title: zh.editOrderConfirmed.success, message: '' })
    await edit.waitFor({ state: 'hidden' })
    // The refused attempt sent a frame of the same act, so the latest one is taken.
    const [modify] = (await receivedFrames('order_modify')).slice(-1)
    const args = modify.args as Record<string, string | number | null>
    // An open position's frame has no openprice or stoplimit, unlike that of a pending order.
    expect(Object.keys(args)).toEqual(['ticket', 'expiration', 'stoploss', 'takeprofit'])
    expect(args.ticket).toBe(gold.ticket)
    // The bid moves, so the distance between the levels is checked instead of their values: 500
    // points up and 500 down are 5.00 each, 10 in all, whatever the bid was.
    expect(Number(args.takeprofit) - Number(args.stoploss)).toBeCloseTo(10, 6)
    await expect
      .poll(async () => (await readList(page)).rows.find((r) => r.ticket === gold.ticket)?.levels)
      .toBe(`${zh.quickTrade.takeProfit} ${args.takeprofit} / ${zh.quickTrade.stopLoss} ${args.stoploss}`)

    // Half of the silver, then the rest: the ticket stays, the count follows.
    await dropNotices(page)
    const silverRow = page.locator(`[data-test="position-order"] [data-row="${silver.ticket}"]`)
    await silverRow.locator('[data-test="position-close"]').click()
    const closing = byTest(page, 'close-order-confirmed')
    await closing.waitFor()
    // The dialog starts from the full volume, so a partial close has to overwrite it.
    expect(await closing.locator('[data-test="close-volume"] input').inputValue()).toBe('0.40')
    await closing.locator('[data-test="close-volume"] input').fill('0.2')
    await dialogsSettled(page)
    await p.screenshot('position-close-dark')
    await closing.locator('[data-test="close-confirm"]').click()
    await closing.waitFor({ state: 'hidden' })
    await expect
      .poll(async () => (await readList(page)).rows.find((r) => r.ticket === silver.ticket)?.lots)
      .toBe('0.20')
    // A partly closed position stays in the list, so the count must not drop yet.
    expect(await tabTitle(page)).toBe(`${zh.orderList.positionOrder}(2)`)

    // The light theme, before the last close.
    await dropNotices(page)
    await switchTheme(page, 'light', { settle: true })
    await p.screenshot('positions-light')

    await silverRow.locator('[data-test="position-close"]').click()
    await closing.waitFor()
    // The suggested volume follows what is left, 0.40 - 0.20, and is sent as it stands to close
    // the rest.
    expect(await closing.locator('[data-test="close-volume"] input').inputValue()).toBe('0.20')
    await nextSecond(page)
    await closing.locator('[data-test="close-confirm"]').click()
    await expect.poll(() => tabTitle(page)).toBe(`${zh.orderList.positionOrder}(1)`)
    const closes = (await receivedFrames('close_open_order')).map((m) => m.args as Record<string, unknown>)
    // Both closes name the same ticket with 0.2, though only the second ends the position.
    // Number() lets the volume arrive as text or as a number.
    expect(closes.slice(-2).map((a) => [a.ticket, Number(a.volume)])).toEqual([
      [silver.ticket, 0.2],
      [silver.ticket, 0.2],
    ])
    expect(p.errors).toEqual([])
  })
})
