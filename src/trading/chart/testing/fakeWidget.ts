/*
 * Stands in for the chart widget in memory, so pane code can run without the charting library. A
 * new instance joins `made`, where a test fetches it with `last()` and then plays the library's
 * part through `ready` and `emit`. Most commands pass through `call` first, which records them and
 * may throw, and only then change the fields that getters and `save` read back. The static fields
 * are shared by all instances and outlast a test, so `reset` has to run between tests.
 */
import type {
  CandleStyleProperties,
  ChartApi,
  ChartType,
  ChartWidget,
  ChartWidgetEvent,
  ChartWidgetEvents,
  ChartWidgetOptions,
  CrosshairNotice,
  PropertyValue,
  SavedChartState,
} from '../widget'

/**
 * A chart widget for the panes' tests: it records every call in order ("load", "chart.setChartType
 * 9", …), answers like the real one, and throws on demand for any call named in `throwing`.
 */
export class FakeWidget implements ChartWidget {
  /**
   * Widgets in order of creation; one whose constructor threw is not among them.
   */
  static made: FakeWidget[] = []
  /** Calls that throw, by name ("changeTheme", "chart.applyOverrides", "activeChart", …); for every widget. */
  static throwing = new Set<string>()
  /** Creation itself throws. */
  static failCreate = false

  readonly calls: string[] = []
  removed = false
  isReady = false
  candle: CandleStyleProperties = {
    upColor: '#000001',
    downColor: '#000002',
    borderUpColor: '#000001',
    borderDownColor: '#000002',
    wickUpColor: '#000001',
    wickDownColor: '#000002',
  }
  chartType: ChartType = 1
  /**
   * Overrides add up over calls, a later value replacing an earlier one under the same key; those
   * set through the chart are kept apart in `chartOverrides`.
   */
  overrides: Record<string, PropertyValue> = {}
  chartOverrides: Record<string, PropertyValue> = {}
  /**
   * What `load` was given, kept as it came; loading does not alter `state`.
   */
  loaded: unknown[] = []
  /** The layout `save` hands over. */
  state: SavedChartState
  /**
   * Callbacks for different payloads share one map, so their parameter is typed `never` and `emit`
   * casts it back to the payload of its event.
   */
  private readonly listeners = new Map<ChartWidgetEvent, Set<(p: never) => void>>()
  private readonly readyCallbacks: (() => void)[] = []
  /**
   * Public, so a test can call the crosshair callbacks itself with a notice of its choice.
   */
  readonly crosshair = new Set<(n: CrosshairNotice) => void>()

  constructor(readonly options: ChartWidgetOptions) {
    // Thrown before the instance is added to `made`, so a refused creation leaves no trace there.
    if (FakeWidget.failCreate) throw new Error('creation refused')
    this.state = {
      version: 1,
      symbol: options.symbol,
      resolution: options.interval,
      theme: options.theme,
      chartType: 1,
      candleStyle: { ...this.candle },
      studies: [],
      drawings: [],
    }
    FakeWidget.made.push(this)
  }

  static reset(): void {
    FakeWidget.made = []
    FakeWidget.throwing = new Set()
    FakeWidget.failCreate = false
  }

  /**
   * An arrow function that names the class instead of using `this`, so it can be handed over bare
   * as a pane's `createWidget`.
   */
  static create = (options: ChartWidgetOptions): ChartWidget => new FakeWidget(options)

  static last(): FakeWidget {
    const w = FakeWidget.made.at(-1)
    if (!w) throw new Error('no widget made')
    return w
  }

  /**
   * The call is recorded before it can throw, so refused calls appear in `calls` too. `throwing`
   * is matched against the name without the detail: "chart.setChartType" refuses every type. After
   * removal only `remove` itself still passes.
   */
  private call(name: string, detail = ''): void {
    this.calls.push(detail ? `${name} ${detail}` : name)
    if (this.removed && name !== 'remove') throw new Error('chart widget removed')
    if (FakeWidget.throwing.has(name)) throw new Error(`${name} refused`)
  }

  /** The widget reports its chart ready. */
  ready(): void {
    // Set before the callbacks run, so one that registers another gets it queued at once. Taking
    // the list out with `splice` keeps a second `ready` from calling them again.
    this.isReady = true
    for (const cb of this.readyCallbacks.splice(0)) cb()
  }

