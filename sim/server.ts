import type { Server } from 'node:http'
import { AlertServer, registerAlertOperations, type AlertControl } from './alerts'
import { ApiRouter, createApiServer, registerCoreOperations } from './api'
import type { DiscoveryData, SimContext, SimUrls } from './context'
import {
  createDiscoveryControl,
  createDiscoveryServer,
  DISCOVERY_PATH,
  type DiscoveryControl,
} from './discovery'
import { exposureFromEnv, latestClientVersionFromEnv, loadSettings, type SimSettings } from './env'
import { ApiFault } from './faults'
import { FeedServer, type FeedControl, type FeedOptions } from './feedServer'
import type { HistoryOptions } from './history'
import { InfoState, registerInfoOperations } from './info'
import { closeServer, listen } from './http'
import { createMarketServer, MarketRouter, registerCoreActions } from './market'
import { QUOTE_PATHS, QuoteServer, type QuoteControl } from './quote'
import { makeCredentials, SimState, type DemoCredentials } from './state'
import { attachOrderBook, registerOrderActs } from './orders'
import { registerTechnicalOperations } from './technical'
import { seedAccounts, startRollover } from './positions'
import { registerCoreActs, TRADE_PATHS, TradeServer, type TradeControl } from './trade'
import { registerUserOperations } from './user'
import { registerRatioOperations } from './ratio'
import { registerUpdateOperations } from './update'
import { registerWalletOperations } from './wallet'

export interface SimPorts {
  /** The same port on every discovery host. */
  discovery: number
  api: number
  /** The alert socket. */
  alert: number
  trade: number
  quote: number
  market: number
  /** The news and calendar feed: "/get.php" and the news channel. */
  feed: number
  /** The calendar channel of the feed. */
  calendarFeed: number
}

/** The client's fixed ports (discovery, API, alert) and the simulator's own choice for the rest. */
const DEFAULT_PORTS: SimPorts = {
  discovery: 28888,
  api: 3567,
  alert: 2347,
  trade: 3570,
  quote: 3571,
  market: 3572,
  feed: 3573,
  calendarFeed: 3574,
}

/** Free ports for everything that listens; what tests use. */
export const ANY_PORTS: Partial<SimPorts> = {
  discovery: 0,
  api: 0,
  alert: 0,
  trade: 0,
  quote: 0,
  market: 0,
  feed: 0,
  calendarFeed: 0,
}

export interface SimOptions {
  /** Laid over the settings read from `.env` and the environment. */
  settings?: Partial<SimSettings>
  /** Host that the servers listen on and advertise; the settings' server host by default. */
  host?: string
  /** Hosts of the discovery endpoints; the settings' discovery hosts by default. */
  discoveryHosts?: string[]
  /** 0 takes a free port. */
  ports?: Partial<SimPorts>
  quoteIntervalMs?: number
  /** Fixed demo credentials; whatever is left out is generated. */
  credentials?: Partial<DemoCredentials>
  log?: (line: string) => void
  /** Test hooks under /sim/ on the platform API server (browser tests). */
  controlRoutes?: boolean
  /** Grant the desktop shell's file page; SIM_ALLOW_FILE_PAGE by default. */
  allowFilePage?: boolean
  /** Listen on addresses other than loopback, with a warning; SIM_ALLOW_REMOTE by default. */
  allowRemote?: boolean
  /** How much price history to generate (a shorter one starts faster). */
  history?: HistoryOptions
  /** Clients below this version are offered an update; SIM_LATEST_CLIENT_VERSION by default. */
  latestClientVersion?: string
  /** Cadence of new flashes and calendar values. */
  feed?: FeedOptions
}

interface SimControl {
  discovery: DiscoveryControl
  trade: TradeControl
  quote: QuoteControl
  feed: FeedControl
  alert: AlertControl
}

export interface Sim {
  urls: SimUrls
  state: SimState
  /** Announcements and the analysis lists. */
  info: InfoState
  control: SimControl
  settings: SimSettings
  /** Registries that later features add their operations, actions and acts to. */
  api: ApiRouter
  market: MarketRouter
  trade: TradeServer
  alerts: AlertServer
  close(): Promise<void>
}

function buildUrls(host: string, discovery: { host: string; port: number }[], ports: SimPorts): SimUrls {
  const api = `http://${host}:${ports.api}`
  const trade = `ws://${host}:${ports.trade}`
  const quote = `ws://${host}:${ports.quote}`
  const market = `http://${host}:${ports.market}`
  const feed = `http://${host}:${ports.feed}`
  const calendarFeed = `http://${host}:${ports.calendarFeed}`
  const alert = `ws://${host}:${ports.alert}`
  const discoveryData: DiscoveryData = {
    url1: api,
    wsurl: alert,
    mnws: trade + TRADE_PATHS.mnws,
    jy70ws: trade + TRADE_PATHS.jy70ws,
    jy61ws: trade + TRADE_PATHS.jy61ws,
    jy51ws: trade + TRADE_PATHS.jy51ws,
    jy30ws: trade + TRADE_PATHS.jy30ws,
    jy20ws: trade + TRADE_PATHS.jy20ws,
    hq70ws: quote + QUOTE_PATHS.hq70ws,
    hq61ws: quote + QUOTE_PATHS.hq61ws,
    hq51ws: quote + QUOTE_PATHS.hq51ws,
    hq30ws: quote + QUOTE_PATHS.hq30ws,
    hq20ws: quote + QUOTE_PATHS.hq20ws,
  }
  const page = (name: string) => `${api}/pages/${name}`
  return {
    discovery: discovery.map((d) => `http://${d.host}:${d.port}${DISCOVERY_PATH}`),
    api,
    alert,
    trade,
    quote,
    market,
    feed,
    calendarFeed,
    discoveryData,
    links: {
      k_line_link: market,
      calendar_express_link: feed,
      hq_ws_link: quote + QUOTE_PATHS.hq,
      information_ws_link: feed,
      calendar_ws_link: calendarFeed,
      customer_service_link: '/pages/customer-service',
      feedback_link: '/pages/feedback',
      deposit_link: '/pages/deposit',
      withdraw_link: '/pages/withdraw',
      heron_day_link: '/pages/heron?theme=day',
      heron_night_link: '/pages/heron?theme=night',
      // The client appends "&mt_user=…&is_demo=…".
      mt4_forget_password_link: '/pages/forget-trade-password?from=pc',
      about_us_link: page('about'),
      help_link: page('help'),
      notice_file_link: page('notice'),
      app_download_link: page('app-download'),
      desktop_download_link: page('desktop-download'),
    },
    loginLinks: {
      reg_link: page('register'),
      forget_password_link: page('forget-password'),
      member_agreement_link: page('member-agreement'),
      privacy_disclosure_link: page('privacy'),
    },
  }
}

