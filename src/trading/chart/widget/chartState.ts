import {
  CHART_TYPES,
  type CandleStyleProperties,
  type ChartTheme,
  type ChartType,
  type DrawingPoint,
  type SavedChartState,
  type SavedDrawing,
  type SavedStudy,
} from './api'
import { readDrawingStyle } from './drawingStyle'
import { hexColor, mergeCandle } from './look'
import { isRecord } from './outside'
import { readProperties } from './properties'
import { isResolution } from './resolution'

export class ChartStateError extends Error {}

/** What a state may hold, as the widget knows its tools and studies. */
export interface StateRules {
  studyNames: readonly string[]
  /** Tool name to the number of points it takes. */
  toolPoints: Readonly<Record<string, number>>
  studiesLimit: number
}

const MAX_DRAWINGS = 500
const MAX_INPUTS = 8
const MAX_TEXT = 500
const MAX_COLOURS = 10
/**
 * The longest window a study input may ask for, in bars: more than any trader's period, and short
 * enough that a study that scans its window for every bar still draws 100,000 bars.
 */
const MAX_PERIOD = 1000
/**
 * Inputs that are no count of bars, by study and place, with their upper bound: BOLL's band width
 * in standard deviations, SAR's acceleration start, step and top in percent.
 */
const RATIO_INPUTS: Readonly<Record<string, Readonly<Record<number, number>>>> = {
  BOLL: { 1: 10 },
  SAR: { 0: 100, 1: 100, 2: 100 },
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function isChartType(v: unknown): v is ChartType {
  return CHART_TYPES.includes(v as ChartType)
}

function isTheme(v: unknown): v is ChartTheme {
  return v === 'dark' || v === 'light'
}

/**
 * Whether the engine can draw a study with this input: a period of 0, a negative, fractional or
 * endless one leaves it dividing by nothing, reading bars that are not there or scanning for ever,
 * and its values then squash the price bars out of sight.
 */
export function inputFits(study: string, at: number, n: unknown, inputs: readonly unknown[]): boolean {
  if (!finite(n)) return false
  const ratios = Object.hasOwn(RATIO_INPUTS, study) ? RATIO_INPUTS[study] : undefined
  if (ratios && Object.hasOwn(ratios, at)) return n > 0 && n <= ratios[at]
  if (!Number.isInteger(n) || n < 1 || n > MAX_PERIOD) return false
  // SMA weighs the newest close by its second input: above its period the average runs away.
  return !(study === 'SMA' && at === 1 && n > Number(inputs[0]))
}

/** Line colours, all of them hex colours, or none. */
export function colourList(v: unknown): string[] | undefined {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_COLOURS) return undefined
  const out = v.map(hexColor)
  return out.every((c) => c !== undefined) ? (out as string[]) : undefined
}

/** A study from outside: one the engine knows, with number inputs (and line colours when they hold). */
export function studyOf(v: unknown, rules: Pick<StateRules, 'studyNames'>): SavedStudy | undefined {
  if (!isRecord(v) || typeof v.name !== 'string' || !rules.studyNames.includes(v.name)) return undefined
  const name = v.name
  const inputs = Array.isArray(v.inputs) ? v.inputs : []
  if (inputs.length > MAX_INPUTS || !inputs.every((n, i) => inputFits(name, i, n, inputs))) return undefined
  const s: SavedStudy = { name, inputs: [...(inputs as number[])] }
  if (v.visible === false) s.visible = false
  const colors = colourList(v.colors)
  if (colors) s.colors = colors
  return s
}

function pointOf(v: unknown): DrawingPoint | undefined {
  if (!isRecord(v) || !finite(v.time) || !finite(v.price)) return undefined
  return { time: v.time, price: v.price }
}

function drawingOf(v: unknown, rules: StateRules): SavedDrawing | undefined {
  if (!isRecord(v) || typeof v.tool !== 'string' || !Object.hasOwn(rules.toolPoints, v.tool)) return undefined
  if (!Array.isArray(v.points)) return undefined
  const points = v.points.map(pointOf)
  if (points.length !== rules.toolPoints[v.tool] || points.some((p) => !p)) return undefined
  const d: SavedDrawing = { tool: v.tool, points: points as DrawingPoint[] }
  if (typeof v.text === 'string') d.text = v.text.slice(0, MAX_TEXT)
  const style = readDrawingStyle(v.style)
  if (style) d.style = style
  return d
}

/**
 * A saved state from outside (storage, a caller): a record that is not one throws; parts of it
 * that do not hold (an unknown tool, a bad colour, a study too many) are left out, each falling
 * back to what `current` holds.
 */
export function readChartState(raw: unknown, rules: StateRules, current: SavedChartState): SavedChartState {
  if (!isRecord(raw) || raw.version !== 1) throw new ChartStateError('不是图表布局')
  const studies = Array.isArray(raw.studies)
    ? raw.studies
        .map((s) => studyOf(s, rules))
        .filter((s): s is SavedStudy => !!s)
        .slice(0, rules.studiesLimit)
    : []
  const drawings = Array.isArray(raw.drawings)
    ? raw.drawings
        .slice(0, MAX_DRAWINGS)
        .map((d) => drawingOf(d, rules))
        .filter((d): d is SavedDrawing => !!d)
    : []
  const state: SavedChartState = {
    version: 1,
    symbol: typeof raw.symbol === 'string' && raw.symbol !== '' ? raw.symbol : current.symbol,
    resolution: isResolution(raw.resolution) ? raw.resolution : current.resolution,
    theme: isTheme(raw.theme) ? raw.theme : current.theme,
    chartType: isChartType(raw.chartType) ? raw.chartType : current.chartType,
    candleStyle: mergeCandle(current.candleStyle, raw.candleStyle) as CandleStyleProperties,
    studies,
    drawings,
  }
  if (current.properties) state.properties = readProperties(raw.properties, current.properties)
  return state
}

/** Two states show the same layout. */
export function sameState(a: SavedChartState, b: SavedChartState): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
