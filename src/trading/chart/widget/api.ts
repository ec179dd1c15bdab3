/**
 * The chart widget's contract: everything the rest of the client may use of it. The drawing engine
 * behind it is an implementation detail of this folder.
 *
 * Calls that cannot be served (the widget removed, the chart not ready yet, an unknown chart type
 * or action) throw; callers that must stay up catch and build a new widget.
 */

/** "1", "5", "15", "30", "60", "240" (minutes), "1D", "1W", "1M". */
export type ResolutionString = string

/** One bar: `time` in milliseconds since 1970 UTC. */
export interface Bar {
  time: number
  open: number
  high: number
  low: number
  close: number
  volume?: number
}

export interface DatafeedConfiguration {
  exchanges?: unknown[]
  symbols_types?: { name: string; value?: string }[]
  supported_resolutions?: ResolutionString[]
  supports_time?: boolean
  supports_marks?: boolean
  supports_timescale_marks?: boolean
  supports_search?: boolean
  supports_group_request?: boolean
}

export interface LibrarySymbolInfo {
  name: string
  /** Price steps per unit: 100 shows two decimals, 1000 three. */
  pricescale: number
  minmov: number
  minmov2?: number
  session?: string
  type?: string
  timezone?: string
  has_intraday?: boolean
  has_daily?: boolean
  has_weekly_and_monthly?: boolean
  has_seconds?: boolean
  has_ticks?: boolean
  visible_plots_set?: boolean | string
}

/** The range of a history request, in Unix seconds. */
export interface PeriodParams {
  from: number
  to: number
  countBack: number
  /** True for the first request of a series (a new symbol or resolution, or after a reset). */
  firstDataRequest: boolean
}

export interface HistoryMetadata {
  /** The server holds nothing older: the widget asks for no more history. */
  noData?: boolean
}

/** A mark on a bar, drawn as a round badge with a short label; its text shows on hover. */
export interface ChartMark {
  id: number | string
  /** Unix seconds of the bar to mark (the bar that holds this instant). */
  time: number
  color: { border: string; background: string } | string
  text: string
  label: string
  labelFontColor?: string
  /** Smallest diameter in pixels. */
  minSize?: number
}

/** What the widget asks of its data source; every answer comes through the callback it passes. */
export interface ChartDatafeed {
  onReady(callback: (configuration: DatafeedConfiguration) => void): void
  resolveSymbol(
    symbolName: string,
    onResolve: (symbolInfo: LibrarySymbolInfo) => void,
    onError: (reason: string) => void,
  ): void
  getBars(
    symbolInfo: LibrarySymbolInfo,
    resolution: ResolutionString,
    periodParams: PeriodParams,
    onResult: (bars: Bar[], meta: HistoryMetadata) => void,
    onError: (reason: string) => void,
  ): void
  getMarks?(
    symbolInfo: LibrarySymbolInfo,
    from: number,
    to: number,
    onDataCallback: (marks: ChartMark[]) => void,
    resolution: ResolutionString,
  ): void
  /** `onTick` gets a bar with the time of the last bar (replacing it) or a later time (appended). */
  subscribeBars(
    symbolInfo: LibrarySymbolInfo,
    resolution: ResolutionString,
    onTick: (bar: Bar) => void,
    listenerGuid: string,
    onResetCacheNeeded: () => void,
  ): void
  unsubscribeBars(listenerGuid: string): void
}

export type ChartTheme = 'dark' | 'light'
export type WidgetLocale = 'zh' | 'en' | 'zh_TW'
export type PropertyValue = string | number | boolean

/** 1 solid candles, 9 hollow candles, 2 line, 3 area, 0 open-high-low-close bars. */
export type ChartType = 0 | 1 | 2 | 3 | 9
export const CHART_TYPES: readonly ChartType[] = [1, 9, 2, 3, 0]

export interface ChartWidgetOptions {
  /** The element, or its id, that the widget fills. */
  container: HTMLElement | string
  datafeed: ChartDatafeed
  symbol: string
  interval: ResolutionString
  locale: WidgetLocale
  /** IANA zone of the time scale, e.g. "Asia/Hong_Kong". */
  timezone: string
  theme: ChartTheme
  /** Fill the container and follow its size (the default). */
  autosize?: boolean
  /** Base of the widget's own static files; `customCssUrl` is relative to it. */
  libraryPath?: string
  customCssUrl?: string
  debug?: boolean
  clientId?: string
  userId?: string
  /** Most studies at once (5 unless given). */
  studiesLimit?: number
  /** Seconds after a change before the widget asks to be saved ("autoSaveNeeded"). */
  autoSaveDelay?: number
  disabledFeatures?: readonly string[]
  enabledFeatures?: readonly string[]
  /** Property overrides applied at creation, as `applyOverrides` takes them. */
  overrides?: Record<string, PropertyValue>
  /** Start with the drawing sidebar hidden. */
  sidebarHidden?: boolean
  /** The candle colours that the settings dialog's reset puts back, asked at the reset; the widget's own otherwise. */
  defaultCandleStyle?: () => CandleStyleProperties
}

export interface UndoRedoState {
  canUndo: boolean
  canRedo: boolean
  /** The text of the last undoable action ("" when there is none). */
  undoText: string
  redoText: string
}

/** What the widget tells its owner. */
export interface ChartWidgetEvents {
  /** The drawing sidebar was hidden (true) or shown (false). */
  sidebarToggled: boolean
  undoRedoChanged: UndoRedoState
  /** The plus button on the price scale was clicked at this price. */
  priceScalePlusClicked: { price: number }
  autoSaveNeeded: undefined
}

