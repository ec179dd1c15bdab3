import { nextTick, ref, watch } from 'vue'
import type { ChartNo } from '../../../core/events'
import { errorText, finiteNumber, isRecord, serverNumber, serverText } from '../../../core/helpers/guards'
import { t } from '../../../core/i18n'
import { addWarn } from '../../../core/net/api'
import { bus } from '../../../core/platform/bus'
import { log } from '../../../core/platform/logger'
import { notify } from '../../../core/platform/notify'
import { Subscriptions } from '../../../core/platform/subscriptions'
import { writeText } from '../../../core/platform/storage'
import { useAppStore } from '../../../core/stores/appStore'
import { useQuoteStore, type SymbolKey } from '../../../core/stores/quoteStore'
import { useThemeStore } from '../../../core/stores/theme'
import type { MarksPayload } from '../../shared/events'
import { useKDataStore } from '../KDataStore'
import { KLineDatafeed } from '../KLineDatafeed'
import { buildMarks } from '../marks'
import {
  backgroundOverrides,
  candleColors,
  colorKey,
  gridOverrides,
  keepCandleColors,
  priceLineOverrides,
} from './paneColors'
import { widgetOptions } from './paneOptions'
import { chartColors, loadLayout, readStored, stateKey } from './paneStorage'
import {
  createChartWidget,
  type ChartApi,
  type ChartType,
  type ChartWidget,
  type ChartWidgetOptions,
  type CrosshairNotice,
  type ResolutionString,
  type UndoRedoState,
} from '../widget'

/** The undo text of the widget's own theme change: it writes the layout, never the colours. */
const THEME_UNDO_TEXT = 'apply chart theme'

/** Rebuilds after a failed widget call: at most this many within the window, then the pane stops. */
export const STORM_LIMIT = 3
export const STORM_WINDOW_MS = 10_000

const SIDEBAR_KEY = 'toggleSidebar'

/**
 * down: no widget (torn down by a lock, or not built yet); building: a widget is being made and
 * set up; ready: its set-up is done; failed: it kept failing and waits for a retry.
 */
export type PaneStatus = 'down' | 'building' | 'ready' | 'failed'

export interface PaneHooks {
  /** The element the widget fills. */
  container(): HTMLElement | undefined
  crosshair(notice: CrosshairNotice): void
  /** The drawing sidebar was hidden (true) or shown. */
  sidebarToggled(hidden: boolean): void
  /** The pane's chart type, put on a chart that loaded no layout. */
  chartType(): ChartType
  /** The widget went (lock, unmount, a rebuild): the crosshair panel and popovers go with it. */
  tornDown(): void
}

export interface PaneDeps {
  createWidget?: (options: ChartWidgetOptions) => ChartWidget
  createDatafeed?: (symbol: SymbolKey) => KLineDatafeed
  now?: () => number
}

/**
 * One chart pane's widget: how it is built, rebuilt and torn down, which app events it follows,
 * and every call the pane makes into it. A call that throws builds the widget anew; a pane that
 * keeps failing stops and waits for `retry`.
 */
export class ChartPane {
  readonly status = ref<PaneStatus>('down')
  widget: ChartWidget | undefined
  datafeed: KLineDatafeed | undefined
  sidebarHidden: boolean

  /** Each build's number: the late answers of an earlier widget find it changed and stop. */
  private gen = 0
  /** Toolbar clicks that came while no chart was ready: the latest of each kind, applied once one is. */
  private waiting: { interval?: ResolutionString; chartType?: ChartType; indicator?: true } = {}
  /** What the pane follows from its binding to its teardown: the widget's life, rebuilds included. */
  private readonly bound = new Subscriptions()
  /** What it follows from its creation to its end: the pane's life, locks included. */
  private readonly life = new Subscriptions()
  private failures: number[] = []
  private disposed = false
  private readonly createWidget: (options: ChartWidgetOptions) => ChartWidget
  private readonly createDatafeed: (symbol: SymbolKey) => KLineDatafeed
  private readonly now: () => number

