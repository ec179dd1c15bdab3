/*
 * Drives one browser page through a single long test, cut into named steps that run strictly in
 * order. Most steps need what earlier ones left behind: the login, the open position, the pending
 * order, the theme and the language, passed on through closure variables such as `market`,
 * `pending`, `entry` and `L`. A typical step acts on the page, polls until the page shows the
 * result, then compares it with what the simulator received or holds. Baselines taken early,
 * namely the login timers and the session tokens, are kept for the checks after the logout.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import en from '../src/core/i18n/locales/en.json'
import zh from '../src/core/i18n/locales/zh.json'
import zhTw from '../src/core/i18n/locales/zh_tw.json'
import { loggedOutAtStart, signIn, tradingLogin } from './flows'
import { everyBidMoves, HEADER_SYMBOLS, headerBids, openPage, simInfo, type OpenedPage } from './harness'
import {
  ALERT_BASE,
  countSockets,
  countTimers,
  fault,
  pageSockets,
  pageTimers,
  QUOTE_BASE,
  serverMoney,
  TRADE_BASE,
  type LiveTimer,
} from './faultControls'
import { expectedTimes, shownTimes } from './infoPage'
import { box, lastArgs, placeLimit, readList, rowsOf, tab } from './orderPage'
import { pageColours, paneReady, paneShows } from './panePage'
import {
  byTest,
  classColour,
  dialogsSettled,
  dropNotices,
  fromMenu,
  nextSecond,
  notices,
  receivedFrames,
  simControl,
  switchTheme,
} from './workspacePage'

/**
 * A trader's whole day on the built page against the simulator, from a fresh start to the logout:
 * sign-in, the trading account, a market order and its levels, a partial close, a pending order
 * that fills when the price comes to it, closing by filters, the history with its chart marks, a
 * price alert that fires, the information panels and the settings, in both themes and the three
 * languages. A picture at each step. The logout leaves no socket open (page and servers), no timer
 * of the session pending and no secret in the page's storage.
 */

const sim = simInfo()
const creds = sim.credentials
const user = creds.demoAccount
/**
 * The Chinese file sets the shape that the other languages are cast to, so a text used through `L`
 * has to exist there to compile.
 */
type Texts = typeof zh
/** A language's texts as the page shows them: a text the language lacks is the English one. */
const shown = (own: object): Texts =>
  Object.fromEntries(
    Object.entries(en).map(([group, texts]) => [
      group,
      { ...texts, ...(own as Record<string, object>)[group] },
    ]),
  ) as unknown as Texts
/**
 * `zh` goes in as it is, while the other two are laid over the English texts group by group. The
 * merge goes one level below the group, and a group that English lacks is left out. The keys are
 * also the names that `setLang` accepts and that end up in the picture names.
 */
const TEXTS = { zh, zh_tw: shown(zhTw), en: shown(en) }
type Lang = keyof typeof TEXTS

/** The login page's own timer: the light that turns around its frame (`LIGHT_STEP_MS`). */
const LOGIN_LIGHT_MS = 50
/** Repeating timers of a session: the trading heartbeat, the alert keep-alive, the chart's bar poll. */
const SESSION_INTERVALS_MS = [10_000, 25_000, 30_000]

const post = (path: string) => simControl(path, 'POST')
const alertRecords = () => simControl<{ id: number; warnprice: number; remark: string }[]>('alert/records')
/**
 * Scoped to the information card, so the same `data-test` name elsewhere on the page can't be
 * picked up.
 */
const card = (page: Page, name: string) =>
  page.locator(`[data-piece="informationCard"] [data-test="${name}"]`)
/**
 * Drops everything but digits, dot and minus before converting, so "1,234.50" becomes 1234.5. A
 * text without digits, dot or minus becomes 0, not NaN, so a card that is still blank reads as
 * zero.
 */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''))
/** The levels of a position as its row shows them, from the levels sent. */
const levelsText = (L: typeof zh, args: Record<string, unknown>) =>
  `${L.quickTrade.takeProfit} ${Number(args.takeprofit).toFixed(2)} / ${L.quickTrade.stopLoss} ${Number(args.stoploss).toFixed(2)}`

