// @vitest-environment node
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { seedHistory } from '../../../sim/positions'
import { makeCredentials, SimState } from '../../../sim/state'
import { parseOutsideJson } from '../helpers/guards'
import { decodeBase64 } from './base64'
import { decodeFrame, frameSteps, STEPPED_FRAME_BYTES, utf8Decode } from './frameCodec'

/** An order history reply of `rows` rows as the simulator answers it: about 260 bytes of JSON a row. */
function historyReply(rows: number): { act: string; code: number; msg: string; arr: unknown[] } {
  const state = new SimState(makeCredentials(), Date.now(), { minuteDays: 1, deepDays: 10 })
  const account = state.accountsOf(state.demoUser)[0]
  // Emptied in place, so the reply holds just the rows seeded next.
  account.history.length = 0
  seedHistory(state, account, rows)
  return { act: 'get_close_orders', code: 0, msg: 'success', arr: account.history }
}

/**
 * 12,000 rows of about 260 bytes give roughly 3 MB of JSON, enough to need several steps.
 */
const reply = historyReply(12_000)
const json = JSON.stringify(reply)
const utf8 = (text: string) => Buffer.from(text, 'utf8')
const frameOf = (bytes: Buffer, level = 6) => deflateRawSync(bytes, { level }).toString('base64')
/** The same text with `extra` spliced in just before the end of the reply's message text. */
const withMessage = (extra: Buffer) => {
  // `indexOf` finds the opening quote, so + 1 puts the extra bytes inside the string, ahead of its
  // first letter. They are joined as bytes because malformed UTF-8 could not be carried through a
  // JavaScript string.
  const at = json.indexOf('"success"') + 1
  return Buffer.concat([utf8(json.slice(0, at)), extra, utf8(json.slice(at))])
}

/** Decodes a frame step by step, counting the steps. */
function stepped(frame: string): { value: unknown; steps: number } {
  const steps = frameSteps(frame)
  // The last call, which returns the value, is counted too: a decoder that never yields gives 1,
  // not 0.
  for (let n = 1; ; n++) {
    const r = steps.next()
    if (r.done) return { value: r.value, steps: n }
  }
}

// The layers one after another, each in one go, with node's zlib to inflate: the fast path's result.
const peerRead = (frame: string) => parseOutsideJson(utf8Decode(inflateRawSync(decodeBase64(frame))))

describe('frames of megabytes, decoded in steps', () => {
  it.each([
    ['an order history', frameOf(utf8(json))],
    ['an order history at the fastest level', frameOf(utf8(json), 1)],
    ['an order history at the smallest level', frameOf(utf8(json), 9)],
    ['stored blocks only', frameOf(utf8(json), 0)],
    [
      'a short frame that inflates to megabytes',
      frameOf(utf8(JSON.stringify({ ...reply, arr: Array(20_000).fill(reply.arr[0]) })), 9),
    ],
    [
      'a surrogate pair as two 3-byte sequences, which only the table reads',
      frameOf(withMessage(Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80, 0xf0, 0x9f, 0x98, 0x80, 0x80]))),
    ],
    ['one long text and no list', frameOf(utf8(JSON.stringify({ act: 'x', msg: '金'.repeat(1_000_000) })))],
    ['the list under a key given twice', frameOf(utf8(json.slice(0, -1) + ',"arr":[1]}'))],
    [
      'bytes after the final block',
      Buffer.concat([deflateRawSync(utf8(json)), Buffer.from([1, 2, 3, 4])]).toString('base64'),
    ],
  ])('%s: the same record as the fast path, in several steps', (_, frame) => {
    // Guards the case itself: a frame below this size would pass without testing the stepped path.
    expect(inflateRawSync(Buffer.from(frame, 'base64')).length).toBeGreaterThan(STEPPED_FRAME_BYTES)
    const { value, steps } = stepped(frame)
    // The expected value comes from node's inflate, so an error in the project's own inflate
    // cannot hide on both sides.
    expect(value).toEqual(peerRead(frame))
    expect(steps).toBeGreaterThan(5)
    // The same steps run at once.
    expect(decodeFrame(frame)).toEqual(value)
  })

  // The faults sit in different layers: the deflate stream, the UTF-8, the JSON and the Base64.
  // The frames are built inside the test, through `make`.
  it.each([
    [
      'a stream cut short',
      () =>
        Buffer.from(frameOf(utf8(json)), 'base64')
          .subarray(0, -100)
          .toString('base64'),
    ],
    ['a code point beyond U+10FFFF', () => frameOf(withMessage(Buffer.from([0xf4, 0x90, 0x80, 0x80])))],
    ['an empty entry in the list', () => frameOf(utf8(json.replace('},{', '},,{')))],
    ['text after the record', () => frameOf(utf8(json + '{}'))],
    [
      'nesting past the limit at the end',
      () => frameOf(utf8(json.slice(0, -1) + ',"x":' + '['.repeat(70) + ']'.repeat(70) + '}')),
    ],
    [
      'Base64 with a bad character far in',
      () => {
        const frame = frameOf(utf8(json))
        // The bad character stands at 90 % of the text, so a decoder working in pieces has
        // accepted much of the frame before it meets it. Node's own Base64 reader takes "-" as a
        // URL-safe digit, which is why the peer uses `decodeBase64`.
        const at = Math.floor(frame.length * 0.9)
        return frame.slice(0, at) + '-' + frame.slice(at + 1)
      },
    ],
  ])('refuses %s, as the fast path does', (_, make) => {
    const frame = make()
    // The peer must refuse the frame as well, which proves that the case is really malformed.
    expect(() => peerRead(frame)).toThrow()
    expect(() => decodeFrame(frame)).toThrow()
  })
})
