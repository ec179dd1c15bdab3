import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The build settings that the page and the simulator must agree on. */
export interface SimSettings {
  serverHost: string
  discoveryHosts: string[]
  tradeSign: string
  loginNo: string
  marketSalt: string
  feedKey: string
}

// From the module's own path: under a DOM test environment the global URL does not resolve file URLs.
const DEFAULT_ENV_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '.env')

/** Reads KEY=VALUE lines; blank lines and `#` comments are skipped, surrounding quotes dropped. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    out[key] = value
  }
  return out
}

/**
 * The committed `.env` with the process environment laid over it, so the
 * simulator follows whatever values a build of the page was made with.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  file: string = DEFAULT_ENV_FILE,
): SimSettings {
  let fromFile: Record<string, string> = {}
  try {
    fromFile = parseEnv(readFileSync(file, 'utf8'))
  } catch {
    // No file: the environment alone has to carry the settings.
  }
  const read = (name: string): string => {
    const v = Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined
    return (typeof v === 'string' ? v : (fromFile[name] ?? '')).trim()
  }
  const settings: SimSettings = {
    serverHost: read('CORVANE_SERVER_HOST'),
    discoveryHosts: read('CORVANE_DISCOVERY_HOSTS')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    tradeSign: read('CORVANE_TRADE_SIGN'),
    loginNo: read('CORVANE_LOGIN_NO'),
    marketSalt: read('CORVANE_MARKET_SALT'),
    feedKey: read('CORVANE_FEED_KEY'),
  }
  const missing = (Object.keys(settings) as (keyof SimSettings)[]).filter((k) =>
    Array.isArray(settings[k]) ? settings[k].length === 0 : settings[k] === '',
  )
  if (missing.length) throw new Error(`missing settings: ${missing.join(', ')}`)
  return settings
}

/** Whether a simulator switch of the environment is on ("1" or "true"). */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = env[name]?.trim().toLowerCase()
  return v === '1' || v === 'true'
}

/**
 * The simulator's exposure: `SIM_ALLOW_FILE_PAGE` grants the desktop shell's
 * file page (`npm start` sets it in shell mode); `SIM_ALLOW_REMOTE` lets it
 * listen on addresses other than loopback.
 */
export function exposureFromEnv(env: NodeJS.ProcessEnv = process.env): {
  allowFilePage: boolean
  allowRemote: boolean
} {
  return { allowFilePage: flag(env, 'SIM_ALLOW_FILE_PAGE'), allowRemote: flag(env, 'SIM_ALLOW_REMOTE') }
}

/** `SIM_LATEST_CLIENT_VERSION`: desktop clients below it are offered an update. */
export function latestClientVersionFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.SIM_LATEST_CLIENT_VERSION?.trim() || undefined
}

/**
 * Demo passwords a developer can pin between runs; whatever is not set is
 * generated afresh at each start and printed.
 */
export function credentialsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  password?: string
  livePassword?: string
  demoPassword?: string
} {
  const pick = (name: string) => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  return {
    password: pick('SIM_USER_PASSWORD'),
    livePassword: pick('SIM_LIVE_TRADE_PASSWORD'),
    demoPassword: pick('SIM_DEMO_TRADE_PASSWORD'),
  }
}
