/*
 * Draws the high and low lines and the datafeed's marks over the price bars, and shows a tip for
 * the hovered mark. `request` fetches marks and asks the engine for a redraw; `draw` then works
 * out the badge positions. Pointer handling and `shown` read those stored positions, so they
 * reflect the last drawing. Positions are relative to the price area, and both add or subtract the
 * element offsets themselves.
 */
import type { ChartDatafeed, ShownMark } from './api'
import type { Engine } from './engine'
import type { LayerView } from './engineTypes'
import { withAlpha, type Look } from './look'
import { drawMarks, MARK_FONT, markAt, placeMarks, readMarks, type Mark, type PlacedMark } from './marks'
import { periodOf } from './resolution'
import type { Series } from './series'

/** What the mark layer needs of the widget. */
export interface MarkLayerHost {
  root: HTMLElement
  stage: HTMLElement
  /** The engine's element. */
  host: HTMLElement
  /** The tip under a hovered mark, in the stage. */
  tip: HTMLElement
  engine: Engine
  series: Series
  feed: ChartDatafeed
  look(): Look
  alive(): boolean
  log(text: string, detail?: unknown): void
}

/**
 * The widget's own layer over the price bars: the high and low lines of the bars in view and the
 * datafeed's marks, placed so that none hides another, with the tip of the one under the pointer.
 */
export class MarkLayer {
  private marks: Mark[] = []
  /** Each request's number: the answer of one that a later request or a clearing overtook is dropped. */
  private gen = 0
  /**
   * Replaced on every `draw`, with new objects each time; compare the `mark` inside, not the
   * placed object.
   */
  private placed: PlacedMark[] = []
  private hovered: PlacedMark | undefined

  constructor(private readonly h: MarkLayerHost) {
    h.stage.addEventListener('mousemove', (e) => {
      // Mouse moves are frequent, so the layout is not measured when there is nothing to hit and
      // no hover to end.
      if (!this.placed.length && !this.hovered) return
      const area = h.engine.priceArea()
      const r = h.host.getBoundingClientRect()
      if (!area) return
      // From window coordinates to those of the price area: the engine element's corner goes off
      // first, then the area's offset within it.
      this.setHovered(markAt(this.placed, e.clientX - r.left - area.left, e.clientY - r.top - area.top))
    })
    h.stage.addEventListener('mouseleave', () => this.setHovered(undefined))
  }

  /** Asks the datafeed for the marks of the bars loaded now. */
  request(): void {
    const { feed, series, engine } = this.h
    const info = series.symbolInfo
    if (typeof feed.getMarks !== 'function' || !info) return
    // Raised before the call, because the datafeed may answer at once, inside `getMarks`.
    const gen = ++this.gen
    const bars = engine.bars()
    // Bar times are milliseconds and the datafeed is asked in whole seconds. With no bars loaded
    // the range is 0 to 0.
    const from = bars.length ? Math.floor(bars[0].timestamp / 1000) : 0
    const to = bars.length ? Math.floor(bars[bars.length - 1].timestamp / 1000) : 0
    try {
      feed.getMarks(
        info,
        from,
        to,
        (marks) => {
          if (gen !== this.gen || !this.h.alive()) return
          this.marks = readMarks(marks, this.h.look().accent)
          // The hovered badge belongs to the list just replaced, so its tip is taken down.
          this.setHovered(undefined)
          engine.redrawLayer()
        },
        series.resolution,
      )
    } catch (err) {
      this.h.log('图表标记请求出错', err)
    }
  }

  clear(): void {
    // Makes the answer of a request still under way stale, so it can't bring marks back after the
    // clearing.
    this.gen++
    this.marks = []
    this.setHovered(undefined)
    this.h.engine.redrawLayer()
  }

