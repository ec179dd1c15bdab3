/*
 * Builds the chart's modal dialogs (study picker, study inputs, name prompt) and the bare text
 * field placed on the chart. The three modals share one Dialog, which supplies the backdrop, the
 * closing paths and the focus handling, while each opener fills its box and moves the focus
 * inside. Nothing here touches the chart itself: results leave through the callbacks given by the
 * caller. A picked study, a chosen template and confirmed inputs are reported after the dialog has
 * closed, whereas a name is offered first and closes the prompt only once it is accepted.
 */
import { inputFits } from './chartState'
import { openPalette, setSwatch, swatch } from './colorPicker'
import { el, iconButton } from './dom'
import { ICON_TEMPLATE } from './icons'
import { openMenu, type MenuEntry } from './menu'
import type { Popup } from './popup'
import type { StudyTemplate } from './templates'
import { studyTitle, type WidgetTexts } from './texts'
import type { WidgetLocale } from './api'

/** A small modal over the chart; Escape or a click beside it closes it, and Tab stays inside it. */
export class Dialog {
  readonly box: HTMLElement
  readonly backdrop: HTMLElement
  /**
   * An arrow function held in a field keeps `this` when it is passed as a listener. Escape is
   * stopped here so that key handlers further out don't act on the same press.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation()
      this.close()
    } else if (e.key === 'Tab') this.trapTab(e)
  }

  constructor(
    host: HTMLElement,
    title: string,
    test: string,
    private readonly onClose: () => void,
  ) {
    this.backdrop = el('div', 'cw-backdrop')
    this.box = el('div', 'cw-dialog', { role: 'dialog', 'aria-label': title, 'data-test': test })
    const head = el('div', 'cw-dialog-head')
    head.append(el('span', 'cw-dialog-title', {}, title))
    const x = el('button', 'cw-close', { type: 'button', 'aria-label': '×' }, '×')
    x.addEventListener('click', () => this.close())
    head.append(x)
    this.box.append(head)
    this.backdrop.append(this.box)
    // A press inside the box bubbles up to here too, but with another target. Listening for
    // mousedown instead of click also means that selecting text in a field and letting go over the
    // backdrop doesn't close the dialog.
    this.backdrop.addEventListener('mousedown', (e) => {
      if (e.target === this.backdrop) this.close()
    })
    // Hears keys only while the focus is inside the backdrop, which is why the openers focus one
    // of their controls once the content is in place.
    this.backdrop.addEventListener('keydown', this.onKey)
    host.append(this.backdrop)
  }

  /** Closed with the dialog: the menus and palettes opened from it. */
  readonly popups = new Set<{ close(): void }>()

  /**
   * A button's popup: opened by `open`, or closed when `current` is open already (a second press
   * on its button); the one opened closes with the dialog.
   */
  togglePopup(current: Popup | undefined, open: () => Popup): Popup | undefined {
    // Read before the close below, because afterwards a second press could not be told from a
    // first. A popup that has closed by itself counts as not open, so the next press opens a new
    // one.
    const wasOpen = current?.isOpen
    current?.close()
    if (wasOpen) return undefined
    const popup = open()
    // Entries stay in the set until the dialog goes, so its close() also reaches popups that were
    // closed earlier.
    this.popups.add(popup)
    return popup
  }

  close(): void {
    // Makes a repeated close do nothing, so `onClose` runs once however many ways of closing
    // coincide. By the time it runs the popups are closed and the backdrop is off the page.
    if (!this.backdrop.isConnected) return
    for (const p of this.popups) p.close()
    this.backdrop.remove()
    this.onClose()
  }

  private trapTab(e: KeyboardEvent): void {
    // Collected on every press because the set changes while the dialog is open: rows hidden by
    // the search have no offsetParent and drop out, as do disabled buttons.
    const all = [...this.backdrop.querySelectorAll<HTMLElement>('button, input, [tabindex="0"]')].filter(
      (n) => !n.hasAttribute('disabled') && n.tabIndex >= 0 && n.offsetParent !== null,
    )
    if (!all.length) return
    const i = all.indexOf(document.activeElement as HTMLElement)
    // Wraps at both ends. With four controls, Tab goes from index 3 to 0 and Shift+Tab from 0 to
    // 3. When the focus is on none of them the index is -1, which leads to 0 with Tab and to 3
    // with Shift+Tab.
    const next = e.shiftKey ? (i <= 0 ? all.length - 1 : i - 1) : i === all.length - 1 ? 0 : i + 1
    e.preventDefault()
    all[next].focus()
  }
}

export interface PickerOptions {
  names: readonly string[]
  locale: WidgetLocale
  texts: WidgetTexts
  /** Studies on the chart now, and the most allowed. */
  count: number
  /**
   * Once `count` reaches this, the picker still opens and lists the studies, but their buttons are
   * disabled and a note gives the limit.
   */
  limit: number
  /**
   * Called after the dialog has closed, so `closed` has run by then.
   */
  pick(name: string): void
  closed(): void
  /** The study templates, when the widget offers them. */
  templates?: StudyTemplateHooks
}