  constructor(
    readonly symbol: SymbolKey,
    readonly num: ChartNo,
    private readonly hooks: PaneHooks,
    deps: PaneDeps = {},
  ) {
    this.createWidget = deps.createWidget ?? createChartWidget
    this.createDatafeed = deps.createDatafeed ?? ((s) => new KLineDatafeed(s))
    this.now = deps.now ?? Date.now
    this.sidebarHidden = readStored(SIDEBAR_KEY) === 'true'
    this.life.add(bus.on('addMarks', (payload) => this.onMarks(payload)))
  }

  // --- binding and teardown ----------------------------------------------------------------------

  /** Builds once the pane's elements exist, and follows the app unless it does already. */
  bind(): void {
    void nextTick(() => {
      if (this.disposed) return
      this.build()
      if (this.bound.size === 0) this.follow()
    })
  }

  private follow(): void {
    const app = useAppStore()
    const theme = useThemeStore()
    const rebuild = () => this.rebuild()
    this.bound.add(bus.on('lang:change', rebuild))
    this.bound.add(bus.on('reconnection', rebuild))
    this.bound.add(bus.on('login-notice', rebuild))
    // The settings reach the widget from their stores, whoever changed them.
    const settings: [() => unknown, () => void][] = [
      [() => theme.currentTheme, () => this.onTheme()],
      [() => app.conventionRuns, () => this.applyKLineColors()],
      [() => app.charTable, () => this.applyGridColors()],
      [() => app.priceLine, () => this.applyPriceLines()],
    ]
    for (const [source, apply] of settings) this.bound.add(watch(source, apply))
  }

  /** Ends what the pane follows and removes its widget; the pane stays on screen, empty. */
  teardown(): void {
    this.bound.dispose()
    this.gen++
    this.dropWidget()
    this.status.value = 'down'
    this.hooks.tornDown()
  }

  /** The pane goes: teardown, and what it followed for its whole life ends too. */
  dispose(): void {
    this.teardown()
    this.life.dispose()
    this.disposed = true
  }

  // --- build -------------------------------------------------------------------------------------

  /** A new datafeed and widget, the old ones gone; the set-up follows the widget's ready notice. */
  build(): void {
    if (this.disposed) return
    const gen = ++this.gen
    this.dropWidget()
    this.status.value = 'building'
    let widget: ChartWidget
    try {
      this.datafeed = this.createDatafeed(this.symbol)
      widget = this.createWidget(
        widgetOptions({
          symbol: this.symbol,
          container: this.hooks.container(),
          datafeed: this.datafeed,
          interval: this.interval(),
          sidebarHidden: this.sidebarHidden,
        }),
      )
      this.widget = widget
    } catch (err) {
      this.fail('图表创建失败', err)
      return
    }
    widget.onChartReady(() => void this.ready(gen, widget))
  }

  /** A rebuild the user or the app asked for (language, reconnection, login, reset, retry). */
  rebuild(): void {
    this.build()
  }

  /** Starts again after the pane stopped, with a fresh count of failures. */
  retry(): void {
    this.failures = []
    this.build()
  }

  private interval(): ResolutionString {
    return useKDataStore().interval[this.symbol]
  }

  /** The set-up of a ready widget, in its fixed order; any throw rebuilds. */
  private async ready(gen: number, widget: ChartWidget): Promise<void> {
    const current = () => gen === this.gen && !this.disposed
    if (!current()) return
    try {
      widget.subscribe('sidebarToggled', (hidden) => this.onSidebar(hidden))
      widget
        .activeChart()
        .crossHairMoved()
        .subscribe((n) => this.hooks.crosshair(n))
      const loaded = await loadLayout(widget, this.symbol, current)
      if (!current()) return
      if (loaded) widget.setSymbol(this.symbol, this.interval())
      // The toolbar shows the pane's chart type; a chart without a layout must draw it too.
      else widget.activeChart().setChartType(this.hooks.chartType())
      // Only now: loading the layout must write nothing back.
      widget.subscribe('undoRedoChanged', (s) => this.onUndoRedo(s))
      this.status.value = 'ready'
      this.applyWaiting()
      if (!current()) return
      const themed = widget.changeTheme(useThemeStore().currentTheme)
      widget.subscribe('priceScalePlusClicked', ({ price }) => this.onPlus(price))
      await themed
      if (!current()) return
      this.applyKLineColors()
      if (current()) this.applyGridColors()
      if (current()) this.applyPriceLines()
    } catch (err) {
      if (current()) this.fail('图表设置出错', err)
    }
  }

