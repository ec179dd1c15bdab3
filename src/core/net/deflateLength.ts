/**
 * How long a raw DEFLATE stream (RFC 1951) inflates, read from its codes alone: literals count one
 * byte, a match its length, and nothing is written. The work follows the compressed size, not the
 * output, so a stream built to inflate without end is measured in a moment and refused before any
 * of it is inflated.
 */
import type { Steps } from '../platform/tasks'

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]
/** The order in which a dynamic block lists the code lengths of its code-length code. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]

/** A decoding table: indexed by the next `bits` bits of the stream, each entry `symbol << 4 | length`. */
interface Code {
  table: Uint16Array
  bits: number
  mask: number
}

function reverse(code: number, length: number): number {
  let r = 0
  for (let i = 0; i < length; i++) {
    r = (r << 1) | (code & 1)
    code >>>= 1
  }
  return r
}

/** The canonical Huffman code of these code lengths; an over-full set of lengths is no code. */
function buildCode(lengths: Uint8Array): Code {
  let bits = 0
  const count = new Uint16Array(16)
  for (const l of lengths) {
    count[l]++
    if (l > bits) bits = l
  }
  count[0] = 0
  const next = new Uint16Array(16)
  let code = 0
  for (let l = 1; l < 16; l++) {
    code = (code + count[l - 1]) << 1
    next[l] = code
  }
  const table = new Uint16Array(1 << bits)
  for (let sym = 0; sym < lengths.length; sym++) {
    const l = lengths[sym]
    if (l === 0) continue
    const c = next[l]++
    if (c >= 1 << l) throw new Error('deflate: over-full code')
    const entry = (sym << 4) | l
    for (let at = reverse(c, l); at < table.length; at += 1 << l) table[at] = entry
  }
  return { table, bits, mask: (1 << bits) - 1 }
}

let fixed: { literals: Code; distances: Code } | undefined

function fixedCodes(): { literals: Code; distances: Code } {
  if (fixed) return fixed
  const lit = new Uint8Array(288)
  lit.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288)
  fixed = { literals: buildCode(lit), distances: buildCode(new Uint8Array(30).fill(5)) }
  return fixed
}

/**
 * The exact length `data` inflates to, or, as soon as the count passes `limit`, a number above
 * `limit`. Throws on a stream that does not inflate: a bad block, code or distance, or data that
 * ends too soon. Bytes after the final block are ignored, as the codec does. With `marks`, it
 * notes where in the input the output passes each multiple of `every` bytes.
 */
export function inflatedLength(data: Uint8Array, limit: number, marks?: number[], every?: number): number {
  return new LengthScan(data, limit, marks, every).run(Infinity)!
}

/** Compressed bits read per step of `inflatedLengthSteps`: 256 KiB, a few milliseconds. */
const STEP_BITS = 1 << 21

/** `inflatedLength` in steps, each reading a slice of the stream; streams up to a slice take one. */
export function* inflatedLengthSteps(
  data: Uint8Array,
  limit: number,
  marks?: number[],
  every?: number,
): Steps<number> {
  const scan = new LengthScan(data, limit, marks, every)
  for (let stop = STEP_BITS; ; stop += STEP_BITS) {
    const length = scan.run(stop)
    if (length !== undefined) return length
    yield
  }
}

/** One stream's reading, which a run may leave in the middle of a block and the next go on with. */
class LengthScan {
  private pos = 0
  private out = 0
  private final = 0
  /** The codes of the block being read; none between blocks. */
  private block: { literals: Code; distances: Code } | undefined
  private mark: number

  constructor(
    private readonly data: Uint8Array,
    private readonly limit: number,
    private readonly marks?: number[],
    private readonly every = Infinity,
  ) {
    this.mark = marks ? every : Infinity
  }

  /** Reads on to the end of the stream (its length) or until `stop` bits have been read (undefined). */
  run(stop: number): number | undefined {
    const { data, limit, marks, every } = this
    const end = data.length * 8
    let pos = this.pos
    let out = this.out
    let mark = this.mark
    // Up to 16 bits from `pos`; bytes past the end read as 0 (the position check catches them).
    const peek = (): number => {
      const o = pos >>> 3
      return (data[o] | (data[o + 1] << 8) | (data[o + 2] << 16)) >>> (pos & 7)
    }
    const bits = (n: number): number => {
      const v = peek() & ((1 << n) - 1)
      pos += n
      return v
    }
    const symbol = (code: Code): number => {
      const entry = code.table[peek() & code.mask]
      if (entry === 0) throw new Error('deflate: invalid code')
      pos += entry & 15
      return entry >>> 4
    }
    const tooShort = () => new Error('deflate: unexpected end of data')

    try {
      for (;;) {
        if (!this.block) {
          if (this.final) return out
          this.final = bits(1)
          const type = bits(2)
          if (type === 0) {
            pos = (pos + 7) & ~7
            const at = pos >>> 3
            if (at + 4 > data.length) throw tooShort()
            const len = data[at] | (data[at + 1] << 8)
            pos += (4 + len) * 8
            if (pos > end) throw tooShort()
            out += len
            if (out > limit) return out
            while (out >= mark) {
              marks?.push(pos >>> 3)
              mark += every
            }
            continue
          }
          if (type === 1) this.block = fixedCodes()
          else if (type === 2) {
            const nLit = bits(5) + 257
            const nDist = bits(5) + 1
            const nLen = bits(4) + 4
            if (nLit > 286 || nDist > 30) throw new Error('deflate: too many codes')
            const lengthLengths = new Uint8Array(19)
            for (let i = 0; i < nLen; i++) lengthLengths[CODE_LENGTH_ORDER[i]] = bits(3)
            const lengthCode = buildCode(lengthLengths)
            const lengths = new Uint8Array(nLit + nDist)
            for (let i = 0; i < lengths.length;) {
              const s = symbol(lengthCode)
              if (s < 16) {
                lengths[i++] = s
                continue
              }
              let repeat: number
              let value = 0
              if (s === 16) {
                if (i === 0) throw new Error('deflate: nothing to repeat')
                value = lengths[i - 1]
                repeat = 3 + bits(2)
              } else if (s === 17) repeat = 3 + bits(3)
              else repeat = 11 + bits(7)
              if (i + repeat > lengths.length) throw new Error('deflate: too many code lengths')
              lengths.fill(value, i, i + repeat)
              i += repeat
            }
            if (pos > end) throw tooShort()
            this.block = {
              literals: buildCode(lengths.subarray(0, nLit)),
              distances: buildCode(lengths.subarray(nLit)),
            }
          } else throw new Error('deflate: invalid block type')
        }

        const { literals, distances } = this.block
        for (;;) {
          const s = symbol(literals)
          if (s < 256) out++
          else if (s === 256) break
          else {
            const i = s - 257
            if (i >= 29) throw new Error('deflate: invalid length')
            const length = LENGTH_BASE[i] + bits(LENGTH_EXTRA[i])
            const d = symbol(distances)
            if (d >= 30) throw new Error('deflate: invalid distance')
            if (DISTANCE_BASE[d] + bits(DISTANCE_EXTRA[d]) > out)
              throw new Error('deflate: distance too far back')
            out += length
          }
          if (pos > end) throw tooShort()
          if (out > limit) return out
          while (out >= mark) {
            marks?.push(pos >>> 3)
            mark += every
          }
          if (pos >= stop) return undefined
        }
        this.block = undefined
        if (pos > end) throw tooShort()
      }
    } finally {
      this.pos = pos
      this.out = out
      this.mark = mark
    }
  }
}
