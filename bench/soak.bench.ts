import { writeFileSync } from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'
import type { Sim } from '../sim/server'
import { openPosition } from '../sim/positions'
import { SYMBOLS, SYMBOL_KEYS, type SymbolKey } from '../sim/state'
import { signIn, tradingLogin } from '../e2e/flows'
import { withBuiltPage } from './builtPage'

// The whole workspace under real use for a set time, on the preview build in headless Chromium:
// the simulator streams 20 ticks a second on each of the three symbols, 500 positions are open,
// the three chart panes and the news panel are shown and the news feed pushes. Every minute it
// prints the heap (after a collection) and the DOM node count (and how many of them the news list
// holds), the sockets and timers alive, the longest frame of that minute, and its long animation
// frames with the script that took the most of the worst one. `npm run bench soak`; SOAK_MINUTES
// sets the time (10), SOAK_SAMPLE_MS the reading interval, SOAK_PROFILE a CPU profile file.

const MINUTES = Math.max(1, Number(process.env.SOAK_MINUTES) || 10)
const SAMPLE_MS = Math.max(5_000, Number(process.env.SOAK_SAMPLE_MS) || 60_000)
const POSITIONS = 500
const TICKS_PER_SECOND = 20
const FRAME_BUDGET_MS = 50
// A flash as often as a busy news day brings them.
const FLASH_EVERY_MS = 25_000
// SOAK_PROFILE=file.cpuprofile: an unminified build, so the profile and the frames name functions.
const PROFILE = process.env.SOAK_PROFILE

/**
 * Counts what is alive in the page: sockets opened and not yet closed, timers set and not yet run
 * or cleared, and the longest gap between two animation frames since the last reading. Long
 * animation frames (over 50 ms) are kept with the scripts that ran in them, so a long gap can be
 * told apart: the page's own work blocks the frame and names its script, a machine too busy to
 * schedule the page leaves a gap with no such frame or one whose time no script or layout took.
 */
const INSTRUMENT = `(() => {
  const live = { sockets: new Set(), timeouts: new Set(), intervals: new Set(), longest: 0, last: 0, since: 0, slow: [], loafs: [], readingFrom: 0, readingPause: 0 }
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
  const frame = (t) => {
    if (live.readingFrom) { live.readingPause = t - live.readingFrom; live.readingFrom = 0 }
    if (live.last && t - live.last > live.longest) live.longest = t - live.last
    if (live.last && t - live.last > ${FRAME_BUDGET_MS}) live.slow.push({ start: live.last, end: t })
    live.last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.startTime < live.since) continue
        const scripts = e.scripts.map((s) => ({
          invoker: s.invoker,
          fn: s.sourceFunctionName,
          src: (s.sourceURL || '').split('/').pop() + (s.sourceCharPosition >= 0 ? ':' + s.sourceCharPosition : ''),
          ms: s.duration,
          layoutMs: s.forcedStyleAndLayoutDuration,
        }))
        const end = e.startTime + e.duration
        live.loafs.push({
          at: e.startTime,
          ms: e.duration,
          blockingMs: e.blockingDuration,
          scriptMs: scripts.reduce((a, s) => a + s.ms, 0),
          paintMs: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
          scripts,
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: false })
  } else live.loafs = null
})()`

