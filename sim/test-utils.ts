import { deflateRawSync, inflateRawSync } from 'node:zlib'
import WebSocket from 'ws'
import { ANY_PORTS, startSim, type Sim, type SimOptions } from './server'

/** A simulator on free ports, both discovery hosts, quick ticks, a shorter price history. */
export function startTestSim(options: SimOptions = {}): Promise<Sim> {
  return startSim({
    discoveryHosts: ['127.0.0.1', '127.0.0.2'],
    ports: ANY_PORTS,
    quoteIntervalMs: 20,
    history: { minuteDays: 25, deepDays: 3 * 365 },
    ...options,
  })
}

/** A frame made the way the page makes it, with zlib rather than the simulator's codec. */
const frameOf = (message: unknown): string =>
  deflateRawSync(Buffer.from(JSON.stringify(message), 'utf8')).toString('base64')

export const recordOf = (frame: string): Record<string, unknown> =>
  JSON.parse(inflateRawSync(Buffer.from(frame, 'base64')).toString('utf8'))

/** Collects every message of a WebSocket in order, so tests can await them one by one. */
export class SocketReader {
  readonly ws: WebSocket
  private readonly queue: { data: string; binary: boolean }[] = []
  private waiting: ((m: { data: string; binary: boolean }) => void) | null = null
  readonly closed: Promise<number>

  constructor(url: string, options: WebSocket.ClientOptions = {}) {
    this.ws = new WebSocket(url, options)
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

/** A connection to the demo trading server with the demo account logged in. */
export async function demoTradingReader(sim: Sim): Promise<SocketReader> {
  const c = sim.state.credentials
  const reader = new SocketReader(sim.urls.discoveryData.mnws)
  await reader.opened()
  reader.sendFrame({
    grp: 'conn',
    act: 'login_pro',
    user: c.demoAccount,
    ver: 'D-3.0.0',
    args: { user: c.demoAccount, pwd: Buffer.from(c.demoPassword, 'latin1').toString('base64') },
    sign: sim.settings.tradeSign,
    time: Math.floor(Date.now() / 1000) * 1000,
    no: Number(sim.settings.loginNo),
  })
  const reply = await reader.record()
  if (reply.code !== 0) throw new Error(`demo login refused: ${String(reply.code)}`)
  return reader
}

/** One platform web API call as the page makes it: GET with a query for the fetch and get operations, else a JSON POST. */
export async function apiCall(
  base: string,
  name: string,
  fields: Record<string, unknown> = {},
  token?: string,
) {
  const get = name.startsWith('fetch') || name.startsWith('get')
  const headers: Record<string, string> = { 'X-Language': 'zh', 'X-App-Version': '3.0.0' }
  if (token !== undefined) headers['X-token'] = token
  const query = get ? '?' + new URLSearchParams(fields as Record<string, string>).toString() : ''
  const res = await fetch(`${base}/api/${name}${query}`, {
    method: get ? 'GET' : 'POST',
    headers: get ? headers : { ...headers, 'Content-Type': 'application/json' },
    body: get ? undefined : JSON.stringify(fields),
  })
  // Replies are loose JSON; tests read into them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } }
}

/** Signs the demo user in to the platform and gives the token the API then takes. */
export async function platformToken(sim: Sim): Promise<string> {
  const c = sim.state.credentials
  const { body } = await apiCall(sim.urls.api, 'loginRequest', loginBody(200, c.username, c.password))
  return body.data.token as string
}
