import type { SavedChartState, SavedDrawing, SavedStudy, UndoRedoState } from './api'
import { sameState } from './chartState'
import type { ChartControls } from './controls'
import { openTextInput } from './dialogs'
import { sameStyle } from './drawingStyle'
import type { Engine } from './engine'
import { TOOLS, type DrawingHooks, type EngineDrawing, type EngineStudy, type ToolName } from './engineTypes'
import { withTheme, type Look } from './look'
import { savedPropertiesOf, withProperties } from './properties'
import type { Series } from './series'
import type { Sidebar } from './sidebar'
import type { WidgetTexts } from './texts'
import { UndoHistory } from './undoHistory'

/** The undo history keeps the layout with the engine's ids, so taking a step back keeps the rest in place. */
export interface Snapshot {
  state: SavedChartState
  studyIds: string[]
  drawingIds: string[]
}

/** What the drawings and the layout's history need of the widget. */
export interface DrawingsHost {
  root: HTMLElement
  stage: HTMLElement
  texts: WidgetTexts
  engine: Engine
  sidebar: Sidebar | undefined
  controls(): ChartControls<Snapshot>
  snapshot(): Snapshot
  /** One undoable action from `before` to now; nothing when nothing changed. */
  record(text: string, before: Snapshot): void
  newId(prefix: string): string
  alive(): boolean
  undo(): void
  redo(): void
}

export interface LayoutHost {
  engine: Engine
  series: Series
  /** The symbol the widget was made with, while the series has none yet. */
  symbol: string
  drawings(): Drawings
  look(): Look
  /** Draws the chart with this look; no undo entry. */
  setLook(look: Look): void
  newId(prefix: string): string
  /** The history changed: an action recorded, undone or done again. */
  changed(state: UndoRedoState): void
}

/**
 * The chart's layout (look, studies, drawings) as snapshots, and the undo history over them: each
 * undoable action keeps the layout before and after it.
 */
export class LayoutHistory {
  private readonly history = new UndoHistory<Snapshot>()

  constructor(private readonly h: LayoutHost) {}

  state(): UndoRedoState {
    return this.history.state()
  }

  clear(): void {
    this.history.clear()
  }

  snapshot(): Snapshot {
    const { engine, series } = this.h
    const look = this.h.look()
    const studies = engine.studies()
    const drawings = engine.drawings()
    return {
      state: {
        version: 1,
        symbol: series.symbol || this.h.symbol,
        resolution: series.resolution,
        theme: look.theme,
        chartType: look.chartType,
        candleStyle: { ...look.candle },
        studies: studies.map(savedStudy),
        drawings: drawings.map(savedDrawing),
        properties: savedPropertiesOf(look),
      },
      studyIds: studies.map((s) => s.id),
      drawingIds: drawings.map((d) => d.id),
    }
  }

  /** Shows a layout: the theme and styles, then the studies and drawings that differ. */
  show(snap: Snapshot, fresh: boolean): void {
    const { state } = snap
    const { engine } = this.h
    let look = this.h.look()
    if (state.theme !== look.theme) look = withTheme(look, state.theme)
    look = { ...look, chartType: state.chartType, candle: { ...state.candleStyle } }
    this.h.setLook(state.properties ? withProperties(look, state.properties) : look)

    const want = state.studies.map((s, i) => ({ ...s, id: fresh ? this.h.newId('s') : snap.studyIds[i] }))
    const have = new Map(engine.studies().map((s) => [s.id, s]))
    for (const id of have.keys()) if (!want.some((s) => s.id === id)) engine.removeStudy(id)
    for (const s of want) {
      const old = have.get(s.id)
      if (!old) engine.addStudy(s.id, s.name, s.inputs, s.visible !== false, s.colors)
      else {
        if (JSON.stringify(old.inputs) !== JSON.stringify(s.inputs)) engine.updateStudy(s.id, s.inputs)
        if (old.colors?.join() !== s.colors?.join()) engine.setStudyColors(s.id, s.colors)
      }
    }

    this.h.drawings().show(state.drawings, snap.drawingIds, fresh)
  }

  /** One undoable action from `before` to now; nothing when nothing changed, unless `always`. */
  record(text: string, before: Snapshot, always = false): void {
    const after = this.snapshot()
    if (!always && sameState(before.state, after.state)) return
    this.history.push(text, before, after)
    this.h.changed(this.history.state())
  }

  undo(): void {
    const e = this.history.undo()
    if (!e) return
    this.show(e.before, false)
    this.h.changed(this.history.state())
  }

  redo(): void {
    const e = this.history.redo()
    if (!e) return
    this.show(e.after, false)
    this.h.changed(this.history.state())
  }
}

/** The user's drawings: placing one with a tool, moving, removing and selecting them. */
export class Drawings {
  /** The selected drawing, whose menu shows. */
  selected: string | undefined
  private pending: { id: string; tool: ToolName; before: Snapshot } | undefined
  private moveBefore: Snapshot | undefined
  /** Where the last press was in the stage: a text drawing's box opens there. */
  private pointer = { x: 0, y: 0 }

  constructor(private readonly h: DrawingsHost) {
    h.root.addEventListener('pointerdown', (e) => {
      const r = h.stage.getBoundingClientRect()
      this.pointer = { x: e.clientX - r.left, y: e.clientY - r.top }
    })
  }

