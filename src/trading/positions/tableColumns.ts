/** A column of the order tables: its key, header text and smallest width (it grows with the card). */
export interface TableColumn {
  key: string
  label: string
  width: number
  align?: 'left' | 'center' | 'right'
  /** Pinned to the right edge, as wide as its buttons need and at most its width. */
  pinned?: boolean
  /** Follows the quotes: drawn on every redraw, where the other cells of a row are kept as they are. */
  live?: boolean
}

type Spec = [key: string, labelKey: string, width: number, align?: TableColumn['align'], live?: boolean]

const build = (specs: Spec[], t: (key: string) => string): TableColumn[] =>
  specs.map(([key, labelKey, width, align, live]) => ({ key, label: t(labelKey), width, align, live }))

const OPERATION = (t: (key: string) => string): TableColumn => ({
  key: 'operation',
  label: t('orderList.operation'),
  // At most: room for the English labels of a position with both levels set.
  width: 360,
  pinned: true,
  // Its buttons show the state of the requests of their row.
  live: true,
})

export function positionColumns(t: (key: string) => string): TableColumn[] {
  return [
    ...build(
      [
        ['symbol', 'orderList.symbol', 124, 'left'],
        ['orderDirection', 'orderList.orderDirection', 64],
        ['lots', 'orderList.lots', 56],
        ['openPrice', 'orderList.unitPrice', 80],
        ['latestPrice', 'orderList.latestPrice', 80, 'center', true],
        ['profit', 'orderList.profitLoss', 84, 'center', true],
        ['openTime', 'orderList.openTime', 112],
        ['ticket', 'orderList.ticket', 84],
        ['swap', 'orderList.swap', 64],
        ['commission', 'orderList.commission', 72],
      ],
      t,
    ),
    OPERATION(t),
  ]
}

export function pendingColumns(t: (key: string) => string): TableColumn[] {
  return [
    ...build(
      [
        ['symbol', 'orderList.symbol', 124, 'left'],
        ['orderDirection', 'orderList.orderDirection', 96],
        ['lots', 'orderList.lots', 56],
        ['openPrice', 'quickTrade.minTakePrice', 80],
        ['latestPrice', 'orderList.latestPrice', 80, 'center', true],
        ['expiration', 'quickTrade.expiration', 120],
        ['levels', 'editOrderConfirmed.title', 210],
        ['openTime', 'orderList.openTime', 112],
        ['ticket', 'orderList.ticket', 84],
      ],
      t,
    ),
    OPERATION(t),
  ]
}

export function historyColumns(t: (key: string) => string): TableColumn[] {
  return build(
    [
      ['symbol', 'orderList.symbol', 124, 'left'],
      ['orderDirection', 'orderList.orderDirection', 64],
      ['openPrice', 'orderList.openPrice', 80],
      ['closePrice', 'orderList.closePrice', 80],
      ['profit', 'orderList.profit', 76],
      ['lots', 'orderList.lots', 56],
      ['openTime', 'orderList.openTime', 136],
      ['closeTime', 'orderList.closeTime', 136],
      ['levels', 'editOrderConfirmed.title', 210],
      ['ticket', 'orderList.ticket', 84],
      ['swap', 'orderList.swap', 64],
      ['commission', 'orderList.commission', 72],
      ['comment', 'forewarning.remark', 96],
    ],
    t,
  )
}

/**
 * Widths of the scrolling columns: their smallest widths, grown in proportion to fill `room` when
 * the card is wider than they need, in whole pixels that add up to `room`.
 */
export function columnWidths(columns: readonly TableColumn[], room: number): number[] {
  const least = columns.reduce((sum, c) => sum + c.width, 0)
  if (!(room > least)) return columns.map((c) => c.width)
  const widths = columns.map((c) => Math.floor((c.width * room) / least))
  const spare = room - widths.reduce((sum, w) => sum + w, 0)
  if (widths.length) widths[widths.length - 1] += spare
  return widths
}
