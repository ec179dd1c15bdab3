import { computed, type ComputedRef } from 'vue'
import { getMarketPrice } from '../../core/helpers/price'
import { toStoreSymbol } from '../../core/helpers/priceFormat'
import { isSymbolKey, useQuoteStore, type SymbolInfo } from '../../core/stores/quoteStore'

/** The quote store's record of an order's instrument, or undefined for a name that has none. */
export function useSymbolRecord(symbol: () => string): ComputedRef<SymbolInfo | undefined> {
  const quotes = useQuoteStore()
  return computed(() => {
    const key = toStoreSymbol(symbol())
    return isSymbolKey(key) ? quotes.symbolData[key] : undefined
  })
}

/**
 * What an order's dialog reads of its instrument: the record, the lever (100 without one), the
 * smallest distance of a level from the market in price units, and the live bid and ask, as the
 * texts it shows and as the numbers it counts with (undefined without a quote).
 */
export function useOrderQuote(symbol: () => string) {
  const rec = useSymbolRecord(symbol)
  const lever = computed(() => rec.value?.lever ?? 100)
  const minDistance = computed(() => (rec.value?.stopsLevel ?? 0) / lever.value)
  const bid = computed(() => getMarketPrice(symbol(), 'bid'))
  const ask = computed(() => getMarketPrice(symbol(), 'ask'))
  const bidValue = computed(() => rec.value?.KData.marketPrice?.bidValue)
  const askValue = computed(() => rec.value?.KData.marketPrice?.askValue)
  return { rec, lever, minDistance, bid, ask, bidValue, askValue }
}
