import type { DrawingStyle, UndoRedoState, WidgetLocale } from './api'
import { openNamePrompt, openStudyInputs, openStudyPicker, type StudyTemplateHooks } from './dialogs'
import { iconButton } from './dom'
import { DrawingBar } from './drawingBar'
import { savedStudy } from './drawings'
import { defaultDrawingStyle } from './drawingStyle'
import type { Engine } from './engine'
import { ICON_GEAR } from './icons'
import type { Features, Look } from './look'
import { openMenu } from './menu'
import type { Popup } from './popup'
import { propertiesOf, withProperties, type ChartProperties } from './properties'
import { openSettingsDialog } from './settingsDialog'
import { MAX_NAME, templateName, TemplateStore } from './templates'
import type { WidgetTexts } from './texts'

/** The undo text of a change made in the settings dialog. */
export const PROPERTIES_TEXT = 'change chart properties'

export type Modal = { close(): void }

/** What the widget's own controls need of the widget. */
export interface ControlsHost<S> {
  root: HTMLElement
  stage: HTMLElement
  texts: WidgetTexts
  locale: WidgetLocale
  engine: Engine
  features: Features
  studyNames: readonly string[]
  studiesLimit: number
  look(): Look
  /** Draws the chart with this look; no undo entry. */
  setLook(look: Look): void
  defaults(): ChartProperties
  snapshot(): S
  /** One undoable action from `before` to now; nothing when nothing changed. */
  record(text: string, before: S): void
  history(): UndoRedoState
  undo(): void
  redo(): void
  newId(prefix: string): string
  selected(): string | undefined
  alive(): boolean
  /**
   * Opens the one modal of the widget (closing another); `closed` is for the modal to call when it
   * goes, which gives the chart the focus back unless `refocus` is false.
   */
  showDialog(open: (closed: () => void) => Modal, refocus?: boolean): void
  log(text: string, detail?: unknown): void
}

/**
 * The widget's settings dialog, its menu on a right click, the gear that opens the dialog, the
 * selected drawing's own menu, the study picker and a study's inputs, and the drawing and study
 * templates.
 */
export class ChartControls<S> {
  private readonly store: TemplateStore
  private readonly bar: DrawingBar
  private menu: Popup | undefined
  private settings: Modal | undefined
  /** The right press now going on removed a drawing: its menu is not the chart's. */
  private rightRemoved = false

