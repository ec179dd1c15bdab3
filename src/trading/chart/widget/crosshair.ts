import type { CrosshairNotice, CrosshairSeriesValues } from './api'
import type { CrosshairInfo } from './engineTypes'
import type { EngineBar } from './series'

/** A price with the chart's decimals; "-0.00" stays as it comes out, the reader decides. */
export function priceText(value: number, precision: number): string {
  return Number.isFinite(value) ? value.toFixed(precision) : ''
}

/**
 * The main series' values of a bar as the chart shows them, with the change against the
 * previous bar's close (the bar's own open for the first bar) and its percentage.
 */
export function seriesValues(
  bar: EngineBar,
  previous: EngineBar | undefined,
  precision: number,
): CrosshairSeriesValues {
  const base = previous ? previous.close : bar.open
  const change = bar.close - base
  const pct = base !== 0 ? (change / base) * 100 : 0
  return {
    open: priceText(bar.open, precision),
    high: priceText(bar.high, precision),
    low: priceText(bar.low, precision),
    close: priceText(bar.close, precision),
    change: `${priceText(change, precision)} (${pct.toFixed(2)}%)`,
  }
}

/** The notice of where the crosshair is: the bar's time in seconds (0 off the bars), price and values. */
export function crosshairNotice(info: CrosshairInfo, precision: number): CrosshairNotice {
  const notice: CrosshairNotice = { time: info.bar ? Math.floor(info.bar.timestamp / 1000) : 0 }
  if (info.price !== undefined) notice.price = info.price
  if (info.bar) notice.series = seriesValues(info.bar, info.previous, precision)
  return notice
}
