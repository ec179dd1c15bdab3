import { el } from './dom'
import { studyTitle, type WidgetTexts } from './texts'
import type { WidgetLocale } from './api'

/** A small modal over the chart; Escape or a click beside it closes it. */
class Dialog {
  readonly box: HTMLElement
  private readonly backdrop: HTMLElement
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation()
      this.close()
    }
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
    this.backdrop.addEventListener('mousedown', (e) => {
      if (e.target === this.backdrop) this.close()
    })
    this.backdrop.addEventListener('keydown', this.onKey)
    host.append(this.backdrop)
  }

  close(): void {
    if (!this.backdrop.isConnected) return
    this.backdrop.remove()
    this.onClose()
  }
}

export interface PickerOptions {
  names: readonly string[]
  locale: WidgetLocale
  texts: WidgetTexts
  /** Studies on the chart now, and the most allowed. */
  count: number
  limit: number
  pick(name: string): void
  closed(): void
}

/** The list of the engine's studies to add one from. */
export function openStudyPicker(host: HTMLElement, o: PickerOptions): { close(): void } {
  const d = new Dialog(host, o.texts.studies, 'cw-study-picker', o.closed)
  const search = el('input', 'cw-search', {
    type: 'search',
    placeholder: o.texts.search,
    'aria-label': o.texts.search,
  })
  const full = o.count >= o.limit
  const note = el('div', 'cw-note', {}, full ? o.texts.studiesLimit(o.limit) : '')
  const list = el('ul', 'cw-study-list')
  for (const name of o.names) {
    const li = el('li', '')
    const b = el('button', 'cw-study', { type: 'button', 'data-study': name })
    b.append(el('b', '', {}, name), el('span', '', {}, studyTitle(name, o.locale)))
    b.disabled = full
    b.addEventListener('click', () => {
      d.close()
      o.pick(name)
    })
    li.append(b)
    list.append(li)
  }
  search.addEventListener('input', () => {
    const q = search.value.trim().toLowerCase()
    for (const li of list.children) {
      const text = (li.textContent ?? '').toLowerCase()
      ;(li as HTMLElement).style.display = q === '' || text.includes(q) ? '' : 'none'
    }
  })
  d.box.append(search, note, list)
  search.focus()
  return d
}

/** The inputs of one study as numbers; a field that is no number keeps its old value. */
export function openStudyInputs(
  host: HTMLElement,
  name: string,
  inputs: readonly number[],
  texts: WidgetTexts,
  apply: (inputs: number[]) => void,
  closed: () => void,
): { close(): void } {
  const d = new Dialog(host, `${name} · ${texts.studyInputs}`, 'cw-study-inputs', closed)
  const form = el('form', 'cw-inputs')
  const fields = inputs.map((v, i) => {
    const row = el('label', 'cw-input-row')
    row.append(el('span', '', {}, `#${i + 1}`))
    const input = el('input', '', { type: 'number', step: 'any', value: String(v), 'data-input': String(i) })
    row.append(input)
    form.append(row)
    return input
  })
  const buttons = el('div', 'cw-buttons')
  const cancel = el('button', 'cw-btn', { type: 'button' }, texts.cancel)
  const ok = el('button', 'cw-btn cw-primary', { type: 'submit', 'data-test': 'cw-apply' }, texts.apply)
  cancel.addEventListener('click', () => d.close())
  buttons.append(cancel, ok)
  form.append(buttons)
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    const next = fields.map((f, i) => {
      const n = Number(f.value)
      return f.value.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= 1e6 ? n : inputs[i]
    })
    d.close()
    apply(next)
  })
  d.box.append(form)
  fields[0]?.focus()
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
  input.style.left = `${Math.max(0, x)}px`
  input.style.top = `${Math.max(0, y - 26)}px`
  let finished = false
  const finish = (text: string | undefined) => {
    if (finished) return
    finished = true
    input.remove()
    done(text && text.trim() !== '' ? text.trim() : undefined)
  }
  input.addEventListener('keydown', (e) => {
    e.stopPropagation()
    if (e.key === 'Enter') finish(input.value)
    else if (e.key === 'Escape') finish(undefined)
  })
  input.addEventListener('blur', () => finish(input.value))
  host.append(input)
  input.focus()
}
