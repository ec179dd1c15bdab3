import { randomBytes, randomInt } from 'node:crypto'
import { DAY, hkDayStart, MarketHistory, type HistoryOptions } from './history'

export type SymbolKey = 'GOLD' | 'SILVER' | 'USDX'
/**
 * This order is also the order of the rows in the get_enable reply, which the tests compare row by
 * row.
 */
export const SYMBOL_KEYS: readonly SymbolKey[] = ['GOLD', 'SILVER', 'USDX']

export interface SymbolSpec {
  key: SymbolKey
  /** Trading server names on live and on demo accounts. */
  liveName: string
  demoName: string
  /** Points per price unit; market-data rows travel multiplied by it. */
  lever: number
  /**
   * Decimals that prices are rounded to. In each entry below lever equals 10 to this power, so a
   * price times lever is a whole number of points.
   */
  digits: number
  /**
   * Multiplies price moves in the profit and margin sums: one GOLD lot gains 100 when the price
   * rises by 1.00.
   */
  contractSize: number
  /** Smallest take-profit/stop-loss distance, in points. */
  stopsLevel: number
  /** Where the walk starts and is pulled back to. */
  anchor: number
  /** Typical move per tick and the bid/ask spread, in price units. */
  step: number
  spread: number
}

export const SYMBOLS: Record<SymbolKey, SymbolSpec> = {
  GOLD: {
    key: 'GOLD',
    liveName: 'XAU',
    demoName: 'GOLD',
    lever: 100,
    digits: 2,
    contractSize: 100,
    stopsLevel: 200,
    anchor: 2350,
    step: 0.25,
    spread: 0.3,
  },
  SILVER: {
    key: 'SILVER',
    liveName: 'XAG',
    demoName: 'SILVER',
    lever: 1000,
    digits: 3,
    contractSize: 5000,
    stopsLevel: 300,
    anchor: 29.5,
    step: 0.004,
    spread: 0.03,
  },
  USDX: {
    key: 'USDX',
    liveName: 'USDX',
    demoName: 'USDX',
    lever: 100,
    digits: 2,
    contractSize: 1000,
    stopsLevel: 200,
    anchor: 104.5,
    step: 0.01,
    spread: 0.05,
  },
}

/** A row of the trading server's order lists, in the server's own field names. */
// Written apart from the page's wire types on purpose: a shared type would hide a mismatch both sides make.
export interface OrderRecord {
  ticket: number
  symbol: string
  /**
   * 0 is valued as a buy, against the bid; any other value is valued as a sell, against the ask.
   */
  orderDirection: number
  lots: number
  openPrice: number
  closePrice: number
  takeProfit: number
  stopLoss: number
  stopLimit: number
  expiration: number
  openTime: number
  closeTime: number
  profit: number
  /**
   * Swap and commission are added to the profit, so a charge has to be a negative number.
   */
  swap: number
  commission: number
  comment: string
}

export interface TradingAccount {
  user: number
  /** 1 MT4 live, 2 MT5 live, 3 MT4 demo, 4 MT5 demo. */
  usertype: 1 | 2 | 3 | 4
  /** 2 live, 1 demo. */
  is_demo: 1 | 2
  is_primary: 0 | 1
  password: string
  balance: number
  leverage: number
  /**
   * Only these count towards profit and margin in accountInfo; pending and history do not.
   */
  positions: OrderRecord[]
  pending: OrderRecord[]
  history: OrderRecord[]
}

export interface PlatformUser {
  id: number
  username: string
  password: string
  phone: string
  intlCode: string
  nickname: string
  sex: 1 | 2
  /** A first login has to go through an SMS code. */
  isFirst: boolean
  /** Account numbers, live first. */
  accounts: number[]
  /** Balance of the user's wallet, in US dollars. */
  wallet: number
}

export interface Quote {
  key: SymbolKey
  bid: number
  ask: number
  /**
   * Whole seconds since the epoch, not milliseconds.
   */
  ctm: number
  /**
   * The walk itself. Steps leave it unrounded, and bid and ask are derived from it.
   */
  mid: number
  dayOpen: number
  dayHigh: number
  dayLow: number
  dayVol: number
  prevDay: { ctm: number; open: number; high: number; low: number; close: number; vol: number }
}

export interface DemoCredentials {
  username: string
  password: string
  phone: string
  intlCode: string
  liveAccount: number
  livePassword: string
  demoAccount: number
  demoPassword: string
  /** A live MT4 account: listed for the user, but the client does not let it be chosen. */
  mt4Account: number
  mt4Password: string
  /** A user who has never logged in: the password pre-check sends them to an SMS code. */
  firstUsername: string
  firstPassword: string
  firstPhone: string
}

export interface OperationLogEntry {
  userId: number | null
  record: Record<string, unknown>
}

