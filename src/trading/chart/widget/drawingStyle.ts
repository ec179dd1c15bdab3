import type { DrawingLineStyle, DrawingStyle } from './api'
import { hexColor } from './look'
import { isRecord, ownValue } from './outside'

export const LINE_WIDTHS: readonly number[] = [1, 2, 3, 4]
export const LINE_STYLES: readonly DrawingLineStyle[] = ['solid', 'dashed', 'dotted']
export const TEXT_SIZES: readonly number[] = [10, 12, 14, 16, 20, 24, 28]

/** How a drawing without a style of its own is drawn: in the theme's accent. */
export function defaultDrawingStyle(accent: string): DrawingStyle {
  return {
    color: hexColor(accent) ?? '#3d7eff',
    lineWidth: 1.5,
    lineStyle: 'solid',
    fill: true,
    textSize: 12,
  }
}

const within = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi

/**
 * A drawing style from outside (a stored layout or template): one without a hex colour is none;
 * any other part that does not hold takes the default.
 */
export function readDrawingStyle(raw: unknown): DrawingStyle | undefined {
  if (!isRecord(raw)) return undefined
  const own = (k: string) => ownValue(raw, k)
  const color = hexColor(own('color'))
  if (!color) return undefined
  const base = defaultDrawingStyle(color)
  const lineWidth = own('lineWidth')
  const lineStyle = own('lineStyle')
  const fill = own('fill')
  const textSize = own('textSize')
  return {
    color,
    lineWidth: within(lineWidth, 0.5, 10) ? lineWidth : base.lineWidth,
    lineStyle: LINE_STYLES.includes(lineStyle as DrawingLineStyle)
      ? (lineStyle as DrawingLineStyle)
      : 'solid',
    fill: typeof fill === 'boolean' ? fill : base.fill,
    textSize: within(textSize, 8, 40) ? Math.round(textSize) : base.textSize,
  }
}

export function sameStyle(a: DrawingStyle | undefined, b: DrawingStyle | undefined): boolean {
  if (!a || !b) return a === b
  return (
    a.color === b.color &&
    a.lineWidth === b.lineWidth &&
    a.lineStyle === b.lineStyle &&
    a.fill === b.fill &&
    a.textSize === b.textSize
  )
}