export interface StudyTemplateHooks {
  list(): StudyTemplate[]
  /** False while the chart has no studies to save. */
  canSave: boolean
  saveAs(): void
  apply(t: StudyTemplate): void
  remove(name: string): void
}

function templateEntries(h: StudyTemplateHooks, texts: WidgetTexts, done: () => void): MenuEntry[] {
  // The templates are read each time the entries are built, not once when the picker opens.
  const list = h.list()
  return [
    {
      label: texts.saveStudyTemplate,
      disabled: !h.canSave,
      hint: h.canSave ? undefined : texts.noStudiesToSave,
      test: 'cw-template-save-as',
      // The picker is closed first, so that a prompt opened by `saveAs` doesn't meet it still on
      // the page. Applying a template keeps the same order; deleting one doesn't call `done`, so
      // it leaves the picker open.
      action: () => {
        done()
        h.saveAs()
      },
    },
    'separator',
    ...(list.length
      ? [
          { note: texts.templateReplaces },
          ...list.map((t): MenuEntry => ({
            label: t.name,
            hint: t.studies.map((s) => s.name).join(' · '),
            test: 'cw-template',
            action: () => {
              done()
              h.apply(t)
            },
            remove: { label: texts.deleteTemplate(t.name), action: () => h.remove(t.name) },
          })),
        ]
      : [{ note: texts.noTemplates }]),
  ]
}

/** The list of the engine's studies to add one from. */
export function openStudyPicker(host: HTMLElement, o: PickerOptions): { close(): void } {
  const d = new Dialog(host, o.texts.studies, 'cw-study-picker', o.closed)
  const search = el('input', 'cw-search', {
    type: 'search',
    placeholder: o.texts.search,
    'aria-label': o.texts.search,
  })
  // Settled once, from the count at opening. That is enough because a pick closes the picker, and
  // the next one is opened with a new count.
  const full = o.count >= o.limit
  const note = el('div', 'cw-note', {}, full ? o.texts.studiesLimit(o.limit) : '')
  const top = el('div', 'cw-picker-top')
  top.append(search)
  const templates = o.templates
  if (templates) {
    const b = iconButton('cw-btn cw-icon-btn', ICON_TEMPLATE, o.texts.template, {
      'data-test': 'cw-study-templates',
      'aria-haspopup': 'menu',
    })
    b.append(el('span', '', {}, o.texts.template))
    // Kept between clicks so that togglePopup can tell whether this button's menu is already open.
    let menu: Popup | undefined
    b.addEventListener('click', () => {
      menu = d.togglePopup(menu, () =>
        openMenu(d.backdrop, b, () => templateEntries(templates, o.texts, () => d.close()), {
          test: 'cw-study-template-menu',
          label: o.texts.template,
        }),
      )
    })
    top.append(b)
  }
  const list = el('ul', 'cw-study-list')
  for (const name of o.names) {
    const li = el('li', '')
    const b = el('button', 'cw-study', { type: 'button', 'data-study': name })
    b.append(el('b', '', {}, name), el('span', '', {}, studyTitle(name, o.locale)))
    b.disabled = full
    b.addEventListener('click', () => {
      // Closing comes first, so the work done in `closed`, such as handing back the focus, is over
      // before the chart changes.
      d.close()
      o.pick(name)
    })
    li.append(b)
    list.append(li)
  }
  search.addEventListener('input', () => {
    // Matches the short name as well as the localised title, ignoring case: "ma" finds both "MA"
    // and "EMA". Rows are hidden, not removed, so clearing the field brings them all back in their
    // order.
    const q = search.value.trim().toLowerCase()
    for (const li of list.children) {
      const text = (li.textContent ?? '').toLowerCase()
      ;(li as HTMLElement).style.display = q === '' || text.includes(q) ? '' : 'none'
    }
  })
  d.box.append(top, note, list)
  search.focus()
  return d
}

/**
 * The inputs of one study as numbers (a field that is no fitting number keeps its old value) and the
 * colours of its lines; `apply` gets the colours only when one was changed.
 */
