/** The pane's storage keys as plain text, its stored layout, and the page's chart colours. */
import { errorText, parseOutsideJson } from '../../../core/helpers/guards'
import { log } from '../../../core/platform/logger'
import { writeText } from '../../../core/platform/storage'
import type { SymbolKey } from '../../../core/stores/quoteStore'
import type { ChartWidget } from '../widget'

export const stateKey = (symbol: SymbolKey) => `chartState${symbol}`

/** The stored text under a key; '' when absent or when the storage cannot be read. */
export function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export interface ChartColors {
  /** `--kv-color-rise`: falls, sells and losses. */
  rise: string
  /** `--kv-color-fall`: rises, buys and gains. */
  fall: string
  /** `--kv-color-Kline-table`: the grid. */
  table: string
}

/** The page's colour variables as they stand now (the body carries the convention class). */
export function chartColors(): ChartColors {
  const style = getComputedStyle(document.body)
  const read = (name: string) => style.getPropertyValue(name).trim()
  return {
    rise: read('--kv-color-rise'),
    fall: read('--kv-color-fall'),
    table: read('--kv-color-Kline-table'),
  }
}

/**
 * Loads the stored layout into the widget; true when one was shown. A layout that does not parse or
 * that the widget refuses is outside input gone bad: it is dropped, and the pane goes on with
 * defaults. `current` is false once the pane has moved on to another widget.
 */
export async function loadLayout(
  widget: ChartWidget,
  symbol: SymbolKey,
  current: () => boolean,
): Promise<boolean> {
  const key = stateKey(symbol)
  const text = readStored(key)
  if (!text) return false
  let state: unknown
  try {
    state = parseOutsideJson(text)
    await widget.load(state)
    return true
  } catch (err) {
    if (!current()) return false
    log.warn(`图表布局无法载入, 已清除: ${key}`, errorText(err))
    writeText(key, '')
    return false
  }
}
