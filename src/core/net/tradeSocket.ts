import { deflateSync, inflateSync } from 'fflate'
import { bus } from '../platform/bus'
import { log, redact } from '../platform/logger'
import { decodeBase64, encodeBase64 } from './base64'
import { inflatedLength } from './deflateLength'
import { isTradeAct, type TradeMessage } from './tradeTypes'
import { isRecord, parseOutsideJson, serverText } from '../helpers/guards'

const utf8Encoder = new TextEncoder()
// Fast path for well-formed UTF-8, where it and the table below agree; the BOM is kept as text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

const CHUNK = 0x2000

/**
 * The trading server's UTF-8 reading: the lead byte alone decides the length,
 * continuation bytes give their low six bits untested, a missing byte at the
 * end counts as 0, and a 3-byte sequence yields one 16-bit unit, surrogates
 * included, so a pair sent as two such sequences joins into one character.
 * A value above U+10FFFF throws.
 */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return decodeByTable(bytes)
  }
}

function decodeByTable(bytes: Uint8Array): string {
  const n = bytes.length
  const at = (i: number) => (i < n ? bytes[i] & 0x3f : 0)
  const units = new Uint16Array(Math.min(n + 1, CHUNK + 2))
  const parts: string[] = []
  let u = 0
  let i = 0
  while (i < n) {
    const b = bytes[i]
    let cp: number
    if (b < 0xc0) {
      // ASCII, or a continuation byte where a lead was expected: the byte itself
      cp = b
      i += 1
    } else if (b < 0xe0) {
      cp = ((b & 0x3f) << 6) | at(i + 1)
      i += 2
    } else if (b < 0xf0) {
      cp = ((b & 0x1f) << 12) | (at(i + 1) << 6) | at(i + 2)
      i += 3
    } else if (b < 0xf8) {
      cp = (b & 0x0f) * 0x40000 + (at(i + 1) << 12) + (at(i + 2) << 6) + at(i + 3)
      i += 4
    } else if (b < 0xfc) {
      cp = (b & 0x07) * 0x1000000 + at(i + 1) * 0x40000 + (at(i + 2) << 12) + (at(i + 3) << 6) + at(i + 4)
      i += 5
    } else {
      cp =
        (b & 0x03) * 0x40000000 +
        at(i + 1) * 0x1000000 +
        at(i + 2) * 0x40000 +
        (at(i + 3) << 12) +
        (at(i + 4) << 6) +
        at(i + 5)
      i += 6
    }
    if (cp > 0x10ffff) throw new RangeError(`utf8: code point ${cp.toString(16)} out of range`)
    if (cp > 0xffff) {
      cp -= 0x10000
      units[u++] = 0xd800 | (cp >> 10)
      units[u++] = 0xdc00 | (cp & 0x3ff)
    } else {
      units[u++] = cp
    }
    if (u >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]))
      u = 0
    }
  }
  if (u > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]))
  return parts.join('')
}

/**
 * The most an incoming frame may inflate to. The largest real message is an order-history reply:
 * 100,000 rows as the trading server answers them are 25.7 MiB of JSON (3.5 MiB deflated), so the
 * cap leaves room for some 120,000 rows. A frame that would inflate past it is measured from its
 * codes and refused before any of it is inflated, so its size costs nothing.
 */
export const MAX_INFLATED_FRAME_BYTES = 32 * 1024 * 1024

/** Raw DEFLATE expands at most 1032-fold: a 258-byte match coded in two bits. */
const MAX_DEFLATE_RATIO = 1032

export class FrameTooLargeError extends RangeError {
  constructor(readonly limit: number) {
    super(`inflated frame exceeds ${limit} bytes`)
  }
}

/**
 * Raw inflate, refusing output beyond `limit` bytes. Without an output buffer
 * the codec reserves 128 KiB per block, which dominates the cost of the small
 * frames the socket mostly carries; so try a buffer sized from the input
 * first. A result that fills the buffer may be cut short, and is done again.
 * An input that could inflate past the limit has its length read from its
 * codes first: past the limit it is refused at once, else it inflates into a
 * buffer of exactly that length.
 */
export function inflateRaw(bytes: Uint8Array, limit = MAX_INFLATED_FRAME_BYTES): Uint8Array {
  if (bytes.length <= 16384) {
    const guess = new Uint8Array(bytes.length * 8 + 1024)
    const result = inflateSync(bytes, { out: guess })
    if (result.length < guess.length && result.length <= limit) return result
  }
  if (bytes.length * MAX_DEFLATE_RATIO <= limit) {
    const out = inflateSync(bytes)
    if (out.length > limit) throw new FrameTooLargeError(limit)
    return out
  }
  const length = inflatedLength(bytes, limit)
  if (length > limit) throw new FrameTooLargeError(limit)
  // A buffer of the measured length: the codec writes no byte past it, whatever the stream holds.
  const out = inflateSync(bytes, { out: new Uint8Array(length) })
  if (out.length !== length) throw new Error('inflate: stream ended before its measured length')
  return out
}

/** One message record to the text of one frame: JSON, UTF-8, raw DEFLATE, Base64. */
export function encodeFrame(message: unknown): string {
  return encodeBase64(deflateSync(utf8Encoder.encode(JSON.stringify(message))))
}

/** The text of one frame back to its record; throws at whichever layer fails. */
export function decodeFrame(text: string): unknown {
  return parseOutsideJson(utf8Decode(inflateRaw(decodeBase64(text))))
}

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

/**
 * The connection to the trading server, one per trading login. It never
 * reconnects and reports nothing to its owner when the connection ends.
 */
export class TradeSocket {
  url: string
  socket: WebSocket | undefined
  initFun: (() => void) | undefined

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

  decodeBase64(text: string): Uint8Array {
    return decodeBase64(text)
  }

  decompressData(bytes: Uint8Array): Uint8Array {
    return inflateRaw(bytes)
  }

  parseMessageData(bytes: Uint8Array): unknown {
    return parseOutsideJson(utf8Decode(bytes))
  }

  handleReceivedMessage(frame: MessageEvent): void {
    let message: unknown
    try {
      if (typeof frame.data !== 'string') throw new TypeError('binary frame')
      message = this.parseMessageData(this.decompressData(this.decodeBase64(frame.data)))
    } catch (err) {
      if (err instanceof FrameTooLargeError) log.warn('交易消息解压后超过上限, 已丢弃', err.limit)
      else log.warn('交易消息无法解析, 已丢弃', err instanceof Error ? err.message : err)
      return
    }
    if (!isRecord(message)) {
      log.warn('交易消息不是记录, 已丢弃')
      return
    }
    this.emitMessage(message as TradeMessage)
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
    return deflateSync(utf8Encoder.encode(JSON.stringify(message)))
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