  private dropWidget(): void {
    const datafeed = this.datafeed
    const widget = this.widget
    this.datafeed = undefined
    this.widget = undefined
    try {
      datafeed?.destroy()
    } catch (err) {
      log.warn('图表数据源结束出错', errorText(err))
    }
    try {
      widget?.remove()
    } catch (err) {
      log.warn('图表移除出错', errorText(err))
    }
  }

  /** A failed widget call: build anew, unless the pane has failed too often lately. */
  private fail(text: string, err: unknown): void {
    if (this.disposed) return
    log.warn(text, errorText(err))
    const now = this.now()
    this.failures = this.failures.filter((at) => now - at < STORM_WINDOW_MS)
    if (this.failures.length >= STORM_LIMIT) {
      log.warn(`图表 ${this.symbol} 多次出错, 停止重建`)
      this.gen++
      this.dropWidget()
      this.status.value = 'failed'
      return
    }
    this.failures.push(now)
    this.build()
  }

  /** Runs a widget call; a throw rebuilds. */
  private guarded(text: string, call: () => void): void {
    try {
      call()
    } catch (err) {
      this.fail(text, err)
    }
  }

  /** The active chart, or undefined after a rebuild for one that cannot be reached. */
  private chart(): ChartApi | undefined {
    try {
      if (!this.widget) throw new Error('no widget')
      return this.widget.activeChart()
    } catch (err) {
      this.fail('图表不可用', err)
      return undefined
    }
  }

  /** While a widget is being set up its own steps apply the settings of that moment. */
  private settingUp(): boolean {
    return this.status.value === 'building'
  }

  // --- widget notices ----------------------------------------------------------------------------

  private onSidebar(hidden: boolean): void {
    this.sidebarHidden = hidden
    writeText(SIDEBAR_KEY, String(hidden))
    this.hooks.sidebarToggled(hidden)
  }

  private onUndoRedo(state: UndoRedoState): void {
    const widget = this.widget
    if (!widget) return
    this.guarded('图表保存出错', () => {
      widget.save((saved) => writeText(stateKey(this.symbol), JSON.stringify(saved)))
      // Only the theme's own entry, as it is applied: an undo that comes back to it shows other
      // colours, which must be kept, or a reload would bring back what was undone.
      if (state.undoText === THEME_UNDO_TEXT && !state.canRedo) return
      keepCandleColors(widget.activeChart(), this.num, state.undoText)
    })
  }

  private onPlus(price: unknown): void {
    const p = finiteNumber(price)
    const bid = useQuoteStore().symbolData[this.symbol].KData.marketPrice?.bidValue
    // No live bid, no distance: nothing to ask for.
    if (p === undefined || bid === undefined) return
    addWarn({
      type: 100,
      symbol: this.symbol,
      direction: p > bid ? 100 : 200,
      price: Math.abs(p - bid),
      abletype: 100,
      abletype_seconds: 86400,
      warntime: '',
      remark: '快捷添加预警',
    })
      .then((reply) => {
        const message = serverText(isRecord(reply) ? reply.msg : undefined)
        if (isRecord(reply) && serverNumber(reply.code) === 0) {
          notify({ title: '新增预警', message, type: 'success' })
          useAppStore().on_warn_num++
        } else notify({ title: '新增预警', message, type: 'error' })
      })
      .catch((err: unknown) => log.warn('快捷预警请求失败', errorText(err)))
  }

  // --- settings that reach the widget ------------------------------------------------------------

  /** The candle colours: this chart's stored ones, else the page's pair; then the background. */
  applyKLineColors(): void {
    if (this.settingUp()) return
    const chart = this.chart()
    const widget = this.widget
    if (!chart || !widget) return
    const candles = candleColors(this.num)
    const background = backgroundOverrides(useThemeStore().currentTheme)
    this.guarded('图表颜色设置出错', () => {
      chart.setChartStyleProperties(1, candles)
      widget.applyOverrides(background)
    })
  }

  applyGridColors(): void {
    if (this.settingUp()) return
    const chart = this.chart()
    if (!chart) return
    const grid = gridOverrides(useAppStore().charTable)
    this.guarded('图表网格设置出错', () => chart.applyOverrides(grid))
  }

