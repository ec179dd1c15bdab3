import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ApiReply {
  code: number
  msg: string
  data: unknown
}

/**
 * Code 0 marks success inside the envelope; the HTTP status is chosen separately, so a refusal can
 * travel with status 200.
 */
export const ok = (data: unknown = null, msg = 'success'): ApiReply => ({ code: 0, msg, data })
export const fail = (code: number, msg: string, data: unknown = null): ApiReply => ({ code, msg, data })

const ALLOWED_HEADERS = 'X-token, X-App-Version, X-Language, Content-Type'
const MAX_BODY = 1024 * 1024

/**
 * Origins the page can be served from: a loopback dev/preview server, or,
 * with `filePage`, a file in the desktop shell, which sends "null" or
 * "file://". Any sandboxed frame or data: page on the web also sends "null",
 * so that is granted only when the shell's file page needs it. Other sites
 * get no grant, so a page on the open web cannot drive the simulator.
 */
export function isAllowedOrigin(origin: string, filePage = false): boolean {
  if (origin === 'null' || origin === 'file://') return filePage
  try {
    const u = new URL(origin)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    const h = u.hostname
    return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
  } catch {
    return false
  }
}

/** Adds the CORS grant; answers a preflight and returns true when the request was one. */
export function cors(req: IncomingMessage, res: ServerResponse, filePage = false): boolean {
  const origin = req.headers.origin
  res.setHeader('Vary', 'Origin')
  if (typeof origin === 'string' && isAllowedOrigin(origin, filePage)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Access-Control-Allow-Credentials', 'true')
  }
  if (req.method !== 'OPTIONS') return false
  if (typeof origin === 'string' && isAllowedOrigin(origin, filePage)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    res.setHeader('Access-Control-Max-Age', '600')
  }
  res.writeHead(204)
  res.end()
  return true
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/** Sends a body as it is, JSON or not, for tests of malformed replies. */
export function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) return
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent) return
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

export class BodyError extends Error {}

/** The JSON object in a request body; an empty body is an empty object. */
export function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (chunk: Buffer) => {
      // After an overflow the listener stays attached, so the rest of the upload is drained and
      // dropped instead of being kept in memory.
      if (failed) return
      size += chunk.length
      if (size > MAX_BODY) {
        failed = true
        reject(new BodyError('body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('error', (e) => {
      if (!failed) reject(e)
      failed = true
    })
    req.on('end', () => {
      if (failed) return
      // The chunks are joined before decoding because a multi-byte character may be split between
      // two of them.
      const text = Buffer.concat(chunks).toString('utf8').trim()
      if (!text) return resolve({})
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return reject(new BodyError('malformed JSON'))
      }
      // `typeof` also gives "object" for null and arrays, hence the separate tests.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return reject(new BodyError('body is not a JSON object'))
      }
      resolve(value as Record<string, unknown>)
    })
  })
}

export function queryObject(url: URL): Record<string, string> {
  // Without a prototype, a parameter called `__proto__` is an ordinary key. When a name repeats,
  // the last value wins.
  const out: Record<string, string> = Object.create(null)
  for (const [k, v] of url.searchParams) out[k] = v
  return out
}

export function requestUrl(req: IncomingMessage): URL | null {
  try {
    // `req.url` is normally just a path, and `URL` needs a base to parse it; the host given here
    // is not used for routing.
    return new URL(req.url ?? '/', 'http://sim.invalid')
  } catch {
    return null
  }
}

export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e)
    server.once('error', onError)
    server.listen(port, host, () => {
      // Once listening, the startup handler is removed; later errors are no longer its concern.
      server.off('error', onError)
      // The port is read back from the socket because asking for port 0 lets the system choose
      // one.
      resolve((server.address() as AddressInfo).port)
    })
  })
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    // `close` alone waits for open connections, so they are ended here to let its callback run.
    server.closeAllConnections()
  })
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}
