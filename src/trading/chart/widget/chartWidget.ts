/*
 * Builds one chart in a container and joins its parts: an engine that draws, a series that loads
 * bars, and helpers for controls, drawings, marks, history and symbol changes. The helpers reach
 * this class and each other through one `parts` object, whose functions read the fields at the
 * time of the call. `look` holds the appearance; a change replaces it and `paint` hands it to the
 * engine and the frame. Undoable changes take a snapshot before and record it after. The first
 * loaded series makes the chart ready, and after `remove` the calls guarded by `alive` throw.
 */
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
  type DrawingInfo,
  type PropertyValue,
  type SavedChartState,
  type ShownMark,
  type StudyInfo,
  type Subscription,
  type UndoRedoState,
} from './api'
import { ChartStateError, isChartType, readChartState, type StateRules } from './chartState'
import { ChartControls, type ControlsHost } from './controls'
import { crosshairNotice } from './crosshair'
import { linkCustomCss } from './css'
import { el } from './dom'
import {
  Drawings,
  LayoutHistory,
  savedDrawing,
  type DrawingsHost,
  type LayoutHost,
  type Snapshot,
} from './drawings'
import { Engine } from './engine'
import { TOOL_POINTS } from './engineTypes'
import {
  applyOverrides,
  initialLook,
  mergeCandle,
  resolveFeatures,
  withTheme,
  type Features,
  type Look,
} from './look'
import { MarkLayer, type MarkLayerHost } from './markLayer'
import { defaultProperties } from './properties'
import { periodOf } from './resolution'
import { Series } from './series'
import { SeriesView, type SeriesViewHost } from './seriesView'
import { Sidebar } from './sidebar'
import { textsFor, type WidgetTexts } from './texts'

/** What the widget hands its parts: each takes what its host interface names. */
type Parts = ControlsHost<Snapshot> & DrawingsHost & MarkLayerHost & LayoutHost & SeriesViewHost

/**
 * The contract names this text and the page can receive it as `undoText`, so rewording it changes
 * what callers see.
 */
