/*
 * Walks one signed-in page through the user menu and its dialogs, with the shell's logic running
 * in the test process. The page, the shell and the settings are shared, so the order counts: the
 * theme and language chosen half-way shape the later texts and screenshots, the account login
 * needs the earlier session, and the logout comes last because it ends that session. Checks look
 * at the page, its localStorage, the fake runtime's windows and the shell's secrets.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simInfo } from './harness'
import { pageWithShell } from './shellPage'
import {
  byTest,
  classColour,
  dialogsSettled,
  dropNotices,
  fromMenu,
  notices,
  openMenu,
  signedInWorkspace,
  still,
} from './workspacePage'

/**
 * The user centre on a signed-in workspace, with the shell's logic behind the channels: its pages
 * in child windows, every section of the settings in both themes, the profile, the message centre,
 * switching the trading account and logging out.
 */

const { credentials: creds, urls } = simInfo()
/**
 * Derived from pageWithShell so that the runtime and the shell are at hand beside the page; the
 * tests read child windows from the one and secrets from the other.
 */
type Opened = Awaited<ReturnType<typeof pageWithShell>>
const SECTIONS = ['display', 'trading', 'sound', 'general'] as const

const visibleDialog = (page: Page, name: string) => page.locator(`.el-dialog.${name}`)
/**
 * The first window is the main one that holds the page, so only those after it are children.
 */
const childWindows = (p: Opened) => p.rt.windows.slice(1).map((w) => w.location)

