/*
 * Drives the login placeholder and its dialog through the DOM against a simulated session, then
 * checks the plain account helpers directly. A test mounts the component, opens the dialog, waits
 * for the account rows and acts on them. Results are read from the page, the emitted events, the
 * notices and the messages in `session.sent`. The dialog is looked up in the document, not through
 * the wrapper, so components must be attached to the body and unmounted after a test, or a
 * leftover dialog would be found first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { ok } from '../../../sim/http'
import { shownNotices, useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { useTradingStore } from '../../core/stores/tradingStore'
import { accountSections, forgotPasswordAddress, loginFailureText } from './accounts'
import ZNotLoggedin from './ZNotLoggedin.vue'

// Vitest hoists this call above the imports, so the component gets the stub as well. The returned
// object has a `close`, so code that closes a notice through its handle still runs.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so a wrapper is unmounted once
  // and the next test starts with none.
  for (const w of mounted.splice(0)) w.unmount()
})

/**
 * Mounts with a fixed text that `props` may override, and registers the wrapper for the cleanup.
 * Without `attachTo`, the lookups through `document` would not reach what is rendered inside the
 * component.
 */
function place(props: Record<string, unknown> = {}) {
  const w = mount(ZNotLoggedin, {
    props: { text: 'no login here', ...props },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  mounted.push(w)
  return w
}

/**
 * A function, so the credentials are read when a test uses them and not while the file loads.
 */
const c = () => session.sim.state.credentials
const dialog = () => document.querySelector('[data-test="trading-login"]') as HTMLElement | null
/**
 * Without a dialog this gives undefined, not null. An assertion with `toBeNull` therefore also
 * proves that the dialog is in the document.
 */
const inDialog = (sel: string) => dialog()?.querySelector(sel) as HTMLElement | null
/**
 * Turns a row into one line of text: tag, number and chips in document order, joined by spaces,
 * such as "MT5-Demo 6002" followed by the main-account chip. A missing dialog or section gives an
 * empty list.
 */
const rows = (section: 'live' | 'demo') =>
  [...(dialog()?.querySelectorAll(`[data-test="${section}-accounts"] .tl-row`) ?? [])].map((r) =>
    [...r.querySelectorAll('.tl-tag, .tl-number, .tl-chip')].map((e) => e.textContent?.trim()).join(' '),
  )
async function closeDialog() {
  ;(document.querySelector('[data-test="trading-login-close"]') as HTMLElement).click()
  await flushPromises()
}
/**
 * A selector without a match is passed over silently, so the assertions that follow have to show
 * that the click took effect. `closeDialog` differs: it throws when its button is missing.
 */
const click = async (sel: string) => {
  inDialog(sel)?.click()
  await flushPromises()
}
/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand for the
 * component to take the text over.
 */
async function typePassword(text: string) {
  const input = inDialog('[data-test="trading-password"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
/**
 * The rows come from an asynchronous reply, so this waits for the first one. It suits only replies
 * that hold at least one account for either section.
 */
async function openFromPlaceholder(w: VueWrapper) {
  await w.find('[data-test="open-trading-login"]').trigger('click')
  await until(() => expect(rows('live').length + rows('demo').length).toBeGreaterThan(0))
}
const notices = shownNotices

describe('ZNotLoggedin placeholder and list', () => {
  it('fills the card without a trading login and lists the accounts in their sections, the MT4 row inert', async () => {
    const w = place()
    expect(w.find('.notLoggedin-text').text()).toBe('no login here')
    expect(w.find('img').attributes('src')).toMatch(/themeImg\/dark\/login\.svg$/)
    expect(w.find('[data-test="open-trading-login"]').text()).toBe(t('login.immediateLogin'))
    expect(dialog()).toBeNull()

    await openFromPlaceholder(w)
    const main = t('login.main')
    expect(rows('live')).toEqual([
      `MT5-Live ${c().liveAccount} ${main}`,
      `MT4-Live ${c().mt4Account} ${t('login.disabled')}`,
    ])
    expect(rows('demo')).toEqual([`MT5-Demo ${c().demoAccount}`])
    // Nothing is preselected, not even the main account.
    expect(inDialog('[data-test="selected-account"]')).toBeNull()
    expect(inDialog('[data-test="disabled-note"]')?.textContent).toContain(t('login.viewNotice'))

    // `selectable` refuses a disabled row, so the click must leave nothing selected.
    await click(`[data-test="account-${c().mt4Account}"]`)
    expect(inDialog('[data-test="selected-account"]')).toBeNull()
    await click('[data-test="view-notice"]')
    // Comparing the whole of `sent` also shows that the click on the MT4 row sent nothing.
    expect(session.sent).toEqual([['openWindow', session.sim.urls.links.notice_file_link]])
  })

  it('shows no note without a live MT4 account, server texts as text, and keeps the list when a reply is bad', async () => {
    // No entry has `usertype` 1, so `hasDisabled` is false and the note stays away. The first
    // number carries markup, which must appear literally and create no `b` element; the second is
    // numeric and must appear as text.
    const list = [
      { user: '<b>5001</b>', usertype: 2, is_demo: 2, is_primary: 0 },
      { user: 6002, usertype: 4, is_demo: 1, is_primary: 1 },
    ]
    session.sim.api.route('fetchTradeAccounts', () => ok({ list }), { auth: true })
    const w = place()
    await openFromPlaceholder(w)
    expect(inDialog('[data-test="disabled-note"]')).toBeNull()
    expect(rows('live')).toEqual(['MT5-Live <b>5001</b>'])
    expect(dialog()?.querySelector('b')).toBeNull()
    expect(rows('demo')).toEqual([`MT5-Demo 6002 ${t('login.main')}`])

    // Reopening asks again; a reply without a list leaves the rows as they were.
    session.sim.api.route('fetchTradeAccounts', () => ok({ list: 'nope' }), { auth: true })
    await closeDialog()
    await w.find('[data-test="open-trading-login"]').trigger('click')
    await flushPromises()
    // The rows are expected not to change, so there is no condition to wait for. The fixed pause
    // gives the bad reply time to arrive and do harm if it could.
    await new Promise((r) => setTimeout(r, 50))
    expect(rows('demo')).toEqual([`MT5-Demo 6002 ${t('login.main')}`])
  })

  it('marks the account logged in now; its live row is inert, its demo row selectable', async () => {
    const trading = useTradingStore()
    // With `noShown` false the placeholder is absent, so the dialog is opened through the `show`
    // prop instead of the button.
    const w = place({ noShown: false })
    expect(w.find('[data-test="not-logged-in"]').exists()).toBe(false)
    trading.loginInfo = { user: c().liveAccount }
    await w.setProps({ show: true })
    await until(() => expect(rows('live').length).toBe(2))
    const live = inDialog(`[data-test="account-${c().liveAccount}"]`)
    expect(live?.classList.contains('Action')).toBe(true)
    expect(live?.querySelector('.tl-check')?.getAttribute('src')).toMatch(/images\/user\/selected\.svg$/)
    // The row is both current and live (`is_demo` 2), the one combination besides a disabled row
    // that `selectable` turns down.
    await click(`[data-test="account-${c().liveAccount}"]`)
    expect(inDialog('[data-test="selected-account"]')).toBeNull()

    // Changing the store while the dialog is open must move the mark without a new request. The
    // demo row is current too, but not live, so it can still be selected.
    trading.loginInfo = { user: c().demoAccount }
    await nextTick()
    expect(inDialog(`[data-test="account-${c().demoAccount}"]`)?.classList.contains('Action')).toBe(true)
    await click(`[data-test="account-${c().demoAccount}"]`)
    expect(inDialog('[data-test="selected-account"]')?.textContent).toContain('MT5-Demo')
  })
})

describe('ZNotLoggedin with an account selected', () => {
  it('asks for the demo password and opens the forgot-password page with the account as query values', async () => {
    const w = place()
    await openFromPlaceholder(w)
    await click(`[data-test="account-${c().demoAccount}"]`)
    expect(inDialog('.tl-section-title')?.textContent).toBe(t('login.Demo'))
    // The element is fetched once, so the second type check passes only if the eye button changes
    // this same input and does not replace it.
    const input = inDialog('[data-test="trading-password"]') as HTMLInputElement
    expect(input.placeholder).toBe(t('login.enterDemoPassword'))
    expect(input.type).toBe('password')
    await click('[data-test="password-eye"]')
    expect(input.type).toBe('text')
    await click('[data-test="forgot-trading-password"]')
    // The link already carries a query, so the account is appended with `&`. A demo account gives
    // `is_demo=1`.
    expect(session.sent).toEqual([
      [
        'openWindow',
        `${session.sim.urls.api}${session.sim.urls.links.mt4_forget_password_link}&mt_user=${c().demoAccount}&is_demo=1`,
      ],
    ])
    // The selected row goes back to the list.
    await click('[data-test="selected-account"]')
    expect(rows('demo')).toHaveLength(1)
  })

  it('stays open on a wrong password with the code text and opens again on the bare list', async () => {
    const w = place()
    await openFromPlaceholder(w)
    await click(`[data-test="account-${c().demoAccount}"]`)
    await typePassword('wrong-one')
    await click('[data-test="trading-login-submit"]')
    await until(() => expect(notices()).toHaveLength(1))
    expect(notices()[0]).toEqual({
      type: 'error',
      title: t('login.tradingAccount'),
      message: t('ErrorHandle.2001'),
    })
    // After a refusal the selection and the typed text stay, so the password can be corrected in
    // place.
    expect(inDialog('[data-test="selected-account"]')).not.toBeNull()
    expect((inDialog('[data-test="trading-password"]') as HTMLInputElement).value).toBe('wrong-one')
    expect(w.emitted('onClose')).toBeUndefined()

    // Opening again shows the list, nothing selected, no password kept.
    await closeDialog()
    expect(w.emitted('onClose')).toEqual([[false]])
    await w.find('[data-test="open-trading-login"]').trigger('click')
    await flushPromises()
    expect(inDialog('[data-test="selected-account"]')).toBeNull()
    // The same account is chosen again because the password field shows only with a selection; it
    // must come back empty.
    await click(`[data-test="account-${c().demoAccount}"]`)
    expect((inDialog('[data-test="trading-password"]') as HTMLInputElement).value).toBe('')
  })

  it('logs the demo account in on Enter, closes, drops the placeholder and keeps the password out of sight', async () => {
    const w = place()
    await openFromPlaceholder(w)
    await click(`[data-test="account-${c().demoAccount}"]`)
    await typePassword(c().demoPassword)
    const input = inDialog('[data-test="trading-password"]') as HTMLInputElement
    // An event built this way does not bubble by default, so the listener has to sit on the input
    // itself, not on a surrounding element.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }))
    const trading = useTradingStore()
    await until(() => expect(trading.TradingIsLogin).toBe(true))
    await flushPromises()
    expect(notices()).toEqual([{ type: 'success', title: `${t('login.Login')}MT5-Demo` }])
    expect(w.emitted('onClose')).toEqual([[false]])
    expect(w.find('[data-test="not-logged-in"]').exists()).toBe(false)
    expect(trading.ws?.url).toBe(session.sim.urls.discoveryData.mnws)

    // The password reached the login call only: no plain storage, notice or log line has it.
    let plain = ''
    // Joins all stored values into one text, so the check does not depend on which key might hold
    // the password.
    for (let i = 0; i < localStorage.length; i++) plain += localStorage.getItem(localStorage.key(i) as string)
    expect(plain).not.toContain(c().demoPassword)
    expect(JSON.stringify(notices())).not.toContain(c().demoPassword)
    // `vi.mocked` only changes the type: both console methods must already be spies here, or
    // `mock.calls` would not exist.
    for (const spy of [console.warn, console.info])
      expect(JSON.stringify(vi.mocked(spy).mock.calls)).not.toContain(c().demoPassword)
  })
})

describe('ZNotLoggedin submissions', () => {
  async function selectDemo(w: VueWrapper) {
    await openFromPlaceholder(w)
    await click(`[data-test="account-${c().demoAccount}"]`)
  }

  it('starts one login for three quick presses, and another only after 2 s once the first has ended', async () => {
    const trading = useTradingStore()
    let finish: (v: unknown) => void = () => {}
    // The promise stays pending until the test calls `finish`, which holds its `reject`. The test
    // thus decides when the login fails.
    const login = vi
      .spyOn(trading, 'TradingLogin')
      .mockImplementation(() => new Promise((_resolve, reject) => (finish = reject)))
    const w = place()
    await selectDemo(w)
    // Timers are faked only now, so opening the dialog ran on real ones. The three presses below
    // then fall on the same fake instant, 0 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    for (let i = 0; i < 3; i++) await click('[data-test="trading-login-submit"]')
    expect(login).toHaveBeenCalledOnce()
    expect(dialog()?.querySelector('[role="progressbar"]')).not.toBeNull()

    // Past the window but still busy: nothing starts.
    vi.advanceTimersByTime(2000)
    await click('[data-test="trading-login-submit"]')
    expect(login).toHaveBeenCalledOnce()

    finish({ code: 2001, msg: 'x' })
    await flushPromises()
    expect(dialog()?.querySelector('[role="progressbar"]')).toBeNull()
    // The login failed at 2000 ms of fake time. A press at 3999 ms is refused, and one at 4000 ms
    // starts the second login, so the refused press does not extend the wait.
    vi.advanceTimersByTime(1999)
    await click('[data-test="trading-login-submit"]')
    expect(login).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1)
    await click('[data-test="trading-login-submit"]')
    expect(login).toHaveBeenCalledTimes(2)
    // No password was typed, and the login is still called, with an empty `pwd` next to the fields
    // of the account.
    expect(login.mock.calls[0][0]).toMatchObject({ user: c().demoAccount, usertype: 4, is_demo: 1, pwd: '' })
  })

  it('gives every instance its own list, selection and busy flag', async () => {
    const trading = useTradingStore()
    // A promise that never settles keeps the first instance busy to the end of the test.
    vi.spyOn(trading, 'TradingLogin').mockImplementation(() => new Promise(() => {}))
    const a = place()
    await selectDemo(a)
    const b = place({ noShown: false })
    await b.setProps({ show: true })
    // `dialog()` finds only the first match, so two open dialogs have to be queried together.
    await until(() => expect(document.querySelectorAll('[data-test="trading-login"]')).toHaveLength(2))
    const [first, second] = [...document.querySelectorAll('[data-test="trading-login"]')] as HTMLElement[]
    ;(first.querySelector('[data-test="trading-login-submit"]') as HTMLElement).click()
    await flushPromises()
    expect(first.querySelector('[role="progressbar"]')).not.toBeNull()
    await until(() => expect(second.querySelectorAll('.tl-row')).toHaveLength(3))
    expect(second.querySelector('[data-test="selected-account"]')).toBeNull()
  })
})

describe('account helpers', () => {
  // Only a finite number counts as a code: the text "2001" and a plain false both end in the
  // time-out text. A key without a translation comes back as the key itself, and 6009 gives null.
  it.each([
    ['a refusal with a code', { code: 2001, msg: 'bad' }, t('ErrorHandle.2001')],
    ['a code without a text', { code: 9999 }, 'ErrorHandle.9999'],
    ['code 6009', { code: 6009, msg: '' }, null],
    ['no answer in time', false, t('login.loginTimeout')],
    ['a code that is no number', { code: '2001' }, t('login.loginTimeout')],
  ])('the failure notice of %s', (_name, reason, text) => {
    expect(loginFailureText(reason, t)).toBe(text)
  })

  it('percent-encodes the account number and kind of the forgot-password address', () => {
    // Unencoded, the `&` and `=` in this number would add a query parameter `x` of their own.
    const entry = { user: '12&x=1', is_demo: 2 }
    expect(forgotPasswordAddress('http://h', '/p?from=pc', entry)).toBe(
      'http://h/p?from=pc&mt_user=12%26x%3D1&is_demo=2',
    )
    expect(forgotPasswordAddress('http://h', undefined, entry)).toBeUndefined()
  })

  it('leaves entries of other kinds out of both sections', () => {
    // The section depends on `is_demo` alone. Value 2 puts the first entry in the live list
    // despite its unknown `usertype` 9, which only leaves the tag empty; value 3 fits neither
    // list.
    const s = accountSections(
      [
        { user: 1, is_demo: 2, usertype: 9 },
        { user: 2, is_demo: 3 },
      ],
      undefined,
    )
    expect([s.live.map((r) => [r.user, r.tag]), s.demo]).toEqual([[['1', '']], []])
  })
})
