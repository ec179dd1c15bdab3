/*
 * Compares `JsonReader` with `JSON.parse` over the same texts: equal values for good JSON, a
 * `SyntaxError` for bad, whatever the piece size. `read` does the work for the tests: it feeds the
 * text in pieces, then drives the `parseSteps` generator by hand and counts its yields. That count
 * shows which path ran, since a whole parse returns without yielding while a sliced list yields
 * once before each slice. Fixed tables cover the edge cases, and seeded random records cover
 * mixtures of them.
 */
import { describe, expect, it } from 'vitest'
import { JsonReader, MAX_JSON_DEPTH } from './jsonReader'

/** Feeds `text` in pieces of `piece` characters and parses it, counting the steps taken. */
function read(text: string, piece: number, stepChars = 4): { value: unknown; steps: number } {
  // With 4 characters per step, a list is sliced only when its brackets lie at least 8 apart, so
  // short texts can reach both paths.
  const reader = new JsonReader(MAX_JSON_DEPTH, stepChars)
  for (let at = 0; at < text.length; at += piece) {
    // A refused piece becomes a `RangeError`, so a test can tell the nesting limit from bad JSON,
    // which throws `SyntaxError`.
    if (!reader.feed(text.slice(at, at + piece))) throw new RangeError('nested too deep')
  }
  const steps = reader.parseSteps()
  // `n` is the number of yields before the call that finishes: 0 when the text was parsed in one
  // go.
  for (let n = 0; ; n++) {
    const r = steps.next()
    if (r.done) return { value: r.value, steps: n }
  }
}

/**
 * Pieces of 1 put a boundary after every character, so string and escape state must carry over;
 * 1000 takes each text of `VALID` whole.
 */
const PIECES = [1, 2, 3, 7, 1000]

// Texts whose list is parsed a slice at a time (sliced) or, where slices could not stand for the
// whole exactly, in one go; either way the value is JSON.parse's.
const VALID: [string, string, boolean][] = [
  [
    'a reply with a list of records',
    '{"act":"x","code":0,"arr":[{"a":1},{"b":[1,2]},3,"s",null,true,[]],"n":1}',
    true,
  ],
  [
    'brackets, commas and quotes inside strings',
    '{"k\\"[":1,"arr":["a,b","[x]","\\"},{\\"","\\\\","\\u005d,",{"\\\\\\"":"]"}]}',
    true,
  ],
  ['a key written with an escape', '{"a\\u0072r":[1,2,3,4,5,6,7,8,9]}', true],
  ['white space everywhere', ' { "arr" : [ 1 , 2 , 3 , 4 , 5 , 6 ] , "z" : 0 } ', true],
  ['lists and records inside the entries', '{"arr":[{"x":[1,2]},{"y":{"z":[3,4]}},5,[6,[7]],8]}', true],
  ['the longer of two lists', '{"a":[1,2],"b":[10,20,30,40,50,60,70,80],"c":[]}', true],
  ['text outside the basic plane', '{"arr":["金价 🚀","𠀋","涨跌","\\ud83d\\ude00",1,2,3]}', true],
  ['a key given twice, the list first', '{"arr":[1,2,3,4,5,6,7,8],"arr":[9]}', false],
  ['a key given twice, the list last', '{"arr":[9],"x":0,"arr":[1,2,3,4,5,6,7,8]}', false],
  ['another key given twice', '{"a":1,"a":2,"arr":[1,2,3,4,5,6,7,8]}', false],
  ['a list below the outermost record', '{"data":{"arr":[1,2,3,4,5,6,7,8,9]}}', false],
  ['an outermost list', '[[1,2,3,4,5,6,7,8,9],2]', false],
  ['a short list', '{"arr":[1]}', false],
  ['no list at all', '"text [1,2,3,4,5,6,7,8]"', false],
]

