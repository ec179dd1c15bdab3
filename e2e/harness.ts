import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { inject, afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const OUTPUT_DIR = join(import.meta.dirname, 'output')

export interface OpenOptions {
  /** Runs on the fresh context before the page loads (init scripts, bindings). */
  beforeLoad?: (context: BrowserContext) => Promise<void> | void
  viewport?: { width: number; height: number }
  /** Console errors matching one of these are expected and not collected. */
  allowErrors?: RegExp[]
  colorScheme?: 'dark' | 'light'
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
    locale: 'zh-CN',
  })
  await opts.beforeLoad?.(context)
  const page = await context.newPage()
  const errors: string[] = []
  const allowed = (text: string) => (opts.allowErrors ?? []).some((re) => re.test(text))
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
