import { el } from './dom'
import { ICON_CROSS } from './icons'
import { arrowFocus, Popup, type PopupPlace } from './popup'

export interface MenuItem {
  label: string
  action(): void
  disabled?: boolean
  /** A key shortcut or a detail, shown at the end. */
  hint?: string
  /** A choice among others: marked when it is the current one. */
  checked?: boolean
  /** A small picture before the label (the widget's own markup). */
  preview?: HTMLElement
  /** A delete button at the end of the row; the menu stays open and is drawn anew. */
  remove?: { label: string; action(): void }
  test?: string
}

export type MenuEntry = MenuItem | 'separator' | { note: string }

const isItem = (e: MenuEntry): e is MenuItem => typeof e === 'object' && 'action' in e

/**
 * A menu over the widget, worked with the pointer or the keys: arrows move, Enter or Space
 * picks, Delete removes a row that can be removed, Escape closes. `entries` is asked again after
 * a removal.
 */
export function openMenu(
  host: HTMLElement,
  at: PopupPlace,
  entries: () => MenuEntry[],
  o: { test?: string; label?: string; closed?(): void } = {},
): Popup {
  const attrs: Record<string, string> = { role: 'menu' }
  if (o.test) attrs['data-test'] = o.test
  if (o.label) attrs['aria-label'] = o.label
  const popup = new Popup(host, 'cw-menu', attrs, at, o.closed)
  let rows: HTMLElement[] = []

  const render = () => {
    popup.el.replaceChildren()
    rows = []
    for (const entry of entries()) {
      if (entry === 'separator') {
        popup.el.append(el('div', 'cw-menu-sep', { role: 'separator' }))
        continue
      }
      if (!isItem(entry)) {
        popup.el.append(el('div', 'cw-menu-note', {}, entry.note))
        continue
      }
      const row = el('div', 'cw-menu-item', {
        role: entry.checked === undefined ? 'menuitem' : 'menuitemradio',
        tabindex: '-1',
      })
      if (entry.test) row.dataset.test = entry.test
      if (entry.checked !== undefined) row.setAttribute('aria-checked', String(entry.checked))
      if (entry.disabled) row.setAttribute('aria-disabled', 'true')
      if (entry.preview) row.append(entry.preview)
      row.append(el('span', 'cw-menu-label', {}, entry.label))
      if (entry.hint) row.append(el('span', 'cw-menu-hint', {}, entry.hint))
      const remove = entry.remove
      const doRemove = () => {
        remove?.action()
        const at = rows.indexOf(row)
        render()
        if (popup.isOpen) (rows[Math.min(at, rows.length - 1)] ?? popup.el).focus()
      }
      if (remove) {
        const x = el('button', 'cw-menu-remove', {
          type: 'button',
          tabindex: '-1',
          'aria-label': remove.label,
        })
        x.title = remove.label
        x.innerHTML = ICON_CROSS
        x.addEventListener('click', (e) => {
          e.stopPropagation()
          doRemove()
        })
        row.append(x)
      }
      const pick = () => {
        if (entry.disabled) return
        popup.close(true)
        entry.action()
      }
      row.addEventListener('click', pick)
      row.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          pick()
        } else if ((e.key === 'Delete' || e.key === 'Backspace') && remove) {
          e.preventDefault()
          doRemove()
        }
      })
      row.addEventListener('mousemove', () => {
        if (document.activeElement !== row) row.focus({ preventScroll: true })
      })
      popup.el.append(row)
      rows.push(row)
    }
  }
  render()
  popup.place(at)
  popup.el.tabIndex = -1
  popup.el.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') {
      e.preventDefault()
      popup.close(true)
      return
    }
    arrowFocus(
      e,
      rows.filter((r) => r.getAttribute('aria-disabled') !== 'true'),
    )
  })
  ;(rows.find((r) => r.getAttribute('aria-disabled') !== 'true') ?? popup.el).focus({ preventScroll: true })
  return popup
}
