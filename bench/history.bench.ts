import type { Page } from 'playwright-core'
import type { Sim } from '../sim/server'
import { seedHistory } from '../sim/positions'
import { tradingDeskPage, withBuiltPage } from './builtPage'
import { mainThreadTasks } from './mainThread'

const ROWS = 100_000
const PAGES = 10
const FREEZE_MS = 100

/**
 * Every long animation frame with the script that took the most of it, from the page's start (the
 * tasks themselves, also the shorter ones, come from the trace).
 */
const OBSERVER = `(() => {
  const seen = (window.__long = { frames: [] })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const top = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration)[0]
        seen.frames.push({
          at: e.startTime,
          ms: e.duration,
          script: top ? (top.sourceFunctionName || top.invoker || '') + ' ' + Math.round(top.duration) + ' ms' : '',
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {}
})()`

interface Long {
  at: number
  ms: number
  script?: string
}

/**
 * The demo account's history as 100,000 orders closed within the last week, the range the history
 * tab asks for first: the largest reply the trading server gives.
 */
function seedWeek(sim: Sim): void {
  const account = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  account.history.length = 0
  seedHistory(sim.state, account, ROWS)
  const now = Math.floor(Date.now() / 1000)
  const week = 5 * 86_400
  account.history.forEach((o, i) => {
    const held = o.closeTime - o.openTime
    o.closeTime = now - 3600 - Math.floor(((ROWS - 1 - i) / ROWS) * week)
    o.openTime = o.closeTime - held
  })
}

const longFramesSince = (page: Page, from: number) =>
  page.evaluate((t) => {
    const seen = (window as unknown as { __long: { frames: Long[] } }).__long
    return seen.frames.filter((e) => e.at >= t)
  }, from)

const now = (page: Page) => page.evaluate(() => performance.now())
const worst = (xs: Long[]) => xs.reduce((m, e) => Math.max(m, e.ms), 0)

export async function run(): Promise<void> {
  await withBuiltPage('order history', 4179, async (built) => {
    built.sim.control.quote.paused = true
    seedWeek(built.sim)
    const { context, page } = await tradingDeskPage(built, OBSERVER)
    await page.locator('[data-test="tab-historyOrder"]').waitFor()

    /** The page's tasks (all of them, from the trace) and long frames while `action` runs. */
    const watch = async (action: () => Promise<void>) => {
      const from = await now(page)
      const { tasks } = await mainThreadTasks(built.browser, page, action)
      return { tasks, frames: await longFramesSince(page, from) }
    }

    // The tab opens and loads the week: request, reply frame, rows.
    let loadedMs = 0
    const load = await watch(async () => {
      const clicked = Date.now()
      await page.locator('[data-test="tab-historyOrder"]').click()
      await page.waitForFunction(
        (n) => document.querySelector('[data-test="tab-historyOrder"]')?.textContent?.includes(`(${n})`),
        ROWS,
        { timeout: 60_000 },
      )
      await page.locator('[data-test="history-order"] .ot-main [data-row]').first().waitFor()
      loadedMs = Date.now() - clicked
    })

    // Page after page as the table scrolls.
    const scroller = page.locator('[data-test="history-order"] .orderTable')
    // The table draws only the rows in view; its sheet is as tall as the rows shown.
    const shownRows = () =>
      page
        .locator('[data-test="history-order"] .ot-sheet')
        .evaluate((s) => Math.round((s.getBoundingClientRect().height - 30) / 28))
    const paged = await watch(async () => {
      for (let p = 1; p <= PAGES; p++) {
        await scroller.evaluate((s) => (s.scrollTop = s.scrollHeight))
        const want = 20 * (p + 1)
        while ((await shownRows()) < want) await page.waitForTimeout(20)
      }
    })
    const inPage = await page.locator('[data-test="history-order"] .ot-main [data-row]').count()
    const shown = await shownRows()

    // The sort switch re-sorts all of them.
    const sorted = await watch(async () => {
      await page.locator('[data-test="history-order"] .sortHeader').first().click()
      await page.locator('[data-test="history-order"] .sortHeader[data-order="ascending"]').first().waitFor()
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
    })
    await context.close()

    const line = (name: string, l: { tasks: number[]; frames: Long[] }) => {
      const over = (ms: number) => l.tasks.filter((t) => t > ms).length
      const frame = [...l.frames].sort((a, b) => b.ms - a.ms)[0]
      console.log(
        `  ${name.padEnd(34)} longest task ${(l.tasks[0] ?? 0).toFixed(0).padStart(4)} ms` +
          ` (${over(FREEZE_MS)} over ${FREEZE_MS} ms, ${over(50)} over 50 ms);` +
          ` longest frame ${worst(l.frames).toFixed(0).padStart(4)} ms${frame?.script ? ` (${frame.script})` : ''}`,
      )
    }
    console.log(`\norder history of ${ROWS.toLocaleString('en')} rows, preview build, headless Chromium`)
    console.log(`  tab clicked to rows shown:         ${loadedMs} ms`)
    line('load (request, frame, rows):', load)
    line(`paging ${PAGES} times by scrolling:`, paged)
    line('sort switch:', sorted)
    console.log(`  rows shown after paging:           ${shown} (${inPage} of them drawn)`)
  })
}
