/**
 * The drawing engine behind the chart widget, and the only module that knows it: everything the
 * widget draws goes through this adapter, so the engine can be exchanged here alone.
 */
import {
  dispose,
  getSupportedIndicators,
  init,
  registerIndicator,
  registerLocale,
  registerOverlay,
  type Chart,
  type DataLoader,
  type DeepPartial,
  type Indicator,
  type KLineData,
  type Overlay,
  type Period as EnginePeriod,
  type OverlayStyle,
  type Styles,
  type TooltipFeatureStyle,
} from 'klinecharts'
import type { DrawingStyle } from './api'
import { defaultDrawingStyle } from './drawingStyle'
import { textOn, withAlpha, type Look, type LineStyle } from './look'
import type { Period } from './resolution'
import type { BarLoader, EngineBar } from './series'

const CANDLE_PANE = 'candle_pane'
const LAYER = 'CW_LAYER'
const FONT = '-apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif'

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

const toolOfOverlay = (name: string): ToolName | undefined =>
  (Object.keys(TOOLS) as ToolName[]).find((k) => TOOLS[k].overlay === name)

/** Studies drawn over the price bars rather than in a pane of their own. */
const MAIN_PANE_STUDIES = new Set(['MA', 'EMA', 'SMA', 'BOLL', 'SAR', 'BBI', 'AVP'])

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

let registered = false

function registerOnce(): void {
  if (registered) return
  registered = true
  registerLocale('zh-TW', {
    time: '時間：',
    open: '開：',
    high: '高：',
    low: '低：',
    close: '收：',
    volume: '成交量：',
    turnover: '成交額：',
    change: '漲幅：',
    second: '秒',
    minute: '',
    hour: '小時',
    day: '天',
    week: '週',
    month: '月',
    year: '年',
  })
  registerOverlay({
    name: 'cwRectangle',
    totalStep: 3,
    needDefaultPointFigure: true,
    needDefaultXAxisFigure: true,
    needDefaultYAxisFigure: true,
    createPointFigures: ({ coordinates }) => {
      if (coordinates.length < 2) return []
      const [a, b] = coordinates
      return [
        {
          type: 'rect',
          attrs: {
            x: Math.min(a.x, b.x),
            y: Math.min(a.y, b.y),
            width: Math.abs(a.x - b.x),
            height: Math.abs(a.y - b.y),
          },
          styles: { style: 'stroke_fill' },
        },
      ]
    },
  })
  registerOverlay<string>({
    name: 'cwText',
    totalStep: 2,
    needDefaultPointFigure: false,
    needDefaultXAxisFigure: true,
    needDefaultYAxisFigure: true,
    createPointFigures: ({ coordinates, overlay }) => {
      const text = typeof overlay.extendData === 'string' ? overlay.extendData : ''
      if (coordinates.length < 1 || text === '') return []
      return [{ type: 'text', attrs: { x: coordinates[0].x, y: coordinates[0].y, text, baseline: 'bottom' } }]
    },
  })
  registerIndicator<unknown, unknown, { draw?: (view: LayerView) => void }>({
    name: LAYER,
    shortName: '',
    series: 'price',
    figures: [],
    calc: () => [],
    createTooltipDataSource: () => ({ name: '', calcParamsText: '', features: [], legends: [] }),
    draw: ({ ctx, chart, indicator, bounding, xAxis, yAxis }) => {
      const range = chart.getVisibleRange()
      indicator.extendData?.draw?.({
        ctx,
        bars: chart.getDataList() as EngineBar[],
        from: range.from,
        to: range.to,
        width: bounding.width,
        height: bounding.height,
        xOf: (i) => xAxis.convertToPixel(i),
        yOf: (p) => yAxis.convertToPixel(p),
      })
      return true
    },
  })
}

function enginePeriod(p: Period): EnginePeriod {
  return { type: p.unit, span: p.span }
}

const dash = (style: LineStyle) => (style === 'dotted' ? [1, 3] : [4, 3])
const NONE = 'rgba(0,0,0,0)'

function featureIcon(id: string, path: string, look: Look, size = 12): TooltipFeatureStyle {
  return {
    id,
    position: 'middle',
    marginLeft: 4,
    marginTop: 2,
    marginRight: 0,
    marginBottom: 0,
    paddingLeft: 2,
    paddingTop: 2,
    paddingRight: 2,
    paddingBottom: 2,
    size,
    color: look.muted,
    activeColor: look.text,
    backgroundColor: 'transparent',
    activeBackgroundColor: look.accentSoft,
    borderRadius: 2,
    type: 'path',
    content: { path, style: 'stroke', lineWidth: 1.2 },
  }
}

