import { deflateRawSync, inflateRawSync } from 'node:zlib'

/** Largest inflated frame accepted; a bigger one is treated as hostile. */
const MAX_INFLATED = 4 * 1024 * 1024
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export class FrameError extends Error {}

/** JSON, UTF-8, raw DEFLATE, Base64: the trading socket's text frame. */
export function encodeFrame(message: unknown): string {
  return deflateRawSync(Buffer.from(JSON.stringify(message), 'utf8')).toString('base64')
}

/** The inverse of `encodeFrame`; throws `FrameError` for anything that is not a well-formed frame. */
export function decodeFrame(text: string): unknown {
  const compact = text.trim()
  if (!compact || !BASE64.test(compact)) throw new FrameError('not base64')
  let bytes: Buffer
  try {
    bytes = inflateRawSync(Buffer.from(compact, 'base64'), { maxOutputLength: MAX_INFLATED })
  } catch {
    throw new FrameError('not raw deflate')
  }
  let json: string
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new FrameError('not utf-8')
  }
  try {
    return JSON.parse(json)
  } catch {
    throw new FrameError('not json')
  }
}
