import { bus } from '../platform/bus'
import { log, redact } from '../platform/logger'
import { nextTask, type Steps } from '../platform/tasks'
import { decodeBase64, encodeBase64 } from './base64'
import { deflateRecord, frameSteps, FrameTooLargeError, inflateRaw, utf8Decode } from './frameCodec'
import { isTradeAct, type TradeMessage } from './tradeTypes'
import { errorText, isRecord, parseOutsideJson, serverText } from '../helpers/guards'

export {
  decodeFrame,
  encodeFrame,
  frameSteps,
  FrameTooLargeError,
  inflateRaw,
  MAX_INFLATED_FRAME_BYTES,
  utf8Decode,
} from './frameCodec'

/** A sent message as it may appear in the log: never the password, redacted otherwise. */
export function loggableMessage(message: unknown): unknown {
  if (!isRecord(message)) return message
  const copy: Record<string, unknown> = { ...message }
  if (isRecord(copy.args)) {
    const { pwd: _pwd, ...args } = copy.args
    copy.args = args
  }
  return redact(copy)
}

/** A frame taken from the connection and not yet published: its text, and the era it came in. */
interface Arrival {
  text: string
  era: number
}

/** A frame at the end of its decoding: its record, or why it is dropped. */
type Decoded = { message: unknown } | { error: unknown }

/** One step of a frame's decoding: how it ended, or undefined while there is more to do. */
function step(steps: Steps<unknown>): Decoded | undefined {
  try {
    const r = steps.next()
    return r.done ? { message: r.value } : undefined
  } catch (error) {
    return { error }
  }
}

/**
 * The connection to the trading server, one per trading login. It never
 * reconnects and reports nothing to its owner when the connection ends.
 */
export class TradeSocket {
  url: string
  socket: WebSocket | undefined
  initFun: (() => void) | undefined

  /** Frames received behind one that is still being decoded, oldest first. */
  private inbox: Arrival[] = []
  private decoding = false
  /** Counts the closes by the owner: a frame taken before one is dropped. */
  private era = 0
  /** Frames received, and frames published or dropped since, for `whenDelivered`. */
  private received = 0
  private settled = 0
  private waiters: { upTo: number; fn: () => void }[] = []

  initWs(): void {
    if (!this.isWebSocketSupported()) {
      log.warn('当前环境不支持 WebSocket')
      return
    }
    this.createWebSocket()
    this.onOpen()
  }

  onOpen(): void {
    if (!this.socket) return
    this.socket.onopen = () => {
      this.executeInitCallback()
      this.setupEventListeners()
    }
  }

  constructor(url: string, initFun?: () => void) {
    this.url = url
    this.initFun = initFun
    this.initWs()
  }

  isWebSocketSupported(): boolean {
    return typeof WebSocket !== 'undefined'
  }

  createWebSocket(): void {
    this.dropFrames()
    try {
      this.socket = new WebSocket(this.url)
    } catch (err) {
      // A bad address behaves like a connection that never opens: the owner's time-out ends it.
      log.warn('交易连接地址无效', this.url, err)
      this.socket = undefined
    }
  }

  setupEventListeners(): void {
    this.onmessage()
    this.onError()
    this.onClose()
  }

  executeInitCallback(): void {
    if (!this.initFun) return
    try {
      this.initFun()
    } catch (err) {
      log.warn('交易连接打开回调出错', err)
    }
  }

  // The layers of one frame in one go; frames are decoded through `frameSteps`, which may take several tasks.
  decodeBase64(text: string): Uint8Array {
    return decodeBase64(text)
  }

  decompressData(bytes: Uint8Array): Uint8Array {
    return inflateRaw(bytes)
  }

  parseMessageData(bytes: Uint8Array): unknown {
    return parseOutsideJson(utf8Decode(bytes))
  }

  /**
   * Frames are published in the order they came. A small one is decoded and published at once. One
   * that inflates to megabytes is decoded a few milliseconds per task, and the frames that come
   * meanwhile wait behind it; a close by the owner drops them all.
   */
  handleReceivedMessage(frame: MessageEvent): void {
    if (typeof frame.data !== 'string') {
      this.logDropped(new TypeError('binary frame'))
      return
    }
    this.received++
    this.inbox.push({ text: frame.data, era: this.era })
    if (!this.decoding) this.decodeWaiting()
  }