/** A long animation frame as the page observed it. */
interface Loaf {
  at: number
  ms: number
  blockingMs: number
  scriptMs: number
  /** The frame's own style, layout and paint at its end (animation frame callbacks come before). */
  paintMs: number
  scripts: { invoker: string; fn: string; src: string; ms: number; layoutMs: number }[]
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

interface Live {
  sockets: Set<unknown>
  timeouts: Set<unknown>
  intervals: Set<unknown>
  longest: number
  /** Gaps between frames over the budget. */
  slow: { start: number; end: number }[]
  last: number
  since: number
  /** The last frame before a reading, and the gap from it to the first frame after. */
  readingFrom: number
  readingPause: number
  loafs: Loaf[] | null
}

interface Reading {
  minute: number
  heapMb: number
  nodes: number
  /** Nodes inside the news list, which grows by a row for each flash that arrives. */
  newsNodes: number
  newsRows: number
  sockets: number
  timeouts: number
  intervals: number
  longestFrameMs: number
  slowFrames: { start: number; end: number }[]
  /** The page's pause across the reading before this one (its forced collection and the round trips). */
  readingPauseMs: number
  /** The long animation frames of the window; null where the browser does not report them. */
  loafs: Loaf[] | null
}

// A fresh window: the gap to the frame before it, and frames that started before it, are not its own.
const resetWindow = (page: Page) =>
  page.evaluate(() => {
    const live = (window as unknown as { __soak: Live }).__soak
    live.longest = 0
    live.slow = []
    live.readingFrom = live.last
    live.last = 0
    live.since = performance.now()
    if (live.loafs) live.loafs = []
  })

async function read(page: Page, cdp: CDPSession, minute: number): Promise<Reading> {
  const live = await page.evaluate(() => {
    const s = (window as unknown as { __soak: Live }).__soak
    const list = document.querySelector('[data-test="news-list"]')
    let newsNodes = 0
    if (list) for (const w = document.createTreeWalker(list, NodeFilter.SHOW_ALL); w.nextNode();) newsNodes++
    return {
      sockets: s.sockets.size,
      timeouts: s.timeouts.size,
      intervals: s.intervals.size,
      longest: s.longest,
      slow: s.slow,
      readingPause: s.readingPause,
      loafs: s.loafs,
      newsNodes,
      newsRows: document.querySelectorAll('[data-test="news-item"]').length,
    }
  })
  // The collection stops the page for a moment: its frame is not the page's own, so it is not counted.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  await resetWindow(page)
  return {
    minute,
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    newsNodes: live.newsNodes,
    newsRows: live.newsRows,
    sockets: live.sockets,
    timeouts: live.timeouts,
    intervals: live.intervals,
    longestFrameMs: live.longest,
    slowFrames: live.slow,
    readingPauseMs: live.readingPause,
    loafs: live.loafs,
  }
}

/** The frame that blocked longest; of frames that did not block, the longest. */
const worstOf = (loafs: Loaf[]) =>
  loafs.reduce<Loaf | undefined>(
    (w, l) => (!w || l.blockingMs > w.blockingMs || (l.blockingMs === w.blockingMs && l.ms > w.ms) ? l : w),
    undefined,
  )

/**
 * The frame's time as script (forced layout in it), its own style/layout/paint, and the rest, and
 * the script that took most of it. The rest is time between tasks: scripts under 5 ms (not listed
 * one by one), the browser's own work, or a processor busy with other programs.
 */
function describe(l: Loaf): string {
  const top = [...l.scripts].sort((a, b) => b.ms - a.ms)[0]
  const layout = l.scripts.reduce((a, s) => a + s.layoutMs, 0)
  const rest = Math.max(0, l.ms - l.scriptMs - l.paintMs)
  const split =
    `${l.ms.toFixed(0)} ms frame: script ${l.scriptMs.toFixed(0)} (forced layout ${layout.toFixed(0)}), ` +
    `style/layout/paint ${l.paintMs.toFixed(0)}, rest ${rest.toFixed(0)}`
  if (!top) return `${split}; no script`
  const where = [top.fn, top.src].filter(Boolean).join(' ')
  return `${split}; top ${top.invoker}${where ? ` [${where}]` : ''} ${top.ms.toFixed(0)} ms`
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

/** Slow frames that a long animation frame of the page's own blocking work overlaps. */
const blockedByPage = (slow: Reading['slowFrames'], loafs: Loaf[]) =>
  slow.filter((f) => loafs.some((l) => l.blockingMs > 0 && l.at < f.end && l.at + l.ms > f.start)).length

const signed = (n: number, digits = 0) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`

function row(r: Reading): string {
  const counts =
    `  ${String(r.minute).padStart(6)}  ${r.heapMb.toFixed(1).padStart(6)} MB  ${String(r.nodes).padStart(6)}` +
    `  ${String(r.newsRows).padStart(4)} / ${String(r.newsNodes).padEnd(5)}  ${String(r.sockets).padStart(7)}` +
    `  ${String(r.timeouts).padStart(8)} / ${String(r.intervals).padEnd(9)}  ${r.longestFrameMs.toFixed(1).padStart(6)} ms`
  if (!r.loafs) return `${counts}  ${String(r.slowFrames.length).padStart(4)}`
  const slow = `${String(r.slowFrames.length).padStart(4)} / ${String(blockedByPage(r.slowFrames, r.loafs)).padEnd(4)}`
  const worst = worstOf(r.loafs)
  if (!worst) return `${counts}  ${slow}    0`
  return `${counts}  ${slow}  ${String(r.loafs.length).padStart(3)}, worst blocks ${worst.blockingMs.toFixed(0)} ms (${describe(worst)})`
}

/** What this bench reads of a CPU profile. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** Self time by function of a CPU profile, most first. */
function selfTimes(profile: CpuProfile): { name: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const total = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i])?.callFrame
    if (!f) continue
    const file = f.url.split('/').pop()
    const name = `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`
    total.set(name, (total.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  }
  return [...total].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms)
}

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
      await page.locator('[data-test="news-item"]').first().waitFor({ timeout: 15_000 })
      const stopTicks = startTicks(sim)
      if (PROFILE) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
        await cdp.send('Profiler.start')
      }
      await resetWindow(page)

      console.log(
        `\nsoak: ${MINUTES} min, ${TICKS_PER_SECOND} ticks/s on each of 3 symbols, ${POSITIONS} positions, ` +
          `3 chart panes, news panel with a flash every ${FLASH_EVERY_MS / 1000} s; ` +
          `${PROFILE ? 'unminified build, CPU profile on' : 'preview build'}, headless Chromium`,
      )
      console.log(
        '  minute    heap       nodes  news rows/nodes  sockets  timeouts / intervals  longest frame' +
          `  over ${FRAME_BUDGET_MS} ms / the page's  long animation frames: count, the worst by blocking time` +
          ' (where its time went, its longest script)',
      )
      const readings: Reading[] = []
      const started = Date.now()
      for (let m = 1; Date.now() - started < MINUTES * 60_000; m++) {
        await page.waitForTimeout(Math.max(0, started + m * SAMPLE_MS - Date.now()))
        const r = await read(page, cdp, Math.round((m * SAMPLE_MS) / 600) / 100)
        readings.push(r)
        console.log(row(r))
        if (m * SAMPLE_MS >= MINUTES * 60_000) break
      }
      const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : undefined
      stopTicks()
      await context.close()

