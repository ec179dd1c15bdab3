/**
 * The colours a pane gives its widget: the candles (this chart's stored ones, else the page's pair),
 * the background of the theme, the grid, and the candle colours an undoable action leaves stored.
 */
import type { ChartNo } from '../../../core/events'
import { isRecord, parseOutsideJson } from '../../../core/helpers/guards'
import { log } from '../../../core/platform/logger'
import { writeText } from '../../../core/platform/storage'
import type { ThemeName } from '../../../core/stores/theme'
import { CANDLE_KEYS, type CandleStyleProperties, type ChartApi } from '../widget'
import { chartColors, readStored } from './paneStorage'

/** The undo text of the widget's settings dialog: its candle colours are the user's, never replaced by the defaults. */
const PROPERTIES_UNDO_TEXT = 'change chart properties'

export const colorKey = (num: ChartNo) => `KLineColor${num}`

/** The colour pair of the page, read afresh: rises take `--kv-color-fall`, falls `--kv-color-rise`. */
export function candleDefaults(): CandleStyleProperties {
  const { rise, fall } = chartColors()
  return {
    upColor: fall,
    borderUpColor: fall,
    wickUpColor: fall,
    downColor: rise,
    borderDownColor: rise,
    wickDownColor: rise,
  }
}

/** This chart's stored candle colours; a value that is no colour record is dropped. */
function storedColors(num: ChartNo): Partial<CandleStyleProperties> | undefined {
  const key = colorKey(num)
  const text = readStored(key)
  if (!text) return undefined
  let parsed: unknown
  try {
    parsed = parseOutsideJson(text)
  } catch {
    parsed = undefined
  }
  const colours: Partial<CandleStyleProperties> = {}
  if (isRecord(parsed))
    for (const k of CANDLE_KEYS) {
      const v = Object.hasOwn(parsed, k) ? parsed[k] : undefined
      if (typeof v === 'string') colours[k] = v
    }
  if (Object.keys(colours).length) return colours
  log.warn(`图表颜色记录无效, 已清除: ${key}`)
  writeText(key, '')
  return undefined
}

/** The candle colours chart `num` shows: its stored ones, else the page's pair. */
export function candleColors(num: ChartNo): Partial<CandleStyleProperties> {
  return storedColors(num) ?? candleDefaults()
}

/** The widget's background in a theme. */
export function backgroundOverrides(theme: ThemeName): Record<string, string> {
  const bg = theme === 'dark' ? '#181a26' : '#FFFFFF'
  return { toolbar_bg: bg, 'paneProperties.background': bg }
}

/** The grid in the page's grid colour, or none. */
export function gridOverrides(on: boolean): Record<string, string> {
  const colour = on ? chartColors().table : '#ffffff00'
  return {
    'paneProperties.vertGridProperties.color': colour,
    'paneProperties.horzGridProperties.color': colour,
  }
}

/** The high and low price lines and their labels, shown or not. */
export function priceLineOverrides(on: boolean): Record<string, boolean> {
  return {
    'highLowAvgPrice.highLowPriceLinesVisible': on,
    'mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible': on,
  }
}

/**
 * After an undoable action: the candle colours in force become the chart's stored ones. A chart with
 * none stored takes the page's pair first, unless the action was the settings dialog's own choice.
 */
export function keepCandleColors(chart: ChartApi, num: ChartNo, undoText: string): void {
  if (!readStored(colorKey(num)) && undoText !== PROPERTIES_UNDO_TEXT)
    chart.setChartStyleProperties(1, candleDefaults())
  writeText(colorKey(num), JSON.stringify(chart.getChartStyleProperties(1)))
}
