/*
 * Drives one signed-in page at a time against a simulator told to misbehave, and checks that the
 * page neither loses state nor floods the servers or the user. A test sets a fault, moves the
 * page's clock with `jump` so that long waits pass in moments, and then compares what the page
 * shows with its socket counts and notices. Tests inside a describe share a page and its earlier
 * history, so they run in order and measure sockets relative to a count taken at their start.
 * Faults do not carry over in the same way: they are reset after each test.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { headerBids, loggedOutAtStart, openPage, openTab, simInfo, type OpenedPage } from './harness'
import { signIn } from './flows'
import {
  ALERT_BASE,
  countSockets,
  fault,
  jump,
  keptTrading,
  mendAll,
  pageSockets,
  QUOTE_BASE,
  SOON,
  TRADE_BASE,
  deskWithoutConfirmation,
} from './faultControls'
import { byTest, dropNotices, notices, signedInWorkspace, simControl, tradingLogin } from './workspacePage'

/**
 * The page against servers that fail: the quote feed, the platform web API, discovery, a token
 * that is no longer accepted. Each test ends with what was lost: nothing. The page goes on with
 * what it has and takes the servers' good answers again once they come.
 */

const creds = simInfo().credentials
/**
 * The quote socket's retry interval as these tests expect it. The jumps below are exactly this
 * long, so one jump should bring one attempt.
 */
const RECONNECT_MS = 5_000

/**
 * Both must be in place before the page's own scripts run: a timer set on the real clock would not
 * follow `jump`, and a socket made from the native class would be missing from the count.
 */
const withClockAndSockets = async (context: BrowserContext) => {
  await context.clock.install()
  await countSockets(context)
}

/**
 * A bid counts as shown once its text begins with a digit, so a blank or a placeholder keeps the
 * poll waiting.
 */
const pricesShown = (page: Page) =>
  expect
    .poll(() => headerBids(page), { timeout: 15_000 })
    .toSatisfy((bids: string[]) => bids.every((b) => /^\d/.test(b)))

/** The header's prices move again: the next bids differ from these. */
const pricesMoveOn = (page: Page, from: string[]) =>
  expect.poll(() => headerBids(page), { timeout: 10_000 }).not.toEqual(from)

// Stands outside the describes, so it follows each test here. A test that needs a fault the
// previous one had must set it again.
afterEach(async () => {
  await mendAll()
})

