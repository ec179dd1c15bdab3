/*
 * Checks the trading frame codec and its Base64 layer against Node's zlib and Buffer. A frame is
 * JSON text in UTF-8, packed as raw DEFLATE and written as Base64; records are encoded here and
 * read by zlib, then written by zlib and decoded here. The layers are also tested alone, with
 * hand-made byte sequences for the text decoder and blank-filled streams around the size cap for
 * the inflater. Expected values come from Node or are written out, so an error shared by encoder
 * and decoder cannot cancel itself out.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodeBase64, encodeBase64 } from './base64'
import {
  decodeFrame,
  encodeFrame,
  FrameTooLargeError,
  inflateRaw,
  loggableMessage,
  MAX_INFLATED_FRAME_BYTES,
  utf8Decode,
} from './tradeSocket'

const bytes = (...b: number[]) => new Uint8Array(b)

// Frames as a peer built on node's zlib writes and reads them.
const zlibFrame = (text: string) => deflateRawSync(Buffer.from(text, 'utf8')).toString('base64')
/**
 * Undoes the layers in reverse order: Base64, then DEFLATE, then UTF-8.
 */
const zlibRead = (frame: string) => inflateRawSync(Buffer.from(frame, 'base64')).toString('utf8')

/**
 * Both directions run over these records. Characters outside the basic plane are two units in a
 * string but four bytes in UTF-8, so they show up a codec that converts unit by unit.
 */
const RECORDS: [string, unknown][] = [
  ['empty record', {}],
  [
    'request envelope',
    {
      grp: 'trade',
      act: 'order_send',
      args: { symbol: 'XAU', op: 0 },
      user: 81001,
      ver: 'D-3.1.0',
      sign: 'KVS',
      time: 1700000000,
    },
  ],
  ['Chinese text', { act: 'order_send', code: 4003, msg: '交易账户已在别处登录，请重新登录' }],
  ['outside the basic plane', { msg: '金价 🚀 𠀋 涨' }],
  [
    'large list',
    {
      act: 'get_close_orders',
      code: 0,
      arr: Array.from({ length: 400 }, (_, i) => ({
        ticket: 5000 + i,
        symbol: 'XAU',
        lots: 0.01 * i,
        comment: `单号${i}`,
      })),
    },
  ],
]

describe('trading frames against node zlib', () => {
  it.each(RECORDS)('client frames inflate with zlib: %s', (_, record) => {
    const frame = encodeFrame(record)
    // Node's Base64 reader skips foreign characters and accepts missing padding, so the alphabet
    // and the length need checks of their own.
    expect(frame).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
    expect(frame.length % 4).toBe(0)
    expect(zlibRead(frame)).toBe(JSON.stringify(record))
  })

  it.each(RECORDS)('zlib frames decode in the client: %s', (_, record) => {
    expect(decodeFrame(zlibFrame(JSON.stringify(record)))).toEqual(record)
  })

  it('keeps field order and compact JSON', () => {
    const frame = encodeFrame({
      grp: 'conn',
      act: 'health_test',
      args: null,
      user: 1,
      ver: 'D-1',
      sign: 'X',
      time: 2,
    })
    // Compared as text, because an equality check on parsed objects would not notice a changed key
    // order.
    expect(zlibRead(frame)).toBe(
      '{"grp":"conn","act":"health_test","args":null,"user":1,"ver":"D-1","sign":"X","time":2}',
    )
  })

  // The rows fail at different layers. Twelve characters are three whole Base64 groups, so the cut
  // is met by the inflater and not by Base64. F4 90 80 80 works out to 0x110000, one past the last
  // code point; it stands between quotes, so a decoder that put in a replacement character would
  // produce valid JSON and not throw.
  it.each([
    ['not Base64', '###'],
    ['Base64 of a non-DEFLATE stream', Buffer.from('hello world, plainly').toString('base64')],
    ['a truncated stream', zlibFrame('{"act":"order_send","code":0}').slice(0, 12)],
    ['DEFLATE of text that is not JSON', zlibFrame('{"act":')],
    [
      'a code point beyond U+10FFFF',
      deflateRawSync(Buffer.from([0x22, 0xf4, 0x90, 0x80, 0x80, 0x22])).toString('base64'),
    ],
  ])('decodeFrame throws on %s', (_, frame) => {
    expect(() => decodeFrame(frame)).toThrow()
  })
})

