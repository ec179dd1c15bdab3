/*
 * Tests ChartPane, which builds a chart widget and its datafeed, follows bus events and store
 * settings, and rebuilds when a widget call throws. Each pane gets a FakeWidget that records its
 * calls, a real KLineDatafeed and a clock the tests move by hand. A test usually binds the pane,
 * lets the widget report ready, empties the recorded calls, triggers one change and compares what
 * the widget, localStorage and the stores hold afterwards. The journal, clock and pane list are
 * shared by the whole file and start afresh before each test, so panes must come from makePane to
 * be disposed of.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChartNo } from '../../../core/events'
import { bus } from '../../../core/platform/bus'
import { useAppStore } from '../../../core/stores/appStore'
import { useThemeStore } from '../../../core/stores/theme'
import { useTradingStore } from '../../../core/stores/tradingStore'
import type { SymbolKey } from '../../../core/stores/quoteStore'
import { ChartPane, STORM_LIMIT, STORM_WINDOW_MS, type PaneHooks } from './chartPane'
import { useKDataStore } from '../KDataStore'
import { KLineDatafeed } from '../KLineDatafeed'
import { FakeWidget } from '../testing/fakeWidget'
import type { LibrarySymbolInfo } from '../widget'

/** Everything the panes' widgets and datafeeds did, in order. */
let journal: string[]
/**
 * The time in milliseconds that panes read through `now`. It moves only when a test adds to it, so
 * failures without a step between them all fall in the same instant.
 */
let clock: number
let panes: ChartPane[]

/**
 * The page's colour variables hold these values, and the assertions compare with them. Rising
 * candles are expected in FALL and falling ones in RISE, which looks swapped but is the convention
 * in force by default here.
 */
const RISE = '#3fa97c'
const FALL = '#bc4c5b'
const TABLE = '#262a37'

/**
 * The defaults do nothing except for the chart type: its 1 is what a chart without a stored layout
 * gets, hence the 'chart.setChartType 1' in the expected calls below.
 */
function hooks(over: Partial<PaneHooks> = {}): PaneHooks {
  return {
    container: () => undefined,
    crosshair: () => {},
    sidebarToggled: () => {},
    chartType: () => 1,
    tornDown: () => {},
    ...over,
  }
}

/**
 * Wraps the factories so that the journal shows the order in which datafeeds and widgets come and
 * go, across rebuilds too.
 */
function makePane(symbol: SymbolKey = 'GOLD', num: ChartNo = 0, over: Partial<PaneHooks> = {}): ChartPane {
  const pane = new ChartPane(symbol, num, hooks(over), {
    createWidget: (options) => {
      journal.push(`widget ${options.symbol}`)
      return FakeWidget.create(options)
    },
    createDatafeed: (s) => {
      journal.push('datafeed')
      const feed = new KLineDatafeed(s)
      // The method has to be taken before it is replaced on the next line; read afterwards,
      // `feed.destroy` would be the wrapper and call itself without end.
      const destroy = feed.destroy.bind(feed)
      feed.destroy = () => {
        journal.push('datafeed destroy')
        destroy()
      }
      return feed
    },
    now: () => clock,
  })
  // Registered for the disposal in afterEach, which also covers a test that stops at a failed
  // assertion.
  panes.push(pane)
  return pane
}

/** Binds the pane, lets its widget report ready and the set-up run to its end. */
async function ready(pane: ChartPane): Promise<FakeWidget> {
  // Only a pane that is down needs binding. After a rebuild or a retry a widget is already
  // waiting, and a further bind would not test that one.
  if (pane.status.value === 'down') pane.bind()
  // Lets a build still pending make its widget, as otherwise last() could return the one before
  // it. The flush after ready() lets the set-up finish.
  await flushPromises()
  const w = FakeWidget.last()
  w.ready()
  await flushPromises()
  return w
}

/**
 * Gives null for a key that was never written and '' for one that was emptied; several tests below
 * depend on that difference.
 */
const stored = (key: string) => localStorage.getItem(key)
/** The widget subscribes to the pane's bars, and so hands over its reset of the cached bars. */
const subscribe = (pane: ChartPane, reset: () => void) =>
  pane.datafeed!.subscribeBars({} as LibrarySymbolInfo, '60', () => {}, 'test', reset)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  bus.clear()
  FakeWidget.reset()
  journal = []
  panes = []
  clock = 1_000_000
  // Set again for each test because the body outlives it, and some tests overwrite these variables
  // to see whether a chart reads them anew.
  document.body.style.setProperty('--kv-color-rise', RISE)
  document.body.style.setProperty('--kv-color-fall', FALL)
  document.body.style.setProperty('--kv-color-Kline-table', TABLE)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Disposal rather than teardown, since a teardown leaves the addMarks handler on the bus.
