/** Reading what comes from outside the widget (a stored layout, a template): plain records, own members. */

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A record's own member, never one its prototype lends it. */
export const ownValue = (r: Record<string, unknown>, k: string): unknown =>
  Object.hasOwn(r, k) ? r[k] : undefined
