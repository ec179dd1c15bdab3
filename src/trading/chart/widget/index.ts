/**
 * The chart widget: create one with `createChartWidget`; everything else the client uses of it is
 * the interface in `api.ts`.
 */
import type { ChartWidget, ChartWidgetOptions } from './api'
import { ChartWidgetImpl } from './chartWidget'

export * from './api'

export function createChartWidget(options: ChartWidgetOptions): ChartWidget {
  return new ChartWidgetImpl(options)
}
