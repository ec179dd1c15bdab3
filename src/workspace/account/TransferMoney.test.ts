/*
 * Drives the transfer dialog through DOM events and checks the outcome both on the page and in the
 * simulated server's own wallet and balances. One server and one platform token serve all the
 * tests, while `beforeEach` renews the Pinia, the storage and a `transferFunds` route that records
 * requests in `sent` before answering. A test logs in to a trading account, opens the dialog with
 * `openDialog`, types and confirms, then waits with `until` for the reply to take effect. Server
 * balances carry over from test to test, so the one test that really moves money also moves it
 * back.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElNotification } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '../../../sim/http'
import { rawReply, type ApiHandler } from '../../../sim/api'
import type { Sim } from '../../../sim/server'
import { loginBody, startTestSim } from '../../../sim/test-utils'
import { changeLanguage, t } from '../../core/i18n'
import { loginRequest, type LoginBody } from '../../core/net/api'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { platformSession } from '../../core/net/session'
import { bus } from '../../core/platform/bus'
import { useLogStore } from '../../core/stores/logStore'
import { useTradingStore } from '../../core/stores/tradingStore'
import { until } from '../../test-utils/until'
import TransferMoney from './TransferMoney.vue'

let sim: Sim
let token: string
let sent: Record<string, unknown>[]
let transferHandler: ApiHandler

/**
 * These are functions because `sim` is assigned only in `beforeAll`, and because the wallet and
 * balances must be read afresh after a transfer has changed them.
 */
const c = () => sim.state.credentials
const live = () => sim.state.accounts.get(c().liveAccount)!
const wallet = () => sim.state.demoUser.wallet

beforeAll(async () => {
  sim = await startTestSim()
  applyDiscoveryReply({ code: 0, msg: '', data: sim.urls.discoveryData })
  // `beforeAll` runs ahead of `beforeEach`, so the login below needs a Pinia of its own.
  setActivePinia(createPinia())
  const { username, password } = sim.state.credentials
  token = (await loginRequest(loginBody(200, username, password) as LoginBody)).data.token ?? ''
  // Taken before a test re-routes the name, so that the recording wrapper can still hand requests
  // to the server's real behaviour.
  transferHandler = sim.api.get('transferFunds')!
})
afterAll(() => sim.close())

let consoleLines: unknown[][]
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  bus.clear()
  setActivePinia(createPinia())
  changeLanguage('zh')
  platformSession.setToken(token)
  // A new array for each test; the route handlers read the variable when called, so they fill the
  // current one.
  sent = []
  // Every request that reaches the server, as it arrived.
  sim.api.route(
    'transferFunds',
    (req) => {
      // Recorded before the handler runs, so a refused transfer counts as sent too.
      sent.push(req.params)
      // Calls the saved handler. Looking the name up here would find this wrapper again and
      // recurse without end.
      return transferHandler(req)
    },
    { auth: true },
  )
  consoleLines = []
  // Console output is swallowed and kept, so that the last test can search it for the password.
  // The callback reads `consoleLines` at call time and therefore writes to the current test's
  // array.
  for (const level of ['info', 'warn', 'error', 'log', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args))
})

let wrapper: VueWrapper | undefined
// The order matters: the component goes first, then the trading state while this test's Pinia is
// still active, then the notices, which live outside the wrapper and would otherwise be counted by
// the next test.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  useTradingStore().resetAccountInfo()
  ElNotification.closeAll()
  await flushPromises()
  document.body.innerHTML = ''
  // Undone here rather than in the test that fakes the date, so that a failure halfway through
  // cannot leave later tests on a false clock.
  vi.useRealTimers()
})

/**
 * Searches the whole document, because parts of the dialog may be rendered outside the wrapper's
 * root element.
 */
const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)
/**
 * `type` lets a caller send another mouse event, as the close button needs `mousedown`. A missing
 * element throws, which fails the test at once.
 */
const click = (name: string, type = 'click') =>
  byTest(name)!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }))
// A field's own attributes (its test name among them) sit on its input.
const field = (name: string) => byTest(name) as HTMLInputElement
/**
 * Setting `value` from code fires no event, so the `input` event has to be sent by hand for the
 * component to notice the text.
 */
function typeInto(name: string, text: string): void {
  const input = field(name)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}
