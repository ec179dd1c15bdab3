import { ref } from 'vue'
import type { ApiReply } from '../../core/net/api'
import { notify } from '../../core/platform/notify'
import { t } from '../../core/i18n'
import { replyMessage, succeeded } from './alertRecords'

/**
 * One request of the add, edit or delete form at a time. Code 0: a success notice and `done`;
 * another code: an error notice and the form stays as it is; no answer at all: nothing is shown.
 * The notice's text is the server's message, shown as text.
 */
export function useAlertSubmit(titleKey: string, done: () => void) {
  const busy = ref(false)

  async function submit(send: () => Promise<ApiReply<unknown>>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let reply: unknown
    try {
      reply = await send()
    } catch {
      return
    } finally {
      busy.value = false
    }
    const ok = succeeded(reply)
    notify({ title: t(titleKey), message: replyMessage(reply), type: ok ? 'success' : 'error' })
    if (ok) done()
  }

  return { busy, submit }
}
