/*
 * Holds the widget's wording in three languages and picks it by locale. One interface describes
 * the full set and three constant tables fill it, so the compiler keeps them in step. Callers
 * fetch a whole table once and read its fields. The study descriptions live in a table of their
 * own, keyed by study name, where each lookup picks one language and falls back to the bare name.
 */
import type { WidgetLocale } from './api'
import type { ToolName } from './engineTypes'

/**
 * Every field is required, so a key added here stops the three tables below from compiling until
 * each has its wording. Texts that need a value at display time are functions.
 */
export interface WidgetTexts {
  /**
   * Keyed by ToolName, so a new tool needs a name in each language. The sidebar takes its button
   * labels from here.
   */
  tools: Record<ToolName, string>
  removeDrawings: string
  hideSidebar: string
  showSidebar: string
  studies: string
  search: string
  /**
   * A function, so that each language can put the number where its grammar wants it: 2 gives 'At
   * most 2 indicators at once' in English.
   */
  studiesLimit: (n: number) => string
  studyInputs: string
  /**
   * The settings dialog puts this on the button that hands over the settings and closes, which is
   * why the English wording is 'OK'.
   */
  apply: string
  cancel: string
  noData: string
  textPrompt: string
  /** The chart's settings dialog, its menu and the drawing and study templates. */
  settings: string
  /**
   * Heading of the dialog itself, kept apart from the settings text above, whose wording ends in
   * an ellipsis.
   */
  settingsTitle: string
  undo: string
  redo: string
  /**
   * This and the next two are the tab titles; the pages are identified by fixed ids, so the
   * wording can change freely.
   */
  tabSymbol: string
  tabStatusLine: string
  tabScales: string
  candles: string
  body: string
  borders: string
  wick: string
  /**
   * Up and down serve twice in the settings dialog: as column headings over the candle swatches
   * and inside the swatch labels, as in 'Body · Up'. Wording must fit both places.
   */
  up: string
  down: string
  /**
   * Both a heading and the first half of a swatch label, 'Line and area · Color'.
   */
  lineAndArea: string
  color: string
  statusTitle: string
  statusLegend: string
  priceLines: string
  lastPriceLine: string
  highLowLines: string
  highLowLabels: string
  canvas: string
  /**
   * Labels the checkbox and also the colour swatch beside it; the horizontal text below is used
   * the same way.
   */
  gridVertical: string
  gridHorizontal: string
  background: string
  resetDefaults: string
  opacity: string
  lineWidth: string
  lineStyle: string
  /**
   * Keyed by the style values themselves, so a style finds its own label: 'dashed' leads to
   * 'Dashed' in English.
   */
  lineStyles: Record<'solid' | 'dashed' | 'dotted', string>
  fill: string
  textSize: string
  template: string
  saveDrawingTemplate: string
  saveStudyTemplate: string
  templateName: string
  save: string
  noTemplates: string
  /**
   * The name goes in unchanged and unquoted: 'Thin' gives 'Delete template Thin'.
   */
  deleteTemplate: (name: string) => string
  templateReplaces: string
  noStudiesToSave: string
  saveFailed: string
  lines: string
}

/**
 * Simplified Chinese, returned for 'zh'. The type annotation makes the compiler refuse a missing
 * key as well as a misspelt one.
 */
const zh: WidgetTexts = {
  tools: {
    trendLine: '趋势线',
    ray: '射线',
    extendedLine: '直线',
    horizontalLine: '水平线',
    horizontalRay: '水平射线',
    verticalLine: '垂直线',
    parallelChannel: '平行通道',
    priceChannel: '价格通道',
    fibRetracement: '斐波那契回撤',
    rectangle: '矩形',
    text: '文字',
  },
  removeDrawings: '删除全部画线',
  hideSidebar: '隐藏画线工具栏',
  showSidebar: '显示画线工具栏',
  studies: '技术指标',
  search: '搜索',
  // The number comes from the caller, so a changed limit needs no new wording.
  studiesLimit: (n) => `最多同时添加 ${n} 个指标`,
  studyInputs: '参数',
  apply: '确定',
  cancel: '取消',
  noData: '暂无数据',
  textPrompt: '输入文字, 回车确认',
  settings: '设置…',
  settingsTitle: '图表设置',
  undo: '撤销',
  redo: '重做',
  tabSymbol: '商品',
  tabStatusLine: '状态栏',
  tabScales: '坐标与线条',
  candles: 'K线',
  body: '实体',
  borders: '边框',
  wick: '影线',
  up: '上涨',
  down: '下跌',
  lineAndArea: '线形图与面积图',
  color: '颜色',
  statusTitle: '商品与周期',
  statusLegend: '开高低收数值',
  priceLines: '价格线',
  lastPriceLine: '最新价线',
  highLowLines: '最高价与最低价线',
  highLowLabels: '最高价与最低价标签',
  canvas: '图表区',
  gridVertical: '垂直网格线',
  gridHorizontal: '水平网格线',
  background: '背景',
  resetDefaults: '恢复默认',
  opacity: '不透明度',
  lineWidth: '线宽',
  lineStyle: '线型',
  lineStyles: { solid: '实线', dashed: '虚线', dotted: '点线' },
  fill: '填充',
  textSize: '字号',
  template: '模板',
  saveDrawingTemplate: '将样式保存为模板…',
  saveStudyTemplate: '将指标保存为模板…',
  templateName: '模板名称',
  save: '保存',
  noTemplates: '暂无模板',
  deleteTemplate: (name) => `删除模板 ${name}`,
  templateReplaces: '应用模板会替换图表上的全部指标',
  noStudiesToSave: '图表上还没有指标',
  saveFailed: '模板未能保存',
  lines: '线条',
}

