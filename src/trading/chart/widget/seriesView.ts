import type { ChartDatafeed, DatafeedConfiguration } from './api'
import type { Engine } from './engine'
import { periodOf } from './resolution'
import type { Series } from './series'

/** What the shown series needs of the widget. */
export interface SeriesViewHost {
  engine: Engine
  series: Series
  /** The symbol the widget was made with. */
  symbol: string
  alive(): boolean
  /** Runs a caller's callback; one that throws is logged. */
  safely(fn: () => void): void
  log(text: string, detail?: unknown): void
}

/**
 * The series the engine shows (symbol and resolution) and the callers waiting until its bars are in:
 * a later change overtakes an earlier one, whose caller is then not answered unless it must settle.
 */
export class SeriesView {
  /** `settle`: also answered when a later call overtook it (a load must end, whatever came after it). */
  private readonly waiters: { gen: number; done: () => void; settle?: boolean }[] = []
  private loadedGen = -1

  constructor(private readonly h: SeriesViewHost) {}

  /** Shows the first series once the datafeed is ready. */
  start(feed: ChartDatafeed): void {
    const { engine, series, symbol } = this.h
    let started = false
    // The configuration names nothing the widget needs beyond the datafeed's own calls.
    const go = (_config?: DatafeedConfiguration) => {
      if (started || !this.h.alive()) return
      started = true
      void series.resolve(symbol).then(() => {
        if (!this.h.alive()) return
        engine.setSymbol(symbol, series.pricePrecision())
        engine.setPeriod(periodOf(series.resolution)!)
        engine.setLoader(series)
      })
    }
    try {
      feed.onReady((config) => go(config))
    } catch (err) {
      this.h.log('图表数据源未就绪', err)
      go()
    }
  }

  /** The bars of generation `gen` are in: its callers are answered. */
  loaded(gen: number): void {
    this.loadedGen = gen
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i]
      if (w.gen > gen) continue
      this.waiters.splice(i, 1)
      // A call that a later one overtook is not answered.
      if (w.gen === gen || w.settle) this.h.safely(w.done)
    }
  }

  /** Shows `symbol` at `interval`; `finish` runs once its bars are in. */
  show(symbol: string, interval: string, finish: () => void, settle: boolean): void {
    const { engine, series } = this.h
    const period = periodOf(interval)
    if (!period) throw new Error(`unknown resolution: ${interval}`)
    if (typeof symbol !== 'string' || symbol === '') throw new Error('no symbol')
    const symbolChanged = symbol !== series.symbol
    const resChanged = interval !== series.resolution
    if (!symbolChanged && !resChanged) {
      const gen = series.currentGeneration
      if (this.loadedGen === gen) queueMicrotask(() => this.h.alive() && this.h.safely(finish))
      else this.waiters.push({ gen, done: finish, settle })
      return
    }
    series.setResolution(interval)
    if (!symbolChanged) {
      engine.setPeriod(period)
      this.waiters.push({ gen: series.currentGeneration, done: finish, settle })
      return
    }
    void series.resolve(symbol).then(() => {
      if (!this.h.alive()) return
      if (series.symbol !== symbol || series.resolution !== interval) {
        if (settle) this.h.safely(finish)
        return
      }
      engine.setSymbol(symbol, series.pricePrecision())
      if (resChanged) engine.setPeriod(period)
      this.waiters.push({ gen: series.currentGeneration, done: finish, settle })
    })
  }

  /** The widget goes: nobody is answered any more. */
  dispose(): void {
    this.waiters.length = 0
  }
}
