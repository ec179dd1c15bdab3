/**
 * The absolute http or https address in `value`, or undefined. Links that open
 * windows or the system browser take nothing else.
 */
export function webAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
}
