import type { CDPSession, Page } from 'playwright-core'
import type { Sim } from '../sim/server'
import { openPosition } from '../sim/positions'
import { SYMBOLS, SYMBOL_KEYS, type SymbolKey } from '../sim/state'
import { signIn, tradingLogin } from '../e2e/flows'
import { withBuiltPage } from './builtPage'

// The whole workspace under real use for a set time, on the preview build in headless Chromium:
// the simulator streams 20 ticks a second on each of the three symbols, 500 positions are open,
// the three chart panes and the news panel are shown and the news feed pushes. Every minute it
// prints the heap (after a collection) and the DOM node count, the sockets and timers alive and
// the longest frame of that minute. `npm run bench soak`; SOAK_MINUTES sets the time (10).

const MINUTES = Math.max(1, Number(process.env.SOAK_MINUTES) || 10)
const SAMPLE_MS = Math.max(5_000, Number(process.env.SOAK_SAMPLE_MS) || 60_000)
const POSITIONS = 500
const TICKS_PER_SECOND = 20
const FRAME_BUDGET_MS = 50

/**
 * Counts what is alive in the page: sockets opened and not yet closed, timers set and not yet run
 * or cleared, and the longest gap between two animation frames since the last reading.
 */
const INSTRUMENT = `(() => {
  const live = { sockets: new Set(), timeouts: new Set(), intervals: new Set(), longest: 0 }
  window.__soak = live
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols)
      live.sockets.add(this)
      this.addEventListener('close', () => live.sockets.delete(this))
    }
  }
  const setT = window.setTimeout, clearT = window.clearTimeout
  const setI = window.setInterval, clearI = window.clearInterval
  window.setTimeout = function (fn, ms, ...args) {
    const id = setT(function () { live.timeouts.delete(id); if (typeof fn === 'function') fn(...args) }, ms)
    live.timeouts.add(id)
    return id
  }
  window.clearTimeout = function (id) { live.timeouts.delete(id); return clearT(id) }
  window.setInterval = function (fn, ms, ...args) { const id = setI(fn, ms, ...args); live.intervals.add(id); return id }
  window.clearInterval = function (id) { live.intervals.delete(id); return clearI(id) }
  let last = 0
  const frame = (t) => {
    if (last && t - last > live.longest) live.longest = t - last
    last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

interface Reading {
  minute: number
  heapMb: number
  nodes: number
  sockets: number
  timeouts: number
  intervals: number
  longestFrameMs: number
}

function seedPositions(sim: Sim): void {
  const account = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  account.positions.length = 0
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < POSITIONS; i++) {
    const symbol = SYMBOL_KEYS[i % 3]
    openPosition(sim.state, account, {
      symbol,
      direction: (i % 2) as 0 | 1,
      lots: 0.01 * (1 + (i % 20)),
      openPrice: sim.state.quotes[symbol].bid * (1 + ((i % 7) - 3) / 1000),
      openTime: now - i * 60,
      swap: -0.25 * (i % 4),
    })
  }
}

/** A random walk of every symbol, one step each per tick, through the simulator's quote socket. */
function startTicks(sim: Sim): () => void {
  sim.control.quote.paused = true
  const timer = setInterval(() => {
    for (const key of SYMBOL_KEYS as SymbolKey[]) {
      const spec = SYMBOLS[key]
      const q = sim.state.quotes[key]
      const pull = (spec.anchor - q.bid) * 0.001
      sim.control.quote.setBid(key, q.bid + spec.step * (Math.random() * 2 - 1) + pull)
    }
  }, 1000 / TICKS_PER_SECOND)
  return () => clearInterval(timer)
}

const resetLongest = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { __soak: { longest: number } }).__soak.longest = 0))

async function read(page: Page, cdp: CDPSession, minute: number): Promise<Reading> {
  const live = await page.evaluate(() => {
    const s = (window as unknown as { __soak: Record<string, Set<unknown> | number> }).__soak
    const out = {
      sockets: (s.sockets as Set<unknown>).size,
      timeouts: (s.timeouts as Set<unknown>).size,
      intervals: (s.intervals as Set<unknown>).size,
      longest: s.longest as number,
    }
    return out
  })
  // The collection stops the page for a moment: its frame is not the page's own, so it is not counted.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  await resetLongest(page)
  return {
    minute,
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    sockets: live.sockets,
    timeouts: live.timeouts,
    intervals: live.intervals,
    longestFrameMs: live.longest,
  }
}

/** Least-squares slope per minute. */
function slope(points: [number, number][]): number {
  const n = points.length
  if (n < 2) return 0
  const mx = points.reduce((a, [x]) => a + x, 0) / n
  const my = points.reduce((a, [, y]) => a + y, 0) / n
  const num = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0)
  const den = points.reduce((a, [x]) => a + (x - mx) ** 2, 0)
  return den === 0 ? 0 : num / den
}

const row = (r: Reading) =>
  `  ${String(r.minute).padStart(4)}   ${r.heapMb.toFixed(1).padStart(7)} MB   ${String(r.nodes).padStart(7)}   ` +
  `${String(r.sockets).padStart(7)}   ${String(r.timeouts).padStart(8)} / ${String(r.intervals).padEnd(9)}` +
  `${r.longestFrameMs.toFixed(1).padStart(8)} ms`

export async function run(): Promise<void> {
  await withBuiltPage(
    'soak',
    4178,
    async ({ browser, base, sim }) => {
      seedPositions(sim)
      const c = sim.state.credentials
      const context = await browser.newContext({ viewport: { width: 1600, height: 900 } })
      await context.addInitScript({ content: INSTRUMENT })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      await page.goto(`${base}#/Login`)
      await signIn(page, c.username, c.password)
      await tradingLogin(page, c.demoAccount, c.demoPassword)
      await page.waitForFunction(
        (n) => document.querySelector('[data-test="tab-positionOrder"]')?.textContent?.includes(`(${n})`),
        POSITIONS,
        { timeout: 30_000 },
      )
      // Every chart pane and the news panel.
      for (const key of ['SILVER', 'USDX']) await page.locator(`[data-test="symbol-${key}"]`).click()
      await page.locator('[data-test="menu-nav-icon-news"]').click()
      const stopTicks = startTicks(sim)
      await resetLongest(page)

      console.log(
        `\nsoak: ${MINUTES} min, ${TICKS_PER_SECOND} ticks/s on each of 3 symbols, ${POSITIONS} positions, ` +
          `3 chart panes, news panel; preview build, headless Chromium`,
      )
      console.log('  minute      heap       nodes   sockets   timeouts / intervals   longest frame')
      const readings: Reading[] = []
      const started = Date.now()
      for (let m = 1; Date.now() - started < MINUTES * 60_000; m++) {
        await page.waitForTimeout(Math.max(0, started + m * SAMPLE_MS - Date.now()))
        const r = await read(page, cdp, Math.round((m * SAMPLE_MS) / 600) / 100)
        readings.push(r)
        console.log(row(r))
        if (m * SAMPLE_MS >= MINUTES * 60_000) break
      }
      stopTicks()
      await context.close()

      // The first minute is start-up: the budgets hold from there on.
      const settled = readings.filter((r) => r.minute > 1)
      const base0 = readings[0]
      const heapSlope = slope(settled.map((r) => [r.minute, r.heapMb]))
      const nodeSlope = slope(settled.map((r) => [r.minute, r.nodes]))
      const longest = Math.max(0, ...settled.map((r) => r.longestFrameMs))
      const heapGrowth = settled.length ? settled.at(-1)!.heapMb - base0.heapMb : 0
      const nodeGrowth = settled.length ? settled.at(-1)!.nodes - base0.nodes : 0
      // Noise: a few MB of heap or a few dozen nodes, or 5 % of the level at the end of the first minute.
      const flat = (growth: number, level: number, floor: number) => growth <= Math.max(floor, level * 0.05)
      console.log(
        `  heap after the first minute: ${heapSlope >= 0 ? '+' : ''}${heapSlope.toFixed(2)} MB/min ` +
          `(${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(1)} MB in all)` +
          `   ${flat(heapGrowth, base0?.heapMb ?? 0, 2) ? 'no growth beyond noise' : 'GROWS'}`,
      )
      console.log(
        `  DOM nodes after the first minute: ${nodeSlope >= 0 ? '+' : ''}${nodeSlope.toFixed(1)} /min ` +
          `(${nodeGrowth >= 0 ? '+' : ''}${nodeGrowth} in all)` +
          `   ${flat(nodeGrowth, base0?.nodes ?? 0, 50) ? 'no growth beyond noise' : 'GROWS'}`,
      )
      console.log(
        `  longest frame after the first minute: ${longest.toFixed(1)} ms   (budget ${FRAME_BUDGET_MS} ms${longest <= FRAME_BUDGET_MS ? '' : ', OVER'})`,
      )
    },
    { feed: { flashIntervalMs: 5_000 } },
  )
}
