/*
 * Checks how a look is built and changed: property overrides, a theme switch, the colour test and
 * the feature lists. Each case starts from a fresh `initialLook` or plain lists, so the cases
 * share no state. Accepted values are checked in the returned look. Refused ones must leave the
 * look as it was and come back by name in `ignored`.
 */
import { describe, expect, it } from 'vitest'
import { applyOverrides, initialLook, isColor, mergeCandle, resolveFeatures, THEMES, withTheme } from './look'

describe('look', () => {
  it('applies the property overrides the panes use, and names those it does not know', () => {
    const { look, ignored } = applyOverrides(initialLook('dark'), {
      'paneProperties.background': '#FFFFFF',
      toolbar_bg: '#181a26',
      'paneProperties.vertGridProperties.color': '#ffffff00',
      'paneProperties.vertGridProperties.style': 2,
      'paneProperties.horzGridProperties.color': 'rgba(1, 2, 3, 0.5)',
      'paneProperties.horzGridProperties.style': '1',
      'highLowAvgPrice.highLowPriceLinesVisible': true,
      'mainSeriesProperties.highLowAvgPrice.highLowPriceLabelsVisible': 'true',
      'mainSeriesProperties.candleStyle.upColor': '#E8464F',
      'paneProperties.legendProperties.showLegend': false,
      'paneProperties.background.extra': '#000',
      __proto__: '#000',
    } as Record<string, string | number | boolean>)
    // The style codes 2 and '1' come out as dashed and dotted, and the text 'true' as a boolean,
    // so numbers and flags may also arrive as strings.
    expect(look).toMatchObject({
      background: '#FFFFFF',
      toolbarBg: '#181a26',
      gridV: { color: '#ffffff00', style: 'dashed' },
      gridH: { color: 'rgba(1, 2, 3, 0.5)', style: 'dotted' },
      highLowLines: true,
      highLowLabels: true,
    })
    expect(look.candle.upColor).toBe('#E8464F')
    // Names come back as they were given, in input order. `__proto__: '#000'` in an object literal
    // makes no own property, so `Object.keys` doesn't yield it and it is missing from this list.
    expect(ignored).toEqual(['paneProperties.legendProperties.showLegend', 'paneProperties.background.extra'])
  })

  it.each([
    ['paneProperties.background', 'javascript:alert(1)'],
    ['paneProperties.background', 'red; background: url(x)'],
    ['paneProperties.vertGridProperties.style', 5],
    ['highLowAvgPrice.highLowPriceLinesVisible', 'yes'],
  ])('ignores %s = %j', (key, value) => {
    // The look must stay equal to the one before, so a refused value can't leave a half-made
    // change behind.
    const before = initialLook('light')
    const { look, ignored } = applyOverrides(before, { [key]: value })
    expect(look).toEqual(before)
    expect(ignored).toEqual([key])
  })

  it('a theme puts back its own colours and keeps the user choices', () => {
    let look = initialLook('dark')
    look = applyOverrides(look, {
      'paneProperties.background': '#123456',
      'highLowAvgPrice.highLowPriceLinesVisible': true,
    }).look
    // Chart type and candle colours are set straight on the look here, because they are user
    // choices that don't come from `THEMES`.
    look = { ...look, chartType: 3, candle: mergeCandle(look.candle, { upColor: '#010101' }) }
    const light = withTheme(look, 'light')
    expect(light).toMatchObject({
      theme: 'light',
      background: THEMES.light.background,
      chartType: 3,
      highLowLines: true,
    })
    expect(light.candle.upColor).toBe('#010101')
  })

  it('takes colours only from colour texts', () => {
    expect(['#fff', '#FFFFFF00', 'rgb(1,2,3)', 'hsla(1, 2%, 3%, 0.5)', 'transparent'].every(isColor)).toBe(
      true,
    )
    // The last text has 80 letters, over the limit of 64 characters; '#ggg' fails because g is no
    // hex digit.
    expect(['', 'url(a)', '#ggg', 'expression(1)', 12, null, 'a'.repeat(80)].some(isColor)).toBe(false)
  })

  it('reads the feature lists', () => {
    expect(resolveFeatures()).toEqual({
      sidebar: true,
      plusButton: true,
      border: true,
      legend: true,
      drawingTemplates: false,
      studyTemplates: false,
    })
    // 'chart_crosshair_menu' stands in both lists and stays on, so enabling wins over disabling.
    expect(
      resolveFeatures(
        ['border_around_the_chart', 'chart_crosshair_menu', 'left_toolbar'],
        ['chart_crosshair_menu', 'study_templates'],
      ),
    ).toEqual({
      sidebar: false,
      plusButton: true,
      border: false,
      legend: true,
      drawingTemplates: false,
      studyTemplates: true,
    })
    expect(resolveFeatures([], ['drawing_templates'])).toMatchObject({
      drawingTemplates: true,
      studyTemplates: false,
    })
  })
})