  /**
   * Runs `fn` once every frame received until now has been published or dropped, and says whether
   * it waits: with none still waiting it returns false and leaves `fn` to the caller.
   */
  whenDelivered(fn: () => void): boolean {
    if (this.settled >= this.received) return false
    this.waiters.push({ upTo: this.received, fn })
    return true
  }

  private decodeWaiting(): void {
    let arrival: Arrival | undefined
    while (!this.decoding && (arrival = this.inbox.shift())) {
      const steps = frameSteps(arrival.text)
      const decoded = step(steps)
      if (decoded) {
        this.publish(decoded)
        continue
      }
      this.decoding = true
      void this.decodeLater(arrival, steps)
    }
  }

  private async decodeLater(arrival: Arrival, steps: Steps<unknown>): Promise<void> {
    let decoded: Decoded | undefined
    while (!decoded) {
      await nextTask()
      if (arrival.era !== this.era) {
        steps.return(undefined)
        return
      }
      decoded = step(steps)
    }
    this.decoding = false
    try {
      this.publish(decoded)
    } finally {
      this.decodeWaiting()
    }
  }

  private publish(decoded: Decoded): void {
    this.settled++
    try {
      if ('error' in decoded) this.logDropped(decoded.error)
      else if (!isRecord(decoded.message)) log.warn('交易消息不是记录, 已丢弃')
      else this.emitMessage(decoded.message as TradeMessage)
    } finally {
      this.wakeWaiters()
    }
  }

  /** The frames taken but not yet published go; nothing of them is published later. */
  private dropFrames(): void {
    const dropped = this.received - this.settled
    if (dropped > 0) log.info('交易连接已关闭, 未处理的消息已丢弃', dropped)
    this.era++
    this.inbox = []
    this.decoding = false
    this.settled = this.received
    this.wakeWaiters()
  }

  private wakeWaiters(): void {
    while (this.waiters.length > 0 && this.waiters[0].upTo <= this.settled) {
      const { fn } = this.waiters.shift()!
      try {
        fn()
      } catch (err) {
        log.warn('交易消息等待回调出错', errorText(err))
      }
    }
  }

  private logDropped(err: unknown): void {
    if (err instanceof FrameTooLargeError) log.warn('交易消息解压后超过上限, 已丢弃', err.limit)
    else log.warn('交易消息无法解析, 已丢弃', errorText(err))
  }

  emitMessage(message: TradeMessage): void {
    if (message.code !== 0) log.info('交易消息', message.act, message.code, message.msg)
    if (isTradeAct(message.act)) bus.emit(message.act, message)
    else if (message.act !== undefined) log.warn('未知的交易消息类型', serverText(message.act).slice(0, 64))
    bus.emit('emitMessage', message)
  }

  onmessage(): void {
    if (this.socket) this.socket.onmessage = (ev) => this.handleReceivedMessage(ev)
  }

  compressMessage(message: unknown): Uint8Array {
    return deflateRecord(message)
  }

  encodeToBase64(bytes: Uint8Array): string {
    return encodeBase64(bytes)
  }

  logSendMessage(message: unknown): void {
    log.info('发送交易消息', JSON.stringify(loggableMessage(message)))
  }

  sendToSocket(text: string): void {
    const ws = this.socket
    if (!ws) throw new Error('交易连接已销毁')
    if (ws.readyState === WebSocket.CONNECTING) throw new Error('交易连接尚未打开')
    if (ws.readyState !== WebSocket.OPEN) {
      log.warn('交易连接已关闭, 消息未发送')
      return
    }
    ws.send(text)
  }

  send(message: unknown): void {
    this.logSendMessage(message)
    this.sendToSocket(this.encodeToBase64(this.compressMessage(message)))
  }

  logError(event: Event): void {
    log.warn('交易连接出错', event.type)
  }

  onError(): void {
    if (this.socket) this.socket.onerror = (ev) => this.logError(ev)
  }

  logClose(event: CloseEvent): void {
    log.info('交易连接已关闭', event.code, event.reason)
  }

  onClose(): void {
    if (this.socket) this.socket.onclose = (ev) => this.logClose(ev)
  }

  closeSocket(): void {
    this.dropFrames()
    this.socket?.close()
  }

  clearSocket(): void {
    this.socket = undefined
  }

  destroy(): void {
    this.closeSocket()
    this.clearSocket()
  }
}
