import { getCurrentScope, onScopeDispose } from 'vue'
import { useBusEvent } from '../../core/composables'
import { calendarClient } from '../../core/net/discovery'
import { log } from '../../core/platform/logger'
import { useUserStore } from '../../core/stores/userStore'
import { connectFeed, type FeedConnection, type FeedPair } from './feedClient'

export type FeedLink = 'information_ws_link' | 'calendar_ws_link'

/**
 * One owner's push channel for the life of the calling view: opened at each `getFetchInit` to the
 * link then in the link record (a new one replaces the old), and at once when the links are
 * already loaded, since a view made after they loaded hears no such event. Closed with the view.
 */
export function useFeedChannel(link: FeedLink, keepPair: (pair: FeedPair) => void, reload: () => void): void {
  const user = useUserStore()
  let connection: FeedConnection | undefined
  const close = () => {
    connection?.close()
    connection = undefined
  }
  const open = () => {
    close()
    connection = connectFeed(user.linkUrl[link], keepPair, reload)
  }
  useBusEvent('getFetchInit', open)
  // The feed client exists exactly while the links of this page's session are loaded.
  if (calendarClient) open()
  if (getCurrentScope()) onScopeDispose(close)
  else log.warn('推送连接未绑定到组件生命周期')
}
