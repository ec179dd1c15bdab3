/**
 * Arithmetic of the lot and price fields. Values arrive as numbers or decimal
 * text (or empty); results leave as decimal text with a fixed number of places.
 */

export type FieldValue = number | string | null | undefined

/** Half away from zero on the decimal digits as written, so 1.005 gives 1.01 and 0.05 + 0.01 gives 0.06. */
export function toDecimals(n: number, places: number): string {
  const p = Math.max(0, Math.min(20, Math.trunc(places) || 0))
  if (!Number.isFinite(n)) return ''
  const written = String(Math.abs(n))
  let rounded: number
  if (written.includes('e')) rounded = Math.round(Math.abs(n) * 10 ** p) / 10 ** p
  else rounded = Number(Math.round(Number(`${written}e${p}`)) + `e-${p}`)
  const out = (Math.sign(n) * rounded).toFixed(p)
  // -0.00 reads as a value below zero; it is zero.
  return Number(out) === 0 ? (0).toFixed(p) : out
}

function isBlank(v: FieldValue): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '')
}

function asNumber(v: FieldValue): number {
  return isBlank(v) ? NaN : Number(v)
}

/** Minus: nothing (undefined) unless the value is above 0; no lower bound. */
export function stepDown(value: FieldValue, step: number, places: number): string | undefined {
  const n = asNumber(value)
  if (!(n > 0)) return undefined
  return toDecimals(n - step, places)
}

/** Plus: an empty or zero field starts at the larger of step and min; no upper bound. */
export function stepUp(value: FieldValue, step: number, min: number, places: number): string {
  const n = asNumber(value)
  if (!Number.isFinite(n) || n === 0) return toDecimals(Math.max(step, min), places)
  return toDecimals(n + step, places)
}

/** Leaving the field: rewrite with the places, clamped first when restricted; empty stays empty. */
export function settle(
  value: FieldValue,
  places: number,
  restrict: boolean,
  min: number,
  max: number,
): string | undefined {
  const n = asNumber(value)
  if (!Number.isFinite(n)) return undefined
  const v = restrict ? Math.min(max, Math.max(min, n)) : n
  return toDecimals(v, places)
}

/**
 * The free-text amount field: digits and the first point only, with at most
 * two digits after it; anything after a second point goes.
 */
export function filterAmount(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const whole = kept.slice(0, dot)
  const rest = kept.slice(dot + 1)
  const next = rest.indexOf('.')
  const fraction = (next < 0 ? rest : rest.slice(0, next)).slice(0, 2)
  return `${whole}.${fraction}`
}
