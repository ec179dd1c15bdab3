/*
 * Builds and updates the record of colours, line styles and switches that the chart is drawn with.
 * A look starts from a theme's values plus defaults; overrides and theme changes then return a
 * look for the caller to keep, without writing to the one passed in. Values from outside go
 * through small parsers first, and one that doesn't parse leaves the current value in place. The
 * hex helpers derive further colours from a look's own, and the feature lists are resolved apart
 * from the look.
 */
import {
  CANDLE_KEYS,
  type CandleStyleProperties,
  type ChartTheme,
  type ChartType,
  type PropertyValue,
} from './api'

export type LineStyle = 'solid' | 'dotted' | 'dashed'

export interface GridLine {
  color: string
  style: LineStyle
}

/** What a theme decides; a theme change puts all of it back to the theme's values. */
export interface ThemeLook {
  background: string
  toolbarBg: string
  text: string
  muted: string
  border: string
  axisLine: string
  gridH: GridLine
  gridV: GridLine
  crosshair: string
  crosshairLabel: string
  crosshairLabelText: string
  accent: string
  accentSoft: string
  lineColor: string
  panel: string
  panelText: string
  /**
   * A list, so it needs a deep copy when a look is made from a theme; a plain spread would share
   * it.
   */
  studyColors: string[]
}

/** The parts of the chart that can be switched off; no theme touches them. */
export interface Switches {
  candleBody: boolean
  candleBorder: boolean
  candleWick: boolean
  statusTitle: boolean
  statusLegend: boolean
  lastPriceLine: boolean
  gridVertical: boolean
  gridHorizontal: boolean
}

/** Everything the chart is drawn with. */
export interface Look extends ThemeLook {
  theme: ChartTheme
  chartType: ChartType
  candle: CandleStyleProperties
  highLowLines: boolean
  highLowLabels: boolean
  plusButton: boolean
  show: Switches
}

/**
 * Shared constants: looks take deep copies of these, so writing to a look's grid or study colours
 * can't alter the theme itself. A field added to `ThemeLook` needs a value in both themes.
 */
export const THEMES: Record<ChartTheme, ThemeLook> = {
  dark: {
    background: '#181a26',
    toolbarBg: '#181a26',
    text: '#9aa0b4',
    muted: '#6b7186',
    border: '#2a2d3c',
    axisLine: '#2a2d3c',
    gridH: { color: '#2F314033', style: 'solid' },
    gridV: { color: '#2F314033', style: 'solid' },
    crosshair: '#6b7186',
    crosshairLabel: '#3a3f52',
    crosshairLabelText: '#e3e6ef',
    accent: '#3d7eff',
    accentSoft: 'rgba(61, 126, 255, 0.16)',
    lineColor: '#5b8def',
    panel: '#1f2231',
    panelText: '#d7dae4',
    studyColors: ['#f0a93b', '#a779e9', '#4cb5f5', '#e9679f', '#3cc6a8'],
  },
  light: {
    background: '#FFFFFF',
    toolbarBg: '#FFFFFF',
    text: '#5b6273',
    muted: '#8a90a0',
    border: '#e1e4ea',
    axisLine: '#dfe2e8',
    gridH: { color: '#eceef3', style: 'solid' },
    gridV: { color: '#eceef3', style: 'solid' },
    crosshair: '#9aa1b0',
    crosshairLabel: '#5b6273',
    crosshairLabelText: '#ffffff',
    accent: '#1f6feb',
    accentSoft: 'rgba(31, 111, 235, 0.12)',
    lineColor: '#2f6fde',
    panel: '#ffffff',
    panelText: '#2b303b',
    studyColors: ['#e08a00', '#8250df', '#0e8fd6', '#d6336c', '#12a383'],
  },
}

/**
 * The same in both themes, which is why the candle colours are kept apart from `ThemeLook` and
 * survive a theme change.
 */
export const DEFAULT_CANDLE: CandleStyleProperties = {
  upColor: '#2DB67C',
  downColor: '#E8464F',
  borderUpColor: '#2DB67C',
  borderDownColor: '#E8464F',
  wickUpColor: '#2DB67C',
  wickDownColor: '#E8464F',
}