/** No update for the client as built: a test or `SIM_LATEST_CLIENT_VERSION` raises it. */
const DEFAULT_LATEST_CLIENT_VERSION = '1.0.0'

const OPERATION_LOG_LIMIT = 1000
const RECENT_TICK_LIMIT = 200
const SMS_CODE_TTL_MS = 5 * 60 * 1000

/** Letters and digits that read unambiguously when copied from a terminal. */
const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomPassword(length = 10): string {
  for (;;) {
    let out = ''
    for (let i = 0; i < length; i++) out += PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]
    if (/[a-z]/i.test(out) && /\d/.test(out)) return out
  }
}

export function makeCredentials(given: Partial<DemoCredentials> = {}): DemoCredentials {
  return {
    username: given.username ?? 'demo',
    password: given.password ?? randomPassword(),
    phone: given.phone ?? '13800000000',
    intlCode: given.intlCode ?? '86',
    liveAccount: given.liveAccount ?? 7015520,
    livePassword: given.livePassword ?? randomPassword(8),
    demoAccount: given.demoAccount ?? 6100825,
    demoPassword: given.demoPassword ?? randomPassword(8),
    mt4Account: given.mt4Account ?? 3088461,
    mt4Password: given.mt4Password ?? randomPassword(8),
    firstUsername: given.firstUsername ?? 'newcomer',
    firstPassword: given.firstPassword ?? randomPassword(),
    firstPhone: given.firstPhone ?? '13900000001',
  }
}

/** The live server group an account number belongs to, by its first digit. */
export function liveGroup(user: number | string): '70' | '61' | '51' | '30' | '20' {
  switch (String(user).charAt(0)) {
    case '7':
      return '70'
    case '6':
      return '61'
    case '5':
      return '51'
    case '3':
      return '30'
    // Every other first digit lands here, not just 2.
    default:
      return '20'
  }
}

export function roundTo(value: number, digits: number): number {
  // With 2 digits, 2349.8549 becomes 234985.49, then 234985, then 2349.85. Math.round takes halves
  // upwards, so -0.125 gives -0.12.
  const f = 10 ** digits
  return Math.round(value * f) / f
}

/**
 * A normal deviate with mean 0 and deviation 1; callers scale it by a symbol's step.
 */
function gaussian(): number {
  // Box-Muller; 1 - random() keeps the logarithm finite.
  return Math.sqrt(-2 * Math.log(1 - Math.random())) * Math.cos(2 * Math.PI * Math.random())
}

export class SimState {
  readonly credentials: DemoCredentials
  readonly users: PlatformUser[] = []
  readonly accounts = new Map<number, TradingAccount>()
  readonly quotes = {} as Record<SymbolKey, Quote>
  readonly operationLog: OperationLogEntry[] = []
  /** The latest ticks per symbol, oldest first, for the market-data API's recent quotes. */
  readonly recentTicks = {} as Record<SymbolKey, { bid: number; ctm: number }[]>
  /** Every symbol's bars, continuous with the live walk. */
  readonly marketHistory: MarketHistory
  /** Called after every step of the walk with the symbols that moved (the order book watches prices). */
  readonly quoteListeners = new Set<(moved: SymbolKey[], now: number) => void>()
  /** The newest desktop client version; older clients are offered an update. */
  latestClientVersion = DEFAULT_LATEST_CLIENT_VERSION
  /** Markup that a test adds at the end of the release notes. */
  extraReleaseNotes = ''
  private readonly tokens = new Map<string, number>()
  private readonly smsCodes = new Map<string, { code: string; expires: number }>()
  private nextTicketNo = 30_000_001

  constructor(credentials: DemoCredentials, now = Date.now(), history: HistoryOptions = {}) {
    this.credentials = credentials
    this.marketHistory = new MarketHistory(SYMBOLS, Math.floor(now / 1000), history)
    this.users.push({
      id: 10086,
      username: credentials.username,
      password: credentials.password,
      phone: credentials.phone,
      intlCode: credentials.intlCode,
      nickname: 'Demo Trader',
      sex: 1,
      isFirst: false,
      accounts: [credentials.liveAccount, credentials.mt4Account, credentials.demoAccount],
      wallet: 20000,
    })
    this.users.push({
      id: 10087,
      username: credentials.firstUsername,
      password: credentials.firstPassword,
      phone: credentials.firstPhone,
      intlCode: credentials.intlCode,
      nickname: '',
      sex: 2,
      isFirst: true,
      accounts: [],
      wallet: 0,
    })
    this.addAccount({
      user: credentials.liveAccount,
      usertype: 2,
      is_demo: 2,
      is_primary: 1,
      password: credentials.livePassword,
      balance: 5000,
      leverage: 100,
    })
    this.addAccount({
      user: credentials.mt4Account,
      usertype: 1,
      is_demo: 2,
      is_primary: 0,
      password: credentials.mt4Password,
      balance: 2000,
      leverage: 100,
    })
    this.addAccount({
      user: credentials.demoAccount,
      usertype: 4,
      is_demo: 1,
      is_primary: 0,
      password: credentials.demoPassword,
      balance: 100000,
      leverage: 100,
    })
    for (const key of SYMBOL_KEYS) {
      this.quotes[key] = this.openQuote(SYMBOLS[key], now)
      this.recentTicks[key] = [{ bid: this.quotes[key].bid, ctm: this.quotes[key].ctm }]
    }
  }

