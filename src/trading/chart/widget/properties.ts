import type { CandleStyleProperties, ChartTheme, SavedChartProperties } from './api'
import { DEFAULT_CANDLE, isColor, mergeCandle, withTheme, type Look, type Switches } from './look'
import { isRecord, ownValue } from './outside'

/** What the settings dialog edits: the chart's settings and its candle colours. */
export interface ChartProperties extends SavedChartProperties {
  candle: CandleStyleProperties
}

type Flag = {
  [K in keyof SavedChartProperties]: SavedChartProperties[K] extends boolean ? K : never
}[keyof SavedChartProperties]
type Colour = Exclude<keyof SavedChartProperties, Flag>

const SWITCHES: readonly (keyof Switches)[] = [
  'candleBody',
  'candleBorder',
  'candleWick',
  'statusTitle',
  'statusLegend',
  'lastPriceLine',
  'gridVertical',
  'gridHorizontal',
]
const FLAGS: readonly Flag[] = [...SWITCHES, 'highLowLines', 'highLowLabels']
const COLOURS: readonly Colour[] = ['lineColor', 'gridVerticalColor', 'gridHorizontalColor', 'background']

export function savedPropertiesOf(look: Look): SavedChartProperties {
  const s = look.show
  return {
    candleBody: s.candleBody,
    candleBorder: s.candleBorder,
    candleWick: s.candleWick,
    lineColor: look.lineColor,
    statusTitle: s.statusTitle,
    statusLegend: s.statusLegend,
    lastPriceLine: s.lastPriceLine,
    highLowLines: look.highLowLines,
    highLowLabels: look.highLowLabels,
    gridVertical: s.gridVertical,
    gridVerticalColor: look.gridV.color,
    gridHorizontal: s.gridHorizontal,
    gridHorizontalColor: look.gridH.color,
    background: look.background,
  }
}

export function propertiesOf(look: Look): ChartProperties {
  return { ...savedPropertiesOf(look), candle: { ...look.candle } }
}

/** The look with these settings; the candle colours too when they are given. */
export function withProperties(
  look: Look,
  p: SavedChartProperties & { candle?: CandleStyleProperties },
): Look {
  const show = {} as Switches
  for (const k of SWITCHES) show[k] = p[k]
  return {
    ...look,
    show,
    lineColor: p.lineColor,
    highLowLines: p.highLowLines,
    highLowLabels: p.highLowLabels,
    gridV: { ...look.gridV, color: p.gridVerticalColor },
    gridH: { ...look.gridH, color: p.gridHorizontalColor },
    background: p.background,
    candle: p.candle ? { ...p.candle } : look.candle,
  }
}

/** Settings from outside (a stored layout): each part that holds replaces the one of `current`. */
export function readProperties(raw: unknown, current: SavedChartProperties): SavedChartProperties {
  const out = { ...current }
  if (!isRecord(raw)) return out
  const own = (k: string) => ownValue(raw, k)
  for (const k of FLAGS) {
    const v = own(k)
    if (typeof v === 'boolean') out[k] = v
  }
  for (const k of COLOURS) {
    const v = own(k)
    if (isColor(v)) out[k] = v.trim()
  }
  return out
}

/**
 * What "reset to defaults" puts back: the theme's colours over the look the widget was made with,
 * every part shown, and the owner's candle colours.
 */
export function defaultProperties(
  base: Look,
  theme: ChartTheme,
  candle: Partial<CandleStyleProperties> | undefined,
): ChartProperties {
  const look = withTheme(base, theme)
  const show = {} as Switches
  for (const k of SWITCHES) show[k] = true
  return propertiesOf({ ...look, show, candle: mergeCandle(DEFAULT_CANDLE, candle) })
}

export function sameProperties(a: ChartProperties, b: ChartProperties): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
