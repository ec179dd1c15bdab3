/*
 * Checks how `persistMembers` restores chosen members of a reactive object from a JSON record and
 * writes them back on change, and how `sameShape` decides whether a stored value may replace a
 * default. Most tests put a record into localStorage, build fresh defaults, connect the two and
 * compare. Restoring is done when `persistMembers` returns. Writing is synchronous by default, so
 * only the quiet-field tests, which use the 'pre' flush, wait for a microtask.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { persistMembers, sameShape } from './persist'

function make() {
  // Two members are special: `loose` defaults to null and so accepts any stored value, and `other`
  // is left out of `MEMBERS` to show that unlisted members are neither restored nor written.
  return reactive({
    flag: true,
    count: 0,
    name: 'zh',
    list: [0.5, 1] as number[],
    record: { a: false, b: false } as Record<string, boolean>,
    loose: null as unknown,
    other: 'x',
  })
}
const MEMBERS = ['flag', 'count', 'name', 'list', 'record', 'loose'] as const
/**
 * A missing record reads as null here instead of making the parse fail.
 */
const stored = () => JSON.parse(localStorage.getItem('rec') ?? 'null')

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('persistMembers', () => {
  it('restores the listed members and leaves the others', () => {
    localStorage.setItem(
      'rec',
      JSON.stringify({
        flag: false,
        count: 3,
        name: 'en',
        list: [5],
        record: { a: true, b: false },
        loose: [1],
        other: 'y',
      }),
    )
    const s = make()
    persistMembers(s, { key: 'rec', members: MEMBERS })
    expect({ ...s }).toEqual({
      flag: false,
      count: 3,
      name: 'en',
      list: [5],
      record: { a: true, b: false },
      loose: [1],
      other: 'x',
    })
  })

  it.each([
    ['no record', null],
    ['unreadable JSON', '{flag:'],
    ['a list', '[1,2]'],
    ['a text', '"flag"'],
    ['null', 'null'],
  ])('keeps every default with %s', (_name, raw) => {
    // A null case leaves the key unset, which differs from the last case, where the stored text
    // itself is `null`.
    if (raw !== null) localStorage.setItem('rec', raw)
    const s = make()
    expect(() => persistMembers(s, { key: 'rec', members: MEMBERS })).not.toThrow()
    expect({ ...s }).toEqual({ ...make() })
  })

  it('falls back per member when a stored value has the wrong type', () => {
    // The default shape refuses five of these: text for a boolean, text for a number, a number for
    // text, a list with one element of another type, and a record that lacks `b`. Only `loose`
    // takes its value.
    localStorage.setItem(
      'rec',
      JSON.stringify({ flag: 'false', count: '3', name: 7, list: [1, 'x'], record: { a: 1 }, loose: 'kept' }),
    )
    const s = make()
    persistMembers(s, { key: 'rec', members: MEMBERS })
    expect({ ...s }).toEqual({ ...make(), loose: 'kept' })
  })

  it('uses a member check in place of the shape check', () => {
    localStorage.setItem('rec', JSON.stringify({ name: 'fr', count: 2 }))
    const s = make()
    // 'fr' and 2 both match the shape of their defaults, so they can only be refused by the member
    // checks.
    persistMembers(s, {
      key: 'rec',
      members: MEMBERS,
      validate: { name: (v) => v === 'zh' || v === 'en', count: () => false },
    })
    expect([s.name, s.count]).toEqual(['zh', 0])
    localStorage.setItem('rec', JSON.stringify({ name: 'en' }))
    const t = make()
    persistMembers(t, {
      key: 'rec',
      members: MEMBERS,
      validate: {
        // A check that throws counts as a refusal; the error must not escape and stop the page
        // from starting.
        name: () => {
          throw new Error('boom')
        },
      },
    })
    expect(t.name).toBe('zh')
  })

  it('lets a custom read turn an older record into members', () => {
    localStorage.setItem('rec', JSON.stringify({ settings: { flag: false } }))
    const s = make()
    persistMembers(s, {
      key: 'rec',
      members: MEMBERS,
      // The mapping runs before the member lookup; without it the record has no `flag` of its own
      // and the default would stay.
      read: (r) => (r as { settings: unknown }).settings,
    })
    expect(s.flag).toBe(false)
    const t = make()
    persistMembers(t, {
      key: 'rec',
      members: MEMBERS,
      // A failing `read` is treated like an absent record, so the defaults stay.
      read: () => {
        throw new Error('bad')
      },
    })
    expect(t.flag).toBe(true)
  })

  it('writes all listed members on every change, and only those', () => {
    const s = make()
    persistMembers(s, { key: 'rec', members: MEMBERS })
    // The watcher does not run at the start, so connecting alone creates no record.
    expect(localStorage.getItem('rec')).toBeNull()
    s.count = 1
    expect(stored()).toEqual({
      flag: true,
      count: 1,
      name: 'zh',
      list: [0.5, 1],
      record: { a: false, b: false },
      loose: null,
    })
    // The list is changed in place and keeps its identity; the deep watch is what notices it.
    s.list.push(9)
    expect(stored().list).toEqual([0.5, 1, 9])
    s.record.b = true
    expect(stored().record).toEqual({ a: false, b: true })
    // With the record removed, any write caused by the unlisted member would show as the key
    // coming back.
    localStorage.removeItem('rec')
    s.other = 'changed'
    expect(localStorage.getItem('rec')).toBeNull()
  })

  it('works on refs gathered with reactive(), writing through to the refs', () => {
    localStorage.setItem('rec', JSON.stringify({ theme: 'light' }))
    const theme = ref('dark')
    persistMembers(reactive({ theme }), { key: 'rec', members: ['theme'] })
    // `reactive()` unwraps the ref, so the restore assigns to `theme.value` and not to a copy.
    expect(theme.value).toBe('light')
    theme.value = 'dark'
    expect(stored()).toEqual({ theme: 'dark' })
  })

  it('stores what a custom write makes of the members, and stops when asked', () => {
    const s = make()
    const stop = persistMembers(s, { key: 'rec', members: ['flag', 'name'], write: (v) => ({ v: v.name }) })
    s.name = 'en'
    expect(stored()).toEqual({ v: 'en' })
    // The returned handle ends the writing only; the record stays as last written.
    stop()
    s.name = 'zh_tw'
    expect(stored()).toEqual({ v: 'en' })
  })
})