/** Every text the page keeps in local and session storage and in IndexedDB, keys and values. */
const keptText = (page: Page) =>
  page.evaluate(async () => {
    // Collects everything as one text, so a single `includes` per secret covers the three kinds of
    // storage.
    const parts: string[] = []
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    // Turns an IndexedDB request into a promise, both for opening a database and for reading a
    // store. The handlers are attached in the same task that makes the request, so its event can't
    // fire before them.
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    // Databases and stores are discovered at run time instead of being listed here, so one that
    // the page gains later is searched as well.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      // Opening without a version number takes the database at its present version, so reading it
      // starts no upgrade.
      const db = await done(indexedDB.open(name))
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        // Both reads are requested before the `await` gives up control. A transaction ends by
        // itself once it has no request left, so waiting for the keys before asking for the values
        // would be fragile.
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
        parts.push(`${name}/${storeName}: ${JSON.stringify(keys)} ${JSON.stringify(values)}`)
        // The key of the protected copies is kept as an object, which no text shows: say what it allows.
        for (const v of values)
          if (v instanceof CryptoKey) parts.push(`CryptoKey extractable=${v.extractable}`)
      }
      // An open connection would hold up a later upgrade or deletion of the database by the page.
      db.close()
    }
    return parts.join('\n')
  })

/** A timer as the login page's baseline compares it: kind, delay and handler. */
const timerKey = (t: LiveTimer) => `${t.kind} ${t.ms} ${t.source}`

