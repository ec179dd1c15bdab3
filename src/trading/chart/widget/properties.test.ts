/*
 * Checks how a look turns into settings and back, and which outside values are let in. Settings
 * are read from a look, changed, and written back with `withProperties`; the results are compared
 * as data, or passed through `stylesOf` to see what the engine would be told to draw.
 */
import { describe, expect, it } from 'vitest'
import type { SavedChartProperties } from './api'
import { stylesOf } from './engineStyles'
import { initialLook, THEMES, withTheme } from './look'
import {
  defaultProperties,
  propertiesOf,
  readProperties,
  savedPropertiesOf,
  withProperties,
} from './properties'

/**
 * Shared by the cases with no reset between them, which works because `withProperties` and
 * `readProperties` build new objects instead of changing their arguments.
 */
const dark = initialLook('dark')

describe('chart properties', () => {
  it('give back the look they were read from, and a theme keeps what is switched off', () => {
    const p = propertiesOf(dark)
    expect(withProperties(dark, p)).toEqual(dark)
    const edited = withProperties(dark, {
      ...p,
      candleWick: false,
      statusLegend: false,
      gridVertical: false,
      background: '#000000',
      candle: { ...p.candle, upColor: '#ff00ff' },
    })
    expect(savedPropertiesOf(edited)).toMatchObject({
      candleWick: false,
      statusLegend: false,
      background: '#000000',
    })
    const light = withTheme(edited, 'light')
    // The theme's colours come back; the switches and the candle colours stay the user's.
    expect(light.background).toBe(THEMES.light.background)
    expect(light.show).toEqual(edited.show)
    expect(light.candle.upColor).toBe('#ff00ff')
  })

  // The rows fail at different points: the first two at `isRecord`, the next two at the check of
  // each value, and the last because its members sit on the prototype, where `ownValue` does not
  // look.
  it.each<[string, unknown]>([
    ['no record', 'grid off'],
    ['a list', [false, false]],
    ['flags that are no booleans', { candleBody: 'false', statusTitle: 0, lastPriceLine: null }],
    ['colours that are no colours', { background: 'url(x)', lineColor: 12, gridVerticalColor: 'red; x: y' }],
    ['inherited keys only', Object.create({ candleBody: false, background: '#000000' })],
  ])('read from outside, keep the current ones for %s', (_, raw) => {
    const current = savedPropertiesOf(dark)
    expect(readProperties(raw, current)).toEqual(current)
  })

  it('read from outside take each part that holds', () => {
    const current = savedPropertiesOf(dark)
    // `JSON.parse` makes `__proto__` an own key, which an object literal would not; it is ignored
    // because only the listed names are read. The padded colour is accepted and stored trimmed,
    // while `javascript:1` is refused and leaves the current `lineColor`.
    const raw = JSON.parse(
      '{"candleBody":false,"highLowLines":true,"background":" #101010 ","lineColor":"javascript:1","__proto__":{"x":1}}',
    )
    expect(readProperties(raw, current)).toEqual<SavedChartProperties>({
      ...current,
      candleBody: false,
      highLowLines: true,
      background: '#101010',
    })
  })

  it("reset to the owner's candle colours and the theme's, everything shown", () => {
    const edited = withProperties(withTheme(dark, 'light'), {
      ...propertiesOf(dark),
      candleBody: false,
      background: '#123456',
    })
    // Only the theme is taken from `edited`, so its background and hidden candle body cannot carry
    // over into the defaults.
    const d = defaultProperties(dark, edited.theme, {
      upColor: '#E8464F',
      downColor: '#2DB67C',
      wickUpColor: 'url(x)',
    })
    expect(d).toMatchObject({
      candleBody: true,
      background: THEMES.light.background,
      lineColor: THEMES.light.lineColor,
    })
    expect(d.candle).toMatchObject({ upColor: '#E8464F', downColor: '#2DB67C', wickUpColor: '#2DB67C' })
  })

  // Off takes a different form by part: a fully transparent colour for candle parts, an empty
  // template for the legend, `show: false` for the others.
  it.each<[keyof SavedChartProperties, (s: ReturnType<typeof stylesOf>) => unknown, unknown]>([
    ['candleBody', (s) => s.candle?.bar?.upColor, 'rgba(0,0,0,0)'],
    ['candleBorder', (s) => s.candle?.bar?.downBorderColor, 'rgba(0,0,0,0)'],
    ['candleWick', (s) => s.candle?.bar?.upWickColor, 'rgba(0,0,0,0)'],
    ['statusTitle', (s) => s.candle?.tooltip?.title?.show, false],
    ['statusLegend', (s) => s.candle?.tooltip?.legend?.template, []],
    ['lastPriceLine', (s) => s.candle?.priceMark?.last?.line?.show, false],
    ['gridVertical', (s) => s.grid?.vertical?.show, false],
    ['gridHorizontal', (s) => s.grid?.horizontal?.show, false],
    ['highLowLabels', (s) => s.candle?.priceMark?.high?.show, false],
  ])('draw the chart without %s when it is off', (key, read, off) => {
    const on = withProperties(dark, { ...propertiesOf(dark), highLowLabels: true })
    const look = withProperties(on, { ...propertiesOf(on), [key]: false })
    expect(read(stylesOf(look, { size: 11 }))).toEqual(off)
    // Without this check, a row whose reader finds the off value in both looks would still pass.
    expect(read(stylesOf(on, { size: 11 }))).not.toEqual(off)
  })

  it('leave the bars of the bar chart drawn when the candle parts are off', () => {
    const look = withProperties(
      { ...dark, chartType: 0 },
      { ...propertiesOf(dark), candleBody: false, candleWick: false },
    )
    expect(stylesOf(look, { size: 11 }).candle?.bar).toMatchObject({
      upColor: dark.candle.upColor,
      upWickColor: dark.candle.wickUpColor,
    })
  })
})
