import { deflateRawSync, inflateRawSync } from 'node:zlib'
import WebSocket from 'ws'
import { ANY_PORTS, startSim, type Sim, type SimOptions } from './server'

/** A simulator on free ports, both discovery hosts, quick ticks. */
export function startTestSim(options: SimOptions = {}): Promise<Sim> {
  return startSim({
    discoveryHosts: ['127.0.0.1', '127.0.0.2'],
    ports: ANY_PORTS,
    quoteIntervalMs: 20,
    ...options,
  })
}

/** A frame made the way the page makes it, with zlib rather than the simulator's codec. */
export const frameOf = (message: unknown): string =>
  deflateRawSync(Buffer.from(JSON.stringify(message), 'utf8')).toString('base64')

export const recordOf = (frame: string): Record<string, unknown> =>
  JSON.parse(inflateRawSync(Buffer.from(frame, 'base64')).toString('utf8'))

/** Collects every message of a WebSocket in order, so tests can await them one by one. */
export class SocketReader {
  readonly ws: WebSocket
  private readonly queue: { data: string; binary: boolean }[] = []
  private waiting: ((m: { data: string; binary: boolean }) => void) | null = null
  readonly closed: Promise<number>

  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.ws.on('message', (data, binary) => {
      const m = { data: data.toString(), binary }
      if (this.waiting) {
        const w = this.waiting
        this.waiting = null
        w(m)
      } else this.queue.push(m)
    })
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)))
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) return resolve()
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
  }

  raw(): Promise<{ data: string; binary: boolean }> {
    const m = this.queue.shift()
    if (m) return Promise.resolve(m)
    return new Promise((resolve) => (this.waiting = resolve))
  }

  async json(): Promise<unknown> {
    return JSON.parse((await this.raw()).data)
  }

  async record(): Promise<Record<string, unknown>> {
    return recordOf((await this.raw()).data)
  }

  sendFrame(message: unknown): void {
    this.ws.send(frameOf(message))
  }

  close(): void {
    this.ws.terminate()
  }
}

/** A platform login form as the page sends it to "preLogin" and "loginRequest". */
export const loginBody = (type: number, username: string, password = '', sms_code = '') => ({
  type,
  username,
  password,
  sms_code,
  dvname: 'windows',
  dvtype: 'PC',
  dvid: 'device-1',
})

/** Signs the demo user in to the platform and gives the token the API then takes. */
export async function platformToken(sim: Sim): Promise<string> {
  const c = sim.state.credentials
  const res = await fetch(`${sim.urls.api}/api/loginRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(loginBody(200, c.username, c.password)),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}
