import { isWebAddress } from '../../core/components'
import {
  isRecord,
  listOrNothing,
  ownRecord,
  ownValue,
  serverNumber,
  serverText,
} from '../../core/helpers/guards'

/**
 * A page under the platform base: `path` is laid under the base's own path, and the page is framed
 * only when it stays on the base's origin with no user name or password. Empty otherwise.
 */
export function platformPage(path: unknown, base: string): string {
  // One slash, then the path: `//host`, `/\host` and bare names would reach another host.
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) return ''
  let root: URL
  let page: URL
  try {
    root = new URL(base)
    page = new URL(root.pathname.replace(/\/+$/, '') + path, root)
  } catch {
    return ''
  }
  if (page.origin !== root.origin || page.username !== '' || page.password !== '') return ''
  return isWebAddress(page.href) ? page.href : ''
}

/** A Trading Central article as the panel shows it. */
export interface Article {
  addtime: unknown
  title: string
  /** An absolute web address, or empty: only such a row opens. */
  link: string
}

/** An Autochartist pattern as the panel shows it. */
export interface Pattern {
  found: unknown
  symbol: string
  interval: string
  bullish: boolean
  pattern: string
  analysis: string
  /** The fifth link's address when it is a web address, else empty: the card shows no picture. */
  picture: string
}

/** The records of a reply's `data.list`, or undefined when it has none. */
export function listOfReply(reply: unknown): Record<string, unknown>[] | undefined {
  return listOrNothing(ownValue(ownRecord(reply, 'data'), 'list'))?.filter(isRecord)
}

export function readArticle(rec: Record<string, unknown>): Article {
  const link = ownValue(rec, 'detail_link')
  return {
    addtime: ownValue(rec, 'addtime'),
    title: serverText(ownValue(rec, 'title')),
    link: isWebAddress(link) ? link : '',
  }
}

export function readPattern(rec: Record<string, unknown>): Pattern {
  const data = ownRecord(rec, 'data') ?? {}
  const links = listOrNothing(ownValue(rec, 'links'))
  const href = ownValue(links?.[4], 'href')
  return {
    found: ownValue(data, 'found'),
    symbol: serverText(ownValue(data, 'symbol_name')),
    interval: serverText(ownValue(data, 'interval')),
    bullish: serverNumber(ownValue(data, 'direction')) >= 1,
    pattern: serverText(ownValue(data, 'pattern')),
    analysis: serverText(ownValue(data, 'analysis_text')),
    picture: isWebAddress(href) ? href : '',
  }
}
