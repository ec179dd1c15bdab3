import { getCurrentScope, onScopeDispose } from 'vue'
import { useBusEvent } from '../../core/composables'
import { calendarClient } from '../../core/net/discovery'
import { log } from '../../core/platform/logger'
import { useUserStore } from '../../core/stores/userStore'
import { connectFeed, type FeedConnection, type FeedPair } from './feedClient'

export type FeedLink = 'information_ws_link' | 'calendar_ws_link'

/**
 * A reload for pushes: one load at a time, and pushes that arrive while it runs make one more load
 * after it, however many they are. `stop` lets no further load start.
 */
export function pushReloads(load: () => Promise<unknown>): { push(): void; stop(): void } {
  let running = false
  let again = false
  let stopped = false
  const run = (): void => {
    running = true
    void Promise.resolve()
      .then(load)
      .catch(() => undefined)
      .finally(() => {
        running = false
        if (again && !stopped) {
          again = false
          run()
        }
      })
  }
  return {
    push() {
      if (stopped) return
      if (running) again = true
      else run()
    },
    stop() {
      stopped = true
    },
  }
}

/**
 * One owner's push channel for the life of the calling view: opened at each `getFetchInit` to the
 * link then in the link record (a new one replaces the old), and at once when the links are
 * already loaded, since a view made after they loaded hears no such event. Closed with the view.
 * Its pushes reload through `pushReloads`, so a flood of them never becomes a flood of requests.
 */
export function useFeedChannel(
  link: FeedLink,
  keepPair: (pair: FeedPair) => void,
  reload: () => Promise<unknown>,
): void {
  const user = useUserStore()
  const reloads = pushReloads(reload)
  let connection: FeedConnection | undefined
  const close = () => {
    connection?.close()
    connection = undefined
  }
  const open = () => {
    close()
    connection = connectFeed(user.linkUrl[link], keepPair, reloads.push)
  }
  useBusEvent('getFetchInit', open)
  // The feed client exists exactly while the links of this page's session are loaded.
  if (calendarClient) open()
  if (getCurrentScope())
    onScopeDispose(() => {
      reloads.stop()
      close()
    })
  else log.warn('推送连接未绑定到组件生命周期')
}
