/** Bars in columns of integers and their coarser resolutions, aggregated as the finer bars become final. */

/** Read access to a series of bars, oldest first; the bars before `finalCount()` never change again. */
export interface BarSource {
  count(): number
  finalCount(): number
  ctm(i: number): number
  open(i: number): number
  high(i: number): number
  low(i: number): number
  close(i: number): number
  vol(i: number): number
}

/** A growable column store of bars. */
export class Columns {
  t: Float64Array
  o: Int32Array
  h: Int32Array
  l: Int32Array
  c: Int32Array
  v: Int32Array
  n = 0

  constructor(capacity: number) {
    this.t = new Float64Array(capacity)
    this.o = new Int32Array(capacity)
    this.h = new Int32Array(capacity)
    this.l = new Int32Array(capacity)
    this.c = new Int32Array(capacity)
    this.v = new Int32Array(capacity)
  }

  push(t: number, o: number, h: number, l: number, c: number, v: number): void {
    if (this.n === this.t.length) this.grow()
    const i = this.n++
    this.t[i] = t
    this.o[i] = o
    this.h[i] = h
    this.l[i] = l
    this.c[i] = c
    this.v[i] = v
  }

  private grow(): void {
    const size = Math.max(16, this.t.length * 2)
    const t = new Float64Array(size)
    t.set(this.t)
    this.t = t
    for (const k of ['o', 'h', 'l', 'c', 'v'] as const) {
      const a = new Int32Array(size)
      a.set(this[k])
      this[k] = a
    }
  }
}

/** Bars held in columns; the last one is still open when `openLast` is set. */
export class ColumnSource implements BarSource {
  constructor(
    readonly cols: Columns,
    private readonly openLast: boolean,
  ) {}
  count = () => this.cols.n
  finalCount = () => (this.openLast ? Math.max(0, this.cols.n - 1) : this.cols.n)
  ctm = (i: number) => this.cols.t[i]
  open = (i: number) => this.cols.o[i]
  high = (i: number) => this.cols.h[i]
  low = (i: number) => this.cols.l[i]
  close = (i: number) => this.cols.c[i]
  vol = (i: number) => this.cols.v[i]
}

/** Two sources one after the other; the first is wholly final. */
export class ConcatSource implements BarSource {
  constructor(
    private readonly a: BarSource,
    private readonly b: BarSource,
  ) {}
  count = () => this.a.count() + this.b.count()
  finalCount = () => this.a.count() + this.b.finalCount()
  private pick<K extends keyof BarSource>(k: K, i: number): number {
    const n = this.a.count()
    return (i < n ? this.a[k](i) : this.b[k](i - n)) as number
  }
  ctm = (i: number) => this.pick('ctm', i)
  open = (i: number) => this.pick('open', i)
  high = (i: number) => this.pick('high', i)
  low = (i: number) => this.pick('low', i)
  close = (i: number) => this.pick('close', i)
  vol = (i: number) => this.pick('vol', i)
}

/**
 * Buckets of a source: the buckets whose source bars are all final are aggregated once and kept;
 * the bucket still growing is rebuilt on each `refresh()`.
 */
export class Aggregate implements BarSource {
  private readonly done = new Columns(256)
  /** Source bars consumed into `done`. */
  private consumed = 0
  private partial: [number, number, number, number, number, number] | undefined

  constructor(
    private readonly src: BarSource,
    private readonly bucketOf: (t: number) => number,
  ) {}

  refresh(): void {
    const src = this.src
    const total = src.count()
    const final = src.finalCount()
    let i = this.consumed
    while (i < total) {
      const b = this.bucketOf(src.ctm(i))
      const o = src.open(i)
      let h = src.high(i)
      let l = src.low(i)
      let c = src.close(i)
      let v = src.vol(i)
      let j = i + 1
      for (; j < total && this.bucketOf(src.ctm(j)) === b; j++) {
        if (src.high(j) > h) h = src.high(j)
        if (src.low(j) < l) l = src.low(j)
        c = src.close(j)
        v += src.vol(j)
      }
      // A bucket is closed once a later bucket has begun and all its bars are final.
      if (j < total && j <= final) {
        this.done.push(b, o, h, l, c, v)
        this.consumed = j
        i = j
        continue
      }
      this.partial = [b, o, h, l, c, v]
      return
    }
    this.partial = undefined
  }

  count = () => this.done.n + (this.partial ? 1 : 0)
  finalCount = () => this.done.n
  private at(i: number, k: number, col: keyof Omit<Columns, 'n' | 'push'>): number {
    return i < this.done.n ? this.done[col][i] : this.partial![k]
  }
  ctm = (i: number) => this.at(i, 0, 't')
  open = (i: number) => this.at(i, 1, 'o')
  high = (i: number) => this.at(i, 2, 'h')
  low = (i: number) => this.at(i, 3, 'l')
  close = (i: number) => this.at(i, 4, 'c')
  vol = (i: number) => this.at(i, 5, 'v')
}

/** The first bar at or after `t` (bars are in time order). */
export function lowerBound(src: BarSource, t: number): number {
  let lo = 0
  let hi = src.count()
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (src.ctm(mid) < t) lo = mid + 1
    else hi = mid
  }
  return lo
}
