// @vitest-environment node
import { constants, deflateRawSync, inflateRawSync, type ZlibOptions } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { inflatedLength } from './deflateLength'

// Node's zlib is the independent peer: what it writes, this reads to the byte count zlib inflates to.
const deflated = (data: Uint8Array, options: ZlibOptions = {}) =>
  new Uint8Array(deflateRawSync(data, options))

/**
 * The same seed gives the same bytes in every run, so a failing case can be repeated. Each step
 * multiplies and adds, cuts the state to 32 bits and keeps its top byte: seed 7 gives 7724619060,
 * which wraps to 3429651764, and the first byte is 204.
 */
function pseudoRandom(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

/**
 * Row 1 has the price 2300 + 7919 / 100 = 2379.19. Consecutive tickets and repeated keys give zlib
 * long matches, the scattered prices keep literals in the stream, and every fifth comment adds
 * multi-byte text.
 */
const rows = (n: number) =>
  new TextEncoder().encode(
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        ticket: 20_000_000 + i,
        symbol: i % 3 ? 'XAU' : 'XAG',
        openPrice: 2300 + ((i * 7919) % 10_000) / 100,
        comment: i % 5 ? '' : `单号${i}`,
      })),
    ),
  )

/**
 * 200,000 random bytes need several stored blocks, as the 16-bit length of one holds at most
 * 65,535.
 */
const INPUTS: [string, Uint8Array][] = [
  ['nothing', new Uint8Array(0)],
  ['one byte', new Uint8Array([65])],
  ['random bytes (stored blocks)', pseudoRandom(200_000)],
  ['order rows', rows(5_000)],
  ['one repeated byte', new Uint8Array(300_000).fill(0x20)],
  ['a short repeat', new TextEncoder().encode('ab'.repeat(70_000))],
]
/**
 * Each of the six inputs meets each of these eight settings, 48 cases in all, so stored, fixed and
 * dynamic blocks are all read.
 */
const OPTIONS: [string, ZlibOptions][] = [
  ['level 0', { level: 0 }],
  ['level 1', { level: 1 }],
  ['the default level', {}],
  ['level 9', { level: 9 }],
  ['Huffman codes only', { strategy: constants.Z_HUFFMAN_ONLY }],
  ['run lengths', { strategy: constants.Z_RLE }],
  ['fixed codes', { strategy: constants.Z_FIXED }],
  ['filtered', { strategy: constants.Z_FILTERED }],
]

describe('inflatedLength against node zlib', () => {
  it.each(INPUTS.flatMap(([what, data]) => OPTIONS.map(([how, o]) => [what, how, data, o] as const)))(
    'measures %s compressed with %s',
    (_what, _how, data, options) => {
      const stream = deflated(data, options)
      expect(inflatedLength(stream, Infinity)).toBe(inflateRawSync(stream).length)
    },
  )

  it('ignores bytes after the final block, as the codec does', () => {
    const stream = deflated(rows(100))
    const padded = new Uint8Array([...stream, 1, 2, 3, 4])
    expect(inflatedLength(padded, Infinity)).toBe(inflateRawSync(stream).length)
  })

  it('stops as soon as the count passes the limit, far short of the whole stream', () => {
    // 256 MiB of blanks in some 260 KB: read to the end, it would count all of it.
    const bomb = deflated(new Uint8Array(256 * 1024 * 1024).fill(0x20), { level: 9 })
    const limit = 32 * 1024 * 1024
    const counted = inflatedLength(bomb, limit)
    expect(counted).toBeGreaterThan(limit)
    // The count is compared after each symbol, and the longest match adds 258 bytes, so it can
    // pass the limit by no more than that.
    expect(counted).toBeLessThanOrEqual(limit + 258)
  })

  // In the row 03 02 00, the first three bits say final block, fixed codes; the next seven,
  // 0000001, are symbol 257, a match of length 3, and five zero bits give distance 1 while the
  // output is still empty.
  it.each([
    ['a stream cut short', deflated(rows(500)).subarray(0, 100)],
    ['a stored block cut short', deflated(pseudoRandom(1000), { level: 0 }).subarray(0, 500)],
    ['the reserved block type', new Uint8Array([0x07, 0, 0, 0])],
    // A fixed-code block whose first symbol is a match: there is nothing yet to copy from.
    ['a distance before the start', new Uint8Array([0x03, 0x02, 0x00])],
    ['no data at all', new Uint8Array(0)],
  ])('throws on %s, as zlib does', (_name, stream) => {
    expect(() => inflateRawSync(stream)).toThrow()
    expect(() => inflatedLength(stream, Infinity)).toThrow()
  })

  it('agrees with zlib on every damaged copy of a stream that zlib still inflates', () => {
    const stream = deflated(rows(300))
    const noise = pseudoRandom(4000, 99)
    let inflated = 0
    for (let k = 0; k < 1000; k++) {
      const copy = new Uint8Array(stream)
      // Two noise bytes form the offset and a third picks the bit, so 1 and 2 point at byte 258,
      // modulo the length. Exactly one bit differs from the good stream.
      copy[(noise[k] * 256 + noise[k + 1000]) % copy.length] ^= 1 << (noise[k + 2000] % 8)
      let expected: number
      try {
        expected = inflateRawSync(copy).length
      } catch {
        // Copies that zlib rejects are skipped, so this test does not say what inflatedLength does
        // with them.
        continue
      }
      inflated++
      expect(inflatedLength(copy, Infinity)).toBe(expected)
    }
    // Without this the test would also pass if zlib had rejected all 1000 copies and nothing had
    // been compared.
    expect(inflated).toBeGreaterThan(0)
  })
})
