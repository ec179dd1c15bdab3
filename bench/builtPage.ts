import { build, preview } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { startSim, type Sim } from '../sim/server'
import { findChromium } from '../e2e/chromium'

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
): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log(`\n${title}: skipped (no chromium; set CHROMIUM_PATH)`)
    return
  }
  await build({ logLevel: 'silent' })
  let sim: Sim
  try {
    sim = await startSim({ log: () => {} })
  } catch {
    console.log(`\n${title}: skipped (simulator ports busy: stop \`npm start\` first)`)
    return
  }
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: false },
    logLevel: 'silent',
  })
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  try {
    await measure({ browser, base, sim })
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    await sim.close()
  }
}
