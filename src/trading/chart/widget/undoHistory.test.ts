/*
 * Drives `UndoHistory` through its public calls and checks how entries move between its undo and
 * redo sides. Numbers stand in for the snapshots.
 */
import { describe, expect, it } from 'vitest'
import { UndoHistory } from './undoHistory'

describe('undo history', () => {
  it('takes actions back and does them again, and a new action drops what was undone', () => {
    const h = new UndoHistory<number>()
    expect(h.state()).toEqual({ canUndo: false, canRedo: false, undoText: '', redoText: '' })
    expect(h.undo()).toBeUndefined()
    h.push('one', 0, 1)
    h.push('two', 1, 2)
    expect(h.state()).toEqual({ canUndo: true, canRedo: false, undoText: 'two', redoText: '' })
    expect(h.undo()?.before).toBe(1)
    expect(h.state()).toEqual({ canUndo: true, canRedo: true, undoText: 'one', redoText: 'two' })
    expect(h.redo()?.after).toBe(2)
    expect(h.undo()?.text).toBe('two')
    h.push('three', 1, 3)
    expect(h.redo()).toBeUndefined()
    expect([h.undo()?.text, h.undo()?.text, h.undo()]).toEqual(['three', 'one', undefined])
  })

  it('keeps at most its limit of actions, the oldest going first', () => {
    const h = new UndoHistory<number>(2)
    // With a limit of 2, the pushes of a2, a3 and a4 each shift the oldest entry out, so a3 and a4
    // are left.
    for (let i = 0; i < 5; i++) h.push(`a${i}`, i, i + 1)
    expect([h.undo()?.text, h.undo()?.text, h.undo()]).toEqual(['a4', 'a3', undefined])
    // Both entries sit on the redo side after the two undos, so this shows that `clear` empties
    // that side too.
    h.clear()
    expect(h.state().canRedo).toBe(false)
  })
})
