import type { IndicatorTemplate } from 'klinecharts'
import { LAYER, type LayerView } from '../engineTypes'
import type { EngineBar } from '../series'

/**
 * The widget's own layer over the price bars: a study without figures or values of its own that
 * hands its canvas to the draw function in its extra data.
 */
export const layer: IndicatorTemplate<unknown, unknown, { draw?: (view: LayerView) => void }> = {
  name: LAYER,
  shortName: '',
  series: 'price',
  figures: [],
  calc: () => [],
  createTooltipDataSource: () => ({ name: '', calcParamsText: '', features: [], legends: [] }),
  draw: ({ ctx, chart, indicator, bounding, xAxis, yAxis }) => {
    const range = chart.getVisibleRange()
    indicator.extendData?.draw?.({
      ctx,
      bars: chart.getDataList() as EngineBar[],
      from: range.from,
      to: range.to,
      width: bounding.width,
      height: bounding.height,
      xOf: (i) => xAxis.convertToPixel(i),
      yOf: (p) => yAxis.convertToPixel(p),
    })
    return true
  },
}
