/*
 * Builds the drawing toolbar and the button that brings it back, and turns clicks into hook calls.
 * A click by itself changes no state here: the highlight and the visibility move only when
 * setActive or setHidden is called, so the owner has to call them in answer to a hook.
 */
import { el, iconButton } from './dom'
import { TOOLS, type ToolName } from './engineTypes'
import { ICON_HIDE, ICON_SHOW, ICON_TRASH, TOOL_ICONS } from './icons'
import type { WidgetTexts } from './texts'

export interface SidebarHooks {
  /** A tool was picked, or the active one clicked again (undefined). */
  pick(tool: ToolName | undefined): void
  removeAll(): void
  toggle(hidden: boolean): void
}

/** The drawing toolbar on the left of the chart, and the tab that brings it back when hidden. */
export class Sidebar {
  readonly el: HTMLElement
  private readonly showTab: HTMLButtonElement
  private readonly buttons = new Map<ToolName, HTMLButtonElement>()
  private active: ToolName | undefined
  private hiddenValue: boolean

  constructor(
    root: HTMLElement,
    stage: HTMLElement,
    texts: WidgetTexts,
    hooks: SidebarHooks,
    hidden: boolean,
  ) {
    this.el = el('div', 'cw-sidebar', { 'data-test': 'cw-sidebar', role: 'toolbar' })
    const tools = el('div', 'cw-tools')
    // Buttons follow the key order of TOOLS, and each key is also looked up in TOOL_ICONS and
    // texts.tools.
    for (const tool of Object.keys(TOOLS) as ToolName[]) {
      const b = iconButton('cw-tool', TOOL_ICONS[tool], texts.tools[tool], { 'data-tool': tool })
      // Reads active at click time: with ray active, clicking ray sends undefined, while clicking
      // text sends 'text'.
      b.addEventListener('click', () => hooks.pick(this.active === tool ? undefined : tool))
      this.buttons.set(tool, b)
      tools.append(b)
    }
    tools.append(el('div', 'cw-sep'))
    const trash = iconButton('cw-tool', ICON_TRASH, texts.removeDrawings, {
      'data-test': 'cw-remove-drawings',
    })
    trash.addEventListener('click', () => hooks.removeAll())
    tools.append(trash)
    const hide = iconButton('cw-tool cw-hide', ICON_HIDE, texts.hideSidebar, {
      'data-test': 'cw-sidebar-hide',
    })
    hide.addEventListener('click', () => hooks.toggle(true))
    this.el.append(tools, hide)
    this.showTab = iconButton('cw-sidebar-show', ICON_SHOW, texts.showSidebar, {
      'data-test': 'cw-sidebar-show',
    })
    this.showTab.addEventListener('click', () => hooks.toggle(false))
    root.prepend(this.el)
    // Placed in the stage and not in the toolbar, since it must be visible exactly when the
    // toolbar is not.
    stage.append(this.showTab)
    this.hiddenValue = hidden
    this.render()
  }

  get hidden(): boolean {
    return this.hiddenValue
  }

  setHidden(hidden: boolean): void {
    this.hiddenValue = hidden
    this.render()
  }

  setActive(tool: ToolName | undefined): void {
    this.active = tool
    for (const [t, b] of this.buttons) {
      b.classList.toggle('cw-active', t === tool)
      b.setAttribute('aria-pressed', String(t === tool))
    }
  }

  private render(): void {
    // An empty string removes the inline value and leaves display to the stylesheet; one of the
    // two elements is always hidden inline.
    this.el.style.display = this.hiddenValue ? 'none' : ''
    this.showTab.style.display = this.hiddenValue ? '' : 'none'
  }
}