/** The values under a series' or a study's name. */
const legendText = (look: Look) => ({
  family: FONT,
  size: 11,
  color: look.muted,
  marginLeft: 4,
  marginTop: 2,
  marginRight: 6,
  marginBottom: 2,
  defaultValue: '-',
})

/** The engine's styles for a look. */
export function stylesOf(look: Look, precisionText: { size: number }): DeepPartial<Styles> {
  const c = look.candle
  const show = look.show
  // Bars have no body, border or wick of their own to switch off.
  const part = (on: boolean, colour: string) => (on || look.chartType === 0 ? colour : NONE)
  const type =
    look.chartType === 0
      ? 'ohlc'
      : look.chartType === 9
        ? 'candle_up_stroke'
        : look.chartType === 2 || look.chartType === 3
          ? 'area'
          : 'candle_solid'
  const areaFill =
    look.chartType === 3
      ? [
          { offset: 0, color: withAlpha(look.lineColor, 0.02) },
          { offset: 1, color: withAlpha(look.lineColor, 0.28) },
        ]
      : [
          { offset: 0, color: 'rgba(0,0,0,0)' },
          { offset: 1, color: 'rgba(0,0,0,0)' },
        ]
  const text = { family: FONT, size: precisionText.size, color: look.text, weight: 'normal' }
  const label = {
    family: FONT,
    size: 11,
    color: look.crosshairLabelText,
    backgroundColor: look.crosshairLabel,
    borderColor: look.crosshairLabel,
    paddingLeft: 4,
    paddingRight: 4,
    paddingTop: 3,
    paddingBottom: 3,
  }
  // The engine merges lists item by item, so the button stays in the list and shrinks to nothing when off.
  const plusSize = look.plusButton ? 16 : 0
  const plus = [
    {
      ...featureIcon('plus', 'M8 4V12M4 8H12', look, plusSize),
      position: 'right' as const,
      marginLeft: 0,
      marginRight: 2,
      marginTop: 0,
      paddingLeft: 0,
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: 0,
      color: look.plusButton ? look.crosshairLabelText : 'transparent',
      activeColor: look.plusButton ? '#ffffff' : 'transparent',
      backgroundColor: look.plusButton ? look.crosshairLabel : 'transparent',
      activeBackgroundColor: look.plusButton ? look.accent : 'transparent',
      content: { path: 'M8 4V12M4 8H12', style: 'stroke' as const, lineWidth: 1.5 },
    },
  ]
  return {
    grid: {
      show: true,
      horizontal: {
        show: show.gridHorizontal,
        color: look.gridH.color,
        style: look.gridH.style === 'solid' ? 'solid' : 'dashed',
        dashedValue: dash(look.gridH.style),
        size: 1,
      },
      vertical: {
        show: show.gridVertical,
        color: look.gridV.color,
        style: look.gridV.style === 'solid' ? 'solid' : 'dashed',
        dashedValue: dash(look.gridV.style),
        size: 1,
      },
    },
    candle: {
      type,
      bar: {
        compareRule: 'current_open',
        upColor: part(show.candleBody, c.upColor),
        downColor: part(show.candleBody, c.downColor),
        noChangeColor: part(show.candleBody, c.upColor),
        upBorderColor: part(show.candleBorder, c.borderUpColor),
        downBorderColor: part(show.candleBorder, c.borderDownColor),
        noChangeBorderColor: part(show.candleBorder, c.borderUpColor),
        upWickColor: part(show.candleWick, c.wickUpColor),
        downWickColor: part(show.candleWick, c.wickDownColor),
        noChangeWickColor: part(show.candleWick, c.wickUpColor),
      },
      area: {
        lineSize: 1.5,
        lineColor: look.lineColor,
        value: 'close',
        backgroundColor: areaFill,
        point: { show: false, animation: false },
      },
      priceMark: {
        show: true,
        high: { show: look.highLowLabels, color: look.text, textFamily: FONT, textSize: 10 },
        low: { show: look.highLowLabels, color: look.text, textFamily: FONT, textSize: 10 },
        last: {
          show: true,
          upColor: c.upColor,
          downColor: c.downColor,
          noChangeColor: c.upColor,
          line: { show: show.lastPriceLine, style: 'dashed', dashedValue: [3, 3], size: 1 },
          text: {
            show: true,
            family: FONT,
            size: 11,
            paddingLeft: 4,
            paddingRight: 4,
            paddingTop: 3,
            paddingBottom: 3,
          },
        },
      },
      tooltip: {
        showRule: 'always',
        showType: 'standard',
        offsetLeft: 6,
        offsetTop: 4,
        title: {
          show: show.statusTitle,
          family: FONT,
          size: 12,
          color: look.text,
          marginLeft: 4,
          marginTop: 2,
          marginRight: 6,
          marginBottom: 2,
          template: '{ticker} · {period}',
        },
        legend: {
          ...legendText(look),
          template: show.statusLegend
            ? [
                { title: 'open', value: '{open}' },
                { title: 'high', value: '{high}' },
                { title: 'low', value: '{low}' },
                { title: 'close', value: '{close}' },
                { title: 'change', value: '{change}' },
              ]
            : [],
        },
      },
    },
    indicator: {
      lines: look.studyColors.map((color) => ({
        color,
        size: 1,
        style: 'solid',
        smooth: false,
        dashedValue: [2, 2],
      })),
      tooltip: {
        showRule: 'always',
        offsetLeft: 6,
        offsetTop: 2,
        title: {
          family: FONT,
          size: 11,
          color: look.text,
          marginLeft: 4,
          marginTop: 2,
          marginRight: 4,
          marginBottom: 2,
        },
        legend: legendText(look),
        features: [
          featureIcon('settings', 'M1.5 3.5H10.5M1.5 8.5H10.5M4 1.5V5.5M8 6.5V10.5', look),
          featureIcon('remove', 'M3 3L10 10M10 3L3 10', look),
        ],
      },
    },
    xAxis: {
      axisLine: { color: look.axisLine },
      tickLine: { color: look.axisLine },
      tickText: { ...text, size: 11, color: look.muted },
    },
    yAxis: {
      axisLine: { color: look.axisLine },
      tickLine: { color: look.axisLine },
      tickText: { ...text, size: 11, color: look.muted },
    },
    separator: { color: look.border, activeBackgroundColor: look.accentSoft },
    crosshair: {
      horizontal: {
        line: { color: look.crosshair, style: 'dashed', dashedValue: [4, 3] },
        text: label,
        features: plus,
      },
      vertical: {
        line: { color: look.crosshair, style: 'dashed', dashedValue: [4, 3] },
        text: label,
      },
    },
    overlay: {
      point: {
        color: look.accent,
        borderColor: withAlpha(look.accent, 0.35),
        activeColor: look.accent,
        activeBorderColor: withAlpha(look.accent, 0.35),
        radius: 4,
        activeRadius: 5,
      },
      line: { color: look.accent, size: 1.5 },
      rect: { color: withAlpha(look.accent, 0.12), borderColor: look.accent, borderSize: 1.5 },
      polygon: { color: withAlpha(look.accent, 0.12), borderColor: look.accent },
      text: {
        family: FONT,
        size: 12,
        color: '#ffffff',
        backgroundColor: look.accent,
        borderColor: look.accent,
        paddingLeft: 5,
        paddingRight: 5,
        paddingTop: 3,
        paddingBottom: 3,
      },
    },
  }
}

