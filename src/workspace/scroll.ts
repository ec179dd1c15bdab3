/**
 * Whether a scroll has reached the bottom of a list: the scroll height less the visible height
 * equals the offset rounded down or up (offsets are fractional on scaled screens).
 */
export function atBottom(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  const rest = el.scrollHeight - el.clientHeight
  return rest === Math.floor(el.scrollTop) || rest === Math.ceil(el.scrollTop)
}
