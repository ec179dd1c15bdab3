/** Reading the fields of what a client sent, which may be of any shape. */

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** A number from a number or a decimal text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The number when it is one of `allowed`, else null. */
export const oneOf = (v: unknown, allowed: readonly number[]): number | null => {
  const n = num(v)
  return allowed.includes(n) ? n : null
}
