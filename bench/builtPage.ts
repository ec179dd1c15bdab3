import { build, type BuildOptions } from 'vite'
import type { Browser } from 'playwright-core'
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
