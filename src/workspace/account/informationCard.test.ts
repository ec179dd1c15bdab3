/*
 * Mounts the account card and checks its two views, the trading account and the wallet, together
 * with masking, page links and the transfer button. The account view is fed mostly by writing the
 * trading store's `AccountInfo` directly, the wallet view by `fetchWalletBalance` requests, which
 * `walletLoads` counts. Server and fake shell last for all the tests, while the Pinia, the token
 * and the counting route are renewed before each. Tests wait with `nextTick` after a store change
 * and with `until` when a reply has to come from the server.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ApiHandler } from '../../../sim/api'
import type { Sim } from '../../../sim/server'
import { openPosition } from '../../../sim/positions'
import { loginBody, startTestSim } from '../../../sim/test-utils'
import { changeLanguage } from '../../core/i18n'
import { loginRequest, type LoginBody } from '../../core/net/api'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { platformSession } from '../../core/net/session'
import { bus } from '../../core/platform/bus'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useThemeStore } from '../../core/stores/theme'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useUserStore } from '../../core/stores/userStore'
import { installFakeShell } from '../../test-utils/fakeShell'
import { until } from '../../test-utils/until'
import { usePositionsBook } from '../../trading/positions/positionsBook'
import informationCard from './informationCard.vue'

let sim: Sim
let token: string
let walletLoads: number
let walletHandler: ApiHandler
let fakeShell: ReturnType<typeof installFakeShell>

beforeAll(async () => {
  sim = await startTestSim()
  applyDiscoveryReply({ code: 0, msg: '', data: sim.urls.discoveryData })
  // Saved before the route is replaced, so that the counting wrapper can pass requests on to it.
  walletHandler = sim.api.get('fetchWalletBalance')!
  fakeShell = installFakeShell()
})
afterAll(async () => {
  fakeShell.uninstall()
  await sim.close()
})

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  // The shell is installed once for all tests, so messages recorded by earlier ones have to be
  // removed here.
  fakeShell.sent.length = 0
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('zh')
  // A token of this test's own: loads that earlier cards left on the wire are not counted.
  const { username, password } = sim.state.credentials
  token = (await loginRequest(loginBody(200, username, password) as LoginBody)).data.token ?? ''
  platformSession.setToken(token)
  // Fetched after the new Pinia is active; a store taken earlier would belong to the previous
  // test.
  const user = useUserStore()
  user.isLogin = true
  user.linkUrl = { deposit_link: '/pages/deposit', withdraw_link: '/pages/withdraw' }
  walletLoads = 0
  // Routing anew before each test also removes the override that the last test puts in place.
  sim.api.route(
    'fetchWalletBalance',
    (req) => {
      // A request with another token is still answered but not counted.
      if (req.headers['x-token'] === token) walletLoads++
      return walletHandler(req)
    },
    { auth: true },
  )
})

/**
 * The caller has to unmount the card. Clearing the body removes just its elements, and the
 * component would go on reacting to stores and sending requests.
 */
function mountCard() {
  return mount(informationCard, { global: { plugins: [ElementPlus] }, attachTo: document.body })
}
type Card = ReturnType<typeof mountCard>

/** Logged in to a trading account with this money record. */
function loggedIn(info: Record<string, unknown>, real = true) {
  // Sets the store's fields without a login request, so the figures are exactly those passed in.
  const trading = useTradingStore()
  trading.TradingIsLogin = true
  trading.isReal = real
  trading.AccountInfo = info
  return trading
}

const text = (w: Card, name: string) => w.find(`[data-test="${name}"]`).text()
const figures = (w: Card) =>
  ['net-value', 'profit', 'available', 'used', 'ratio'].map((name) => text(w, name))
/**
 * The picture is known from its file name in the style: a path ending in `login/eye.svg` gives
 * `eye`.
 */
const eyePicture = (w: Card) =>
  (w.find('[data-test="mask"] .svg-icon').attributes('style') ?? '').match(/login\/(\w+)\.svg/)?.[1]
/**
 * Keeps just the two colour classes, and gives an undefined arrow when the line has no icon, as
 * for a profit of 0.
 */
const profitLine = (w: Card) => {
  const line = w.find('[data-test="profit"]')
  const icon = line.find('.svg-icon')
  const arrow = icon.exists() ? (icon.attributes('style') ?? '').match(/symbol\/(\w+)\.svg/)?.[1] : undefined
  return { classes: line.classes().filter((c) => c === 'loss' || c === 'profit'), arrow }
}

