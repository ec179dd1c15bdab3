/*
 * Turns the two placed corners into a single box in pixels, whichever corner was placed first.
 */
import type { OverlayTemplate } from 'klinecharts'

/** The rectangle tool: two corners, drawn outlined and filled. */
export const cwRectangle: OverlayTemplate = {
  name: 'cwRectangle',
  totalStep: 3,
  needDefaultPointFigure: true,
  needDefaultXAxisFigure: true,
  needDefaultYAxisFigure: true,
  createPointFigures: ({ coordinates }) => {
    // With only one corner known there is nothing to span yet.
    if (coordinates.length < 2) return []
    // Corners (120, 80) and (40, 200) give x 40, y 80, width 80 and height 120.
    const [a, b] = coordinates
    return [
      {
        type: 'rect',
        attrs: {
          x: Math.min(a.x, b.x),
          y: Math.min(a.y, b.y),
          width: Math.abs(a.x - b.x),
          height: Math.abs(a.y - b.y),
        },
        styles: { style: 'stroke_fill' },
      },
    ]
  },
}
