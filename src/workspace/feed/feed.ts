import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ownValue, listOrNothing, isRecord, serverText } from '../../core/helpers/guards'
import { calendarClient } from '../../core/net/discovery'
import type { ApiReply } from '../../core/net/httpClient'
import { config } from '../../core/platform/config'

/**
 * The news and calendar feed: its key and shared token pair (`North-auth`), its two requests on
 * "/get.php?" through the feed client, and the records it answers with.
 */

/** A token pair as the news owners share it. */
export interface FeedTokenPair {
  socketTokenCode: string
  socketToken: string
}

/** What the feed key and the shared pair are kept in; not persisted. */
export const useNorthAuth = defineStore('North-auth', () => {
  const secret = config.feedKey
  const token = ref<FeedTokenPair>({ socketTokenCode: '', socketToken: '' })
  return { secret, token }
})

/** Query of the news request, fields in the order the feed expects them. */
export interface NewsFeedQuery {
  secret: string
  page: number
  pageSize: number
  token: string
  tokenCode: string
}

/** Query of the calendar request, fields in the order the feed expects them. */
export interface CalendarFeedQuery {
  secret: string
  /** "YYYYMMDD". */
  day: string
  act: 'cjdata'
  token: string
  tokenCode: string
}

export function newsFeedQuery(
  secret: string,
  page: number,
  pageSize: number,
  pair: FeedTokenPair,
): NewsFeedQuery {
  return { secret, page, pageSize, token: pair.socketToken, tokenCode: pair.socketTokenCode }
}

/** `day` is the chosen date as "YYYY-MM-DD"; the feed takes its eight digits. */
export function calendarFeedQuery(
  secret: string,
  day: string,
  pair: { token: string; tokenCode: string },
): CalendarFeedQuery {
  return { secret, day: day.replace(/-/g, ''), act: 'cjdata', token: pair.token, tokenCode: pair.tokenCode }
}

// The path ends in "?": the client then joins every field with "&", the first one included.
const FEED_PATH = '/get.php?'

function feedGet(query: object): Promise<ApiReply<unknown>> {
  const client = calendarClient
  if (!client) return Promise.reject(new Error('资讯服务未就绪'))
  return client.get(FEED_PATH, query)
}

export const getNewsFeed = (query: NewsFeedQuery) => feedGet(query)
export const getCalendarFeed = (query: CalendarFeedQuery) => feedGet(query)

/** A news flash as the client keeps it; every field a text. */
export interface NewsFlashRecord {
  NEWSID: string
  /** May hold markup: shown sanitised, or as plain text in the ticker. */
  NEWS_TITLE: string
  PUBLISHTIME: string
  IMPT_LEVEL: string
}

/** A calendar event as the client keeps it; every field a text, a missing one empty. */
export interface CalendarEventRecord {
  COUNTRY_CN: string
  PUBLISH_TIME: string
  IDX_RELEVANCE: string
  /** May hold markup: shown sanitised. */
  TITLE: string
  PREVIOUS_PRICE: string
  SURVEY_PRICE: string
  ACTUAL_PRICE: string
}

const FLASH_FIELDS = ['NEWSID', 'NEWS_TITLE', 'PUBLISHTIME', 'IMPT_LEVEL'] as const
const EVENT_FIELDS = [
  'COUNTRY_CN',
  'PUBLISH_TIME',
  'IDX_RELEVANCE',
  'TITLE',
  'PREVIOUS_PRICE',
  'SURVEY_PRICE',
  'ACTUAL_PRICE',
] as const

/** The records of a reply's `data` list, their known fields as texts; undefined when there is no list. */
function recordsOfReply<F extends string>(
  reply: unknown,
  fields: readonly F[],
): Record<F, string>[] | undefined {
  const list = listOrNothing(ownValue(reply, 'data'))
  if (!list) return undefined
  return list.filter(isRecord).map((rec) => {
    const out = {} as Record<F, string>
    for (const f of fields) out[f] = serverText(ownValue(rec, f))
    return out
  })
}

export const flashesOf = (reply: unknown): NewsFlashRecord[] | undefined =>
  recordsOfReply(reply, FLASH_FIELDS)
export const calendarEventsOf = (reply: unknown): CalendarEventRecord[] | undefined =>
  recordsOfReply(reply, EVENT_FIELDS)

/** Level 3, as the number or the text, marks an important flash. */
export const isImportant = (flash: NewsFlashRecord): boolean => flash.IMPT_LEVEL === '3'