describe('push sockets that fall silent or turn the page away', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    p = await signedInWorkspace({ beforeLoad: withClockAndSockets, allowErrors: [/WebSocket/] })
    page = p.page
  })
  afterAll(async () => {
    // `p` is still undefined when the set-up failed; the optional call keeps that first error from
    // being buried under a second one.
    await p?.close()
  })

  it('the quote feed standing still for 20 s: the prices wait on the same socket and resume', async () => {
    // Holds both figures, made and open. Finding them equal at the end shows that the prices came
    // back on the same socket, not on a replacement.
    const before = await pageSockets(page, QUOTE_BASE)
    expect(before.open).toBe(1)
    await fault('quote?paused=1')
    // Gives prices already on their way time to arrive, so that the snapshot is of a header that
    // has really stopped.
    await page.waitForTimeout(300)
    const frozen = await headerBids(page)
    // Four jumps of 5 s rather than one of 20 s: a fast-forward fires a due timer at most once, so
    // a single jump could hide repeated reconnects.
    for (let s = 0; s < 20_000; s += RECONNECT_MS) await jump(page, RECONNECT_MS)
    expect(await headerBids(page)).toEqual(frozen)

    await fault('quote?paused=0')
    await pricesMoveOn(page, frozen)
    expect(await pageSockets(page, QUOTE_BASE)).toEqual(before)
    expect(await fault<string[]>('quote-connections', 'GET')).toEqual(['/hq'])
    expect(p.errors).toEqual([])
  })

  it('the quote feed gone for 20 s: the page asks again every 5 s, and one socket carries the prices after', async () => {
    // The page has made sockets before this test, so attempts are counted from here.
    const { made } = await pageSockets(page, QUOTE_BASE)
    await fault('quote?paused=1&accept=0&drop=1')
    // `made` unchanged with none open: the drop was noticed, and no new attempt follows before the
    // page's clock reaches the retry.
    await expect.poll(() => pageSockets(page, QUOTE_BASE), SOON).toEqual({ made, open: 0 })
    const frozen = await headerBids(page)
    // Four attempts in the 20 s, each turned away: one socket at a time, no more.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await jump(page, RECONNECT_MS)
      await expect.poll(() => pageSockets(page, QUOTE_BASE), SOON).toEqual({ made: made + attempt, open: 0 })
    }
    expect(await headerBids(page)).toEqual(frozen)

    await fault('quote?paused=0&accept=1')
    await jump(page, RECONNECT_MS)
    // Four refused attempts and this accepted one give `made + 5`.
    await expect.poll(() => pageSockets(page, QUOTE_BASE), SOON).toEqual({ made: made + 5, open: 1 })
    await pricesMoveOn(page, frozen)
    // The server's own view: one connection, so no forgotten socket is still being fed beside the
    // one the page uses.
    expect(await fault<string[]>('quote-connections', 'GET')).toEqual(['/hq'])
    // Refused upgrades show in the console as failed sockets; nothing else went wrong.
    expect(p.errors).toEqual([])
  })

  it('the alert socket turning the page away: one attempt after 1 s, 2 s, 3 s …, none in between, one socket after', async () => {
    const alerts = () => simControl<{ open: number; signedIn: number }>('alert/connections')
    await expect.poll(alerts, SOON).toEqual({ open: 1, signedIn: 1 })
    // The page's time moves only as the test moves it: attempts can come only from its timers.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    const { made } = await pageSockets(page, ALERT_BASE)
    // Refusal comes before the close; the other way round, a quick reconnect could still be let
    // in.
    await simControl('alert/accept?on=0', 'POST')
    await simControl('alert/close', 'POST')
    await expect.poll(() => pageSockets(page, ALERT_BASE), SOON).toEqual({ made, open: 0 })
    for (let attempt = 1; attempt <= 4; attempt++) {
      // Stops 50 ms short of the attempt, and the second jump covers the rest. For attempt 3 that
      // is 2,950 ms with `made + 2` sockets, then 50 ms more and `made + 3`.
      await jump(page, 1_000 * attempt - 50)
      // No attempt before its time, however long the machine waits meanwhile: no loop, no spin.
      await page.waitForTimeout(attempt === 1 ? 1_000 : 0)
      expect(await pageSockets(page, ALERT_BASE)).toEqual({ made: made + attempt - 1, open: 0 })
      await jump(page, 50)
      await expect.poll(() => pageSockets(page, ALERT_BASE), SOON).toEqual({ made: made + attempt, open: 0 })
    }
    await simControl('alert/accept?on=1', 'POST')
    // After four refusals the fifth wait is 5 s, following the same growing steps.
    await jump(page, 5_000)
    await expect.poll(alerts, SOON).toEqual({ open: 1, signedIn: 1 })
    expect(await pageSockets(page, ALERT_BASE)).toEqual({ made: made + 5, open: 1 })
    await page.clock.resume()
    expect(p.errors).toEqual([])
  })
})

