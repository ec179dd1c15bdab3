/*
 * Checks the readers of outside values against odd types, inherited keys, objects whose conversion
 * throws and deeply nested JSON. Tables pair an input with the exact result, mostly to show that
 * unusable input gives NaN, undefined or empty text instead of an exception or a misleading 0. The
 * depth checks build their texts with a small nesting helper and take the limit from the constant
 * the code itself uses.
 */
import { describe, expect, it } from 'vitest'
import {
  errorText,
  fieldText,
  jsonDepthWithin,
  MAX_JSON_DEPTH,
  parseOutsideJson,
  finiteNumber,
  isRecord,
  listOrNothing,
  ownRecord,
  ownValue,
  recordsOf,
  serverNumber,
  serverText,
} from './guards'

// Values a server or a damaged store can hand over; the last ones break `String()` and `Number()`.
const hostile = { toString: 1 }
/**
 * Number() would call this valueOf and throw, so a reader passes only if it checks the type before
 * converting.
 */
const hostileValueOf = {
  valueOf: () => {
    throw new Error('boom')
  },
}

describe('reply guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  it('reads own keys only, never the prototype', () => {
    // JSON.parse stores `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype. `b` therefore sits one level down and must not be found on `rec`.
    const rec = JSON.parse('{"a":1,"__proto__":{"b":2},"c":{"d":3}}')
    expect(ownValue(rec, 'a')).toBe(1)
    expect(ownValue(rec, 'b')).toBeUndefined()
    expect(ownValue(rec, 'toString')).toBeUndefined()
    expect(ownValue(rec, 'constructor')).toBeUndefined()
    expect(ownValue([1], '0')).toBeUndefined()
    expect(ownRecord(rec, 'c')).toEqual({ d: 3 })
    expect(ownRecord(rec, 'a')).toBeUndefined()
  })

  // Plain Number() would turn the empty text, the blanks and null into 0, and true and [1] into 1;
  // each must be NaN here, so that a missing figure cannot pass for a real one.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    [0, 0],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[1], NaN],
    [hostile, NaN],
    [hostileValueOf, NaN],
  ])('serverNumber(%s) is %s', (v, expected) => {
    expect(serverNumber(v)).toBe(expected)
  })

  it('finiteNumber keeps finite figures only', () => {
    expect(finiteNumber('3')).toBe(3)
    expect(finiteNumber(Infinity)).toBeUndefined()
    expect(finiteNumber('NaN')).toBeUndefined()
    expect(finiteNumber(hostile)).toBeUndefined()
  })

  // The two readers differ only on booleans: serverText drops true, fieldText writes it as a word.
  it.each([
    ['abc', 'abc', 'abc'],
    [12, '12', '12'],
    [NaN, '', ''],
    [Infinity, '', ''],
    [true, '', 'true'],
    [null, '', ''],
    [hostile, '', ''],
    [['a'], '', ''],
  ])('serverText(%s) is %j, fieldText %j', (v, text, field) => {
    expect(serverText(v)).toBe(text)
    expect(fieldText(v)).toBe(field)
  })

  it('lists: the list or nothing, and its records', () => {
    expect(listOrNothing([1])).toEqual([1])
    // Having a `length` is not enough; only real arrays count as lists.
    expect(listOrNothing({ length: 1 })).toBeUndefined()
    expect(recordsOf([{ a: 1 }, null, [], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(recordsOf('x')).toEqual([])
  })

  // nest(2) gives `[[]]`, so the first argument is the exact depth.
  const nest = (n: number, open = '[', close = ']') => open.repeat(n) + close.repeat(n)

  // The string cases hold far more brackets than the limit, and escaped quotes that would end the
  // string early if the scan did not step over them. Empty text passes because only depth is
  // judged, not whether the JSON is valid.
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', true],
    ['at the limit', nest(MAX_JSON_DEPTH), true],
    ['one beyond', nest(MAX_JSON_DEPTH + 1), false],
    ['deep records', '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000), false],
    ['brackets inside strings', JSON.stringify({ t: nest(500), u: '\\"[[[' }), true],
    ['escaped quotes before brackets', JSON.stringify(['a\\"' + '['.repeat(200)]), true],
    ['an empty text', '', true],
  ])('jsonDepthWithin: %s', (_name, text, expected) => {
    expect(jsonDepthWithin(text)).toBe(expected)
  })

  it('parseOutsideJson parses what JSON.parse does and refuses deep nesting', () => {
    expect(parseOutsideJson('{"a":[1,{"b":"]]"}]}')).toEqual({ a: [1, { b: ']]' }] })
    // This text is valid JSON, so the error comes from the depth check; the unfinished one below
    // passes that check and fails in JSON.parse.
    expect(() => parseOutsideJson(nest(100))).toThrow(SyntaxError)
    expect(() => parseOutsideJson('{"a":')).toThrow(SyntaxError)
  })

  it("errorText never runs a thrown record's own conversion", () => {
    expect(errorText(new Error('boom'))).toBe('boom')
    expect(errorText('text')).toBe('text')
    expect(errorText(false)).toBe('false')
    // String() would throw on this object, as its toString is a number and not a function; the
    // built-in Object.prototype.toString is used instead.
    expect(errorText(hostile)).toBe('[object Object]')
  })
})
