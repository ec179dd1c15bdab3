/** Plain-text reads of the pane's storage keys and the page's chart colours. */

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