/** A drawing's style as the engine draws its figures. */
function overlayStyles(s: DrawingStyle): DeepPartial<OverlayStyle> {
  const style = s.lineStyle === 'solid' ? 'solid' : 'dashed'
  const dashedValue = s.lineStyle === 'dotted' ? [1, 3] : [6, 4]
  const area = {
    color: s.fill ? withAlpha(s.color, 0.12) : NONE,
    borderColor: s.color,
    borderSize: s.lineWidth,
    borderStyle: style,
    borderDashedValue: dashedValue,
  } as const
  return {
    point: { color: s.color, borderColor: withAlpha(s.color, 0.35), activeColor: s.color },
    line: { color: s.color, size: s.lineWidth, style, dashedValue },
    rect: area,
    polygon: area,
    text: { size: s.textSize, color: textOn(s.color), backgroundColor: s.color, borderColor: s.color },
  }
}

const ENGINE_LOCALE: Record<string, string> = { zh: 'zh-CN', en: 'en-US', zh_TW: 'zh-TW' }

export class Engine {
  private readonly chart: Chart
  private layerId: string | null = null
  private layerDraw: ((view: LayerView) => void) | undefined
  private readonly drawingHooks = new Map<string, DrawingHooks>()
  private studyOrder: string[] = []
  /** While set, removals are the widget's own and are not reported. */
  private quiet = 0
  /** Studies and drawings drawn with styles of their own (undefined: the theme's again), and the theme's. */
  private readonly studyColors = new Map<string, string[] | undefined>()
  private readonly drawingStyles = new Map<string, DrawingStyle | undefined>()
  private studyPalette: readonly string[] = []
  private accent = ''