  applyPriceLines(): void {
    if (this.settingUp()) return
    const chart = this.chart()
    if (!chart) return
    const lines = priceLineOverrides(useAppStore().priceLine)
    this.guarded('图表价格线设置出错', () => chart.applyOverrides(lines))
  }

  private onTheme(): void {
    if (this.settingUp()) return
    const widget = this.widget
    if (!widget) {
      this.fail('图表不可用', new Error('no widget'))
      return
    }
    const gen = this.gen
    let themed: Promise<void>
    try {
      themed = widget.changeTheme(useThemeStore().currentTheme)
    } catch (err) {
      this.fail('图表主题设置出错', err)
      return
    }
    void themed.then(() => {
      if (gen !== this.gen) return
      this.applyKLineColors()
      if (gen === this.gen) this.applyGridColors()
    })
  }

  // --- the toolbar -------------------------------------------------------------------------------

  /**
   * Until a chart is ready (its first bars still loading, a lock, a stop) a click has nothing to
   * act on: it waits, rather than failing the widget that is still being made.
   */
  private chartPending(): boolean {
    return this.status.value !== 'ready'
  }

  private applyWaiting(): void {
    const { interval, chartType, indicator } = this.waiting
    this.waiting = {}
    // Should one of them rebuild, the rest wait again for the new chart.
    if (interval !== undefined) this.changeInterval(interval)
    if (chartType !== undefined) this.setChartType(chartType)
    if (indicator) this.addIndicator()
  }

  /** A new interval: the cached bars go, the store takes it, the chart shows it. */
  changeInterval(value: ResolutionString): void {
    const kdata = useKDataStore()
    if (this.chartPending()) {
      if (value === kdata.interval[this.symbol]) delete this.waiting.interval
      else this.waiting.interval = value
      return
    }
    if (value === kdata.interval[this.symbol]) return
    this.guarded('图表周期切换出错', () => {
      const reset = this.datafeed?.onResetCacheNeededCallback
      if (!reset) throw new Error('the chart has not subscribed to bars yet')
      reset()
      kdata.interval[this.symbol] = value
      const widget = this.widget
      if (!widget) throw new Error('no widget')
      widget.setSymbol(this.symbol, value, () => console.log('变更周期'))
    })
  }

  setChartType(type: ChartType): void {
    if (this.chartPending()) {
      this.waiting.chartType = type
      return
    }
    this.guarded('图表类型切换出错', () => {
      if (!this.widget) throw new Error('no widget')
      this.widget.activeChart().setChartType(type)
    })
  }

  addIndicator(): void {
    if (this.chartPending()) {
      this.waiting.indicator = true
      return
    }
    this.guarded('添加指标出错', () => {
      if (!this.widget) throw new Error('no widget')
      this.widget.activeChart().executeActionById('insertIndicator')
    })
  }

  /** Drops the stored layout and colours, and builds with the defaults; `between` runs before the colours. */
  resetLayout(between: () => void = () => {}): void {
    writeText(stateKey(this.symbol), '')
    writeText(colorKey(this.num), '')
    between()
    const gen = this.gen
    this.applyKLineColors()
    // The colours may have rebuilt already; one build is enough.
    if (gen === this.gen) this.rebuild()
  }

  // --- marks -------------------------------------------------------------------------------------

  onMarks(payload: MarksPayload): void {
    const widget = this.widget
    const datafeed = this.datafeed
    const ready = this.status.value === 'ready' && widget !== undefined && datafeed !== undefined
    if (payload === false) {
      if (datafeed) datafeed.marksBars = []
      if (ready) this.guarded('图表标记清除出错', () => widget.activeChart().clearMarks())
      return
    }
    if (!isRecord(payload) || payload.symbol !== this.symbol || !ready) return
    this.guarded('图表标记出错', () => {
      const chart = widget.activeChart()
      chart.clearMarks()
      const kdata = useKDataStore()
      const { marks, interval } = buildMarks(payload, kdata.interval[this.symbol], chartColors(), t)
      if (interval !== kdata.interval[this.symbol]) {
        widget.setSymbol(this.symbol, interval)
        kdata.interval[this.symbol] = interval
      }
      datafeed.marksBars = marks
      chart.refreshMarks()
    })
  }
}
