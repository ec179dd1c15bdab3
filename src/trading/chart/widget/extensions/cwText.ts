import type { OverlayTemplate } from 'klinecharts'

/** The text tool: one point, the text it carries in its extra data drawn above it. */
export const cwText: OverlayTemplate<string> = {
  name: 'cwText',
  totalStep: 2,
  needDefaultPointFigure: false,
  needDefaultXAxisFigure: true,
  needDefaultYAxisFigure: true,
  createPointFigures: ({ coordinates, overlay }) => {
    const text = typeof overlay.extendData === 'string' ? overlay.extendData : ''
    if (coordinates.length < 1 || text === '') return []
    return [{ type: 'text', attrs: { x: coordinates[0].x, y: coordinates[0].y, text, baseline: 'bottom' } }]
  },
}