  /** Adds a trading account (tests add accounts of other kinds and server groups). */
  addAccount(a: Omit<TradingAccount, 'positions' | 'pending' | 'history'>): TradingAccount {
    // The fields are copied and the order lists start empty. An existing account with the same
    // number is replaced, and no user is linked to the new one.
    const account: TradingAccount = { ...a, positions: [], pending: [], history: [] }
    this.accounts.set(a.user, account)
    return account
  }

  get demoUser(): PlatformUser {
    return this.users[0]
  }

  get firstLoginUser(): PlatformUser {
    return this.users[1]
  }

  nextTicket(): number {
    return this.nextTicketNo++
  }

  // --- platform users and tokens -------------------------------------------

  findUser(username: string): PlatformUser | undefined {
    return this.users.find((u) => u.username === username)
  }

  findUserByPhone(phone: string): PlatformUser | undefined {
    return this.users.find((u) => u.phone === phone)
  }

  /**
   * Gives 32 hex digits. Tokens issued earlier to the same user keep working until revokeTokens
   * clears them all.
   */
  issueToken(user: PlatformUser): string {
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, user.id)
    return token
  }

  /**
   * Takes unknown so a raw request value can be passed in; anything but a non-empty string gives
   * undefined.
   */
  userByToken(token: unknown): PlatformUser | undefined {
    if (typeof token !== 'string' || !token) return undefined
    const id = this.tokens.get(token)
    return id === undefined ? undefined : this.users.find((u) => u.id === id)
  }

  revokeTokens(): void {
    this.tokens.clear()
  }

  /** A fresh one-time code for a phone; the caller delivers it. */
  issueSmsCode(phone: string, now = Date.now()): string {
    // The upper bound is exclusive, so codes run from 000000 to 999999; a draw of 42 becomes
    // 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Replaces any earlier code for this phone, so just the latest one is accepted.
    this.smsCodes.set(phone, { code, expires: now + SMS_CODE_TTL_MS })
    return code
  }

  /** Checks and spends the code sent to a phone. */
  takeSmsCode(phone: string, code: unknown, now = Date.now()): boolean {
    const entry = this.smsCodes.get(phone)
    // A wrong or late attempt leaves the entry in place, so a wrong guess can be followed by the
    // right code. A code sent as a number is refused even if its digits match.
    if (!entry || entry.expires < now || typeof code !== 'string' || code !== entry.code) return false
    this.smsCodes.delete(phone)
    return true
  }

  /**
   * Peeks without spending the code or checking its expiry; undefined once takeSmsCode has
   * accepted it.
   */
  lastSmsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone)?.code
  }

  addOperationLog(entry: OperationLogEntry): void {
    this.operationLog.push(entry)
    if (this.operationLog.length > OPERATION_LOG_LIMIT) this.operationLog.shift()
  }

  // --- trading accounts ----------------------------------------------------

  accountsOf(user: PlatformUser): TradingAccount[] {
    // Keeps the order of the user's list and skips numbers that have no registered account.
    return user.accounts.map((n) => this.accounts.get(n)).filter((a): a is TradingAccount => !!a)
  }

  /** The account as the platform's account list shows it: no password. */
  listEntry(a: TradingAccount): Record<string, unknown> {
    return {
      user: a.user,
      usertype: a.usertype,
      is_demo: a.is_demo,
      is_primary: a.is_primary,
      status: 1,
    }
  }

  tradeName(a: TradingAccount, key: SymbolKey): string {
    return a.is_demo === 1 ? SYMBOLS[key].demoName : SYMBOLS[key].liveName
  }

  symbolOfTradeName(a: TradingAccount, name: unknown): SymbolSpec | undefined {
    // The reverse of tradeName, and just as dependent on the account kind: XAU is GOLD on a live
    // account but undefined on a demo one.
    return SYMBOL_KEYS.map((k) => SYMBOLS[k]).find(
      (s) => (a.is_demo === 1 ? s.demoName : s.liveName) === name,
    )
  }

  /** Floating profit of one open position at the current quote. */
  floatingProfit(a: TradingAccount, o: OrderRecord): number {
    const spec = this.symbolOfTradeName(a, o.symbol)
    // Without a known symbol there is no quote to value the position, so only its fixed costs
    // count.
    if (!spec) return o.swap + o.commission
    const q = this.quotes[spec.key]
    // A buy would close at the bid and a sell at the ask. Half a lot of GOLD bought at 2350.00
    // with the bid at 2351.20 earns 1.20 * 0.5 * 100 = 60.
    const base =
      o.orderDirection === 0
        ? (q.bid - o.openPrice) * o.lots * spec.contractSize
        : (o.openPrice - q.ask) * o.lots * spec.contractSize
    return roundTo(base + o.swap + o.commission, 2)
  }

  accountInfo(a: TradingAccount): { AccountBalance: number; AccountProfit: number; AccountMargin: number } {
    let profit = 0
    let margin = 0
    for (const o of a.positions) {
      profit += this.floatingProfit(a, o)
      const spec = this.symbolOfTradeName(a, o.symbol)
      // Uses the open price, so margin does not move with the quote: half a lot of GOLD opened at
      // 2350 with leverage 100 ties up 0.5 * 100 * 2350 / 100 = 1175.
      if (spec) margin += (o.lots * spec.contractSize * o.openPrice) / a.leverage
    }
    return {
      AccountBalance: roundTo(a.balance, 2),
      AccountProfit: roundTo(profit, 2),
      AccountMargin: roundTo(margin, 2),
    }
  }

  /**
   * What may leave a live account for the wallet: the balance less the used margin and less the
   * floating loss of its positions (a floating gain is not counted). Negative while the loss
   * exceeds the free balance.
   */
  transferable(a: TradingAccount): number {
    const info = this.accountInfo(a)
    return roundTo(info.AccountBalance - info.AccountMargin + Math.min(0, info.AccountProfit), 2)
  }

  // --- quotes --------------------------------------------------------------

  /** Where a symbol stands at start: the end of its history, with today and yesterday read from it. */
  private openQuote(spec: SymbolSpec, now: number): Quote {
    const sec = Math.floor(now / 1000)
    const h = this.marketHistory.of(spec.key)
    const today = hkDayStart(sec)
    const prev = h.day(today - DAY, sec)!
    const day = h.day(today, sec)!
    const bid = roundTo(h.lastPrice(), spec.digits)
    return {
      key: spec.key,
      bid,
      ask: roundTo(bid + spec.spread, spec.digits),
      ctm: sec,
      mid: bid + spec.spread / 2,
      dayOpen: roundTo(day.open, spec.digits),
      dayHigh: roundTo(day.high, spec.digits),
      dayLow: roundTo(day.low, spec.digits),
      dayVol: day.vol,
      prevDay: {
        ctm: prev.ctm,
        open: roundTo(prev.open, spec.digits),
        high: roundTo(prev.high, spec.digits),
        low: roundTo(prev.low, spec.digits),
        close: roundTo(prev.close, spec.digits),
        vol: prev.vol,
      },
    }
  }

  /** Moves some of the quotes one random step; returns the keys that moved. */
  stepQuotes(now = Date.now()): SymbolKey[] {
    const moved: SymbolKey[] = []
    for (const key of SYMBOL_KEYS) {
      if (Math.random() < 0.3) continue
      const spec = SYMBOLS[key]
      const q = this.quotes[key]
      // A light pull towards the anchor keeps a long-running walk in a plausible range.
      q.mid += spec.step * gaussian() + (spec.anchor - q.mid) * 0.001
      this.settle(key, roundTo(q.mid - spec.spread / 2, spec.digits), now)
      q.dayVol += randomInt(1, 20)
      moved.push(key)
    }
    for (const listener of this.quoteListeners) listener(moved, now)
    return moved
  }

  /** Puts a symbol's bid at a price (tests that need the market at a level); the listeners hear of it. */
  placeBid(key: SymbolKey, bid: number, now = Date.now()): void {
    const spec = SYMBOLS[key]
    this.settle(key, roundTo(bid, spec.digits), now)
    this.quotes[key].mid = this.quotes[key].bid + spec.spread / 2
    for (const listener of this.quoteListeners) listener([key], now)
  }

  /** A new bid of a symbol: its quote, the day's range, the bar history and the recent ticks. */
  private settle(key: SymbolKey, bid: number, now: number): void {
    const spec = SYMBOLS[key]
    const q = this.quotes[key]
    q.bid = bid
    q.ask = roundTo(q.bid + spec.spread, spec.digits)
    q.ctm = Math.floor(now / 1000)
    q.dayHigh = Math.max(q.dayHigh, q.bid)
    q.dayLow = Math.min(q.dayLow, q.bid)
    this.marketHistory.of(key).record(q.bid, q.ctm)
    const recent = this.recentTicks[key]
    recent.push({ bid: q.bid, ctm: q.ctm })
    if (recent.length > RECENT_TICK_LIMIT) recent.shift()
  }
}
