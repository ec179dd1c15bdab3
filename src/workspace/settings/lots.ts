/** Lot presets of the settings dialog: what a lot field lets through, and what it keeps on leaving. */

export const MAX_LOTS = 200
const MIN_LOTS = 0.01
/** What an empty, unreadable or too small lot text becomes. */
const FALLBACK_LOTS = 0.05

export const ORDER_FORM_DEFAULTS = {
  defaultTradeType: 'market',
  handList: [0.5, 1, 5, 10, 20],
  handStep: 0.01,
  defaultHand: 0.05,
} as const

export const ONE_CLICK_DEFAULTS = {
  FastHandList: [0.5, 1, 5],
  FastDefaultHand: 0.05,
  FastHandStep: 0.01,
} as const

/**
 * Filters a lot text as it is typed: digits and one point, at most two decimals, a leading point
 * gets its "0", and anything above 200 reads "200". A trailing point stays so "5." can become "5.5".
 */
export function filterLotText(typed: string): string {
  let text = typed.replace(/[^\d.]/g, '')
  if (text.startsWith('.')) text = '0' + text
  const point = text.indexOf('.')
  if (point >= 0) {
    const decimals = text
      .slice(point + 1)
      .replace(/\./g, '')
      .slice(0, 2)
    text = `${text.slice(0, point)}.${decimals}`
  }
  if (Number(text) > MAX_LOTS) return String(MAX_LOTS)
  return text
}

/** The number a lot text stands for once its field is left: 0.05 for nothing usable, at most 200. */
export function normaliseLot(text: string): number {
  const trimmed = text.trim()
  const value = trimmed === '' ? NaN : Number(trimmed)
  if (!Number.isFinite(value) || value < MIN_LOTS) return FALLBACK_LOTS
  return Math.min(MAX_LOTS, value)
}

/** A default-lots field writes its number with two decimals. */
export function defaultLotText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : FALLBACK_LOTS.toFixed(2)
}

/** A chip writes its number plainly once left: 1.5, 12. */
export function chipLotText(value: number): string {
  return String(Number(value.toFixed(2)))
}

/** The number a filtered text reads as while typing, if any ("" reads 0, as a cleared field). */
export function typedLots(filtered: string): number | undefined {
  const value = Number(filtered)
  return Number.isFinite(value) ? value : undefined
}
