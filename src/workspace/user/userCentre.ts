/** Pure pieces of the user centre and the profile dialog. */
import type { LinkUrl, UserProfile } from '../../core/net/api'
import { ownValue, serverNumber, serverText } from '../../core/helpers/guards'
import type { ThemeName } from '../../core/stores/theme'

/** The pages the user centre opens. The first two are paths under the platform base address. */
export type UserPage = 'customer_service_link' | 'feedback_link' | 'about_us_link' | 'help_link'

const UNDER_API_BASE: ReadonlySet<UserPage> = new Set(['customer_service_link', 'feedback_link'])

/**
 * The address of a user-centre page, or "" when the link record lacks it: a missing path never
 * becomes a window on the bare base address.
 */
export function userPageAddress(links: LinkUrl, page: UserPage, apiBase: string): string {
  const link = ownValue(links, page)
  if (typeof link !== 'string' || link === '') return ''
  return UNDER_API_BASE.has(page) ? apiBase + link : link
}

/** The menu handle's name: the nickname, or the phone number when the server has none ("0"). */
export function handleName(profile: UserProfile): string {
  const nickname = serverText(ownValue(profile, 'nickname'))
  return nickname === '0' ? serverText(ownValue(profile, 'tel')) : nickname
}

/** The first three characters, four asterisks, then everything from the eighth character on. */
export function maskPhone(tel: string): string {
  return `${tel.slice(0, 3)}****${tel.slice(7)}`
}

/** 1 is male; anything else shows, and is edited, as female. */
export function profileSex(profile: UserProfile): 1 | 2 {
  return serverNumber(ownValue(profile, 'sex')) === 1 ? 1 : 2
}

export function avatarPath(theme: ThemeName, real: boolean): string {
  return `./themeImg/${theme}/${real ? 'real' : 'demo'}-avatar.png`
}
