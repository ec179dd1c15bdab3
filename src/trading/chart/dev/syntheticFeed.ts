import type { Bar, ChartDatafeed, ChartMark, DatafeedConfiguration, LibrarySymbolInfo } from '../widget'

/**
 * Developer tooling: a datafeed of generated one-minute bars, as many as asked, for measuring the
 * widget without a server. `tick` moves the last bar, `poll` passes the last bars as a poll does.
 */
export class SyntheticFeed implements ChartDatafeed {
  readonly bars: Bar[] = []
  private onTick: ((bar: Bar) => void) | undefined
  marks: ChartMark[] = []

  constructor(count: number, end = Math.floor(Date.now() / 60_000) * 60_000) {
    let price = 2350
    let seed = 12345
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5
    for (let i = count - 1; i >= 0; i--) {
      const open = price
      const close = open + rnd() * 2
      this.bars.push({
        time: end - i * 60_000,
        open,
        high: Math.max(open, close) + Math.abs(rnd()),
        low: Math.min(open, close) - Math.abs(rnd()),
        close,
        volume: 100,
      })
      price = close
    }
  }

  onReady(cb: (c: DatafeedConfiguration) => void): void {
    setTimeout(() => cb({ supported_resolutions: ['1'] }), 0)
  }

  resolveSymbol(name: string, onResolve: (i: LibrarySymbolInfo) => void): void {
    setTimeout(() => onResolve({ name, pricescale: 100, minmov: 1, session: '24x7' }), 0)
  }

  getBars(
    _i: LibrarySymbolInfo,
    _r: string,
    p: { firstDataRequest: boolean },
    onResult: (b: Bar[], m: { noData: boolean }) => void,
  ): void {
    onResult(p.firstDataRequest ? this.bars.slice() : [], { noData: true })
  }

  getMarks(_i: LibrarySymbolInfo, _f: number, _t: number, cb: (m: ChartMark[]) => void): void {
    cb(this.marks)
  }

  subscribeBars(_i: LibrarySymbolInfo, _r: string, onTick: (bar: Bar) => void): void {
    this.onTick = onTick
  }

  unsubscribeBars(): void {}

  /** The bid moves the last bar. */
  tick(bid: number): void {
    const last = this.bars[this.bars.length - 1]
    const bar = { ...last, close: bid, high: Math.max(last.high, bid), low: Math.min(last.low, bid) }
    this.bars[this.bars.length - 1] = bar
    this.onTick?.(bar)
  }

  /** A poll: the last `n` bars, the newest one opening a minute after the last. */
  poll(n: number): void {
    const last = this.bars[this.bars.length - 1]
    this.bars.push({ ...last, time: last.time + 60_000, open: last.close, high: last.close, low: last.close })
    for (const bar of this.bars.slice(-n)) this.onTick?.(bar)
  }
}