const THEME_TEXT = 'apply chart theme'
const DEFAULT_STUDIES_LIMIT = 5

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
  private readonly layout: LayoutHistory
  private readonly controls: ChartControls<Snapshot>
  /** The look as made, before any theme: what the settings' reset starts from. */
  private readonly baseLook: Look
  /**
   * Callbacks with different payloads share one map, hence the `never` parameter; `emit` casts
   * back to the payload of its event.
   */
  private readonly listeners = new Map<ChartWidgetEvent, Set<(p: never) => void>>()
  private readonly crosshairSubs = new Set<(n: CrosshairNotice) => void>()
  private readonly readyCallbacks: (() => void)[] = []
  private look: Look
  /**
   * Turns true at the first loaded series and stays so, also while another symbol loads.
   */
  private ready = false
  private removed = false
  /**
   * One counter for all prefixes: `newId('a')` and then `newId('b')` give "a1" and "b2".
   */
  private seq = 0
  private readonly drawings: Drawings
  private readonly markLayer: MarkLayer
  private readonly view: SeriesView
  /**
   * The dialog now open, at most one; `showDialog` closes it before opening the next.
   */
  private dialog: { close(): void } | undefined
  private autoSaveTimer: ReturnType<typeof setTimeout> | undefined
  private resizeObserver: ResizeObserver | undefined
  private releaseCss: () => void = () => {}
  private readonly autoSaveMs: number

  /**
   * Options are checked before any element is made, so a throw there leaves the page as it was.
   * Frame, engine and series follow, then the helpers that need them, and the first load comes
   * last.
   */
  constructor(private readonly options: ChartWidgetOptions) {
    const container =
      typeof options.container === 'string' ? document.getElementById(options.container) : options.container
    // Also catches an id that matches no element, where the lookup gives null.
    if (!(container instanceof HTMLElement)) throw new Error('chart container not found')
    const feed = options.datafeed
    if (!feed || typeof feed.onReady !== 'function' || typeof feed.getBars !== 'function')
      throw new Error('chart datafeed missing')
    if (!periodOf(options.interval)) throw new Error(`unknown resolution: ${options.interval}`)

    this.texts = textsFor(options.locale)
    this.features = resolveFeatures(options.disabledFeatures, options.enabledFeatures)
    // Whole and at least 1: 2.9 becomes 2, and 0 or -3 becomes 1.
    this.studiesLimit = Math.max(1, Math.floor(options.studiesLimit ?? DEFAULT_STUDIES_LIMIT))
    // Seconds to milliseconds, 5000 by default; a negative delay counts as 0.
    this.autoSaveMs = Math.max(0, (options.autoSaveDelay ?? 5) * 1000)
    this.rules = { studyNames: Engine.studyNames(), toolPoints: TOOL_POINTS, studiesLimit: this.studiesLimit }
    let look = initialLook(options.theme === 'light' ? 'light' : 'dark')
    look.plusButton = this.features.plusButton
    if (options.overrides) look = applyOverrides(look, options.overrides).look
    this.look = look
    // Both fields start as the same object, with the creation overrides in it. A look must
    // therefore be replaced, not edited in place, or the settings' reset would start from the
    // edited values.
    this.baseLook = look

    // The tabindex lets a plain div take focus, without which it would get no key events of its
    // own.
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
          // `drawings` does not exist yet at this point; the arrow looks it up when a tool is
          // picked.
          pick: (tool) => this.drawings.pick(tool),
          removeAll: () => this.drawings.removeAll(),
          toggle: (hidden) => this.toggleSidebar(hidden),
        },
        options.sidebarHidden === true,
      )
    }
    // Only the frame can be painted here, since `paint` needs the engine.
    this.paintFrame()

    try {
      this.engine = new Engine(this.host, { locale: options.locale, timezone: options.timezone })
    } catch (err) {
      // The root is already in the page, so a failed engine must take it out again; a caller that
      // tries anew would otherwise find an empty frame left over.
      this.root.remove()
      throw err
    }
    this.engine.setLook(this.look)
    // `controls` and `markLayer` are assigned further down, so a draw before then passes them
    // over.
    this.engine.setLayer((view) => {
      this.controls?.follow()
      this.markLayer?.draw(view)
    })
    this.engine.onCrosshair((info) => {
      if (!this.crosshairSubs.size) return
      const notice = crosshairNotice(info, this.series.pricePrecision())
      // Runs over a copy, so a callback that subscribes another does not extend this round. Each
      // call is wrapped, so one that throws does not stop the rest.
      for (const cb of [...this.crosshairSubs]) this.safely(() => cb(notice))
    })
    this.engine.onPlus((price) => {
      if (this.look.plusButton) this.emit('priceScalePlusClicked', { price })
    })
    this.engine.onStudyFeature((id, feature) => this.controls.studyFeature(id, feature))

    this.series = new Series(feed, {
      // Two bars per 8 pixels of width, at least 300: 1600 pixels give 400, while 800 would give
      // 200 and so ask for 300. The width is read anew at each call, and a container without width
      // still gets 300.
      barsWanted: () => Math.max(300, Math.ceil(this.host.clientWidth / 8) * 2),
      loaded: (_count, gen) => this.seriesLoaded(gen),
      reset: () => {
        if (!this.removed) this.engine.reload()
      },
      log: warn,
    })
    this.series.setResolution(options.interval)

    // Fixed things are passed as values. What changes later or is not built yet (the look, the
    // drawings, the controls) is passed as a function, so no helper keeps an old copy.
    const parts: Parts = {
      root: this.root,
      stage: this.stage,
      host: this.host,
      tip: this.tip,
      texts: this.texts,
      locale: options.locale,
      engine: this.engine,
      series: this.series,
      feed,
      symbol: options.symbol,
      features: this.features,
      sidebar: this.sidebar,
      studyNames: this.rules.studyNames,
      studiesLimit: this.studiesLimit,
      look: () => this.look,
      // Paints but records nothing; a caller that wants an undo step takes `snapshot` before and
      // calls `record` after.
      setLook: (l) => {
        this.look = l
        this.paint()
      },
      // Starts from the look as made but in the theme now shown, and asks the owner for candle
      // colours at each call.
      defaults: () => defaultProperties(this.baseLook, this.look.theme, this.options.defaultCandleStyle?.()),
      snapshot: () => this.layout.snapshot(),
      record: (text, before) => this.layout.record(text, before),
      history: () => this.layout.state(),
      changed: (state) => this.changed(state),
      undo: () => this.undo(),
      redo: () => this.redo(),
      newId: (prefix) => `${prefix}${++this.seq}`,
      selected: () => this.drawings.selected,
      drawings: () => this.drawings,
      controls: () => this.controls,
      alive: () => !this.removed,
      safely: (fn) => this.safely(fn),
      // Closes the open dialog before opening the next. Focus then returns to the root so that the
      // chart's keys work again, unless the caller declines or the widget is gone.
      showDialog: (open, refocus = true) => {
        this.dialog?.close()
        const d = open(() => {
          // An older dialog that reports its closing late must not clear the entry of a newer one.
          if (this.dialog === d) this.dialog = undefined
          if (refocus && !this.removed) this.root.focus({ preventScroll: true })
        })
        this.dialog = d
      },
      log: warn,
    }
    this.layout = new LayoutHistory(parts)
    this.controls = new ChartControls<Snapshot>(parts)
    this.drawings = new Drawings(parts)
    this.markLayer = new MarkLayer(parts)
    this.view = new SeriesView(parts)
    this.bindDom()
    this.releaseCss = linkCustomCss(options.customCssUrl, options.libraryPath, warn)
    // Last, because loaded bars lead to `seriesLoaded`, which uses `view` and `markLayer`.
    this.view.start(feed)
  }

  /**
   * Runs for every load, but the ready callbacks run only at the first. `ready` is set before them
   * so that they can call `activeChart`, and `splice` empties the list so that each runs once.
   */
  private seriesLoaded(gen: number): void {
    if (this.removed) return
    this.view.loaded(gen)
    this.markLayer.request()
    if (!this.ready) {
      this.ready = true
      for (const cb of this.readyCallbacks.splice(0)) this.safely(cb)
    }
  }

  // --- public widget calls ---------------------------------------------------------------------

  onChartReady(callback: () => void): void {
    // Unlike most calls, this one ignores a removed widget instead of throwing.
    if (this.removed) return
    // The microtask keeps the callback from running inside the caller's own statement; removal is
    // checked again because it can happen in between.
    if (this.ready) queueMicrotask(() => !this.removed && this.safely(callback))
    else this.readyCallbacks.push(callback)
  }

  /**
   * Listeners are kept in a set, so subscribing the same function twice still gives one call per
   * event.
   */
  subscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    this.alive()
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(callback as (p: never) => void)
  }

  /**
   * Has no `alive` check, so owners can unsubscribe after `remove` without a throw.
   */
  unsubscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    this.listeners.get(event)?.delete(callback as (p: never) => void)
  }

  activeChart(): ChartApi {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    return this.chartApi
  }

  /**
   * Passes `settle` as false, and `load` passes true: `done` stays silent when a later call
   * overtakes this one, while the promise of `load` must still resolve.
   */
  setSymbol(symbol: string, interval: string, done?: () => void): void {
    this.showSeries(symbol, interval, done ?? (() => {}), false)
  }

  private showSeries(symbol: string, interval: string, finish: () => void, settle: boolean): void {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    this.view.show(symbol, interval, finish, settle)
  }

  /**
   * The theme is checked before anything changes. `cancelSettings` comes ahead of the snapshot, so
   * whatever it alters already belongs to the state that undo returns to.
   */
  changeTheme(theme: ChartTheme): Promise<void> {
    this.alive()
    if (theme !== 'dark' && theme !== 'light') throw new Error(`unknown theme: ${String(theme)}`)
    this.controls.cancelSettings()
    const before = this.layout.snapshot()
    this.look = withTheme(this.look, theme)
    this.paint()
    this.layout.record(THEME_TEXT, before, true)
    return this.nextFrame()
  }

  /**
   * Takes no snapshot, so overrides add no undo step. Unknown names are skipped and logged only in
   * debug mode.
   */
  applyOverrides(overrides: Record<string, PropertyValue>): void {
    this.alive()
    const { look, ignored } = applyOverrides(this.look, overrides)
    if (ignored.length && this.options.debug) console.info('图表属性未识别', ignored)
    this.look = look
    this.paint()
  }

  save(callback: (state: SavedChartState) => void): void {
    this.alive()
    // Called before `save` returns and without `safely`, so an error in the callback reaches the
    // caller.
    callback(this.layout.snapshot().state)
  }

  load(raw: unknown): Promise<void> {
    this.alive()
    if (!this.ready) throw new Error('chart not ready')
    this.controls.cancelSettings()
    // Throws for a record that is no saved state, before drawings or layout are touched. Parts
    // that do not hold fall back to the layout now shown.
    const state = readChartState(raw, this.rules, this.layout.snapshot().state)
    this.drawings.cancel()
    // A saved state carries no ids for its studies and drawings, so both lists are empty.
    this.layout.show({ state, studyIds: [], drawingIds: [] }, true)
    // After the layout is shown, so undo cannot step back to before the load.
    this.layout.clear()
    // Bars are fetched only when symbol or resolution differ; otherwise the next frame already
    // shows the loaded layout.
    if (state.symbol !== this.series.symbol || state.resolution !== this.series.resolution) {
      return new Promise((resolve) => this.showSeries(state.symbol, state.resolution, resolve, true))
    }
    return this.nextFrame()
  }

  undo(): void {
    this.alive()
    // Settings and an unfinished drawing are cancelled before the history moves, so neither
    // carries over into the restored layout.
    this.controls.cancelSettings()
    this.drawings.cancel()
    this.layout.undo()
  }

  redo(): void {
    this.alive()
    this.controls.cancelSettings()
    this.drawings.cancel()
    this.layout.redo()
  }

  remove(): void {
    if (this.removed) return
    // Set before the teardown, so callbacks it sets off see a removed widget: closing the dialog,
    // for one, no longer moves the focus.
    this.removed = true
    clearTimeout(this.autoSaveTimer)
    this.dialog?.close()
    this.controls.dispose()
    this.resizeObserver?.disconnect()
    this.listeners.clear()
    this.crosshairSubs.clear()
    this.readyCallbacks.length = 0
    this.view.dispose()
    // Each of these steps has its own try, so a failure in one still lets the later ones run, down
    // to the release of the stylesheet.
    try {
      this.series.dispose()
    } catch {}
    try {
      this.engine.dispose()
    } catch {}
    try {
      this.root.remove()
    } catch {}
    this.releaseCss()
  }

  // --- the chart's calls -----------------------------------------------------------------------

  private readonly chartApi: ChartApi = {
    // Symbol, resolution and chart type are plain reads without the `alive` check; a handle kept
    // after removal still answers them, while its changing calls throw.
    symbol: () => this.series.symbol,
    resolution: () => this.series.resolution,
    chartType: () => this.look.chartType,
    setChartType: (type: ChartType) => {
      this.alive()
      if (!isChartType(type)) throw new Error(`unknown chart type: ${String(type)}`)
      // Choosing the type already shown leaves no empty step in the undo history.
      if (type === this.look.chartType) return
      const before = this.layout.snapshot()
      this.look = { ...this.look, chartType: type }
      this.paint()
      this.layout.record('change chart type', before)
    },
    executeActionById: (actionId: string) => {
      this.alive()
      // The type allows a single id, but callers without type checks can pass others.
      if (actionId !== 'insertIndicator') throw new Error(`unknown action: ${actionId}`)
      this.controls.openStudyPicker()
    },
    // Every call returns a new object over the same set, so a callback can be unsubscribed through
    // another object than the one it was added with.
    crossHairMoved: (): Subscription<CrosshairNotice> => ({
      subscribe: (cb) => {
        this.alive()
        this.crosshairSubs.add(cb)
      },
      unsubscribe: (cb) => this.crosshairSubs.delete(cb),
    }),
    clearMarks: () => {
      this.alive()
      this.markLayer.clear()
    },
    refreshMarks: () => {
      this.alive()
      this.markLayer.request()
    },
    applyOverrides: (overrides) => this.applyOverrides(overrides),
    getChartStyleProperties: (style: 1): CandleStyleProperties => {
      this.alive()
      if (style !== 1) throw new Error(`unknown chart style: ${String(style)}`)
      // A copy, so a caller that edits the result does not change the chart's look.
      return { ...this.look.candle }
    },
    setChartStyleProperties: (style: 1, properties) => {
      this.alive()
      if (style !== 1) throw new Error(`unknown chart style: ${String(style)}`)
      // Properties may be partial and are merged into the current candle colours. No undo step is
      // recorded, unlike `setChartType`.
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
        // Set only when the study has colours of its own, so the key is absent otherwise.
        if (s.colors) out.colors = s.colors
        return out
      }),
    drawings: (): DrawingInfo[] => this.engine.drawings().map((d) => ({ id: d.id, ...savedDrawing(d) })),
    marks: (): ShownMark[] => this.markLayer.shown(),
  }

  /** The undo history changed: the page hears of it, and saves after a while. */
  private changed(state: UndoRedoState): void {
    this.emit('undoRedoChanged', state)
    // Without a listener no timer is started, so one that subscribes later hears only of later
    // changes.
    if (!this.listeners.get('autoSaveNeeded')?.size) return
    // Each change restarts the wait: with a delay of 5 seconds, changes at 0 and 3 seconds give
    // one event at 8.
    clearTimeout(this.autoSaveTimer)
    this.autoSaveTimer = setTimeout(() => this.emit('autoSaveNeeded', undefined), this.autoSaveMs)
  }

  private toggleSidebar(hidden: boolean): void {
    // A call that changes nothing stops here, so the event marks a real change.
    if (this.removed || !this.sidebar || this.sidebar.hidden === hidden) return
    this.sidebar.setHidden(hidden)
    // Hiding the sidebar changes the room for the stage but not necessarily the size of the root,
    // which is what the resize observer watches.
    this.engine.resize()
    this.emit('sidebarToggled', hidden)
  }

  // --- page side -------------------------------------------------------------------------------

  private bindDom(): void {
    this.root.addEventListener('keydown', (e) => this.onKey(e))
    this.root.addEventListener('pointerdown', (e) => {
      const t = e.target as HTMLElement
      // A press on the chart gives it the keyboard. Inputs, buttons, dialogs and popups keep their
      // own focus, and the page does not scroll.
      if (!t.closest('input, button, .cw-dialog, .cw-popup')) this.root.focus({ preventScroll: true })
    })
    // An option left out counts as on; only an explicit false turns resizing off.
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
    // The controls are asked first and the drawings only when they pass. A key nobody takes keeps
    // its browser default.
    if (this.controls.key(e) || this.drawings.key(e)) e.preventDefault()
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

  private emit<E extends ChartWidgetEvent>(event: E, payload: ChartWidgetEvents[E]): void {
    const set = this.listeners.get(event)
    if (!set) return
    // The copy and the wrapper work as for the crosshair: listeners may change during the round,
    // and one that throws does not silence the others. After `remove` the map is empty and nothing
    // is sent.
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
      // Without animation frames a zero timeout stands in, so the promise still resolves.
      if (typeof requestAnimationFrame !== 'function') return setTimeout(resolve, 0)
      requestAnimationFrame(() => resolve())
    })
  }
}

/**
 * Passed on so that callers can tell a refused layout from other errors of `load`.
 */
export { ChartStateError }