/**
 * Traditional Chinese, returned for 'zh_TW'. It differs in words and not just in characters, for
 * example 範本 where the table above has 模板, so converting the simplified text would not reproduce
 * it.
 */
const zhTW: WidgetTexts = {
  tools: {
    trendLine: '趨勢線',
    ray: '射線',
    extendedLine: '直線',
    horizontalLine: '水平線',
    horizontalRay: '水平射線',
    verticalLine: '垂直線',
    parallelChannel: '平行通道',
    priceChannel: '價格通道',
    fibRetracement: '斐波那契回撤',
    rectangle: '矩形',
    text: '文字',
  },
  removeDrawings: '刪除全部畫線',
  hideSidebar: '隱藏畫線工具列',
  showSidebar: '顯示畫線工具列',
  studies: '技術指標',
  search: '搜尋',
  studiesLimit: (n) => `最多同時添加 ${n} 個指標`,
  studyInputs: '參數',
  apply: '確定',
  cancel: '取消',
  noData: '暫無數據',
  textPrompt: '輸入文字, 按 Enter 確認',
  settings: '設定…',
  settingsTitle: '圖表設定',
  undo: '復原',
  redo: '重做',
  tabSymbol: '商品',
  tabStatusLine: '狀態列',
  tabScales: '座標與線條',
  candles: 'K線',
  body: '實體',
  borders: '邊框',
  wick: '影線',
  up: '上漲',
  down: '下跌',
  lineAndArea: '線形圖與面積圖',
  color: '顏色',
  statusTitle: '商品與週期',
  statusLegend: '開高低收數值',
  priceLines: '價格線',
  lastPriceLine: '最新價線',
  highLowLines: '最高價與最低價線',
  highLowLabels: '最高價與最低價標籤',
  canvas: '圖表區',
  gridVertical: '垂直網格線',
  gridHorizontal: '水平網格線',
  background: '背景',
  resetDefaults: '恢復預設',
  opacity: '不透明度',
  lineWidth: '線寬',
  lineStyle: '線型',
  lineStyles: { solid: '實線', dashed: '虛線', dotted: '點線' },
  fill: '填充',
  textSize: '字級',
  template: '範本',
  saveDrawingTemplate: '將樣式儲存為範本…',
  saveStudyTemplate: '將指標儲存為範本…',
  templateName: '範本名稱',
  save: '儲存',
  noTemplates: '暫無範本',
  deleteTemplate: (name) => `刪除範本 ${name}`,
  templateReplaces: '套用範本會取代圖表上的全部指標',
  noStudiesToSave: '圖表上還沒有指標',
  saveFailed: '範本未能儲存',
  lines: '線條',
}

/**
 * English, which textsFor also returns for a locale it does not name.
 */