afterEach(() => {
  for (const p of panes) p.dispose()
})

describe('building a pane', () => {
  it('makes the datafeed, then the widget with the options of the settings, and sets it up in order', async () => {
    const app = useAppStore()
    // The store writes the language in lower case, while the widget expects 'zh_TW' as its locale.
    app.lang = 'zh_tw'
    app.priceLine = true
    useThemeStore().currentTheme = 'light'
    useKDataStore().interval.GOLD = '240'
    const pane = makePane()
    const w = await ready(pane)
    // Two entries also prove that binding builds once: a second build would add its own datafeed
    // and widget.
    expect(journal).toEqual(['datafeed', 'widget GOLD'])
    expect(w.options).toMatchObject({
      symbol: 'GOLD',
      container: 'chart_containerGOLD',
      locale: 'zh_TW',
      interval: '240',
      timezone: 'Asia/Hong_Kong',
      theme: 'light',
      clientId: 'GOLD',
      userId: 'GOLD',
      studiesLimit: 5,
      autoSaveDelay: 1,
      debug: false,
      libraryPath: './charting/library/',
      customCssUrl: '../../chat.css',
    })
    // An exact match, so an extra override fails too. Both price line flags follow the priceLine
    // setting turned on above, and the grid colours here are fixed ones that the set-up overrides
    // later.
    expect(w.options.overrides).toEqual({
      'paneProperties.vertGridProperties.color': '#2F314033',
      'paneProperties.vertGridProperties.style': 0,
      'paneProperties.horzGridProperties.color': '#2F314033',
      'paneProperties.horzGridProperties.style': 0,
      'highLowAvgPrice.highLowPriceLinesVisible': true,
      'mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible': true,
    })
    expect(w.options.disabledFeatures).toContain('use_localstorage_for_settings')
    expect(w.options.enabledFeatures).toEqual([
      'drawing_templates',
      'chart_crosshair_menu',
      'save_charts',
      'study_templates',
    ])
    // The whole set-up in its exact order. The undo subscription stands before changeTheme, so the
    // entry made by the theme reaches the handler and causes the 'save'. Price lines come last,
    // after the colours and the grid.
    expect(w.calls).toEqual([
      'subscribe sidebarToggled',
      'activeChart',
      'chart.crossHairMoved',
      'activeChart',
      'chart.setChartType 1',
      'subscribe undoRedoChanged',
      'changeTheme light',
      // The theme's own undo entry keeps the layout.
      'save',
      'subscribe priceScalePlusClicked',
      'activeChart',
      'chart.setChartStyleProperties',
      'applyOverrides toolbar_bg,paneProperties.background',
      'activeChart',
      'chart.applyOverrides paneProperties.vertGridProperties.color,paneProperties.horzGridProperties.color',
      'activeChart',
      'chart.applyOverrides highLowAvgPrice.highLowPriceLinesVisible,mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible',
    ])
    // The light theme paints the toolbar and the pane background in the same white.
    expect(w.overrides).toEqual({ toolbar_bg: '#FFFFFF', 'paneProperties.background': '#FFFFFF' })
    expect(pane.status.value).toBe('ready')
  })

  it('loads a stored layout before it subscribes to undo, then shows the symbol at the store interval', async () => {
    // The layout was saved at 5 minutes and the store says 15. The widget must end on 15, so the
    // store wins over the resolution inside the layout.
    const layout = { version: 1, symbol: 'GOLD', resolution: '5', drawings: [{ tool: 'trendLine' }] }
    localStorage.setItem('chartStateGOLD', JSON.stringify(layout))
    useKDataStore().interval.GOLD = '15'
    const w = await ready(makePane())
    expect(w.loaded).toEqual([layout])
    // The three calls before these are the sidebar subscription, activeChart and the crosshair.
    // Because the load precedes the undo subscription, an undo event it raises cannot write the
    // layout back.
    expect(w.calls.slice(3, 6)).toEqual(['load', 'setSymbol GOLD 15', 'subscribe undoRedoChanged'])
    // A loaded layout brings its own chart type, which the pane's hook must not overwrite.
    expect(w.calls).not.toContain('chart.setChartType 1')
  })

  it('names the instrument by its trading name for a live account, and by its key afterwards', async () => {
    useTradingStore().isReal = true
    // Without a stored layout the set-up would make no setSymbol call, and the second half of this
    // test would have nothing to check.
    localStorage.setItem('chartStateSILVER', JSON.stringify({ version: 1 }))
    const w = await ready(makePane('SILVER', 1))
    expect(w.options.symbol).toBe('XAG')
    expect(w.calls).toContain('setSymbol SILVER 60')
  })

  it('a rebuild ends the old datafeed and widget before it makes new ones', async () => {
    const pane = makePane()
    const first = await ready(pane)
    // Emptied in place, so that only the rebuild's entries remain to be compared.
    journal.length = 0
    bus.emit('lang:change', 'en')
    // There is no flush between the event and this check: the rebuild runs within the emit itself.
    expect(journal).toEqual(['datafeed destroy', 'datafeed', 'widget GOLD'])
    expect(first.removed).toBe(true)
    // The locale comes from the app store, not from the event. The event says 'en', but the
    // store's language was left alone, so the new widget still gets 'zh'.
    expect(FakeWidget.last().options.locale).toBe('zh')
  })

  it('takes the convention into the candles: rises in the fall variable, falls in the rise one', async () => {
    const w = await ready(makePane())
    // Body, border and wick share one colour in each direction, so all six keys are compared to
    // catch one left behind.
    expect(w.candle).toEqual({
      upColor: FALL,
      borderUpColor: FALL,
      wickUpColor: FALL,
      downColor: RISE,
      borderDownColor: RISE,
      wickDownColor: RISE,
    })
    // The switch empties the stored colours and the chart follows at once.
    document.body.style.setProperty('--kv-color-fall', '#111111')
    document.body.style.setProperty('--kv-color-rise', '#222222')
    // This call makes the chart read the variables again; changing a CSS variable alone notifies
    // nobody.
    useAppStore().intermodulationUpdate(false)
    await flushPromises()
    expect([w.candle.upColor, w.candle.downColor]).toEqual(['#111111', '#222222'])
  })
})

