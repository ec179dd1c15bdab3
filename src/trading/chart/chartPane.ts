import { nextTick, ref } from 'vue'
import type { ChartNo, MarksPayload } from '../../core/events'
import {
  errorText,
  finiteNumber,
  isRecord,
  parseOutsideJson,
  serverNumber,
  serverText,
} from '../../core/helpers/guards'
import { mapSymbolName } from '../../core/helpers/priceFormat'
import { t } from '../../core/i18n'
import { addWarn } from '../../core/net/api'
import { bus, type BusEventName } from '../../core/platform/bus'
import { log } from '../../core/platform/logger'
import { notify } from '../../core/platform/notify'
import { writeText } from '../../core/platform/storage'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { useThemeStore } from '../../core/stores/theme'
import { useTradingStore } from '../../core/stores/tradingStore'
import { useKDataStore } from './KDataStore'
import { KLineDatafeed } from './KLineDatafeed'
import { buildMarks } from './marks'
import { chartColors, readStored } from './paneStorage'
import {
  createChartWidget,
  type CandleStyleProperties,
  type ChartApi,
  type ChartType,
  type ChartWidget,
  type ChartWidgetOptions,
  type CrosshairNotice,
  type ResolutionString,
  type UndoRedoState,
  type WidgetLocale,
} from './widget'

const chartDisabledFeatures = [
  'hide_image_invalid_symbol',
  'header_widget',
  'border_around_the_chart',
  'timeframes_toolbar',
  'datasource_copypaste',
  'display_market_status',
  'main_series_scale_menu',
  'popup_hints',
  'use_localstorage_for_settings',
] as const

const chartEnabledFeatures = [
  'drawing_templates',
  'chart_crosshair_menu',
  'save_charts',
  'study_templates',
] as const

/** The widget's own static folder; its style sheet "../../chat.css" is then the page's root `chat.css`. */
const CHART_LIBRARY_PATH = './charting/library/'
const CHART_CSS = '../../chat.css'

/** The zone of the chart's time axis; the crosshair panel names times in it too. */
export const CHART_TIMEZONE = 'Asia/Hong_Kong'

/** The undo text of the widget's own theme change: it writes the layout, never the colours. */
const THEME_UNDO_TEXT = 'apply chart theme'
/** The undo text of the widget's settings dialog: its candle colours are the user's, never replaced by the defaults. */
const PROPERTIES_UNDO_TEXT = 'change chart properties'

/** Rebuilds after a failed widget call: at most this many within the window, then the pane stops. */
export const STORM_LIMIT = 3
export const STORM_WINDOW_MS = 10_000

const stateKey = (symbol: SymbolKey) => `chartState${symbol}`
const colorKey = (num: ChartNo) => `KLineColor${num}`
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

/** The bus subscriptions of the pane, one slot each, so teardown removes exactly these. */
export interface HandlerRecord {
  langChange?: () => void
  reconnection?: () => void
  loginNotice?: () => void
  emitIntermodulation?: () => void
  changeTheme: () => void
  charTable?: () => void
  priceLine?: () => void
  addMarks?: (payload: MarksPayload) => void
}

type BindingSlot = Exclude<keyof HandlerRecord, 'addMarks'>

const CANDLE_KEYS: readonly (keyof CandleStyleProperties)[] = [
  'upColor',
  'downColor',
  'borderUpColor',
  'borderDownColor',
  'wickUpColor',
  'wickDownColor',
]