/** Whether a host names this machine's loopback interface only. */
function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase()
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** The simulator answers anyone who reaches it, so it stays on loopback unless told otherwise. */
function checkExposure(hosts: string[], allowRemote: boolean): void {
  const open = hosts.filter((h) => !isLoopbackHost(h))
  if (open.length === 0) return
  if (!allowRemote) {
    throw new Error(
      `simulator refuses to listen on ${open.join(', ')}: not a loopback address (SIM_ALLOW_REMOTE=1 allows it)`,
    )
  }
  console.warn(`simulator listens on ${open.join(', ')}: anyone who reaches that address can use it`)
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const settings: SimSettings = { ...loadSettings(), ...options.settings }
  const host = options.host ?? settings.serverHost
  const discoveryHosts = options.discoveryHosts ?? settings.discoveryHosts
  const exposure = exposureFromEnv()
  checkExposure([host, ...discoveryHosts], options.allowRemote ?? exposure.allowRemote)
  const ports: SimPorts = { ...DEFAULT_PORTS, ...options.ports }
  const state = new SimState(makeCredentials(options.credentials), Date.now(), options.history)
  seedAccounts(state)
  const latest = options.latestClientVersion ?? latestClientVersionFromEnv()
  if (latest) state.latestClientVersion = latest
  const ctx: SimContext = {
    settings,
    state,
    urls: null,
    log: options.log ?? (() => {}),
    controlRoutes: options.controlRoutes ?? false,
    allowFilePage: options.allowFilePage ?? exposure.allowFilePage,
  }

  const info = new InfoState(state)
  ctx.info = info
  // Each feature's platform operations, one register function per line.
  const api = [
    registerTechnicalOperations,
    registerWalletOperations,
    registerUpdateOperations,
    registerUserOperations,
    (router: ApiRouter) => registerInfoOperations(router, info),
    registerRatioOperations,
  ].reduce((router, register) => register(router), registerCoreOperations(new ApiRouter()))
  const market = registerCoreActions(new MarketRouter())
  const trade = registerOrderActs(registerCoreActs(new TradeServer(ctx)))
  ctx.tradeControl = trade.control
  const stopOrderBook = attachOrderBook(ctx, trade)
  const quote = new QuoteServer(ctx, options.quoteIntervalMs ?? 300)
  const stopRollover = startRollover(ctx)
  const feed = new FeedServer(ctx, options.feed)
  ctx.feed = feed
  const alerts = new AlertServer(ctx, quote.control)
  ctx.alerts = alerts
  registerAlertOperations(api, alerts)
  const apiServer = createApiServer(ctx, api)
  const marketServer = createMarketServer(ctx, market)
  const discoveryControl = createDiscoveryControl()
  ctx.faults = { api: new ApiFault(), quote: quote.control, discovery: discoveryControl }
  const discoveryServers = discoveryHosts.map((_, i) => createDiscoveryServer(ctx, i, discoveryControl))
  const servers: Server[] = [
    apiServer,
    marketServer,
    trade.host.server,
    quote.host.server,
    alerts.host.server,
    ...discoveryServers,
  ]

  const close = async () => {
    stopOrderBook()
    stopRollover()
    trade.close()
    quote.close()
    alerts.close()
    await Promise.all([...servers.map(closeServer), feed.close()])
  }

  try {
    const bound: SimPorts = { ...ports }
    bound.api = await listen(apiServer, ports.api, host)
    bound.market = await listen(marketServer, ports.market, host)
    bound.trade = await listen(trade.host.server, ports.trade, host)
    bound.quote = await listen(quote.host.server, ports.quote, host)
    bound.feed = await listen(feed.server, ports.feed, host)
    bound.calendarFeed = await listen(feed.calendarServer, ports.calendarFeed, host)
    bound.alert = await listen(alerts.host.server, ports.alert, host)
    const discovery: { host: string; port: number }[] = []
    for (let i = 0; i < discoveryHosts.length; i++) {
      discovery.push({
        host: discoveryHosts[i],
        port: await listen(discoveryServers[i], ports.discovery, discoveryHosts[i]),
      })
    }
    ctx.urls = buildUrls(host, discovery, bound)
    feed.seed()
  } catch (e) {
    await close()
    throw e
  }

  return {
    urls: ctx.urls,
    state,
    info,
    control: {
      discovery: discoveryControl,
      trade: trade.control,
      quote: quote.control,
      feed: feed.control,
      alert: alerts.control,
    },
    settings,
    api,
    market,
    trade,
    alerts,
    close,
  }
}