describe('JsonReader', () => {
  it.each(VALID)('gives what JSON.parse gives: %s', (_, text, sliced) => {
    const want: unknown = JSON.parse(text)
    for (const piece of PIECES) {
      const { value, steps } = read(text, piece)
      expect(value).toEqual(want)
      // `[1]` spans 2 characters, under the 8 needed, so it takes 0 steps. A repeated key leaves
      // fewer keys than the commas between members promise, which also sends the text to the whole
      // parse.
      expect(steps > 1).toBe(sliced)
    }
  })

  it('keeps a "__proto__" key as an own member, as JSON.parse does', () => {
    const text = '{"__proto__":[1,2,3,4,5,6,7,8,9],"x":1}'
    const { value, steps } = read(text, 5)
    expect(steps).toBeGreaterThan(1)
    // Plain assignment to `__proto__` would replace the prototype and leave no such member; the
    // reader defines the property instead.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.hasOwn(value as object, '__proto__')).toBe(true)
    // Comparing the texts also checks member order: the empty list parsed first holds the key's
    // place until the entries are put in.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)))
  })

  it.each([
    ['an empty entry', '{"arr":[1,2,3,,4,5,6,7,8]}'],
    ['an empty entry at a slice edge', '{"arr":[1,2,3,4,,5,6,7,8]}'],
    ['a trailing comma in the list', '{"arr":[1,2,3,4,5,6,7,8,]}'],
    ['a comma before the list closes', '{"arr":[,1,2,3,4,5,6,7,8]}'],
    ['a bad number in an entry', '{"arr":[1,2,3,4,05,6,7,8]}'],
    ['a bare word in an entry', '{"arr":[1,2,3,4,x,6,7,8]}'],
    ['text after the record', '{"arr":[1,2,3,4,5,6,7,8]}{}'],
    ['a trailing comma in the record', '{"arr":[1,2,3,4,5,6,7,8],}'],
    ['a record cut short', '{"arr":[1,2,3,4,5,6,7,8]'],
    ['a list cut short', '{"arr":[1,2,3,4,5,6,7,8'],
    ['a string cut short', '{"arr":[1,2,3,4,5,6,7,"8'],
    ['a byte order mark', '\ufeff{"arr":[1,2,3,4,5,6,7,8]}'],
    ['a raw line break in a string', '{"arr":[1,2,3,4,"a\nb",6,7,8]}'],
  ])('refuses %s, as JSON.parse does', (_, text) => {
    // Confirms that the row really is bad JSON before the reader is held to it. In the row with a
    // comma after 8, the last slice is `[]`, which parses well, and only its length, 0 instead of
    // 1, gives the error away.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const piece of PIECES) expect(() => read(text, piece)).toThrow(SyntaxError)
  })

  it('stops at the nesting limit in whichever piece it is passed', () => {
    // The record and its list are two levels already, so this reaches 66 against a limit of 64.
    const deep = '{"arr":[' + '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH) + ']}'
    for (const piece of PIECES) expect(() => read(deep, piece)).toThrow(RangeError)
    // 2 + 62 levels make exactly 64, the deepest that `feed` accepts.
    const within = '{"arr":[' + '['.repeat(MAX_JSON_DEPTH - 2) + ']'.repeat(MAX_JSON_DEPTH - 2) + ']}'
    expect(read(within, 3).value).toEqual(JSON.parse(within))
    // Brackets inside strings do not count, also when an escape ends a piece.
    const quoted = `{"arr":["${'[\\"'.repeat(200)}",1]}`
    for (const piece of PIECES) expect(read(quoted, piece).value).toEqual(JSON.parse(quoted))
  })

  it('agrees with JSON.parse on random records fed in random pieces', () => {
    // A fixed seed gives the same records and piece sizes on each run, so a failure can be
    // repeated.
    let seed = 7
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    // Mostly characters that mean something to the reader outside a string. The emoji is two
    // UTF-16 units, so a piece may end in its middle.
    const chars = ['a', '"', '\\', '[', ']', '{', '}', ',', ':', ' ', '金', '😀', '\n']
    const value = (depth: number): unknown => {
      // Below depth 2 only the first four cases can come up, which ends the recursion.
      switch (rand(depth > 2 ? 4 : 6)) {
        case 0:
          return rand(1000) - 500
        case 1:
          return Array.from({ length: rand(6) }, () => chars[rand(chars.length)]).join('')
        case 2:
          return null
        case 3:
          return rand(2) === 0
        case 4:
          return Array.from({ length: rand(4) }, () => value(depth + 1))
        default:
          // The index keeps the keys of one record distinct, and `rand(9)` picks from the
          // characters before the space, brackets and quotes among them.
          return Object.fromEntries(
            Array.from({ length: rand(4) }, (_, i) => [`k${i}${chars[rand(9)]}`, value(depth + 1)]),
          )
      }
    }
    let sliced = 0
    for (let round = 0; round < 60; round++) {
      const record = {
        act: 'get_close_orders',
        code: 0,
        arr: Array.from({ length: 5 + rand(40) }, () => value(2)),
        n: value(1),
      }
      const text = JSON.stringify(record, null, rand(2) ? 1 : undefined)
      const { value: got, steps } = read(text, 1 + rand(40), 1 + rand(30))
      expect(got).toEqual(JSON.parse(text))
      if (steps > 1) sliced++
    }
    // A short list or a large step may leave a round unsliced, but over half of the 60 must be
    // sliced, or the comparison would say little about slicing.
    expect(sliced).toBeGreaterThan(30)
  })
})