describe('Base64', () => {
  it('matches node for every padding case and random data', () => {
    // Lengths 0 to 11 meet each remainder modulo 3 four times, and so endings with no, one and two
    // "=".
    for (let n = 0; n < 12; n++) {
      const b = new Uint8Array(n).map((_, i) => (i * 97 + n) & 0xff)
      expect(encodeBase64(b)).toBe(Buffer.from(b).toString('base64'))
      expect([...decodeBase64(encodeBase64(b))]).toEqual([...b])
    }
    // The products stay below 2^53 and are exact; the shift keeps the top byte of their low 32
    // bits, so index 1 gives 0x9E. 70,001 leaves remainder 2, which ends the text in one "=".
    const big = new Uint8Array(70001).map((_, i) => (i * 2654435761) >>> 24)
    expect(encodeBase64(big)).toBe(Buffer.from(big).toString('base64'))
    expect(Buffer.from(decodeBase64(Buffer.from(big).toString('base64'))).equals(Buffer.from(big))).toBe(true)
  })

  // "À" (192) fits the 256-entry table and is refused by its -1 entry. "中" lies beyond the table,
  // where a lookup gives undefined, which counts as 0 in the bitwise test; only the separate check
  // for codes above 255 stops it from decoding like "A".
  it.each(['abc', 'ab=c', 'a===', '=AAA', 'AA A', 'AAA\n', 'ÀAAA', '中AAA'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow()
  })
})