      // The first minute is start-up: the budgets hold from there on.
      const settled = readings.filter((r) => r.minute > 1)
      const base0 = readings[0]
      const last = settled.at(-1)
      const heapSlope = slope(settled.map((r) => [r.minute, r.heapMb]))
      const heapGrowth = last ? last.heapMb - base0.heapMb : 0
      // The news list grows by a row for each flash, as it should: the budget is on the rest of the page.
      const otherNodes = (r: Reading) => r.nodes - r.newsNodes
      const nodeSlope = slope(settled.map((r) => [r.minute, otherNodes(r)]))
      const nodeGrowth = last ? otherNodes(last) - otherNodes(base0) : 0
      const newsGrowth = last ? last.newsNodes - base0.newsNodes : 0
      const rowGrowth = last ? last.newsRows - base0.newsRows : 0
      const longest = Math.max(0, ...settled.map((r) => r.longestFrameMs))
      // Noise: a few MB of heap or a few dozen nodes, or 5 % of the level at the end of the first minute.
      const flat = (growth: number, level: number, floor: number) => growth <= Math.max(floor, level * 0.05)
      console.log(
        `  heap after the first minute: ${signed(heapSlope, 2)} MB/min (${signed(heapGrowth, 1)} MB in all)` +
          `   ${flat(heapGrowth, base0?.heapMb ?? 0, 2) ? 'no growth beyond noise' : 'GROWS'}`,
      )
      console.log(
        `  DOM nodes after the first minute, outside the news list: ${signed(nodeSlope, 1)} /min ` +
          `(${signed(nodeGrowth)} in all)` +
          `   ${flat(nodeGrowth, base0 ? otherNodes(base0) : 0, 50) ? 'no growth beyond noise' : 'GROWS'}`,
      )
      console.log(
        `  news list after the first minute: ${signed(rowGrowth)} rows, ${signed(newsGrowth)} nodes ` +
          `(a row for each flash that arrived; the list keeps them)`,
      )
      console.log(
        `  longest frame after the first minute: ${longest.toFixed(1)} ms   (budget ${FRAME_BUDGET_MS} ms${longest <= FRAME_BUDGET_MS ? '' : ', OVER'})`,
      )
      // Readings after the first give the pause of the one before.
      const pauses = readings.slice(1).map((r) => r.readingPauseMs)
      console.log(
        `  the bench's own readings (a forced collection and three round trips each) held the page's ` +
          `frames for up to ${Math.max(0, ...pauses).toFixed(1)} ms; that gap is the bench's, not counted above`,
      )
      const loafs = settled.flatMap((r) => r.loafs ?? [])
      if (base0?.loafs) {
        const slow = settled.flatMap((r) => r.slowFrames)
        const pages = settled.reduce((n, r) => n + blockedByPage(r.slowFrames, r.loafs ?? []), 0)
        console.log(
          `  frames over ${FRAME_BUDGET_MS} ms after the first minute: ${slow.length}; ${pages} of them in a long ` +
            `animation frame of the page's own blocking work, ${slow.length - pages} where no task of the page ` +
            'blocked (the frame came late: short tasks piling up, or a processor busy with other programs)',
        )
        const worst = worstOf(loafs)
        const blocked = loafs.filter((l) => l.blockingMs > 0)
        console.log(
          `  long animation frames after the first minute: ${loafs.length}, ${blocked.length} of them blocking` +
            (worst ? `; the worst blocks ${worst.blockingMs.toFixed(0)} ms (${describe(worst)})` : ''),
        )
        // Where the page's own long frames spent their time, by the script that ran.
        const byScript = new Map<string, { n: number; ms: number }>()
        for (const l of loafs)
          for (const s of l.scripts) {
            const key = `${s.invoker}${s.fn ? ` [${s.fn}]` : ''}`
            const t = byScript.get(key) ?? { n: 0, ms: 0 }
            byScript.set(key, { n: t.n + 1, ms: t.ms + s.ms })
          }
        for (const [key, t] of [...byScript].sort((a, b) => b[1].ms - a[1].ms).slice(0, 5))
          console.log(`    ${t.ms.toFixed(0).padStart(6)} ms in ${String(t.n).padStart(4)} runs   ${key}`)
      } else console.log('  long animation frames: not reported by this browser')
      if (profile && PROFILE) {
        writeFileSync(PROFILE, JSON.stringify(profile))
        console.log(`  CPU profile in ${PROFILE}; self time by function:`)
        for (const f of selfTimes(profile).slice(0, 25))
          console.log(`    ${f.ms.toFixed(0).padStart(7)} ms   ${f.name}`)
      }
    },
    { feed: { flashIntervalMs: FLASH_EVERY_MS } },
    PROFILE ? { minify: false } : {},
  )
}
