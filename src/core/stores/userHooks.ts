import { reactive } from 'vue'
import type { LinkUrl } from '../net/api'

export type { LinkUrl }

/**
 * What the trading session, the quote store and the market-data requests need
 * of the platform user session (its market-data client lives in discovery).
 * The user store binds itself here when it is created; until then, and in
 * tests, a page-local stand-in serves.
 */
export interface PlatformUserHooks {
  /** The current link record, or none when it was emptied. */
  linkUrl(): LinkUrl | undefined
  /** Writes `hq_ws_link` of the link record (kept with the record). */
  setQuoteLink(url: string): void
  /** `user` of the platform profile, when one is loaded. */
  profileUser(): string | number | undefined
}

export interface StandInUser {
  linkUrl: LinkUrl
  userInfo: { user?: string | number }
}

function standIn(): { state: StandInUser; hooks: PlatformUserHooks } {
  const state = reactive<StandInUser>({ linkUrl: {}, userInfo: {} }) as StandInUser
  return {
    state,
    hooks: {
      linkUrl: () => state.linkUrl,
      setQuoteLink: (url) => void (state.linkUrl.hq_ws_link = url),
      profileUser: () => state.userInfo.user,
    },
  }
}

let fallback = standIn()
let bound: PlatformUserHooks | undefined

export function bindPlatformUser(hooks: PlatformUserHooks | undefined): void {
  bound = hooks
}

export function platformUser(): PlatformUserHooks {
  return bound ?? fallback.hooks
}

/** The stand-in's state, for tests and tools that run without the user store. */
export function standInUser(): StandInUser {
  return fallback.state
}

export function resetStandInUser(): void {
  fallback = standIn()
  bound = undefined
}