describe('account card', () => {
  it('shows the trading login placeholder without a trading login', async () => {
    const w = mountCard()
    await flushPromises()
    expect(w.find('[data-test="not-logged-in"]').exists()).toBe(true)
    expect(w.find('[data-test="card-view"]').exists()).toBe(false)
    expect(w.attributes('style')).toMatch(/themeImg\/dark\/account-wallet-bg\.png/)
    useThemeStore().currentTheme = 'light'
    // The style is updated on the next tick, so reading it at once would still show the dark
    // picture.
    await nextTick()
    expect(w.attributes('style')).toMatch(/themeImg\/light\/account-wallet-bg\.png/)
    w.unmount()
  })

  it('shows the figures, follows every change of the floating profit and masks them', async () => {
    const trading = loggedIn({ AccountBalance: 1000, AccountProfit: -50, AccountMargin: 200 })
    const w = mountCard()
    expect(figures(w)).toEqual(['950.00', '-50.00', '750.00', '200.00', '475.00%'])
    // The class names run against the sign: a falling profit has `profit` with a down arrow, a
    // gain has `loss` with an up arrow, the same way round as in `symbolFigures`.
    expect(profitLine(w)).toEqual({ classes: ['profit'], arrow: 'down' })

    // As the positions list rewrites the profit on each tick.
    trading.AccountInfo.AccountProfit = 125.5
    await nextTick()
    expect(figures(w)).toEqual(['1125.50', '125.50', '925.50', '200.00', '562.75%'])
    expect(profitLine(w)).toEqual({ classes: ['loss'], arrow: 'up' })
    trading.AccountInfo.AccountProfit = 0
    await nextTick()
    expect(profitLine(w)).toEqual({ classes: [], arrow: undefined })

    expect(eyePicture(w)).toBe('eye')
    await w.find('[data-test="mask"]').trigger('click')
    expect(figures(w)).toEqual(['***', '***', '***', '***', '***'])
    expect(eyePicture(w)).toBe('eyeClose')
    // Replaces the whole record while masked. The gain of 30 must show neither colour nor arrow,
    // yet the missing margin still appears as "- -".
    trading.AccountInfo = { AccountBalance: 1000, AccountProfit: 30, AccountMargin: 0 }
    await nextTick()
    expect(figures(w)).toEqual(['***', '***', '***', '***', '- -'])
    expect(profitLine(w)).toEqual({ classes: [], arrow: undefined })
    await w.find('[data-test="mask"]').trigger('click')
    // Unmasking shows the record that arrived in the meantime, 1000 + 30, and not the one that was
    // hidden.
    expect(figures(w)).toEqual(['1030.00', '30.00', '1030.00', '0.00', '- -'])
    w.unmount()
  })

  it('follows the floating profit of the positions with no positions list on the page', async () => {
    const c = sim.state.credentials
    const account = sim.state.accounts.get(c.demoAccount)!
    // The account belongs to the shared server state, so older positions would break the wait for
    // exactly one row.
    account.positions.length = 0
    // 0.5 lots of gold bought at 2300 with a commission of 1.50.
    openPosition(sim.state, account, { symbol: 'GOLD', direction: 0, lots: 0.5, openPrice: 2300 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Created before the login, so that it is already in place when the account's positions
    // arrive.
    const book = usePositionsBook()
    const trading = useTradingStore()
    await trading.TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
    try {
      const quotes = useQuoteStore()
      await until(() => expect(book.rows).toHaveLength(1))
      // The profit depends on the contract size: 0.5 lots of 100 make 50 per point. A quote
      // applied before it had loaded could give another figure.
      await until(() => expect(quotes.symbolData.GOLD.contractSize).toBe(100))
      // Starts with a close and no bid, so the prices used below come from the applied quotes.
      quotes.symbolData.GOLD.KData.marketPrice = Object.freeze({ close: 2300 })
      const w = mountCard()
      const balance = Number(trading.AccountInfo.AccountBalance)
      for (const bid of [2310, 2290]) {
        quotes.applyQuotes(JSON.stringify([{ symbol: 'GOLD', bid, ask: bid + 0.3, ctm: 1 }]))
        await flushPromises()
        // A bid of 2310 gives 10 * 50 - 1.5 = 498.50 and one of 2290 gives -501.50. The ask is 0.3
        // higher and would add 15, so the check also shows that the bid is used.
        const profit = (bid - 2300) * 50 - 1.5
        expect([text(w, 'profit'), text(w, 'net-value')]).toEqual([
          profit.toFixed(2),
          (balance + profit).toFixed(2),
        ])
      }
      w.unmount()
    } finally {
      // Runs even when a check fails, as there is no `afterEach` here to reset the trading state.
      trading.resetAccountInfo()
    }
  })

  it('shows the wallet, reloads it on every choice of view and keeps the masking', async () => {
    loggedIn({ AccountBalance: 5000 })
    const w = mountCard()
    // The wallet is loaded on mounting, although the account view is the one shown first.
    await until(() => expect(walletLoads).toBe(1))
    const items = w.findAll('.ZRadiosItem')
    await items[1].trigger('click')
    await until(() => expect(walletLoads).toBe(2))
    await until(() => expect(text(w, 'wallet-balance')).toBe(sim.state.demoUser.wallet.toFixed(2)))
    // As in the account view: an open eye while the amount shows, a closed one while it is masked.
    expect(eyePicture(w)).toBe('eye')
    await w.find('[data-test="mask"]').trigger('click')
    expect([text(w, 'wallet-balance'), eyePicture(w)]).toEqual(['***', 'eyeClose'])
    // Choosing the view that is already open still reloads the balance.
    await items[1].trigger('click')
    await until(() => expect(walletLoads).toBe(3))
    await items[0].trigger('click')
    // The masking is shared by both views: it was switched on in the wallet view and holds in the
    // account view.
    expect(text(w, 'net-value')).toBe('***')
    w.unmount()
  })

  it('opens the deposit and withdrawal pages under the platform address', async () => {
    loggedIn({})
    const w = mountCard()
    await w.findAll('.ZRadiosItem')[1].trigger('click')
    await w.find('[data-test="deposit"]').trigger('click')
    await w.find('[data-test="withdraw"]').trigger('click')
    // Compares the complete list, so an extra or repeated window would fail. The stored links are
    // relative and gain the platform address on the way.
    expect(fakeShell.sent).toEqual([
      { channel: 'openWindow', args: [`${sim.urls.api}/pages/deposit`] },
      { channel: 'openWindow', args: [`${sim.urls.api}/pages/withdraw`] },
    ])
    w.unmount()
  })

  it.each([
    ['a live account', true, [true, true]],
    ['a demo account', false, [false, false]],
  ])('with %s shows the transfer buttons: %j', async (_, real, shown) => {
    loggedIn({}, real)
    const w = mountCard()
    // Read before switching views, because each view has its own transfer button under the same
    // test name.
    const account = w.find('[data-test="open-transfer"]').exists()
    await w.findAll('.ZRadiosItem')[1].trigger('click')
    expect([account, w.find('[data-test="open-transfer"]').exists()]).toEqual(shown)
    w.unmount()
  })

  it('the wallet view opens the transfer dialog with a fresh balance, and reloads after it', async () => {
    const trading = loggedIn({})
    // Stubbed because `loggedIn` makes no real trading login; the test needs to know just that the
    // refresh was asked for.
    const refresh = vi.spyOn(trading, 'resetMoneyInfo').mockResolvedValue()
    const w = mountCard()
    await w.findAll('.ZRadiosItem')[1].trigger('click')
    // One load from mounting and one from choosing the wallet view.
    await until(() => expect(walletLoads).toBe(2))
    await w.find('[data-test="open-transfer"]').trigger('click')
    // Searched in the document because the dialog may be rendered outside the card's element.
    await until(() => expect(document.querySelector('[data-test="transfer-dialog"]')).not.toBeNull())
    // Its own load, then the dialog's change on opening.
    await until(() => expect(walletLoads).toBe(4))
    expect(refresh).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('keeps the balance when a load brings no balance', async () => {
    loggedIn({})
    const w = mountCard()
    await w.findAll('.ZRadiosItem')[1].trigger('click')
    // The good balance must be on the page before the route changes, otherwise there would be
    // nothing to keep.
    await until(() => expect(text(w, 'wallet-balance')).toBe(sim.state.demoUser.wallet.toFixed(2)))
    sim.api.route('fetchWalletBalance', () => ({ code: 0, msg: '', data: { balance: 'n/a' } }), {
      auth: true,
    })
    await w.findAll('.ZRadiosItem')[1].trigger('click')
    await flushPromises()
    // A reply that is ignored leaves no visible sign to wait for, so a fixed pause gives it time
    // to arrive before the balance is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(text(w, 'wallet-balance')).toBe(sim.state.demoUser.wallet.toFixed(2))
    w.unmount()
  })
})
