import { defineStore } from 'pinia'
import { ref, shallowRef, watch } from 'vue'
import {
  floatingProfit,
  profitFigures,
  toStoreSymbol,
  type ProfitFigures,
} from '../../core/helpers/priceFormat'
import { getOpenOrders } from '../../core/net/tradeRequest'
import {
  isSymbolKey,
  SYMBOL_KEYS,
  useQuoteStore,
  type MarketPrice,
  type SymbolKey,
} from '../../core/stores/quoteStore'
import { storeOn } from '../../core/stores/storeEvents'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useAccountOwner } from './accountOwner'
import { rowsOfReply, type OrderRow } from './orderRows'

/** An open row with the figures of its profit, read once when it is loaded. */
interface Position extends ProfitFigures {
  row: OrderRow
  key: SymbolKey | undefined
  /** The row's profit as the number its text writes. */
  value: number
}

function positionOf(row: OrderRow): Position {
  const key = toStoreSymbol(row.symbol)
  return {
    row,
    key: isSymbolKey(key) ? key : undefined,
    ...profitFigures(row),
    value: Number(row.profit) || 0,
  }
}

/** What the profits of a symbol's rows are counted from. */
interface SymbolQuote {
  price: MarketPrice | undefined
  contractSize: number
}

const sameQuote = (a: SymbolQuote | undefined, b: SymbolQuote) =>
  a !== undefined && a.price === b.price && a.contractSize === b.contractSize

/**
 * The open positions of the trading account and their floating profit, for the page's life: it
 * loads the positions at every trading login and after every order change, recomputes each row's
 * profit on every change of the quotes and writes their sum into the account's money record, whether
 * or not a view shows them. The positions list shows what it holds.
 */
export const usePositionsBook = defineStore('positionsBook', () => {
  const trading = useTradingStore()
  const quotes = useQuoteStore()
  const owner = useAccountOwner()

  /** The rows of the last load, plain records; their `profit` follows the quotes in place. */
  const rows = shallowRef<OrderRow[]>([])
  let positions: Position[] = []
  /** The quotes the rows' profits were last counted from, by symbol; none for new rows. */
  let countedFrom: Partial<Record<SymbolKey, SymbolQuote>> = {}
  /** Counts the recomputations of the profits: the list redraws the figures in view on each. */
  const version = ref(0)
  /** Loads under way. */
  const loading = ref(0)
  /** Counts the loads that got a reply. */
  const loads = ref(0)
  /** Counts the logins of another account than the rows belonged to. */
  const accounts = ref(0)

  function replace(next: OrderRow[]): void {
    rows.value = next
    positions = next.map(positionOf)
    countedFrom = {}
  }

  /**
   * Asks for the open positions; true when a reply came. A reply without a list empties the rows,
   * whatever its code; nothing sent (no login, or the same request within the second) or no answer
   * leaves them as they were. A load does not recompute the profits: new rows show the server's
   * figures until the next quote.
   */
  async function load(): Promise<boolean> {
    if (!trading.TradingIsLogin) return false
    loading.value++
    let reply: Awaited<ReturnType<typeof getOpenOrders>>
    try {
      reply = await getOpenOrders(trading.ws)
    } finally {
      loading.value--
    }
    if (!reply) return false
    replace(rowsOfReply(reply, ['openPrice', 'takeProfit', 'stopLoss']) ?? [])
    loads.value++
    return true
  }

  /**
   * Every row's floating profit from the quotes, and their sum as the account's floating profit.
   * A row whose symbol's quote and contract size are those it was last counted from would come out
   * the same: only the others are counted again.
   */
  function followQuotes(): void {
    if (!trading.TradingIsLogin) return
    const now = {} as Record<SymbolKey, SymbolQuote>
    const changed = {} as Record<SymbolKey, boolean>
    for (const key of SYMBOL_KEYS) {
      const rec = quotes.symbolData[key]
      now[key] = { price: rec.KData.marketPrice, contractSize: rec.contractSize }
      changed[key] = !sameQuote(countedFrom[key], now[key])
    }
    let total = 0
    for (const p of positions) {
      const price = p.key && changed[p.key] ? now[p.key].price : undefined
      if (price && p.key) {
        const v = floatingProfit(p, p.buy ? price.bidValue : price.askValue, now[p.key].contractSize)
        // No quote for the row: it keeps the last figure it had.
        if (v !== 0) {
          p.row.profit = v
          p.value = Number(v)
        }
      }
      total += p.value
    }
    countedFrom = now
    trading.AccountInfo.AccountProfit = total
    version.value++
  }

  // Each tick replaces a quote record; the recomputation runs once for all that came in one frame.
  watch(() => quotes.symbolData, followQuotes, { deep: true })

  // Subscribed once, after the trading store, so its money refresh on an order change goes first.
  storeOn('login-notice', () => {
    if (owner.switched()) {
      replace([])
      accounts.value++
    }
    void load()
  })
  storeOn('order_update', () => {
    void load()
    // The money record once more, besides the trading store's: the request layer sends no act that
    // repeats the last one within the second, and this keeps the positions asked for just now from
    // being the last, so a positions request that follows at once (the close-all dialog's) goes out.
    void trading.resetMoneyInfo()
  })

  return { rows, version, loading, loads, accounts, load, followQuotes }
})
