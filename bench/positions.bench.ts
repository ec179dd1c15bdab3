import { benchPositions } from './count'
import type { Page } from 'playwright-core'
import type { Sim } from '../sim/server'
import { openPosition } from '../sim/positions'
import { SYMBOLS, type SymbolKey } from '../sim/state'
import { tradingDeskPage, withBuiltPage } from './builtPage'

const POSITIONS = benchPositions()
const WARM_UP = 10
const TICKS = 50
const BUDGET_MS = 16

/**
 * Times every quote message on the quote socket: from its arrival to the end of the next painted
 * frame (a message posted from the frame's first animation callback runs once the frame has been
 * drawn), and from the start of that frame to the same point, which is the work the tick cost.
 */
const TIMING_SCRIPT = `(() => {
  const Native = window.WebSocket
  const log = (window.__ticks = [])
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols)
      if (!/\\/hq/.test(String(url))) return
      this.addEventListener('message', () => {
        const arrived = performance.now()
        requestAnimationFrame(() => {
          const frame = performance.now()
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            const drawn = performance.now()
            log.push({ latency: drawn - arrived, work: drawn - frame })
          }
          ch.port2.postMessage(0)
        })
      })
    }
  }
})()`

function seedPositions(sim: Sim): void {
  const account = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  account.positions.length = 0
  const keys: SymbolKey[] = ['GOLD', 'SILVER', 'USDX']
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < POSITIONS; i++) {
    const symbol = keys[i % 3]
    const spec = SYMBOLS[symbol]
    openPosition(sim.state, account, {
      symbol,
      direction: (i % 2) as 0 | 1,
      lots: 0.01 * (1 + (i % 20)),
      openPrice: spec.anchor * (1 + ((i % 7) - 3) / 1000),
      openTime: now - i * 60,
      swap: -0.25 * (i % 4),
    })
  }
}

/** A quote message that moves all three symbols a little. */
function tickMessage(sim: Sim, n: number): string {
  return JSON.stringify(
    (['GOLD', 'SILVER', 'USDX'] as SymbolKey[]).map((key) => {
      const q = sim.state.quotes[key]
      const spec = SYMBOLS[key]
      const bid = q.bid + spec.step * ((n % 9) - 4)
      return {
        symbol: key,
        bid: bid.toFixed(spec.digits),
        ask: (bid + spec.spread).toFixed(spec.digits),
        ctm: q.ctm + n,
      }
    }),
  )
}

interface Sample {
  latency: number
  work: number
}

const waitForCount = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => document.querySelector('[data-test="tab-positionOrder"]')?.textContent?.includes(`(${count})`),
    n,
    { timeout: 15_000 },
  )

/** Sends the ticks one by one, each once the page has drawn the one before. */
async function measureTicks(page: Page, sim: Sim): Promise<Sample[]> {
  await page.evaluate(() => ((window as unknown as { __ticks: unknown[] }).__ticks.length = 0))
  for (let n = 0; n < WARM_UP + TICKS; n++) {
    sim.control.quote.sendRaw(tickMessage(sim, n))
    await page.waitForFunction(
      (count) => (window as unknown as { __ticks: unknown[] }).__ticks.length >= count,
      n + 1,
    )
  }
  const samples = (await page.evaluate(
    () => (window as unknown as { __ticks: Sample[] }).__ticks,
  )) as Sample[]
  return samples.slice(WARM_UP, WARM_UP + TICKS)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// One quote tick with the open positions in the list, on the preview build in headless Chromium.
export async function run(): Promise<void> {
  await withBuiltPage('positions list', 4176, async (built) => {
    const { sim } = built
    sim.control.quote.paused = true
    seedPositions(sim)
    const c = sim.state.credentials
    const { context, page } = await tradingDeskPage(built, TIMING_SCRIPT)
    await waitForCount(page, POSITIONS)
    const rendered = await page.locator('[data-test="position-order"] .ot-main [data-row]').count()
    const full = await measureTicks(page, sim)
    // The same page with one position: what a tick costs the rest of the workspace.
    const account = sim.state.accounts.get(c.demoAccount)!
    account.positions.length = 1
    sim.control.trade.push(account.user, { act: 'order_update', code: 0, msg: 'success', user: account.user })
    await waitForCount(page, 1)
    const single = await measureTicks(page, sim)
    await context.close()

    const work = median(full.map((s) => s.work))
    console.log(
      `\npositions list, ${POSITIONS} open positions, preview build, headless Chromium (median of ${full.length} ticks)`,
    )
    console.log(`  rows in the page (own virtualised table):  ${rendered} of ${POSITIONS}`)
    console.log(
      `  tick frame, start to painted:              ${work.toFixed(2)} ms   (budget ${BUDGET_MS} ms${work < BUDGET_MS ? '' : ', OVER'})`,
    )
    console.log(
      `  tick arrival to painted, with frame wait:  ${median(full.map((s) => s.latency)).toFixed(2)} ms`,
    )
    console.log(
      `  the same with 1 position:                  ${median(single.map((s) => s.work)).toFixed(2)} ms frame, ${median(single.map((s) => s.latency)).toFixed(2)} ms arrival to painted`,
    )
  })
}
