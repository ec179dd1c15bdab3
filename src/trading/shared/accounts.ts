import type { TradingAccount } from '../../core/net/api'
import { isRecord, ownValue, serverNumber, serverText } from '../../core/helpers/guards'

/** Account kinds by `usertype`; fixed texts, the same in every language. */
const TYPE_TAGS: Readonly<Record<number, string>> = {
  1: 'MT4-Live',
  2: 'MT5-Live',
  3: 'MT4-Demo',
  4: 'MT5-Demo',
}

/** The type tag of an account kind, or the empty text for a kind outside 1 to 4. */
export function typeTag(usertype: unknown): string {
  const kind = serverNumber(usertype)
  return Object.hasOwn(TYPE_TAGS, kind) ? TYPE_TAGS[kind] : ''
}

/** A live account (`is_demo` 2); every other value is not. */
export function isLive(entry: unknown): boolean {
  return serverNumber(ownValue(entry, 'is_demo')) === 2
}

/** The live section's title stands over MT4 and MT5 live accounts. */
export function isLiveKind(entry: unknown): boolean {
  const kind = serverNumber(ownValue(entry, 'usertype'))
  return kind === 1 || kind === 2
}

/** Live MT4 accounts are listed but cannot be chosen. */
export function isDisabled(entry: unknown): boolean {
  return serverNumber(ownValue(entry, 'usertype')) === 1
}

/**
 * The account list of a `fetchTradeAccounts` reply, in reply order, or undefined when the reply
 * carries none (the dialog then keeps the list it has). Entries that are not records, or that have
 * no account number, are left out; the others are kept whole.
 */
export function accountListOf(reply: unknown): TradingAccount[] | undefined {
  const list = ownValue(ownValue(reply, 'data'), 'list')
  if (!Array.isArray(list)) return undefined
  return list.filter((e): e is TradingAccount => isRecord(e) && serverText(ownValue(e, 'user')) !== '')
}

export interface AccountRow {
  entry: TradingAccount
  /** The account number as text. */
  user: string
  tag: string
  primary: boolean
  disabled: boolean
  /** The account of the trading login now. */
  current: boolean
}

export interface AccountSections {
  live: AccountRow[]
  demo: AccountRow[]
  /** Some entry is a live MT4 account: the note about it shows. */
  hasDisabled: boolean
}

/** One row of the list; `loggedIn` is the account number logged in now. */
export function accountRow(entry: TradingAccount, loggedIn: unknown): AccountRow {
  const now = serverText(loggedIn)
  const user = serverText(ownValue(entry, 'user'))
  return {
    entry,
    user,
    tag: typeTag(ownValue(entry, 'usertype')),
    primary: serverNumber(ownValue(entry, 'is_primary')) === 1,
    disabled: isDisabled(entry),
    current: now !== '' && user === now,
  }
}

/** The rows of the two sections, in list order. */
export function accountSections(list: readonly TradingAccount[], loggedIn: unknown): AccountSections {
  const row = (entry: TradingAccount) => accountRow(entry, loggedIn)
  const isDemo = (e: TradingAccount) => serverNumber(ownValue(e, 'is_demo')) === 1
  return {
    live: list.filter(isLive).map(row),
    demo: list.filter(isDemo).map(row),
    hasDisabled: list.some(isDisabled),
  }
}

/** Whether a click on the row selects it: not a live MT4 row, and not the live row logged in now. */
export function selectable(row: AccountRow): boolean {
  if (row.disabled) return false
  return !(row.current && isLive(row.entry))
}

/**
 * The forgot-password page of an account: the platform base, the server's relative link, then the
 * account number and its `is_demo` as query values. Undefined without a link.
 */
export function forgotPasswordAddress(
  base: string,
  link: unknown,
  entry: TradingAccount,
): string | undefined {
  const relative = serverText(link)
  if (relative === '') return undefined
  const user = encodeURIComponent(serverText(ownValue(entry, 'user')))
  const demo = encodeURIComponent(serverText(ownValue(entry, 'is_demo')))
  return `${base}${relative}&mt_user=${user}&is_demo=${demo}`
}

/** The body of a failed login's notice: the code's text, or the time-out text when no code came; 6009 shows none. */
export function loginFailureText(reason: unknown, t: (key: string) => string): string | null {
  const code = ownValue(reason, 'code')
  if (typeof code === 'number' && Number.isFinite(code)) {
    return code === 6009 ? null : t(`ErrorHandle.${code}`)
  }
  return t('login.loginTimeout')
}