describe('the platform web API answering server errors and garbage', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    p = await deskWithoutConfirmation({
      // The broken replies fail their requests, and the start-up logs the links it could not load.
      allowErrors: [/\/api\//, /getLink error/, /status of 5\d\d/],
      beforeLoad: (context) => context.clock.install(),
    })
    page = p.page
  })
  afterAll(async () => {
    await p?.close()
  })

  const pivotRows = () => page.locator('[data-test="pivots"] tbody tr').allInnerTexts()

  it('while it lasts: no flood of notices, the page goes on, and trading works', async () => {
    // Start-up notices are cleared, because the last check compares the whole list.
    await dropNotices(page)
    // "A minute" of it; the test mends it as soon as it has seen what it needs.
    await fault('api?ms=60000')
    const bids = await headerBids(page)
    await byTest(page, 'tab-technicalIndicators').click()
    for (const interval of ['m5', 'm15', 'h1', 'h4', 'd1', 'm1']) {
      await byTest(page, `interval-${interval}`).click()
      await expect
        .poll(() => byTest(page, `interval-${interval}`).getAttribute('class'), SOON)
        .toContain('Active')
    }
    // A minute of the page's own timers (polls, heartbeats, clocks) passes while it lasts.
    await jump(page, 30_000)
    // The two jumps add up to a minute of the page's clock alone; the simulator's time does not
    // move with them.
    await jump(page, 30_000)
    await byTest(page, 'tab-quickTrade').click()
    await byTest(page, 'submit-order').click()
    await expect
      .poll(() => notices(page), { timeout: 10_000 })
      .toContainEqual({ title: '下单成功', message: '' })
    await pricesMoveOn(page, bids)
    // The poll above accepts the order notice among others. This exact match shows that the
    // failing requests raised none of their own.
    expect(await notices(page)).toEqual([{ title: '下单成功', message: '' }])
  })

  it('a restart while it lasts keeps the workspace, its prices and the trading login', async () => {
    // The reset after the previous test ended its fault, so the reload needs a new one.
    await fault('api?ms=60000')
    await page.reload()
    await byTest(page, 'start-overlay').waitFor({ state: 'detached', timeout: 15_000 })
    await byTest(page, 'workspace').waitFor()
    await pricesShown(page)
    await expect.poll(async () => (await keptTrading(page)).TradingIsLogin, { timeout: 10_000 }).toBe(true)
    await expect.poll(() => byTest(page, 'not-logged-in').count(), SOON).toBe(0)
    expect(await notices(page)).toEqual([])
  })

  it('once mended, the next good replies are taken', async () => {
    await byTest(page, 'tab-technicalIndicators').click()
    await byTest(page, 'interval-d1').click()
    const shown = await pivotRows()
    await fault('api?ms=0')
    await byTest(page, 'interval-h1').click()
    await expect.poll(pivotRows, { timeout: 10_000 }).not.toEqual(shown)
    // An emptied table would also differ from `shown`, so rows must be present as well.
    expect(await pivotRows()).not.toEqual([])
    expect(await notices(page)).toEqual([])
    expect(p.errors).toEqual([])
  })
})

describe('discovery answering one host only, then neither', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    // Set before the workspace opens, so that its very first discovery already meets the dead
    // host.
    await fault('discovery?host=1&down=1')
    p = await signedInWorkspace({
      beforeLoad: countSockets,
      allowErrors: [/kxpc\.php|ERR_EMPTY_RESPONSE/],
    })
    page = p.page
  })
  afterAll(async () => {
    await p?.close()
  })

  it('one host: its addresses serve the trading login', async () => {
    await tradingLogin(page, creds.demoAccount, creds.demoPassword)
    await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 1 })
  })

  it('then neither, at the next sign-in: the addresses it has still serve', async () => {
    await fault('discovery?host=0&down=1')
    await byTest(page, 'user-handle').click()
    await byTest(page, 'user-menu-logout').click()
    await signIn(page, creds.username, creds.password)
    await tradingLogin(page, creds.demoAccount, creds.demoPassword)
    await expect.poll(() => pageSockets(page, TRADE_BASE), SOON).toMatchObject({ open: 1 })
    expect(p.errors).toEqual([])
  })

  it('neither from the start: the built-in server serves the sign-in and the prices, and the trading login says it cannot', async () => {
    await fault('discovery?host=0&down=1')
    await fault('discovery?host=1&down=1')
    // The context stays open, and with it the socket-counting script, which starts a fresh list in
    // the new tab.
    await page.close()
    const tab = await openTab(p.context, '/Login', [/kxpc\.php|ERR_EMPTY_RESPONSE/, /getLink error/])
    await signIn(tab.page, creds.username, creds.password)
    await pricesShown(tab.page)
    await dropNotices(tab.page)
    await tab.page.locator('[data-piece="takePosition"] [data-test="open-trading-login"]').click()
    await tab.page.locator(`[data-test="account-${creds.demoAccount}"]`).click()
    await byTest(tab.page, 'trading-password').fill(creds.demoPassword)
    await byTest(tab.page, 'trading-login-submit').click()
    // Exactly one notice, whose message may be any text that is not blank.
    await expect
      .poll(() => notices(tab.page), SOON)
      .toEqual([{ title: '登录交易账户', message: expect.stringMatching(/\S/) }])
    expect(await byTest(tab.page, 'trading-login').isVisible()).toBe(true)
    // No address was found, so no trading socket may even have been tried; `open: 0` alone would
    // also pass after a failed attempt.
    expect(await pageSockets(tab.page, TRADE_BASE)).toEqual({ made: 0, open: 0 })
    expect(tab.errors).toEqual([])
  })
})

