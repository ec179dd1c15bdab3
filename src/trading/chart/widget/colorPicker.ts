import { el } from './dom'
import { hexColor } from './look'
import { arrowFocus, Popup } from './popup'
import type { WidgetTexts } from './texts'

const COLUMNS = 10
const HUES = [356, 22, 44, 88, 146, 172, 196, 218, 262, 318]
const SHADES: [number, number][] = [
  [72, 80],
  [70, 64],
  [66, 52],
  [62, 40],
  [58, 28],
]

function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${f(0)}${f(8)}${f(4)}`
}

/** Ten greys from white to black, then five shades of ten hues. */
export const PALETTE: readonly string[] = [
  ...Array.from({ length: COLUMNS }, (_, i) => hsl(228, 8, 100 - (i * 100) / (COLUMNS - 1))),
  ...SHADES.flatMap(([s, l]) => HUES.map((h) => hsl(h, s, l))),
]

/** "#rrggbb" and an opacity of 0 to 100. */
export function splitColor(color: string): { rgb: string; opacity: number } {
  const hex = hexColor(color)
  if (!hex) return { rgb: '#000000', opacity: 100 }
  const alpha = hex.length === 9 ? parseInt(hex.slice(7), 16) : 255
  return { rgb: hex.slice(0, 7), opacity: Math.round((alpha / 255) * 100) }
}

export function joinColor(rgb: string, opacity: number): string {
  const o = Math.max(0, Math.min(100, Math.round(opacity)))
  if (o === 100) return rgb
  return (
    rgb +
    Math.round((o / 100) * 255)
      .toString(16)
      .padStart(2, '0')
  )
}

/** A button that shows a colour; a checkerboard behind it shows through a transparent one. */
export function swatch(color: string, label: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', 'cw-swatch', { type: 'button', title: label, 'aria-label': label, ...attrs })
  b.append(el('span', 'cw-swatch-fill'))
  setSwatch(b, color)
  return b
}

export function setSwatch(b: HTMLButtonElement, color: string): void {
  ;(b.firstElementChild as HTMLElement).style.background = color
  b.dataset.color = color
}

/**
 * The palette under a swatch: a pick closes it; the opacity and the hex field apply at once.
 * Colours from outside that are no hex colour start from black.
 */
export function openPalette(
  host: HTMLElement,
  anchor: HTMLElement,
  color: string,
  texts: WidgetTexts,
  pick: (color: string) => void,
): Popup {
  let { rgb, opacity } = splitColor(color)
  const popup = new Popup(
    host,
    'cw-palette',
    { role: 'dialog', 'aria-label': texts.color, 'data-test': 'cw-palette' },
    anchor,
  )
  const grid = el('div', 'cw-palette-grid', { role: 'group', 'aria-label': texts.color })
  const cells = PALETTE.map((c) => {
    const b = el('button', 'cw-palette-cell', { type: 'button', 'aria-label': c, title: c, 'data-color': c })
    b.style.background = c
    if (c === rgb) b.classList.add('cw-current')
    b.addEventListener('click', () => {
      popup.close(true)
      pick(joinColor(c, opacity))
    })
    grid.append(b)
    return b
  })
  grid.addEventListener('keydown', (e) => arrowFocus(e, cells, COLUMNS))

  const foot = el('div', 'cw-palette-foot')
  const range = el('input', 'cw-palette-opacity', {
    type: 'range',
    min: '0',
    max: '100',
    step: '5',
    value: String(opacity),
    'aria-label': texts.opacity,
    'data-test': 'cw-palette-opacity',
  })
  const pct = el('span', 'cw-palette-pct', {}, `${opacity}%`)
  const hex = el('input', 'cw-palette-hex', {
    type: 'text',
    maxlength: '9',
    spellcheck: 'false',
    value: joinColor(rgb, opacity),
    'aria-label': texts.color,
    'data-test': 'cw-palette-hex',
  })
  range.addEventListener('input', () => {
    opacity = Number(range.value)
    pct.textContent = `${opacity}%`
    hex.value = joinColor(rgb, opacity)
  })
  // Taken when let go, so that a drag is one change.
  range.addEventListener('change', () => pick(joinColor(rgb, opacity)))
  const takeHex = () => {
    const v = hexColor(hex.value)
    hex.classList.toggle('cw-invalid', !v)
    if (!v) return false
    ;({ rgb, opacity } = splitColor(v))
    range.value = String(opacity)
    pct.textContent = `${opacity}%`
    pick(joinColor(rgb, opacity))
    return true
  }
  hex.addEventListener('keydown', (e) => {
    e.stopPropagation()
    if (e.key !== 'Enter' && e.key !== 'Escape') return
    // The focus goes back to the swatch, which must not take this key as a press.
    e.preventDefault()
    if (e.key === 'Escape' || takeHex()) popup.close(true)
  })
  hex.addEventListener('change', () => takeHex())
  const opacityRow = el('label', 'cw-palette-row')
  opacityRow.append(el('span', '', {}, texts.opacity), range, pct)
  foot.append(opacityRow, hex)
  popup.el.append(grid, foot)
  popup.place(anchor)
  ;(cells.find((c) => c.classList.contains('cw-current')) ?? cells[0]).focus({ preventScroll: true })
  return popup
}
