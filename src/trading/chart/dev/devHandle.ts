import type { ChartDatafeed, ChartWidget, CrosshairNotice, UndoRedoState } from '../widget'

/** What the chart's developer page offers the browser tests and the benchmark, as `window.__chartDev`. */
export interface DevHandle {
  widget?: ChartWidget
  datafeed?: ChartDatafeed
  ready: boolean
  /** The widget's notices, as they came. */
  undo: UndoRedoState[]
  sidebar: boolean[]
  plus: number[]
  crosshair: CrosshairNotice[]
  /** `performance.now()` at the widget's creation and at its ready notice. */
  createdAt: number
  readyAt: number
  /** A new datafeed and widget, the old ones removed. */
  build(): void
  /** A quote message as the quote socket sends it. */
  applyQuotes(text: string): void
}

declare global {
  interface Window {
    __chartDev?: DevHandle
  }
}