/** The colour pair of the page, read afresh: rises take `--kv-color-fall`, falls `--kv-color-rise`. */
function candleDefaults(): CandleStyleProperties {
  const { rise, fall } = chartColors()
  return {
    upColor: fall,
    borderUpColor: fall,
    wickUpColor: fall,
    downColor: rise,
    borderDownColor: rise,
    wickDownColor: rise,
  }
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
  readonly handlers: HandlerRecord

  /** Each build's number: the late answers of an earlier widget find it changed and stop. */
  private gen = 0
  /** Toolbar clicks that came while no chart was ready: the latest of each kind, applied once one is. */
  private waiting: { interval?: ResolutionString; chartType?: ChartType; indicator?: true } = {}
  private readonly subscribed = new Set<BindingSlot>()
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
    this.handlers = { changeTheme: () => this.onTheme() }
    // The marks follow the pane's whole life, locks included.
    this.handlers.addMarks = (payload) => this.onMarks(payload)
    bus.on('addMarks', this.handlers.addMarks)
  }

  // --- binding and teardown ----------------------------------------------------------------------

  private bindings(): [BindingSlot, BusEventName, () => void][] {
    const n = this.num
    return [
      ['langChange', 'lang:change', () => this.rebuild()],
      ['reconnection', 'reconnection', () => this.rebuild()],
      ['loginNotice', 'login-notice', () => this.rebuild()],
      ['changeTheme', `changeTheme${n}`, this.handlers.changeTheme],
      ['priceLine', `emitPriceLine${n}`, () => this.applyPriceLines()],
      ['emitIntermodulation', `emitIntermodulationUpdate${n}`, () => this.applyKLineColors()],
      ['charTable', 'charTableUpdate', () => this.applyGridColors()],
    ]
  }

  /** Builds once the pane's elements exist, and subscribes what is not subscribed yet. */
  bind(): void {
    void nextTick(() => {
      if (this.disposed) return
      this.build()
      for (const [slot, name, fn] of this.bindings()) {
        if (this.subscribed.has(slot)) continue
        const handler = this.handlers[slot] ?? fn
        this.handlers[slot] = handler
        bus.on(name, handler as never)
        this.subscribed.add(slot)
      }
    })
  }

  /** Removes the pane's own subscriptions and its widget; the pane stays on screen, empty. */
  teardown(): void {
    for (const [slot, name] of this.bindings()) {
      const handler = this.handlers[slot]
      if (!this.subscribed.has(slot) || !handler) continue
      bus.off(name, handler as never)
      this.subscribed.delete(slot)
      if (slot !== 'changeTheme') delete this.handlers[slot]
    }
    this.gen++
    this.dropWidget()
    this.status.value = 'down'
    this.hooks.tornDown()
  }

  /** The pane goes: teardown, and the subscriptions of its whole life end too. */
  dispose(): void {
    this.teardown()
    if (this.handlers.addMarks) bus.off('addMarks', this.handlers.addMarks)
    delete this.handlers.addMarks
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
      widget = this.createWidget(this.widgetOptions(this.datafeed))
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

  private widgetOptions(datafeed: KLineDatafeed): ChartWidgetOptions {
    const app = useAppStore()
    const lang = app.lang
    const locale: WidgetLocale = lang === 'zh_tw' ? 'zh_TW' : lang === 'en' ? 'en' : 'zh'
    return {
      autosize: true,
      libraryPath: CHART_LIBRARY_PATH,
      debug: false,
      symbol: useTradingStore().isReal ? mapSymbolName(this.symbol) : this.symbol,
      container: this.hooks.container() ?? `chart_container${this.symbol}`,
      datafeed,
      locale,
      interval: this.interval(),
      timezone: CHART_TIMEZONE,
      theme: useThemeStore().currentTheme,
      clientId: this.symbol,
      userId: this.symbol,
      studiesLimit: 5,
      autoSaveDelay: 1,
      disabledFeatures: chartDisabledFeatures,
      enabledFeatures: chartEnabledFeatures,
      overrides: {
        'paneProperties.vertGridProperties.color': '#2F314033',
        'paneProperties.vertGridProperties.style': 0,
        'paneProperties.horzGridProperties.color': '#2F314033',
        'paneProperties.horzGridProperties.style': 0,
        'highLowAvgPrice.highLowPriceLinesVisible': app.priceLine,
        'mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible': app.priceLine,
      },
      customCssUrl: CHART_CSS,
      sidebarHidden: this.sidebarHidden,
      defaultCandleStyle: candleDefaults,
    }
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
      const loaded = await this.loadLayout(widget, current)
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

  /**
   * Loads the stored layout; true when one was shown. A layout that does not parse or that the
   * widget refuses is outside input gone bad: it is dropped, and the pane goes on with defaults.
   */
  private async loadLayout(widget: ChartWidget, current: () => boolean): Promise<boolean> {
    const key = stateKey(this.symbol)
    const text = readStored(key)
    if (!text) return false
    let state: unknown
    try {
      state = parseOutsideJson(text)
      await widget.load(state)
      return true
    } catch (err) {
      if (!current()) return false
      log.warn(`图表布局无法载入, 已清除: ${key}`, errorText(err))
      writeText(key, '')
      return false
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
      const chart = widget.activeChart()
      if (!readStored(colorKey(this.num)) && state.undoText !== PROPERTIES_UNDO_TEXT)
        chart.setChartStyleProperties(1, candleDefaults())
      writeText(colorKey(this.num), JSON.stringify(chart.getChartStyleProperties(1)))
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
    const stored = this.storedColors()
    const dark = useThemeStore().currentTheme === 'dark'
    this.guarded('图表颜色设置出错', () => {
      chart.setChartStyleProperties(1, stored ?? candleDefaults())
      const bg = dark ? '#181a26' : '#FFFFFF'
      widget.applyOverrides({ toolbar_bg: bg, 'paneProperties.background': bg })
    })
  }

  /** This chart's stored candle colours; a value that is no colour record is dropped. */
  private storedColors(): Partial<CandleStyleProperties> | undefined {
    const key = colorKey(this.num)
    const text = readStored(key)
    if (!text) return undefined
    let parsed: unknown
    try {
      parsed = parseOutsideJson(text)
    } catch {
      parsed = undefined
    }
    const colours: Partial<CandleStyleProperties> = {}
    if (isRecord(parsed))
      for (const k of CANDLE_KEYS) {
        const v = Object.hasOwn(parsed, k) ? parsed[k] : undefined
        if (typeof v === 'string') colours[k] = v
      }
    if (Object.keys(colours).length) return colours
    log.warn(`图表颜色记录无效, 已清除: ${key}`)
    writeText(key, '')
    return undefined
  }

  applyGridColors(): void {
    if (this.settingUp()) return
    const chart = this.chart()
    if (!chart) return
    const colour = useAppStore().charTable ? chartColors().table : '#ffffff00'
    this.guarded('图表网格设置出错', () =>
      chart.applyOverrides({
        'paneProperties.vertGridProperties.color': colour,
        'paneProperties.horzGridProperties.color': colour,
      }),
    )
  }

  applyPriceLines(): void {
    if (this.settingUp()) return
    const chart = this.chart()
    if (!chart) return
    const on = useAppStore().priceLine
    this.guarded('图表价格线设置出错', () =>
      chart.applyOverrides({
        'highLowAvgPrice.highLowPriceLinesVisible': on,
        'mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible': on,
      }),
    )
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
