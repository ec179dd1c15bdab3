import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { SimContext } from './context'
import { cors, fail, ok, requestUrl, sendJson, sendText } from './http'

export const DISCOVERY_PATH = '/kxpc.php'

interface DiscoveryRequest {
  /** Index of the discovery host that was asked. */
  host: number
  /** The query text as sent, without "?". */
  query: string
  headers: IncomingHttpHeaders
}

/** Hooks for tests: what the endpoints were asked, and how each one answers. */
export interface DiscoveryControl {
  /** Every request, in order of arrival. */
  requests: DiscoveryRequest[]
  /** Per host index: wait this long before answering. */
  delayMs: Map<number, number>
  /** Per host index: answer with this status and body instead of the simulator's addresses. */
  reply: Map<number, { status?: number; body: unknown; text?: string }>
  /** Host indexes that end every request's connection without an answer, as an unreachable host. */
  down: Set<number>
  reset(): void
}

export function createDiscoveryControl(): DiscoveryControl {
  const control: DiscoveryControl = {
    requests: [],
    delayMs: new Map(),
    reply: new Map(),
    down: new Set(),
    reset: () => {
      control.requests.length = 0
      control.delayMs.clear()
      control.reply.clear()
      control.down.clear()
    },
  }
  return control
}

/** One discovery endpoint; the simulator runs one per discovery host, all answering alike. */
export function createDiscoveryServer(
  ctx: SimContext,
  index = 0,
  control: DiscoveryControl = createDiscoveryControl(),
): Server {
  return createServer((req, res) => {
    try {
      if (cors(req, res, ctx.allowFilePage)) return
      const url = requestUrl(req)
      if (!url || url.pathname !== DISCOVERY_PATH) return sendJson(res, 404, fail(404, 'not found'))
      if (req.method !== 'GET') return sendJson(res, 405, fail(405, 'method not allowed'))
      if (!ctx.urls) return sendJson(res, 503, fail(503, 'starting'))
      const user = url.searchParams.get('user') ?? ''
      const uid = url.searchParams.get('uid') ?? ''
      ctx.log(
        `discovery ${req.socket.localAddress}: version=${url.searchParams.get('version') ?? '-'} user=${user} uid=${uid}`,
      )
      control.requests.push({ host: index, query: url.search.replace(/^\?/, ''), headers: req.headers })
      if (control.down.has(index)) return void req.socket.destroy()
      const special = control.reply.get(index)
      const answer = () =>
        special?.text !== undefined
          ? sendText(res, special.status ?? 200, special.text)
          : special
            ? sendJson(res, special.status ?? 200, special.body)
            : sendJson(res, 200, ok((ctx.urls as NonNullable<typeof ctx.urls>).discoveryData))
      const delay = control.delayMs.get(index) ?? 0
      if (delay > 0) setTimeout(answer, delay)
      else answer()
    } catch (e) {
      ctx.log(`discovery error: ${(e as Error).message}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
  })
}
