import { log } from '../platform/logger'
import { shell } from '../platform/shell'

/** Only absolute web addresses may open a window; anything else could reach files or run script. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || url !== url.trim()) return false
  if (!/^https?:\/\//i.test(url)) return false
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/** Opens a web page in a child window of the shell; nothing comes back. */
export function openChildWindow(url: unknown): void {
  if (!isWebAddress(url)) {
    if (url) log.warn('链接地址无效, 未打开')
    return
  }
  shell.send('openWindow', url)
  // The shell clears its HTTP cache for the new window; the page's own memory cache is dropped here.
  shell.send('clearCache')
}