describe('utf8Decode', () => {
  // These rows pin down a lenient decoder. C3 41 gives 3 << 6 | 1 = 0xC1, as only the low six bits
  // of the second byte count, and E4 B8 with its third byte taken as 0 gives 0x4E00. ED A0 BD and
  // ED B8 80 become the units D83D and DE00, which side by side read as one emoji.
  it.each([
    ['ASCII', bytes(0x41, 0x7a), 'Az'],
    ['two bytes', bytes(0xc3, 0xa9), 'é'],
    ['three bytes', bytes(0xe9, 0xbb, 0x84, 0xe9, 0x87, 0x91), '黄金'],
    ['four bytes as one character', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['a surrogate pair as two 3-byte sequences', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80), '😀'],
    ['a lone surrogate kept as a unit', bytes(0x41, 0xed, 0xa0, 0xbd, 0x42), 'A\ud83dB'],
    ['a continuation byte where a lead is expected', bytes(0x80, 0x41, 0xbf), '\u0080A\u00bf'],
    ['continuation top bits not tested', bytes(0xc3, 0x41), '\u00c1'],
    ['a byte missing at the end counts as 0', bytes(0xe4, 0xb8), '\u4e00'],
    ['an overlong two-byte zero', bytes(0xc0, 0x80), '\u0000'],
    ['a five-byte form in range', bytes(0xf8, 0x80, 0x80, 0x81, 0x81), 'A'],
    ['a six-byte form in range', bytes(0xfc, 0x80, 0x80, 0x80, 0x80, 0x80), '\u0000'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte order mark kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('%s', (_, input, text) => {
    expect(utf8Decode(input)).toBe(text)
  })

  // F8 88 80 80 80 carries 8 << 18 = 0x200000, above the 0x10FFFF limit. Long forms are refused
  // for their value, not their length, since smaller ones decode in the table above.
  it.each([
    ['four bytes above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['five bytes above U+10FFFF', bytes(0xf8, 0x88, 0x80, 0x80, 0x80)],
    ['six bytes above U+10FFFF', bytes(0xfd, 0x80, 0x80, 0x80, 0x80, 0x80)],
    ['the largest six-byte value', bytes(0xff, 0xbf, 0xbf, 0xbf, 0xbf, 0xbf)],
  ])('fails on %s', (_, input) => {
    expect(() => utf8Decode(input)).toThrow(RangeError)
  })

  it('agrees with a standard decoder on well-formed text, also past its chunk size', () => {
    // One repeat is 25 bytes, so the whole text is 75,000 bytes of mixed one-, three- and
    // four-byte characters.
    const text = '行情 GOLD 2345.67 🚀 '.repeat(3000)
    const utf8 = Buffer.from(text, 'utf8')
    expect(utf8Decode(utf8)).toBe(text)
    // The same text with one surrogate pair written as 3-byte sequences goes the table's way.
    const mixed = Buffer.concat([utf8, Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])])
    expect(utf8Decode(mixed)).toBe(text + '😀')
  })
})

describe('loggableMessage', () => {
  it('leaves the password and its Base64 out', () => {
    const pwd = Buffer.from('s3cret!', 'latin1').toString('base64')
    const line = JSON.stringify(
      loggableMessage({
        grp: 'conn',
        act: 'login_pro',
        user: 7001,
        ver: 'D-1',
        args: { user: 7001, pwd },
        sign: 'KVS',
        time: 1,
        no: 1,
      }),
    )
    expect(line).not.toContain(pwd)
    expect(line).not.toContain('s3cret')
    expect(line).not.toContain('pwd')
    // Shows that the rest of the message is still logged; an empty result would pass the three
    // checks before it.
    expect(line).toContain('"act":"login_pro"')
  })
})

describe('inflateRaw output sizing', () => {
  it.each([
    ['small frame', 'x'.repeat(40)],
    ['expands far beyond the first buffer guess', 'a'.repeat(200_000)],
    ['mixed text', JSON.stringify({ arr: Array.from({ length: 300 }, (_, i) => ({ i, s: '黄金' })) })],
  ])('%s comes back whole', (_label, text) => {
    const packed = new Uint8Array(deflateRawSync(Buffer.from(text)))
    expect(Buffer.from(inflateRaw(packed)).toString('utf8')).toBe(text)
  })
})

describe('inflateRaw size cap', () => {
  // Blanks pack into matches of up to 258 bytes, so even a stream that inflates to twice the cap
  // stays small.
  const packed = (n: number) => new Uint8Array(deflateRawSync(Buffer.alloc(n, 0x20), { level: 9 }))
  // An order history whose numbers vary, so its compressed size could inflate past the cap.
  const history = new Uint8Array(
    deflateRawSync(
      Buffer.from(
        JSON.stringify(
          Array.from({ length: 20_000 }, (_, i) => ({
            ticket: 10_000_000 + ((i * 7919) % 100_003),
            openPrice: ((i * 2_654_435_761) % 1_000_000) / 100,
            comment: `单号${i}`,
          })),
        ),
      ),
    ),
  )

  // Together with the cap + 1 row below, the exact-cap row fixes the limit as inclusive.
  it.each([
    ['a small frame', packed(4096)],
    ['a large frame measured from its codes first', history],
    ['a frame of exactly the cap', packed(MAX_INFLATED_FRAME_BYTES)],
  ])('inflates %s whole', (_label, input) => {
    expect(Buffer.from(inflateRaw(input)).equals(inflateRawSync(input))).toBe(true)
  })

  // The rows hold functions so that the error is thrown inside expect and not while the table is
  // built. The first passes its own cap of 50,000, which lets a small frame be refused.
  it.each([
    ['inflated in one go', () => inflateRaw(packed(100_000), 50_000)],
    [
      'one byte past the cap, measured from its codes',
      () => inflateRaw(packed(MAX_INFLATED_FRAME_BYTES + 1)),
    ],
    ['far past the cap, measured from its codes', () => inflateRaw(packed(2 * MAX_INFLATED_FRAME_BYTES))],
  ])('refuses a frame that inflates past the cap, %s', (_label, run) => {
    expect(run).toThrow(FrameTooLargeError)
  })

  it('still throws on a truncated large stream', () => {
    // A stream that ends early must raise an error and not hand back the part inflated so far as
    // if it were whole.
    expect(() => inflateRaw(history.subarray(0, history.length - 100))).toThrow()
  })
})