export type ChartWidgetEvent = keyof ChartWidgetEvents

/** The main series under the crosshair, written as the chart shows its values. */
export interface CrosshairSeriesValues {
  open: string
  high: string
  low: string
  close: string
  /** The change against the previous close and its percentage: "1.25 (0.05%)". */
  change: string
}

export interface CrosshairNotice {
  /** The bar time under the crosshair, in Unix seconds. */
  time: number
  /** The price at the pointer (main pane only). */
  price?: number
  series?: CrosshairSeriesValues
}

export interface Subscription<T> {
  subscribe(callback: (value: T) => void): void
  unsubscribe(callback: (value: T) => void): void
}

/** Colours of chart style 1 (candles); the hollow candles use them too. */
export interface CandleStyleProperties {
  upColor: string
  downColor: string
  borderUpColor: string
  borderDownColor: string
  wickUpColor: string
  wickDownColor: string
}

export const CANDLE_KEYS: readonly (keyof CandleStyleProperties)[] = [
  'upColor',
  'downColor',
  'borderUpColor',
  'borderDownColor',
  'wickUpColor',
  'wickDownColor',
]

export interface StudyInfo {
  id: string
  name: string
  inputs: number[]
  /** On the price pane (true) or in a pane of its own. */
  onMainPane: boolean
  /** The colours of its lines the user chose, in order; the theme's for the lines without one. */
  colors?: string[]
}

export interface DrawingPoint {
  /** Milliseconds since 1970 UTC. */
  time: number
  price: number
}

export type DrawingLineStyle = 'solid' | 'dashed' | 'dotted'

/** A drawing's own look; a drawing without one is drawn in the theme's. */
export interface DrawingStyle {
  color: string
  /** In pixels. */
  lineWidth: number
  lineStyle: DrawingLineStyle
  /** Areas (a rectangle) filled with a tint of the colour. */
  fill: boolean
  /** In pixels, for texts. */
  textSize: number
}

export interface DrawingInfo {
  id: string
  tool: string
  points: DrawingPoint[]
  text?: string
  style?: DrawingStyle
}

/**
 * A mark as drawn: its centre, height (`size`) and width in pixels of the widget, or no position
 * when off screen. A badge is round at both ends and as wide as its label needs.
 */
export interface ShownMark {
  id: number | string
  time: number
  label: string
  text: string
  x?: number
  y?: number
  size: number
  width: number
}

export interface SavedStudy {
  name: string
  inputs: number[]
  visible?: boolean
  colors?: string[]
}

export interface SavedDrawing {
  tool: string
  points: DrawingPoint[]
  text?: string
  style?: DrawingStyle
}

/** The chart's settings beside its candle colours, as the settings dialog edits them. */
export interface SavedChartProperties {
  candleBody: boolean
  candleBorder: boolean
  candleWick: boolean
  /** The line and area chart types. */
  lineColor: string
  statusTitle: boolean
  statusLegend: boolean
  lastPriceLine: boolean
  highLowLines: boolean
  highLowLabels: boolean
  gridVertical: boolean
  gridVerticalColor: string
  gridHorizontal: boolean
  gridHorizontalColor: string
  background: string
}

/** The user's layout as `save` gives it and `load` takes it; plain JSON. */
export interface SavedChartState {
  version: 1
  symbol: string
  resolution: ResolutionString
  theme: ChartTheme
  chartType: ChartType
  candleStyle: CandleStyleProperties
  studies: SavedStudy[]
  drawings: SavedDrawing[]
  /** Absent in layouts saved before the chart had settings of its own. */
  properties?: SavedChartProperties
}

export interface ChartApi {
  symbol(): string
  resolution(): ResolutionString
  chartType(): ChartType
  setChartType(type: ChartType): void
  /** "insertIndicator" opens the study picker. */
  executeActionById(actionId: 'insertIndicator'): void
  crossHairMoved(): Subscription<CrosshairNotice>
  clearMarks(): void
  /** Asks the datafeed for the marks again. */
  refreshMarks(): void
  applyOverrides(overrides: Record<string, PropertyValue>): void
  getChartStyleProperties(style: 1): CandleStyleProperties
  setChartStyleProperties(style: 1, properties: Partial<CandleStyleProperties>): void
  /** The bars the chart holds, oldest first. */
  bars(): readonly Bar[]
  studies(): StudyInfo[]
  drawings(): DrawingInfo[]
  marks(): ShownMark[]
}

export interface ChartWidget {
  /** Called once the chart has its symbol and first bars (at once, later, when it already has). */
  onChartReady(callback: () => void): void
  subscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void
  unsubscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void
  activeChart(): ChartApi
  /** Shows another symbol or resolution; `done` runs once its bars are in (not when a later call overtook it). */
  setSymbol(symbol: string, interval: ResolutionString, done?: () => void): void
  /** An undoable action ("apply chart theme"); resolves once the chart is drawn in the theme. */
  changeTheme(theme: ChartTheme): Promise<void>
  applyOverrides(overrides: Record<string, PropertyValue>): void
  save(callback: (state: SavedChartState) => void): void
  /**
   * Throws on a record that is no saved state; resolves once it is shown, or once a later symbol
   * change has overtaken it. Clears the undo history.
   */
  load(state: unknown): Promise<void>
  undo(): void
  redo(): void
  /** Ends the widget and its requests; a second call, or a call after the container went, does nothing. */
  remove(): void
}
