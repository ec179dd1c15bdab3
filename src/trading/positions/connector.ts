/** A point in the connector layer's own pixels. */
export interface Point {
  x: number
  y: number
}

/**
 * An orthogonal line from the bottom centre of a source down to the top centre of a target: down
 * to half the height between them, across, and down again, with rounded corners. The radius
 * shrinks where the line has no room for it; a target straight below gives one straight line.
 */
export function orthogonalPath(from: Point, to: Point, radius: number): string {
  const f = (n: number) => Math.round(n * 10) / 10
  const dx = to.x - from.x
  if (Math.abs(dx) < 0.5 || to.y <= from.y) return `M${f(from.x)} ${f(from.y)}L${f(to.x)} ${f(to.y)}`
  const mid = (from.y + to.y) / 2
  const r = Math.max(0, Math.min(radius, Math.abs(dx) / 2, (to.y - from.y) / 2))
  const dir = Math.sign(dx)
  return (
    `M${f(from.x)} ${f(from.y)}V${f(mid - r)}` +
    `Q${f(from.x)} ${f(mid)} ${f(from.x + dir * r)} ${f(mid)}` +
    `H${f(to.x - dir * r)}` +
    `Q${f(to.x)} ${f(mid)} ${f(to.x)} ${f(mid + r)}` +
    `V${f(to.y)}`
  )
}

/** Bottom centre and top centre of two boxes, in the coordinates of a layer whose corner is at `origin`. */
export function anchors(source: DOMRect, target: DOMRect, origin: { left: number; top: number }) {
  return {
    from: { x: source.left + source.width / 2 - origin.left, y: source.bottom - origin.top },
    to: { x: target.left + target.width / 2 - origin.left, y: target.top - origin.top },
  }
}