describe('a kept token refused at the next start', () => {
  it('goes to the login page with nothing of the session left, and signs in again', async () => {
    const p = await openPage('/Login', { beforeLoad: countSockets, allowErrors: [/getLink error/] })
    try {
      await loggedOutAtStart(p.page)
      await p.page.locator('[data-field="username"] input').fill(creds.username)
      await p.page.locator('[data-field="password"] input').fill(creds.password)
      // The form is filled in by hand here because automatic login has to be chosen before it is
      // submitted.
      await byTest(p.page, 'auto-login').click()
      await byTest(p.page, 'login').click()
      await pricesShown(p.page)
      await tradingLogin(p.page, creds.demoAccount, creds.demoPassword)
      // Closes the page but keeps the context, whose storage carries the kept session into the
      // next tab.
      await p.page.close()

      // The client is started again after the server has dropped every session.
      await fault('reset')
      await fetch(`${simInfo().urls.api}/sim/revoke-tokens`, { method: 'POST' })
      const { page, errors } = await openTab(p.context, '/', [/getLink error/])
      await page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })
      await byTest(page, 'login').waitFor()
      // Leaves real time for a late connection to show itself before the sockets are counted.
      await page.waitForTimeout(1_000)
      // Quote and alert sockets may have been made and closed again, so just `open` is checked;
      // for trading, `made` must be 0 too.
      expect(await pageSockets(page, QUOTE_BASE)).toMatchObject({ open: 0 })
      expect(await pageSockets(page, ALERT_BASE)).toMatchObject({ open: 0 })
      expect(await pageSockets(page, TRADE_BASE)).toEqual({ made: 0, open: 0 })
      // A missing key is read as an empty object, which then fails the match below: the logged-out
      // state has to be written, not merely absent.
      const stored = await page.evaluate(() => ({
        autoLogin: localStorage.getItem('autoLogin'),
        user: JSON.parse(localStorage.getItem('KLYUser') ?? '{}'),
        trading: JSON.parse(localStorage.getItem('tradingStore') ?? '{}'),
        secrets: Object.keys(localStorage).filter((k) => k.startsWith('corvane-secret:')),
      }))
      expect(stored).toMatchObject({
        autoLogin: 'false',
        user: { isLogin: false, Account: { token: '' } },
        trading: { TradingIsLogin: false },
      })
      expect(stored.secrets).toEqual([])
      // Nothing lost: the name is offered again, and the same credentials sign in.
      expect(await page.locator('[data-field="username"] input').inputValue()).toBe(creds.username)
      await signIn(page, creds.username, creds.password)
      expect(errors).toEqual([])
    } finally {
      // Closes the whole context, including the second tab, even when a check above has failed.
      await p.close()
    }
  })
})