  emit<E extends ChartWidgetEvent>(event: E, payload: ChartWidgetEvents[E]): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while the event is being
    // handed out.
    for (const cb of [...(this.listeners.get(event) ?? [])])
      (cb as (p: ChartWidgetEvents[E]) => void)(payload)
  }

  listenerCount(event: ChartWidgetEvent): number {
    return this.listeners.get(event)?.size ?? 0
  }

  onChartReady(callback: () => void): void {
    // On a ready chart the callback still waits for a microtask, so it does not run inside the
    // caller's own statement.
    if (this.isReady) queueMicrotask(callback)
    else this.readyCallbacks.push(callback)
  }

  subscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    this.call('subscribe', event)
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    // A set holds the same callback once, however often it is subscribed.
    set.add(callback as (p: never) => void)
  }

  unsubscribe<E extends ChartWidgetEvent>(event: E, callback: (payload: ChartWidgetEvents[E]) => void): void {
    // Skips `call`, so it is neither recorded nor refused, even on a removed widget.
    this.listeners.get(event)?.delete(callback as (p: never) => void)
  }

  activeChart(): ChartApi {
    this.call('activeChart')
    return this.chart
  }

  setSymbol(symbol: string, interval: string, done?: () => void): void {
    this.call('setSymbol', `${symbol} ${interval}`)
    this.state = { ...this.state, symbol, resolution: interval }
    // `done` runs after the caller's current code, when symbol and interval are already in
    // `state`.
    if (done) queueMicrotask(done)
  }

  changeTheme(theme: 'dark' | 'light'): Promise<void> {
    // The method is not async, so a refusal is thrown straight away and not returned as a rejected
    // promise; `load` behaves the same.
    this.call('changeTheme', theme)
    this.state = { ...this.state, theme }
    // As the real widget: the theme is an undoable action of its own.
    this.emit('undoRedoChanged', {
      canUndo: true,
      canRedo: false,
      undoText: 'apply chart theme',
      redoText: '',
    })
    return Promise.resolve()
  }

  applyOverrides(overrides: Record<string, PropertyValue>): void {
    this.call('applyOverrides', Object.keys(overrides).join(','))
    Object.assign(this.overrides, overrides)
  }

  save(callback: (state: SavedChartState) => void): void {
    this.call('save')
    // Chart type and candle style live in fields of their own and are laid over `state` here, so
    // the saved layout has their present values. The callback runs before `save` returns.
    callback({ ...this.state, chartType: this.chartType, candleStyle: { ...this.candle } })
  }

  load(state: unknown): Promise<void> {
    this.call('load')
    this.loaded.push(state)
    return Promise.resolve()
  }

  undo(): void {
    // Only recorded; nothing is taken back, and `redo` likewise restores nothing.
    this.call('undo')
  }

  redo(): void {
    this.call('redo')
  }

  remove(): void {
    this.call('remove')
    this.removed = true
  }

  /**
   * One object for the widget's life. Plain reads such as `symbol` and `resolution` bypass `call`,
   * so they leave no record and still answer after removal.
   */
  readonly chart: ChartApi = {
    symbol: () => this.state.symbol,
    resolution: () => this.state.resolution,
    chartType: () => this.chartType,
    setChartType: (type) => {
      this.call('chart.setChartType', String(type))
      this.chartType = type
    },
    executeActionById: (id) => this.call('chart.executeActionById', id),
    crossHairMoved: () => ({
      subscribe: (cb) => {
        // Recorded when a callback is subscribed, not when `crossHairMoved` is asked for.
        this.call('chart.crossHairMoved')
        this.crosshair.add(cb)
      },
      unsubscribe: (cb) => this.crosshair.delete(cb),
    }),
    clearMarks: () => this.call('chart.clearMarks'),
    refreshMarks: () => this.call('chart.refreshMarks'),
    applyOverrides: (overrides) => {
      this.call('chart.applyOverrides', Object.keys(overrides).join(','))
      Object.assign(this.chartOverrides, overrides)
    },
    getChartStyleProperties: () => {
      this.call('chart.getChartStyleProperties')
      // A copy, so changing the result does not change the widget's candle style.
      return { ...this.candle }
    },
    setChartStyleProperties: (_style, properties) => {
      this.call('chart.setChartStyleProperties')
      // Properties not given keep their values; the style argument is ignored.
      this.candle = { ...this.candle, ...properties }
    },
    bars: () => [],
    studies: () => [],
    drawings: () => [],
    marks: () => [],
  }
}
