import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SymbolKey } from '../../core/stores/quoteStore'
import type { ResolutionString } from './widget'

/** The intervals the toolbar offers, as the datafeed supports them. */
export const INTERVAL_LIST: readonly ResolutionString[] = [
  '1',
  '5',
  '15',
  '30',
  '60',
  '240',
  '1D',
  '1W',
  '1M',
]

export function isInterval(v: unknown): v is ResolutionString {
  return typeof v === 'string' && INTERVAL_LIST.includes(v)
}

/** The current interval of each symbol's pane: kept across rebuilds and hiding, never stored. */
export const useKDataStore = defineStore('KDataStore', () => {
  const interval = ref<Record<SymbolKey, ResolutionString>>({ GOLD: '60', SILVER: '60', USDX: '60' })
  const intervalList = ref<ResolutionString[]>([...INTERVAL_LIST])
  /**
   * The pane that was maximised, until it is minimised. Maximising moves the pane to the first
   * card, which builds it anew: its own flag would be lost there and minimise never offered.
   */
  const maximised = ref<SymbolKey | null>(null)
  return { interval, intervalList, maximised }
})