  constructor(
    private readonly host: HTMLElement,
    opts: { locale: string; timezone: string },
  ) {
    registerOnce()
    const chart = init(host, {
      locale: ENGINE_LOCALE[opts.locale] ?? 'en-US',
      timezone: opts.timezone,
      // The widget handles its own keys for the chart that has the focus.
      hotkey: { enabled: false },
      thousandsSeparator: { sign: '' },
    })
    if (!chart) throw new Error('chart engine failed to start')
    this.chart = chart
  }

  static studyNames(): string[] {
    registerOnce()
    return getSupportedIndicators().filter((n) => n !== LAYER)
  }

  static isMainPaneStudy(name: string): boolean {
    return MAIN_PANE_STUDIES.has(name)
  }

  setLook(look: Look): void {
    this.chart.setStyles(stylesOf(look, { size: 11 }))
    // The styled ones without a choice of their own follow the theme by hand.
    if (look.studyColors.join() !== this.studyPalette.join()) {
      this.studyPalette = [...look.studyColors]
      for (const id of this.studyColors.keys()) this.paintStudy(id)
    }
    if (look.accent !== this.accent) {
      this.accent = look.accent
      for (const [id, style] of this.drawingStyles) if (!style) this.setDrawingStyle(id, undefined)
    }
  }

  setSymbol(ticker: string, pricePrecision: number): void {
    this.chart.setSymbol({ ticker, pricePrecision, volumePrecision: 0 })
  }

  setPeriod(period: Period): void {
    this.chart.setPeriod(enginePeriod(period))
  }

  setLoader(loader: BarLoader): void {
    const dataLoader: DataLoader = {
      getBars: ({ type, timestamp, callback }) => {
        if (type === 'init')
          loader.load('init', null, (bars, more) =>
            callback(bars as KLineData[], { forward: more, backward: false }),
          )
        else if (type === 'forward')
          loader.load('older', timestamp, (bars, more) => callback(bars as KLineData[], { forward: more }))
        else callback([], { backward: false })
      },
      subscribeBar: ({ callback }) => loader.subscribe((bar) => callback(bar as KLineData)),
      unsubscribeBar: () => loader.unsubscribe(),
    }
    this.chart.setDataLoader(dataLoader)
  }

  /** Drops the bars and asks the loader again. */
  reload(): void {
    this.chart.resetData()
  }

  bars(): readonly EngineBar[] {
    return this.chart.getDataList() as EngineBar[]
  }

  /** The widget's own drawing layer over the price bars. */
  setLayer(draw: (view: LayerView) => void): void {
    this.layerDraw = draw
    if (this.layerId === null) {
      this.layerId = this.chart.createIndicator(
        {
          name: LAYER,
          id: 'cw_layer',
          paneId: CANDLE_PANE,
          zLevel: 10,
          extendData: { draw: (v: LayerView) => this.layerDraw?.(v) },
        },
        true,
      )
    }
  }

  /** Draws the layer again (the marks changed, not the bars). */
  redrawLayer(): void {
    if (this.layerId !== null)
      this.chart.overrideIndicator({
        name: LAYER,
        id: this.layerId,
        extendData: { draw: (v: LayerView) => this.layerDraw?.(v) },
      })
  }

  // --- studies ---------------------------------------------------------------------------------

