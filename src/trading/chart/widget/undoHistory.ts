import type { UndoRedoState } from './api'

export interface UndoEntry<S> {
  text: string
  before: S
  after: S
}

/**
 * Undo and redo over whole snapshots: an action keeps the layout before and after it, undo shows
 * the one before, redo the one after. A new action drops what was undone.
 */
export class UndoHistory<S> {
  private done: UndoEntry<S>[] = []
  private undone: UndoEntry<S>[] = []

  constructor(private readonly limit = 100) {}

  push(text: string, before: S, after: S): void {
    this.done.push({ text, before, after })
    if (this.done.length > this.limit) this.done.shift()
    this.undone = []
  }

  /** The entry to take back, whose `before` the caller shows; undefined when there is none. */
  undo(): UndoEntry<S> | undefined {
    const e = this.done.pop()
    if (e) this.undone.push(e)
    return e
  }

  /** The entry to do again, whose `after` the caller shows. */
  redo(): UndoEntry<S> | undefined {
    const e = this.undone.pop()
    if (e) this.done.push(e)
    return e
  }

  clear(): void {
    this.done = []
    this.undone = []
  }

  state(): UndoRedoState {
    return {
      canUndo: this.done.length > 0,
      canRedo: this.undone.length > 0,
      undoText: this.done.at(-1)?.text ?? '',
      redoText: this.undone.at(-1)?.text ?? '',
    }
  }
}
