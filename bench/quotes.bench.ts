import { benchPositions } from './count'
import { computed, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useQuoteStore, type SymbolKey } from '../src/core/stores/quoteStore'
import { calcOrderProfit } from '../src/core/helpers/price'
import { single, table } from './harness'

const ROWS = benchPositions()
const SYMBOLS: [SymbolKey, string, number][] = [
  ['GOLD', 'XAU', 2350],
  ['SILVER', 'XAG', 29.5],
  ['USDX', 'USDX', 104.5],
]

/** Quote messages as the socket sends them, with prices that change from one to the next. */
function messages(keys: SymbolKey[], count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify(
      keys.map((key) => {
        const base = SYMBOLS.find(([k]) => k === key)![2]
        const bid = base * (1 + ((i % 50) - 25) / 10_000)
        return { symbol: key, ask: bid + 0.3, bid, ctm: 1_766_300_000 + i }
      }),
    ),
  )
}

function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const quotes = useQuoteStore()
  for (const [key, , close] of SYMBOLS) {
    quotes.symbolData[key].KData.marketPrice = { close }
    quotes.symbolData[key].contractSize = key === 'SILVER' ? 5000 : 100
  }
  // Open positions as the positions list holds them, each row's profit following the quotes.
  const rows = reactive(
    Array.from({ length: ROWS }, (_, i) => {
      const [, trade, price] = SYMBOLS[i % 3]
      return {
        ticket: 30_000_000 + i,
        symbol: trade,
        orderDirection: i % 2,
        lots: 0.01 * (1 + (i % 20)),
        openPrice: price * (1 + ((i % 7) - 3) / 1000),
        swap: -0.25,
        commission: 0,
        profit: 0,
      }
    }),
  )
  const profits = rows.map((row) => computed(() => calcOrderProfit(row.symbol, row)))
  const total = computed(() => {
    let sum = 0
    for (let i = 0; i < ROWS; i++) {
      const v = profits[i].value
      sum += v === 0 ? rows[i].profit : Number(v)
    }
    return sum
  })
  return { pinia, quotes, total }
}

export function run(): void {
  const all = setup()
  const allMessages = messages(['GOLD', 'SILVER', 'USDX'], 200)
  let a = 0
  void all.total.value
  const gold = setup()
  const goldMessages = messages(['GOLD'], 200)
  let g = 0
  void gold.total.value
  const bare = setup()
  let b = 0

  single(`quote-store update with ${ROWS} open positions (three ticks, every row recomputed)`, {
    name: 'apply + profits + total',
    fn: () => {
      setActivePinia(all.pinia)
      all.quotes.applyQuotes(allMessages[a++ % allMessages.length])
      return all.total.value
    },
  })
  table(`one quote message, ${ROWS} open positions`, [
    {
      name: 'apply only, no reader',
      fn: () => {
        setActivePinia(bare.pinia)
        bare.quotes.applyQuotes(allMessages[b++ % allMessages.length])
      },
    },
    {
      name: 'GOLD tick, 1/3 of rows',
      fn: () => {
        setActivePinia(gold.pinia)
        gold.quotes.applyQuotes(goldMessages[g++ % goldMessages.length])
        return gold.total.value
      },
    },
    {
      name: 'three ticks, all rows',
      fn: () => {
        setActivePinia(all.pinia)
        all.quotes.applyQuotes(allMessages[a++ % allMessages.length])
        return all.total.value
      },
    },
  ])
}
