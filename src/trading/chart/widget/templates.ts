import type { DrawingStyle, SavedStudy } from './api'
import { studyOf } from './chartState'
import { readDrawingStyle } from './drawingStyle'
import { isRecord, ownValue } from './outside'

/** The widget's own storage key: templates belong to the machine, not to one chart. */
export const TEMPLATES_KEY = 'chartWidgetTemplates'
export const MAX_TEMPLATES = 50
export const MAX_NAME = 64
const MAX_TEXT = 256 * 1024

export interface DrawingTemplate {
  name: string
  style: DrawingStyle
}

export interface StudyTemplate {
  name: string
  studies: SavedStudy[]
}

export interface Templates {
  drawing: DrawingTemplate[]
  study: StudyTemplate[]
}

export interface TemplateRules {
  studyNames: readonly string[]
  studiesLimit: number
}

type Log = (text: string, detail?: unknown) => void

/** A template name as typed: blanks trimmed and runs of them made one; undefined when empty or too long. */
export function templateName(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const name = [...v]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c !== '\u007f')
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
  return name !== '' && name.length <= MAX_NAME ? name : undefined
}

/** Reads a list of entries; an entry that does not hold, or repeats a name, is left out with a log line. */
function entries<T extends { name: string }>(
  raw: unknown,
  kind: string,
  read: (entry: Record<string, unknown>, name: string) => T | undefined,
  log: Log,
): T[] {
  if (raw === undefined) return []
  if (!Array.isArray(raw)) {
    log(`图表${kind}模板不是列表, 已忽略`)
    return []
  }
  const out: T[] = []
  for (const [i, entry] of raw.entries()) {
    if (out.length >= MAX_TEMPLATES) {
      log(`图表${kind}模板过多, 只保留前 ${MAX_TEMPLATES} 个`)
      break
    }
    const name = isRecord(entry) ? templateName(ownValue(entry, 'name')) : undefined
    const t = name !== undefined && isRecord(entry) ? read(entry, name) : undefined
    if (!t || out.some((o) => o.name === t.name)) {
      log(`图表${kind}模板无效, 已忽略`, i)
      continue
    }
    out.push(t)
  }
  return out
}

/** The stored templates as outside input: what does not hold is left out, never a failure. */
export function readTemplates(raw: unknown, rules: TemplateRules, log: Log): Templates {
  const none: Templates = { drawing: [], study: [] }
  if (raw === undefined || raw === null) return none
  if (!isRecord(raw) || ownValue(raw, 'version') !== 1) {
    log('图表模板记录无效, 已忽略')
    return none
  }
  return {
    drawing: entries(
      ownValue(raw, 'drawing'),
      '画线',
      (e, name) => {
        const style = readDrawingStyle(ownValue(e, 'style'))
        return style && { name, style }
      },
      log,
    ),
    study: entries(
      ownValue(raw, 'study'),
      '指标',
      (e, name) => {
        const list = ownValue(e, 'studies')
        if (!Array.isArray(list) || list.length === 0 || list.length > rules.studiesLimit) return undefined
        const studies = list.map((s) => studyOf(s, rules))
        // A template is the set as saved: with one study missing it is another set.
        if (studies.some((s) => !s)) return undefined
        return { name, studies: studies as SavedStudy[] }
      },
      log,
    ),
  }
}

/** The templates in local storage, read afresh each time: another chart may have saved some. */
export class TemplateStore {
  constructor(
    private readonly rules: TemplateRules,
    private readonly log: Log,
  ) {}

  read(): Templates {
    let text: string | null
    try {
      text = localStorage.getItem(TEMPLATES_KEY)
    } catch (err) {
      this.log('图表模板无法读取', err)
      return { drawing: [], study: [] }
    }
    if (text === null || text === '') return { drawing: [], study: [] }
    if (text.length > MAX_TEXT) {
      this.log('图表模板记录过大, 已忽略')
      return { drawing: [], study: [] }
    }
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      this.log('图表模板记录不是 JSON, 已忽略')
      return { drawing: [], study: [] }
    }
    return readTemplates(raw, this.rules, this.log)
  }

  /** Saves under a name, replacing a template of that name; false when the storage refused. */
  saveDrawing(name: string, style: DrawingStyle): boolean {
    return this.change((t) => ({ ...t, drawing: put(t.drawing, { name, style: { ...style } }) }))
  }

  deleteDrawing(name: string): boolean {
    return this.change((t) => ({ ...t, drawing: t.drawing.filter((d) => d.name !== name) }))
  }

  saveStudies(name: string, studies: SavedStudy[]): boolean {
    const list = studies.slice(0, this.rules.studiesLimit).map((s) => structuredClone(s))
    return this.change((t) => ({ ...t, study: put(t.study, { name, studies: list }) }))
  }

  deleteStudies(name: string): boolean {
    return this.change((t) => ({ ...t, study: t.study.filter((s) => s.name !== name) }))
  }

  private change(edit: (t: Templates) => Templates): boolean {
    const next = edit(this.read())
    try {
      localStorage.setItem(TEMPLATES_KEY, JSON.stringify({ version: 1, ...next }))
      return true
    } catch (err) {
      this.log('图表模板无法保存', err)
      return false
    }
  }
}

/** The list with the template in it: in place of one of the same name, else at the end (the oldest go first). */
function put<T extends { name: string }>(list: T[], t: T): T[] {
  const i = list.findIndex((o) => o.name === t.name)
  if (i >= 0) return list.map((o, j) => (j === i ? t : o))
  return [...list, t].slice(-MAX_TEMPLATES)
}
