import './widget.css'
import {
  type Bar,
  type CandleStyleProperties,
  type ChartApi,
  type ChartTheme,
  type ChartType,
  type ChartWidget,
  type ChartWidgetEvent,
  type ChartWidgetEvents,
  type ChartWidgetOptions,
  type CrosshairNotice,
  type DatafeedConfiguration,
  type DrawingInfo,
  type PropertyValue,
  type SavedChartState,
  type ShownMark,
  type StudyInfo,
  type Subscription,
} from './api'
import { ChartStateError, isChartType, readChartState, sameState, type StateRules } from './chartState'
import { ChartControls } from './controls'
import { seriesValues } from './crosshair'
import { openStudyInputs, openStudyPicker, openTextInput } from './dialogs'
import { el } from './dom'
import { Engine, TOOL_POINTS, TOOLS, type DrawingHooks, type LayerView, type ToolName } from './engine'
import {
  applyOverrides,
  initialLook,
  mergeCandle,
  resolveFeatures,
  withAlpha,
  withTheme,
  type Features,
  type Look,
} from './look'
import { sameStyle } from './drawingStyle'
import { drawMarks, MARK_FONT, markAt, placeMarks, readMarks, type Mark, type PlacedMark } from './marks'
import { defaultProperties, savedPropertiesOf, withProperties } from './properties'
import { periodOf } from './resolution'
import { Series } from './series'
import { Sidebar } from './sidebar'
import { textsFor, type WidgetTexts } from './texts'
import { UndoHistory } from './undoHistory'

/** The undo history keeps the layout with the engine's ids, so taking a step back keeps the rest in place. */
interface Snapshot {
  state: SavedChartState
  studyIds: string[]
  drawingIds: string[]
}

const THEME_TEXT = 'apply chart theme'
const DEFAULT_STUDIES_LIMIT = 5

const cssLinks = new Map<string, { link: HTMLLinkElement; users: number }>()

function warn(text: string, detail?: unknown): void {
  if (detail === undefined) console.warn(text)
  else console.warn(text, detail)
}

export class ChartWidgetImpl implements ChartWidget {
  private readonly root: HTMLElement
  private readonly stage: HTMLElement
  private readonly host: HTMLElement
  private readonly tip: HTMLElement
  private readonly engine: Engine
  private readonly series: Series
  private readonly texts: WidgetTexts
  private readonly features: Features
  private readonly sidebar: Sidebar | undefined
  private readonly rules: StateRules
  private readonly studiesLimit: number
  private readonly history = new UndoHistory<Snapshot>()
  private readonly controls: ChartControls<Snapshot>
  /** The look as made, before any theme: what the settings' reset starts from. */
  private readonly baseLook: Look
  private readonly listeners = new Map<ChartWidgetEvent, Set<(p: never) => void>>()
  private readonly crosshairSubs = new Set<(n: CrosshairNotice) => void>()
  private readonly readyCallbacks: (() => void)[] = []
  /** `settle`: also answered when a later call overtook it (a load must end, whatever came after it). */
  private readonly waiters: { gen: number; done: () => void; settle?: boolean }[] = []
  private look: Look
  private ready = false
  private removed = false
  private loadedGen = -1
  private seq = 0
  private marks: Mark[] = []
  private marksGen = 0
  private placed: PlacedMark[] = []
  private hovered: PlacedMark | undefined
  private pending: { id: string; tool: ToolName; before: Snapshot } | undefined
  private moveBefore: Snapshot | undefined
  private selected: string | undefined
  private dialog: { close(): void } | undefined
  private lastPointer = { x: 0, y: 0 }
  private autoSaveTimer: ReturnType<typeof setTimeout> | undefined
  private resizeObserver: ResizeObserver | undefined
  private cssHref: string | undefined
  private readonly autoSaveMs: number

