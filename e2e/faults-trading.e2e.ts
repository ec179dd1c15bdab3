import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setOnline, simInfo, type OpenedPage } from './harness'
import {
  ALERT_BASE,
  countSockets,
  fault,
  jump,
  keptTrading,
  mendAll,
  pageSockets,
  QUOTE_BASE,
  serverMoney,
  SOON,
  TRADE_BASE,
  deskWithoutConfirmation,
} from './faultControls'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  noticeSettled,
  notices,
  receivedFrames,
  simControl,
} from './workspacePage'

/**
 * The trading socket under the faults of a real network, on a page whose clock the test drives
 * (the 8 s request limit, the 10 s heartbeat and login limit pass at once). Each test ends with
 * what was lost: nothing. An order reached the server once or not at all, the trader was told
 * which way it could have gone, the session logged in again once and its money figures are the
 * server's.
 */

const creds = simInfo().credentials
const account = creds.demoAccount
const HEARTBEAT_MS = 10_000
const REQUEST_LIMIT_MS = 8_000
const LOGIN_LIMIT_MS = 10_000

const count = async (act: string) => (await receivedFrames(act)).length
const ORDER_TIMED_OUT = { title: '', message: '操作超时: order_send' }
const ORDER_DONE = { title: '下单成功', message: '' }

/**
 * The machine loses its network, or gets it back. The browser's offline state reaches the page's
 * requests and events but not its sockets, which the servers drop and refuse meanwhile.
 */
async function machineOnline(page: Page, online: boolean) {
  if (!online) await setOnline(page, false)
  const flags = online ? 'accept=1' : 'accept=0&drop=1'
  await fault(`trade?${flags}`)
  await fault(`quote?${flags}`)
  await simControl(`alert/accept?on=${online ? 1 : 0}`, 'POST')
  if (!online) await simControl('alert/close', 'POST')
  if (online) await setOnline(page, true)
}

/** The session is logged in on one open trading socket, and its money figures are the server's. */
async function loggedInAgain(page: Page) {
  await expect.poll(async () => (await keptTrading(page)).TradingIsLogin, { timeout: 10_000 }).toBe(true)
  await expect.poll(() => pageSockets(page, TRADE_BASE), { timeout: 10_000 }).toMatchObject({ open: 1 })
  expect(await fault<string[]>('trade-connections', 'GET')).toEqual(['/mnws'])
  const money = await serverMoney(account)
  await expect
    .poll(async () => (await keptTrading(page)).AccountInfo?.AccountMargin, { timeout: 10_000 })
    .toBe(money.AccountMargin)
  expect(await byTest(page, 'used').innerText()).toBe(money.AccountMargin.toFixed(2))
  return money
}

