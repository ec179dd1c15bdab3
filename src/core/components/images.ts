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
 * The same address as a CSS `url()` value, made absolute: a relative `url()`
 * inside a custom property resolves against the style sheet that uses it (the
 * bundle's assets folder), not against the page.
 */
export function cssUrl(path: string): string {
  const url = imageUrl(path)
  let absolute: string
  try {
    absolute = new URL(url, document.baseURI).href
  } catch {
    // no document (a test without a DOM): the page-relative address is all we have
    absolute = encodeURI(url)
  }
  return `url(${JSON.stringify(absolute)})`
}

export const eyeIcon = imageUrl('images/login/eye.svg')
export const eyeCloseIcon = imageUrl('images/login/eyeClose.svg')
