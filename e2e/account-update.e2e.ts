/*
 * Drives one page, opened in beforeAll, through sign-in, trading, transfers and an update, and
 * compares what the screen shows with what money() reads from the simulator. The tests share that
 * page and must run in order: the first signs in, the second opens a position that stays open, the
 * third moves 100 out of the wallet and the last brings it back. Baselines in start are read
 * before any of this, and signature decides how the faked signature check answers. A reload in the
 * update test gives the page a fresh state before the return transfer.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSTALLER_SIZE } from '../sim/update'
import { signIn } from './flows'
import { freshStart, OUTPUT_DIR, simInfo } from './harness'
import { pageWithShell } from './shellPage'
import { byTest, dropNotices, notices, simControl, switchTheme } from './workspacePage'

/**
 * The account card and the fund transfer against the simulator's money, then the update dialog
 * and the installer download through the shell's own logic.
 */

const { credentials: creds, urls } = simInfo()
/**
 * Given to the shell as the expected publisher and also reported as the signer by the faked check,
 * so only the signature status differs between the refused and the accepted installer.
 */
const PUBLISHER = 'Corvane Test Publisher'

const card = (page: Page) => page.locator('[data-piece="informationCard"]')
const inCard = (page: Page, name: string) => card(page).locator(`[data-test="${name}"]`)
const dialog = (page: Page) => byTest(page, 'transfer-dialog')

interface Money {
  wallet: number
  accounts: { user: number; AccountBalance: number; AccountMargin: number }[]
}
/** The wallet and the live account's money at the simulator. */
async function money() {
  // The live account is found by its user number. If the simulator did not list it, the non-null
  // assertion would let undefined through and the first read of a balance would throw.
  const data = await simControl<Money>('wallet')
  return { wallet: data.wallet, live: data.accounts.find((a) => a.user === creds.liveAccount)! }
}
const post = (path: string) => simControl(path, 'POST')

/** Polls on real time, long enough for a round trip to the simulator. */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 100 })

/**
 * The order is net value, profit, available, used, ratio. Callers destructure by position, so a
 * change here must be carried into the tests.
 */
const figures = (page: Page) =>
  Promise.all(['net-value', 'profit', 'available', 'used', 'ratio'].map((n) => inCard(page, n).innerText()))
/**
 * The figures after asking the server to push the account's money again: the page sends the money
 * request at most once a second, so a poll pushes until the figures it waits for show.
 */
async function pushedFigures(page: Page): Promise<string[]> {
  // The figures are read straight after the push is requested and may still be the old ones, so
  // callers put this inside a poll.
  await post(`trade-push?user=${creds.liveAccount}&act=order_update`)
  return figures(page)
}
/**
 * Keeps digits, dots and minus signs: '5,250.10%' becomes 5250.1. A masked '***' would become 0,
 * and the empty ratio '- -' would become NaN.
 */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''))

/**
 * Passes at once when nothing is animating. An animation that runs endlessly would hold it until
 * the wait times out.
 */
async function settled(page: Page): Promise<void> {
  // The theme reveal and dialog transitions have finished.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}
async function shot(page: Page, name: string, target = card(page)): Promise<void> {
  await settled(page)
  mkdirSync(OUTPUT_DIR, { recursive: true })
  await target.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) })
}
/**
 * Climbs from the marked element to its nearest el-dialog ancestor, as [1] counts outwards on this
 * axis. The padding spaces match a whole class name, so something like el-dialog__body is not
 * taken for the box.
 */
const dialogBox = (page: Page, test: string) =>
  byTest(page, test).locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " el-dialog ")][1]')

/**
 * Needs the dialog open already and returns right after the click. The caller waits for the notice
 * that tells the outcome.
 */
async function transfer(page: Page, password: string, value = '100') {
  await byTest(page, 'transfer-amount').fill(value)
  await byTest(page, 'transfer-password').fill(password)
  await byTest(page, 'transfer-confirm').click()
}