/** The settings as the settings dialog and the theme switch change them, in their stores. */
const SETTINGS = {
  // Vue runs no watcher when a value is set to what it already was, so the plain assignments here
  // work only the first time in a test.
  theme: () => void (useThemeStore().currentTheme = 'light'),
  priceLine: () => void (useAppStore().priceLine = true),
  // Also when the convention stays: the call dropped the chart's own colours.
  convention: () => useAppStore().intermodulationUpdate(true),
  grid: () => void (useAppStore().charTable = false),
}

describe('what a pane follows', () => {
  it.each([
    ['lang:change', () => bus.emit('lang:change', 'en'), 'rebuild'],
    ['reconnection', () => bus.emit('reconnection'), 'rebuild'],
    ['login-notice', () => bus.emit('login-notice'), 'rebuild'],
    ['the theme', SETTINGS.theme, 'changeTheme light'],
    ['the price lines', SETTINGS.priceLine, 'chart.applyOverrides highLowAvgPrice.highLowPriceLinesVisible'],
    ['the convention', SETTINGS.convention, 'chart.setChartStyleProperties'],
    ['the grid', SETTINGS.grid, 'chart.applyOverrides paneProperties.vertGridProperties.color'],
  ] as const)('%s: %s', async (_, change, effect) => {
    const w = await ready(makePane())
    const made = FakeWidget.made.length
    // Drops the calls of the set-up, which include these same effects and would satisfy the check
    // without any change.
    w.calls.length = 0
    change()
    await flushPromises()
    if (effect === 'rebuild') expect(FakeWidget.made.length).toBe(made + 1)
    else {
      // These settings are applied to the living chart; a rebuild would also show the new value,
      // but it must not happen.
      expect(FakeWidget.made.length).toBe(made)
      expect(w.calls.some((c) => c.startsWith(effect))).toBe(true)
    }
  })

  it('switches the grid off and on with the setting', async () => {
    const w = await ready(makePane())
    const app = useAppStore()
    app.charTable = false
    await flushPromises()
    // The grid is hidden by a fully transparent colour, its last two digits being the alpha, and
    // not by removing the lines.
    expect(w.chartOverrides['paneProperties.horzGridProperties.color']).toBe('#ffffff00')
    app.charTable = true
    await flushPromises()
    expect(w.chartOverrides['paneProperties.vertGridProperties.color']).toBe(TABLE)
  })

  it('takes the settings from their stores, and follows each once when bound twice', async () => {
    const pane = makePane()
    const w = await ready(pane)
    w.calls.length = 0
    // The settings' bus events still go out for whoever listens; the pane reads the stores.
    bus.emit('changeTheme0', 'light')
    bus.emit('emitPriceLine0', true)
    bus.emit('charTableUpdate', false)
    await flushPromises()
    expect(w.calls).toEqual([])
    // Binds a pane that is already bound. The handlers must be replaced and not added, or every
    // later event would be handled twice.
    pane.bind()
    await flushPromises()
    const again = await ready(pane)
    for (const name of ['lang:change', 'reconnection', 'login-notice', 'addMarks'] as const)
      expect(bus.count(name), name).toBe(1)
    again.calls.length = 0
    SETTINGS.grid()
    SETTINGS.theme()
    await flushPromises()
    // One of the two comes from the grid switch and the other from the theme, which applies the
    // grid colours again. A pane following its settings twice would make more.
    expect(again.calls.filter((c) => c.startsWith('chart.applyOverrides paneProperties'))).toHaveLength(2)
    expect(again.calls.filter((c) => c === 'changeTheme light')).toHaveLength(1)
  })

  it('a teardown removes only its own handlers: the other pane still follows the settings', async () => {
    const gold = makePane('GOLD', 0)
    const goldWidget = await ready(gold)
    const silver = makePane('SILVER', 1)
    const silverWidget = await ready(silver)
    gold.teardown()
    expect(goldWidget.removed).toBe(true)
    expect(gold.widget).toBeUndefined()
    // The one handler left is the silver pane's, as gold's went with its teardown.
    expect(bus.count('lang:change')).toBe(1)
    // The marks follow a locked pane too.
    expect(bus.count('addMarks')).toBe(2)
    const grid =
      'chart.applyOverrides paneProperties.vertGridProperties.color,paneProperties.horzGridProperties.color'
    silverWidget.calls.length = 0
    const made = FakeWidget.made.length
    SETTINGS.grid()
    await flushPromises()
    expect(silverWidget.calls).toContain(grid)
    // The locked pane finds no widget and follows nothing: it builds none either.
    expect([FakeWidget.made.length, gold.status.value]).toEqual([made, 'down'])
    // Bound again (an unlock), it builds with its stored layout and follows again.
    gold.bind()
    const goldAgain = await ready(gold)
    goldAgain.calls.length = 0
    // The grid setting is already false from the step above, so only a change to true can trigger
    // the watchers.
    useAppStore().charTable = true
    await flushPromises()
    expect(goldAgain.calls).toContain(grid)
    // Unlike the teardown of gold, a dispose takes the marks handler away as well: of the two
    // counted before, only gold's stays.
    silver.dispose()
    expect(bus.count('addMarks')).toBe(1)
  })
})

