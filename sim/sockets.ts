import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export interface SocketHost {
  server: Server
  wss: WebSocketServer
}

function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * An HTTP server that takes WebSocket upgrades on a fixed set of paths.
 * `accept` lets a test turn connections away as an unreachable server would.
 * A browser always sends its page's origin, which `origins` must accept; a
 * client without one (a tool, a test) is no web page and is let in.
 */
export function createSocketHost(
  paths: readonly string[],
  onConnection: (ws: WebSocket, path: string, req: IncomingMessage) => void,
  accept: () => boolean = () => true,
  origins: (origin: string) => boolean = () => true,
): SocketHost {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' })
    res.end('WebSocket only')
  })
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    let path: string
    try {
      path = new URL(req.url ?? '/', 'http://sim.invalid').pathname
    } catch {
      return refuse(socket, 400)
    }
    if (!paths.includes(path)) return refuse(socket, 404)
    const origin = req.headers.origin
    if (origin !== undefined && !origins(origin)) return refuse(socket, 403)
    if (!accept()) return refuse(socket, 503)
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Protocol faults of a peer end its connection, never the simulator.
      ws.on('error', () => ws.terminate())
      onConnection(ws, path, req)
    })
  })
  return { server, wss }
}

export function closeSockets(wss: WebSocketServer): void {
  for (const ws of wss.clients) ws.terminate()
  wss.close()
}

/** Sends a text, as it is, to each of the sockets that is open; returns how many got it. */
export function sendEach(sockets: Iterable<WebSocket>, text: string): number {
  let n = 0
  for (const ws of sockets) {
    if (ws.readyState !== ws.OPEN) continue
    ws.send(text)
    n++
  }
  return n
}

/** Ends each of the sockets, with a close handshake or abruptly; returns how many. */
export function closeEach(sockets: Iterable<WebSocket>, how: 'close' | 'terminate' = 'close'): number {
  let n = 0
  for (const ws of sockets) {
    if (how === 'terminate') ws.terminate()
    else ws.close(1001, 'server closing')
    n++
  }
  return n
}
