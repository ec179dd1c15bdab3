import type { ChartMark } from './api'
import { isColor } from './look'
import type { EngineBar } from './series'

/** A mark as the widget keeps it: checked once when the datafeed hands it over. */
export interface Mark {
  id: number | string
  /** Milliseconds. */
  time: number
  border: string
  background: string
  text: string
  label: string
  labelColor: string
  minSize: number
}

/** A badge: `size` high, round at both ends, `width` across (`size` for a short label: a circle). */
export interface PlacedMark {
  mark: Mark
  index: number
  x: number
  y: number
  size: number
  width: number
}

const MIN_SIZE = 16
const GAP = 4
const MAX_MARKS = 200
/** Room on each side of a label inside its badge. */
const LABEL_PAD = 6
/** A label is a word or two; this only bounds what a datafeed could hand over. */
const MAX_LABEL = 40

/** Marks from a datafeed: those without a time or a label are dropped, colours fall back. */
export function readMarks(raw: unknown, fallback: string): Mark[] {
  if (!Array.isArray(raw)) return []
  const out: Mark[] = []
  for (const m of raw.slice(0, MAX_MARKS) as Partial<ChartMark>[]) {
    if (typeof m !== 'object' || m === null) continue
    if (typeof m.time !== 'number' || !Number.isFinite(m.time)) continue
    const c = m.color
    const border = typeof c === 'string' ? c : c?.border
    const background = typeof c === 'string' ? c : c?.background
    out.push({
      id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : out.length,
      time: m.time * 1000,
      border: isColor(border) ? border : fallback,
      background: isColor(background) ? background : fallback,
      text: typeof m.text === 'string' ? m.text : '',
      label: typeof m.label === 'string' ? m.label.slice(0, MAX_LABEL) : '',
      labelColor: isColor(m.labelFontColor) ? m.labelFontColor : '#FFFFFF',
      minSize: typeof m.minSize === 'number' && m.minSize > 0 ? Math.min(m.minSize, 60) : MIN_SIZE,
    })
  }
  return out
}

/**
 * The bar that holds an instant: the last bar that starts at or before it; an instant after the
 * last bar counts only while it is within one bar length of it.
 */
export function barIndexAt(bars: readonly EngineBar[], time: number, barMs: number): number {
  const n = bars.length
  if (n === 0 || time < bars[0].timestamp) return -1
  if (time >= bars[n - 1].timestamp) return time < bars[n - 1].timestamp + barMs ? n - 1 : -1
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1
    if (bars[mid].timestamp <= time) lo = mid
    else hi = mid - 1
  }
  return lo
}

export interface MarkView {
  bars: readonly EngineBar[]
  barMs: number
  /** Visible bar indexes, [from, to). */
  from: number
  to: number
  xOf(index: number): number
  yOf(price: number): number
  measure(label: string): number
}

/**
 * Where each mark goes: below its bar, those of one bar stacked in list order. A badge is as high
 * as the mark's size and grows sideways to hold its whole label.
 */
export function placeMarks(marks: readonly Mark[], view: MarkView): PlacedMark[] {
  const placed: PlacedMark[] = []
  const depth = new Map<number, number>()
  for (const mark of marks) {
    const index = barIndexAt(view.bars, mark.time, view.barMs)
    if (index < view.from || index >= view.to || index < 0) continue
    const size = mark.minSize
    const width = Math.max(size, Math.ceil(view.measure(mark.label)) + 2 * LABEL_PAD)
    const top = depth.get(index) ?? view.yOf(view.bars[index].low) + GAP
    placed.push({ mark, index, x: view.xOf(index), y: top + size / 2, size, width })
    depth.set(index, top + size + 2)
  }
  return placed
}

/** How far the centres of a badge's round ends stand from its middle. */
const reach = (p: PlacedMark) => Math.max(0, p.width / 2 - p.size / 2)

export function markAt(placed: readonly PlacedMark[], x: number, y: number): PlacedMark | undefined {
  for (let i = placed.length - 1; i >= 0; i--) {
    const p = placed[i]
    // The distance to the badge's middle line, between the centres of its two ends.
    const dx = Math.max(0, Math.abs(x - p.x) - reach(p))
    if (dx ** 2 + (y - p.y) ** 2 <= (p.size / 2) ** 2) return p
  }
  return undefined
}

export const MARK_FONT = '600 11px -apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif'

export function drawMarks(
  ctx: CanvasRenderingContext2D,
  placed: readonly PlacedMark[],
  hovered?: PlacedMark,
): void {
  ctx.save()
  ctx.font = MARK_FONT
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  for (const p of placed) {
    const r = p.size / 2
    const d = reach(p)
    ctx.beginPath()
    ctx.arc(p.x - d, p.y, r, Math.PI / 2, (Math.PI * 3) / 2)
    ctx.arc(p.x + d, p.y, r, -Math.PI / 2, Math.PI / 2)
    ctx.closePath()
    ctx.fillStyle = p.mark.background
    ctx.fill()
    ctx.lineWidth = p === hovered ? 2 : 1
    ctx.strokeStyle = p.mark.border
    ctx.stroke()
    ctx.fillStyle = p.mark.labelColor
    ctx.fillText(p.mark.label, p.x, p.y + 0.5)
  }
  ctx.restore()
}
