import { build, type BuildOptions } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { signIn, tradingLogin } from '../e2e/flows'
import { startSim, type Sim, type SimOptions } from '../sim/server'
import { findChromium } from '../e2e/chromium'
import { previewInChromium } from './browser'

export interface BuiltPage {
  browser: Browser
  /** Address of the preview build. */
  base: string
  sim: Sim
}

/**
 * Builds the page, serves the preview build against a simulator on its default ports, and hands a
 * headless Chromium to `measure`; everything is closed afterwards. Says why and does nothing when
 * Chromium is missing or the simulator's ports are taken.
 */
export async function withBuiltPage(
  title: string,
  port: number,
  measure: (page: BuiltPage) => Promise<void>,
  simOptions: SimOptions = {},
  buildOptions: BuildOptions = {},
): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log(`\n${title}: skipped (no chromium; set CHROMIUM_PATH)`)
    return
  }
  await build({ logLevel: 'silent', build: buildOptions })
  let sim: Sim
  try {
    sim = await startSim({ log: () => {}, ...simOptions })
  } catch {
    console.log(`\n${title}: skipped (simulator ports busy: stop \`npm start\` first)`)
    return
  }
  const { base, browser, close } = await previewInChromium(executablePath, port)
  try {
    await measure({ browser, base, sim })
  } finally {
    await close()
    await sim.close()
  }
}

/**
 * A page of the built client at 1280 x 720, signed in and with the demo trading account logged in;
 * `script` runs in it before the page's own.
 */
export async function tradingDeskPage(
  { browser, base, sim }: BuiltPage,
  script: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const c = sim.state.credentials
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } })
  await context.addInitScript({ content: script })
  const page = await context.newPage()
  await page.goto(`${base}#/Login`)
  await signIn(page, c.username, c.password)
  await tradingLogin(page, c.demoAccount, c.demoPassword)
  return { context, page }
}
