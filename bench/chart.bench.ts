import { build } from 'vite'
import type { Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { median, previewInChromium } from './browser'
import { table } from './harness'
import { MarketHistory } from '../sim/history'
import { SYMBOLS } from '../sim/state'

// The chart widget with 100,000 one-minute bars on the preview build in headless Chromium, fed
// by the developer page's generated datafeed: creation to the first drawn frame, the work of one
// live tick and of one 30-bar poll until the chart is drawn again, and the heap after many ticks.

const BARS = 100_000
const RUNS = 7
const SAMPLES = 50

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10)

async function open(page: Page, base: string): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  // A developer page: a host without the app-state flag, so the start-up restore leaves the route alone.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'sessionStorage', {
      get() {
        throw new DOMException('session storage refused', 'SecurityError')
      },
    }),
  )
  await page.goto(`${base}#/dev/chart?feed=synthetic&bars=${BARS}`)
  await page.waitForFunction(() => window.__chartDev?.ready === true, undefined, { timeout: 30_000 })
}

/** From the widget's creation to the start of the frame that shows its bars. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dev = window.__chartDev!
    const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
    return frame - dev.createdAt
  })
}

/** The same for a widget built anew on a page that has settled (a pane's rebuild). */
function rebuiltPaint(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dev = window.__chartDev!
    dev.build()
    while (!dev.ready) await new Promise((r) => setTimeout(r, 1))
    const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
    return frame - dev.createdAt
  })
}

/** Runs `what` at the start of a frame and times it up to the end of the drawing it causes. */
function timed(
  page: Page,
  what: 'tick' | 'poll',
  samples: number,
): Promise<{ cost: number[]; frames: number[] }> {
  return page.evaluate(
    async ([kind, n]) => {
      type Feed = { tick(bid: number): void; poll(n: number): void }
      const feed = window.__chartDev!.datafeed as unknown as Feed
      const channel = new MessageChannel()
      // A message task runs after the microtasks in which the engine lays out and draws.
      const afterDrawing = () =>
        new Promise<number>((r) => {
          channel.port1.onmessage = () => r(performance.now())
          channel.port2.postMessage(0)
        })
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      const cost: number[] = []
      const frames: number[] = []
      let bid = 2350
      for (let i = 0; i < n; i++) {
        const start = await frame()
        const t0 = performance.now()
        bid += (i % 2 ? 1 : -1) * 0.37
        if (kind === 'tick') feed.tick(bid)
        else feed.poll(30)
        cost.push((await afterDrawing()) - t0)
        frames.push((await frame()) - start)
      }
      return { cost, frames }
    },
    [what, samples] as const,
  )
}

async function heapAfterTicks(page: Page, count: number): Promise<number> {
  await page.evaluate(async (n) => {
    const feed = window.__chartDev!.datafeed as unknown as { tick(bid: number): void }
    for (let i = 0; i < n; i++) {
      feed.tick(2350 + Math.sin(i / 10) * 3)
      // Let the engine draw now and then, as the quote store's frame-coalesced ticks do.
      if (i % 100 === 99) await new Promise((r) => setTimeout(r, 0))
    }
  }, count)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / (1024 * 1024)
}

/** The simulator's answer to the polls that ask for the whole history, reply text included. */
function simulatorPolls(): void {
  const now = Math.floor(Date.now() / 1000)
  const history = new MarketHistory(SYMBOLS, now).of('GOLD')
  table(
    'simulator bars from time 0 (a poll of "240", "1D", "1W", "1M"), rows to JSON',
    ([240, 1440, 10080, 43200] as const).map((period) => ({
      name: `${period} min`,
      fn: () => JSON.stringify(history.rows(period, 0, now, now)),
    })),
  )
}

export async function run(): Promise<void> {
  simulatorPolls()
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nchart: skipped (no chromium; set CHROMIUM_PATH)')
    return
  }
  // The developer page the widget is measured on is in the browser tests' build.
  await build({ logLevel: 'silent', mode: 'e2e' })
  const { base, browser, close } = await previewInChromium(executablePath, 4176)
  const paints: number[] = []
  const rebuilt: number[] = []
  let tick: Awaited<ReturnType<typeof timed>>
  let poll: Awaited<ReturnType<typeof timed>>
  let heap100: number
  let heap10k: number
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } })
      const page = await context.newPage()
      await open(page, base)
      paints.push(await firstPaint(page))
      await context.close()
    }
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } })
    const page = await context.newPage()
    await open(page, base)
    await page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached', timeout: 15_000 })
    for (let i = 0; i < RUNS; i++) rebuilt.push(await rebuiltPaint(page))
    const bars = await page.evaluate(() => window.__chartDev!.widget!.activeChart().bars().length)
    if (bars < BARS) throw new Error(`the chart holds ${bars} bars`)
    tick = await timed(page, 'tick', SAMPLES)
    poll = await timed(page, 'poll', SAMPLES)
    heap100 = await heapAfterTicks(page, 100)
    heap10k = await heapAfterTicks(page, 9_900)
    await context.close()
  } finally {
    await close()
  }
  console.log(`\nchart widget, ${BARS.toLocaleString('en')} bars, preview build, headless Chromium`)
  console.log(
    `  first paint on a fresh page (median of ${RUNS}):     ${fmt(median(paints))}   (budget 500 ms)`,
  )
  console.log(
    `  first paint of a rebuilt widget (median of ${RUNS}): ${fmt(median(rebuilt))}   (budget 500 ms)`,
  )
  console.log(
    `  one live tick until drawn (median of ${SAMPLES}):       ${fmt(median(tick.cost))}   (budget 16 ms; frame ${median(tick.frames).toFixed(1)} ms)`,
  )
  console.log(
    `  one poll of 30 bars until drawn (median of ${SAMPLES}):  ${fmt(median(poll.cost))}   (budget 16 ms; frame ${median(poll.frames).toFixed(1)} ms)`,
  )
  console.log(
    `  heap after 100 ticks: ${heap100.toFixed(1)} MB, after 10,000: ${heap10k.toFixed(1)} MB (${(heap10k - heap100 >= 0 ? '+' : '') + (heap10k - heap100).toFixed(1)} MB)`,
  )
}
