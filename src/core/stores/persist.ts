import { watch, type WatchStopHandle } from 'vue'
import { log } from '../platform/logger'
import { readRecord, writeRecord } from '../platform/storage'

/** Whether a stored value may replace a member. */
export type MemberCheck = (value: unknown) => boolean

export interface PersistOptions<T extends object, K extends keyof T & string> {
  /** Storage key of the JSON record. */
  key: string
  /** The members kept in the record, each under its own name. */
  members: readonly K[]
  /** Checks per member; a member without one must match the shape of its default. */
  validate?: Partial<Record<K, MemberCheck>>
  /** Maps the stored record (already parsed, maybe null) to member values before the checks. */
  read?: (record: unknown) => unknown
  /** Maps the members to the record that is stored. */
  write?: (values: Pick<T, K>) => unknown
  /**
   * When the record is written: at once on every change ("sync", the default), or
   * once per update cycle ("pre") for members that change field by field many
   * times a second (the money figures follow every quote).
   */
  flush?: 'sync' | 'pre'
  /**
   * Fields of a record member whose changes alone write nothing: figures that live in memory and
   * follow every quote. The record written for any other change carries their values of the time.
   */
  quiet?: Partial<Record<K, readonly string[]>>
}

const own = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A record, also behind a reactive proxy. */
function isPlainObjectLike(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * True when `value` can stand in for `model`: same primitive type (finite for
 * numbers), an array of like elements, or an object whose keys of the model
 * are all present and alike. A null or undefined model takes anything.
 */
export function sameShape(model: unknown, value: unknown): boolean {
  if (model === null || model === undefined) return true
  if (Array.isArray(model)) {
    if (!Array.isArray(value)) return false
    return model.length === 0 || value.every((v) => sameShape(model[0], v))
  }
  if (typeof model === 'object') {
    if (!isPlainObject(value)) return false
    return Object.keys(model).every(
      (k) => own(value, k) && sameShape((model as Record<string, unknown>)[k], value[k]),
    )
  }
  if (typeof model === 'number') return typeof value === 'number' && Number.isFinite(value)
  return typeof value === typeof model
}

/**
 * Keeps some members of a reactive object (a pinia store, or `reactive()` over
 * a setup store's refs) in a JSON record of the page's storage: restores them
 * now, then writes them all again on every change. A stored value that fails
 * its check leaves that member at its default; the others are still restored.
 */
export function persistMembers<T extends object, K extends keyof T & string>(
  target: T,
  options: PersistOptions<T, K>,
): WatchStopHandle {
  const { key, members } = options
  const values = target as Record<string, unknown>

  let record: unknown = readRecord(key)
  if (options.read) {
    try {
      record = options.read(record)
    } catch (err) {
      log.warn(`本地记录无法读取: ${key}`, err)
      record = null
    }
  }
  if (record !== null && record !== undefined) {
    if (!isPlainObject(record)) {
      log.warn(`本地记录格式无效: ${key}`)
    } else {
      for (const m of members) {
        if (!own(record, m)) continue
        const stored = record[m]
        const check = options.validate?.[m] ?? ((v: unknown) => sameShape(values[m], v))
        let ok: boolean
        try {
          ok = check(stored)
        } catch {
          ok = false
        }
        if (ok) values[m] = stored
        else log.warn(`本地记录字段无效: ${key}.${m}`)
      }
    }
  }

  const snapshot = () => {
    const out: Record<string, unknown> = {}
    for (const m of members) out[m] = values[m]
    return out as Pick<T, K>
  }
  // A member with quiet fields is watched field by field without them; reading the keys tracks
  // fields coming and going, never a quiet field's value.
  const watched = (m: K): unknown => {
    const quiet = options.quiet?.[m]
    const v = values[m]
    if (!quiet || !isPlainObjectLike(v)) return v
    return Object.keys(v).map((k) => (quiet.includes(k) ? k : v[k]))
  }
  return watch(
    () => members.map(watched),
    () => {
      let record: unknown
      try {
        record = options.write ? options.write(snapshot()) : snapshot()
      } catch (err) {
        log.warn(`本地记录无法写入: ${key}`, err)
        return
      }
      writeRecord(key, record)
    },
    { deep: true, flush: options.flush ?? 'sync' },
  )
}