const en: WidgetTexts = {
  tools: {
    trendLine: 'Trend line',
    ray: 'Ray',
    extendedLine: 'Extended line',
    horizontalLine: 'Horizontal line',
    horizontalRay: 'Horizontal ray',
    verticalLine: 'Vertical line',
    parallelChannel: 'Parallel channel',
    priceChannel: 'Price channel',
    fibRetracement: 'Fib retracement',
    rectangle: 'Rectangle',
    text: 'Text',
  },
  removeDrawings: 'Remove all drawings',
  hideSidebar: 'Hide drawing toolbar',
  showSidebar: 'Show drawing toolbar',
  studies: 'Indicators',
  search: 'Search',
  studiesLimit: (n) => `At most ${n} indicators at once`,
  studyInputs: 'Inputs',
  apply: 'OK',
  cancel: 'Cancel',
  noData: 'No data',
  textPrompt: 'Type a text, Enter to place it',
  settings: 'Settings…',
  settingsTitle: 'Chart settings',
  undo: 'Undo',
  redo: 'Redo',
  tabSymbol: 'Symbol',
  tabStatusLine: 'Status line',
  tabScales: 'Scales and lines',
  candles: 'Candles',
  body: 'Body',
  borders: 'Borders',
  wick: 'Wick',
  up: 'Up',
  down: 'Down',
  lineAndArea: 'Line and area',
  color: 'Color',
  statusTitle: 'Symbol and interval',
  statusLegend: 'Open, high, low, close values',
  priceLines: 'Price lines',
  lastPriceLine: 'Last price line',
  highLowLines: 'High and low price lines',
  highLowLabels: 'High and low price labels',
  canvas: 'Chart area',
  gridVertical: 'Vertical grid lines',
  gridHorizontal: 'Horizontal grid lines',
  background: 'Background',
  resetDefaults: 'Reset to defaults',
  opacity: 'Opacity',
  lineWidth: 'Line width',
  lineStyle: 'Line style',
  lineStyles: { solid: 'Solid', dashed: 'Dashed', dotted: 'Dotted' },
  fill: 'Fill',
  textSize: 'Text size',
  template: 'Template',
  saveDrawingTemplate: 'Save style as template…',
  saveStudyTemplate: 'Save indicators as template…',
  templateName: 'Template name',
  save: 'Save',
  noTemplates: 'No saved templates',
  deleteTemplate: (name) => `Delete template ${name}`,
  templateReplaces: "Applying a template replaces the chart's indicators",
  noStudiesToSave: 'No indicators on the chart yet',
  saveFailed: 'The template could not be saved',
  lines: 'Lines',
}

/**
 * Returns the shared table itself and not a copy, so callers must treat it as read-only; a changed
 * field would show up for everyone using that language.
 */
export function textsFor(locale: WidgetLocale): WidgetTexts {
  // The last branch takes everything but 'zh' and 'zh_TW', so a newly added locale shows English
  // until it gets a branch here.
  return locale === 'zh' ? zh : locale === 'zh_TW' ? zhTW : en
}

/** Short descriptions of the engine's studies, shown beside their names in the picker. */
const STUDY_NAMES: Record<string, [string, string, string]> = {
  MA: ['移动平均线', '移動平均線', 'Moving average'],
  EMA: ['指数移动平均', '指數移動平均', 'Exponential moving average'],
  SMA: ['平滑移动平均', '平滑移動平均', 'Smoothed moving average'],
  BOLL: ['布林带', '布林帶', 'Bollinger bands'],
  SAR: ['抛物线转向', '拋物線轉向', 'Parabolic SAR'],
  BBI: ['多空指数', '多空指數', 'Bull and bear index'],
  AVP: ['平均价', '平均價', 'Average price'],
  MACD: ['指数平滑异同移动平均', '指數平滑異同移動平均', 'MACD'],
  KDJ: ['随机指标', '隨機指標', 'Stochastic KDJ'],
  RSI: ['相对强弱指标', '相對強弱指標', 'Relative strength index'],
  VOL: ['成交量', '成交量', 'Volume'],
  BIAS: ['乖离率', '乖離率', 'Bias ratio'],
  BRAR: ['情绪指标', '情緒指標', 'BRAR sentiment'],
  CCI: ['顺势指标', '順勢指標', 'Commodity channel index'],
  CR: ['能量指标', '能量指標', 'CR energy'],
  DMA: ['平行线差', '平行線差', 'Different of moving average'],
  DMI: ['动向指标', '動向指標', 'Directional movement index'],
  EMV: ['简易波动指标', '簡易波動指標', 'Ease of movement'],
  MTM: ['动量指标', '動量指標', 'Momentum'],
  OBV: ['能量潮', '能量潮', 'On balance volume'],
  PSY: ['心理线', '心理線', 'Psychological line'],
  PVT: ['价量趋势', '價量趨勢', 'Price and volume trend'],
  ROC: ['变动率', '變動率', 'Rate of change'],
  TRIX: ['三重指数平滑', '三重指數平滑', 'Triple exponential average'],
  VR: ['成交量变异率', '成交量變異率', 'Volume ratio'],
  WR: ['威廉指标', '威廉指標', 'Williams %R'],
  AO: ['动量震荡', '動量震盪', 'Awesome oscillator'],
}

/**
 * Looks up the description of a study by its exact name: 'MA' gives 移動平均線 for 'zh_TW' and 'Moving
 * average' for 'en'. A study without an entry shows its own name, so the table need not be
 * complete.
 */
export function studyTitle(name: string, locale: WidgetLocale): string {
  // The own-property check keeps inherited keys out. A plain lookup of 'toString' would find the
  // function on Object.prototype, pass the check below and return undefined instead of the name.
  const t = Object.hasOwn(STUDY_NAMES, name) ? STUDY_NAMES[name] : undefined
  if (!t) return name
  // The positions in each entry are simplified, traditional, English, and a new entry must keep
  // that order, since the type sees only three strings.
  return locale === 'en' ? t[2] : locale === 'zh_TW' ? t[1] : t[0]
}
