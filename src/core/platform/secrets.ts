import { shell } from './shell'
import { log } from './logger'
import type { KeyValueStorage } from './storage'

/** Protected storage for the few secrets the client must keep across restarts. */
export interface Secrets {
  get(key: string): Promise<string | null>
  /** Rejects when the value cannot be kept protected; it is then not kept at all. */
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Where the browser implementation keeps its one AES key. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

const DB_NAME = 'corvane-secrets'
const DB_STORE = 'keys'
const KEY_ID = 'master'
export const SECRET_PREFIX = 'corvane-secret:'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Keeps the CryptoKey object itself (structured clone), so it never leaves as bytes. */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  let db: Promise<IDBDatabase> | undefined
  const open = () => {
    if (db) return db
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    // A failed open is tried again by the next call.
    opening.catch(() => {
      if (db === opening) db = undefined
    })
    return (db = opening)
  }
  return {
    async load() {
      const tx = (await open()).transaction(DB_STORE, 'readonly')
      return (await idbRequest(tx.objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined
    },
    async save(key) {
      const tx = (await open()).transaction(DB_STORE, 'readwrite')
      await idbRequest(tx.objectStore(DB_STORE).put(key, KEY_ID))
    },
  }
}

/** A key store that lives as long as the page, for pages without IndexedDB. */
export function memoryKeyStore(): KeyStore {
  let kept: CryptoKey | undefined
  return {
    load: async () => kept,
    save: async (k) => void (kept = k),
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface SecretsOptions {
  /** Pause between the tries of a failed read. */
  retryDelayMs?: number
}

const READ_TRIES = 3
const RETRY_DELAY_MS = 200

/** Runs a read again after a short pause when it fails, a few times, then fails with its error. */
async function withRetries<T>(read: () => Promise<T>, delayMs: number): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read()
    } catch (err) {
      if (attempt >= READ_TRIES) throw err
      await new Promise((resolve) => setTimeout(resolve, delayMs))
    }
  }
}

/**
 * Browser secrets: AES-GCM with a non-extractable key kept in IndexedDB; only
 * the IV and ciphertext reach the key-value storage.
 */
export function createBrowserSecrets(
  storage: KeyValueStorage,
  keys: KeyStore,
  options: SecretsOptions = {},
): Secrets {
  const delayMs = options.retryDelayMs ?? RETRY_DELAY_MS
  let keyPromise: Promise<CryptoKey> | undefined
  // A key that cannot be loaded is an error: making a new one would save it
  // over the kept key and lose every secret written under it.
  const loadOrMake = async (): Promise<CryptoKey> => {
    const found = await withRetries(() => keys.load(), delayMs)
    if (found) return found
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await keys.save(made).catch((err) => log.warn('密钥无法保存, 仅本次有效', err))
    return made
  }
  const key = () => {
    if (keyPromise) return keyPromise
    const loading = loadOrMake()
    loading.catch(() => {
      if (keyPromise === loading) keyPromise = undefined
    })
    return (keyPromise = loading)
  }

  return {
    async get(name) {
      const raw = storage.getItem(SECRET_PREFIX + name)
      if (!raw) return null
      const cryptoKey = await key()
      try {
        const bytes = fromBase64(raw)
        const iv = bytes.slice(0, 12)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, bytes.slice(12))
        return new TextDecoder().decode(plain)
      } catch {
        // Written under a key we no longer have, or damaged: treat as absent.
        storage.removeItem(SECRET_PREFIX + name)
        return null
      }
    },
    async set(name, value) {
      // Pages served over plain http from another host than localhost get no WebCrypto.
      if (!globalThis.crypto?.subtle) throw new Error('受保护存储不可用')
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      )
      const out = new Uint8Array(iv.length + cipher.length)
      out.set(iv)
      out.set(cipher, iv.length)
      storage.setItem(SECRET_PREFIX + name, toBase64(out))
    },
    async remove(name) {
      storage.removeItem(SECRET_PREFIX + name)
    },
  }
}

/** Desktop secrets: the shell keeps them with the operating system's protection. */
export function createShellSecrets(options: SecretsOptions = {}): Secrets {
  const delayMs = options.retryDelayMs ?? RETRY_DELAY_MS
  return {
    // A failed read rejects: the secret may well exist, so callers must not take it as absent.
    async get(name) {
      const v = await withRetries(() => shell.invoke('secret-get', name), delayMs)
      return typeof v === 'string' ? v : null
    },
    async set(name, value) {
      // Rejects as the browser's does, so a caller knows the value is not kept.
      await shell.invoke('secret-set', name, value)
    },
    async remove(name) {
      await shell.invoke('secret-remove', name).catch(() => undefined)
    },
  }
}

function pickSecrets(): Secrets {
  if (shell.available) return createShellSecrets()
  const keyStore = typeof indexedDB !== 'undefined' ? indexedDbKeyStore() : memoryKeyStore()
  return createBrowserSecrets(localStorage, keyStore)
}

let active: Secrets | undefined
const lazy = (): Secrets => (active ??= pickSecrets())

/** The page's protected storage, chosen on first use. */
export const secrets: Secrets = {
  get: (k) => lazy().get(k),
  set: (k, v) => lazy().set(k, v),
  remove: (k) => lazy().remove(k),
}