async function shootSections(p: Opened, theme: string) {
  for (const section of SECTIONS) {
    await byTest(p.page, `setting-section-${section}`).click()
    // A section may still be scrolled from earlier use; starting at the top keeps the screenshots
    // comparable.
    await byTest(p.page, `section-${section}`).evaluate((el) => el.scrollTo(0, 0))
    await p.screenshot(`settings-${section}-${theme}`)
  }
}
describe('user centre', () => {
  let p: Opened
  let page: Page

  beforeAll(async () => {
    // The second argument, pageWithShell, is what opens the page, so the sign-in runs with the
    // shell connected.
    p = await signedInWorkspace(
      {
        beforeLoad: async (context) => {
          // An init script runs again on every document load. The sessionStorage mark limits the
          // autoLogin seed to the first one, so a later load does not overwrite what the page has
          // since stored. The socket wrapper stays outside that condition because each new
          // document gets a fresh window.
          await context.addInitScript(() => {
            // A user who chose no auto-login last time: the start drops any kept session.
            if (!sessionStorage.getItem('user-centre-seeded')) {
              sessionStorage.setItem('user-centre-seeded', '1')
              localStorage.setItem('autoLogin', 'false')
            }
            // Every socket the page opens, so the logout can be seen to close them all.
            const Native = window.WebSocket
            const opened: WebSocket[] = []
            ;(window as unknown as { __sockets: WebSocket[] }).__sockets = opened
            // Extending the native class keeps its behaviour and its inherited constants, such as
            // CLOSING, which the logout test reads.
            window.WebSocket = class extends Native {
              constructor(...args: ConstructorParameters<typeof WebSocket>) {
                super(...args)
                opened.push(this)
              }
            }
          })
        },
      },
      pageWithShell,
    )
    page = p.page
    // Set for the whole run, so the theme change further down does not have to play its reveal.
    await page.emulateMedia({ reducedMotion: 'reduce' })
  })
  afterAll(async () => {
    await p?.close()
  })

  it('names the user on its handle and opens its pages in child windows', async () => {
    expect(await byTest(page, 'user-name').innerText()).toBe('Demo Trader')
    expect(await byTest(page, 'user-status').innerText()).toBe('未登录Live账号')
    await openMenu(page)
    await p.screenshot('user-menu-dark')
    await byTest(page, 'user-menu-about').click()
    await byTest(page, 'user-service').click()
    await fromMenu(page, 'feedback')
    // Polled because the requests reach the shell asynchronously. The comparison also fixes the
    // order, which is the order of the three presses above.
    await expect
      .poll(() => childWindows(p))
      .toEqual([
        `${urls.api}/pages/about`,
        `${urls.api}/pages/customer-service`,
        `${urls.api}/pages/feedback`,
      ])
  })

  it('shows every settings section and plays the help clips', async () => {
    await byTest(page, 'user-config').click()
    await byTest(page, 'setting-dialog').waitFor()
    await dialogsSettled(page)
    // The number is the one pageWithShell gives the fake runtime, so the label shows that the
    // version came from the shell.
    expect(await byTest(page, 'app-version').innerText()).toBe('当前版本 V2.4.1')
    await shootSections(p, 'dark')

    await byTest(page, 'setting-section-trading').click()
    await page.locator('[data-test="group-order"] [data-test="setting-help"]').first().hover()
    const clip = page.locator('.settingHelpClip')
    await clip.waitFor()
    // A position above zero on a clip that is not paused proves that it really plays and has not
    // merely loaded.
    await expect
      .poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused && v.muted && v.loop))
      .toBe(true)
    // The file name may be percent-encoded in the attribute, so it is decoded before matching; a
    // missing attribute becomes an empty text and fails the match.
    expect(decodeURI((await clip.getAttribute('src')) ?? '')).toMatch(/video\/dark\/快捷手数\.mp4$/)
    await still(page, '.settingHelpPanel')
    await p.screenshot('settings-help-dark')
    // Moving the pointer off the help mark ends the hover, and the clip must then leave the
    // document, not just be hidden.
    await page.mouse.move(5, 700)
    await clip.waitFor({ state: 'detached' })
  })

  it('edits the settings in place: colour convention, switches and lots', async () => {
    await byTest(page, 'setting-section-display').click()
    // Read before the switch, as the colour afterwards can only be judged against it.
    const rise = await classColour(page, 'loss')
    await byTest(page, 'convention-green-rise').click()
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('intermodulationCss')))
      .toBe(false)
    // The header strip's rise colour turns from red to green at once.
    expect(await classColour(page, 'loss')).not.toBe(rise)
    await byTest(page, 'switch-charTable').click()
    await byTest(page, 'switch-priceLine').click()
    const kept = () => page.evaluate(() => JSON.parse(localStorage.getItem('appStore') ?? '{}'))
    await expect.poll(kept).toMatchObject({ intermodulation: false, charTable: false })
    // The word true in the image path shows that the price line is now on; the picture follows the
    // switch.
    expect(await page.locator('[data-test="setting-priceLine"] img').getAttribute('src')).toMatch(
      /images\/setting\/dark\/true\/priceLine\.png$/,
    )

    await byTest(page, 'setting-section-trading').click()
    const hand = byTest(page, 'hand-order')
    await hand.fill('')
    // Typed key by key so that the field filters each entry: the letter is dropped, the first
    // point is kept, the second is dropped, and 2a.5.7 ends as 2.57.
    await hand.pressSequentially('2a.5.7')
    expect(await hand.inputValue()).toBe('2.57')
    // Pressing another control takes the focus off the field. A valid entry such as 2.57 must come
    // through unchanged, while the 0 entered below is raised to 0.05.
    await byTest(page, 'hand-fast').click()
    expect(await hand.inputValue()).toBe('2.57')
    await hand.fill('0')
    await byTest(page, 'hand-fast').click()
    expect(await hand.inputValue()).toBe('0.05')
  })

  it('switches the language and the theme from the dialog', async () => {
    await byTest(page, 'setting-section-general').click()
    await page.locator('[data-test="setting-lang"] .ZSelect').click()
    await page.locator('.ZSelectItem', { hasText: 'English' }).click()
    // Waiting for the English label makes sure the new language is in place before the header
    // strip is read without polling.
    await expect.poll(() => byTest(page, 'setting-section-general').innerText()).toBe('General')
    // The header strip drops the Chinese instrument names in English.
    expect(await page.locator('[data-test="symbol-GOLD"] .Symbol-name').innerText()).toBe('GOLD')
    await byTest(page, 'theme-light').click()
    await page.waitForFunction(() => document.documentElement.className === 'light')
    await expect.poll(() => byTest(page, 'theme-light').getAttribute('class')).toContain('Active')
    // The second pass over the sections, now in light; the dark one was taken when the dialog was
    // first opened.
    await shootSections(p, 'light')
    // The close button is sent the mousedown directly, with no real pointer movement and no full
    // click.
    await byTest(page, 'dialog-close').dispatchEvent('mousedown')
    await visibleDialog(page, 'settingDialog').waitFor({ state: 'hidden' })
    await openMenu(page)
    await p.screenshot('user-menu-light')
    await byTest(page, 'user-handle').click()
  })

  it('edits the profile', async () => {
    await fromMenu(page, 'userinfo')
    await byTest(page, 'profile-dialog').waitFor()
    // Polled because the number may arrive after the dialog has opened; its middle digits must be
    // shown masked.
    await expect.poll(() => byTest(page, 'profile-phone').innerText()).toBe('138****0000')
    expect(await byTest(page, 'profile-accounts').innerText()).toBe(
      `Live:${creds.liveAccount} Demo:${creds.demoAccount}`,
    )
    await byTest(page, 'profile-edit').click()
    await page.locator('input[data-test="profile-nickname-input"]').fill('Gold Bug')
    await byTest(page, 'profile-sex-2').click()
    await dialogsSettled(page)
    await p.screenshot('profile-edit-light')
    // The same button that opened the fields for editing saves them on its second press, and the
    // notice confirms it.
    await byTest(page, 'profile-edit').click()
    await expect.poll(() => notices(page)).toEqual([{ title: '修改成功', message: '' }])
    await expect.poll(() => byTest(page, 'profile-nickname').innerText()).toBe('Gold Bug')
    expect(await byTest(page, 'profile-sex').innerText()).toBe('Female')
    // The handle outside the dialog must follow the new name too, where the first test still read
    // Demo Trader.
    expect(await byTest(page, 'user-name').innerText()).toBe('Gold Bug')
    await dropNotices(page)
    await visibleDialog(page, 'personalInformation')
      .locator('[data-test="dialog-close"]')
      .dispatchEvent('mousedown')
  })

  it('opens the message centre and loads more at the end of the list', async () => {
    await byTest(page, 'user-message').click()
    const rows = page.locator('.messageRow')
    await expect.poll(() => rows.count()).toBe(100)
    await dialogsSettled(page)
    await p.screenshot('messages-light')
    // The browser limits scrollTop to the largest possible value, so this lands at the very end,
    // and the list answers by adding 100 rows to the first 100.
    await byTest(page, 'message-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => rows.count()).toBe(200)
    await byTest(page, 'message-tab-system').click()
    await expect.poll(() => rows.count()).toBe(200)
    // Rows under the system tab carry no category label; the first row is taken as the sample.
    expect(await rows.first().locator('.messageCat').count()).toBe(0)
    await visibleDialog(page, 'messageDialog')
      .locator('[data-test="dialog-close"]')
      .dispatchEvent('mousedown')
  })

  it('switches the trading account from its menu', async () => {
    await fromMenu(page, 'account')
    await page.locator(`[data-test="account-${creds.demoAccount}"]`).click()
    await byTest(page, 'trading-password').fill(creds.demoPassword)
    await byTest(page, 'trading-login-submit').click()
    // The dialog closes only after the login has been answered, hence the longer limit.
    await byTest(page, 'trading-login').waitFor({ state: 'hidden', timeout: 15_000 })
    await expect.poll(() => byTest(page, 'user-status').innerText()).toBe(`Demo Account ${creds.demoAccount}`)
    await openMenu(page)
    // The pattern allows any white space, or none, between the label and the number, while the
    // anchors rule out further text.
    expect(await byTest(page, 'user-menu-account').innerText()).toMatch(
      new RegExp(`^Demo Account\\s*ID:${creds.demoAccount}$`),
    )
    await byTest(page, 'user-handle').click()
  })

  it('logs out to the login page with nothing of the session left', async () => {
    await fromMenu(page, 'logout')
    await page.waitForURL((u) => u.hash === '#/Login')
    // Moving to the login page changes only the hash, so the window and its list of sockets are
    // still there. CLOSING and the higher CLOSED both count as closed. At least two sockets are
    // required because every() is true for an empty list and would then prove nothing.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __sockets: WebSocket[] }).__sockets.map(
            (s) => s.readyState >= WebSocket.CLOSING,
          ),
        ),
      )
      .toSatisfy((closed: boolean[]) => closed.length >= 2 && closed.every(Boolean))
    // A missing record is read as an empty object, which then fails the match on its login flag.
    const stored = await page.evaluate(() => ({
      autoLogin: localStorage.getItem('autoLogin'),
      user: JSON.parse(localStorage.getItem('KLYUser') ?? '{}'),
      trading: JSON.parse(localStorage.getItem('tradingStore') ?? '{}'),
    }))
    expect(stored).toMatchObject({
      autoLogin: 'false',
      user: { isLogin: false, Account: { token: '' }, linkUrl: {}, userInfo: {} },
      trading: { TradingIsLogin: false },
    })
    // These values are held by the shell, so they are read there and not through the page. The
    // second argument to expect names the key in a failure message.
    for (const secret of ['KLYUser.token', 'KLYUser.access_token', 'tradingStore.pwd'])
      expect(await p.shell.secrets.get(secret), secret).toBeNull()
    expect(p.errors).toEqual([])
  })
})
