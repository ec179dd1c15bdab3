import type { OrderRow } from './orderRows'

/**
 * The filters of the close-many dialog: gold or silver, buy or sell, in profit or at a loss. Each
 * level is offered within the positions the level above kept.
 */
export type FilterValue = 1 | 2 | 3 | 4 | 5 | 6
type Dimension = 'instrument' | 'side' | 'result'

export const FILTER_LABELS: Readonly<Record<FilterValue, string>> = {
  1: 'symbol.XAU',
  2: 'symbol.XAG',
  3: 'technicalIndicators.Ask',
  4: 'technicalIndicators.Bid',
  5: 'closeOrderAll.profit',
  6: 'closeOrderAll.loss',
}

const DIMENSIONS: Readonly<Record<Dimension, readonly FilterValue[]>> = {
  instrument: [1, 2],
  side: [3, 4],
  result: [5, 6],
}
const ORDER: readonly Dimension[] = ['instrument', 'side', 'result']

const dimensionOf = (v: FilterValue): Dimension => (v <= 2 ? 'instrument' : v <= 4 ? 'side' : 'result')

/** Whether a row belongs to a filter; a profit of exactly 0 is neither, a dollar-index row no instrument. */
export function belongs(
  v: FilterValue,
  row: Pick<OrderRow, 'symbol' | 'orderDirection' | 'profit'>,
): boolean {
  const profit = Number(row.profit)
  switch (v) {
    case 1:
      return row.symbol === 'XAU' || row.symbol === 'GOLD'
    case 2:
      return row.symbol === 'XAG' || row.symbol === 'SILVER'
    case 3:
      return row.orderDirection === 0
    case 4:
      return row.orderDirection !== 0
    case 5:
      return profit > 0
    case 6:
      return profit < 0
  }
}

const LEVEL_ONE: readonly FilterValue[] = [1, 2, 3, 4, 5, 6]

/** The options below the chosen ones: the dimensions they leave, in the order instrument, side, result. */
export function optionsBelow(...chosen: FilterValue[]): FilterValue[] {
  const used = new Set(chosen.map(dimensionOf))
  return ORDER.filter((d) => !used.has(d)).flatMap((d) => DIMENSIONS[d])
}

/** The rows of each option, in the order of the input. */
export function split<R extends Pick<OrderRow, 'symbol' | 'orderDirection' | 'profit'>>(
  rows: readonly R[],
  options: readonly FilterValue[],
): Map<FilterValue, R[]> {
  return new Map(options.map((v) => [v, rows.filter((r) => belongs(v, r))]))
}

export interface FilterLevels<R> {
  /** Options and their groups per level shown; a level is shown while the one above has a choice. */
  levels: { options: FilterValue[]; groups: Map<FilterValue, R[]>; chosen: FilterValue | null }[]
  /** The rows that would close: the group of the deepest choice, or the whole snapshot. */
  closing: R[]
}

/** The levels of a snapshot for the choices made (each possibly empty; a lower one only under an upper one). */
export function filterLevels<R extends Pick<OrderRow, 'symbol' | 'orderDirection' | 'profit'>>(
  snapshot: readonly R[],
  choices: readonly (FilterValue | null)[],
): FilterLevels<R> {
  const levels: FilterLevels<R>['levels'] = []
  let rows: readonly R[] = snapshot
  let options: FilterValue[] = [...LEVEL_ONE]
  const made: FilterValue[] = []
  let closing: R[] = [...snapshot]
  for (let i = 0; i < 3; i++) {
    const groups = split(rows, options)
    const chosen = choices[i] ?? null
    levels.push({ options, groups, chosen })
    if (chosen === null || !groups.has(chosen)) break
    made.push(chosen)
    rows = groups.get(chosen) ?? []
    closing = [...rows]
    options = optionsBelow(...made)
  }
  return { levels, closing }
}