describe('a widget call that throws', () => {
  it.each([
    ['changeTheme', SETTINGS.theme],
    ['chart.applyOverrides', SETTINGS.grid],
    ['chart.setChartStyleProperties', SETTINGS.convention],
    ['activeChart', SETTINGS.priceLine],
  ])('%s rebuilds the pane', async (call, trigger) => {
    await ready(makePane())
    const made = FakeWidget.made.length
    // The call keeps throwing, for new widgets too. The rebuilt widget never reports ready here,
    // so its set-up does not run into it and the count grows by exactly one.
    FakeWidget.throwing.add(call)
    trigger()
    await flushPromises()
    expect(FakeWidget.made.length).toBe(made + 1)
  })

  it('a pane that keeps failing stops after three rebuilds in ten seconds, until a retry', async () => {
    const pane = makePane()
    await ready(pane)
    FakeWidget.throwing.add('changeTheme')
    // With a limit of 3, the theme switch fails first and brings widget 2, then the set-ups of
    // widgets 2 and 3 fail and bring 3 and 4. The clock moves one second a round, so all failures
    // stay inside the window.
    for (let i = 0; i < STORM_LIMIT; i++) {
      // The theme of the set-up throws too: each rebuild fails again once it is ready.
      const w = FakeWidget.last()
      if (i === 0) SETTINGS.theme()
      else w.ready()
      await flushPromises()
      clock += 1000
    }
    expect(FakeWidget.made.length).toBe(1 + STORM_LIMIT)
    // The fourth failure within the window: the limit is used up, so the pane stops and removes
    // this widget instead of building another.
    FakeWidget.last().ready()
    await flushPromises()
    expect(pane.status.value).toBe('failed')
    expect(pane.widget).toBeUndefined()
    expect(FakeWidget.last().removed).toBe(true)
    // Settings find no widget now, and build nothing while the window lasts.
    useThemeStore().currentTheme = 'dark'
    await flushPromises()
    expect(FakeWidget.made.length).toBe(1 + STORM_LIMIT)

    FakeWidget.throwing.clear()
    // The clock has moved only three seconds since the first failure, so it is the retry that
    // allows a build and not the end of the window.
    pane.retry()
    await ready(pane)
    expect(pane.status.value).toBe('ready')
  })

  it('failures spread wider than the window never stop the pane', async () => {
    const pane = makePane()
    await ready(pane)
    for (let i = 0; i < 6; i++) {
      FakeWidget.throwing.add('chart.applyOverrides')
      // Alternates false and true, starting with false, so that each round is a real change and
      // reaches the throwing call.
      useAppStore().charTable = i % 2 === 1
      await flushPromises()
      FakeWidget.throwing.clear()
      await ready(pane)
      // Half a window between failures means that few of them ever share one window. Six in total
      // exceed the limit, but the pane must count only the recent ones.
      clock += STORM_WINDOW_MS / 2
    }
    expect(pane.status.value).toBe('ready')
  })

  it('a widget that cannot be made at all stops the pane after the same rebuilds', async () => {
    FakeWidget.failCreate = true
    const pane = makePane()
    pane.bind()
    await flushPromises()
    // The datafeed is made before the widget, so its entries count the attempts: the first plus
    // three rebuilds, 4 in all. No ready report is involved, so a failing constructor alone must
    // count as a failure.
    expect(journal.filter((j) => j === 'datafeed')).toHaveLength(1 + STORM_LIMIT)
    expect(pane.status.value).toBe('failed')
  })

  it('a setting that arrives while the widget is being set up waits for the set-up, which applies it', async () => {
    const pane = makePane()
    pane.bind()
    await flushPromises()
    SETTINGS.grid()
    SETTINGS.theme()
    await flushPromises()
    // A widget that is not ready yet is no failure: the settings neither reach it now nor cause a
    // second build.
    expect(FakeWidget.made).toHaveLength(1)
    expect(pane.status.value).toBe('building')
  })
})

