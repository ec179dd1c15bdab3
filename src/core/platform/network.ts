/**
 * The page's network state as the host reports it. Only "offline" is certain: a page that is
 * told it is online may still find a server unreachable.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
