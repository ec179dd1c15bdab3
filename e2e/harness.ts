import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { inject, afterAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

export const OUTPUT_DIR = join(import.meta.dirname, 'output')

export interface OpenOptions {
  /** Runs on the fresh context before the page loads (init scripts, bindings). */
  beforeLoad?: (context: BrowserContext) => Promise<void> | void
  viewport?: { width: number; height: number }
  /** Console errors matching one of these are expected and not collected. */
  allowErrors?: RegExp[]
  colorScheme?: 'dark' | 'light'
  /** The time zone the page's machine is set to (IANA name); the test machine's own when absent. */
  timezoneId?: string
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** Page errors and console errors seen so far. */
  errors: string[]
  url(path?: string): string
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

let browser: Promise<Browser> | undefined

function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

afterAll(async () => {
  if (browser) await (await browser).close()
  browser = undefined
})

// Chromium takes the machine's network state for the page's: with only a loopback interface (a
// network namespace, a bare CI container) the page would start offline. The tests set it themselves.
const networkSessions = new WeakMap<Page, Promise<CDPSession>>()

/** Sets the network state the page sees (and, offline, cuts its connections), whatever the machine has. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  let session = networkSessions.get(page)
  if (!session) networkSessions.set(page, (session = page.context().newCDPSession(page)))
  // Any throughput figure makes the stated state win over the machine's; this one slows nothing.
  await (
    await session
  ).send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: online ? 1e9 : -1,
    uploadThroughput: online ? 1e9 : -1,
  })
}

/** Page errors and console errors of a page, as `OpenedPage.errors` collects them. */
function collectErrors(page: Page, allowErrors: RegExp[] = []): string[] {
  const errors: string[] = []
  const allowed = (text: string) => allowErrors.some((re) => re.test(text))
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !allowed(msg.text())) errors.push(`console: ${msg.text()}`)
  })
  page.on('requestfailed', (req) => {
    const failure = req.failure()?.errorText ?? ''
    // Aborted requests (navigation, superseded fetches) are not faults of the page.
    if (!/ERR_ABORTED/.test(failure) && !allowed(req.url()))
      errors.push(`requestfailed: ${req.url()} ${failure}`)
  })
  return errors
}

/** Opens another tab of the same context (its own session storage, the same local storage) at a route. */
export async function openTab(
  context: BrowserContext,
  path = '/',
  allowErrors: RegExp[] = [],
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = collectErrors(page, allowErrors)
  await setOnline(page, true)
  await page.goto(pageUrl(path))
  return { page, errors }
}

export function pageUrl(path = '/'): string {
  const base = inject('baseUrl')
  return path.startsWith('/') ? `${base}#${path}` : `${base}${path}`
}

/** Opens the built page at a hash route in a fresh browser context. */
export async function openPage(path = '/', opts: OpenOptions = {}): Promise<OpenedPage> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: opts.viewport ?? { width: 1280, height: 720 },
    colorScheme: opts.colorScheme,
    timezoneId: opts.timezoneId,
    locale: 'zh-CN',
  })
  await opts.beforeLoad?.(context)
  const page = await context.newPage()
  const errors = collectErrors(page, opts.allowErrors)
  await setOnline(page, true)
  await page.goto(pageUrl(path))
  return {
    page,
    context,
    errors,
    url: pageUrl,
    async screenshot(name: string) {
      mkdirSync(OUTPUT_DIR, { recursive: true })
      const file = join(OUTPUT_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    close: () => context.close(),
  }
}

/** The running simulator's demo credentials and addresses. */
export function simInfo() {
  return inject('sim')
}

/**
 * A host that keeps no app-state flag (no shell, and a tab whose session
 * storage is refused): the start-up restore only drops the trading login and
 * leaves the route alone, as the developer pages need.
 */
export async function withoutAppState(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'sessionStorage', {
      configurable: true,
      get() {
        throw new DOMException('session storage refused', 'SecurityError')
      },
    })
  })
}

/** Nothing kept from before, and a user who chose no auto-login: the start-up logs out to the login page. */
export async function freshStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.clear()
    localStorage.setItem('autoLogin', 'false')
  })
}

export { loggedOutAtStart } from './flows'

export const HEADER_SYMBOLS = ['GOLD', 'SILVER', 'USDX'] as const

/** The bids the header strip shows, in symbol order ('' where none is shown). */
export const headerBids = (page: Page): Promise<string[]> =>
  page.evaluate(
    (keys) =>
      keys.map(
        (k) => document.querySelector(`[data-test="symbol-${k}"] [data-test="bid"]`)?.textContent ?? '',
      ),
    [...HEADER_SYMBOLS],
  )

/** Waits until every bid of the header strip has moved on from `first` at least once. */
export async function everyBidMoves(page: Page, first: string[]): Promise<void> {
  const seen = HEADER_SYMBOLS.map((_, i) => new Set([first[i]]))
  await expect
    .poll(
      async () => {
        ;(await headerBids(page)).forEach((b, i) => seen[i].add(b))
        return seen.every((s) => s.size > 1)
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true)
}
