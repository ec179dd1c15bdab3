import { median } from './browser'
import { withBuiltPage } from './builtPage'

// Start of the preview build in headless Chromium: from navigation to the login
// screen drawn, and to the end of the start-up overlay that covers it
// (which the frame holds for its fixed restore delay).
export async function run(): Promise<void> {
  const drawn: number[] = []
  const ready: number[] = []
  await withBuiltPage('page start', 4175, async ({ browser, base }) => {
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
  })
  if (drawn.length === 0) return
  console.log('\npage start, preview build, headless Chromium (median of 7 fresh contexts)')
  console.log(`  login screen drawn:                ${median(drawn)} ms   (budget 1000 ms)`)
  console.log(`  start-up overlay gone:             ${median(ready)} ms   (fixed restore delay 1600 ms)`)
}
