/** The number of open positions a bench works with: `BENCH_POSITIONS`, 500 unless set. */
export function benchPositions(): number {
  const n = Math.floor(Number(process.env.BENCH_POSITIONS))
  return Number.isFinite(n) && n >= 1 && n <= 100_000 ? n : 500
}
