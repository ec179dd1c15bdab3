/** The options a pane creates its widget with. */
import { mapSymbolName } from '../../../core/helpers/priceFormat'
import { useAppStore } from '../../../core/stores/appStore'
import type { SymbolKey } from '../../../core/stores/quoteStore'
import { useThemeStore } from '../../../core/stores/theme'
import { useTradingStore } from '../../../core/stores/tradingStore'
import type { KLineDatafeed } from '../KLineDatafeed'
import type { ChartWidgetOptions, ResolutionString, WidgetLocale } from '../widget'
import { candleDefaults, priceLineOverrides } from './paneColors'

export const chartDisabledFeatures = [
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

export const chartEnabledFeatures = [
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

export interface PaneWidget {
  symbol: SymbolKey
  container: HTMLElement | undefined
  datafeed: KLineDatafeed
  interval: ResolutionString
  sidebarHidden: boolean
}

/** The widget's options for a pane, from the settings of this moment. */
export function widgetOptions(pane: PaneWidget): ChartWidgetOptions {
  const app = useAppStore()
  const lang = app.lang
  const locale: WidgetLocale = lang === 'zh_tw' ? 'zh_TW' : lang === 'en' ? 'en' : 'zh'
  return {
    autosize: true,
    libraryPath: CHART_LIBRARY_PATH,
    debug: false,
    symbol: useTradingStore().isReal ? mapSymbolName(pane.symbol) : pane.symbol,
    container: pane.container ?? `chart_container${pane.symbol}`,
    datafeed: pane.datafeed,
    locale,
    interval: pane.interval,
    timezone: CHART_TIMEZONE,
    theme: useThemeStore().currentTheme,
    clientId: pane.symbol,
    userId: pane.symbol,
    studiesLimit: 5,
    autoSaveDelay: 1,
    disabledFeatures: chartDisabledFeatures,
    enabledFeatures: chartEnabledFeatures,
    overrides: {
      'paneProperties.vertGridProperties.color': '#2F314033',
      'paneProperties.vertGridProperties.style': 0,
      'paneProperties.horzGridProperties.color': '#2F314033',
      'paneProperties.horzGridProperties.style': 0,
      ...priceLineOverrides(app.priceLine),
    },
    customCssUrl: CHART_CSS,
    sidebarHidden: pane.sidebarHidden,
    defaultCandleStyle: candleDefaults,
  }
}
