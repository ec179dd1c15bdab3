import type { AlertServer } from './alerts'
import type { SimSettings } from './env'
import type { FaultHooks } from './faults'
import type { FeedServer } from './feedServer'
import type { InfoState } from './info'
import type { SimState } from './state'
import type { TradeControl } from './trade'

/** Addresses the discovery endpoints hand to the client. */
export interface DiscoveryData {
  url1: string
  wsurl: string
  mnws: string
  jy70ws: string
  jy61ws: string
  jy51ws: string
  jy30ws: string
  jy20ws: string
  hq70ws: string
  hq61ws: string
  hq51ws: string
  hq30ws: string
  hq20ws: string
}

export interface SimUrls {
  /** Full discovery endpoint addresses, one per discovery host. */
  discovery: string[]
  api: string
  /** The alert socket (the discovery reply's `wsurl`). */
  alert: string
  trade: string
  quote: string
  market: string
  /** The news and calendar feed: "/get.php" and the news channel. */
  feed: string
  /** The calendar channel of the feed. */
  calendarFeed: string
  discoveryData: DiscoveryData
  /** The link record that `fetchLinks` answers. */
  links: Record<string, string>
  /** The links of the login page. */
  loginLinks: Record<string, string>
}

export interface SimContext {
  settings: SimSettings
  state: SimState
  /** Filled once every server listens. */
  urls: SimUrls | null
  log: (line: string) => void
  /** Serve the test hooks under /sim/ on the platform API server. */
  controlRoutes?: boolean
  /** Grant the desktop shell's file page ("null" and "file://" origins). */
  allowFilePage?: boolean
  /** The trading server's test hooks, for the routes under /sim/. */
  tradeControl?: TradeControl
  /** The news and calendar feed, for its test hooks. */
  feed?: FeedServer
  /** Announcements and the analysis lists. */
  info?: InfoState
  /** The alert service, for its test hooks. */
  alerts?: AlertServer
  /** What the fault hooks under /sim/fault/ reach. */
  faults?: FaultHooks
}
