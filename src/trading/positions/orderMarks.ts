import { ref } from 'vue'
import { useTimers } from '../../core/composables'
import type { MarkedOrder } from '../shared/events'
import { bus } from '../../core/platform/bus'
import { useQuoteStore } from '../../core/stores/quoteStore'
import type { OrderRow } from './orderRows'

/** How long a chart pane that was just shown gets to build before it is handed the marks. */
const MARKS_DELAY_MS = 1000

/** The chart of an order's instrument: gold and silver have one each; other symbols none. */
export function markedSymbol(symbol: string): 'GOLD' | 'SILVER' | undefined {
  if (symbol === 'GOLD' || symbol === 'XAU') return 'GOLD'
  if (symbol === 'SILVER' || symbol === 'XAG') return 'SILVER'
  return undefined
}

/** A copy of the row for the chart, so later changes of the row never reach it. */
export function markedOrder(row: OrderRow, symbol: 'GOLD' | 'SILVER'): MarkedOrder {
  return { ...structuredClone(row), symbol } as MarkedOrder
}

export interface OrderMarks {
  /**
   * A click on a row: the same ticket again clears the marks ('cleared'), another one marks it on
   * its chart, first showing a hidden chart ('picked').
   */
  pick(row: OrderRow): 'cleared' | 'picked'
  /** The rows have gone (another account logged in): nothing is picked, the charts drop the marks. */
  forget(): void
}

/**
 * The chart marks of a list's picked row. With `outliveView` a delayed emission still goes out
 * after the list has gone (the history list, which goes with its tab); otherwise the list's
 * waiting emissions end with it.
 */
export function useOrderMarks(opts: { outliveView: boolean }): OrderMarks {
  const quotes = useQuoteStore()
  const timers = opts.outliveView ? undefined : useTimers()
  const selected = ref<number | null>(null)

  function later(fn: () => void): void {
    if (timers) timers.after(fn, MARKS_DELAY_MS)
    else setTimeout(fn, MARKS_DELAY_MS)
  }

  function pick(row: OrderRow): 'cleared' | 'picked' {
    if (selected.value === row.ticket) {
      selected.value = null
      bus.emit('addMarks', false)
      return 'cleared'
    }
    selected.value = row.ticket
    const key = markedSymbol(row.symbol)
    if (!key) return 'picked'
    const payload = markedOrder(row, key)
    const kdata = quotes.symbolData[key].KData
    if (kdata.show) bus.emit('addMarks', payload)
    else {
      kdata.show = true
      later(() => bus.emit('addMarks', payload))
    }
    return 'picked'
  }

  function forget(): void {
    if (selected.value === null) return
    selected.value = null
    bus.emit('addMarks', false)
  }

  return { pick, forget }
}
