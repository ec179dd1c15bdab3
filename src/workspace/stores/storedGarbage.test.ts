/*
 * Fills storage with damaged records and checks that the listed stores still start with members
 * shaped like their defaults. Before a test, the defaults are captured from stores built on empty
 * storage. The test then writes one kind of garbage under the store keys and text keys, runs the
 * language start and the auto-login check, creates the stores in a second Pinia and compares them
 * with the capture. The whole table runs once without and once with the fake shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '../../core/platform/bus'
import { SECRET_PREFIX } from '../../core/platform/secrets'
import { startLanguage } from '../../core/i18n/lang'
import { autoLoginOff } from '../../core/app/startup'
import { platformSession } from '../../core/net/session'
import { sameShape } from '../../core/stores/persist'
import { useAppStore } from '../../core/stores/appStore'
import { useThemeStore } from '../../core/stores/theme'
import { useLogStore } from '../../core/stores/logStore'
import { TRADING_PASSWORD_SECRET, useTradingStore } from '../../core/stores/tradingStore'
import { SECRET_KEYS, useUserStore } from '../../core/stores/userStore'
import { installFakeShell } from '../../test-utils/fakeShell'
import { useMenuStore } from './menuStore'

// Vitest hoists this mock above the imports, so the stores load with the fake `notify`; its result
// has a `close` for callers that dismiss the notice.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/** Each store the page creates at start, under the storage key it restores from. */
const STORES = [
  { key: 'appStore', use: useAppStore },
  { key: 'theme-store', use: useThemeStore },
  { key: 'logStore', use: useLogStore },
  { key: 'menu-store', use: useMenuStore },
  { key: 'tradingStore', use: useTradingStore },
  { key: 'KLYUser', use: useUserStore },
] as const

const HUGE = 'x'.repeat(2_000_000)

/** A record with every member of the default state set to a value of another kind. */
function wrongMembers(model: Record<string, unknown>): string {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(model)) {
    // `{ a: 1, b: [] }` becomes `{ a: { nested: [null] }, b: 'text' }`; a null member counts as a
    // non-object and gets the nested value.
    out[k] = typeof v === 'object' && v !== null ? 'text' : { nested: [null] }
  }
  return JSON.stringify(out)
}

/** Like `wrongMembers`, one level down: objects whose own members are all null or arrays. */
function wrongNested(model: Record<string, unknown>): string {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(model)) {
    // JSON has no NaN, so `{ a: { b: 1 } }` is written as `{"a":{"b":[null]}}`.
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      out[k] = Object.fromEntries(Object.keys(v).map((n) => [n, [NaN]]))
    else if (Array.isArray(v)) out[k] = [null, 7, 'x', { a: 1 }]
    else out[k] = null
  }
  return JSON.stringify(out)
}

/**
 * Makers that need member names build on the model; the others ignore it. The prototype record is
 * raw text because `JSON.parse` makes `__proto__` an own key, while an object literal would set
 * the prototype instead.
 */
const GARBAGE: [string, (model: Record<string, unknown>) => string][] = [
  ['not JSON', () => '{"broken'],
  ['empty text', () => ''],
  ['a number', () => '42'],
  ['an array', () => '[1,"two",null]'],
  ['null', () => 'null'],
  ['a JSON string', () => '"text"'],
  ['wrongly-typed members', wrongMembers],
  ['wrongly-typed nested members', wrongNested],
  [
    'prototype keys',
    () => '{"__proto__":{"polluted":1,"isLogin":true},"constructor":{"prototype":{"polluted":1}}}',
  ],
  ['a huge string', () => JSON.stringify(HUGE)],
  [
    'members that are huge strings',
    (m) => JSON.stringify(Object.fromEntries(Object.keys(m).map((k) => [k, HUGE]))),
  ],
]

/** The plain-text and protected entries, written with the same garbage text. */
const TEXT_KEYS = [
  'autoLogin',
  'en_uniqid',
  'isUsername',
  SECRET_PREFIX + SECRET_KEYS.token,
  SECRET_PREFIX + SECRET_KEYS.accessToken,
  SECRET_PREFIX + SECRET_KEYS.autoLoginPassword,
  SECRET_PREFIX + TRADING_PASSWORD_SECRET,
]

/**
 * The JSON round trip gives a detached plain copy, so later changes to the store cannot alter the
 * captured defaults.
 */
function plainState(store: { $state: object }): Record<string, unknown> {
  return JSON.parse(JSON.stringify(store.$state)) as Record<string, unknown>
}

let defaults: Map<string, Record<string, unknown>>
let fakeShell: ReturnType<typeof installFakeShell> | undefined

// Storage is emptied first so that the capture sees true defaults. The second Pinia is essential:
// in the first one the stores already exist, and `use()` would return them without reading the
// garbage.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  defaults = new Map(STORES.map((s) => [s.key, plainState(s.use())]))
  setActivePinia(createPinia())
  platformSession.setToken(undefined)
})

afterEach(() => {
  fakeShell?.uninstall()
  fakeShell = undefined
  bus.clear()
  localStorage.clear()
})

describe.each([
  ['a plain browser', false],
  ['the shell', true],
])('stored garbage in %s', (_name, withShell) => {
  it.each(GARBAGE)('every store starts from %s with its default shape', async (_kind, make) => {
    if (withShell) fakeShell = installFakeShell()
    for (const { key } of STORES) localStorage.setItem(key, make(defaults.get(key) ?? {}))
    // The two-member model gives the name-based makers something to spoil, such as
    // `{"password":{"nested":[null]},"user":{"nested":[null]}}`.
    for (const key of TEXT_KEYS) localStorage.setItem(key, make({ password: '', user: '' }))

    expect(() => startLanguage()).not.toThrow()
    expect(['zh', 'en', 'zh_tw']).toContain(startLanguage())
    expect(typeof autoLoginOff()).toBe('boolean')

    for (const { key, use } of STORES) {
      let store: ReturnType<typeof use> | undefined
      expect(() => (store = use()), key).not.toThrow()
      const state = plainState(store as { $state: object })
      const model = defaults.get(key) ?? {}
      // Every member keeps the type of its default; garbage never stands in for one.
      for (const m of Object.keys(model)) expect(sameShape(model[m], state[m]), `${key}.${m}`).toBe(true)
    }

    // The token read from protected storage settles, and a damaged secret reads as none.
    await platformSession.ready()
    // The same Pinia is still active, so this is the store created from garbage in the loop above.
    const user = useUserStore()
    expect(typeof user.Account.token).toBe('string')
    expect(user.Account.token).not.toBe(HUGE)
    // A fresh object inherits from `Object.prototype`, so a merge that followed the stored
    // `__proto__` key would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.prototype).not.toHaveProperty('isLogin')
  })
})