describe('what a pane keeps', () => {
  // A dropped layout is emptied; the theme's undo entry then keeps the default layout in its place.
  const defaultLayout = () => expect(JSON.parse(stored('chartStateGOLD')!)).toMatchObject({ drawings: [] })
  // Each row gives a stored value that cannot be used, its key and the check on what is left. The
  // nested brackets are valid JSON, so only a limit on depth can refuse them. Refused colours are
  // left as an empty string, not removed.
  it.each([
    ['a layout that is no JSON', 'chartStateGOLD', '{"version":', defaultLayout],
    ['a layout nested too deep', 'chartStateGOLD', '['.repeat(100) + ']'.repeat(100), defaultLayout],
    ['colours that are no JSON', 'KLineColor0', 'red', () => expect(stored('KLineColor0')).toBe('')],
    ['colours that are no record', 'KLineColor0', '[1,2]', () => expect(stored('KLineColor0')).toBe('')],
    [
      'colours without a colour',
      'KLineColor0',
      '{"upColor":5}',
      () => expect(stored('KLineColor0')).toBe(''),
    ],
  ])('drops %s and builds with the defaults', async (_, key, value, after) => {
    localStorage.setItem(key, value)
    const pane = makePane()
    const w = await ready(pane)
    after()
    expect(pane.status.value).toBe('ready')
    // The refused layout was caught before the widget saw it, unlike in the next test, where the
    // load itself throws.
    expect(w.loaded).toEqual([])
    expect(w.candle.upColor).toBe(FALL)
  })

  it('drops a layout the widget refuses to load', async () => {
    localStorage.setItem('chartStateGOLD', '{"version":7}')
    FakeWidget.throwing.add('load')
    const pane = makePane()
    await ready(pane)
    defaultLayout()
    expect(pane.status.value).toBe('ready')
    // A refused load does not count as a failing widget: the same one goes on and becomes ready,
    // where a rebuild would meet the same layout again.
    expect(FakeWidget.made).toHaveLength(1)
  })

  it('applies stored colours of its own chart number', async () => {
    const mine = { upColor: '#ABCDEF', downColor: '#FEDCBA' }
    localStorage.setItem('KLineColor0', JSON.stringify(mine))
    // Belongs to chart number 1. Colours are stored by chart number and layouts by symbol, so the
    // GOLD pane, number 0, must not pick these up.
    localStorage.setItem('KLineColor1', JSON.stringify({ upColor: '#999999' }))
    const w = await ready(makePane())
    expect(w.candle).toMatchObject(mine)
  })

  it('the theme undo entry writes the layout but never the colours; any other writes both', async () => {
    const w = await ready(makePane())
    expect(JSON.parse(stored('chartStateGOLD')!)).toMatchObject({ version: 1, symbol: 'GOLD' })
    // Null and not '', so the key was never written during the set-up. Colours stored here would
    // hide later changes of the page's colours.
    expect(stored('KLineColor0')).toBeNull()
    // Changed on the fake directly, to show in the saved layout that the next event wrote it anew.
    w.chartType = 9
    w.emit('undoRedoChanged', { canUndo: true, canRedo: false, undoText: 'create trend line', redoText: '' })
    expect(JSON.parse(stored('chartStateGOLD')!)).toMatchObject({ chartType: 9 })
    expect(JSON.parse(stored('KLineColor0')!)).toMatchObject({ upColor: FALL, downColor: RISE })
    // From then on the page's colours do not reach this chart (a theme switch paints it again)…
    document.body.style.setProperty('--kv-color-fall', '#123456')
    SETTINGS.theme()
    await flushPromises()
    // The stored colours win over the page's, although the variable now says '#123456' and the
    // theme has painted the chart again.
    expect(w.candle.upColor).toBe(FALL)
    // …until the convention switch empties the stored colours, also one to the convention in force.
    SETTINGS.convention()
    await flushPromises()
    expect(w.candle.upColor).toBe('#123456')
  })

  it("keeps the candle colours chosen in the widget's settings, the first choice too", async () => {
    const w = await ready(makePane())
    // The dialog's reset puts back the page's colour pair.
    expect(w.options.defaultCandleStyle?.()).toMatchObject({
      upColor: FALL,
      wickUpColor: FALL,
      downColor: RISE,
    })
    // Stands for a choice in the widget's own dialog: the widget already shows the colour before
    // the undo event tells the pane. With nothing stored yet, the pane must read it from the
    // widget and not paint the page's colours over it.
    w.candle = { ...w.candle, upColor: '#ff00ff' }
    w.emit('undoRedoChanged', {
      canUndo: true,
      canRedo: false,
      undoText: 'change chart properties',
      redoText: '',
    })
    expect(w.candle.upColor).toBe('#ff00ff')
    expect(JSON.parse(stored('KLineColor0')!)).toMatchObject({ upColor: '#ff00ff' })
  })

  it('an undo back to the theme entry writes the colours it shows, so a reload does not bring the undone ones', async () => {
    const w = await ready(makePane())
    // canRedo tells the two cases apart under the same undo text: something left to redo means the
    // user has undone a step, while a fresh action leaves nothing to redo.
    const change = (undoText: string, canRedo: boolean) =>
      w.emit('undoRedoChanged', { canUndo: true, canRedo, undoText, redoText: canRedo ? 'x' : '' })
    w.candle = { ...w.candle, upColor: '#ff00ff' }
    change('change chart properties', false)
    expect(JSON.parse(stored('KLineColor0')!).upColor).toBe('#ff00ff')
    // Undo shows the colours of before; the action left to undo is the theme's of the set-up.
    w.candle = { ...w.candle, upColor: FALL }
    change('apply chart theme', true)
    expect(JSON.parse(stored('KLineColor0')!).upColor).toBe(FALL)
    // A theme applied anew still writes no colours.
    w.candle = { ...w.candle, upColor: '#00ff00' }
    change('apply chart theme', false)
    // The '#00ff00' on the chart was not stored, because this entry came from a theme newly
    // applied; the value of the undo before it remains.
    expect(JSON.parse(stored('KLineColor0')!).upColor).toBe(FALL)
  })

  it('keeps the sidebar flag of the widget', async () => {
    const seen: boolean[] = []
    const w = await ready(makePane('GOLD', 0, { sidebarToggled: (h) => seen.push(h) }))
    w.emit('sidebarToggled', true)
    expect([stored('toggleSidebar'), seen]).toEqual(['true', [true]])
    // The key carries no symbol, and a new pane reads the flag as soon as it is made, before any
    // widget exists.
    expect(makePane().sidebarHidden).toBe(true)
  })
})

