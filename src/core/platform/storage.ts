import { log } from './logger'

/** The subset of the Web Storage interface the wrappers need. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  key(index: number): string | null
  readonly length: number
}

interface LifetimeEntry {
  value: unknown
  addTime: number
  expires: number
}

function isLifetimeEntry(v: unknown): v is LifetimeEntry {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as LifetimeEntry).addTime === 'number' &&
    (v as LifetimeEntry).addTime !== 0
  )
}

const STORAGE_PREFIX = 'corvane:'

/**
 * Key-value wrapper with a key prefix and an optional lifetime per entry.
 * Text that is not JSON reads as null rather than throwing.
 */
export function createStorage(storage: KeyValueStorage, prefix = STORAGE_PREFIX) {
  const full = (key: string) => prefix + key
  return {
    set(key: string, value: unknown, seconds?: number): void {
      if (value === null || value === undefined) {
        storage.removeItem(full(key))
        return
      }
      const entry = seconds ? { value, addTime: Date.now(), expires: seconds * 1000 } : value
      safeSet(storage, full(key), JSON.stringify(entry))
    },
    get<T = unknown>(key: string): T | null {
      const raw = storage.getItem(full(key))
      if (raw === null) return null
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        return null
      }
      if (isLifetimeEntry(parsed)) {
        // A stored value, so only a number counts (a record there could not be converted safely).
        const expires = typeof parsed.expires === 'number' ? parsed.expires || 0 : 0
        if (Date.now() - parsed.addTime < expires) return parsed.value as T
        storage.removeItem(full(key))
        return null
      }
      return parsed as T
    },
    has(key: string): boolean {
      const raw = storage.getItem(full(key))
      return raw !== null && raw !== ''
    },
    remove(key: string): void {
      storage.removeItem(full(key))
    },
    clear(): void {
      storage.clear()
    },
    clearSelf(): void {
      const mine: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null && k.startsWith(prefix)) mine.push(k)
      }
      for (const k of mine) storage.removeItem(k)
    },
  }
}

export type AppStorage = ReturnType<typeof createStorage>

function pageStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Storage access can throw (disabled storage); fall through to memory.
  }
  return memoryStorage()
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

export const appStorage = createStorage(pageStorage())

function safeSet(storage: KeyValueStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text)
    return true
  } catch (err) {
    log.warn(`本地存储写入失败: ${key}`, err)
    return false
  }
}

/** Reads a JSON record of the page's storage; missing or unreadable gives null. */
export function readRecord<T = unknown>(key: string): T | null {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return null
  }
  if (raw === null || raw === '') return null
  try {
    return JSON.parse(raw) as T
  } catch {
    log.warn(`本地记录无法读取: ${key}`)
    return null
  }
}

/** Writes a JSON record; a full or disabled storage is logged, never thrown. */
export function writeRecord(key: string, value: unknown): boolean {
  try {
    return safeSet(localStorage, key, JSON.stringify(value))
  } catch {
    return false
  }
}

export function removeRecord(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // nothing to remove from a storage we cannot reach
  }
}

/** Writes a plain text value (no JSON); a full or disabled storage is logged, never thrown. */
export function writeText(key: string, text: string): boolean {
  try {
    return safeSet(localStorage, key, text)
  } catch {
    return false
  }
}
