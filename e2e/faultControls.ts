import type { BrowserContext, Page } from 'playwright-core'
import { simInfo, type OpenedPage } from './harness'
import { simControl, tradingDesk, type WorkspaceOptions } from './workspacePage'

/** What the fault tests share: the simulator's fault hooks and a count of the page's own sockets. */

/** One of the simulator's fault hooks (`/sim/fault/…`); POST unless it only reads. */
export const fault = <T = unknown>(path: string, method: 'GET' | 'POST' = 'POST') =>
  simControl<T>(`fault/${path}`, method)

/** Every fault mended and the trading server back to good behaviour. */
export const mendAll = () => fault('reset')

/**
 * Keeps every WebSocket the page makes, so a test can tell how many it opened and how many are
 * still open. The page's own code sees the same class: the constants stay where they were.
 */
export async function countSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.WebSocket
    const made: WebSocket[] = []
    ;(window as unknown as { __sockets: WebSocket[] }).__sockets = made
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        made.push(this)
      }
    }
  })
}

/** The page's sockets to an address beginning with `base`: how many it made, and which are open. */
export const pageSockets = (page: Page, base: string) =>
  page.evaluate((b) => {
    const all = (window as unknown as { __sockets: WebSocket[] }).__sockets.filter((s) => s.url.startsWith(b))
    return { made: all.length, open: all.filter((s) => s.readyState === WebSocket.OPEN).length }
  }, base)

/** A timer the page has set and that has neither run (a timeout) nor been cleared. */
export interface LiveTimer {
  kind: 'timeout' | 'interval'
  ms: number
  /** The handler's source text: the same code sets the same text, whatever closure it is. */
  source: string
  /** Where it was set, for the report of a timer that should not be there. */
  stack: string
}

/**
 * Keeps every timer the page sets until it has run or been cleared, so a test can tell which are
 * pending. The page's code gets the same ids and the same behaviour.
 */
export async function countTimers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const live = new Map<number, LiveTimer>()
    ;(window as unknown as { __timers: Map<number, LiveTimer> }).__timers = live
    type Set = (handler: TimerHandler, ms?: number, ...args: unknown[]) => number
    type Clear = (id?: number) => void
    const setT = window.setTimeout as unknown as Set
    const setI = window.setInterval as unknown as Set
    const clearT = window.clearTimeout as unknown as Clear
    const clearI = window.clearInterval as unknown as Clear
    const note = (id: number, kind: LiveTimer['kind'], handler: unknown, ms: unknown) =>
      live.set(id, { kind, ms: Number(ms) || 0, source: String(handler), stack: new Error().stack ?? '' })
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setT(
        (...a: unknown[]) => {
          live.delete(id)
          if (typeof handler === 'function') handler(...a)
        },
        ms,
        ...args,
      )
      note(id, 'timeout', handler, ms)
      return id
    }) as unknown as typeof setTimeout
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setI(handler, ms, ...args)
      note(id, 'interval', handler, ms)
      return id
    }) as unknown as typeof setInterval
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) live.delete(id)
      clearT(id)
    }) as typeof clearTimeout
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id)
      clearI(id)
    }) as typeof clearInterval
  })
}

/** The page's pending timers (after `countTimers`). */
export const pageTimers = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __timers: Map<number, LiveTimer> }).__timers.values()])

const urls = simInfo().urls
/** The bases of the trading, the quote and the alert server, as the page's socket addresses begin. */
export const TRADE_BASE = urls.trade
export const QUOTE_BASE = urls.quote
export const ALERT_BASE = urls.alert

/** The page's kept trading session, as the store writes it to storage. */
export const keptTrading = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('tradingStore') ?? '{}') as {
        TradingIsLogin?: boolean
        AccountInfo?: { AccountBalance?: number; AccountMargin?: number }
      },
  )

/** The simulator's money figures of one account. */
export async function serverMoney(user: number) {
  const wallet = await simControl<{
    accounts: { user: number; AccountBalance: number; AccountMargin: number }[]
  }>('wallet')
  const account = wallet.accounts.find((a) => a.user === user)
  if (!account) throw new Error(`no account ${user}`)
  return account
}

/** Long enough for a socket's close or a page's reaction on a busy machine. */
export const SOON = { timeout: 5_000 }

/** Moves the page's clock on (it must be installed), and lets what that set off run in real time. */
export async function jump(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms)
  await page.waitForTimeout(300)
}

/** The workspace with the demo trading account logged in, where an order goes out at the click. */
export const deskWithoutConfirmation = (opts: WorkspaceOptions = {}): Promise<OpenedPage> =>
  tradingDesk({
    settings: { SecondaryConfirmation: false },
    viewport: { width: 1600, height: 1000 },
    ...opts,
  })
