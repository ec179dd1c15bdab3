import { serverNumber, serverText, type PlainRecord } from '../../core/helpers/guards'
import type { ChartMark, ResolutionString } from './widget'

/** The hourly bars stand an hour before the order's times. */
const HOUR_SHIFT_S = 3600
/** Intervals too fine to show an order: the chart moves to 30 minutes. */
const TOO_FINE = new Set(['1', '5', '15'])

export interface MarkColors {
  /** `--kv-color-rise` (the close mark). */
  rise: string
  /** `--kv-color-fall` (the open mark). */
  fall: string
}

/**
 * The marks of a picked order row and the interval to show them at. Open mark id 2; a closed
 * order adds the close mark, whose id and place follow from the side and the profit.
 */
export function buildMarks(
  order: PlainRecord,
  interval: ResolutionString,
  colors: MarkColors,
  t: (key: string) => string,
): { marks: ChartMark[]; interval: ResolutionString } {
  const shift = interval === '60' ? HOUR_SHIFT_S : 0
  const shown = TOO_FINE.has(interval) ? '30' : interval
  const direction = serverNumber(order.orderDirection)
  const open: ChartMark = {
    id: 2,
    time: serverNumber(order.openTime) - shift,
    color: { border: colors.fall, background: colors.fall },
    text: `${t('orderList.unitPrice')}：${serverText(order.openPrice)}`,
    label: t(`orderDirection.${Number.isInteger(direction) ? direction : serverText(order.orderDirection)}`),
    labelFontColor: '#FFFFFF',
    minSize: 25,
  }
  const marks = [open]
  const closeTime = serverNumber(order.closeTime)
  if (Number.isFinite(closeTime) && closeTime !== 0) {
    // Not a number counts as no gain.
    const gain = serverNumber(order.profit) > 0
    const buy = direction === 0
    const close: ChartMark = {
      id: buy === gain ? 3 : 1,
      time: closeTime - shift,
      color: { border: colors.rise, background: colors.rise },
      text: `${t('orderList.closePrice')}：${serverText(order.closePrice)}`,
      label: t('closeOrderConfirmed.liquidation'),
      labelFontColor: '#FFFFFF',
      minSize: 25,
    }
    if (gain) marks.push(close)
    else marks.unshift(close)
  }
  return { marks, interval: shown }
}
