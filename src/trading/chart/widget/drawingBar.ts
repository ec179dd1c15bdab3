/*
 * Builds the floating toolbar that restyles the selected drawing. It holds no copy of the style:
 * the buttons and menus read it through the hooks when they need it, and a choice goes through
 * `set`, which hands a complete new style to the host and then refreshes the buttons from what the
 * host reports. `show` decides which buttons fit the tool and makes the bar visible, and `place`
 * puts it near the drawing. The colour palette and the menus share one popup slot, so opening one
 * closes the one before it.
 */
import type { DrawingLineStyle, DrawingStyle } from './api'
import { openPalette, setSwatch, swatch } from './colorPicker'
import { el, iconButton } from './dom'
import { LINE_STYLES, LINE_WIDTHS, TEXT_SIZES } from './drawingStyle'
import type { ToolName } from './engineTypes'
import { ICON_FILL, ICON_LINE_STYLE, ICON_LINE_WIDTH, ICON_TEMPLATE } from './icons'
import { openMenu, type MenuEntry } from './menu'
import type { Popup } from './popup'
import type { DrawingTemplate } from './templates'
import type { WidgetTexts } from './texts'

export interface DrawingTemplateHooks {
  list(): DrawingTemplate[]
  /** Opens the name prompt for the selected drawing's style. */
  saveAs(): void
  apply(t: DrawingTemplate): void
  /**
   * Templates are removed by name alone, so the name has to identify one entry of `list()`.
   */
  remove(name: string): void
}

export interface DrawingBarHooks {
  /** The selected drawing's tool and the style it is drawn with; undefined when none is selected. */
  current(): { tool: ToolName; style: DrawingStyle } | undefined
  /** One change of the style, as one undoable action. */
  change(style: DrawingStyle): void
  templates?: DrawingTemplateHooks
}

/** A line as the menus show it; the colour is one of the widget's own hex colours. */
function linePreview(width: number, style: DrawingLineStyle, color = 'currentColor'): HTMLElement {
  // Dotted relies on the round caps set below: they lengthen each 1-unit dash by half the stroke
  // width at both ends, so at width 1.5 a mark is 2.5 long with a gap of 1.5.
  const dash = style === 'dotted' ? '1 3' : style === 'dashed' ? '5 3' : 'none'
  const box = el('span', 'cw-menu-preview')
  box.innerHTML = `<svg viewBox="0 0 28 12" width="28" height="12" aria-hidden="true"><path d="M2 6H26" stroke-width="${width}" stroke-dasharray="${dash}" stroke-linecap="${style === 'dotted' ? 'round' : 'butt'}"/></svg>`
  // Set as an attribute instead of being written into the markup above, so the colour's text is
  // never parsed as HTML.
  box.querySelector('path')!.setAttribute('stroke', color)
  return box
}

/** The selected drawing's own menu, floating above it: colour, line, fill, text size, templates. */
export class DrawingBar {
  readonly el: HTMLElement
  /**
   * Stays set after its popup closes, so `isOpen` has to be asked before treating it as showing.
   */
  private popup: Popup | undefined
  private readonly colour: HTMLButtonElement
  private readonly width: HTMLButtonElement
  private readonly line: HTMLButtonElement
  private readonly fill: HTMLButtonElement
  private readonly size: HTMLButtonElement

  constructor(
    stage: HTMLElement,
    /** Where its menus and palette go: the whole widget, so that they have room. */
    private readonly layer: HTMLElement,
    private readonly texts: WidgetTexts,
    private readonly hooks: DrawingBarHooks,
  ) {
    const t = texts
    this.el = el('div', 'cw-drawbar', {
      role: 'toolbar',
      'aria-label': t.lineStyle,
      'data-test': 'cw-drawbar',
    })
    this.el.style.display = 'none'
    // Stops a press on the bar from bubbling to pointer handlers on the stage and above it.
    this.el.addEventListener('pointerdown', (e) => e.stopPropagation())
    // The black is a placeholder; `show` paints the drawing's own colour before the bar becomes
    // visible.
    this.colour = swatch('#000000', t.color, { 'data-test': 'cw-draw-color' })
    this.colour.addEventListener('click', () =>
      this.toggle(this.colour, () =>
        openPalette(this.layer, this.colour, this.style()?.color ?? '#000000', t, (color) =>
          this.set({ color }),
        ),
      ),
    )
    this.width = iconButton('cw-bar-btn', ICON_LINE_WIDTH, t.lineWidth, { 'data-test': 'cw-draw-width' })
    // The entries are passed as a function, so the tick reflects the style at the time they are
    // built. It needs an exact match: a drawing at the default width of 1.5 has no entry ticked,
    // as the choices are 1 to 4.
    this.width.addEventListener('click', () =>
      this.menu(this.width, 'cw-width-menu', t.lineWidth, () =>
        LINE_WIDTHS.map((w) => ({
          label: `${w}px`,
          checked: this.style()?.lineWidth === w,
          preview: linePreview(w, 'solid'),
          action: () => this.set({ lineWidth: w }),
        })),
      ),
    )
    this.line = iconButton('cw-bar-btn', ICON_LINE_STYLE, t.lineStyle, { 'data-test': 'cw-draw-line' })
    this.line.addEventListener('click', () =>
      this.menu(this.line, 'cw-line-menu', t.lineStyle, () =>
        LINE_STYLES.map((s) => ({
          label: t.lineStyles[s],
          checked: this.style()?.lineStyle === s,
          preview: linePreview(1.5, s),
          action: () => this.set({ lineStyle: s }),
        })),
      ),
    )
    this.fill = iconButton('cw-bar-btn', ICON_FILL, t.fill, { 'data-test': 'cw-draw-fill' })
    this.fill.addEventListener('click', () => this.set({ fill: !this.style()?.fill }))
    this.size = el('button', 'cw-bar-btn cw-bar-text', {
      type: 'button',
      title: t.textSize,
      'aria-label': t.textSize,
      'data-test': 'cw-draw-size',
    })
    this.size.addEventListener('click', () =>
      this.menu(this.size, 'cw-size-menu', t.textSize, () =>
        TEXT_SIZES.map((n) => ({
          label: String(n),
          checked: this.style()?.textSize === n,
          action: () => this.set({ textSize: n }),
        })),
      ),
    )
    this.el.append(this.colour, this.width, this.line, this.fill, this.size)
    // Read once here: without template hooks at construction the bar never gets the button or its
    // separator.
    const templates = hooks.templates
    if (templates) {
      const tb = iconButton('cw-bar-btn', ICON_TEMPLATE, t.template, { 'data-test': 'cw-draw-templates' })
      tb.addEventListener('click', () =>
        this.menu(tb, 'cw-drawing-templates', t.template, () => this.templateEntries(templates)),
      )
      this.el.append(el('span', 'cw-bar-sep'), tb)
    }
    stage.append(this.el)
  }