  constructor(private readonly options: ChartWidgetOptions) {
    const container =
      typeof options.container === 'string' ? document.getElementById(options.container) : options.container
    if (!(container instanceof HTMLElement)) throw new Error('chart container not found')
    const feed = options.datafeed
    if (!feed || typeof feed.onReady !== 'function' || typeof feed.getBars !== 'function')
      throw new Error('chart datafeed missing')
    if (!periodOf(options.interval)) throw new Error(`unknown resolution: ${options.interval}`)

    this.texts = textsFor(options.locale)
    this.features = resolveFeatures(options.disabledFeatures, options.enabledFeatures)
    this.studiesLimit = Math.max(1, Math.floor(options.studiesLimit ?? DEFAULT_STUDIES_LIMIT))
    this.autoSaveMs = Math.max(0, (options.autoSaveDelay ?? 5) * 1000)
    this.rules = { studyNames: Engine.studyNames(), toolPoints: TOOL_POINTS, studiesLimit: this.studiesLimit }
    let look = initialLook(options.theme === 'light' ? 'light' : 'dark')
    look.plusButton = this.features.plusButton
    if (options.overrides) look = applyOverrides(look, options.overrides).look
    this.look = look
    this.baseLook = look

    this.root = el('div', 'cw-root', { tabindex: '0', 'data-test': 'chart-widget' })
    if (this.features.border) this.root.classList.add('cw-border')
    this.stage = el('div', 'cw-stage')
    this.host = el('div', 'cw-engine')
    this.tip = el('div', 'cw-mark-tip', { 'data-test': 'cw-mark-tip', role: 'tooltip' })
    this.stage.append(this.host, this.tip)
    this.root.append(this.stage)
    container.append(this.root)
    if (this.features.sidebar) {
      this.sidebar = new Sidebar(
        this.root,
        this.stage,
        this.texts,
        {
          pick: (tool) => this.pickTool(tool),
          removeAll: () => this.removeAllDrawings(),
          toggle: (hidden) => this.toggleSidebar(hidden),
        },
        options.sidebarHidden === true,
      )
    }
    this.paintFrame()

    try {
      this.engine = new Engine(this.host, { locale: options.locale, timezone: options.timezone })
    } catch (err) {
      this.root.remove()
      throw err
    }
    this.engine.setLook(this.look)
    this.engine.setLayer((view) => this.drawLayer(view))
    this.engine.onCrosshair((info) => {
      if (!this.crosshairSubs.size) return
      const notice: CrosshairNotice = { time: info.bar ? Math.floor(info.bar.timestamp / 1000) : 0 }
      if (info.price !== undefined) notice.price = info.price
      if (info.bar) notice.series = seriesValues(info.bar, info.previous, this.series.pricePrecision())
      for (const cb of [...this.crosshairSubs]) this.safely(() => cb(notice))
    })
    this.engine.onPlus((price) => {
      if (this.look.plusButton) this.emit('priceScalePlusClicked', { price })
    })
    this.engine.onStudyFeature((id, feature) => this.studyFeature(id, feature))

    this.series = new Series(feed, {
      barsWanted: () => Math.max(300, Math.ceil(this.host.clientWidth / 8) * 2),
      loaded: (_count, gen) => this.seriesLoaded(gen),
      reset: () => {
        if (!this.removed) this.engine.reload()
      },
      log: warn,
    })
    this.series.setResolution(options.interval)

    this.controls = new ChartControls<Snapshot>({
      root: this.root,
      stage: this.stage,
      texts: this.texts,
      engine: this.engine,
      features: this.features,
      studyNames: this.rules.studyNames,
      studiesLimit: this.studiesLimit,
      look: () => this.look,
      setLook: (l) => {
        this.look = l
        this.paint()
      },
      defaults: () => defaultProperties(this.baseLook, this.look.theme, this.options.defaultCandleStyle?.()),
      snapshot: () => this.snapshot(),
      record: (text, before) => this.record(text, before),
      history: () => this.history.state(),
      undo: () => this.undo(),
      redo: () => this.redo(),
      newId: (prefix) => `${prefix}${++this.seq}`,
      selected: () => this.selected,
      alive: () => !this.removed,
      showDialog: (open) => {
        this.dialog?.close()
        const d = open(() => {
          if (this.dialog === d) this.dialog = undefined
          if (!this.removed) this.root.focus({ preventScroll: true })
        })
        this.dialog = d
      },
      log: warn,
    })
    this.bindDom()
    this.loadCss()
    this.start(feed)
  }

  // --- start ------------------------------------------------------------------------------------

