import { log } from '../platform/logger'

const RECONNECT_MS = 5000
/** Upper bound on the wait for an animation frame (hidden windows get none). */
const FLUSH_FALLBACK_MS = 250

interface Conn {
  ws: WebSocket
  /** Whether a close of this connection is followed by a reconnect; `close` clears it. */
  reconnect: boolean
}

export interface QuoteSocketState {
  open: boolean
  connecting: boolean
  reconnectPending: boolean
  url?: string
}

/**
 * The stream of the quote server. At most one connection is current; one that fails or drops is
 * opened again 5 s later, on the address of that moment, until `close`. Ticks arrive far faster
 * than the page draws: the messages wait for the next animation frame and are handed over there,
 * in the order they came, as one batch, so the readers of the quotes recompute once per frame.
 */
export class QuoteSocket {
  private current: Conn | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private queue: unknown[] = []
  private flushFrame: number | undefined
  private flushTimer: ReturnType<typeof setTimeout> | undefined

  /**
   * @param address the quote link, read at every opening (it changes with the trading account)
   * @param onBatch the messages of one frame, as the socket delivered them (texts, unchecked)
   */
  constructor(
    private readonly address: () => unknown,
    private readonly onBatch: (messages: readonly unknown[]) => void,
  ) {}

  /** Closes the current connection, if any, and opens a new one; without an address, none. */
  open(): void {
    this.close()
    const url = this.address()
    if (typeof url !== 'string' || url === '') return
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch (err) {
      log.warn('行情WebSocket地址无效:', err)
      return
    }
    const conn: Conn = { ws, reconnect: true }
    this.current = conn
    ws.onopen = () => {
      if (this.current !== conn) return
      this.cancelReconnect()
      ws.onmessage = (ev: MessageEvent) => {
        if (this.current === conn) this.enqueue(ev.data)
      }
    }
    ws.onerror = (ev: Event) => {
      if (this.current !== conn) return
      log.warn('行情WebSocket连接错误:', ev.type)
      this.scheduleReconnect()
    }
    ws.onclose = () => {
      if (this.current === conn && conn.reconnect) this.scheduleReconnect()
    }
  }

  /** Closes the current connection; no reconnect follows and the messages still waiting are dropped. */
  close(): void {
    this.cancelReconnect()
    this.cancelFlush()
    this.queue = []
    const conn = this.current
    if (!conn) return
    conn.reconnect = false
    this.current = undefined
    try {
      conn.ws.close()
    } catch {
      // already closed
    }
  }

  /** Hands over the waiting messages now instead of at the next frame. */
  flush(): void {
    this.cancelFlush()
    const batch = this.queue
    this.queue = []
    if (batch.length) this.onBatch(batch)
  }

  /** Whether a connection is current, and whether a reconnect waits (diagnostics and tests). */
  state(): QuoteSocketState {
    const ws = this.current?.ws
    return {
      open: ws?.readyState === 1,
      connecting: ws?.readyState === 0,
      reconnectPending: this.reconnectTimer !== undefined,
      url: ws?.url,
    }
  }

  private enqueue(data: unknown): void {
    this.queue.push(data)
    if (this.flushTimer !== undefined) return
    this.flushTimer = setTimeout(() => this.flush(), FLUSH_FALLBACK_MS)
    if (typeof requestAnimationFrame === 'function')
      this.flushFrame = requestAnimationFrame(() => this.flush())
  }

  private cancelFlush(): void {
    if (this.flushFrame !== undefined && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(this.flushFrame)
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer)
    this.flushFrame = undefined
    this.flushTimer = undefined
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private scheduleReconnect(): void {
    log.info('尝试重新连接行情WebSocket')
    this.cancelReconnect()
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.open()
    }, RECONNECT_MS)
  }
}