  constructor(private readonly h: ControlsHost<S>) {
    const t = h.texts
    this.store = new TemplateStore({ studyNames: h.studyNames, studiesLimit: h.studiesLimit }, h.log)
    const gear = iconButton('cw-gear', ICON_GEAR, t.settingsTitle, { 'data-test': 'cw-settings-button' })
    gear.addEventListener('click', () => this.openSettings())
    h.stage.append(gear)
    this.bar = new DrawingBar(h.stage, h.root, t, {
      current: () => this.current(),
      change: (style) => this.restyle('change drawing style', style),
      templates: h.features.drawingTemplates
        ? {
            list: () => this.store.read().drawing,
            saveAs: () => this.saveDrawingTemplate(),
            apply: (tpl) => this.restyle('apply drawing template', tpl.style),
            remove: (name) => this.store.deleteDrawing(name),
          }
        : undefined,
    })
    h.root.addEventListener(
      'pointerdown',
      (e) => {
        if (e.button === 2) this.rightRemoved = false
      },
      true,
    )
    h.stage.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      const removed = this.rightRemoved
      this.rightRemoved = false
      if (removed || !(e.target as HTMLElement).closest('.cw-engine')) return
      const r = h.root.getBoundingClientRect()
      this.openChartMenu({ x: e.clientX - r.left, y: e.clientY - r.top })
    })
  }

  /** A drawing was removed by a right press on it. */
  removedByRightPress(): void {
    this.rightRemoved = true
  }

  /** The menu key, or Shift+F10, opens the chart's menu near its top left. */
  key(e: KeyboardEvent): boolean {
    if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return false
    const s = this.h.stage.getBoundingClientRect()
    const r = this.h.root.getBoundingClientRect()
    this.openChartMenu({ x: s.left - r.left + 40, y: s.top - r.top + 40 })
    return true
  }

  openChartMenu(at: { x: number; y: number }): void {
    const t = this.h.texts
    this.menu?.close()
    this.menu = openMenu(
      this.h.root,
      at,
      () => {
        const u = this.h.history()
        return [
          { label: t.undo, hint: 'Ctrl+Z', disabled: !u.canUndo, action: () => this.h.undo() },
          { label: t.redo, hint: 'Ctrl+Y', disabled: !u.canRedo, action: () => this.h.redo() },
          'separator',
          { label: t.settings, action: () => this.openSettings(), test: 'cw-menu-settings' },
        ]
      },
      { test: 'cw-chart-menu', label: t.settingsTitle },
    )
  }

  /** The settings dialog: each change shows at once; OK makes them one undoable action. */
  openSettings(): void {
    const h = this.h
    if (!h.alive()) return
    this.menu?.close()
    const before = h.snapshot()
    const atOpen = propertiesOf(h.look())
    h.showDialog((closed) => {
      const d = openSettingsDialog(h.root, {
        texts: h.texts,
        properties: atOpen,
        defaults: () => h.defaults(),
        preview: (p) => h.alive() && h.setLook(withProperties(h.look(), p)),
        done: (p) => {
          if (this.settings === d) this.settings = undefined
          if (h.alive()) {
            h.setLook(withProperties(h.look(), p ?? atOpen))
            if (p) h.record(PROPERTIES_TEXT, before)
          }
          closed()
        },
      })
      this.settings = d
      return d
    })
  }

  /** The study picker; a pick adds the study as one undoable action. */
  openStudyPicker(): void {
    const h = this.h
    h.showDialog((closed) =>
      openStudyPicker(h.stage, {
        names: h.studyNames,
        locale: h.locale,
        texts: h.texts,
        count: h.engine.studies().length,
        limit: h.studiesLimit,
        templates: this.studyTemplates(),
        pick: (name) => this.addStudy(name),
        closed,
      }),
    )
  }

  /** A click on a study's settings or removal in its legend. */
  studyFeature(id: string, feature: string): void {
    const h = this.h
    const study = h.engine.studies().find((s) => s.id === id)
    if (!study || !h.alive()) return
    if (feature === 'remove') {
      const before = h.snapshot()
      h.engine.removeStudy(id)
      h.record(`remove study ${study.name}`, before)
    } else if (feature === 'settings') {
      const palette = h.look().studyColors
      const lines = h.engine
        .studyLines(id)
        .map((name, i) => ({ name, color: study.colors?.[i] ?? palette[i % palette.length] }))
      if (!study.inputs.length && !lines.length) return
      const apply = (inputs: number[], colors: string[] | undefined) => {
        if (!h.alive()) return
        const before = h.snapshot()
        h.engine.updateStudy(id, inputs)
        if (colors) h.engine.setStudyColors(id, colors)
        h.record(`change study ${study.name} inputs`, before)
      }
      h.showDialog(
        (closed) => openStudyInputs(h.stage, study.name, study.inputs, lines, h.texts, apply, closed),
        false,
      )
    }
  }

  private addStudy(name: string): void {
    const h = this.h
    if (!h.alive() || !h.studyNames.includes(name)) return
    if (h.engine.studies().length >= h.studiesLimit) return
    const before = h.snapshot()
    if (h.engine.addStudy(h.newId('s'), name, undefined)) h.record(`insert study ${name}`, before)
  }

  /** Takes back what an open settings dialog shows, before something else changes the chart. */
  cancelSettings(): void {
    this.settings?.close()
  }

  /** The drawing selected now, or none. */
  select(id: string | undefined): void {
    if (id) this.bar.show(this.box(id))
    else this.bar.hide()
  }

  /** Keeps the drawing's menu over it as the chart moves. */
  follow(): void {
    const id = this.h.selected()
    if (!id || !this.bar.shown) return
    const box = this.box(id)
    if (box) this.bar.place(box)
  }

  studyTemplates(): StudyTemplateHooks | undefined {
    const h = this.h
    if (!h.features.studyTemplates) return undefined
    return {
      list: () => this.store.read().study,
      canSave: h.engine.studies().length > 0,
      saveAs: () => {
        const studies = h.engine.studies().map(savedStudy)
        this.namePrompt(h.texts.saveStudyTemplate, (name) => this.store.saveStudies(name, studies))
      },
      apply: (tpl) => {
        const before = h.snapshot()
        for (const s of h.engine.studies()) h.engine.removeStudy(s.id)
        for (const s of tpl.studies.slice(0, h.studiesLimit))
          h.engine.addStudy(h.newId('s'), s.name, s.inputs, s.visible !== false, s.colors)
        h.record('apply study template', before)
      },
      remove: (name) => this.store.deleteStudies(name),
    }
  }

  dispose(): void {
    this.menu?.close()
    this.bar.dispose()
  }

  private current():
    { tool: ReturnType<Engine['drawings']>[number]['tool']; style: DrawingStyle } | undefined {
    const id = this.h.selected()
    const d = id ? this.h.engine.drawings().find((x) => x.id === id) : undefined
    if (!d) return undefined
    return { tool: d.tool, style: d.style ?? defaultDrawingStyle(this.h.look().accent) }
  }

  private restyle(text: string, style: DrawingStyle): void {
    const id = this.h.selected()
    if (!id || !this.h.alive()) return
    const before = this.h.snapshot()
    this.h.engine.setDrawingStyle(id, style)
    this.h.record(text, before)
    this.bar.show(this.box(id))
  }

  private saveDrawingTemplate(): void {
    const style = this.current()?.style
    if (style)
      this.namePrompt(this.h.texts.saveDrawingTemplate, (name) => this.store.saveDrawing(name, style))
  }

  private namePrompt(title: string, save: (name: string) => boolean): void {
    const h = this.h
    h.showDialog((closed) =>
      openNamePrompt(
        h.root,
        title.replace(/…$/, ''),
        h.texts,
        MAX_NAME,
        (typed) => {
          const name = templateName(typed)
          return name !== undefined && save(name)
        },
        closed,
      ),
    )
  }

  /** The drawing's points in the stage's pixels. */
  private box(id: string) {
    const b = this.h.engine.drawingBox(id)
    const area = this.h.engine.priceArea()
    if (!b || !area) return undefined
    return {
      left: b.left + area.left,
      right: b.right + area.left,
      top: b.top + area.top,
      bottom: b.bottom + area.top,
    }
  }
}
