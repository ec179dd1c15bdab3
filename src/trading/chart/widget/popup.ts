import { el } from './dom'

export type PopupPlace = { x: number; y: number } | HTMLElement

/**
 * A small layer over the widget (a menu, a colour palette): it closes on Escape, on a press
 * outside it and its anchor, and when its owner closes it; focus goes back where it came from.
 */
export class Popup {
  readonly el: HTMLElement
  private open = true
  private readonly anchor: HTMLElement | undefined
  private readonly outside = (e: Event) => {
    const t = e.target as Node
    if (!this.el.contains(t) && !this.anchor?.contains(t)) this.close(false)
  }

  constructor(
    private readonly host: HTMLElement,
    cls: string,
    attrs: Record<string, string>,
    at: PopupPlace,
    private readonly onClose?: () => void,
  ) {
    this.el = el('div', `cw-popup ${cls}`, attrs)
    this.anchor = at instanceof HTMLElement ? at : undefined
    this.el.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return
      e.stopPropagation()
      e.preventDefault()
      this.close(true)
    })
    // A press inside must not reach the chart below (it would move the crosshair or deselect).
    this.el.addEventListener('pointerdown', (e) => e.stopPropagation())
    document.addEventListener('pointerdown', this.outside, true)
    host.append(this.el)
    this.place(at)
  }

  get isOpen(): boolean {
    return this.open
  }

  /** Below the anchor (above it when there is no room), or at a point of the host; always inside it. */
  place(at: PopupPlace): void {
    const h = this.host.getBoundingClientRect()
    const w = this.el.offsetWidth
    const ht = this.el.offsetHeight
    let x: number
    let y: number
    if (at instanceof HTMLElement) {
      const r = at.getBoundingClientRect()
      x = r.left - h.left
      y = r.bottom - h.top + 4
      if (y + ht > h.height - 4 && r.top - h.top - ht - 4 >= 4) y = r.top - h.top - ht - 4
    } else {
      x = at.x
      y = at.y
      if (y + ht > h.height - 4) y = Math.max(4, y - ht)
    }
    x = Math.max(4, Math.min(x, h.width - w - 4))
    y = Math.max(4, Math.min(y, h.height - ht - 4))
    this.el.style.left = `${Math.round(x)}px`
    this.el.style.top = `${Math.round(y)}px`
  }

  /** `refocus`: the user closed it from inside, so the focus goes back to the anchor. */
  close(refocus = false): void {
    if (!this.open) return
    this.open = false
    document.removeEventListener('pointerdown', this.outside, true)
    const hadFocus = this.el.contains(document.activeElement)
    this.el.remove()
    if ((refocus || hadFocus) && this.anchor?.isConnected) this.anchor.focus({ preventScroll: true })
    this.onClose?.()
  }
}

/** Moves the focus among `items` with the arrow keys (and Home, End); true when the key was one of those. */
export function arrowFocus(e: KeyboardEvent, items: HTMLElement[], columns = 1): boolean {
  const i = items.indexOf(document.activeElement as HTMLElement)
  const n = items.length
  if (!n) return false
  const step: Record<string, number> = {
    ArrowDown: columns,
    ArrowUp: -columns,
    ArrowRight: columns > 1 ? 1 : 0,
    ArrowLeft: columns > 1 ? -1 : 0,
  }
  let next: number
  if (e.key === 'Home') next = 0
  else if (e.key === 'End') next = n - 1
  else if (Object.hasOwn(step, e.key) && step[e.key] !== 0)
    next = i < 0 ? 0 : (((i + step[e.key]) % n) + n) % n
  else return false
  e.preventDefault()
  items[next].focus()
  return true
}
