/**
 * Small benchmark harness: each case runs in rounds, the median round time is
 * reported, and every case of a table is compared with the table's reference.
 */
export interface BenchCase {
  name: string
  fn: () => unknown
}

export interface BenchResult {
  name: string
  /** Median time of one call, in microseconds. */
  medianUs: number
  ops: number
}

// Keeps results alive so the engine cannot drop the measured work.
let sink: unknown

function measure(c: BenchCase, opts: { rounds?: number; minRoundMs?: number } = {}): BenchResult {
  const rounds = opts.rounds ?? 15
  const minRoundMs = opts.minRoundMs ?? 20
  // Warm up and find how many calls fill one round.
  let calls = 1
  for (;;) {
    const t0 = performance.now()
    for (let i = 0; i < calls; i++) sink = c.fn()
    if (performance.now() - t0 >= minRoundMs || calls >= 1 << 24) break
    calls *= 2
  }
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now()
    for (let i = 0; i < calls; i++) sink = c.fn()
    times.push((performance.now() - t0) / calls)
  }
  times.sort((a, b) => a - b)
  const medianMs = times[Math.floor(times.length / 2)]
  void sink
  return { name: c.name, medianUs: medianMs * 1000, ops: 1000 / medianMs }
}

function fmtUs(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`
}

/** Runs a table of cases and prints each against the reference (the first case unless named). */
export function table(title: string, cases: BenchCase[], reference = cases[0]?.name): BenchResult[] {
  const results = cases.map((c) => measure(c))
  const ref = results.find((r) => r.name === reference)
  console.log(`\n${title}`)
  const w = Math.max(...results.map((r) => r.name.length), 10)
  console.log(`  ${'case'.padEnd(w)}  ${'median'.padStart(12)}  ${'ops/s'.padStart(12)}  vs ${reference}`)
  for (const r of results) {
    const ratio = ref ? (r.medianUs / ref.medianUs).toFixed(2) + '×' : '-'
    console.log(
      `  ${r.name.padEnd(w)}  ${fmtUs(r.medianUs).padStart(12)}  ${Math.round(r.ops).toString().padStart(12)}  ${ratio}`,
    )
  }
  return results
}

/** Prints a single measured figure (no reference), e.g. one store update. */
export function single(title: string, c: BenchCase): BenchResult {
  const r = measure(c)
  console.log(`\n${title}\n  ${c.name}: ${fmtUs(r.medianUs)} per call`)
  return r
}
