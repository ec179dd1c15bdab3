import { benchPositions } from './count'
import WebSocket from 'ws'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../sim/test-utils'
import { openPosition } from '../sim/positions'
import type { Sim } from '../sim/server'
import { applyDiscoveryReply } from '../src/core/net/discovery'
import { config } from '../src/core/platform/config'
import { useQuoteStore, type SymbolKey } from '../src/core/stores/quoteStore'
import { useTradingStore } from '../src/core/stores/tradingStore'
import { usePositionsBook } from '../src/trading/positions/positionsBook'
import { single, table } from './harness'

const ROWS = benchPositions()
const SYMBOLS: [SymbolKey, number][] = [
  ['GOLD', 2350],
  ['SILVER', 29.5],
  ['USDX', 104.5],
]

/** Quote messages as the socket sends them, with prices that change from one to the next. */
function messages(keys: SymbolKey[], count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify(
      keys.map((key) => {
        const base = SYMBOLS.find(([k]) => k === key)![1]
        const bid = base * (1 + ((i % 50) - 25) / 10_000)
        return { symbol: key, ask: bid + 0.3, bid, ctm: 1_766_300_000 + i }
      }),
    ),
  )
}

function seedPositions(sim: Sim): void {
  const account = sim.state.accounts.get(sim.state.credentials.demoAccount)!
  account.positions.length = 0
  for (let i = 0; i < ROWS; i++) {
    const [symbol, price] = SYMBOLS[i % 3]
    openPosition(sim.state, account, {
      symbol,
      direction: (i % 2) as 0 | 1,
      lots: 0.01 * (1 + (i % 20)),
      openPrice: price * (1 + ((i % 7) - 3) / 1000),
      swap: -0.25,
    })
  }
}

async function until(done: () => boolean): Promise<void> {
  const start = Date.now()
  while (!done()) {
    if (Date.now() - start > 30_000) throw new Error('the simulator did not answer in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The page's stores and positions book with the demo account logged in over the trading socket
 * and its open positions loaded; the day data as a load leaves it (the previous close only).
 */
async function tradingDesk(sim: Sim) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const book = usePositionsBook()
  const trading = useTradingStore()
  const quotes = useQuoteStore()
  const c = sim.state.credentials
  await trading.TradingLogin({ user: c.demoAccount, usertype: 4, is_demo: 1, pwd: c.demoPassword })
  await until(() => book.rows.length === ROWS && quotes.symbolData.SILVER.contractSize === 5000)
  for (const [key, close] of SYMBOLS) quotes.symbolData[key].KData.marketPrice = Object.freeze({ close })
  return { pinia, book, trading, quotes }
}

// One quote message through the quote store and the positions book, in node against the simulator.
export async function run(): Promise<void> {
  // The page's socket in the browser; the same protocol here.
  globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket
  const quiet = { info: console.info, warn: console.warn }
  console.info = () => {}
  console.warn = () => {}
  // Under tsx the page has no build settings: the simulator takes the page's as they are.
  const sim = await startTestSim({ settings: { tradeSign: config.tradeSign, loginNo: config.loginNo } })
  sim.control.quote.paused = true
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  seedPositions(sim)
  try {
    const desk = await tradingDesk(sim)
    const bare = createPinia()
    setActivePinia(bare)
    const bareQuotes = useQuoteStore()
    for (const [key, close] of SYMBOLS)
      bareQuotes.symbolData[key].KData.marketPrice = Object.freeze({ close })

    const allMessages = messages(['GOLD', 'SILVER', 'USDX'], 200)
    const goldMessages = messages(['GOLD'], 200)
    let a = 0
    let g = 0
    let b = 0
    // What the book's watch runs once per frame, called at once here.
    const tick = (message: string) => {
      setActivePinia(desk.pinia)
      desk.quotes.applyQuotes(message)
      desk.book.followQuotes()
      return desk.trading.AccountInfo.AccountProfit
    }

    single(`quote-store update with ${ROWS} open positions (three ticks, every row recomputed)`, {
      name: 'apply + profits + total',
      fn: () => tick(allMessages[a++ % allMessages.length]),
    })
    table(`one quote message, ${ROWS} open positions in the positions book`, [
      {
        name: 'apply only, no reader',
        fn: () => {
          setActivePinia(bare)
          bareQuotes.applyQuotes(allMessages[b++ % allMessages.length])
        },
      },
      { name: 'GOLD tick, 1/3 of rows', fn: () => tick(goldMessages[g++ % goldMessages.length]) },
      { name: 'three ticks, all rows', fn: () => tick(allMessages[a++ % allMessages.length]) },
    ])
    setActivePinia(desk.pinia)
    const socket = desk.trading.ws?.socket
    desk.trading.resetAccountInfo()
    desk.quotes.destroy()
    // Its close is still reported: only then may the console speak again.
    await until(() => socket === undefined || socket.readyState === socket.CLOSED)
  } finally {
    await sim.close()
    Object.assign(console, quiet)
  }
}
