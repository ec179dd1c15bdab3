import type { Steps } from '../platform/tasks'

/**
 * How deep outside JSON may nest. The deepest real message (a list reply: envelope, list, row, a
 * field's record) is four levels; a record thousands of levels deep costs almost nothing to send
 * compressed and overflows the stack of every recursive reader after it (deep watchers, copies).
 */
export const MAX_JSON_DEPTH = 64

/** Text parsed per step of `JsonReader.parseSteps`: a few milliseconds. */
const STEP_CHARS = 1 << 20

/** A list that is a member of the outermost record: where it and its entries begin and end. */
interface MemberList {
  /** Index of its "[" and of its "]". */
  start: number
  end: number
  /** Index of the commas between its entries. */
  commas: number[]
  /** Index of the first and the last character of its key, quotes included. */
  keyStart: number
  keyEnd: number
}

/**
 * Outside JSON read in pieces. Each piece is checked for nesting deeper than the limit as it comes
 * (strings are skipped, so brackets in them do not count), and the reader notes the longest list
 * that is a member of the outermost record. `parseSteps` then parses that list a slice at a time,
 * so a reply of a hundred thousand rows never holds the page for its whole parse. The result is
 * what `JSON.parse` makes of the whole text, and the text is refused wherever `JSON.parse` refuses
 * it: every slice goes through `JSON.parse`, and anything the slices cannot stand for exactly
 * (a key given twice, a list entry left empty) is parsed whole or refused.
 */
export class JsonReader {
  private readonly pieces: string[] = []
  /** Where each piece begins in the whole text. */
  private readonly starts: number[] = []
  private offset = 0
  private depth = 0
  private inString = false
  private escaped = false
  private within = true
  /** Commas between the members of the outermost value, and the last string begun at its level. */
  private topCommas = 0
  private keyStart = -1
  private keyEnd = -1
  private open: MemberList | undefined
  private longest: MemberList | undefined

  /** `stepChars`: the text parsed per step; a list of less than two steps is parsed with the rest. */
  constructor(
    private readonly limit = MAX_JSON_DEPTH,
    private readonly stepChars = STEP_CHARS,
  ) {}

  /** Reads the next piece; false once the text so far nests deeper than the limit. */
  feed(text: string): boolean {
    if (!this.within) return false
    this.pieces.push(text)
    this.starts.push(this.offset)
    const limit = this.limit
    const base = this.offset
    let depth = this.depth
    let inString = this.inString
    let escaped = this.escaped
    const n = text.length
    for (let i = 0; i < n; i++) {
      if (inString) {
        // Jump to the closing quote, past escaped ones; an escape may end the piece.
        if (escaped) {
          escaped = false
          i++
        }
        for (; i < n; i++) {
          const d = text.charCodeAt(i)
          if (d === 0x5c) {
            if (++i === n) escaped = true
          } else if (d === 0x22) {
            inString = false
            if (depth === 1) this.keyEnd = base + i
            break
          }
        }
        continue
      }
      const c = text.charCodeAt(i)
      if (c === 0x22) {
        inString = true
        if (depth === 1) this.keyStart = base + i
      } else if (c === 0x7b || c === 0x5b) {
        if (++depth > limit) return (this.within = false)
        if (depth === 2 && c === 0x5b) {
          this.open = { start: base + i, end: -1, commas: [], keyStart: this.keyStart, keyEnd: this.keyEnd }
        }
      } else if (c === 0x7d || c === 0x5d) {
        if (depth-- === 2 && this.open) this.closeList(base + i)
      } else if (c === 0x2c) {
        if (depth === 2) this.open?.commas.push(base + i)
        else if (depth === 1) this.topCommas++
      }
    }
    this.depth = depth
    this.inString = inString
    this.escaped = escaped
    this.offset += n
    return true
  }

  private closeList(end: number): void {
    const list = this.open!
    this.open = undefined
    list.end = end
    if (!this.longest || end - list.start > this.longest.end - this.longest.start) this.longest = list
  }

  /** The text from index `from` to `to` (not included), from the pieces that hold it. */
  private text(from: number, to: number): string {
    const { pieces, starts } = this
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= from) lo = mid
      else hi = mid - 1
    }
    let out = ''
    for (let k = lo; from < to && k < pieces.length; k++) {
      const end = Math.min(to, starts[k] + pieces[k].length)
      out += pieces[k].slice(from - starts[k], end - starts[k])
      from = end
    }
    return out
  }

  /** The value of everything fed, in steps; throws where `JSON.parse` of the whole would. */
  *parseSteps(): Steps<unknown> {
    const whole = () => JSON.parse(this.pieces.join(''))
    const list = this.longest
    if (!list || list.end - list.start < 2 * this.stepChars) return whole()
    const top: unknown = JSON.parse(this.text(0, list.start) + '[]' + this.text(list.end + 1, this.offset))
    // The outermost value must be a record whose members all kept their own key, and the list one of them.
    const record =
      typeof top === 'object' &&
      top !== null &&
      !Array.isArray(top) &&
      list.keyStart >= 0 &&
      Object.keys(top).length === this.topCommas + 1
    const key: unknown = record ? JSON.parse(this.text(list.keyStart, list.keyEnd + 1)) : undefined
    if (typeof key !== 'string' || !Object.hasOwn(top as object, key)) return whole()
    const entries: unknown[] = []
    const bounds = [list.start, ...list.commas, list.end]
    for (let i = 0; i < bounds.length - 1;) {
      let j = i + 1
      while (j < bounds.length - 1 && bounds[j] - bounds[i] < this.stepChars) j++
      yield
      const slice: unknown[] = JSON.parse('[' + this.text(bounds[i] + 1, bounds[j]) + ']')
      // An entry left empty ("[1,,2]", "[1,]") parses as a shorter slice: the whole text is no JSON.
      if (slice.length !== j - i) throw new SyntaxError('JSON: empty list entry')
      for (const entry of slice) entries.push(entry)
      i = j
    }
    Object.defineProperty(top, key, { value: entries, writable: true, enumerable: true, configurable: true })
    return top
  }
}