  /** What the engine reports of the drawings it draws. */
  readonly hooks: DrawingHooks = {
    drawn: (id) => {
      const p = this.pending
      if (!p || p.id !== id) return
      const h = this.h
      this.pending = undefined
      h.sidebar?.setActive(undefined)
      if (p.tool !== 'text') {
        h.record(`create ${toolText(p.tool)}`, p.before)
        return
      }
      openTextInput(h.stage, this.pointer.x, this.pointer.y, h.texts.textPrompt, (text) => {
        if (!h.alive()) return
        if (text === undefined) {
          h.engine.removeDrawing(id)
          return
        }
        h.engine.setDrawingText(id, text)
        h.record(`create ${toolText('text')}`, p.before)
        h.root.focus({ preventScroll: true })
      })
    },
    moveStart: () => {
      this.moveBefore = this.h.snapshot()
      this.h.controls().select(undefined)
    },
    moved: (id) => {
      const before = this.moveBefore
      this.moveBefore = undefined
      if (before) this.h.record(`move ${toolText(this.toolOf(id))}`, before)
      if (this.selected === id) this.h.controls().select(id)
    },
    removed: (id) => {
      const h = this.h
      if (this.pending?.id === id) {
        this.pending = undefined
        h.sidebar?.setActive(undefined)
        return
      }
      // The engine reports a removal before it drops the drawing: the layout after it comes a moment later.
      const before = h.snapshot()
      const tool = this.toolOf(id)
      queueMicrotask(() => h.alive() && h.record(`remove ${toolText(tool)}`, before))
      h.controls().removedByRightPress()
      if (this.selected === id) {
        this.selected = undefined
        h.controls().select(undefined)
      }
    },
    selected: (id) => {
      this.selected = id
      this.h.controls().select(id)
    },
  }

  /** Starts placing a drawing of `tool` (none: stops placing). */
  pick(tool: ToolName | undefined): void {
    const h = this.h
    if (!h.alive()) return
    this.cancel()
    if (!tool || !Object.hasOwn(TOOLS, tool)) return
    const id = h.newId('d')
    this.pending = { id, tool, before: h.snapshot() }
    h.engine.startDrawing(id, tool, this.hooks)
    h.sidebar?.setActive(tool)
    h.root.focus({ preventScroll: true })
  }

  /** Drops the drawing being placed. */
  cancel(): void {
    const p = this.pending
    this.pending = undefined
    this.h.sidebar?.setActive(undefined)
    if (p) this.h.engine.removeDrawing(p.id)
  }

  removeAll(): void {
    const h = this.h
    if (!h.alive()) return
    this.cancel()
    const before = h.snapshot()
    for (const d of h.engine.drawings()) h.engine.removeDrawing(d.id)
    this.selected = undefined
    h.record('remove all drawings', before)
  }

  /** Removes the selected drawing; false when none is. */
  removeSelected(): boolean {
    const h = this.h
    const id = this.selected
    if (!id) return false
    const before = h.snapshot()
    const tool = this.toolOf(id)
    h.engine.removeDrawing(id)
    this.selected = undefined
    h.controls().select(undefined)
    h.record(`remove ${toolText(tool)}`, before)
    return true
  }

  /** The chart's keys for its drawings and their history; true when the key was one of them. */
  key(e: KeyboardEvent): boolean {
    const mod = e.ctrlKey || e.metaKey
    const key = e.key.toLowerCase()
    if (mod && key === 'z' && !e.shiftKey) this.h.undo()
    else if (mod && (key === 'y' || (key === 'z' && e.shiftKey))) this.h.redo()
    else if (key === 'delete' || key === 'backspace') return this.removeSelected()
    else if (key === 'escape' && this.pending) this.cancel()
    else return false
    return true
  }

  /**
   * Shows the drawings of a layout: one that stays where it was keeps its place (and stays selected),
   * the others are drawn anew. `fresh` gives them new ids (a loaded layout), else their own.
   */
  show(drawings: SavedChartState['drawings'], ids: readonly string[], fresh: boolean): void {
    const { engine } = this.h
    let keep = fresh ? undefined : this.selected
    const want = drawings.map((d, i) => ({ ...d, id: fresh ? this.h.newId('d') : ids[i] }))
    const have = new Map(engine.drawings().map((d) => [d.id, d]))
    for (const d of want) {
      const old = have.get(d.id)
      const points = d.points.map((p) => ({ timestamp: p.time, value: p.price }))
      if (old && JSON.stringify(old.points) === JSON.stringify(points) && old.text === d.text) {
        if (!sameStyle(old.style, d.style)) engine.setDrawingStyle(d.id, d.style)
        have.delete(d.id)
        continue
      }
      if (old) {
        engine.removeDrawing(d.id)
        have.delete(d.id)
        if (keep === d.id) keep = undefined
      }
      const drawing = { id: d.id, tool: d.tool as ToolName, points, text: d.text, style: d.style }
      engine.addDrawing(drawing, this.hooks)
    }
    for (const id of have.keys()) engine.removeDrawing(id)
    if (keep && have.has(keep)) keep = undefined
    this.selected = keep
    this.h.controls().select(keep)
  }

  private toolOf(id: string): ToolName | undefined {
    return this.h.engine.drawings().find((d) => d.id === id)?.tool
  }
}

/** A study as a layout keeps it (the engine hands out copies of its inputs and colours). */
export function savedStudy(s: EngineStudy): SavedStudy {
  const out: SavedStudy = { name: s.name, inputs: s.inputs }
  if (!s.visible) out.visible = false
  if (s.colors) out.colors = s.colors
  return out
}

/** A drawing as a layout keeps it: its points by time and price. */
export function savedDrawing(d: EngineDrawing): SavedDrawing {
  const out: SavedDrawing = {
    tool: d.tool,
    points: d.points.map((p) => ({ time: p.timestamp, price: p.value })),
  }
  if (d.text !== undefined) out.text = d.text
  if (d.style) out.style = d.style
  return out
}

/** A tool's name in an undo text: "trend line" for `trendLine`. */
function toolText(tool: ToolName | undefined): string {
  return tool ? tool.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`) : 'drawing'
}