  /** The marks as shown, with where each is drawn within the widget. */
  shown(): ShownMark[] {
    const area = this.h.engine.priceArea()
    const a = this.h.root.getBoundingClientRect()
    const b = this.h.host.getBoundingClientRect()
    const off = { x: b.left - a.left, y: b.top - a.top }
    return this.marks.map((m) => {
      // A mark whose bar is out of view has no placed badge: it is still listed, with its minimum
      // size and without x and y.
      const p = this.placed.find((q) => q.mark === m)
      const shown: ShownMark = {
        id: m.id,
        time: m.time / 1000,
        label: m.label,
        text: m.text,
        size: p?.size ?? m.minSize,
        width: p?.width ?? m.minSize,
      }
      if (p && area) {
        shown.x = off.x + area.left + p.x
        shown.y = off.y + area.top + p.y
      }
      return shown
    })
  }

  draw(view: LayerView): void {
    const look = this.h.look()
    const period = periodOf(this.h.series.resolution)
    const { ctx } = view
    if (look.highLowLines && view.to > view.from) {
      let hi = -Infinity
      let lo = Infinity
      for (let i = view.from; i < view.to; i++) {
        const b = view.bars[i]
        if (!b) continue
        if (b.high > hi) hi = b.high
        if (b.low < lo) lo = b.low
      }
      // Both stay infinite when the range holds no bar, and then no line is drawn.
      if (Number.isFinite(hi) && Number.isFinite(lo)) {
        ctx.save()
        ctx.strokeStyle = withAlpha(look.muted, 0.9)
        ctx.lineWidth = 1
        ctx.setLineDash([4, 4])
        for (const p of [hi, lo]) {
          // A line one pixel wide is sharp when centred on a half pixel: 120.3 becomes 120.5.
          const y = Math.round(view.yOf(p)) + 0.5
          ctx.beginPath()
          ctx.moveTo(0, y)
          ctx.lineTo(view.width, y)
          ctx.stroke()
        }
        ctx.restore()
      }
    }
    if (!this.marks.length || !period) {
      // Emptied so that the pointer can't hit badges that are no longer drawn.
      this.placed = []
      return
    }
    ctx.save()
    // Must be set before `placeMarks` measures the labels; `drawMarks` writes with the same font,
    // so the badge widths fit.
    ctx.font = MARK_FONT
    this.placed = placeMarks(this.marks, {
      bars: view.bars,
      barMs: period.seconds * 1000,
      from: view.from,
      to: view.to,
      xOf: view.xOf,
      yOf: view.yOf,
      measure: (label) => ctx.measureText(label).width,
    })
    ctx.restore()
    // The hovered badge is looked up again by its mark, since `drawMarks` compares objects and the
    // placed ones are new.
    drawMarks(ctx, this.placed, this.hovered && this.placed.find((p) => p.mark === this.hovered!.mark))
  }

  private setHovered(p: PlacedMark | undefined): void {
    // Moving within one badge, or over empty space, ends here and causes no redraw.
    if (p?.mark === this.hovered?.mark) return
    this.hovered = p
    const tip = this.h.tip
    if (!p || !p.mark.text) {
      tip.style.display = 'none'
      tip.textContent = ''
    } else {
      const area = this.h.engine.priceArea()
      tip.textContent = p.mark.text
      // The tip must be displayed before `offsetWidth` is read below; a hidden element measures 0.
      tip.style.display = 'block'
      const x = (area?.left ?? 0) + p.x
      const y = (area?.top ?? 0) + p.y + p.size / 2 + 6
      const w = this.h.stage.clientWidth
      // Centred under the badge but kept 4 pixels inside the stage. With a stage of 400 and a tip
      // of 100, x = 20 gives 4 and x = 390 gives 296. A tip too wide for the stage starts at 4.
      tip.style.left = `${Math.max(4, Math.min(x - tip.offsetWidth / 2, w - tip.offsetWidth - 4))}px`
      tip.style.top = `${y}px`
    }
    this.h.engine.redrawLayer()
  }
}
