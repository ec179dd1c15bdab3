import { deflateSync, Inflate, inflateSync } from 'fflate'
import { MAX_JSON_DEPTH, parseOutsideJson } from '../helpers/guards'
import { JsonReader } from '../helpers/jsonReader'
import { runAllSteps, type Steps } from '../platform/tasks'
import { decodeBase64, decodeBase64Steps, encodeBase64 } from './base64'
import { inflatedLengthSteps } from './deflateLength'

/**
 * The trading frame's layers: a record as compact JSON, UTF-8, raw DEFLATE, Base64. Small frames,
 * nearly all of them, are decoded in one go. A frame that inflates to megabytes (an order history)
 * is decoded in steps of a few milliseconds each (`frameSteps`), its parse too, so that the page
 * is never held while it arrives.
 */

const utf8Encoder = new TextEncoder()
// Fast path for well-formed UTF-8, where it and the table below agree; the BOM is kept as text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

const CHUNK = 0x2000

/**
 * The most an incoming frame may inflate to. The largest real message is an order-history reply:
 * 100,000 rows as the trading server answers them are 25.7 MiB of JSON (3.5 MiB deflated), so the
 * cap leaves room for some 120,000 rows. A frame that would inflate past it is measured from its
 * codes and refused before any of it is inflated, so its size costs nothing.
 */
export const MAX_INFLATED_FRAME_BYTES = 32 * 1024 * 1024

/** From this inflated length on a frame is decoded in steps; below it the whole of it takes a few ms. */
export const STEPPED_FRAME_BYTES = 2 * 1024 * 1024

/** From this Base64 length on its text and its codes, too, are read in steps. */
const STEPPED_TEXT_CHARS = 512 * 1024

/** What one step of a stepped frame decodes as text or reads for nesting. */
const STEP_BYTES = 1024 * 1024

/** What one step inflates: the codec is slower, the more so before it is warm. */
const INFLATE_STEP_BYTES = 512 * 1024

/** Raw DEFLATE expands at most 1032-fold: a 258-byte match coded in two bits. */
const MAX_DEFLATE_RATIO = 1032

export class FrameTooLargeError extends RangeError {
  constructor(readonly limit: number) {
    super(`inflated frame exceeds ${limit} bytes`)
  }
}

/**
 * The trading server's UTF-8 reading: the lead byte alone decides the length,
 * continuation bytes give their low six bits untested, a missing byte at the
 * end counts as 0, and a 3-byte sequence yields one 16-bit unit, surrogates
 * included, so a pair sent as two such sequences joins into one character.
 * A value above U+10FFFF throws.
 */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    const parts: string[] = []
    decodeByTable(bytes, 0, bytes.length, parts)
    return parts.join('')
  }
}

/**
 * Decodes the sequences that start in `from`..`to` (one may run on past `to`, never past the
 * data), appending the text to `parts`; returns where the next sequence starts.
 */
function decodeByTable(bytes: Uint8Array, from: number, to: number, parts: string[]): number {
  const n = bytes.length
  const at = (i: number) => (i < n ? bytes[i] & 0x3f : 0)
  const units = new Uint16Array(Math.min(to - from + 1, CHUNK + 2))
  let u = 0
  let i = from
  while (i < to) {
    const b = bytes[i]
    let cp: number
    if (b < 0xc0) {
      // ASCII, or a continuation byte where a lead was expected: the byte itself
      cp = b
      i += 1
    } else if (b < 0xe0) {
      cp = ((b & 0x3f) << 6) | at(i + 1)
      i += 2
    } else if (b < 0xf0) {
      cp = ((b & 0x1f) << 12) | (at(i + 1) << 6) | at(i + 2)
      i += 3
    } else if (b < 0xf8) {
      cp = (b & 0x0f) * 0x40000 + (at(i + 1) << 12) + (at(i + 2) << 6) + at(i + 3)
      i += 4
    } else if (b < 0xfc) {
      cp = (b & 0x07) * 0x1000000 + at(i + 1) * 0x40000 + (at(i + 2) << 12) + (at(i + 3) << 6) + at(i + 4)
      i += 5
    } else {
      cp =
        (b & 0x03) * 0x40000000 +
        at(i + 1) * 0x1000000 +
        at(i + 2) * 0x40000 +
        (at(i + 3) << 12) +
        (at(i + 4) << 6) +
        at(i + 5)
      i += 6
    }
    if (cp > 0x10ffff) throw new RangeError(`utf8: code point ${cp.toString(16)} out of range`)
    if (cp > 0xffff) {
      cp -= 0x10000
      units[u++] = 0xd800 | (cp >> 10)
      units[u++] = 0xdc00 | (cp & 0x3ff)
    } else {
      units[u++] = cp
    }
    if (u >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]))
      u = 0
    }
  }
  if (u > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]))
  return i
}

/**
 * Raw inflate, refusing output beyond `limit` bytes. Without an output buffer
 * the codec reserves 128 KiB per block, which dominates the cost of the small
 * frames the socket mostly carries; so try a buffer sized from the input
 * first. A result that fills the buffer may be cut short, and is done again.
 * An input that could inflate to megabytes has its length read from its
 * codes first: past the limit it is refused at once, else it inflates into a
 * buffer of exactly that length.
 */