export function initialLook(theme: ChartTheme): Look {
  // The nested grid lines and the colour list are cloned, and the candle colours are copied, so no
  // two looks share an object with each other or with the constants.
  return {
    ...structuredClone(THEMES[theme]),
    theme,
    chartType: 1,
    candle: { ...DEFAULT_CANDLE },
    highLowLines: false,
    highLowLabels: false,
    plusButton: true,
    show: {
      candleBody: true,
      candleBorder: true,
      candleWick: true,
      statusTitle: true,
      statusLegend: true,
      lastPriceLine: true,
      gridVertical: true,
      gridHorizontal: true,
    },
  }
}

/** The look after a theme change: the theme's own values, the user's choices kept. */
export function withTheme(look: Look, theme: ChartTheme): Look {
  // The order matters: the theme's values are spread after the look so that they win, while fields
  // that `ThemeLook` lacks, such as `candle` and `show`, pass through. `candle` and `show` remain
  // the same objects as in the old look.
  return { ...look, ...structuredClone(THEMES[theme]), theme }
}

/**
 * Tests the form of the text: a hex number, one of four colour functions, or a single word such as
 * 'transparent'. Semicolons, colons and quotes fit none of them, and brackets only follow rgb,
 * rgba, hsl or hsla, so 'url(x)' doesn't match.
 */