describe('trading socket faults', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    p = await deskWithoutConfirmation({
      allowErrors: [/ERR_INTERNET_DISCONNECTED|WebSocket/],
      beforeLoad: async (context) => {
        await context.clock.install()
        await countSockets(context)
      },
    })
    page = p.page
    await byTest(page, 'submit-order').waitFor()
  })
  afterEach(async () => {
    await mendAll()
    await setOnline(page, true)
    await dropNotices(page)
  })
  afterAll(async () => {
    await p?.close()
  })

  it.each([
    ['after the server placed it', 'after', true],
    ['before the server saw it', 'before', false],
  ] as const)(
    'the connection drops as the order arrives, %s: reported as timed out, sent once',
    async (_, when, placed) => {
      const orders = await count('order_send')
      const logins = await count('login_pro')
      const before = await serverMoney(account)
      await fault(`trade-cut?act=order_send&when=${when}`)

      await byTest(page, 'submit-order').click()
      await expect.poll(() => count('order_send'), { timeout: 5_000 }).toBe(orders + 1)
      await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 0 })
      await jump(page, REQUEST_LIMIT_MS)
      await expect.poll(() => notices(page), SOON).toContainEqual(ORDER_TIMED_OUT)

      await expect.poll(() => count('login_pro'), { timeout: 10_000 }).toBe(logins + 1)
      const after = await loggedInAgain(page)
      expect(after.AccountMargin > before.AccountMargin).toBe(placed)

      // Twenty seconds on, heartbeats answered: the order still went out once, and one login.
      await jump(page, 2 * HEARTBEAT_MS)
      expect(await count('order_send')).toBe(orders + 1)
      expect(await count('login_pro')).toBe(logins + 1)
      const shown = await notices(page)
      expect(shown).not.toContainEqual(ORDER_DONE)
      expect(shown.filter((n) => n.message === ORDER_TIMED_OUT.message)).toHaveLength(1)
      expect(p.errors).toEqual([])
    },
  )

  it('an order placed on a connection that died unnoticed is reported as timed out, even when the heartbeat notices first', async () => {
    const orders = await count('order_send')
    const logins = await count('login_pro')
    await fault('trade?drop=1')
    await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 0 })
    // The next heartbeat goes nowhere; the order follows it before its time-out.
    await jump(page, HEARTBEAT_MS)
    await byTest(page, 'submit-order').click()
    await page.waitForTimeout(300) // the order is sent, into the dead connection
    await jump(page, REQUEST_LIMIT_MS)

    await expect.poll(() => notices(page), SOON).toContainEqual(ORDER_TIMED_OUT)
    await noticeSettled(page, ORDER_TIMED_OUT.message)
    await p.screenshot('fault-order-timed-out')
    await expect.poll(() => count('login_pro'), { timeout: 10_000 }).toBe(logins + 1)
    await loggedInAgain(page)
    await jump(page, 2 * HEARTBEAT_MS)
    // It never reached the server, and nothing sent it later.
    expect(await count('order_send')).toBe(orders)
    expect(await count('login_pro')).toBe(logins + 1)
    expect(p.errors).toEqual([])
  })

  it('a partial close open through a re-login keeps its volume, and goes to the session logged in again', async () => {
    const logins = await count('login_pro')
    const closes = await count('close_open_order')
    const { ticket } = await simControl<{ ticket: number }>(
      `open-position?user=${account}&symbol=GOLD&direction=0&lots=0.5`,
      'POST',
    )
    const row = page.locator(`[data-test="position-order"] .ot-side [data-row="${ticket}"]`)
    await row.waitFor()
    await row.locator('[data-test="position-close"]').click()
    const dialog = byTest(page, 'close-order-confirmed')
    const volume = dialog.locator('[data-test="close-volume"] input')
    await volume.fill('0.2')

    // The connection dies unnoticed; the heartbeat's time-out logs the account in again.
    await fault('trade?drop=1')
    await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 0 })
    await jump(page, HEARTBEAT_MS)
    await jump(page, REQUEST_LIMIT_MS)
    await expect.poll(() => count('login_pro'), { timeout: 10_000 }).toBe(logins + 1)
    await loggedInAgain(page)
    expect(await dialog.isVisible()).toBe(true)
    expect(await volume.inputValue()).toBe('0.2')
    // It shows its position as the reloaded list does.
    const profits = () =>
      page.evaluate(
        (t) =>
          [
            '[data-test="close-profit"]',
            `[data-test="position-order"] .ot-main [data-row="${t}"] [data-test="row-profit"]`,
          ].map((sel) => document.querySelector(sel)?.textContent),
        ticket,
      )
    await expect
      .poll(async () => {
        const [inDialog, inList] = await profits()
        return inDialog !== undefined && inDialog === inList
      }, SOON)
      .toBe(true)
    await dialogsSettled(page)
    await p.screenshot('fault-relogin-partial-close')

    await dialog.locator('[data-test="close-confirm"]').click()
    await expect.poll(() => count('close_open_order'), SOON).toBe(closes + 1)
    const [sent] = (await receivedFrames('close_open_order')).slice(-1)
    // Leaving the box wrote it with two decimals.
    expect(sent.args).toEqual({ ticket, volume: '0.20' })
    await dialog.waitFor({ state: 'hidden' })
    await expect
      .poll(() =>
        row
          .page()
          .locator(`[data-test="position-order"] .ot-main [data-row="${ticket}"] [data-col="lots"]`)
          .innerText(),
      )
      .toBe('0.30')
    expect(p.errors).toEqual([])
  })

  it.each([
    ['a moment', 0],
    [
      'longer than a heartbeat, its time-out and a login attempt',
      HEARTBEAT_MS + REQUEST_LIMIT_MS + LOGIN_LIMIT_MS,
    ],
  ])('offline for %s: the offline notice, then one re-login', async (_, outage) => {
    const logins = await count('login_pro')
    await dropNotices(page)
    await machineOnline(page, false)
    await expect
      .poll(() => notices(page), SOON)
      .toEqual([{ title: '网络连接不可用正在尝试重连...', message: '' }])
    await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 0 })
    for (let passed = 0; passed < outage; passed += 2_000) await jump(page, 2_000)
    expect(await count('login_pro')).toBe(logins)

    await machineOnline(page, true)
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toContainEqual({ title: '网络重连成功', message: '' })
    await expect.poll(() => count('login_pro'), { timeout: 10_000 }).toBe(logins + 1)
    await loggedInAgain(page)
    await expect
      .poll(async () => (await notices(page)).map((n) => n.title), SOON)
      .not.toContain('网络连接不可用正在尝试重连...')
    // Prices come again on one quote socket.
    await expect.poll(() => pageSockets(page, QUOTE_BASE), { timeout: 10_000 }).toMatchObject({ open: 1 })
    // The simulator may take the new connection in a moment after the page sees it open.
    await expect.poll(async () => (await fault<string[]>('quote-connections', 'GET')).length, SOON).toBe(1)
    await jump(page, 2 * HEARTBEAT_MS)
    expect(await count('login_pro')).toBe(logins + 1)
    // The alert socket, asking again at its own growing pace, is back too, once.
    await expect.poll(() => simControl('alert/connections'), SOON).toEqual({ open: 1, signedIn: 1 })
    expect(await pageSockets(page, ALERT_BASE)).toMatchObject({ open: 1 })
    // Requests made while offline failed, as they must.
    expect(p.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  })
})
