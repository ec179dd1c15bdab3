import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { nextSortOrder, sortedBy, type OrderRow, type SortOrder } from './orderRows'

const byTicket = (row: OrderRow) => row.ticket

/** Rows that something else loads and keeps, with its own busy mark. */
export interface OrderListSource {
  rows: Ref<OrderRow[]>
  busy: Readonly<Ref<boolean>>
}

/**
 * What the order lists share: the rows of the last load (plain records, replaced whole), the busy
 * mark while requests are under way (it clears in every outcome), the sort by a time field that
 * survives loads, and the highlighted row. With a `source` the rows and the busy mark are its own.
 */
export function useOrderList(sortField: 'openTime' | 'closeTime', source?: OrderListSource) {
  const rows = source ? source.rows : shallowRef<OrderRow[]>([])
  const underWay = ref(0)
  const busy = computed(() => underWay.value > 0 || source?.busy.value === true)
  const sortOrder = ref<SortOrder>(null)
  const shown = computed(() => sortedBy(rows.value, sortField, sortOrder.value))
  const currentKey = ref<string | number | null>(null)
  const table = ref<{ scrollToTop(): void }>()

  /** Shows the busy mark while `work` runs, whatever its outcome. */
  async function busyWhile<T>(work: Promise<T>): Promise<T> {
    underWay.value++
    try {
      return await work
    } finally {
      underWay.value--
    }
  }

  /** New rows; no highlight is carried over to them. */
  function replace(next: OrderRow[]): void {
    rows.value = next
    currentKey.value = null
  }
  // Rows loaded elsewhere carry no highlight over either.
  if (source) watch(rows, () => (currentKey.value = null), { flush: 'sync' })

  /** A click on the sortable header: the next order, from the top. */
  function sortClicked(): void {
    sortOrder.value = nextSortOrder(sortOrder.value)
    table.value?.scrollToTop()
  }

  /**
   * The order table's binding for a list of these rows keyed by ticket (`v-bind`): the rows in their
   * order, the highlight, the busy mark and the sortable header.
   */
  const tableProps = computed(() => ({
    rows: shown.value,
    rowKey: byTicket,
    currentKey: currentKey.value,
    busy: busy.value,
    sortKey: sortField,
    sortOrder: sortOrder.value,
    onSort: sortClicked,
  }))

  return { rows, busy, sortOrder, shown, currentKey, table, tableProps, busyWhile, replace, sortClicked }
}
