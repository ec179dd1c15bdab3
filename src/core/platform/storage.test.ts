/*
 * Two layers are covered: the prefixed wrapper from createStorage, run over an in-memory backing
 * that each case can inspect directly, and the plain record helpers, which use the page's
 * localStorage. Cases write through one side and read through the other, so both the stored text
 * and the returned value are checked. Fake timers pin the clock where a lifetime matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createStorage,
  memoryStorage,
  readRecord,
  writeRecord,
  writeText,
  type KeyValueStorage,
} from './storage'

const P = 'corvane:'

describe('createStorage', () => {
  let backing: KeyValueStorage
  let store: ReturnType<typeof createStorage>
  beforeEach(() => {
    backing = memoryStorage()
    store = createStorage(backing)
  })
  afterEach(() => {
    // Real time returns even after a failed case, so a frozen clock cannot leak into the next one.
    vi.useRealTimers()
  })

  it.each([
    ['text', 'zh'],
    ['number', 12.5],
    ['boolean', false],
    ['object', { a: [1, 2], b: 'x' }],
    ['list', [0.5, 1, 5]],
  ])('keeps a plain %s as its JSON text under the prefixed key', (_kind, value) => {
    store.set('k', value)
    expect(backing.getItem(`${P}k`)).toBe(JSON.stringify(value))
    expect(backing.getItem('k')).toBeNull()
    expect(store.get('k')).toEqual(value)
  })

  it('writes a lifetime entry with the seconds turned into milliseconds', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    store.set('k', { v: 1 }, 60)
    expect(JSON.parse(backing.getItem(`${P}k`) as string)).toEqual({
      value: { v: 1 },
      addTime: 1_700_000_000_000,
      expires: 60_000,
    })
  })

  it('reads a 60 s entry within the minute, and null once it ran out, removing the key', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
    store.set('k', 'v', 60)
    // The entry lives while the elapsed time is below 60,000 ms: 59,999 still reads, and exactly
    // 60,000 has expired.
    vi.setSystemTime(1_000_000 + 59_999)
    expect(store.get('k')).toBe('v')
    expect(backing.getItem(`${P}k`)).not.toBeNull()
    vi.setSystemTime(1_000_000 + 60_000)
    expect(store.get('k')).toBeNull()
    // Expired entries are removed by the read itself; no timer does it.
    expect(backing.getItem(`${P}k`)).toBeNull()
  })

  it('treats a zero lifetime as none', () => {
    store.set('k', 'v', 0)
    // Zero seconds is falsy, so the value is stored bare, without the addTime wrapper.
    expect(backing.getItem(`${P}k`)).toBe('"v"')
  })

  it('returns an object whose addTime is 0 as it was stored', () => {
    // An object with a non-zero numeric addTime would be taken for a lifetime entry and unwrapped;
    // zero marks it as ordinary data.
    backing.setItem(`${P}k`, '{"addTime":0,"value":1}')
    expect(store.get('k')).toEqual({ addTime: 0, value: 1 })
  })

  it.each([null, undefined])('set with %s deletes the key', (value) => {
    store.set('k', 'old')
    store.set('k', value)
    expect(backing.getItem(`${P}k`)).toBeNull()
    // The empty value is tested before the lifetime, so no wrapper around null is written.
    store.set('k2', value, 60)
    expect(backing.length).toBe(0)
  })

  it('gives null for a missing key and for text that is not JSON', () => {
    expect(store.get('missing')).toBeNull()
    backing.setItem(`${P}bad`, '{nope')
    expect(store.get('bad')).toBeNull()
  })

  it.each([
    ['missing', null, false],
    ['empty', '', false],
    ['present', '"x"', true],
  ])('has() of a %s entry is %s', (_name, raw, expected) => {
    // Written straight to the backing, because set could never produce the empty text.
    if (raw !== null) backing.setItem(`${P}k`, raw)
    expect(store.has('k')).toBe(expected)
  })

  it('remove() removes the full key only', () => {
    backing.setItem('k', 'other')
    store.set('k', 1)
    store.remove('k')
    expect(backing.getItem(`${P}k`)).toBeNull()
    expect(backing.getItem('k')).toBe('other')
  })

  it('clearSelf() leaves keys without the prefix; clear() removes them too', () => {
    backing.setItem('appStore', '{}')
    store.set('a', 1)
    store.set('b', 2)
    store.set('c', 3)
    // Three neighbouring keys matter: removing while walking by index would shift b into a's place
    // and skip it, so the keys are gathered first.
    store.clearSelf()
    expect(backing.length).toBe(1)
    expect(backing.getItem('appStore')).toBe('{}')
    store.set('a', 1)
    store.clear()
    expect(backing.length).toBe(0)
  })

  it('does not throw when the storage refuses a write', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const full: KeyValueStorage = {
      ...memoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(() => createStorage(full).set('k', 'v')).not.toThrow()
  })
})

describe('page records', () => {
  // These helpers add no prefix and share the page's storage, so it is emptied before each case.
  beforeEach(() => localStorage.clear())

  it('read back what was written, and null for missing, empty or unreadable records', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    writeRecord('r', { a: 1 })
    expect(readRecord('r')).toEqual({ a: 1 })
    expect(readRecord('none')).toBeNull()
    localStorage.setItem('e', '')
    expect(readRecord('e')).toBeNull()
    localStorage.setItem('u', '{bad')
    expect(readRecord('u')).toBeNull()
  })

  it('write plain text without JSON quoting', () => {
    writeText('KLineColor0', '')
    expect(localStorage.getItem('KLineColor0')).toBe('')
  })
})
