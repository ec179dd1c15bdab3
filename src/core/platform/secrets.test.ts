import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME } from '../../../common/channels'
import { installFakeShell } from '../../test-utils/fakeShell'
import {
  createBrowserSecrets,
  createShellSecrets,
  indexedDbKeyStore,
  memoryKeyStore,
  SECRET_PREFIX,
  type KeyStore,
} from './secrets'
import { memoryStorage } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
})

describe('browser secrets', () => {
  it('round-trips through IndexedDB-kept key and leaves no plaintext in storage', async () => {
    const storage = memoryStorage()
    const keys = indexedDbKeyStore()
    const a = createBrowserSecrets(storage, keys)
    await a.set('pwd', 'Secret-密码-123')
    const stored = storage.getItem(SECRET_PREFIX + 'pwd') ?? ''
    expect(stored).not.toBe('')
    expect(stored).not.toContain('Secret')
    // The stored text is Base64, which would hide merely encoded plaintext from the check above,
    // so the decoded bytes are searched too.
    expect(atob(stored)).not.toContain('Secret')
    // A second instance (a reloaded page) finds the same key and reads the value back.
    const b = createBrowserSecrets(storage, keys)
    expect(await b.get('pwd')).toBe('Secret-密码-123')
    await b.remove('pwd')
    // Only the key is cached per instance; values are read from storage each time, so a sees b's
    // removal.
    expect(await a.get('pwd')).toBeNull()
    expect(storage.length).toBe(0)
  })

  it('keeps the key non-extractable', async () => {
    const keys = memoryKeyStore()
    const s = createBrowserSecrets(memoryStorage(), keys)
    await s.set('t', 'x')
    const key = await keys.load()
    expect(key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toBeTruthy()
  })

  it('treats damaged or foreign ciphertext as absent', async () => {
    const storage = memoryStorage()
    const s = createBrowserSecrets(storage, memoryKeyStore())
    storage.setItem(SECRET_PREFIX + 'bad', 'not base64 !!')
    expect(await s.get('bad')).toBeNull()
    // A separate key store makes its own key, so s cannot decrypt this value and reports it as
    // absent.
    const other = createBrowserSecrets(storage, memoryKeyStore())
    await other.set('x', 'value')
    expect(await s.get('x')).toBeNull()
    expect(await s.get('missing')).toBeNull()
  })

  it('refuses to keep a value without WebCrypto or storage, and keeps nothing', async () => {
    const storage = memoryStorage()
    const s = createBrowserSecrets(storage, memoryKeyStore())
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    await expect(s.set('pwd', 'Secret-1')).rejects.toThrow('受保护存储不可用')
    vi.unstubAllGlobals()
    const full = {
      ...memoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    await expect(createBrowserSecrets(full, memoryKeyStore()).set('pwd', 'Secret-1')).rejects.toThrow(
      'QuotaExceededError',
    )
    expect(storage.length).toBe(0)
  })
})

describe('shell secrets', () => {
  it('reject a value the shell cannot protect', async () => {
    installFakeShell({ 'secret-set': () => Promise.reject(new Error('系统加密不可用')) })
    await expect(createShellSecrets().set('pwd', 'Secret-1')).rejects.toThrow('系统加密不可用')
  })
})

describe('a failed read', () => {
  /** The kept key behind a store whose loads fail while `failures` lasts. */
  function flakyKeys(kept: KeyStore) {
    const state = { failures: 0 }
    const keys: KeyStore = {
      load: vi.fn(() => (state.failures-- > 0 ? Promise.reject(new Error('database busy')) : kept.load())),
      save: vi.fn((k: CryptoKey) => kept.save(k)),
    }
    return { keys, state }
  }

  it('of the browser key is an error that keeps the key and every secret, and is tried again', async () => {
    const storage = memoryStorage()
    const kept = memoryKeyStore()
    await createBrowserSecrets(storage, kept).set('pwd', 'kept-value')
    const keyBefore = await kept.load()
    const cipher = storage.getItem(SECRET_PREFIX + 'pwd')

    const { keys, state } = flakyKeys(kept)
    const page = createBrowserSecrets(storage, keys, { retryDelayMs: 0 })
    state.failures = 100
    await expect(page.get('pwd')).rejects.toThrow('database busy')
    await expect(page.set('other', 'x')).rejects.toThrow('database busy')
    expect(keys.save).not.toHaveBeenCalled()
    expect(await kept.load()).toBe(keyBefore)
    expect(storage.getItem(SECRET_PREFIX + 'pwd')).toBe(cipher)
    expect(storage.getItem(SECRET_PREFIX + 'other')).toBeNull()

    // A load that fails a time or two is retried within the same call.
    state.failures = 2
    expect(await page.get('pwd')).toBe('kept-value')
    expect(keys.save).not.toHaveBeenCalled()
  })

  it('of the shell store is an error, not an absent secret, and is tried again', async () => {
    let failures = 100
    const invoke = vi.fn(async (channel: string) => {
      if (failures-- > 0) throw new Error('secrets file busy')
      return channel === 'secret-get' ? 'kept-value' : undefined
    })
    ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = { invoke, send() {}, on: () => () => {} }
    try {
      const page = createShellSecrets({ retryDelayMs: 0 })
      await expect(page.get('pwd')).rejects.toThrow('secrets file busy')
      failures = 2
      expect(await page.get('pwd')).toBe('kept-value')
    } finally {
      delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
    }
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})
