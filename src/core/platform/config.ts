/**
 * Build settings, read from CORVANE_* variables at build time. The committed
 * `.env` holds the defaults (the bundled broker simulator); a release build
 * overrides them from its environment.
 *
 * Each setting is read by its full name: the build then writes these values
 * alone into the page, never the other CORVANE_* variables of the machine.
 */
export type SettingName =
  | 'CORVANE_SERVER_HOST'
  | 'CORVANE_DISCOVERY_HOSTS'
  | 'CORVANE_TRADE_SIGN'
  | 'CORVANE_LOGIN_NO'
  | 'CORVANE_MARKET_SALT'
  | 'CORVANE_FEED_KEY'

// Outside Vite (benchmarks under tsx) there is no `import.meta.env`: every setting is then empty.
function setting(read: () => string | undefined): string {
  try {
    const v = read()
    return typeof v === 'string' ? v.trim() : ''
  } catch {
    return ''
  }
}

const SETTINGS: Record<SettingName, string> = {
  CORVANE_SERVER_HOST: setting(() => import.meta.env.CORVANE_SERVER_HOST),
  CORVANE_DISCOVERY_HOSTS: setting(() => import.meta.env.CORVANE_DISCOVERY_HOSTS),
  CORVANE_TRADE_SIGN: setting(() => import.meta.env.CORVANE_TRADE_SIGN),
  CORVANE_LOGIN_NO: setting(() => import.meta.env.CORVANE_LOGIN_NO),
  CORVANE_MARKET_SALT: setting(() => import.meta.env.CORVANE_MARKET_SALT),
  CORVANE_FEED_KEY: setting(() => import.meta.env.CORVANE_FEED_KEY),
}

export interface Config {
  serverHost: string
  /** HTTP base of the platform web API until discovery answers. */
  defaultApiBase: string
  /** Alert socket base until discovery answers. */
  defaultWsBase: string
  /** The discovery entries as the setting gives them: hosts or full addresses. */
  discoveryHosts: string[]
  /** Full discovery endpoint addresses, one per usable entry. */
  discoveryUrls: string[]
  tradeSign: string
  loginNo: string
  marketSalt: string
  feedKey: string
}

/**
 * The endpoint of one discovery entry: a host is asked at the fixed plain-HTTP
 * address; a full http or https address (so that a release can use TLS) is
 * asked as it stands. Undefined for an entry that is neither.
 */
function discoveryUrl(entry: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(entry)) return `http://${entry}:28888/kxpc.php`
  try {
    const url = new URL(entry)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

export function buildConfig(read: (name: SettingName) => string): Config {
  const serverHost = read('CORVANE_SERVER_HOST')
  const discoveryHosts = read('CORVANE_DISCOVERY_HOSTS')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  return {
    serverHost,
    defaultApiBase: `http://${serverHost}:3567`,
    defaultWsBase: `ws://${serverHost}:2347`,
    discoveryHosts,
    discoveryUrls: discoveryHosts.map(discoveryUrl).filter((u): u is string => u !== undefined),
    tradeSign: read('CORVANE_TRADE_SIGN'),
    loginNo: read('CORVANE_LOGIN_NO'),
    marketSalt: read('CORVANE_MARKET_SALT'),
    feedKey: read('CORVANE_FEED_KEY'),
  }
}

export const config: Config = buildConfig((name) => SETTINGS[name])
