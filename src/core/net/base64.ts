/**
 * Base64 with the standard alphabet and "=" padding, on byte arrays. Written
 * out rather than through atob/btoa: those work on binary strings (an extra
 * copy) and are slow in some runtimes, and decoding here is strict.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const ENC = new Uint8Array(64)
const DEC = new Int16Array(256).fill(-1)
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i)
  DEC[ALPHABET.charCodeAt(i)] = i
}
const PAD = 61 // '='
const ascii = new TextDecoder()

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = ENC[v >> 18]
    out[o++] = ENC[(v >> 12) & 63]
    out[o++] = ENC[(v >> 6) & 63]
    out[o++] = ENC[v & 63]
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0)
    out[o++] = ENC[v >> 18]
    out[o++] = ENC[(v >> 12) & 63]
    out[o++] = two ? ENC[(v >> 6) & 63] : PAD
    out[o] = PAD
  }
  return ascii.decode(out)
}

/** Throws on any character outside the alphabet, a bad length or misplaced padding. */
export function decodeBase64(text: string): Uint8Array {
  const { out, full } = prepareDecode(text)
  decodeQuads(text, 0, full, out, 0)
  decodeTail(text, out)
  return out
}

/** Text decoded per step of `decodeBase64Steps`: about a millisecond of work. */
const STEP_CHARS = 1 << 20

/** `decodeBase64` in steps of a megabyte of text, for a text too long to decode in one task. */
export function* decodeBase64Steps(text: string): Generator<void, Uint8Array, void> {
  const { out, full } = prepareDecode(text)
  for (let at = 0; at < full; at += STEP_CHARS) {
    const end = Math.min(at + STEP_CHARS, full)
    decodeQuads(text, at, end, out, (at / 4) * 3)
    if (end < full) yield
  }
  decodeTail(text, out)
  return out
}

/** The output for `text` and where its last group with padding, if any, begins. */
function prepareDecode(text: string): { out: Uint8Array; full: number } {
  const len = text.length
  if (len % 4 !== 0) throw new Error('base64: length')
  let pad = 0
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1
  return { out: new Uint8Array((len / 4) * 3 - pad), full: pad ? len - 4 : len }
}

/** The groups of four characters without padding in `from`..`to` (multiples of 4), from output byte `o` on. */
function decodeQuads(text: string, from: number, to: number, out: Uint8Array, o: number): void {
  for (let i = from; i < to; i += 4) {
    const ca = text.charCodeAt(i)
    const cb = text.charCodeAt(i + 1)
    const cc = text.charCodeAt(i + 2)
    const cd = text.charCodeAt(i + 3)
    if ((ca | cb | cc | cd) > 255) throw new Error('base64: character')
    const a = DEC[ca]
    const b = DEC[cb]
    const c = DEC[cc]
    const d = DEC[cd]
    if ((a | b | c | d) < 0) throw new Error('base64: character')
    const v = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = v >> 16
    out[o++] = (v >> 8) & 0xff
    out[o++] = v & 0xff
  }
}

/** The last group, when it carries padding. */
function decodeTail(text: string, out: Uint8Array): void {
  const len = text.length
  if (len === 0 || text.charCodeAt(len - 1) !== PAD) return
  const pad = text.charCodeAt(len - 2) === PAD ? 2 : 1
  const i = len - 4
  const a = sextet(text, i)
  const b = sextet(text, i + 1)
  const c = pad === 1 ? sextet(text, i + 2) : 0
  const v = (a << 18) | (b << 12) | (c << 6)
  let o = out.length - (pad === 1 ? 2 : 1)
  out[o++] = v >> 16
  if (pad === 1) out[o] = (v >> 8) & 0xff
}

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i)
  const v = code < 256 ? DEC[code] : -1
  if (v < 0) throw new Error('base64: character')
  return v
}