const COLOR = /^(#[0-9a-fA-F]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\)|[a-zA-Z]{3,20})$/

export function isColor(v: unknown): v is string {
  // The length is checked on the text as given, before the pattern runs. Surrounding spaces are
  // tolerated by the test but stay in the value, so the setters and `mergeCandle` trim again
  // before storing it.
  return typeof v === 'string' && v.length <= 64 && COLOR.test(v.trim())
}

/** A hex colour as "#rrggbb" or "#rrggbbaa" (short forms written out); undefined for anything else. */
export function hexColor(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(v.trim())
  if (!m) return undefined
  // Three or four digits are doubled one by one: '#AbC' becomes '#aabbcc', and a fourth digit
  // gives the alpha pair.
  const h = m[1].length <= 4 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return `#${h.toLowerCase()}`
}

/** A colour with an alpha, for the hex colours of the looks. */
export function withAlpha(color: string, alpha: number): string {
  // Takes six or eight digits only; short forms and rgb() texts are returned as they came, without
  // the alpha applied.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  if (!m) return color
  const n = parseInt(m[1], 16)
  // An alpha already in the colour is multiplied with the given one. For '#2F314033' and 0.5, hex
  // 33 is 51, so 0.5 * 51 / 255 gives 0.1 and the result is 'rgba(47, 49, 64, 0.1)'.
  const a = m[2] === undefined ? alpha : (alpha * parseInt(m[2], 16)) / 255
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.round(a * 1000) / 1000})`
}

/** Dark text on a light colour, white on a dark one. */
export function textOn(color: string): string {
  // The pattern has no end anchor, so an alpha pair is accepted and left out of the sum. A colour
  // in another form gets white text.
  const m = /^#([0-9a-f]{6})/i.exec(color)
  if (!m) return '#ffffff'
  const n = parseInt(m[1], 16)
  // Green weighs most and blue least, as the eye sees them. '#f0a93b' gives about 178 and takes
  // dark text; '#3d7eff' gives about 121 and takes white.
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)
  return luma > 160 ? '#1b1e26' : '#ffffff'
}

/**
 * Undefined means "not a flag" and must be kept apart from false, which is a valid setting.
 */
function flag(v: PropertyValue): boolean | undefined {
  if (typeof v === 'boolean') return v
  if (v === 'true' || v === 1) return true
  if (v === 'false' || v === 0) return false
  return undefined
}

/** Line style codes: 0 solid, 1 dotted, 2 dashed. */
function lineStyle(v: PropertyValue): LineStyle | undefined {
  // `Number('')` is 0, so without the blank check an empty text would count as solid. It stays a
  // string here and matches none of the codes.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return n === 0 ? 'solid' : n === 1 ? 'dotted' : n === 2 ? 'dashed' : undefined
}

/**
 * Returns a new look, or undefined when the value can't be used; `applyOverrides` relies on that
 * to fill its ignored list.
 */
type Setter = (look: Look, v: PropertyValue) => Look | undefined

/**
 * Wraps a plain "put this colour there" function with the check and the trimming, so the entries
 * below only say which field changes.
 */
const color =
  (put: (look: Look, c: string) => Look): Setter =>
  (look, v) =>
    isColor(v) ? put(look, v.trim()) : undefined

/**
 * Copies the candle object as well as the look, since the old look may still be in use.
 */
const candle = (key: keyof CandleStyleProperties): Setter =>
  color((l, c) => ({ ...l, candle: { ...l.candle, [key]: c } }))

/**
 * Keyed by names without the main series prefix, which is cut off before the lookup. A new
 * property only needs an entry here.
 */
const SETTERS: Record<string, Setter> = {
  'paneProperties.background': color((l, c) => ({ ...l, background: c })),
  toolbar_bg: color((l, c) => ({ ...l, toolbarBg: c })),
  'paneProperties.vertGridProperties.color': color((l, c) => ({ ...l, gridV: { ...l.gridV, color: c } })),
  'paneProperties.horzGridProperties.color': color((l, c) => ({ ...l, gridH: { ...l.gridH, color: c } })),
  'paneProperties.vertGridProperties.style': (l, v) => {
    const style = lineStyle(v)
    // Passes undefined on for a bad style; each valid style is a non-empty text and so counts as
    // true.
    return style && { ...l, gridV: { ...l.gridV, style } }
  },
  'paneProperties.horzGridProperties.style': (l, v) => {
    const style = lineStyle(v)
    return style && { ...l, gridH: { ...l.gridH, style } }
  },
  'highLowAvgPrice.highLowPriceLinesVisible': (l, v) => {
    const on = flag(v)
    // Compared with undefined on purpose: a plain truth test would refuse false, and the lines
    // could not be switched off.
    return on === undefined ? undefined : { ...l, highLowLines: on }
  },
  'highLowAvgPrice.highLowPriceLabelsVisible': (l, v) => {
    const on = flag(v)
    return on === undefined ? undefined : { ...l, highLowLabels: on }
  },
  'candleStyle.upColor': candle('upColor'),
  'candleStyle.downColor': candle('downColor'),
  'candleStyle.borderUpColor': candle('borderUpColor'),
  'candleStyle.borderDownColor': candle('borderDownColor'),
  'candleStyle.wickUpColor': candle('wickUpColor'),
  'candleStyle.wickDownColor': candle('wickDownColor'),
}

/**
 * Applies named property overrides; the main series' own properties may carry the prefix
 * "mainSeriesProperties.". Returns the new look and the names that were not understood.
 */
export function applyOverrides(
  look: Look,
  overrides: Record<string, PropertyValue>,
): { look: Look; ignored: string[] } {
  const ignored: string[] = []
  // The type rules this out, but a caller's object may come from untyped code, and
  // `Object.keys(null)` throws.
  if (typeof overrides !== 'object' || overrides === null) return { look, ignored }
  for (const name of Object.keys(overrides)) {
    const key = name.startsWith('mainSeriesProperties.') ? name.slice('mainSeriesProperties.'.length) : name
    // Only the table's own keys count, so a name like 'constructor' is ignored instead of finding
    // an inherited function.
    const set = Object.hasOwn(SETTERS, key) ? SETTERS[key] : undefined
    const next = set?.(look, overrides[name])
    // Each setter works on the result of the one before, so overrides add up and one bad value
    // doesn't undo the others.
    if (next) look = next
    else ignored.push(name)
  }
  return { look, ignored }
}

/** Candle colours from outside input: each one that is a colour replaces the current one. */
export function mergeCandle(current: CandleStyleProperties, given: unknown): CandleStyleProperties {
  // A copy is returned even when nothing in `given` is usable, so the caller may change the result
  // freely.
  const out = { ...current }
  if (typeof given !== 'object' || given === null) return out
  // Walks the known keys rather than those of `given`, so extra properties never reach the look.
  for (const k of CANDLE_KEYS) {
    const v = (given as Record<string, unknown>)[k]
    if (isColor(v)) out[k] = v.trim()
  }
  return out
}

/** The widget's switches, from the feature lists. */
export interface Features {
  sidebar: boolean
  plusButton: boolean
  border: boolean
  legend: boolean
  /** Off unless enabled: the templates are saved on the machine, which an owner must want. */
  drawingTemplates: boolean
  studyTemplates: boolean
}

export function resolveFeatures(disabled: readonly string[] = [], enabled: readonly string[] = []): Features {
  // Naming a feature in both lists leaves it on. The first four features are on by default; the
  // two template features look at the enabled list alone.
  const off = (name: string) => disabled.includes(name) && !enabled.includes(name)
  return {
    sidebar: !off('left_toolbar'),
    plusButton: !off('chart_crosshair_menu'),
    border: !off('border_around_the_chart'),
    legend: !off('legend_widget'),
    drawingTemplates: enabled.includes('drawing_templates'),
    studyTemplates: enabled.includes('study_templates'),
  }
}
