import { onBeforeUnmount, ref } from 'vue'
import { isRecord } from '../../core/helpers/guards'
import { playSound, toStoreSymbol } from '../../core/helpers/price'
import { t } from '../../core/i18n'
import { orderSend, type OrderSendArgs } from '../../core/net/tradeRequest'
import { notify } from '../../core/platform/notify'
import { useTradingStore } from '../../core/stores/tradingStore'

/** The outcome of an order is shown this long after its reply. */
const OUTCOME_DELAY_MS = 500
const SUCCESS_NOTICE_MS = 3000
const ORDER_SOUND = '下单成功1'

/**
 * Sends the order form's orders: `busy` from the sending until the outcome is told (a success
 * notice and sound), whatever the reply; a request that got no reply at all ends it at once.
 */
export function useOrderSend() {
  const trading = useTradingStore()
  const busy = ref(false)

  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })

  function send(record: OrderSendArgs): void {
    const args: OrderSendArgs = trading.isReal ? record : { ...record, symbol: toStoreSymbol(record.symbol) }
    busy.value = true
    // The request gets its own copy: nothing the form does later reaches it.
    const sent = structuredClone(args)
    void orderSend(trading.ws, sent).then((reply) => {
      // Timed out or the socket failed: the request layer has told the trader; nothing to wait for.
      if (reply === null) {
        if (alive) busy.value = false
        return
      }
      // Not a view timer: the outcome is told even when the form has gone meanwhile.
      setTimeout(() => {
        if (isRecord(reply) && reply.code === 0) {
          notify({ type: 'success', title: t('ElNotification.orderSuccess'), duration: SUCCESS_NOTICE_MS })
          playSound('orderSoundEffect', ORDER_SOUND, 1000)
        }
        if (alive) busy.value = false
      }, OUTCOME_DELAY_MS)
    })
  }

  return { busy, send }
}
