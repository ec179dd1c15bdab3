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

/**
 * The same address as a CSS `url()` value. It is made absolute: a relative url()
 * carried in a custom property resolves against the style sheet that uses it.
 */
export function cssUrl(path: string): string {
  const url = imageUrl(path)
  let absolute = url
  try {
    absolute = new URL(url, document.baseURI).href
  } catch {
    // no document (a test without a page): the relative address is the best there is
  }
  return `url(${JSON.stringify(encodeURI(decodeURI(absolute)))})`
}

export const eyeIcon = imageUrl('images/login/eye.svg')
export const eyeCloseIcon = imageUrl('images/login/eyeClose.svg')
