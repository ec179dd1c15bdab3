/**
 * Readers for outside values: server replies and frames, pushes, stored records. None of them calls
 * a value's own methods (`String()`, `Number()` or a template would run a server-sent `toString`),
 * and keys are read only when they are the record's own, never from its prototype.
 */
import { MAX_JSON_DEPTH } from './jsonReader'

export type PlainRecord = Record<string, unknown>

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is PlainRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The value under an own key of a record; undefined for a missing key, an inherited one or a non-record. */
export function ownValue(rec: unknown, key: string): unknown {
  return isRecord(rec) && Object.hasOwn(rec, key) ? rec[key] : undefined
}

/** The record under an own key, or undefined. */
export function ownRecord(rec: unknown, key: string): PlainRecord | undefined {
  const v = ownValue(rec, key)
  return isRecord(v) ? v : undefined
}

/** A number, or a text that spells one; anything else (null, "", a list, a record) is NaN, never 0. */
export function serverNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Like `serverNumber`, but only finite figures; undefined otherwise. */
export function finiteNumber(v: unknown): number | undefined {
  const n = serverNumber(v)
  return Number.isFinite(n) ? n : undefined
}

/** A text, or a finite number written as text; anything else is the empty text. */
export function serverText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Like `serverText`, and `true`/`false` as their words. */
export function fieldText(v: unknown): string {
  return typeof v === 'boolean' ? String(v) : serverText(v)
}

/** The list, or undefined when the value is not one. */
export function listOrNothing(v: unknown): unknown[] | undefined {
  return Array.isArray(v) ? v : undefined
}

/** The records of a list, in order; other entries are left out. */
export function recordsOf(v: unknown): PlainRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

export { MAX_JSON_DEPTH }

/**
 * Whether the nesting of a JSON text stays within `limit`; strings are skipped, so brackets in them
 * do not count. `JsonReader` does the same for a text in pieces; this is its quicker form for a
 * text read at once.
 */
export function jsonDepthWithin(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      // Jump to the closing quote, past escaped ones.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i)
        if (d === 0x5c) i++
        else if (d === 0x22) break
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return false
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
  return true
}

/** `JSON.parse` for outside text, refusing input nested deeper than `MAX_JSON_DEPTH`. */
export function parseOutsideJson(text: string): unknown {
  if (!jsonDepthWithin(text)) throw new SyntaxError(`JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`)
  return JSON.parse(text)
}

/** A short text of a thrown value for a log line, without running its own conversions. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  if (err === null || typeof err !== 'object') return String(err)
  return Object.prototype.toString.call(err)
}