/**
 * Lists the notices in document order. The kind comes from a modifier class on an element inside
 * the notice, and is empty when none of the three is found.
 */
const notices = () =>
  [...document.querySelectorAll('.el-notification')].map((n) => ({
    title: n.querySelector('.el-notification__title')?.textContent?.trim() ?? '',
    message: n.querySelector('.el-notification__content')?.textContent?.trim() ?? '',
    kind: ['success', 'warning', 'error'].find((k) => n.querySelector(`.el-notification--${k}`)) ?? '',
  }))

/**
 * Waits until 10 ms into the next full second: at 400 ms past the second it waits 1010 - 400 = 610
 * ms. The margin keeps an early timer from landing in the old second.
 */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1010 - (Date.now() % 1000)))
/**
 * Gives undefined, not an error, while the selector is absent, so it can be polled inside `until`.
 */
const selectedAccount = () => byTest('account-select')?.querySelector('.tm-number')?.textContent

/** The dialog on a card with the given wallet balance; `open` reports the two-way flag. */
async function openDialog(balance = wallet()) {
  // The same object is returned and goes on being updated by the callbacks, so a test can watch
  // `open` and `changes` after this function has returned.
  const state = { open: false, changes: 0 }
  wrapper = mount(TransferMoney, {
    props: {
      balance,
      modelValue: false,
      'onUpdate:modelValue': (v: boolean) => {
        state.open = v
        // Plays the parent's half of the two-way binding. Without it the prop would stay true
        // after the dialog asked to close, and setting it to true again would be no change and
        // reopen nothing.
        void wrapper?.setProps({ modelValue: v })
      },
      onChange: () => void state.changes++,
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  // Mounted closed and opened by a prop change, as a parent would do it. The prop change itself
  // emits nothing here that the helper relies on, hence `open` is set by hand next.
  await wrapper.setProps({ modelValue: true })
  state.open = true
  // The selected account's transferable amount empties the amount when it arrives: wait for that.
  typeInto('transfer-amount', '9')
  // The typed 9 is a marker: an untouched field would be empty from the start, and this wait would
  // end before the amount had loaded. A test typing too early would then lose its text.
  await until(() => expect(field('transfer-amount').value).toBe(''))
  return state
}

/**
 * The last two values of each row are `is_demo` (1 for the demo account, 2 for the others) and
 * `usertype`, where 1 is the MT4 account, 2 the live one and 4 the demo one.
 */
async function loginTrading(account: 'live' | 'mt4' | 'demo' = 'live') {
  const cr = c()
  const [user, pwd, is_demo, usertype] =
    account === 'live'
      ? [cr.liveAccount, cr.livePassword, 2, 2]
      : account === 'mt4'
        ? [cr.mt4Account, cr.mt4Password, 2, 1]
        : [cr.demoAccount, cr.demoPassword, 1, 4]
  await useTradingStore().TradingLogin({ user, pwd, is_demo, usertype })
}

describe('transfer dialog', () => {
  it('on opening selects the account of the trading login and shows what may move', async () => {
    // The MT4 account is not the first in the list, so finding it selected shows that the trading
    // login was matched and not the fallback taken.
    await loginTrading('mt4')
    // A balance that is passed in rather than read from the server, so the text below can only
    // come from the prop.
    const state = await openDialog(1234.5)
    expect(selectedAccount()).toBe(String(c().mt4Account))
    // Wallet to account: the wallet's balance.
    expect(byTest('transferable')!.textContent).toContain('$1234.50')
    // Opening alone emits one `change`, which lets the parent reload its figures.
    expect(state.changes).toBe(1)
    click('transfer-swap')
    await flushPromises()
    expect(byTest('transfer-from')!.textContent).toContain(t('information.tradingAccount'))
    // The account selector moves with the account to the paying side after the swap.
    expect(byTest('transfer-from')!.querySelector('[data-test="account-select"]')).not.toBeNull()
    // Account to wallet: the account's own transferable amount.
    const available = sim.state.transferable(sim.state.accounts.get(c().mt4Account)!).toFixed(2)
    expect(byTest('transferable')!.textContent).toContain(`$${available}`)
    click('transfer-all')
    await flushPromises()
    expect(field('transfer-amount').value).toBe(available)
  })

  it('selects the first live account when the trading login is not among them, and switches on a click', async () => {
    await loginTrading('demo')
    await openDialog()
    expect(selectedAccount()).toBe(String(c().liveAccount))
    click('account-select')
    await until(() => expect(byTest(`transfer-account-${c().mt4Account}`)).not.toBeNull())
    expect(document.querySelectorAll('.transferAccounts .tm-line .tm-check')).toHaveLength(1)
    // Again a marker, whose disappearance shows that the new account's amount has arrived.
    typeInto('transfer-amount', '5')
    click(`transfer-account-${c().mt4Account}`)
    await until(() => expect(selectedAccount()).toBe(String(c().mt4Account)))
    // The new account's amount has loaded: the typed amount is emptied.
    await until(() => expect(field('transfer-amount').value).toBe(''))
  })

  it('moves money, closes, refreshes the figures and guards a second transfer for 10 s', async () => {
    await loginTrading('live')
    const trading = useTradingStore()
    // Taken before the transfer; the later checks are differences from these values, since the
    // starting balances belong to the shared server state.
    const [w0, b0] = [wallet(), live().balance]
    const state = await openDialog()
    // Opening asked for the money figures; the same request goes once a second at most.
    await nextSecond()
    typeInto('transfer-amount', '100')
    typeInto('transfer-password', c().livePassword)
    click('transfer-confirm')
    await until(() => expect(state.open).toBe(false))
    // Type 100 is wallet to account, and the amount travels as the typed text, not as a number.
    expect(sent).toEqual([
      { type: 100, transfer_price: '100', mt4_pwd: c().livePassword, user: c().liveAccount },
    ])
    expect([wallet(), live().balance]).toEqual([w0 - 100, b0 + 100])
    expect(notices()).toEqual([{ title: t('information.transfer'), message: '转账成功', kind: 'success' }])
    // The store's balance comes from a request made after the transfer, so it is awaited and not
    // read at once.
    await until(() => expect(trading.AccountInfo.AccountBalance).toBe(b0 + 100))
    // One `change` from opening and one from the completed transfer.
    expect(state.changes).toBe(2)

    // Open again at once: the second confirm is refused by the dialog and sends nothing.
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(field('transfer-password').value).toBe('')
    typeInto('transfer-amount', '100')
    typeInto('transfer-password', c().livePassword)
    click('transfer-confirm')
    await flushPromises()
    // Still one request, although the form was filled in completely: the refusal comes from the 10
    // s guard and not from missing input.
    expect(sent).toHaveLength(1)
    // Looks at the last notice because the success notice may still be on the page.
    expect(notices().at(-1)).toEqual({
      title: t('information.transfer'),
      message: t('ErrorHandle.4009'),
      kind: 'warning',
    })

    // Past the 10 s the next one goes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10_001 })
    // Only `Date` is faked, so the timers behind `until` keep running. Swapping first sends the
    // 100 back to the wallet, which restores the balances for the tests that follow.
    click('transfer-swap')
    typeInto('transfer-amount', '100')
    typeInto('transfer-password', c().livePassword)
    click('transfer-confirm')
    await until(() => expect(sent).toHaveLength(2))
    await until(() => expect([wallet(), live().balance]).toEqual([w0, b0]))
  })

  it('shows a refusal, stays open with the amount, lifts the guard and forgets the password', async () => {
    await loginTrading('live')
    const state = await openDialog()
    typeInto('transfer-amount', '50')
    // The server's real handler answers here, so the refusal and its text come from the simulated
    // password check.
    typeInto('transfer-password', 'not-it')
    click('transfer-confirm')
    await until(() => expect(notices()).toHaveLength(1))
    expect(notices()[0]).toEqual({ title: t('information.transfer'), message: '交易密码错误', kind: 'error' })
    // The amount is kept for a retry while the password must be typed again.
    expect([state.open, field('transfer-amount').value, field('transfer-password').value]).toEqual([
      true,
      '50',
      '',
    ])
    expect(byTest('transfer-confirm')!.querySelector('.LoadingCss')).toBeNull()

    // The guard is lifted: a retry goes at once.
    sim.api.route('transferFunds', (req) => (sent.push(req.params), fail(4999, '')), { auth: true })
    // The amount is still in the field, so only the password is needed. No time has been skipped:
    // a guard left standing would keep `sent` at one.
    typeInto('transfer-password', c().livePassword)
    click('transfer-confirm')
    await until(() => expect(notices()).toHaveLength(2))
    expect(sent).toHaveLength(2)
    expect(notices()[1]).toMatchObject({ message: '转账失败', kind: 'error' })
  })

  it('after a failed request clears busy and the guard and shows nothing', async () => {
    await loginTrading('live')
    let release!: () => void
    // Holds the reply back until `release` is called, which keeps the dialog busy for as long as
    // the checks need. The promise callback runs at once, so `release` is set before anyone uses
    // it.
    const held = new Promise<void>((resolve) => (release = resolve))
    sim.api.route(
      'transferFunds',
      async (req) => {
        // Recorded before the wait, so the test can see that the request has arrived while its
        // reply is still pending.
        sent.push(req.params)
        await held
        return rawReply(500, 'down')
      },
      { auth: true },
    )
    await openDialog()
    typeInto('transfer-password', 'secret-1')
    click('transfer-confirm')
    await until(() => expect(sent).toHaveLength(1))
    expect(byTest('transfer-confirm')!.querySelector('.LoadingCss')).not.toBeNull()
    // Busy: a second confirm sends nothing.
    click('transfer-confirm')
    await flushPromises()
    expect(sent).toHaveLength(1)
    // The refused second click is what raises this single warning.
    expect(notices().map((n) => n.kind)).toEqual(['warning'])
    // The empty amount went as null: the dialog refuses neither it nor a password.
    expect(sent[0]).toMatchObject({ transfer_price: null })

    release()
    await until(() => expect(byTest('transfer-confirm')!.querySelector('.LoadingCss')).toBeNull())
    // The status 500 adds no notice: the list is the same as before the reply.
    expect(notices().map((n) => n.kind)).toEqual(['warning'])
    sim.api.route('transferFunds', (req) => (sent.push(req.params), ok(null, 'done')), { auth: true })
    click('transfer-confirm')
    // A second request reaching the server proves that both the busy state and the 10 s guard were
    // cleared by the failure.
    await until(() => expect(sent).toHaveLength(2))
  })

  it('keeps its direction between openings and empties the amount and password each time', async () => {
    await loginTrading('live')
    await openDialog()
    click('transfer-swap')
    typeInto('transfer-amount', '12.5')
    typeInto('transfer-password', 'typed')
    click('transfer-password-eye')
    await flushPromises()
    expect(field('transfer-password').type).toBe('text')
    click('transfer-close', 'mousedown')
    await flushPromises()
    // Works as a reopening because the close above has already set the prop back to false through
    // the update callback.
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(byTest('transfer-from')!.textContent).toContain(t('information.tradingAccount'))
    // A password made visible is hidden again on the next opening, not merely emptied.
    expect([
      field('transfer-amount').value,
      field('transfer-password').value,
      field('transfer-password').type,
    ]).toEqual(['', '', 'password'])
  })

  it('never lets the trading password reach storage, a log line, a notice or the operation log', async () => {
    await loginTrading('live')
    const secret = 'Tr4nsfer-Secret'
    // A refusal first and a success afterwards, so that the code for both outcomes has handled the
    // password before the searches below.
    sim.api.route('transferFunds', (req) => (sent.push(req.params), fail(4105, '交易密码错误')), {
      auth: true,
    })
    await openDialog()
    typeInto('transfer-amount', '1')
    typeInto('transfer-password', secret)
    click('transfer-confirm')
    await until(() => expect(notices()).toHaveLength(1))
    sim.api.route('transferFunds', (req) => (sent.push(req.params), ok(null, '转账成功')), { auth: true })
    typeInto('transfer-password', secret)
    click('transfer-confirm')
    await until(() => expect(notices()).toHaveLength(2))
    // Shows that the secret really passed through the dialog twice; without this the searches
    // below could succeed just because it was never used.
    expect(sent.map((p) => p.mt4_pwd)).toEqual([secret, secret])

    // Joins keys and values, so a password used as a storage key would be found as well.
    const stored = [localStorage, sessionStorage].flatMap((s) =>
      Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
    )
    expect(stored.join('\n')).not.toContain(secret)
    expect(JSON.stringify(consoleLines)).not.toContain(secret)
    expect(document.body.textContent).not.toContain(secret)
    expect(JSON.stringify(useLogStore().$state)).not.toContain(secret)
  })
})