  get shown(): boolean {
    return this.el.style.display !== 'none'
  }

  /** Shows the bar for the selected drawing, over `box` (its points, in the stage's pixels). */
  show(box: { left: number; top: number; right: number; bottom: number } | undefined): void {
    const cur = this.hooks.current()
    if (!cur) return this.hide()
    const { tool, style } = cur
    // A text drawing gets colour and size, a rectangle gets colour, width, line and fill, and
    // other tools get colour, width and line.
    const lines = tool !== 'text'
    this.width.hidden = !lines
    this.line.hidden = !lines
    this.fill.hidden = tool !== 'rectangle'
    this.size.hidden = tool !== 'text'
    setSwatch(this.colour, style.color)
    this.fill.setAttribute('aria-pressed', String(style.fill))
    this.fill.classList.toggle('cw-active', style.fill)
    this.size.textContent = String(style.textSize)
    // Has to come before `place`, because an element with `display: none` measures 0 by 0.
    this.el.style.display = ''
    if (box) this.place(box)
  }

  /**
   * Centres the bar over the box with a 10 pixel gap. With a bar 36 high, a box top of 100 gives y
   * = 54; a top of 30 gives -16, so the bar goes below the box instead. The clamps then keep it 4
   * pixels from the top and left, 30 from the bottom and 60 from the right; on a stage too small
   * for both, the 4 pixel limit wins.
   */
  place(box: { left: number; top: number; right: number; bottom: number }): void {
    const stage = this.el.parentElement
    if (!stage) return
    const w = this.el.offsetWidth
    const h = this.el.offsetHeight
    const sw = stage.clientWidth
    const sh = stage.clientHeight
    let y = box.top - h - 10
    if (y < 4) y = box.bottom + 10
    y = Math.max(4, Math.min(y, sh - h - 30))
    const x = Math.max(4, Math.min((box.left + box.right) / 2 - w / 2, sw - w - 60))
    const left = `${Math.round(x)}px`
    const top = `${Math.round(y)}px`
    // Writes only a changed position, so repeated calls with the same box leave the styles alone.
    if (this.el.style.left !== left) this.el.style.left = left
    if (this.el.style.top !== top) this.el.style.top = top
  }

  hide(): void {
    this.popup?.close()
    this.el.style.display = 'none'
  }

  dispose(): void {
    // Closes the popup first: it lives in `layer`, so removing the bar would not take it along.
    this.hide()
    this.el.remove()
  }

  private style(): DrawingStyle | undefined {
    return this.hooks.current()?.style
  }

  /**
   * Merges one change over the current style, so `{ lineWidth: 3 }` keeps colour, fill and the
   * rest. Without a selection nothing happens. The refresh passes no box, which leaves the bar
   * where it is.
   */
  private set(part: Partial<DrawingStyle>): void {
    const style = this.style()
    if (!style) return
    this.hooks.change({ ...style, ...part })
    this.show(undefined)
  }

  /** Opens a popup from a button, or closes it when that button's popup is already open. */
  private toggle(anchor: HTMLElement, open: () => Popup): void {
    // Worked out before the close below, which would otherwise hide that this button's popup was
    // open. Buttons are told apart by their `data-test` value, so each one needs its own; a button
    // without one would reopen its popup on a second click.
    const same = this.popup?.isOpen && this.popup.el.dataset.anchor === anchor.dataset.test
    this.popup?.close()
    if (same) return
    this.popup = open()
    this.popup.el.dataset.anchor = anchor.dataset.test ?? ''
  }

  private menu(anchor: HTMLElement, test: string, label: string, entries: () => MenuEntry[]): void {
    this.toggle(anchor, () => openMenu(this.layer, anchor, entries, { test, label }))
  }

  /**
   * Reads the list anew on each call. Preview widths are capped at 4 to fit the 12-high picture,
   * so a template of width 10 previews at 4 but is still applied at 10.
   */
  private templateEntries(h: DrawingTemplateHooks): MenuEntry[] {
    const t = this.texts
    const list = h.list()
    return [
      { label: t.saveDrawingTemplate, action: () => h.saveAs(), test: 'cw-template-save-as' },
      'separator',
      ...(list.length
        ? list.map((tpl): MenuEntry => ({
            label: tpl.name,
            preview: linePreview(Math.min(tpl.style.lineWidth, 4), tpl.style.lineStyle, tpl.style.color),
            action: () => h.apply(tpl),
            remove: { label: t.deleteTemplate(tpl.name), action: () => h.remove(tpl.name) },
            test: 'cw-template',
          }))
        : [{ note: t.noTemplates }]),
    ]
  }
}