  /** Studies in the order they were added (the engine lists them pane by pane). */
  studies(): EngineStudy[] {
    const order = this.studyOrder
    return this.chart
      .getIndicators()
      .filter((i) => i.name !== LAYER)
      .sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id))
      .map((i) => ({
        id: i.id,
        name: i.name,
        inputs: (i.calcParams as unknown[]).filter((n): n is number => typeof n === 'number'),
        onMainPane: i.paneId === CANDLE_PANE,
        visible: i.visible,
        ...(this.studyColors.get(i.id) ? { colors: [...this.studyColors.get(i.id)!] } : {}),
      }))
  }

  addStudy(
    id: string,
    name: string,
    inputs: number[] | undefined,
    visible = true,
    colors?: string[],
  ): boolean {
    const onMain = MAIN_PANE_STUDIES.has(name)
    const create: Partial<Indicator> & { name: string } = { name, id, visible }
    if (inputs && inputs.length) create.calcParams = inputs
    create.paneId = onMain ? CANDLE_PANE : `cw_pane_${id}`
    if (this.chart.createIndicator(create, onMain) === null) return false
    this.studyOrder.push(id)
    if (colors) this.setStudyColors(id, colors)
    return true
  }

  /** The names of a study's lines, in the order its colours go. */
  studyLines(id: string): string[] {
    const study = this.chart.getIndicators({ id })[0]
    if (!study) return []
    return study.figures
      .filter((f) => f.type === 'line')
      .map((f) => (f.title ?? '').replace(/[:：\s]+$/, '') || f.key.toUpperCase())
  }

  /** The colours of a study's lines; undefined gives it the theme's again. */
  setStudyColors(id: string, colors: string[] | undefined): void {
    if (!colors && !this.studyColors.has(id)) return
    this.studyColors.set(id, colors && [...colors])
    this.paintStudy(id)
  }

  private paintStudy(id: string): void {
    const study = this.chart.getIndicators({ id })[0]
    if (!study) return
    const own = this.studyColors.get(id) ?? []
    const palette = this.studyPalette.length ? this.studyPalette : ['#888888']
    const n = Math.max(palette.length, own.length)
    const lines = Array.from({ length: n }, (_, i) => ({
      color: own[i] ?? palette[i % palette.length],
      size: 1,
      style: 'solid' as const,
      smooth: false,
      dashedValue: [2, 2],
    }))
    this.chart.overrideIndicator({ name: study.name, id, styles: { lines } })
  }

  updateStudy(id: string, inputs: number[]): void {
    const study = this.chart.getIndicators({ id })[0]
    if (study) this.chart.overrideIndicator({ name: study.name, id, calcParams: inputs })
  }

  removeStudy(id: string): void {
    this.chart.removeIndicator({ id })
    this.studyOrder = this.studyOrder.filter((s) => s !== id)
    this.studyColors.delete(id)
  }

  // --- drawings --------------------------------------------------------------------------------

  private overlayEvents(id: string) {
    const hooks = () => this.drawingHooks.get(id)
    return {
      onDrawEnd: () => hooks()?.drawn(id),
      onPressedMoveStart: () => hooks()?.moveStart(id),
      onPressedMoveEnd: () => hooks()?.moved(id),
      onRemoved: () => {
        if (this.quiet === 0) hooks()?.removed(id)
        this.drawingHooks.delete(id)
        this.drawingStyles.delete(id)
      },
      onSelected: () => hooks()?.selected(id),
      onDeselected: () => hooks()?.selected(undefined),
    } satisfies Partial<Overlay>
  }

  /** Lets the user place a new drawing with the pointer. */
  startDrawing(id: string, tool: ToolName, hooks: DrawingHooks, style?: DrawingStyle): void {
    this.drawingHooks.set(id, hooks)
    if (style) this.drawingStyles.set(id, { ...style })
    this.chart.createOverlay({
      name: TOOLS[tool].overlay,
      id,
      paneId: CANDLE_PANE,
      styles: style ? overlayStyles(style) : null,
      ...this.overlayEvents(id),
    })
  }

  addDrawing(d: EngineDrawing, hooks: DrawingHooks): void {
    this.drawingHooks.set(d.id, hooks)
    if (d.style) this.drawingStyles.set(d.id, { ...d.style })
    this.chart.createOverlay({
      name: TOOLS[d.tool].overlay,
      id: d.id,
      paneId: CANDLE_PANE,
      points: d.points.map((p) => ({ timestamp: p.timestamp, value: p.value })),
      extendData: d.text,
      styles: d.style ? overlayStyles(d.style) : null,
      ...this.overlayEvents(d.id),
    })
  }

  /** A drawing's own style; undefined draws it in the theme's again. */
  setDrawingStyle(id: string, style: DrawingStyle | undefined): void {
    if (!style && !this.drawingStyles.has(id)) return
    this.drawingStyles.set(id, style && { ...style })
    this.chart.overrideOverlay({ id, styles: overlayStyles(style ?? defaultDrawingStyle(this.accent)) })
  }

  /** Where a drawing's points lie on the price pane, in its pixels; undefined when it is not there. */
  drawingBox(id: string): { left: number; top: number; right: number; bottom: number } | undefined {
    const o = this.chart.getOverlays({ id })[0]
    if (!o || !o.points.length) return undefined
    const at = this.chart.convertToPixel(o.points, { paneId: CANDLE_PANE }) as { x?: number; y?: number }[]
    const xs = at.map((c) => c.x).filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    const ys = at.map((c) => c.y).filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    if (!xs.length || !ys.length) return undefined
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }
  }

  setDrawingText(id: string, text: string): void {
    this.chart.overrideOverlay({ id, extendData: text })
  }

  /** Removes a drawing (or one being drawn) without reporting it as the user's removal. */
  removeDrawing(id: string): void {
    this.quiet++
    try {
      this.chart.removeOverlay({ id })
    } finally {
      this.quiet--
    }
    this.drawingStyles.delete(id)
  }

  drawings(): EngineDrawing[] {
    const out: EngineDrawing[] = []
    for (const o of this.chart.getOverlays()) {
      const tool = toolOfOverlay(o.name)
      if (!tool || (o as unknown as { isDrawing?: () => boolean }).isDrawing?.()) continue
      const points = o.points
        .filter((p) => typeof p.timestamp === 'number' && typeof p.value === 'number')
        .map((p) => ({ timestamp: p.timestamp as number, value: p.value as number }))
      const d: EngineDrawing = { id: o.id, tool, points }
      if (typeof o.extendData === 'string') d.text = o.extendData
      const style = this.drawingStyles.get(o.id)
      if (style) d.style = { ...style }
      out.push(d)
    }
    return out
  }

  // --- pointer ---------------------------------------------------------------------------------

  onCrosshair(cb: (info: CrosshairInfo) => void): void {
    this.chart.subscribeAction('onCrosshairChange', (data) => {
      // The action carries the pointer only; the bar and the price come from its position.
      const c = data as { x?: number; y?: number; paneId?: string }
      const info: CrosshairInfo = {}
      const list = this.bars()
      if (typeof c.x === 'number' && list.length) {
        const [p] = this.chart.convertFromPixel([{ x: c.x, y: c.y ?? 0 }], {
          paneId: c.paneId ?? CANDLE_PANE,
        }) as {
          dataIndex?: number
        }[]
        const index = p?.dataIndex
        if (typeof index === 'number' && index >= 0 && index < list.length) {
          info.bar = list[index]
          info.previous = index > 0 ? list[index - 1] : undefined
        }
      }
      if ((c.paneId ?? CANDLE_PANE) === CANDLE_PANE && typeof c.y === 'number') info.price = this.priceAt(c.y)
      cb(info)
    })
  }

  onPlus(cb: (price: number) => void): void {
    this.chart.subscribeAction('onCrosshairFeatureClick', (data) => {
      const d = data as { crosshair?: { y?: number }; feature?: { id?: string } }
      const y = d.crosshair?.y
      if (d.feature?.id === 'plus' && typeof y === 'number') {
        const price = this.priceAt(y)
        if (price !== undefined) cb(price)
      }
    })
  }

  onStudyFeature(cb: (studyId: string, feature: string) => void): void {
    this.chart.subscribeAction('onIndicatorTooltipFeatureClick', (data) => {
      const d = data as { indicator?: { id?: string }; feature?: { id?: string } }
      if (d.indicator?.id && d.feature?.id) cb(d.indicator.id, d.feature.id)
    })
  }

  /** The price at a height of the price pane. */
  priceAt(y: number): number | undefined {
    const p = this.chart.convertFromPixel([{ y }], { paneId: CANDLE_PANE }) as { value?: number }[]
    const v = p[0]?.value
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined
  }

  /** Where the price pane's drawing area sits within the host element. */
  priceArea(): { left: number; top: number; width: number; height: number } | undefined {
    const el = this.chart.getDom(CANDLE_PANE, 'main')
    if (!el) return undefined
    const r = el.getBoundingClientRect()
    const h = this.host.getBoundingClientRect()
    return { left: r.left - h.left, top: r.top - h.top, width: r.width, height: r.height }
  }

  resize(): void {
    this.chart.resize()
  }

  dispose(): void {
    this.drawingHooks.clear()
    dispose(this.host)
  }
}
