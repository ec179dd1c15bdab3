import { onScopeDispose } from 'vue'
import { useInterval, useTimeout } from '../../core/composables'
import { log } from '../../core/platform/logger'
import {
  KEEP_ALIVE_MS,
  keepAliveMessage,
  readAlertPush,
  reconnectDelay,
  signInMessage,
  type WarnPush,
} from './alertPush'

const LOG_WINDOW_MS = 1000

/**
 * Writes the first message of a kind as it comes, then for a second counts the others and writes
 * the last of them once, with the count: a flood of bad messages must not become a flood of lines.
 */
function quietLog(write: (...parts: string[]) => void): (detail: string) => void {
  const window = useTimeout()
  let more = 0
  let last = ''
  const close = () => {
    if (more > 0) write(last, `另有${more}条`)
    more = 0
  }
  return (detail) => {
    if (window.pending()) {
      more++
      last = detail
      return
    }
    write(detail)
    window.set(close, LOG_WINDOW_MS)
  }
}

export interface AlertSocketOptions {
  /** The address, read at every connection. */
  url(): string
  /** The platform token, read at every send. */
  token(): string
  /** Settles once the kept token has been read back; the sign-in waits for it. */
  tokenReady?(): Promise<unknown>
  onAlert(push: WarnPush): void
  /** Runs at every tear-down: before each connection and at the end. */
  onTearDown?(): void
}

export interface AlertSocketState {
  /** Reconnect attempts since the last successful open. */
  attempts: number
  open: boolean
  reconnectPending: boolean
  keepAlive: boolean
}

/**
 * The alert socket for as long as the calling component (or effect scope) lives: it signs in with
 * the platform token, keeps the connection alive, and reconnects 1 s, 2 s, 3 s … up to 30 s after a
 * close or an error. Every connection first tears the old one down with its handlers, so nothing of
 * an old socket acts on the new state; the end of the scope tears down for good.
 */
export function useAlertSocket(opts: AlertSocketOptions) {
  let socket: WebSocket | undefined
  let attempts = 0
  let ended = false

  const send = (ws: WebSocket | undefined, text: string) => {
    if (ws && ws === socket && ws.readyState === WebSocket.OPEN) ws.send(text)
  }
  const keepAlive = useInterval(() => send(socket, keepAliveMessage(opts.token())), KEEP_ALIVE_MS, {
    start: false,
  })
  const reconnect = useTimeout()

  function tearDown(): void {
    keepAlive.stop()
    reconnect.clear()
    const ws = socket
    socket = undefined
    if (ws) {
      ws.onopen = null
      ws.onmessage = null
      ws.onclose = null
      ws.onerror = null
      try {
        ws.close()
      } catch {
        // A socket still connecting may refuse to close in some engines; its handlers are gone.
      }
    }
    opts.onTearDown?.()
  }

  function schedule(): void {
    // An error followed by a close is one failure: one reconnect.
    if (ended || reconnect.pending()) return
    attempts++
    reconnect.set(connect, reconnectDelay(attempts))
  }

  const unreadable = quietLog((...parts) => log.warn('WebSocket message parse error:', ...parts))
  const ignored = quietLog((...parts) => log.info('预警推送无法识别, 已忽略', ...parts))

  function receive(data: unknown): void {
    const reading = readAlertPush(data)
    if (reading.kind === 'alert') opts.onAlert(reading.push)
    else if (reading.kind === 'unreadable') unreadable(reading.error)
    else if (reading.kind === 'ignored') ignored(reading.why)
  }

  function connect(): void {
    tearDown()
    if (ended) return
    let ws: WebSocket
    try {
      ws = new WebSocket(opts.url())
    } catch (err) {
      log.warn('WebSocket error:', err)
      schedule()
      return
    }
    socket = ws
    ws.onopen = () => {
      attempts = 0
      const signIn = () => send(ws, signInMessage(opts.token()))
      if (opts.tokenReady)
        void opts
          .tokenReady()
          .catch(() => undefined)
          .then(signIn)
      else signIn()
      keepAlive.start()
    }
    ws.onmessage = (event) => receive(event.data)
    ws.onclose = () => schedule()
    ws.onerror = (event) => {
      log.warn('WebSocket error:', event.type)
      schedule()
    }
  }

  onScopeDispose(() => {
    ended = true
    tearDown()
  })
  connect()

  return {
    state: (): AlertSocketState => ({
      attempts,
      open: socket?.readyState === WebSocket.OPEN,
      reconnectPending: reconnect.pending(),
      keepAlive: keepAlive.running(),
    }),
  }
}
