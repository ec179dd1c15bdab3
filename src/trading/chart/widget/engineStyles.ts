/**
 * The engine's styles: the whole chart's for a look, and a drawing's for its own style. Every colour,
 * size and font the engine draws with comes from here.
 */
import type { DeepPartial, OverlayStyle, Styles, TooltipFeatureStyle } from 'klinecharts'
import type { DrawingStyle } from './api'
import { textOn, withAlpha, type Look, type LineStyle } from './look'

/**
 * Goes into the chart's own text styles. overlayStyles sets no family, so a drawing with its own
 * style still takes its font from the overlay section of stylesOf.
 */
const FONT = '-apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif'

/**
 * Any style but 'dotted' gives [4, 3], 'solid' included. The grid sets its style to 'solid'
 * separately in that case, so the pattern then has no effect.
 */
const dash = (style: LineStyle) => (style === 'dotted' ? [1, 3] : [4, 3])
/**
 * Hides a part by painting it fully transparent. The key must still be sent: the engine merges new
 * styles over those in place, so a colour left out would keep its former value.
 */
const NONE = 'rgba(0,0,0,0)'

/**
 * An icon button stroked from an SVG path, muted at rest and in the text colour on a soft accent
 * while active. The id is what the engine hands back on a click: engine.ts tests it for 'plus' in
 * onPlus and passes it on as the feature in onStudyFeature, so renaming one here means changing
 * its handler too.
 */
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
  // 0 gives 'ohlc', 9 gives 'candle_up_stroke', 2 and 3 both give 'area', and any other number
  // falls through to 'candle_solid'. 2 and 3 differ only in the fill chosen below.
  const type =
    look.chartType === 0
      ? 'ohlc'
      : look.chartType === 9
        ? 'candle_up_stroke'
        : look.chartType === 2 || look.chartType === 3
          ? 'area'
          : 'candle_solid'
  // For 3 the line's colour runs from 0.02 opacity at offset 0 to 0.28 at offset 1. Other types
  // still send two stops, both clear: merged item by item, they overwrite the stops a former look
  // of type 3 left behind, where an empty list would not.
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
  // Shared by the price label and the time label of the crosshair, so a change here alters both.
  // The border takes the background's colour and therefore doesn't stand out.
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
  // The spread comes first so that the fields after it win. The zero paddings matter when the
  // button is off: featureIcon's 2 on each side would leave a box 4 wide around an icon of size 0.
  // The cross runs from 4 to 12, centred on 8, the middle of the 16 the button measures when on.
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
  // A candle part that is switched off still gets a value, through part: with candleBody off, type
  // 1 gets NONE for its body colours, while type 0 keeps upColor and downColor, since its bars are
  // drawn with them. Under 'current_open' a bar is up or down by its close against its own open,
  // and one that closes where it opened takes the up colours. The overlay section is the look of
  // drawings created without a style of their own.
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
      lines: look.studyColors.map(studyLine),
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

/** One line of a study, in its colour. */
export function studyLine(color: string) {
  // Passed straight to map in stylesOf, which also hands over the index; a second parameter added
  // here would receive that index. paintStudy in engine.ts builds its overrides with it too, so a
  // study with its own colours differs from the others in colour alone.
  return { color, size: 1, style: 'solid' as const, smooth: false, dashedValue: [2, 2] }
}

/** A drawing's style as the engine draws its figures. */
export function overlayStyles(s: DrawingStyle): DeepPartial<OverlayStyle> {
  // The engine has only 'solid' and 'dashed', so a dotted line is sent as 'dashed' and told apart
  // by its pattern alone.
  const style = s.lineStyle === 'solid' ? 'solid' : 'dashed'
  // Lengths drawn and skipped in turn: dotted is 1 on and 3 off, anything else 6 on and 4 off. For
  // a solid line the pattern is sent but not used.
  const dashedValue = s.lineStyle === 'dotted' ? [1, 3] : [6, 4]
  // One object serves rectangles and polygons. Without fill the inside is clear and only the
  // outline shows; with it the inside is the line's colour at 0.12, the same strength the theme's
  // own drawings have.
  const area = {
    color: s.fill ? withAlpha(s.color, 0.12) : NONE,
    borderColor: s.color,
    borderSize: s.lineWidth,
    borderStyle: style,
    borderDashedValue: dashedValue,
  } as const
  // The same keys are set whatever the style, so applying another one replaces the former
  // completely; setDrawingStyle in engine.ts relies on this when it sends the default style to
  // undo a drawing's own. Point radius, text padding and font are left to the chart's overlay
  // styles. The text colour is worked out from s.color because that is also the label's
  // background.
  return {
    point: { color: s.color, borderColor: withAlpha(s.color, 0.35), activeColor: s.color },
    line: { color: s.color, size: s.lineWidth, style, dashedValue },
    rect: area,
    polygon: area,
    text: { size: s.textSize, color: textOn(s.color), backgroundColor: s.color, borderColor: s.color },
  }
}
