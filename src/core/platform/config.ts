/**
 * Build settings, read from CORVANE_* variables at build time. The committed
 * `.env` holds the defaults (the bundled broker simulator); a release build
 * overrides them from its environment.
 */
// Absent when the code runs outside Vite (benchmarks under tsx): every setting is then empty.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function text(name: keyof ImportMetaEnv): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

export interface Config {
  serverHost: string
  /** HTTP base of the platform web API until discovery answers. */
  defaultApiBase: string
  /** Alert socket base until discovery answers. */
  defaultWsBase: string
  discoveryHosts: string[]
  /** Full discovery endpoint addresses, one per host. */
  discoveryUrls: string[]
  tradeSign: string
  loginNo: string
  marketSalt: string
  feedKey: string
}

export function buildConfig(read: (name: keyof ImportMetaEnv) => string): Config {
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
    discoveryUrls: discoveryHosts.map((h) => `http://${h}:28888/kxpc.php`),
    tradeSign: read('CORVANE_TRADE_SIGN'),
    loginNo: read('CORVANE_LOGIN_NO'),
    marketSalt: read('CORVANE_MARKET_SALT'),
    feedKey: read('CORVANE_FEED_KEY'),
  }
}

export const config: Config = buildConfig(text)
