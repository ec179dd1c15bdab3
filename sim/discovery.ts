import { createServer, type Server } from 'node:http'
import type { SimContext } from './context'
import { cors, fail, ok, requestUrl, sendJson } from './http'

export const DISCOVERY_PATH = '/kxpc.php'

/** One discovery endpoint; the simulator runs one per discovery host, all answering alike. */
export function createDiscoveryServer(ctx: SimContext): Server {
  return createServer((req, res) => {
    try {
      if (cors(req, res)) return
      const url = requestUrl(req)
      if (!url || url.pathname !== DISCOVERY_PATH) return sendJson(res, 404, fail(404, 'not found'))
      if (req.method !== 'GET') return sendJson(res, 405, fail(405, 'method not allowed'))
      if (!ctx.urls) return sendJson(res, 503, fail(503, 'starting'))
      const user = url.searchParams.get('user') ?? ''
      const uid = url.searchParams.get('uid') ?? ''
      ctx.log(
        `discovery ${req.socket.localAddress}: version=${url.searchParams.get('version') ?? '-'} user=${user} uid=${uid}`,
      )
      sendJson(res, 200, ok(ctx.urls.discoveryData))
    } catch (e) {
      ctx.log(`discovery error: ${(e as Error).message}`)
      sendJson(res, 500, fail(500, 'internal error'))
    }
  })
}
