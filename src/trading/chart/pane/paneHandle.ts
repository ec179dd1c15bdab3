import type { SymbolKey } from '../../../core/stores/quoteStore'
import type { ChartPane } from './chartPane'

declare global {
  interface Window {
    /** The browser tests' build only: each shown pane, to read its widget back. */
    __chartPanes?: Partial<Record<SymbolKey, ChartPane>>
  }
}

/** Puts the pane where the browser tests can reach it (their build only); returns its removal. */
export function registerPane(symbol: SymbolKey, pane: ChartPane): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {}
  const panes = (window.__chartPanes ??= {})
  panes[symbol] = pane
  return () => {
    if (panes[symbol] === pane) delete panes[symbol]
  }
}