  private start(feed: ChartWidgetOptions['datafeed']): void {
    let started = false
    // The configuration names nothing the widget needs beyond the datafeed's own calls.
    const go = (_config?: DatafeedConfiguration) => {
      if (started || this.removed) return
      started = true
      void this.series.resolve(this.options.symbol).then(() => {
        if (this.removed) return
        this.engine.setSymbol(this.options.symbol, this.series.pricePrecision())
        this.engine.setPeriod(periodOf(this.series.resolution)!)
        this.engine.setLoader(this.series)
      })
    }
    try {
      feed.onReady((config) => go(config))
    } catch (err) {
      warn('图表数据源未就绪', err)
      go()
    }
  }

  private seriesLoaded(gen: number): void {
    if (this.removed) return
    this.loadedGen = gen
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i]
      if (w.gen > gen) continue
      this.waiters.splice(i, 1)
      // A call that a later one overtook is not answered.
      if (w.gen === gen || w.settle) this.safely(w.done)
    }
    this.requestMarks()
    if (!this.ready) {
      this.ready = true
      for (const cb of this.readyCallbacks.splice(0)) this.safely(cb)
    }
  }

  // --- public widget calls ---------------------------------------------------------------------

  onChartReady(callback: () => void): void {
    if (this.removed) return
    if (this.ready) queueMicrotask(() => !this.removed && this.safely(callback))
    else this.readyCallbacks.push(callback)
  }

  subscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    this.alive()
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(callback as (p: never) => void)
  }

  unsubscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    this.listeners.get(event)?.delete(callback as (p: never) => void)
  }

  activeChart(): ChartApi {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    return this.chartApi
  }

  setSymbol(symbol: string, interval: string, done?: () => void): void {
    this.showSeries(symbol, interval, done ?? (() => {}), false)
  }

  private showSeries(symbol: string, interval: string, finish: () => void, settle: boolean): void {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    const period = periodOf(interval)
    if (!period) throw new Error(`unknown resolution: ${interval}`)
    if (typeof symbol !== 'string' || symbol === '') throw new Error('no symbol')
    const symbolChanged = symbol !== this.series.symbol
    const resChanged = interval !== this.series.resolution
    if (!symbolChanged && !resChanged) {
      const gen = this.series.currentGeneration
      if (this.loadedGen === gen) queueMicrotask(() => !this.removed && this.safely(finish))
      else this.waiters.push({ gen, done: finish, settle })
      return
    }
    this.series.setResolution(interval)
    if (!symbolChanged) {
      this.engine.setPeriod(period)
      this.waiters.push({ gen: this.series.currentGeneration, done: finish, settle })
      return
    }
    void this.series.resolve(symbol).then(() => {
      if (this.removed) return
      if (this.series.symbol !== symbol || this.series.resolution !== interval) {
        if (settle) this.safely(finish)
        return
      }
      this.engine.setSymbol(symbol, this.series.pricePrecision())
      if (resChanged) this.engine.setPeriod(period)
      this.waiters.push({ gen: this.series.currentGeneration, done: finish, settle })
    })
  }

  changeTheme(theme: ChartTheme): Promise<void> {
    this.alive()
    if (theme !== 'dark' && theme !== 'light') throw new Error(`unknown theme: ${String(theme)}`)
    this.controls.cancelSettings()
    const before = this.snapshot()
    this.look = withTheme(this.look, theme)
    this.paint()
    this.record(THEME_TEXT, before, true)
    return this.nextFrame()
  }

  applyOverrides(overrides: Record<string, PropertyValue>): void {
    this.alive()
    const { look, ignored } = applyOverrides(this.look, overrides)
    if (ignored.length && this.options.debug) console.info('图表属性未识别', ignored)
    this.look = look
    this.paint()
  }

  save(callback: (state: SavedChartState) => void): void {
    this.alive()
    callback(this.snapshot().state)
  }

  load(raw: unknown): Promise<void> {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    this.controls.cancelSettings()
    const state = readChartState(raw, this.rules, this.snapshot().state)
    this.cancelDrawing()
    this.applySnapshot({ state, studyIds: [], drawingIds: [] }, true)
    this.history.clear()
    if (state.symbol !== this.series.symbol || state.resolution !== this.series.resolution) {
      return new Promise((resolve) => this.showSeries(state.symbol, state.resolution, resolve, true))
    }
    return this.nextFrame()
  }

  undo(): void {
    this.alive()
    this.controls.cancelSettings()
    this.cancelDrawing()
    const e = this.history.undo()
    if (!e) return
    this.applySnapshot(e.before, false)
    this.emitUndo()
  }

  redo(): void {
    this.alive()
    this.controls.cancelSettings()
    this.cancelDrawing()
    const e = this.history.redo()
    if (!e) return
    this.applySnapshot(e.after, false)
    this.emitUndo()
  }

  remove(): void {
    if (this.removed) return
    this.removed = true
    clearTimeout(this.autoSaveTimer)
    this.dialog?.close()
    this.controls.dispose()
    this.resizeObserver?.disconnect()
    this.listeners.clear()
    this.crosshairSubs.clear()
    this.readyCallbacks.length = 0
    this.waiters.length = 0
    try {
      this.series.dispose()
    } catch {}
    try {
      this.engine.dispose()
    } catch {}
    try {
      this.root.remove()
    } catch {}
    this.unloadCss()
  }

  // --- the chart's calls -----------------------------------------------------------------------

  private readonly chartApi: ChartApi = {
    symbol: () => this.series.symbol,
    resolution: () => this.series.resolution,
    chartType: () => this.look.chartType,
    setChartType: (type: ChartType) => {
      this.alive()
      if (!isChartType(type)) throw new Error(`unknown chart type: ${String(type)}`)
      if (type === this.look.chartType) return
      const before = this.snapshot()
      this.look = { ...this.look, chartType: type }
      this.paint()
      this.record('change chart type', before)
    },
    executeActionById: (actionId: string) => {
      this.alive()
      if (actionId !== 'insertIndicator') throw new Error(`unknown action: ${actionId}`)
      this.openPicker()
    },
    crossHairMoved: (): Subscription<CrosshairNotice> => ({
      subscribe: (cb) => {
        this.alive()
        this.crosshairSubs.add(cb)
      },
      unsubscribe: (cb) => this.crosshairSubs.delete(cb),
    }),
    clearMarks: () => {
      this.alive()
      this.marksGen++
      this.marks = []
      this.setHovered(undefined)
      this.engine.redrawLayer()
    },
    refreshMarks: () => {
      this.alive()
      this.requestMarks()
    },
    applyOverrides: (overrides) => this.applyOverrides(overrides),
    getChartStyleProperties: (style: 1): CandleStyleProperties => {
      this.alive()
      if (style !== 1) throw new Error(`unknown chart style: ${String(style)}`)
      return { ...this.look.candle }
    },
    setChartStyleProperties: (style: 1, properties) => {
      this.alive()
      if (style !== 1) throw new Error(`unknown chart style: ${String(style)}`)
      this.look = { ...this.look, candle: mergeCandle(this.look.candle, properties) }
      this.paint()
    },
    bars: (): readonly Bar[] =>
      this.engine.bars().map((b) => ({
        time: b.timestamp,
        open: b.open,
        high: b.high,
        low: b.low,
        close: b.close,
        volume: b.volume,
      })),
    studies: (): StudyInfo[] =>
      this.engine.studies().map((s) => {
        const out: StudyInfo = { id: s.id, name: s.name, inputs: s.inputs, onMainPane: s.onMainPane }
        if (s.colors) out.colors = s.colors
        return out
      }),
    drawings: (): DrawingInfo[] =>
      this.engine.drawings().map((d) => {
        const out: DrawingInfo = {
          id: d.id,
          tool: d.tool,
          points: d.points.map((p) => ({ time: p.timestamp, price: p.value })),
        }
        if (d.text !== undefined) out.text = d.text
        if (d.style) out.style = d.style
        return out
      }),
    marks: (): ShownMark[] => {
      const area = this.engine.priceArea()
      const off = this.hostOffset()
      return this.marks.map((m) => {
        const p = this.placed.find((q) => q.mark === m)
        const shown: ShownMark = {
          id: m.id,
          time: m.time / 1000,
          label: m.label,
          text: m.text,
          size: p?.size ?? m.minSize,
          width: p?.width ?? m.minSize,
        }
        if (p && area) {
          shown.x = off.x + area.left + p.x
          shown.y = off.y + area.top + p.y
        }
        return shown
      })
    },
  }

  // --- state and undo --------------------------------------------------------------------------

  private snapshot(): Snapshot {
    const studies = this.engine.studies()
    const drawings = this.engine.drawings()
    return {
      state: {
        version: 1,
        symbol: this.series.symbol || this.options.symbol,
        resolution: this.series.resolution,
        theme: this.look.theme,
        chartType: this.look.chartType,
        candleStyle: { ...this.look.candle },
        studies: studies.map((s) => {
          const out: SavedChartState['studies'][number] = { name: s.name, inputs: s.inputs }
          if (!s.visible) out.visible = false
          if (s.colors) out.colors = s.colors
          return out
        }),
        drawings: drawings.map((d) => {
          const out: SavedChartState['drawings'][number] = {
            tool: d.tool,
            points: d.points.map((p) => ({ time: p.timestamp, price: p.value })),
          }
          if (d.text !== undefined) out.text = d.text
          if (d.style) out.style = d.style
          return out
        }),
        properties: savedPropertiesOf(this.look),
      },
      studyIds: studies.map((s) => s.id),
      drawingIds: drawings.map((d) => d.id),
    }
  }

  /** Shows a layout: the theme and styles, then the studies and drawings that differ. */
  private applySnapshot(snap: Snapshot, fresh: boolean): void {
    const { state } = snap
    let look = this.look
    if (state.theme !== look.theme) look = withTheme(look, state.theme)
    look = { ...look, chartType: state.chartType, candle: { ...state.candleStyle } }
    this.look = state.properties ? withProperties(look, state.properties) : look
    this.paint()

    const ids = (list: string[], i: number, prefix: string) => (fresh ? `${prefix}${++this.seq}` : list[i])
    const wantStudies = state.studies.map((s, i) => ({ ...s, id: ids(snap.studyIds, i, 's') }))
    const haveStudies = new Map(this.engine.studies().map((s) => [s.id, s]))
    for (const id of haveStudies.keys())
      if (!wantStudies.some((s) => s.id === id)) this.engine.removeStudy(id)
    for (const s of wantStudies) {
      const have = haveStudies.get(s.id)
      if (!have) this.engine.addStudy(s.id, s.name, s.inputs, s.visible !== false, s.colors)
      else {
        if (JSON.stringify(have.inputs) !== JSON.stringify(s.inputs)) this.engine.updateStudy(s.id, s.inputs)
        if (have.colors?.join() !== s.colors?.join()) this.engine.setStudyColors(s.id, s.colors)
      }
    }

    // A drawing that stays where it was stays selected (a change of its style taken back).
    let keep = fresh ? undefined : this.selected
    const wantDrawings = state.drawings.map((d, i) => ({ ...d, id: ids(snap.drawingIds, i, 'd') }))
    const haveDrawings = new Map(this.engine.drawings().map((d) => [d.id, d]))
    for (const d of wantDrawings) {
      const have = haveDrawings.get(d.id)
      const points = d.points.map((p) => ({ timestamp: p.time, value: p.price }))
      if (have && JSON.stringify(have.points) === JSON.stringify(points) && have.text === d.text) {
        if (!sameStyle(have.style, d.style)) this.engine.setDrawingStyle(d.id, d.style)
        haveDrawings.delete(d.id)
        continue
      }
      if (have) {
        this.engine.removeDrawing(d.id)
        haveDrawings.delete(d.id)
        if (keep === d.id) keep = undefined
      }
      const drawing = { id: d.id, tool: d.tool as ToolName, points, text: d.text, style: d.style }
      this.engine.addDrawing(drawing, this.drawingHooks)
    }
    for (const id of haveDrawings.keys()) this.engine.removeDrawing(id)
    if (keep && haveDrawings.has(keep)) keep = undefined
    this.selected = keep
    this.controls.select(keep)
  }

  private record(text: string, before: Snapshot, always = false): void {
    const after = this.snapshot()
    if (!always && sameState(before.state, after.state)) return
    this.history.push(text, before, after)
    this.emitUndo()
  }

  private emitUndo(): void {
    this.emit('undoRedoChanged', this.history.state())
    if (!this.listeners.get('autoSaveNeeded')?.size) return
    clearTimeout(this.autoSaveTimer)
    this.autoSaveTimer = setTimeout(() => this.emit('autoSaveNeeded', undefined), this.autoSaveMs)
  }

  // --- drawings --------------------------------------------------------------------------------

  private readonly drawingHooks: DrawingHooks = {
    drawn: (id) => {
      const p = this.pending
      if (!p || p.id !== id) return
      this.pending = undefined
      this.sidebar?.setActive(undefined)
      if (p.tool !== 'text') {
        this.record(`create ${this.toolText(p.tool)}`, p.before)
        return
      }
      openTextInput(this.stage, this.lastPointer.x, this.lastPointer.y, this.texts.textPrompt, (text) => {
        if (this.removed) return
        if (text === undefined) {
          this.engine.removeDrawing(id)
          return
        }
        this.engine.setDrawingText(id, text)
        this.record(`create ${this.toolText('text')}`, p.before)
        this.root.focus({ preventScroll: true })
      })
    },
    moveStart: () => {
      this.moveBefore = this.snapshot()
      this.controls.select(undefined)
    },
    moved: (id) => {
      const before = this.moveBefore
      this.moveBefore = undefined
      if (before) this.record(`move ${this.toolText(this.toolOf(id))}`, before)
      if (this.selected === id) this.controls.select(id)
    },
    removed: (id) => {
      if (this.pending?.id === id) {
        this.pending = undefined
        this.sidebar?.setActive(undefined)
        return
      }
      // The engine reports a removal before it drops the drawing: the layout after it comes a moment later.
      const before = this.snapshot()
      const tool = this.toolOf(id)
      queueMicrotask(() => !this.removed && this.record(`remove ${this.toolText(tool)}`, before))
      this.controls.removedByRightPress()
      if (this.selected === id) {
        this.selected = undefined
        this.controls.select(undefined)
      }
    },
    selected: (id) => {
      this.selected = id
      this.controls.select(id)
    },
  }

  private toolOf(id: string): ToolName | undefined {
    return this.engine.drawings().find((d) => d.id === id)?.tool
  }

  private toolText(tool: ToolName | undefined): string {
    return tool ? tool.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`) : 'drawing'
  }

  private pickTool(tool: ToolName | undefined): void {
    if (this.removed) return
    this.cancelDrawing()
    if (!tool || !Object.hasOwn(TOOLS, tool)) return
    const id = `d${++this.seq}`
    this.pending = { id, tool, before: this.snapshot() }
    this.engine.startDrawing(id, tool, this.drawingHooks)
    this.sidebar?.setActive(tool)
    this.root.focus({ preventScroll: true })
  }

  private cancelDrawing(): void {
    const p = this.pending
    this.pending = undefined
    this.sidebar?.setActive(undefined)
    if (p) this.engine.removeDrawing(p.id)
  }

  private removeAllDrawings(): void {
    if (this.removed) return
    this.cancelDrawing()
    const before = this.snapshot()
    for (const d of this.engine.drawings()) this.engine.removeDrawing(d.id)
    this.selected = undefined
    this.record('remove all drawings', before)
  }

  private removeSelected(): boolean {
    const id = this.selected
    if (!id) return false
    const before = this.snapshot()
    const tool = this.toolOf(id)
    this.engine.removeDrawing(id)
    this.selected = undefined
    this.controls.select(undefined)
    this.record(`remove ${this.toolText(tool)}`, before)
    return true
  }

  private toggleSidebar(hidden: boolean): void {
    if (this.removed || !this.sidebar || this.sidebar.hidden === hidden) return
    this.sidebar.setHidden(hidden)
    this.engine.resize()
    this.emit('sidebarToggled', hidden)
  }

  // --- studies ---------------------------------------------------------------------------------

  private openPicker(): void {
    this.dialog?.close()
    this.dialog = openStudyPicker(this.stage, {
      names: this.rules.studyNames,
      locale: this.options.locale,
      texts: this.texts,
      count: this.engine.studies().length,
      limit: this.studiesLimit,
      templates: this.controls.studyTemplates(),
      pick: (name) => this.addStudy(name),
      closed: () => {
        this.dialog = undefined
        if (!this.removed) this.root.focus({ preventScroll: true })
      },
    })
  }

  private addStudy(name: string): void {
    if (this.removed || !this.rules.studyNames.includes(name)) return
    if (this.engine.studies().length >= this.studiesLimit) return
    const before = this.snapshot()
    if (this.engine.addStudy(`s${++this.seq}`, name, undefined)) this.record(`insert study ${name}`, before)
  }

  private studyFeature(id: string, feature: string): void {
    const study = this.engine.studies().find((s) => s.id === id)
    if (!study || this.removed) return
    if (feature === 'remove') {
      const before = this.snapshot()
      this.engine.removeStudy(id)
      this.record(`remove study ${study.name}`, before)
    } else if (feature === 'settings') {
      const palette = this.look.studyColors
      const lines = this.engine
        .studyLines(id)
        .map((name, i) => ({ name, color: study.colors?.[i] ?? palette[i % palette.length] }))
      if (!study.inputs.length && !lines.length) return
      this.dialog?.close()
      this.dialog = openStudyInputs(
        this.stage,
        study.name,
        study.inputs,
        lines,
        this.texts,
        (inputs, colors) => {
          if (this.removed) return
          const before = this.snapshot()
          this.engine.updateStudy(id, inputs)
          if (colors) this.engine.setStudyColors(id, colors)
          this.record(`change study ${study.name} inputs`, before)
        },
        () => (this.dialog = undefined),
      )
    }
  }

  // --- marks and the widget's layer ------------------------------------------------------------

  private requestMarks(): void {
    const feed = this.options.datafeed
    const info = this.series.symbolInfo
    if (typeof feed.getMarks !== 'function' || !info) return
    const gen = ++this.marksGen
    const bars = this.engine.bars()
    const from = bars.length ? Math.floor(bars[0].timestamp / 1000) : 0
    const to = bars.length ? Math.floor(bars[bars.length - 1].timestamp / 1000) : 0
    try {
      feed.getMarks(
        info,
        from,
        to,
        (marks) => {
          if (gen !== this.marksGen || this.removed) return
          this.marks = readMarks(marks, this.look.accent)
          this.setHovered(undefined)
          this.engine.redrawLayer()
        },
        this.series.resolution,
      )
    } catch (err) {
      warn('图表标记请求出错', err)
    }
  }

  private drawLayer(view: LayerView): void {
    this.controls?.follow()
    const period = periodOf(this.series.resolution)
    const { ctx } = view
    if (this.look.highLowLines && view.to > view.from) {
      let hi = -Infinity
      let lo = Infinity
      for (let i = view.from; i < view.to; i++) {
        const b = view.bars[i]
        if (!b) continue
        if (b.high > hi) hi = b.high
        if (b.low < lo) lo = b.low
      }
      if (Number.isFinite(hi) && Number.isFinite(lo)) {
        ctx.save()
        ctx.strokeStyle = withAlpha(this.look.muted, 0.9)
        ctx.lineWidth = 1
        ctx.setLineDash([4, 4])
        for (const p of [hi, lo]) {
          const y = Math.round(view.yOf(p)) + 0.5
          ctx.beginPath()
          ctx.moveTo(0, y)
          ctx.lineTo(view.width, y)
          ctx.stroke()
        }
        ctx.restore()
      }
    }
    if (!this.marks.length || !period) {
      this.placed = []
      return
    }
    ctx.save()
    ctx.font = MARK_FONT
    this.placed = placeMarks(this.marks, {
      bars: view.bars,
      barMs: period.seconds * 1000,
      from: view.from,
      to: view.to,
      xOf: view.xOf,
      yOf: view.yOf,
      measure: (label) => ctx.measureText(label).width,
    })
    ctx.restore()
    drawMarks(ctx, this.placed, this.hovered && this.placed.find((p) => p.mark === this.hovered!.mark))
  }

  private setHovered(p: PlacedMark | undefined): void {
    if (p?.mark === this.hovered?.mark) return
    this.hovered = p
    if (!p || !p.mark.text) {
      this.tip.style.display = 'none'
      this.tip.textContent = ''
    } else {
      const area = this.engine.priceArea()
      this.tip.textContent = p.mark.text
      this.tip.style.display = 'block'
      const x = (area?.left ?? 0) + p.x
      const y = (area?.top ?? 0) + p.y + p.size / 2 + 6
      const w = this.stage.clientWidth
      this.tip.style.left = `${Math.max(4, Math.min(x - this.tip.offsetWidth / 2, w - this.tip.offsetWidth - 4))}px`
      this.tip.style.top = `${y}px`
    }
    this.engine.redrawLayer()
  }

  // --- page side -------------------------------------------------------------------------------

  private bindDom(): void {
    this.root.addEventListener('keydown', (e) => this.onKey(e))
    this.root.addEventListener('pointerdown', (e) => {
      const t = e.target as HTMLElement
      if (!t.closest('input, button, .cw-dialog, .cw-popup')) this.root.focus({ preventScroll: true })
      const r = this.stage.getBoundingClientRect()
      this.lastPointer = { x: e.clientX - r.left, y: e.clientY - r.top }
    })
    this.stage.addEventListener('mousemove', (e) => {
      if (!this.placed.length && !this.hovered) return
      const area = this.engine.priceArea()
      const r = this.host.getBoundingClientRect()
      if (!area) return
      this.setHovered(markAt(this.placed, e.clientX - r.left - area.left, e.clientY - r.top - area.top))
    })
    this.stage.addEventListener('mouseleave', () => this.setHovered(undefined))
    if (this.options.autosize !== false && typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => {
        if (!this.removed) this.engine.resize()
      })
      this.resizeObserver.observe(this.root)
    }
  }

  private onKey(e: KeyboardEvent): void {
    if (this.removed) return
    const t = e.target as HTMLElement
    // Keys in a dialog or menu are theirs, not the chart's.
    if (t.closest('input, textarea, select, .cw-backdrop, .cw-popup')) return
    if (this.controls.key(e)) {
      e.preventDefault()
      return
    }
    const mod = e.ctrlKey || e.metaKey
    const key = e.key.toLowerCase()
    let handled = true
    if (mod && key === 'z' && !e.shiftKey) this.undo()
    else if (mod && (key === 'y' || (key === 'z' && e.shiftKey))) this.redo()
    else if (key === 'delete' || key === 'backspace') handled = this.removeSelected()
    else if (key === 'escape' && this.pending) this.cancelDrawing()
    else handled = false
    if (handled) e.preventDefault()
  }

  private hostOffset(): { x: number; y: number } {
    const a = this.root.getBoundingClientRect()
    const b = this.host.getBoundingClientRect()
    return { x: b.left - a.left, y: b.top - a.top }
  }

  private paint(): void {
    this.engine.setLook(this.look)
    this.paintFrame()
  }

  /** The widget's own frame around the engine: background, sidebar and control colours. */
  private paintFrame(): void {
    const l = this.look
    const s = this.root.style
    s.setProperty('--cw-bg', l.background)
    s.setProperty('--cw-toolbar', l.toolbarBg)
    s.setProperty('--cw-text', l.text)
    s.setProperty('--cw-muted', l.muted)
    s.setProperty('--cw-border', l.border)
    s.setProperty('--cw-accent', l.accent)
    s.setProperty('--cw-accent-soft', l.accentSoft)
    s.setProperty('--cw-panel', l.panel)
    s.setProperty('--cw-panel-text', l.panelText)
    this.root.dataset.theme = l.theme
  }

  private loadCss(): void {
    const { customCssUrl, libraryPath } = this.options
    if (!customCssUrl) return
    let url: URL
    try {
      url = new URL(customCssUrl, new URL(libraryPath ?? './', document.baseURI))
    } catch {
      warn('图表样式表地址无效', customCssUrl)
      return
    }
    // Only the page's own files: a style sheet from elsewhere could restyle the whole page.
    if (url.protocol !== location.protocol || url.host !== location.host) {
      warn('图表样式表不在本页, 已忽略', url.href)
      return
    }
    const href = url.href
    const have = cssLinks.get(href)
    if (have) have.users++
    else {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = href
      document.head.append(link)
      cssLinks.set(href, { link, users: 1 })
    }
    this.cssHref = href
  }

  private unloadCss(): void {
    const href = this.cssHref
    if (!href) return
    this.cssHref = undefined
    const have = cssLinks.get(href)
    if (!have) return
    if (--have.users > 0) return
    have.link.remove()
    cssLinks.delete(href)
  }

  private emit<E extends ChartWidgetEvent>(event: E, payload: ChartWidgetEvents[E]): void {
    const set = this.listeners.get(event)
    if (!set) return
    for (const cb of [...set]) this.safely(() => (cb as (p: ChartWidgetEvents[E]) => void)(payload))
  }

  private safely(fn: () => void): void {
    try {
      fn()
    } catch (err) {
      warn('图表回调出错', err)
    }
  }

  private alive(): void {
    if (this.removed) throw new Error('chart widget removed')
  }

  /** Resolves after the engine has drawn (its drawing runs before the next frame). */
  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame !== 'function') return setTimeout(resolve, 0)
      requestAnimationFrame(() => resolve())
    })
  }
}

export { ChartStateError }
