/**
 * The drawing engine behind the chart widget, and the only module that drives it: everything the
 * widget draws goes through this adapter (with its styles, `engineStyles.ts`, and its extensions,
 * `extensions/`), so the engine can be exchanged here alone.
 */
import {
  dispose,
  getSupportedIndicators,
  init,
  type Chart,
  type DataLoader,
  type Indicator,
  type KLineData,
  type Overlay,
  type Period as EnginePeriod,
} from 'klinecharts'
import type { DrawingStyle } from './api'
import { defaultDrawingStyle } from './drawingStyle'
import { overlayStyles, studyLine, stylesOf } from './engineStyles'
import {
  CANDLE_PANE,
  LAYER,
  TOOLS,
  toolOfOverlay,
  type CrosshairInfo,
  type DrawingHooks,
  type EngineDrawing,
  type EngineStudy,
  type LayerView,
  type ToolName,
} from './engineTypes'
import { registerExtensions } from './extensions'
import type { Look } from './look'
import type { Period } from './resolution'
import type { BarLoader, EngineBar } from './series'

/** Studies drawn over the price bars rather than in a pane of their own. */
const MAIN_PANE_STUDIES = new Set(['MA', 'EMA', 'SMA', 'BOLL', 'SAR', 'BBI', 'AVP'])

function enginePeriod(p: Period): EnginePeriod {
  return { type: p.unit, span: p.span }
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
    registerExtensions()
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
    registerExtensions()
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
    const lines = Array.from({ length: n }, (_, i) => studyLine(own[i] ?? palette[i % palette.length]))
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
