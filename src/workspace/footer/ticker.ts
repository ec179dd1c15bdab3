/**
 * Where the ticker goes on when a reload replaces its slides: the slide shown stays where it now
 * is, or, when it is gone, the next one in turn that is still there; past the end, the first.
 */
export function keptPlace(before: readonly string[], shown: number, after: readonly string[]): number {
  for (let i = Math.max(0, shown); i < before.length; i++) {
    const at = after.indexOf(before[i])
    if (at >= 0) return at
  }
  return 0
}

/** A key per slide that stays with its flash across reloads; repeats of an id get their own. */
export function slideKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>()
  return ids.map((id) => {
    const n = seen.get(id) ?? 0
    seen.set(id, n + 1)
    return n === 0 ? id : `${id}#${n}`
  })
}
