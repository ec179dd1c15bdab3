import { computed, type ComputedRef } from 'vue'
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
