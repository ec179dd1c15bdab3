import { asset } from '../platform/assets'

/**
 * Address of an image of our own. Screens name images relative to their own
 * folder ("../images/icon/+.svg", "./icons/down.svg"); they all live under
 * `public/`, so the relative steps are dropped. Full addresses pass through.
 */
export function imageUrl(path: string): string {
  if (/^(?:[a-z][a-z\d+\-.]*:|\/\/)/i.test(path)) return path
  return asset(path.replace(/^(?:\.{1,2}\/)+/, '').replace(/^\/+/, ''))
}

/** The same address as a CSS `url()` value. */
export function cssUrl(path: string): string {
  return `url(${JSON.stringify(encodeURI(imageUrl(path)))})`
}

export const eyeIcon = imageUrl('images/login/eye.svg')
export const eyeCloseIcon = imageUrl('images/login/eyeClose.svg')