describe('the toolbar', () => {
  it('an interval already current does nothing, not even a reset of the bars', async () => {
    const pane = makePane()
    const w = await ready(pane)
    const reset = vi.fn()
    subscribe(pane, reset)
    w.calls.length = 0
    pane.changeInterval('60')
    // '60' is the interval the store starts with. Resetting the bars for it would load them again
    // for nothing.
    expect([reset.mock.calls.length, w.calls]).toEqual([0, []])
  })

  it('a new interval resets the bars, is stored for this symbol only and shown by the symbol key', async () => {
    useTradingStore().isReal = true
    const pane = makePane()
    const w = await ready(pane)
    const order: string[] = []
    subscribe(pane, () => order.push('reset'))
    w.calls.length = 0
    pane.changeInterval('5')
    expect(order).toEqual(['reset'])
    // The symbol key is used although the account is live, where the trading name serves only to
    // create the widget.
    expect(w.calls).toEqual(['setSymbol GOLD 5'])
    expect(useKDataStore().interval).toEqual({ GOLD: '5', SILVER: '60', USDX: '60' })
    expect(FakeWidget.made).toHaveLength(1)
  })

  it('a ready chart that never subscribed to bars rebuilds on an interval change, which stays unstored', async () => {
    const pane = makePane()
    await ready(pane)
    // Nothing has subscribed, so there is no reset of the bars to call. The pane rebuilds instead,
    // and the new chart opens at the stored 60.
    pane.changeInterval('15')
    expect(FakeWidget.made).toHaveLength(2)
    expect(useKDataStore().interval.GOLD).toBe('60')
  })

  it('clicks while the first bars load wait for the chart: one widget, the latest of each kind applied once', async () => {
    const pane = makePane()
    pane.bind()
    await flushPromises()
    for (const v of ['5', '15', '30', '240']) pane.changeInterval(v)
    pane.setChartType(3)
    // Zero is a valid chart type and must replace the waiting 3; a check for truthiness would lose
    // it.
    pane.setChartType(0)
    pane.addIndicator()
    pane.addIndicator()
    expect([FakeWidget.made.length, pane.status.value]).toEqual([1, 'building'])
    const w = FakeWidget.last()
    // The chart subscribes with its first bars, then reports ready.
    const resets: string[] = []
    // Has to happen before ready(): the waiting interval needs the reset handed over here, and
    // without it the pane would rebuild.
    subscribe(pane, () => resets.push('reset'))
    w.ready()
    await flushPromises()
    expect([FakeWidget.made.length, pane.status.value]).toEqual([1, 'ready'])
    expect(resets).toEqual(['reset'])
    expect(useKDataStore().interval.GOLD).toBe('240')
    // The waiting clicks are applied in a fixed order, interval, chart type, then indicator. Four
    // intervals end in one setSymbol with the last value, and two indicator clicks open one
    // dialog.
    expect(w.calls.filter((c) => /^(setSymbol|chart\.setChartType|chart\.executeAction)/.test(c))).toEqual([
      // The set-up's own chart type first, then the clicks.
      'chart.setChartType 1',
      'setSymbol GOLD 240',
      'chart.setChartType 0',
      'chart.executeActionById insertIndicator',
    ])
  })

  it('a click back to the current interval while the chart loads leaves it where it is', async () => {
    const pane = makePane()
    pane.bind()
    await flushPromises()
    pane.changeInterval('5')
    // The later click replaces the '5'. As 60 is still the current interval, nothing remains to be
    // applied once the chart is ready.
    pane.changeInterval('60')
    const w = FakeWidget.last()
    subscribe(pane, () => {})
    w.ready()
    await flushPromises()
    expect(w.calls.filter((c) => c.startsWith('setSymbol'))).toEqual([])
    expect(useKDataStore().interval.GOLD).toBe('60')
  })

  it('a click while the pane is locked or stopped waits for the next chart, and counts as no failure', async () => {
    const pane = makePane()
    await ready(pane)
    pane.teardown()
    pane.setChartType(9)
    // A click on a pane that is down is remembered but does not build a widget; only the next bind
    // does.
    expect(FakeWidget.made).toHaveLength(1)
    let w = await ready(pane)
    // (The layout the first chart kept comes back, with its own type; then the click's.)
    expect(w.calls.filter((c) => c.startsWith('chart.setChartType'))).toEqual(['chart.setChartType 9'])
    // A widget that keeps failing by itself still stops the pane; clicks meanwhile change nothing.
    FakeWidget.throwing.add('changeTheme')
    SETTINGS.theme()
    await flushPromises()
    for (let i = 0; i < STORM_LIMIT; i++) {
      pane.addIndicator()
      FakeWidget.last().ready()
      await flushPromises()
    }
    // Two widgets stood before the first failure, and three rebuilds follow it, which makes 5. The
    // indicator clicks in the loop add nothing to the failures and do not delay the stop.
    expect([FakeWidget.made.length, pane.status.value]).toEqual([1 + 1 + STORM_LIMIT, 'failed'])
    pane.addIndicator()
    expect(FakeWidget.made).toHaveLength(1 + 1 + STORM_LIMIT)
    FakeWidget.throwing.clear()
    pane.retry()
    w = await ready(pane)
    // Four clicks were made, three in the loop and one on the stopped pane. They outlasted the
    // failed widgets and come out as a single action.
    expect(w.calls.filter((c) => c.startsWith('chart.executeAction'))).toEqual([
      'chart.executeActionById insertIndicator',
    ])
  })

  it.each([
    ['a chart type', (pane: ChartPane) => pane.setChartType(3), 'chart.setChartType 3'],
    ['an indicator', (pane: ChartPane) => pane.addIndicator(), 'chart.executeActionById insertIndicator'],
  ])('sets %s on the chart, and rebuilds when that throws', async (_, act, call) => {
    const pane = makePane()
    const w = await ready(pane)
    act(pane)
    expect(w.calls.at(-1)).toBe(call)
    // Failures are set by method name, so the argument is cut off: 'chart.setChartType 3' becomes
    // 'chart.setChartType'.
    FakeWidget.throwing.add(call.split(' ')[0])
    act(pane)
    // Checked without a flush, so the rebuild has to happen within the click itself.
    expect(FakeWidget.made).toHaveLength(2)
  })

  it("puts the pane's chart type on a chart that loaded no layout", async () => {
    const w = await ready(makePane('GOLD', 0, { chartType: () => 9 }))
    expect(w.calls).toContain('chart.setChartType 9')
  })

  it('a reset drops layout and colours, then builds with the defaults', async () => {
    const pane = makePane()
    const w = await ready(pane)
    localStorage.setItem('chartStateGOLD', '{"version":1}')
    localStorage.setItem('KLineColor0', '{"upColor":"#010101"}')
    w.calls.length = 0
    const seen: string[] = []
    // The callback must run after both keys are emptied. '|' means two empty strings; removed keys
    // would read 'null|null', and a call made too early would show the JSON.
    pane.resetLayout(() => seen.push(`${stored('chartStateGOLD')}|${stored('KLineColor0')}`))
    expect(seen).toEqual(['|'])
    expect(w.candle.upColor).toBe(FALL)
    expect(w.removed).toBe(true)
    const next = await ready(pane)
    expect(next.loaded).toEqual([])
    expect(FakeWidget.made).toHaveLength(2)
  })
})

