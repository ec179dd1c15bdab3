import { bus } from '../platform/bus'
import { config } from '../platform/config'
import { log } from '../platform/logger'
import { shell } from '../platform/shell'
import { getAppVersion, setAppVersion as keepAppVersion } from './clientInfo'
import { HttpClient, queryString } from './httpClient'
import { readUserRecord } from './session'
import { isRecord, parseOutsideJson } from '../helpers/guards'

/** Where the servers are, as the discovery endpoints name them. */
export interface DiscoveryData {
  url1?: string
  wsurl?: string
  mnws?: string
  jy70ws?: string
  jy61ws?: string
  jy51ws?: string
  jy30ws?: string
  jy20ws?: string
  hq70ws?: string
  hq61ws?: string
  hq51ws?: string
  hq30ws?: string
  hq20ws?: string
}

const SOCKET_FIELDS = [
  'mnws',
  'jy70ws',
  'jy61ws',
  'jy51ws',
  'jy30ws',
  'jy20ws',
  'hq70ws',
  'hq61ws',
  'hq51ws',
  'hq30ws',
  'hq20ws',
] as const

/** A discovery request that hangs is given up after this long; nothing waits on it. */
const DISCOVERY_TIMEOUT_MS = 15_000

// Live bindings: importers always read the current value.
export let appVersion: string | undefined = getAppVersion()
export let apiBaseUrl: string = config.defaultApiBase
export let wsBaseUrl: string = config.defaultWsBase
export let discoveryData: DiscoveryData = {}
export let apiClient: HttpClient = platformClient(apiBaseUrl)
/** Built and dropped by the user session on its links. */
export let klineClient: HttpClient | undefined
export let calendarClient: HttpClient | undefined

/** The two discovery endpoints, from the build settings. */
export function discoveryUrls(): string[] {
  return [...config.discoveryUrls]
}

/** Set once from the shell's answer; every request and discovery reads it. */
export function setAppVersion(value: string | undefined): void {
  appVersion = value
  keepAppVersion(value)
}

export function setKlineClient(client: HttpClient | undefined): void {
  klineClient = client
}

export function setCalendarClient(client: HttpClient | undefined): void {
  calendarClient = client
}

function platformClient(base: string): HttpClient {
  return new HttpClient({ baseURL: base, sendToken: true })
}

function isAddress(v: unknown, schemes: readonly string[]): v is string {
  if (typeof v !== 'string' || v === '') return false
  try {
    return schemes.includes(new URL(v).protocol)
  } catch {
    return false
  }
}

/**
 * The usable part of a discovery reply's `data`: only address fields that are
 * texts with the scheme their use needs. Undefined when nothing is usable.
 */
function checkDiscoveryData(data: unknown): DiscoveryData | undefined {
  if (!isRecord(data)) return undefined
  const out: DiscoveryData = {}
  let usable = false
  if (isAddress(data.url1, ['http:', 'https:'])) {
    out.url1 = data.url1
    usable = true
  }
  if (isAddress(data.wsurl, ['ws:', 'wss:'])) {
    out.wsurl = data.wsurl
    usable = true
  }
  for (const key of SOCKET_FIELDS) {
    const v = data[key]
    if (isAddress(v, ['ws:', 'wss:'])) {
      out[key] = v
      usable = true
    }
  }
  const dropped = ['url1', 'wsurl', ...SOCKET_FIELDS].filter(
    (k) => Object.hasOwn(data, k) && data[k] != null && !Object.hasOwn(out, k),
  )
  if (dropped.length) log.warn('服务发现地址无效, 已忽略', dropped)
  return usable ? out : undefined
}

/** Applies one discovery reply body; a reply without usable `data` changes nothing. */
export function applyDiscoveryReply(body: unknown): boolean {
  if (!isRecord(body) || !('data' in body)) return false
  const data = checkDiscoveryData(body.data)
  if (!data) {
    log.warn('服务发现回复无可用数据')
    return false
  }
  if (data.url1) apiBaseUrl = data.url1
  if (data.wsurl) wsBaseUrl = data.wsurl
  discoveryData = data
  if (data.url1) apiClient = platformClient(data.url1)
  bus.emit('fetchInitSuccess')
  return true
}

function storedIdentity(): { user: string; id: string } {
  const rec = readUserRecord()
  const pick = (a: unknown, b: unknown): string => {
    for (const v of [a, b]) {
      if (typeof v === 'string' && v !== '') return v
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    }
    return ''
  }
  if (!rec) return { user: '', id: '' }
  const own = isRecord(rec.userInfo) ? rec.userInfo : {}
  const acc = isRecord(rec.Account) && isRecord(rec.Account.userInfo) ? rec.Account.userInfo : {}
  return { user: pick(own.user, acc.user), id: pick(own.id, acc.id) }
}

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

async function askOne(endpoint: string, query: string, headers: Record<string, string>): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DISCOVERY_TIMEOUT_MS)
  try {
    const res = await fetch(`${endpoint}?${query}`, {
      method: 'GET',
      headers,
      credentials: 'omit',
      signal: controller.signal,
    })
    if (!res.ok) return
    let body: unknown
    try {
      body = parseOutsideJson(await res.text())
    } catch {
      log.warn('服务发现回复无法解析', endpoint)
      return
    }
    applyDiscoveryReply(body)
  } catch {
    // An endpoint that cannot be reached is ignored: the built-in bases stay.
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Asks both discovery endpoints at once and returns at once; each reply that
 * arrives is applied in turn, so the last one wins.
 */
export function fetchInit(user?: string | number, uid?: string | number): void {
  const stored = storedIdentity()
  const version = appVersion
  const headers: Record<string, string> = {}
  if (version !== undefined) headers['X-App-Version'] = version
  const query = queryString({
    version,
    user: present(user) ? String(user) : stored.user,
    uid: present(uid) ? String(uid) : stored.id,
  })
  for (const endpoint of discoveryUrls()) {
    const asked = askOne(endpoint, query, headers)
    inFlight.add(asked)
    void asked.finally(() => inFlight.delete(asked))
  }
}

const inFlight = new Set<Promise<void>>()

/** Resolves once every discovery request under way has been answered or given up (tests, diagnostics). */
export async function whenDiscoverySettled(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight])
}

let started = false

/** Start-up: the app version from the shell, then discovery, exactly once. */
export function startDiscovery(): Promise<void> {
  if (started) return Promise.resolve()
  started = true
  return shell
    .invoke('app-version')
    .then((answer) => {
      const v = isRecord(answer) ? answer.version : undefined
      if (typeof v === 'string' && v !== '') setAppVersion(v)
    })
    .catch(() => log.info('未取得应用版本'))
    .then(() => fetchInit())
}