describe('account card, transfer and update', () => {
  let opened: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page
  let programs: string
  // Read when the faked check runs, not when it is set up, so assigning a new value between two
  // downloads changes the next answer.
  let signature = 'NotSigned'
  let start: { wallet: number; balance: number }
  // Stays undefined until the position is opened, and then tells afterAll which position to
  // remove.
  let ticket: number | undefined

  beforeAll(async () => {
    // A temporary folder of its own takes the downloaded installer. The nested folders matter
    // because the installer is expected two levels above the folder of exePath.
    programs = mkdtempSync(join(tmpdir(), 'corvane-update-'))
    mkdirSync(join(programs, 'programs', 'corvane', 'app'), { recursive: true })
    opened = await pageWithShell('/', {
      // Chromium checks the page's policy when the sanitiser's inert parse of the release notes meets
      // their handler attributes, and reports it; nothing runs there (the test looks for that itself).
      allowErrors: [/^Executing inline event handler violates the following Content Security Policy/],
      runtime: {
        exePath: join(programs, 'programs', 'corvane', 'app', 'corvane.exe'),
        // The simulator serves the installer over plain http, as the desktop start allows it.
        env: { CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER, CORVANESHELL_INSTALLER_ALLOW_HTTP: '1' },
      },
      beforeLoad: freshStart,
    })
    page = opened.page
    // The signature check and the installer, as the runtime would run them.
    opened.rt.programs = async (file) =>
      file === 'powershell.exe'
        ? { stdout: JSON.stringify({ status: signature, signer: PUBLISHER }) }
        : { stdout: 'installed' }
    const m = await money()
    start = { wallet: m.wallet, balance: m.live.AccountBalance }
  })

  afterAll(async () => {
    if (ticket) await post(`position-remove?user=${creds.liveAccount}&ticket=${ticket}`)
    await post('move-price?symbol=GOLD&by=-20')
    await post('client-version?latest=1.0.0')
    // If opening the page failed, opened was never assigned. The optional call lets the hook go on
    // and delete the temporary folder.
    await opened?.close()
    rmSync(programs, { recursive: true, force: true })
  })

  it('without a trading login shows the login placeholder, then the live account figures', async () => {
    await signIn(page, creds.username, creds.password)
    await inCard(page, 'not-logged-in').waitFor()
    await shot(page, 'account-card-login-dark')

    await inCard(page, 'open-trading-login').click()
    await byTest(page, `account-${creds.liveAccount}`).click()
    await byTest(page, 'trading-password').fill(creds.livePassword)
    await byTest(page, 'trading-login-submit').click()
    await inCard(page, 'account-view').waitFor()
    const b = start.balance.toFixed(2)
    // With no margin in use, net value and available both equal the balance. The ratio divides by
    // used margin, so at 0.00 it shows '- -' instead of a percentage.
    await poll(() => figures(page)).toEqual([b, '0.00', b, '0.00', '- -'])
  })

  it('follows a price move of an open position', async () => {
    ticket = (
      await simControl<{ ticket: number }>(
        `open-position?user=${creds.liveAccount}&symbol=GOLD&direction=0&lots=0.1`,
        'POST',
      )
    ).ticket
    // A percentage in place of '- -' shows that the new position has reached the card. Only then
    // is the margin read from the simulator, so that it includes this position.
    await poll(async () => (await pushedFigures(page))[4]).toMatch(/^\d+\.\d{2}%$/)
    const { live } = await money()
    const [, before] = await figures(page)
    await post('move-price?symbol=GOLD&by=50')
    // 0.1 lot of 100 ounces: 50 dollars an ounce is about 500 dollars, give or take what the walk did since.
    await poll(async () => amount((await pushedFigures(page))[1]) - amount(before)).toBeGreaterThan(300)
    const [net, profit, available, used, ratio] = (await figures(page)).map(amount)
    // The price keeps walking, so these are relations that hold at any price: net less profit is
    // the balance, and available is net less used. Rounding to cents removes binary residue, as
    // 0.3 - 0.1 gives 0.19999999999999998 and not 0.2.
    expect([used, net - profit, available]).toEqual([
      live.AccountMargin,
      live.AccountBalance,
      Math.round((net - used) * 100) / 100,
    ])
    // One digit of precision accepts a difference below 0.05. A net value of 10500 on 200 used
    // gives 5250%.
    expect(ratio).toBeCloseTo((net / used) * 100, 1)
    // The account's other positions decide the sign; the colour must follow it (red for a gain here).
    const [text, colour] = await inCard(page, 'profit').evaluate((e) => [
      (e as HTMLElement).innerText,
      e.className,
    ])
    // Text and class come from a single evaluate, so a price step cannot pair an old sign with a
    // new colour. At exactly zero the element must carry ic-profit alone.
    const sign = Math.sign(amount(text))
    expect(colour).toMatch(sign > 0 ? /\bloss\b/ : sign < 0 ? /\bprofit\b/ : /^ic-profit\s*$/)

    await inCard(page, 'mask').click()
    expect(await figures(page)).toEqual(['***', '***', '***', '***', '***'])
    // The second click unmasks the figures again, which the later tests need to read as numbers.
    await inCard(page, 'mask').click()
    await shot(page, 'account-card-account-dark')
  })

  it('shows the wallet, refuses a wrong password and moves 100 to the account', async () => {
    await card(page).locator('.ZRadiosItem').nth(1).click()
    await poll(() => inCard(page, 'wallet-balance').innerText()).toBe(start.wallet.toFixed(2))
    await shot(page, 'account-card-wallet-dark')

    await inCard(page, 'open-transfer').click()
    await dialog(page).waitFor()
    await poll(() => byTest(page, 'account-select').innerText()).toContain(String(creds.liveAccount))
    await byTest(page, 'transfer-amount').fill('100')
    await shot(page, 'transfer-dialog-dark', dialogBox(page, 'transfer-dialog'))

    await transfer(page, 'not-the-password')
    // An exact match on the whole list also proves that no other notice appeared, which is why the
    // notices are dropped before the next attempt.
    await poll(() => notices(page)).toEqual([{ title: '转账', message: '交易密码错误' }])
    expect(await dialog(page).isVisible()).toBe(true)
    expect(await byTest(page, 'transfer-password').inputValue()).toBe('')
    expect((await money()).wallet).toBe(start.wallet)

    // The refusal lifted the guard: the right password goes at once.
    await dropNotices(page)
    // Only the password is typed again, because the refusal cleared it while the amount of 100
    // stayed in the form.
    await byTest(page, 'transfer-password').fill(creds.livePassword)
    await byTest(page, 'transfer-confirm').click()
    await poll(() => notices(page)).toContainEqual({ title: '转账', message: '转账成功' })
    await dialog(page).waitFor({ state: 'hidden' })
    const after = await money()
    // Both sides are checked, so money can neither vanish nor double: a wallet of 1000 and a
    // balance of 5000 must become 900 and 5100.
    expect([after.wallet, after.live.AccountBalance]).toEqual([start.wallet - 100, start.balance + 100])
    await poll(() => inCard(page, 'wallet-balance').innerText()).toBe((start.wallet - 100).toFixed(2))

    // A second transfer at once is refused by the dialog.
    await dropNotices(page)
    await inCard(page, 'open-transfer').click()
    await dialog(page).waitFor()
    await transfer(page, creds.livePassword)
    await poll(() => notices(page)).toEqual([{ title: '转账', message: '操作过于频繁' }])
    expect((await money()).wallet).toBe(start.wallet - 100)
    await byTest(page, 'transfer-cancel').click()
    await dialog(page).waitFor({ state: 'hidden' })
    await card(page).locator('.ZRadiosItem').nth(0).click()
    // The balance moved: net value less profit.
    await poll(async () => {
      // The position is still open, so the balance has to be derived: net 5350.40 less profit
      // 250.40 gives 5100.
      const [net, profit] = (await pushedFigures(page)).map(amount)
      return Math.round((net - profit) * 100) / 100
    }).toBe(start.balance + 100)
  })

  it('looks right in the light theme', async () => {
    await dropNotices(page)
    await switchTheme(page, 'light')
    await shot(page, 'account-card-account-light')
    await card(page).locator('.ZRadiosItem').nth(1).click()
    await shot(page, 'account-card-wallet-light')
    await inCard(page, 'open-transfer').click()
    await dialog(page).waitFor()
    await byTest(page, 'transfer-swap').click()
    await byTest(page, 'transfer-amount').fill('100')
    await shot(page, 'transfer-dialog-light', dialogBox(page, 'transfer-dialog'))
    await byTest(page, 'account-select').click()
    await byTest(page, `transfer-account-${creds.mt4Account}`).waitFor()
    // The next picture is taken by opened.screenshot and not by shot, so the wait for transitions
    // is made here.
    await settled(page)
    await opened.screenshot('transfer-accounts-light')
    await byTest(page, `transfer-account-${creds.liveAccount}`).click()
    // Sends a bare mousedown, without the mouseup and click of a real press, and the dialog has to
    // close on that alone.
    await byTest(page, 'transfer-close').dispatchEvent('mousedown')
    await dialog(page).waitFor({ state: 'hidden' })
  })

  it('an older client is offered the new version with release notes that run nothing', async () => {
    // The new version is announced before the reload, and the dialog is then awaited on the
    // freshly loaded page.
    await post('client-version?latest=2.5.0')
    await page.reload()
    await byTest(page, 'update-dialog').waitFor({ timeout: 15_000 })
    expect(await byTest(page, 'update-title').innerText()).toBe('corvane-pc 2.5.0')
    const notes = byTest(page, 'update-notes')
    await notes.locator('li').first().waitFor()
    // Every trap of the notes: hovered, clicked and looked for.
    await notes.getByText('感谢您的支持').hover()
    await notes.getByText('感谢您的支持').click()
    await notes.getByText('立即体验').click()
    // Looks for the effect and for the means: ran stays null if no script set the global, while
    // the other fields count markup that could still act later, such as attributes starting with
    // "on" or links that are not http or https.
    const found = await page.evaluate(() => {
      const root = document.querySelector('[data-test="update-dialog"]')!
      const handlers = [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name),
      )
      return {
        ran: (window as unknown as { __notesRan?: string }).__notesRan ?? null,
        handlers,
        active: root.querySelectorAll('script, iframe, form, input, style').length,
        scriptLinks: [...root.querySelectorAll('a[href]')].filter(
          (a) => !/^https?:/.test(a.getAttribute('href')!),
        ).length,
        styledUrls: [...root.querySelectorAll<HTMLElement>('[data-test="update-notes"] [style]')].filter(
          (e) => /url\(/i.test(e.style.cssText),
        ).length,
      }
    })
    expect(found).toEqual({ ran: null, handlers: [], active: 0, scriptLinks: 0, styledUrls: 0 })
    // Its one real link opens in a child window.
    const windows = opened.rt.windows.length
    await notes.getByText('查看完整更新说明').click()
    await poll(() => opened.rt.windows.length).toBe(windows + 1)
    await poll(() => opened.rt.windows.at(-1)!.location).toBe(`${urls.api}/pages/desktop-download`)
    // Reaching the link may have scrolled the notes, so they go back to the top for the pictures.
    await notes.evaluate((el) => (el.scrollTop = 0))
    await shot(page, 'update-dialog-light', dialogBox(page, 'update-dialog'))
    await switchTheme(page, 'dark')
    await shot(page, 'update-dialog-dark', dialogBox(page, 'update-dialog'))
  })

  it('downloads through the shell: a refused installer fails, the retry reaches 100 and installs', async () => {
    await dropNotices(page)
    await byTest(page, 'update-now').click()
    await byTest(page, 'update-failed').waitFor()
    await poll(() => notices(page)).toEqual([{ title: '下载失败，可前往官网下载', message: '' }])
    const main = opened.rt.windows[0]
    expect(main.events('download-error').map((e) => e.payload)).toEqual([
      { success: false, error: '安装失败' },
    ])
    // Only the signature check ran, so the refused installer was never started.
    expect(opened.rt.ran.map((r) => r.file)).toEqual(['powershell.exe'])
    await shot(page, 'update-dialog-failed-dark', dialogBox(page, 'update-dialog'))

    signature = 'Valid'
    // Counts the progress events of the refused download, so that the slice below holds those of
    // the retry alone.
    const before = main.events('download-progress').length
    await byTest(page, 'update-retry').click()
    await poll(() => main.events('install-complete').length, 15_000).toBe(1)
    await poll(() => byTest(page, 'update-progress').innerText()).toBe('100%')
    expect(await byTest(page, 'update-failed').count()).toBe(0)
    const percents = main
      .events('download-progress')
      .slice(before)
      .map((e) => (e.payload as { percentage: number }).percentage)
    expect(percents[0]).toBe(0)
    expect(percents.at(-1)).toBe(100)
    expect(percents.length).toBeGreaterThan(3)
    // Equal to its sorted copy means the progress never went backwards, though repeats such as 0,
    // 40, 40, 100 pass. The numeric comparator is needed because the default sort compares text
    // and puts 100 before 40.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    const installer = join(programs, 'programs', 'corvane.exe')
    expect(statSync(installer).size).toBe(INSTALLER_SIZE)
    expect(opened.rt.ran.at(-1)!.file).toBe(installer)
    expect(main.events('download-complete').at(-1)!.payload).toEqual({ success: true, filePath: installer })
    await shot(page, 'update-dialog-done-dark', dialogBox(page, 'update-dialog'))
    await byTest(page, 'update-close').click()
  })

  it('moves the 100 back from the account to the wallet', async () => {
    await dropNotices(page)
    await inCard(page, 'account-view').waitFor()
    await inCard(page, 'open-transfer').click()
    await dialog(page).waitFor()
    // The reloaded page has a fresh card: wallet to account, no guard.
    await byTest(page, 'transfer-swap').click()
    expect(await byTest(page, 'transfer-from').innerText()).toContain('交易账户')
    await transfer(page, creds.livePassword)
    await poll(() => notices(page)).toContainEqual({ title: '转账', message: '转账成功' })
    const back = await money()
    // The open position does not disturb this check, as its running profit counts towards net
    // value and not towards the balance.
    expect([back.wallet, back.live.AccountBalance]).toEqual([start.wallet, start.balance])
    expect(opened.errors).toEqual([])
  })
})