// The variables at the top belong to the whole suite: `beforeAll` fills the page and the starting
// bid, and the steps read and change the rest. The page is opened once, so a step can't be run
// without those before it.
describe('a trader’s journey', () => {
  let p: OpenedPage
  let page: Page
  // `lang` names the pictures and `L` supplies the expected texts. Both start as Chinese, the
  // language in which the first step expects the login page.
  let lang: Lang = 'zh'
  let L: Texts = zh
  let shot = 0
  let startBid = 0
  // Taken when the suite is set up, before the page opens, so the feed check after the logout
  // covers this page's connections from the first one on.
  const startedAt = Date.now()

  /** One step: its failure names it, and its picture goes to the output with the theme and language. */
  async function step(name: string, body: () => Promise<void>): Promise<void> {
    // The counter goes up before the body runs, so pictures taken inside the body carry the same
    // number as the step's closing picture.
    const n = String(++shot).padStart(2, '0')
    try {
      await body()
    } catch (err) {
      // The message is changed in place and the same error thrown on, which keeps its type, its
      // stack and the details of the comparison. A thrown value that isn't an `Error` passes
      // through untouched.
      if (err instanceof Error) err.message = `step ${n} (${name}): ${err.message}`
      throw err
    }
    // Reached only when the body succeeded; a failing step leaves no closing picture.
    await picture(name)
  }

  /** A further picture within the current step. */
  async function picture(name: string): Promise<void> {
    await dialogsSettled(page)
    // The theme is read from the page, not remembered, so the name tells what was really showing.
    // The first step expects this class to be `dark`.
    const theme = await page.evaluate(() => document.documentElement.className)
    // The first step, for example, gives `journey-01-fresh-start-login-dark-zh`. Language and
    // theme are those at the end of the step when this is its closing picture, so a step that
    // switches language is named after the new one.
    await p.screenshot(`journey-${String(shot).padStart(2, '0')}-${name}-${theme}-${lang}`)
  }

  // Changes the test's expectations and nothing on the page. Call it together with the click that
  // switches the page, before the next check that uses `L`, or that check compares against the old
  // language.
  const setLang = (to: Lang) => {
    lang = to
    L = TEXTS[to]
  }

  beforeAll(async () => {
    // A move by 0 is used to read the current bid from the reply. The value is kept so that
    // `afterAll` can undo the price moves made by the steps.
    startBid = ((await post('move-price?symbol=GOLD&by=0')) as { bid: number }).bid
    // The steps count on an empty account and an empty alert list: tab labels such as "(1)" and
    // the single alert record would be wrong with leftovers.
    await post(`clear-orders?user=${user}`)
    await post('alert/reset')
    p = await openPage('/', {
      viewport: { width: 1600, height: 1000 },
      // A fresh start without a kept login asks for the login page's links without a token, and is refused.
      allowErrors: [/getLink error/],
      // The counters are put on the context before the page loads, so sockets and timers created
      // during its start are counted too.
      beforeLoad: async (context) => {
        await countSockets(context)
        await countTimers(context)
      },
    })
    page = p.page
  })
  // Cleans up after a failed run as well, at whichever step it stopped. `startBid` is still 0 if
  // the setup failed before reading it, and then the price is left alone.
  afterAll(async () => {
    await post(`clear-orders?user=${user}`)
    // Gold back where it was for the files after this one.
    if (startBid) await post(`alert/price?symbol=GOLD&bid=${startBid}`)
    // Comes after the price is put back, so an alert touched by that last move is cleared with the
    // others.
    await post('alert/reset')
    // `p` is undefined when the setup failed before the page was opened.
    await p?.close()
  })

  // One test instead of one per step, because a later step makes no sense once an earlier one has
  // failed. The limit of 480,000 ms, eight minutes, covers the whole chain.
  it(
    'from a fresh start to the logout: then no socket open (page and servers), no session timer pending, no secret kept in the clear',
    { timeout: 480_000 },
    async () => {
      // Filled in the first step and compared after the logout.
      let loginTimers: string[] = []
      let tokens: string[] = []

      await step('fresh-start-login', async () => {
        await loggedOutAtStart(page)
        expect(await page.evaluate(() => document.documentElement.className)).toBe('dark')
        expect(await page.locator('.loginTitle').innerText()).toBe(zh.login.Heard)
        expect(await byTest(page, 'login').isVisible()).toBe(true)
        // What the login page keeps running on its own: its turning light, nothing else that repeats.
        const intervals = (await pageTimers(page)).filter((t) => t.kind === 'interval')
        // The whole list is compared, so a second repeating timer fails here even if its delay is
        // 50 ms too.
        expect(intervals.map((t) => t.ms)).toEqual([LOGIN_LIGHT_MS])
        // The keys hold the handler's source besides the delay, so a session timer that happened
        // to run every 50 ms couldn't pass for the login light later.
        loginTimers = intervals.map(timerKey)
      })

      await step('login-traditional', async () => {
        await byTest(page, 'language').click()
        await page.locator('.loginLanguageItem[data-lang="zh_tw"]').click()
        // Called before the poll below, whose expected title is taken from `L`.
        setLang('zh_tw')
        await expect.poll(() => page.locator('.loginTitle').innerText()).toBe(L.login.Heard)
        await page.locator('[data-field="username"] input').fill(creds.username)
      })

      await step('workspace', async () => {
        // Listening starts before the sign-in and is awaited after it. Starting afterwards could
        // miss a quick reply and wait for one that has already gone by.
        const reply = page.waitForResponse((r) => r.url().includes('/api/loginRequest'))
        await signIn(page, creds.username, creds.password)
        const { data } = (await (await reply).json()) as { data: { token: string; access_token: string } }
        tokens = [data.token, data.access_token]
        // Guards the storage search after the logout: a very short token could turn up in the
        // stored text by chance and prove nothing.
        for (const t of tokens) expect(t.length).toBeGreaterThan(8)
        // The header strip: every symbol priced, and each price moving with the ticks.
        const first = await headerBids(page)
        // Building the expectation from `HEADER_SYMBOLS` checks the number of prices as well as
        // their form, two or three decimals. A symbol without a price yet fails the pattern.
        expect(first).toEqual(HEADER_SYMBOLS.map(() => expect.stringMatching(/^\d+\.\d{2,3}$/)))
        await everyBidMoves(page, first)
        expect(await page.locator('[data-test="symbol-GOLD"] .Symbol-name').innerText()).toContain(
          L.symbol.GOLD,
        )
        // The gold chart, with its bars in.
        await paneReady(page, 'GOLD')
        // Read after `paneReady`, since the number of bars means something only once they have
        // been loaded.
        const chart = await paneShows(page, 'GOLD')
        expect(chart).toMatchObject({ symbol: 'GOLD', resolution: '60' })
        expect(chart.bars).toBeGreaterThan(100)
        // Signing in to the site isn't signing in to the trading account: the order panel must
        // still ask for that, and the next step does it.
        await page.locator('[data-piece="takePosition"] [data-test="not-logged-in"]').waitFor()
      })

      // Read before the trading login, as the source of the balance expected on the card. With no
      // orders open, net value equals balance, and profit and used margin are zero.
      const start = await serverMoney(user)
      await step('trading-account', async () => {
        await tradingLogin(page, user, creds.demoPassword)
        await expect
          .poll(() => notices(page), { timeout: 15_000 })
          .toContainEqual({ title: `${L.login.Login}MT5-Demo`, message: '' })
        await expect.poll(() => page.locator('[data-test="not-logged-in"]').count()).toBe(0)
        const balance = start.AccountBalance.toFixed(2)
        await expect
          .poll(() => Promise.all(['net-value', 'profit', 'used'].map((n) => card(page, n).innerText())))
          .toEqual([balance, '0.00', '0.00'])
        await page.locator('[data-test="position-order"] [data-test="orders-empty"]').waitFor()
        // An empty list shows its bare name without a count; later steps rely on this to see that
        // a list has become empty.
        expect(await tab(page, 'positionOrder').innerText()).toBe(L.orderList.positionOrder)
        // Clears the notices so that a later check can't be met by an old one. The order success
        // notice, for instance, is expected both for the market order and for the pending one.
        await dropNotices(page)
      })

      // The ticket of the market order, declared outside the steps because the steps up to the
      // history look the position up by it.
      let market = 0
      await step('market-buy-confirm', async () => {
        await box(page, 'volume').fill('0.3')
        // Switches the levels to points first; the two boxes filled next take distances, not
        // prices.
        await byTest(page, 'mode-point').click()
        await box(page, 'take-profit-points').fill('300')
        await box(page, 'stop-loss-points').fill('250')
        // Submitting just opens the confirmation. The step ends with it open, so it is in the
        // picture, and the next step confirms it.
        await byTest(page, 'submit-order').click()
        await byTest(page, 'order-confirmation').waitFor()
        // Line breaks and repeated spaces are folded into one space, so label and value form one
        // line and the patterns can be anchored at its end.
        const rows = await page
          .locator('[data-test="order-confirmation"] .oc-row')
          .evaluateAll((rs) => rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
        expect(rows).toEqual(
          expect.arrayContaining([expect.stringMatching(/\+300$/), expect.stringMatching(/-250$/)]),
        )
      })

      await step('position-live', async () => {
        // Counted before the click, so the check is for one frame more, whatever the simulator had
        // received earlier.
        const before = (await receivedFrames('order_send')).length
        await byTest(page, 'confirm-order').click()
        await expect
          .poll(() => notices(page), { timeout: 10_000 })
          .toContainEqual({ title: L.ElNotification.orderSuccess, message: '' })
        await expect.poll(async () => (await receivedFrames('order_send')).length).toBe(before + 1)
        const args = (await lastArgs('order_send')) as Record<string, string | number>
        expect(args).toMatchObject({ symbol: 'GOLD', op: 0, volume: 0.3, price: 0 })
        // 300 points up and 250 down from the bid of the moment.
        expect(Number(args.takeprofit) - Number(args.stoploss)).toBeCloseTo(5.5, 6)

        await expect
          .poll(() => tab(page, 'positionOrder').innerText())
          .toBe(`${L.orderList.positionOrder}(1)`)
        const [row] = (await readList(page)).rows
        // From here on the position is found by this ticket, not by its place in the list.
        market = row.ticket
        expect(row).toMatchObject({ symbol: `${L.symbol.GOLD} / GOLD`, lots: '0.30' })
        // The expected text is built from the levels actually sent, so the row is checked against
        // the order and not against a price read at another moment.
        expect(row.levels).toBe(levelsText(L, args))
        // The profit follows the quotes, and the account card follows the profit and the margin.
        await expect
          .poll(async () => {
            // Compared with the row read above. A change in either the profit or the latest price
            // is enough to show that the row is live.
            const now = (await readList(page)).rows[0]
            return now.profit !== row.profit || now.latest !== row.latest
          })
          .toBe(true)
        const money = await serverMoney(user)
        await expect.poll(() => card(page, 'used').innerText()).toBe(money.AccountMargin.toFixed(2))
        // Without this, the comparison above would also pass with "0.00" on both sides.
        expect(money.AccountMargin).toBeGreaterThan(0)
        // The card's floating profit is the row's, and net value less it is the balance.
        await expect
          .poll(async () => {
            // The three are read together to be as near as possible to the same tick. If a quote
            // lands between them the figures disagree, and the poll simply tries again.
            const [list, profit, net] = await Promise.all([
              readList(page),
              card(page, 'profit').innerText(),
              card(page, 'net-value').innerText(),
            ])
            const rows = list.rows.reduce((s, r) => s + Number(r.profit), 0)
            // Rounded to cents because decimal fractions aren't exact in binary: with a net value
            // of 1003.10 and a profit of 3.10, the result has to compare equal to 1000.
            return {
              profit: amount(profit),
              rows,
              balance: Math.round((amount(net) - amount(profit)) * 100) / 100,
            }
          })
          .toSatisfy(
            (f: { profit: number; rows: number; balance: number }) =>
              f.profit.toFixed(2) === f.rows.toFixed(2) && f.balance === money.AccountBalance,
          )
        await dropNotices(page)
      })

      await step('position-levels', async () => {
        const row = page.locator(`[data-test="position-order"] [data-row="${market}"]`)
        await row.locator('[data-test="position-levels"]').click()
        const edit = byTest(page, 'edit-order-confirmed')
        await edit.waitFor()
        await edit.locator('[data-test="mode-point"]').click()
        await edit.locator('[data-test="tp-points"] input').fill('800')
        await edit.locator('[data-test="sl-points"] input').fill('1500')
        // Taken while the dialog is open, under the step's own number:
        // `journey-07-position-levels-dialog-dark-zh_tw`.
        await picture('position-levels-dialog')
        await nextSecond(page)
        await edit.locator('[data-test="edit-confirm"]').click()
        await expect
          .poll(() => notices(page))
          .toContainEqual({ title: L.editOrderConfirmed.success, message: '' })
        await edit.waitFor({ state: 'hidden' })
        const args = (await lastArgs('order_modify')) as Record<string, string | number>
        expect(args.ticket).toBe(market)
        // 800 and 1500 points make 2300, which at 0.01 a point is 23.00. As with the new order,
        // the difference doesn't depend on the price.
        expect(Number(args.takeprofit) - Number(args.stoploss)).toBeCloseTo(23, 6)
        await expect.poll(async () => (await readList(page)).rows[0].levels).toBe(levelsText(L, args))
        await dropNotices(page)
      })

      await step('partial-close', async () => {
        const balance = (await serverMoney(user)).AccountBalance
        await page
          .locator(`[data-test="position-order"] [data-row="${market}"] [data-test="position-close"]`)
          .click()
        const closing = byTest(page, 'close-order-confirmed')
        await closing.waitFor()
        // The dialog proposes the full position, so the volume has to be overwritten for a partial
        // close.
        expect(await closing.locator('[data-test="close-volume"] input').inputValue()).toBe('0.30')
        await closing.locator('[data-test="close-volume"] input').fill('0.1')
        await nextSecond(page)
        await closing.locator('[data-test="close-confirm"]').click()
        await expect
          .poll(() => notices(page))
          .toContainEqual({
            title: L.closeOrderConfirmed.liquidation,
            message: L.closeOrderConfirmed.message,
          })
        await closing.waitFor({ state: 'hidden' })
        // The remainder keeps its ticket: 0.30 less the closed 0.10 leaves 0.20 under the same
        // number. Later steps depend on this when they look for `market`.
        await expect
          .poll(async () => (await readList(page)).rows.map((r) => [r.ticket, r.lots]))
          .toEqual([[market, '0.20']])
        // The closed part's profit is in the balance: net value less floating profit shows it.
        const after = (await serverMoney(user)).AccountBalance
        // The balance must have moved, otherwise the check below would pass without showing that
        // the closed part was booked.
        expect(after).not.toBe(balance)
        await expect
          .poll(async () => {
            const [net, profit] = await Promise.all([
              card(page, 'net-value').innerText(),
              card(page, 'profit').innerText(),
            ])
            return Math.round((amount(net) - amount(profit)) * 100) / 100
          })
          .toBe(after)
        await dropNotices(page)
        // The rest of the day in the light theme.
        await switchTheme(page, 'light', { settle: true })
      })

      let pending = 0
      // Read from the row instead of being fixed here, since `placeLimit` is not given a volume.
      // The history step needs it to recognise the filled order.
      let pendingLots = ''
      await step('pending-limit', async () => {
        // The returned price is the text looked for in the new row.
        const price = await placeLimit(page, 'buy', 3, L.quickTrade.limitOrder)
        await expect
          .poll(() => notices(page), { timeout: 10_000 })
          .toContainEqual({ title: L.ElNotification.orderSuccess, message: '' })
        await expect.poll(() => tab(page, 'pendingOrder').innerText()).toBe(`${L.orderList.pendingOrder}(1)`)
        await tab(page, 'pendingOrder').click()
        const row = rowsOf(page, 'pending-order').first()
        await row.waitFor()
        pending = Number(await row.locator('[data-col="ticket"]').innerText())
        pendingLots = (await row.locator('[data-col="lots"]').innerText()).trim()
        expect(pendingLots).toMatch(/^\d+\.\d{2}$/)
        expect(await row.innerText()).toContain(L.orderDirection['2'])
        expect(await row.innerText()).toContain(price)
        await dropNotices(page)
      })

      // The edited entry price, kept as text because both the sent order and the row are compared
      // with it; the next step turns it into a number to move the market.
      let entry = ''
      await step('pending-edit', async () => {
        await page
          .locator(`[data-test="pending-order"] .ot-side [data-row="${pending}"] [data-test="pending-edit"]`)
          .click()
        const edit = byTest(page, 'edit-pending-order')
        await edit.waitFor()
        const hint = await edit.locator('[data-test="entry-hint"]').innerText()
        expect(hint).toMatch(/^≤ \d+\.\d{2}$/)
        // `slice(2)` cuts off the sign and the space. One full unit below the limit leaves room
        // for the price to move before the edit is confirmed: "≤ 2410.50" gives "2409.50".
        entry = (Number(hint.slice(2)) - 1).toFixed(2)
        await edit.locator('[data-test="pending-entry"] input').fill(entry)
        await edit.locator('[data-test="mode-point"]').click()
        await edit.locator('[data-test="tp-points"] input').fill('800')
        await edit.locator('[data-test="sl-points"] input').fill('1500')
        await picture('pending-edit-dialog')
        await nextSecond(page)
        await edit.locator('[data-test="pending-confirm"]').click()
        await expect
          .poll(() => notices(page))
          .toContainEqual({
            title: L.editOrderConfirmed.modifyPendingOrder,
            message: L.editOrderConfirmed.success,
          })
        await edit.waitFor({ state: 'hidden' })
        expect(await lastArgs('order_modify')).toMatchObject({ ticket: pending, openprice: entry })
        await expect.poll(() => rowsOf(page, 'pending-order').first().innerText()).toContain(entry)
        await dropNotices(page)
      })

      await step('pending-fills', async () => {
        // The simulator takes the ask below the entry; the next step of its walk fills the order.
        const { ask } = (await post('move-price?symbol=GOLD&by=0')) as { ask: number }
        // Lands the ask 1.50 below the entry. With an entry of 2409.50 and an ask of 2412.00 the
        // move is -4.00, which makes the ask 2408.00. Rounding to cents keeps stray binary digits
        // out of the address.
        await post(`move-price?symbol=GOLD&by=${Math.round((Number(entry) - ask - 1.5) * 100) / 100}`)
        // The label without a count means that the pending list is empty again.
        await expect
          .poll(() => tab(page, 'pendingOrder').innerText(), { timeout: 15_000 })
          .toBe(L.orderList.pendingOrder)
        await expect
          .poll(() => tab(page, 'positionOrder').innerText())
          .toBe(`${L.orderList.positionOrder}(2)`)
        await tab(page, 'positionOrder').click()
        // The filled order keeps its ticket as a position. Both sides are sorted the same way, so
        // the order of the rows doesn't matter.
        await expect
          .poll(async () => (await readList(page)).rows.map((r) => r.ticket).sort())
          .toEqual([market, pending].sort())
      })

      await step('close-by-filters', async () => {
        await byTest(page, 'open-close-all').click()
        const dialog = byTest(page, 'close-order-all')
        await dialog.waitFor()
        const chip = (name: string) => dialog.locator(`[data-chip="${name}"]`)
        // The count comes from the two open positions, and the trailing space is part of the
        // chip's text.
        await expect.poll(() => chip('radioListone1').innerText()).toBe(`${L.symbol.XAU}(2) `)
        // The two chips narrow the choice one after the other; the summary must name both filters
        // and still count two positions.
        await chip('radioListone1').click()
        await chip('radioListtwo3').click()
        expect(await byTest(page, 'close-all-summary').textContent()).toContain(
          `${L.symbol.XAU} - ${L.technicalIndicators.Ask} (2)`,
        )
        await picture('close-by-filters-dialog')
        await byTest(page, 'close-all-confirm').click()
        await expect
          .poll(() => notices(page))
          .toContainEqual({ title: L.closeOrderConfirmed.liquidation, message: L.closeOrderAll.Success })
        // Checks what was sent, not just the notice: exactly these two tickets, in whichever
        // order.
        expect(((await lastArgs('close_multi_open_orders')).orders as number[]).sort()).toEqual(
          [market, pending].sort(),
        )
        await expect.poll(() => tab(page, 'positionOrder').innerText()).toBe(L.orderList.positionOrder)
        await page.locator('[data-test="position-order"] [data-test="orders-empty"]').waitFor()
        await expect.poll(() => card(page, 'used').innerText()).toBe('0.00')
        await dropNotices(page)
      })

      await step('history-marks', async () => {
        await tab(page, 'historyOrder').click()
        // Keeps only the tickets of this run, as the history may hold other orders. `index` is
        // taken before the filter, so it is the row's place in the full list, which `nth` needs
        // below.
        const ours = () =>
          rowsOf(page, 'history-order').evaluateAll(
            (rows, tickets) =>
              rows
                .map((r, index) => ({
                  index,
                  ticket: Number(r.querySelector('[data-col="ticket"]')?.textContent),
                  lots: r.querySelector('[data-col="lots"]')?.textContent?.trim(),
                }))
                .filter((r) => tickets.includes(r.ticket)),
            [market, pending],
          )
        // Every order of the day: the partial close, the rest closed by the filters, the filled limit.
        await expect
          .poll(async () => (await ours()).map((r) => `${r.ticket} ${r.lots}`).sort())
          .toEqual([`${market} 0.10`, `${market} 0.20`, `${pending} ${pendingLots}`].sort())
        // The partly closed order appears twice under one ticket, with 0.10 and 0.20 lots, so the
        // lots decide. The poll above has already shown that this row exists.
        const rest = (await ours()).find((r) => r.ticket === market && r.lots === '0.20')!
        await rowsOf(page, 'history-order').nth(rest.index).locator('[data-col="symbol"]').click()
        // Its open and its close on the gold chart.
        await expect
          .poll(async () => (await paneShows(page, 'GOLD')).marks.map((m) => m.label).sort())
          .toEqual([L.orderDirection['0'], L.closeOrderConfirmed.liquidation].sort())
        // Waits until the marks have a horizontal position on the chart, so the picture shows
        // them. `every` is also true for an empty list, but the check above has made sure of two
        // marks.
        await page.waitForFunction(() =>
          window
            .__chartPanes!.GOLD!.widget!.activeChart()
            .marks()
            .every((m) => m.x !== undefined),
        )
      })

      await step('price-alert-fires', async () => {
        await byTest(page, 'menu-nav-icon-forewarning').click()
        await byTest(page, 'alerts-empty').waitFor()
        await byTest(page, 'alerts-add').click()
        expect(await byTest(page, 'alerts-title').innerText()).toBe(L.forewarning.addForewarning)
        await byTest(page, 'alert-chip-2').click()
        await byTest(page, 'alert-remark').fill('突破前高')
        await byTest(page, 'alert-confirm').click()
        await expect
          .poll(() => notices(page))
          .toContainEqual({ title: L.forewarning.addForewarning, message: expect.any(String) })
        await dropNotices(page)
        // One record is enough to identify the alert because the setup cleared the list.
        await expect.poll(async () => (await alertRecords()).length).toBe(1)
        const [alert] = await alertRecords()
        expect(alert.remark).toBe('突破前高')
        await expect.poll(() => page.locator('[data-test="alerts-table"] tr.el-table__row').count()).toBe(1)
        // Uses the threshold the server stored: an alert at 2415.00 gets a bid of 2415.50, just
        // past it. The popup is left open for the picture, and the next step closes it.
        await post(`alert/price?symbol=GOLD&bid=${alert.warnprice + 0.5}`)
        await byTest(page, 'alert-popup').waitFor()
        expect(await byTest(page, 'alert-popup-title').innerText()).toBe(L.forewarning.warningTrigger)
        expect(await byTest(page, 'alert-popup-first').innerText()).toContain(alert.warnprice.toFixed(2))
      })

      await step('news', async () => {
        await byTest(page, 'alert-popup-confirm').click()
        await byTest(page, 'alert-popup').waitFor({ state: 'hidden' })
        // The triggered tab lists it now; the panel goes for the news.
        await byTest(page, 'alerts-tab-200').click()
        await expect
          .poll(() => page.locator('[data-test="alerts-table"] tr.el-table__row').allInnerTexts())
          .toEqual([expect.stringContaining(L.forewarning.hasBeenTriggered)])
        expect(await byTest(page, 'alerts-tab-200').innerText()).toMatch(/\(1\)$/)
        await picture('alert-triggered')
        // The event is sent straight to the element, without the pointer movement and visibility
        // checks that a normal click goes through.
        await byTest(page, 'alerts-close').dispatchEvent('mousedown')
        await byTest(page, 'alerts-dialog').waitFor({ state: 'hidden' })
        await byTest(page, 'menu-nav-icon-news').click()
        // The feed's flashes, newest first, each under its time.
        const times = () => page.locator('[data-test="news-item"] .timeline-time').allInnerTexts()
        await expect.poll(async () => (await times()).length).toBeGreaterThanOrEqual(10)
        // Hides the module's `shown` function inside this step; here it is the list of times.
        const shown = await times()
        expect(shown).toEqual(shown.map(() => expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)))
        // Times written as year, month, day and zero-padded clock sort as text in time order, so
        // the reversed sort is newest first. Equal times don't upset the comparison.
        expect(shown).toEqual([...shown].sort().reverse())
        expect(await page.locator('[data-test="news-item"] .timeline-text').first().innerText()).not.toBe('')
      })

      await step('calendar', async () => {
        await byTest(page, 'menu-nav-icon-calendar').click()
        await expect.poll(() => shownTimes(page), { timeout: 10_000 }).toEqual(expectedTimes(new Date()))
      })

      await step('settings', async () => {
        await byTest(page, 'user-config').click()
        await byTest(page, 'setting-dialog').waitFor()
        await byTest(page, 'setting-section-display').click()
        // Both colours are read before the convention is switched, as the values that must differ
        // afterwards.
        const rise = await classColour(page, 'loss')
        const colours = await pageColours(page)
        await byTest(page, 'convention-green-rise').click()
        await expect
          .poll(() => page.evaluate(() => document.body.classList.contains('intermodulationCss')))
          .toBe(false)
        // Rises turn from red to green in the header strip and on the chart.
        expect(await classColour(page, 'loss')).not.toBe(rise)
        expect(await pageColours(page)).not.toEqual(colours)
        await byTest(page, 'setting-section-general').click()
        await page.locator('[data-test="setting-lang"] .ZSelect').click()
        await page.locator('.ZSelectItem', { hasText: 'English' }).click()
        // The page has been told to switch by the click above; from here to the end the expected
        // texts are English, including those on the login page after the logout.
        setLang('en')
        await expect.poll(() => byTest(page, 'setting-section-general').innerText()).toBe(L.User.general)
      })

      await step('workspace-english', async () => {
        await page.locator('.el-dialog.settingDialog [data-test="dialog-close"]').dispatchEvent('mousedown')
        await byTest(page, 'setting-dialog').waitFor({ state: 'hidden' })
        expect(await page.locator('[data-test="symbol-GOLD"] .Symbol-name').innerText()).toBe('GOLD')
        // Matches just the beginning, so a count after the name is allowed.
        expect(await tab(page, 'historyOrder').innerText()).toMatch(
          new RegExp(`^${L.orderList.historyOrder}`),
        )
        // The timers the logout must end are there to be seen.
        const repeating = (await pageTimers(page)).filter((t) => t.kind === 'interval').map((t) => t.ms)
        // Other repeating timers may run beside these. Seeing these three now gives the logout
        // check its meaning: they were running and then stopped.
        expect(repeating).toEqual(expect.arrayContaining(SESSION_INTERVALS_MS))
      })

      await step('logout', async () => {
        await fromMenu(page, 'logout')
        // The wait is on the hash because the page's address changes there, without a new
        // document. The counters therefore still hold the whole session.
        await page.waitForURL((u) => u.hash === '#/Login', { timeout: 15_000 })
        await expect.poll(() => page.locator('.loginTitle').innerText()).toBe(L.login.Heard)

        // No socket open, on the page's side and on each server's.
        for (const base of [TRADE_BASE, QUOTE_BASE, ALERT_BASE])
          await expect
            .poll(() => pageSockets(page, base), { timeout: 10_000 })
            .toMatchObject({ made: expect.any(Number), open: 0 })
        await expect.poll(() => pageSockets(page, '')).toMatchObject({ open: 0 })
        // Shows that the counter really saw sockets being made; zero open would prove little if
        // none had been counted.
        expect((await pageSockets(page, '')).made).toBeGreaterThanOrEqual(3)
        await expect.poll(() => fault('trade-connections', 'GET'), { timeout: 10_000 }).toEqual([])
        await expect.poll(() => fault('quote-connections', 'GET'), { timeout: 10_000 }).toEqual([])
        await expect
          .poll(() => simControl('alert/connections'), { timeout: 10_000 })
          .toEqual({ open: 0, signedIn: 0 })
        // `since` limits the answer to connections made after this suite was set up.
        await expect
          .poll(() => simControl(`feed/connections?since=${startedAt}`), { timeout: 10_000 })
          .toEqual({ news: 0, calendar: 0 })

        // No timer of the session: what repeats is the login page's light, exactly as at the start,
        // and every one-off timer (notices, fades) runs out, so nothing can call a server again.
        const intervals = (await pageTimers(page)).filter((t) => t.kind === 'interval')
        // Compared with the baseline of the first step, by kind, delay and handler. The second
        // argument prints the timers found when the check fails.
        expect(intervals.map(timerKey), JSON.stringify(intervals, null, 1)).toEqual(loginTimers)
        // One-off timers are given up to 20 seconds to run out, while the repeating ones above get
        // no such grace, as they don't end by themselves.
        await expect
          .poll(async () => (await pageTimers(page)).filter((t) => t.kind === 'timeout'), { timeout: 20_000 })
          .toEqual([])

        // No secret in the clear anywhere the page keeps data.
        const kept = await keptText(page)
        // The label goes into the failure message, so a hit is reported by its kind.
        for (const [what, secret] of [
          ['password', creds.password],
          ['trading password', creds.demoPassword],
          ['token', tokens[0]],
          ['access token', tokens[1]],
        ])
          expect(kept.includes(secret), what).toBe(false)
        // Relies on the line that `keptText` adds for a stored key. An extractable key could be
        // exported by script, which would undo the protection of what it encrypts.
        expect(kept).not.toContain('CryptoKey extractable=true')
        // A missing entry becomes an empty object, so the comparison below fails with a readable
        // difference instead of on `null`.
        const stored = await page.evaluate(() => ({
          user: JSON.parse(localStorage.getItem('KLYUser') ?? '{}'),
          trading: JSON.parse(localStorage.getItem('tradingStore') ?? '{}'),
        }))
        expect(stored).toMatchObject({
          user: { isLogin: false, Account: { token: '' } },
          trading: { TradingIsLogin: false },
        })
      })
      // Checked once at the end, so it covers the whole journey, the logout included.
      expect(p.errors).toEqual([])
    },
  )
})
