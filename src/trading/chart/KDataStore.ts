import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SymbolKey } from '../../core/stores/quoteStore'
import { SUPPORTED_RESOLUTIONS } from './KLineDatafeed'
import type { ResolutionString } from './widget'

/** The current interval of each symbol's pane: kept across rebuilds and hiding, never stored. */
export const useKDataStore = defineStore('KDataStore', () => {
  const interval = ref<Record<SymbolKey, ResolutionString>>({ GOLD: '60', SILVER: '60', USDX: '60' })
  // The toolbar offers the intervals the datafeed supports.
  const intervalList = ref<ResolutionString[]>([...SUPPORTED_RESOLUTIONS])
  /**
   * The pane that was maximised, until it is minimised. Maximising moves the pane to the first
   * card, which builds it anew: its own flag would be lost there and minimise never offered.
   */
  const maximised = ref<SymbolKey | null>(null)
  return { interval, intervalList, maximised }
})