describe('order marks', () => {
  // Open and close are two hours apart, in seconds, so the two marks fall on different bars of an
  // hourly chart. The cast lets the record carry only the fields needed here.
  const closedSell = {
    ticket: 7,
    symbol: 'GOLD',
    orderDirection: 1,
    openTime: 1_700_000_000,
    closeTime: 1_700_007_200,
    openPrice: 2345.1,
    closePrice: 2340,
    profit: 5,
  } as never

  it('hands the marks to the widget through the datafeed, an hour early on the hourly chart', async () => {
    const pane = makePane()
    const w = await ready(pane)
    w.calls.length = 0
    bus.emit('addMarks', closedSell)
    // The old marks are cleared before the refresh asks for new ones, so that none of an earlier
    // order stay on the chart.
    expect(w.calls).toEqual(['activeChart', 'chart.clearMarks', 'chart.refreshMarks'])
    // Id 2 is the opening and id 1 the closing. Both move back by 3600 seconds: the opening from
    // 1700000000 to 1699996400.
    expect(pane.datafeed!.marksBars.map((m) => [m.id, m.time])).toEqual([
      [2, 1_700_000_000 - 3600],
      [1, 1_700_007_200 - 3600],
    ])
  })

  it('moves a chart of 5 minutes to 30, without a shift', async () => {
    useKDataStore().interval.GOLD = '5'
    const pane = makePane()
    const w = await ready(pane)
    w.calls.length = 0
    bus.emit('addMarks', closedSell)
    // The switch goes through setSymbol although this chart never subscribed to bars, and the new
    // interval is stored as after a click in the toolbar.
    expect(w.calls).toContain('setSymbol GOLD 30')
    expect(useKDataStore().interval.GOLD).toBe('30')
    expect(pane.datafeed!.marksBars.map((m) => m.time)).toEqual([1_700_000_000, 1_700_007_200])
  })

  it('leaves the marks of another symbol to its pane, and false clears every pane', async () => {
    const gold = makePane('GOLD', 0)
    const goldWidget = await ready(gold)
    const silver = makePane('SILVER', 1)
    const silverWidget = await ready(silver)
    bus.emit('addMarks', closedSell)
    // Both panes receive the event; silver compares the order's symbol with its own and keeps its
    // list empty.
    expect(silver.datafeed!.marksBars).toEqual([])
    expect(silverWidget.calls).not.toContain('chart.refreshMarks')
    // False carries no symbol, so each pane takes it as its own: the list is emptied and the chart
    // cleared, with no refresh after it.
    bus.emit('addMarks', false)
    expect(gold.datafeed!.marksBars).toEqual([])
    expect([goldWidget.calls.at(-1), silverWidget.calls.at(-1)]).toEqual([
      'chart.clearMarks',
      'chart.clearMarks',
    ])
  })

  it('ignores marks that reach a pane without a ready widget', async () => {
    const pane = makePane()
    pane.bind()
    await flushPromises()
    bus.emit('addMarks', closedSell)
    // Marks that arrive too early are dropped, not kept for later as toolbar clicks are.
    expect(pane.datafeed!.marksBars).toEqual([])
    expect(FakeWidget.last().calls).toEqual([])
    // The marks handler survives the teardown, so the next event does reach a pane that has no
    // widget, and it must neither throw nor build one.
    pane.teardown()
    bus.emit('addMarks', closedSell)
    expect(pane.widget).toBeUndefined()
  })
})
