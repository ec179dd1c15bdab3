/**
 * What the widget and the engine adapter share: the drawing tools by the widget's names, the records
 * the adapter hands back, and the names of the engine's pane and of the widget's own layer.
 */
import type { DrawingStyle } from './api'
import type { EngineBar } from './series'

/** The engine's pane of the price bars. */
export const CANDLE_PANE = 'candle_pane'
/** The study the widget draws its own layer with (marks, high and low lines); no study of the user's. */
export const LAYER = 'CW_LAYER'

/** The drawing tools, by the widget's own names, with the engine figure and the points each takes. */
export const TOOLS = {
  trendLine: { overlay: 'segment', points: 2 },
  ray: { overlay: 'rayLine', points: 2 },
  extendedLine: { overlay: 'straightLine', points: 2 },
  horizontalLine: { overlay: 'horizontalStraightLine', points: 1 },
  horizontalRay: { overlay: 'horizontalRayLine', points: 2 },
  verticalLine: { overlay: 'verticalStraightLine', points: 1 },
  parallelChannel: { overlay: 'parallelStraightLine', points: 3 },
  priceChannel: { overlay: 'priceChannelLine', points: 3 },
  fibRetracement: { overlay: 'fibonacciLine', points: 2 },
  rectangle: { overlay: 'cwRectangle', points: 2 },
  text: { overlay: 'cwText', points: 1 },
} as const

export type ToolName = keyof typeof TOOLS

export const TOOL_POINTS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(TOOLS).map(([k, v]) => [k, v.points]),
)

export const toolOfOverlay = (name: string): ToolName | undefined =>
  (Object.keys(TOOLS) as ToolName[]).find((k) => TOOLS[k].overlay === name)

export interface EngineStudy {
  id: string
  name: string
  inputs: number[]
  onMainPane: boolean
  visible: boolean
  colors?: string[]
}

export interface EnginePoint {
  timestamp: number
  value: number
}

export interface EngineDrawing {
  id: string
  tool: ToolName
  points: EnginePoint[]
  text?: string
  style?: DrawingStyle
}

export interface DrawingHooks {
  /** The user finished placing the points. */
  drawn(id: string): void
  /** The user starts to drag it. */
  moveStart(id: string): void
  moved(id: string): void
  /** Removed by the user (a right click); not called for removals the widget makes. */
  removed(id: string): void
  selected(id: string | undefined): void
}

export interface CrosshairInfo {
  bar?: EngineBar
  previous?: EngineBar
  price?: number
}

/** What the widget's own layer (marks, high and low lines) is drawn with. */
export interface LayerView {
  ctx: CanvasRenderingContext2D
  bars: readonly EngineBar[]
  from: number
  to: number
  width: number
  height: number
  xOf(index: number): number
  yOf(price: number): number
}
