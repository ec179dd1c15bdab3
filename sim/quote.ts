import { WebSocket } from 'ws'
import type { SimContext } from './context'
import { isAllowedOrigin } from './http'
import { closeEach, closeSockets, createSocketHost, sendEach, type SocketHost } from './sockets'
import type { SymbolKey } from './state'

/** The quote socket of the demo link and one per live server group. */
export const QUOTE_PATHS = {
  hq: '/hq',
  hq70ws: '/hq70',
  hq61ws: '/hq61',
  hq51ws: '/hq51',
  hq30ws: '/hq30',
  hq20ws: '/hq20',
} as const

export interface QuoteControl {
  /** While set, the walk stands still and no ticks go out. */
  paused: boolean
  /** One step of the walk right now, sent to every client; returns the symbols that moved. */
  tickNow(): SymbolKey[]
  /** The socket paths of the open client connections, in the order they connected. */
  connectedPaths(): string[]
  /** Ends every client connection abruptly; returns how many. */
  dropAll(): number
  /** Sends this text, as it is, to every open connection; returns how many. */
  sendRaw(text: string): number
  /** Puts a symbol's bid at a price and sends the tick at once. */
  setBid(key: SymbolKey, bid: number): void
}

export class QuoteServer {
  readonly host: SocketHost
  readonly control: QuoteControl
  private readonly timer: NodeJS.Timeout
  private readonly paths = new Map<WebSocket, string>()

  constructor(
    private readonly ctx: SimContext,
    intervalMs: number,
  ) {
    this.host = createSocketHost(
      Object.values(QUOTE_PATHS),
      (ws, path) => {
        ctx.log(`quote ${path}: connected`)
        this.paths.set(ws, path)
        ws.on('close', () => this.paths.delete(ws))
        // The feed's first message is where every symbol stands, so the page shows prices at once.
        this.send(ws, this.ticks(['GOLD', 'SILVER', 'USDX']))
        ws.on('message', () => {
          // The quote feed takes no requests.
        })
      },
      undefined,
      (origin) => isAllowedOrigin(origin, ctx.allowFilePage),
    )
    this.control = {
      paused: false,
      tickNow: () => this.step(),
      connectedPaths: () =>
        [...this.paths].filter(([ws]) => ws.readyState === WebSocket.OPEN).map(([, p]) => p),
      dropAll: () => closeEach(this.host.wss.clients, 'terminate'),
      sendRaw: (text) => sendEach(this.host.wss.clients, text),
      setBid: (key, bid) => {
        this.ctx.state.placeBid(key, bid)
        const ticks = this.ticks([key])
        for (const ws of this.host.wss.clients) this.send(ws, ticks)
      },
    }
    this.timer = setInterval(() => {
      if (!this.control.paused) this.step()
    }, intervalMs)
  }

  private ticks(keys: readonly SymbolKey[]): unknown[] {
    return keys.map((key) => {
      const q = this.ctx.state.quotes[key]
      return { symbol: key, ask: q.ask, bid: q.bid, ctm: q.ctm }
    })
  }

  private send(ws: WebSocket, ticks: unknown[]): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(ticks))
  }

  private step(): SymbolKey[] {
    const moved = this.ctx.state.stepQuotes()
    if (moved.length) {
      const ticks = this.ticks(moved)
      for (const ws of this.host.wss.clients) this.send(ws, ticks)
    }
    return moved
  }

  close(): void {
    clearInterval(this.timer)
    closeSockets(this.host.wss)
  }
}
