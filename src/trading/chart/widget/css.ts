/**
 * The widget's style sheets: its own, bundled with it in the order they cascade, and the custom sheet
 * its options name, linked once per page however many widgets use it.
 */
import './styles/frame.css'
import './styles/dialogs.css'
import './styles/menus.css'
import './styles/palette.css'
import './styles/settings.css'
import './styles/drawbar.css'

const links = new Map<string, { link: HTMLLinkElement; users: number }>()

/**
 * Links the custom style sheet at `url`, relative to the widget's library folder; returns its
 * release (the link goes with its last user). Only the page's own files: a sheet from elsewhere
 * could restyle the whole page.
 */
export function linkCustomCss(
  url: string | undefined,
  libraryPath: string | undefined,
  warn: (text: string, detail?: unknown) => void,
): () => void {
  if (!url) return () => {}
  let at: URL
  try {
    at = new URL(url, new URL(libraryPath ?? './', document.baseURI))
  } catch {
    warn('图表样式表地址无效', url)
    return () => {}
  }
  if (at.protocol !== location.protocol || at.host !== location.host) {
    warn('图表样式表不在本页, 已忽略', at.href)
    return () => {}
  }
  const href = at.href
  const have = links.get(href)
  if (have) have.users++
  else {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    document.head.append(link)
    links.set(href, { link, users: 1 })
  }
  let released = false
  return () => {
    if (released) return
    released = true
    const used = links.get(href)
    if (!used || --used.users > 0) return
    used.link.remove()
    links.delete(href)
  }
}