describe('quiet fields', () => {
  it('writes nothing for a change of a quiet field alone, and its value with the next other change', async () => {
    const s = reactive({ info: { balance: 1, profit: 0 } as Record<string, number> })
    // With the 'pre' flush, the changes of one cycle are written together in a microtask, hence
    // the awaits after each step.
    persistMembers(s, { key: 'rec', members: ['info'], quiet: { info: ['profit'] }, flush: 'pre' })
    // The spy still calls the real `setItem`, so the stored record can be read further down.
    const writes = vi.spyOn(Storage.prototype, 'setItem')
    s.info.profit = 5
    await Promise.resolve()
    s.info.profit = 6
    await Promise.resolve()
    expect(writes).not.toHaveBeenCalled()
    // The watcher sees `[2, 'profit']` in place of `[1, 'profit']` and fires. The snapshot then
    // reads the whole record, so the silent 6 is stored along with the balance.
    s.info.balance = 2
    await Promise.resolve()
    expect(stored()).toEqual({ info: { balance: 2, profit: 6 } })
    // A new record, and a field that comes or goes, are changes of their own.
    s.info = { balance: 3 }
    await Promise.resolve()
    expect(stored()).toEqual({ info: { balance: 3 } })
    // A quiet field is watched by its key, not its value: `[3]` becomes `[3, 'profit']`, so its
    // appearance is written although its later changes would not be.
    s.info.profit = 1
    await Promise.resolve()
    expect(stored()).toEqual({ info: { balance: 3, profit: 1 } })
  })
})

describe('sameShape', () => {
  // For lists, the first element of the model is the pattern for all stored elements and the
  // length is free; an empty model list gives no pattern and takes any list. For records, extra
  // keys pass but a missing one fails.
  it.each([
    [true, false, true],
    [true, 'true', false],
    [0, 5.5, true],
    [0, Number.NaN, false],
    [0, '1', false],
    ['', 'x', true],
    [[1], [], true],
    [[1], [1, 2], true],
    [[1], [1, '2'], false],
    [[], ['anything'], true],
    [[1], { 0: 1 }, false],
    [{ a: 1 }, { a: 2, b: 3 }, true],
    [{ a: 1 }, { b: 3 }, false],
    [{ a: 1 }, null, false],
    [{ a: 1 }, [1], false],
    [null, 'anything', true],
  ])('model %j takes %j: %s', (model, value, expected) => {
    expect(sameShape(model, value)).toBe(expected)
  })
})
