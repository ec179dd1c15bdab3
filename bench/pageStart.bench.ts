import { build } from 'vite'
import { startSim } from '../sim/server'
import { findChromium } from '../e2e/chromium'
import { median, previewInChromium } from './browser'

// Start of the preview build in headless Chromium: from navigation to the login
// screen drawn, and to the end of the start-up overlay that covers it
// (which the frame holds for its fixed restore delay).
export async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\npage start: skipped (no chromium; set CHROMIUM_PATH)')
    return
  }
  await build({ logLevel: 'silent' })
  let sim
  try {
    sim = await startSim({ log: () => {} })
  } catch {
    console.log('\npage start: skipped (simulator ports busy: stop `npm start` first)')
    return
  }
  const { base, browser, close } = await previewInChromium(executablePath, 4175)
  const drawn: number[] = []
  const ready: number[] = []
  try {
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } })
      const page = await context.newPage()
      const t0 = Date.now()
      await page.goto(`${base}#/Login`)
      await page.locator('[data-test="login"]').waitFor({ state: 'visible' })
      drawn.push(Date.now() - t0)
      await page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached' })
      ready.push(Date.now() - t0)
      await context.close()
    }
  } finally {
    await close()
    await sim.close()
  }
  console.log('\npage start, preview build, headless Chromium (median of 7 fresh contexts)')
  console.log(`  login screen drawn:                ${median(drawn)} ms   (budget 1000 ms)`)
  console.log(`  start-up overlay gone:             ${median(ready)} ms   (fixed restore delay 1600 ms)`)
}
