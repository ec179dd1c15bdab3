/** A small repeatable generator (mulberry32): the same seed gives the same figures at every start. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The seeded generator with normal deviates besides. */
export class Rng {
  readonly next: () => number
  private spare: number | undefined

  constructor(seed: number) {
    this.next = seeded(seed)
  }

  gaussian(): number {
    if (this.spare !== undefined) {
      const s = this.spare
      this.spare = undefined
      return s
    }
    const r = Math.sqrt(-2 * Math.log(1 - this.next()))
    const a = 2 * Math.PI * this.next()
    this.spare = r * Math.sin(a)
    return r * Math.cos(a)
  }
}
