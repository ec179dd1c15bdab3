import { io } from 'socket.io-client'
import { isRecord, serverText } from '../../core/helpers/guards'
import { log } from '../../core/platform/logger'

/**
 * The feed's push channel, the one module that speaks Socket.IO. Each owner (the footer ticker,
 * the news list, the calendar) opens its own connection: `forceNew`, so closing one never closes
 * another on the same address.
 */

/** A token pair as the feed server hands it out on "join". */
export interface FeedPair {
  token: string
  tokenCode: string
}

export interface FeedConnection {
  close(): void
}

const SCHEMES = ['http:', 'https:', 'ws:', 'wss:']

function usable(link: string): boolean {
  try {
    return SCHEMES.includes(new URL(link).protocol)
  } catch {
    return false
  }
}

/**
 * Opens one owner's channel: "join" at every "connect", the pair kept and one reload at every
 * "join" answer, a reload at every "opendata". Nothing is opened for an empty or unusable link.
 */
export function connectFeed(
  link: unknown,
  keepPair: (pair: FeedPair) => void,
  reload: () => void,
): FeedConnection | undefined {
  if (typeof link !== 'string' || link === '') return undefined
  if (!usable(link)) {
    log.warn('推送地址无效, 未连接')
    return undefined
  }
  const socket = io(link, { forceNew: true })
  socket.on('connect', () => {
    socket.emit('join', {})
  })
  socket.on('join', (payload: unknown) => {
    if (!isRecord(payload)) {
      log.warn('推送join回复无效')
      return
    }
    keepPair({ token: serverText(payload.token), tokenCode: serverText(payload.tokenCode) })
    reload()
  })
  socket.on('opendata', () => reload())
  return {
    close() {
      socket.removeAllListeners()
      socket.disconnect()
    },
  }
}