export function inflateRaw(bytes: Uint8Array, limit = MAX_INFLATED_FRAME_BYTES): Uint8Array {
  return runAllSteps(inflateSteps(bytes, limit))
}

/** `inflateRaw`; an output of megabytes in steps of `INFLATE_STEP_BYTES`. */
function* inflateSteps(bytes: Uint8Array, limit: number): Steps<Uint8Array> {
  if (bytes.length <= 16384) {
    const guess = new Uint8Array(bytes.length * 8 + 1024)
    const result = inflateSync(bytes, { out: guess })
    if (result.length < guess.length && result.length <= limit) return result
  }
  if (bytes.length * MAX_DEFLATE_RATIO <= Math.min(limit, STEPPED_FRAME_BYTES)) {
    const out = inflateSync(bytes)
    if (out.length > limit) throw new FrameTooLargeError(limit)
    return out
  }
  // Where the output passes each further `INFLATE_STEP_BYTES`: the input of one step's inflating.
  const marks: number[] = []
  const length = yield* inflatedLengthSteps(bytes, limit, marks, INFLATE_STEP_BYTES)
  if (length > limit) throw new FrameTooLargeError(limit)
  if (length <= STEPPED_FRAME_BYTES) {
    // A buffer of the measured length: the codec writes no byte past it, whatever the stream holds.
    const out = inflateSync(bytes, { out: new Uint8Array(length) })
    if (out.length !== length) throw new Error('inflate: stream ended before its measured length')
    return out
  }
  yield
  return yield* inflateByMarks(bytes, length, marks)
}

/** The stream inflated piece by piece up to each mark, so one step makes about `INFLATE_STEP_BYTES`. */
function* inflateByMarks(bytes: Uint8Array, length: number, marks: readonly number[]): Steps<Uint8Array> {
  const out = new Uint8Array(length)
  let written = 0
  const inflater = new Inflate((chunk) => {
    if (chunk.length > length - written) throw new Error('inflate: stream longer than its measured length')
    out.set(chunk, written)
    written += chunk.length
  })
  let at = 0
  for (const mark of marks) {
    inflater.push(bytes.subarray(at, mark))
    at = mark
    yield
  }
  inflater.push(bytes.subarray(at), true)
  if (written !== length) throw new Error('inflate: stream ended before its measured length')
  return out
}

/** The record of inflated bytes: their text in steps of `STEP_BYTES`, checked for nesting as it is read, then parsed. */
function* recordSteps(bytes: Uint8Array): Steps<unknown> {
  const parts = (yield* wellFormedText(bytes)) ?? (yield* textByTable(bytes))
  const reader = new JsonReader()
  let read = 0
  for (const part of parts) {
    if (!reader.feed(part)) throw new SyntaxError(`JSON 嵌套超过 ${MAX_JSON_DEPTH} 层`)
    read += part.length
    if (read >= STEP_BYTES) {
      read = 0
      yield
    }
  }
  return yield* reader.parseSteps()
}

/** The standard decoder's reading in pieces; undefined as soon as the bytes are not well-formed UTF-8. */
function* wellFormedText(bytes: Uint8Array): Steps<string[] | undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  const parts: string[] = []
  for (let at = 0; at < bytes.length; at += STEP_BYTES) {
    const end = Math.min(at + STEP_BYTES, bytes.length)
    try {
      parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }))
    } catch {
      return undefined
    }
    yield
  }
  return parts
}

/** The table's reading (see `utf8Decode`) in pieces. */
function* textByTable(bytes: Uint8Array): Steps<string[]> {
  const parts: string[] = []
  // The table is slower than the standard decoder: a smaller piece per step.
  const piece = STEP_BYTES / 4
  for (let at = 0; at < bytes.length;) {
    at = decodeByTable(bytes, at, Math.min(at + piece, bytes.length), parts)
    yield
  }
  return parts
}

/** One message record as compact JSON, UTF-8 and raw DEFLATE. */
export function deflateRecord(message: unknown): Uint8Array {
  return deflateSync(utf8Encoder.encode(JSON.stringify(message)))
}

/** One message record to the text of one frame: JSON, UTF-8, raw DEFLATE, Base64. */
export function encodeFrame(message: unknown): string {
  return encodeBase64(deflateRecord(message))
}

/** The text of one frame back to its record, in one go; throws at whichever layer fails. */
export function decodeFrame(text: string): unknown {
  return runAllSteps(frameSteps(text))
}

/**
 * `decodeFrame` in steps. A small frame takes one; a frame that inflates past
 * `STEPPED_FRAME_BYTES` yields between steps of a few milliseconds, and a frame that would inflate
 * past the cap is refused before any of it is inflated.
 */
export function* frameSteps(text: string): Steps<unknown> {
  const bytes = text.length > STEPPED_TEXT_CHARS ? yield* decodeBase64Steps(text) : decodeBase64(text)
  const raw = yield* inflateSteps(bytes, MAX_INFLATED_FRAME_BYTES)
  if (raw.length <= STEPPED_FRAME_BYTES) return parseOutsideJson(utf8Decode(raw))
  return yield* recordSteps(raw)
}