export function openStudyInputs(
  host: HTMLElement,
  name: string,
  inputs: readonly number[],
  lines: readonly { name: string; color: string }[],
  texts: WidgetTexts,
  apply: (inputs: number[], colors: string[] | undefined) => void,
  closed: () => void,
): { close(): void } {
  const d = new Dialog(host, `${name} · ${texts.studyInputs}`, 'cw-study-inputs', closed)
  const form = el('form', 'cw-inputs')
  // Fields keep the order of `inputs`, so index i means the same input in both when the form is
  // submitted.
  const fields = inputs.map((v, i) => {
    const row = el('label', 'cw-input-row')
    row.append(el('span', '', {}, `#${i + 1}`))
    const input = el('input', '', { type: 'number', step: 'any', value: String(v), 'data-input': String(i) })
    row.append(input)
    form.append(row)
    return input
  })
  // A working copy: picks change this array and the swatch only, so cancelling leaves the study's
  // colours as they were.
  const colors = lines.map((l) => l.color)
  // Tells picked colours from those merely shown. The caller may have filled in default colours
  // for display, and passing them back unasked would fix them on the study.
  let recolored = false
  // Shared by the swatches of all lines, so opening a palette from one never leaves another's
  // open.
  let palette: Popup | undefined
  if (lines.length) form.append(el('div', 'cw-prop-head', {}, texts.lines))
  lines.forEach((line, i) => {
    const row = el('div', 'cw-input-row')
    const b = swatch(line.color, `${line.name} · ${texts.color}`, { 'data-line': String(i) })
    b.addEventListener('click', () => {
      palette = d.togglePopup(palette, () =>
        openPalette(d.backdrop, b, colors[i], texts, (c) => {
          colors[i] = c
          recolored = true
          setSwatch(b, c)
        }),
      )
    })
    row.append(el('span', '', {}, line.name), b)
    form.append(row)
  })
  const buttons = el('div', 'cw-buttons')
  // Type "button" keeps Cancel from submitting the form.
  const cancel = el('button', 'cw-btn', { type: 'button' }, texts.cancel)
  const ok = el('button', 'cw-btn cw-primary', { type: 'submit', 'data-test': 'cw-apply' }, texts.apply)
  cancel.addEventListener('click', () => d.close())
  buttons.append(cancel, ok)
  form.append(buttons)
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    // An empty field has to be caught before the conversion, since Number('') is 0 and not NaN.
    // The whole typed list then goes into each check, because one input's range can depend on
    // another: for SMA with 12 and 2, typing 12 and 13 gives 12 and 2.
    const typed = fields.map((f, i) => (f.value.trim() === '' ? inputs[i] : Number(f.value)))
    // What a saved layout would refuse to load is never applied: such a field keeps its value.
    const next = typed.map((n, i) => (inputFits(name, i, n, typed) ? n : inputs[i]))
    // Closed before applying, so `closed` has run when the study changes.
    d.close()
    apply(next, recolored ? colors : undefined)
  })
  d.box.append(form)
  ;(fields[0] ?? form.querySelector('button'))?.focus()
  return d
}

/** A text field at a point of the chart for the text tool. */
export function openTextInput(
  host: HTMLElement,
  x: number,
  y: number,
  placeholder: string,
  done: (text: string | undefined) => void,
): void {
  const input = el('input', 'cw-text-input', {
    type: 'text',
    placeholder,
    maxlength: '200',
    'data-test': 'cw-text-input',
  })
  // Both offsets are held at 0 or more, so a point near the top or left edge keeps the field
  // within the host's corner: y = 100 gives 74px, while y = 10 gives 0px and not -16px.
  input.style.left = `${Math.max(0, x)}px`
  input.style.top = `${Math.max(0, y - 26)}px`
  // Removing a focused field can fire its blur handler, which calls `finish` again. The flag is
  // set before the removal, so `done` is called once and Escape isn't followed by a blur that
  // hands over the text.
  let finished = false
  const finish = (text: string | undefined) => {
    if (finished) return
    finished = true
    input.remove()
    done(text && text.trim() !== '' ? text.trim() : undefined)
  }
  input.addEventListener('keydown', (e) => {
    // Keeps typing from reaching key handlers on the elements around the field.
    e.stopPropagation()
    if (e.key === 'Enter') finish(input.value)
    else if (e.key === 'Escape') finish(undefined)
  })
  // Leaving the field keeps the text just as Enter does; only Escape drops it. Text of nothing but
  // spaces is reported as undefined in either case.
  input.addEventListener('blur', () => finish(input.value))
  host.append(input)
  input.focus()
}

/**
 * Asks for a template name. `save` answers false when it could not keep it: the dialog then
 * stays open and says so.
 */
export function openNamePrompt(
  host: HTMLElement,
  title: string,
  texts: WidgetTexts,
  maxLength: number,
  save: (name: string) => boolean,
  closed: () => void,
): { close(): void } {
  const d = new Dialog(host, title, 'cw-name-prompt', closed)
  const form = el('form', 'cw-inputs')
  const input = el('input', 'cw-name-input', {
    type: 'text',
    maxlength: String(maxLength),
    placeholder: texts.templateName,
    'aria-label': texts.templateName,
    'data-test': 'cw-template-name',
  })
  // In the page and empty from the start, so a screen reader announces the failure text when it is
  // filled in later.
  const note = el('div', 'cw-note cw-error', { role: 'alert' })
  const buttons = el('div', 'cw-buttons')
  const cancel = el('button', 'cw-btn', { type: 'button' }, texts.cancel)
  const ok = el(
    'button',
    'cw-btn cw-primary',
    { type: 'submit', 'data-test': 'cw-template-save' },
    texts.save,
  )
  cancel.addEventListener('click', () => d.close())
  buttons.append(cancel, ok)
  form.append(input, note, buttons)
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    // Runs of white space become one space, so "  my   set " is saved as "my set". A name with
    // nothing left never reaches `save`.
    const name = input.value.replace(/\s+/g, ' ').trim()
    if (name === '') {
      input.focus()
      return
    }
    // On false the field keeps what was typed, so the user can change the name and submit again.
    if (save(name)) d.close()
    else note.textContent = texts.saveFailed
  })
  d.box.append(form)
  input.focus()
  return d
}
