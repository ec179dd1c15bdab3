// Drawings of the settings dialog: the illustration of each switch (on and off) and the frames of the
// short help clips, on a 200 x 100 canvas, in the colours of each theme. Used by
// draw-user-images.mjs (still pictures) and make-help-clips.mjs (clips).

export const W = 200
export const H = 100

/**
 * Both themes must keep the same keys. A drawing receives one of them as `p` and writes its values
 * straight into attributes, so a key absent from one theme would appear there as the word
 * "undefined".
 */
export const PALETTES = {
  dark: {
    bg: '#171a21',
    panel: '#1e222b',
    surface: '#262b36',
    line: '#323847',
    grid: '#262b35',
    text: '#d6d9e0',
    soft: '#959cab',
    muted: '#5d6576',
    accent: '#3d7eff',
    onAccent: '#ffffff',
    shade: 'rgba(0,0,0,0.45)',
  },
  light: {
    bg: '#f3f4f7',
    panel: '#ffffff',
    surface: '#f1f3f7',
    line: '#d9dee6',
    grid: '#eceff4',
    text: '#1f2329',
    soft: '#5a616e',
    muted: '#a3a9b4',
    accent: '#2f6fed',
    onAccent: '#ffffff',
    shade: 'rgba(31,35,41,0.18)',
  },
}
// Red rises and green falls, the page's first convention.
export const RISE = '#bc4c5b'
/**
 * These two stand outside the palettes because they are the same in both themes; `chart` takes
 * them as defaults that a caller can override.
 */
export const FALL = '#3fa97c'

const FONT = `font-family="'Noto Sans', 'Noto Sans CJK SC', Arial, sans-serif"`

/**
 * The view box equals the size, so one drawing unit is one pixel. Passing another `w` or `h` gives
 * the body more or less room and does not scale it.
 */
export const svg = (body, w = W, h = H) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * Rounds to two decimals to keep the markup short: 121.3636 becomes 121.36.
 */
const r2 = (v) => Math.round(v * 100) / 100

/**
 * `y` is the middle of the line, not its baseline, so a label is centred in a box by passing the
 * box's centre. `s` goes in as markup, so a caller must already have escaped any "&" or "<".
 */
export function text(x, y, s, fill, size = 7, anchor = 'start', weight = 400) {
  return `<text x="${r2(x)}" y="${r2(y)}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central">${s}</text>`
}
/**
 * `extra` is glued on right after the closing quote of `fill`, so it has to begin with a space.
 */
const rect = (x, y, w, h, fill, rx = 2, extra = '') =>
  `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" rx="${rx}" fill="${fill}"${extra}/>`
/**
 * Gives attributes to place inside a tag, not an element. The fill is switched off because SVG
 * would otherwise fill even an open path with black.
 */
const stroke = (c, w = 0.8, dash = '') =>
  `fill="none" stroke="${c}" stroke-width="${w}"${dash ? ` stroke-dasharray="${dash}"` : ''}`
/** A line of text drawn as a soft bar, so the pictures speak no one language. */
const bar = (x, y, w, c, h = 3) => rect(x, y - h / 2, w, h, c, h / 2)

/**
 * Each call returns a generator with its own 32-bit state, so charts drawn one after another
 * cannot disturb each other's numbers.
 */
function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations give signed numbers; `>>> 0` makes the result unsigned, so dividing by
    // 2^32 lands in [0, 1) and never below zero.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Candles of a random walk, the same for the same seed. */
export function series(n, seed = 7) {
  // Each candle takes three draws in a fixed order: close, high, low. Adding, dropping or
  // reordering a draw changes every chart. A smaller `n` with the same seed gives the first
  // candles of the longer walk.
  const rnd = seeded(seed)
  let close = 50
  const out = []
  for (let i = 0; i < n; i++) {
    // Each candle opens where the last one closed, so the walk has no gaps; the first opens at 50.
    const open = close
    // Subtracting 0.48 instead of 0.5 tilts the walk upwards: a move lies between -4.32 and +4.68,
    // on average +0.18 a candle.
    close = open + (rnd() - 0.48) * 9
    const high = Math.max(open, close) + rnd() * 4
    const low = Math.min(open, close) - rnd() * 4
    out.push({ open, close, high, low })
  }
  return out
}

/**
 * A candle chart in the box (x, y, w, h). Returns the drawing and where its extremes lie, for the
 * price lines.
 */
export function chart(p, box, { n = 22, seed = 7, grid = true, up = RISE, down = FALL, frame = true } = {}) {
  const { x, y, w, h } = box
  const data = series(n, seed)
  // The extremes include the wicks, so nothing is drawn outside the padded box. `n` must be at
  // least 1, or there is no highest or lowest value to scale by.
  const hi = Math.max(...data.map((d) => d.high))
  const lo = Math.min(...data.map((d) => d.low))
  const pad = 8
  // SVG's y grows downwards, hence `hi - v`. In a box with y 6 and height 88, the highest price
  // lands at 14 and the lowest at 86.
  const py = (v) => y + pad + ((hi - v) / (hi - lo)) * (h - 2 * pad)
  const step = w / n
  let out = frame ? rect(x, y, w, h, p.panel, 3) : ''
  if (grid) {
    // Drawn before the candles so that the grid lies behind them: three lines at the quarters of
    // the height, then four at the fifths of the width.
    for (let i = 1; i < 4; i++) out += `<path d="M${x} ${r2(y + (h * i) / 4)}h${w}" ${stroke(p.grid, 0.6)}/>`
    for (let i = 1; i < 5; i++) out += `<path d="M${r2(x + (w * i) / 5)} ${y}v${h}" ${stroke(p.grid, 0.6)}/>`
  }
  // The x of 0 is only a starting value. `hi` and `lo` are taken unchanged from the data, so the
  // exact comparisons in the loop below are sure to match; if two candles tie, the later one wins.
  let hiAt = { x: 0, y: py(hi) }
  let loAt = { x: 0, y: py(lo) }
  data.forEach((d, i) => {
    const cx = x + step * (i + 0.5)
    // A candle that closes where it opened counts as rising.
    const c = d.close >= d.open ? up : down
    out += `<path d="M${r2(cx)} ${r2(py(d.high))}V${r2(py(d.low))}" ${stroke(c, 0.8)}/>`
    const top = py(Math.max(d.open, d.close))
    // The body takes 0.6 of the step, which leaves a gap between neighbours, and is at least 0.8
    // high so that a flat candle stays visible.
    out += rect(cx - step * 0.3, top, step * 0.6, Math.max(0.8, py(Math.min(d.open, d.close)) - top), c, 0.4)
    if (d.high === hi) hiAt = { x: cx, y: py(hi) }
    if (d.low === lo) loAt = { x: cx, y: py(lo) }
  })
  return { body: out, hiAt, loAt, py, step }
}

/**
 * (x, y) is the arrow's tip, where the path starts, so callers pass the very point to be clicked;
 * the pressed halo is centred on it. The arrow's white and dark outline are fixed so that it shows
 * on both themes.
 */
export const pointer = (x, y, p, pressed = false) =>
  `<g transform="translate(${r2(x)} ${r2(y)})">` +
  (pressed ? `<circle r="6" fill="${p.accent}" fill-opacity="0.25"/>` : '') +
  `<path d="M0 0l0 11 3-3 2.2 4.6 1.8-.9-2.2-4.5 4.3-.2z" fill="#ffffff" stroke="#1f2329" stroke-width="0.7" stroke-linejoin="round"/></g>`

// ---- pieces --------------------------------------------------------------------------------------

/** A lot field with its minus and plus buttons. */
function lotBox(p, x, y, w, value, { buttons = true, focus = false, h = 14 } = {}) {
  let out = rect(x, y, w, h, p.surface, 2, ` stroke="${focus ? p.accent : p.line}" stroke-width="0.7"`)
  if (buttons) {
    out += `<path d="M${x + 5} ${y + h / 2}h5" ${stroke(p.soft, 1)}/>`
    // The plus is centred 7.5 from the right edge: a box at x 50, 100 wide, has it at 142.5. The
    // clips that press plus place their pointer and highlight by hand, so moving it means changing
    // them too.
    out += `<path d="M${x + w - 10} ${y + h / 2}h5M${x + w - 7.5} ${y + h / 2 - 2.5}v5" ${stroke(p.soft, 1)}/>`
  }
  out += text(x + w / 2, y + h / 2 + 0.3, value, p.text, 7, 'middle', 600)
  return out
}

function chips(p, x, y, values, active, w = 17) {
  return values
    .map((v, i) => {
      // An `active` of -1 matches no index and leaves all chips unlit.
      const on = i === active
      const cx = x + i * (w + 3)
      return (
        rect(cx, y, w, 10, on ? p.accent : p.surface, 2, on ? '' : ` stroke="${p.line}" stroke-width="0.6"`) +
        text(cx + w / 2, y + 5.3, v, on ? p.onAccent : p.soft, 5.5, 'middle')
      )
    })
    .join('')
}

/** The order card: a title, the order types, the lot field, its chips and the two order buttons. */
function orderCard(p, x, y, { lots = '0.05', chip = -1, type = 0, focus = false, chipValues } = {}) {
  const w = 78
  let out = rect(x, y, w, 88, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`)
  out += bar(x + 7, y + 8, 26, p.soft)
  // Order types: three tabs, the chosen one underlined.
  for (let i = 0; i < 3; i++) {
    // Tabs are 16 wide and 22 apart, so they start 7, 29 and 51 from the card's left edge.
    const tx = x + 7 + i * 22
    out += bar(tx, y + 19, 16, i === type ? p.text : p.muted, 2.6)
    if (i === type) out += rect(tx, y + 23, 16, 1.2, p.accent, 0.6)
  }
  // Any type but the first gets a price field, and the lot field with its chips moves down 13 to
  // make room. The chips then end at y + 71, just above the buttons at y + 74.
  if (type > 0) out += lotBox(p, x + 7, y + 28, w - 14, '2368.40', { buttons: false, h: 11 })
  const ly = type > 0 ? y + 43 : y + 30
  out += lotBox(p, x + 7, ly, w - 14, lots, { focus })
  const values = chipValues ?? ['0.5', '1', '5']
  // The chips share the 64 units inside the margins, with gaps of 3: three chips are 19.33 wide
  // each, five are 10.4. The order form's quick lots clip relies on the latter for its pointer.
  out += chips(p, x + 7, ly + 18, values, chip, (w - 14 - 3 * (values.length - 1)) / values.length)
  out += rect(x + 7, y + 74, 30, 9, FALL, 2) + rect(x + 41, y + 74, 30, 9, RISE, 2)
  out += bar(x + 14, y + 78.5, 16, 'rgba(255,255,255,0.85)', 2.4)
  out += bar(x + 48, y + 78.5, 16, 'rgba(255,255,255,0.85)', 2.4)
  return out
}

/** The one-click panel on a chart: sell, the lots, buy; and the lot chips under it. */
function oneClick(
  p,
  x,
  y,
  { lots = '0.05', chip = -1, chipValues = ['0.5', '1', '5'], showChips = true, opacity = 1 } = {},
) {
  // The opacity sits on a group so that the panel fades as a whole.
  let out = `<g opacity="${opacity}">`
  out += rect(
    x,
    y,
    86,
    showChips ? 30 : 18,
    p.panel,
    3,
    ` stroke="${p.line}" stroke-width="0.6" fill-opacity="0.96"`,
  )
  out += rect(x + 3, y + 3, 24, 12, FALL, 2) + text(x + 15, y + 9.3, '2368.1', '#fff', 5.5, 'middle', 600)
  out += lotBox(p, x + 29, y + 3, 28, lots, { buttons: false, h: 12 })
  out += rect(x + 59, y + 3, 24, 12, RISE, 2) + text(x + 71, y + 9.3, '2368.5', '#fff', 5.5, 'middle', 600)
  // A chip width of 25.3 with the gap of 3 gives a pitch of 28.3, which the panel's quick lots
  // clip repeats to aim its pointer.
  if (showChips) out += chips(p, x + 3, y + 18, chipValues, chip, 25.3)
  return out + '</g>'
}

/**
 * Has to come first in a drawing, since SVG paints later elements over earlier ones.
 */
const background = (p) => rect(0, 0, W, H, p.bg, 6)

// ---- still pictures of the switches ---------------------------------------------------------

const CHART_BOX = { x: 6, y: 6, w: 188, h: 88 }

/**
 * Keyed by file name. Each entry returns only the body, which still has to be wrapped by `svg`.
 * Within an entry the seed is the same for on and off, so the two pictures differ by the switch's
 * effect and not by a different walk.
 */
export const PICTURES = {
  'info.png': (p, on) => {
    const c = chart(p, CHART_BOX)
    let out = background(p) + c.body
    // The middle of the fourteenth candle: 6 + 13.5 steps of 8.55, about 121.4, so the crosshair
    // runs through a wick.
    const cx = 6 + c.step * 13.5
    const cy = 46
    out += `<path d="M${r2(cx)} 6V94M6 ${cy}H194" ${stroke(p.soft, 0.6, '2 2')}/>`
    out += rect(162, cy - 4, 32, 8, p.surface, 1.5) + text(178, cy + 0.2, '2368.40', p.text, 5, 'middle')
    if (on) {
      out += rect(12, 12, 58, 40, p.surface, 3, ` stroke="${p.line}" stroke-width="0.6" fill-opacity="0.97"`)
      const rows = ['2365.10', '2371.80', '2362.40', '2368.40']
      rows.forEach((v, i) => {
        out += bar(18, 20 + i * 8.5, 12, p.muted, 2.4)
        out += text(64, 20.3 + i * 8.5, v, i === 3 ? RISE : p.text, 5.5, 'end')
      })
    }
    return out
  },
  'priceLine.png': (p, on) => {
    const c = chart(p, CHART_BOX)
    let out = background(p) + c.body
    if (on) {
      // The labels are fixed texts and are not read from the random walk; only the positions come
      // from the chart.
      for (const [at, label, colour] of [
        [c.hiAt, '2371.80', RISE],
        [c.loAt, '2354.20', FALL],
      ]) {
        out += `<path d="M${r2(at.x)} ${r2(at.y)}H194" ${stroke(colour, 0.8, '3 2')}/>`
        out +=
          rect(164, at.y - 4.5, 30, 9, colour, 1.5) + text(179, at.y + 0.2, label, '#fff', 5, 'middle', 600)
      }
    }
    return out
  },
  'grid.png': (p, on) => background(p) + chart(p, CHART_BOX, { grid: on, seed: 11 }).body,
  'ratio.png': (p, on) => {
    // The narrower chart also gets fewer candles, which keeps their width nearly the same: 150 /
    // 18 is 8.3 against 188 / 22, 8.5.
    const box = on ? { x: 6, y: 6, w: 150, h: 88 } : CHART_BOX
    let out = background(p) + chart(p, box, { seed: 5, n: on ? 18 : 22 }).body
    if (on) {
      out += rect(160, 6, 34, 88, p.panel, 3)
      // The heights match the printed shares: 44 of 71 is 62% and 27 of 71 is 38%. Change them
      // together with the labels and their centres.
      out += rect(172, 14, 10, 44, RISE, 1.5) + rect(172, 59, 10, 27, FALL, 1.5)
      out +=
        text(177, 36, '62%', '#fff', 4.6, 'middle', 600) + text(177, 72.5, '38%', '#fff', 4.6, 'middle', 600)
    }
    return out
  },
  'KOfflineOrder.png': (p, on) => {
    let out = background(p) + chart(p, CHART_BOX, { seed: 3 }).body
    if (on) out += oneClick(p, 12, 12, { showChips: false })
    return out
  },
  'confirm.png': (p, on) => {
    let out = background(p) + chart(p, { x: 6, y: 6, w: 104, h: 88 }, { seed: 9, n: 13 }).body
    out += orderCard(p, 116, 6, { lots: '1.00', chip: 1 })
    if (on) {
      // Painted over the chart and card but before the dialog, so that only the dialog stays
      // bright.
      out += rect(0, 0, W, H, p.shade, 6)
      out += rect(50, 22, 100, 56, p.panel, 4, ` stroke="${p.line}" stroke-width="0.6"`)
      out += bar(58, 31, 34, p.text)
      for (let i = 0; i < 3; i++)
        out += bar(58, 42 + i * 7, 20, p.muted, 2.4) + bar(112, 42 + i * 7, 30, p.soft, 2.4)
      out +=
        rect(96, 64, 24, 9, p.surface, 2, ` stroke="${p.line}" stroke-width="0.6"`) +
        rect(122, 64, 24, 9, p.accent, 2)
    } else {
      // With the switch off no dialog interrupts: a small notice with a tick shows the order as
      // already done.
      out += rect(66, 8, 68, 14, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`)
      out += `<circle cx="75" cy="15" r="3.6" fill="${FALL}"/><path d="M73.3 15l1.2 1.2 2.2-2.4" ${stroke('#fff', 0.9)}/>`
      out += bar(82, 15, 44, p.soft, 2.6)
    }
    return out
  },
  'clone.png': (p, on) => {
    let out = background(p) + rect(6, 6, 188, 88, p.panel, 3)
    out += bar(14, 15, 150, p.muted, 2.4)
    out += `<path d="M6 22H194" ${stroke(p.line, 0.6)}/>`
    for (let i = 0; i < 4; i++) {
      const y = 31 + i * 14
      // Switched off, the second row is already gone, faded and struck through; switched on, it
      // stays whole while the dialog asks.
      const gone = !on && i === 1
      out += `<g opacity="${gone ? 0.35 : 1}">`
      out += bar(14, y, 24, p.text, 2.6) + bar(46, y, 14, i % 2 ? FALL : RISE, 2.6)
      out += bar(70, y, 30, p.soft, 2.6) + bar(110, y, 26, i % 3 ? RISE : FALL, 2.6)
      out += rect(172, y - 4.5, 16, 9, p.surface, 2, ` stroke="${p.line}" stroke-width="0.6"`)
      out += `<path d="M178 ${y - 1.8}l3.6 3.6M181.6 ${y - 1.8}l-3.6 3.6" ${stroke(p.soft, 0.8)}/></g>`
      if (gone) out += `<path d="M14 ${y}H140" ${stroke(p.soft, 0.7)}/>`
    }
    if (on) {
      out += rect(104, 50, 84, 38, p.surface, 3, ` stroke="${p.line}" stroke-width="0.6"`)
      out += bar(112, 58, 40, p.text) + bar(112, 66, 60, p.muted, 2.4)
      out +=
        rect(138, 74, 22, 9, p.panel, 2, ` stroke="${p.line}" stroke-width="0.6"`) +
        rect(162, 74, 22, 9, p.accent, 2)
      // The dialog's tip, reaching from its top edge at 50 up to 45, the height of the second
      // row's cross, to show which row it asks about.
      out += `<path d="M180 45l-3 5h6z" fill="${p.surface}"/>`
    }
    return out
  },
}

/** The two colour conventions, each on both kinds of candle. */
export function convention(p, riseColour, fallColour) {
  // The candles and the swatches below both use the colours passed in rather than `RISE` and
  // `FALL`, so either convention can be drawn.
  let out =
    background(p) + chart(p, CHART_BOX, { seed: 13, up: riseColour, down: fallColour, grid: false }).body
  out += rect(12, 12, 30, 11, riseColour, 2) + `<path d="M20 20.5l3-5 3 5z" fill="#fff"/>`
  out += `<path d="M29 15.5h8" ${stroke('#fff', 1.2)}/>`
  out += rect(46, 12, 30, 11, fallColour, 2) + `<path d="M54 15.5l3 5 3-5z" fill="#fff"/>`
  out += `<path d="M63 18h8" ${stroke('#fff', 1.2)}/>`
  return out
}

/** A small workspace in a theme's colours: menu, header strip, a chart and the order card. */
export function workspace(p) {
  let out = rect(0, 0, W, H, p.bg, 6)
  out += rect(0, 0, 14, H, p.panel, 0) + `<path d="M14 0V${H}" ${stroke(p.line, 0.5)}/>`
  for (let i = 0; i < 5; i++) out += rect(4, 10 + i * 12, 6, 6, i === 0 ? p.accent : p.muted, 1.5)
  out += rect(14, 0, W - 14, 14, p.panel, 0) + `<path d="M14 14H${W}" ${stroke(p.line, 0.5)}/>`
  for (let i = 0; i < 3; i++) {
    out += `<circle cx="${24 + i * 34}" cy="7" r="3" fill="${['#dcaa45', '#c5ccd6', '#2f9e6e'][i]}"/>`
    out += bar(30 + i * 34, 5, 16, p.soft, 2) + bar(30 + i * 34, 9.5, 10, i === 1 ? FALL : RISE, 2)
  }
  out += `<circle cx="190" cy="7" r="3.5" fill="${p.accent}"/>`
  out += chart(p, { x: 18, y: 18, w: 118, h: 54 }, { seed: 17, n: 16 }).body
  out += rect(18, 75, 118, 21, p.panel, 3)
  for (let i = 0; i < 2; i++) out += bar(24, 81 + i * 8, 100, p.muted, 2)
  out += rect(140, 18, 56, 78, p.panel, 3)
  // Built from single pieces because `orderCard` has a fixed width of 78 and this card has only
  // 56.
  out += bar(146, 26, 24, p.soft) + lotBox(p, 146, 34, 44, '0.05', { h: 11 })
  out += rect(146, 82, 21, 8, FALL, 2) + rect(169, 82, 21, 8, RISE, 2)
  return out
}

// ---- help clips: one frame at time t in [0, 1) ---------------------------------------------------

const ease = (x) => (x < 0 ? 0 : x > 1 ? 1 : x * x * (3 - 2 * x))
/**
 * `ease` clamps `k`, so the value rests at `a` before 0 and at `b` after 1. Clips can therefore
 * pass something like `k / 0.35` unguarded: the move ends at 0.35 and then holds.
 */
const lerp = (a, b, k) => a + (b - a) * ease(k)
/** Which of n equal steps of the loop t is in, and how far into it. */
const stepOf = (t, n) => {
  // With t = 0.5 and n = 5 this gives step 2, half done. The cap keeps the index valid should t
  // reach 1, which then counts as the end of the last step.
  const s = Math.min(n - 1, Math.floor(t * n))
  return [s, t * n - s]
}

function chartBack(p, seed = 21) {
  return background(p) + chart(p, CHART_BOX, { seed }).body
}

/**
 * Must match, in order and number, the `values` of the clip below, as one index picks from both.
 */
const ORDER_CHIPS = ['0.5', '1', '5', '10', '20']

/**
 * Keyed by file name. Each entry draws a whole frame from `t` alone and keeps nothing between
 * calls, so frames can be drawn in any order; the fixed seeds keep the background still.
 */
export const CLIPS = {
  // Quick lots of the order form: each chip fills the lot field.
  '快捷手数.mp4': (p, t) => {
    const [s, k] = stepOf(t, 5)
    // Card edge 116, margin 7, a pitch of 13.4 (chip 10.4 and gap 3), then about half a chip: the
    // last chip's x is 181.6.
    const x = 116 + 7 + s * 13.4 + 5
    const pressed = k > 0.35 && k < 0.6
    let out = background(p) + chart(p, { x: 6, y: 6, w: 106, h: 88 }, { seed: 9, n: 13 }).body
    const values = ['0.50', '1.00', '5.00', '10.00', '20.00']
    // The lots change at 0.45, while the button is held down. Until then the previous value stays;
    // (s + 4) % 5 is the step before, and for the first step it is the last, so the loop joins
    // without a jump.
    out += orderCard(p, 116, 6, {
      lots: k > 0.45 ? values[s] : values[(s + 4) % 5],
      chip: k > 0.45 ? s : -1,
      chipValues: ORDER_CHIPS,
    })
    return out + pointer(lerp(x - 10, x, k / 0.35), 60 + (1 - ease(k / 0.35)) * 6, p, pressed)
  },
  // Default lots: what is typed in the settings is what the order form starts with.
  '交易手数.mp4': (p, t) => {
    // The phases of typing: old value, emptied field, then one character at a time. From 0.62 the
    // field loses focus and shows the finished form with two decimals.
    const typed = t < 0.2 ? '0.05' : t < 0.3 ? '' : t < 0.4 ? '1' : t < 0.5 ? '1.' : '1.5'
    const shown = t < 0.62 ? typed : '1.50'
    let out = background(p) + rect(6, 6, 96, 88, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`)
    out += bar(14, 16, 40, p.text) + bar(14, 30, 30, p.soft, 2.6)
    out += lotBox(p, 14, 37, 64, shown, { buttons: false, focus: t > 0.18 && t < 0.62 })
    // The caret blinks in slices of 0.05, shown in the even ones. The text is centred on 46, so
    // its right end moves only half a character for each one typed: 2.2 each, 52.6 for "1.5".
    if (t > 0.18 && t < 0.62 && Math.floor(t * 20) % 2 === 0)
      out += `<path d="M${46 + shown.length * 2.2} 40v8" ${stroke(p.accent, 0.8)}/>`
    out += bar(14, 62, 50, p.muted, 2.4) + bar(14, 70, 40, p.muted, 2.4)
    out += orderCard(p, 116, 6, { lots: t < 0.62 ? (typed === '' ? '0' : typed) : '1.50' })
    // A frame around the card's lot field points out the new value and fades from 1 to 0.1 before
    // it goes.
    const follow = t > 0.62 && t < 0.8
    if (follow)
      out += rect(
        121,
        34,
        68,
        16,
        'none',
        3,
        ` stroke="${p.accent}" stroke-width="1" opacity="${1 - (t - 0.62) * 5}"`,
      )
    return out + pointer(t < 0.62 ? 60 : lerp(60, 150, (t - 0.62) * 4), t < 0.62 ? 50 : 52, p)
  },
  // Lot step: each press of plus adds the chosen step.
  '加减幅度.mp4': (p, t) => {
    const fine = t < 0.5
    // Each half of the loop holds four presses. At t = 0.3 that is 2.4: two presses done, value
    // 0.07, and the third one under way.
    const presses = Math.floor(((fine ? t : t - 0.5) / 0.5) * 4)
    // The second half starts from 0.09, the value after the fourth fine press, so the count runs
    // on without a jump: 0.09, 0.19, 0.29, 0.39.
    const value = fine ? 0.05 + presses * 0.01 : 0.09 + presses * 0.1
    const k = (((fine ? t : t - 0.5) / 0.5) * 4) % 1
    let out = background(p) + rect(6, 6, 188, 88, p.panel, 3)
    out += bar(16, 18, 30, p.soft)
    const steps = ['0.01', '0.05', '0.10', '1.00']
    steps.forEach((v, i) => {
      const on = (fine && i === 0) || (!fine && i === 2)
      const x = 16 + i * 44
      out += `<circle cx="${x + 4}" cy="32" r="3.4" ${stroke(on ? p.accent : p.muted, 0.9)}/>`
      if (on) out += `<circle cx="${x + 4}" cy="32" r="1.8" fill="${p.accent}"/>`
      out += text(x + 11, 32.3, v, on ? p.text : p.soft, 6.5)
    })
    out += lotBox(p, 50, 52, 100, value.toFixed(2), { h: 18 })
    const pressed = k > 0.3 && k < 0.55
    if (pressed) out += rect(134, 53, 15, 16, p.accent, 2, ' fill-opacity="0.18"')
    return out + pointer(141, 61, p, pressed)
  },
  // Default order type: the order form opens on the type chosen in the settings.
  '交易方式.mp4': (p, t) => {
    const [s, k] = stepOf(t, 3)
    let out = background(p) + rect(6, 6, 96, 88, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`)
    out += bar(14, 16, 40, p.text)
    for (let i = 0; i < 3; i++) {
      const y = 32 + i * 14
      const on = i === s && k > 0.3
      // The previous choice stays lit until 0.3, so exactly one button is lit in each frame.
      // `chosen` below uses the same limit, which makes the card switch in the same frame.
      const was = i === (s + 2) % 3 && k <= 0.3
      out += `<circle cx="18" cy="${y}" r="3.4" ${stroke(on || was ? p.accent : p.muted, 0.9)}/>`
      if (on || was) out += `<circle cx="18" cy="${y}" r="1.8" fill="${p.accent}"/>`
      out += bar(26, y, 30 + i * 6, on || was ? p.text : p.soft, 2.6)
    }
    const chosen = k > 0.3 ? s : (s + 2) % 3
    out += orderCard(p, 116, 6, { type: chosen })
    return out + pointer(lerp(30, 20, k / 0.3), 32 + s * 14 + 2, p, k > 0.22 && k < 0.4)
  },
  // Quick lots of the one-click panel.
  '快捷交易手数.mp4': (p, t) => {
    const [s, k] = stepOf(t, 3)
    const values = ['0.50', '1.00', '5.00']
    let out = chartBack(p)
    out += oneClick(p, 12, 12, { lots: k > 0.45 ? values[s] : values[(s + 2) % 3], chip: k > 0.45 ? s : -1 })
    // Panel 12 plus margin 3, the chip pitch of 28.3, and about half a chip.
    const x = 15 + s * 28.3 + 12
    return out + pointer(lerp(x - 8, x, k / 0.35), 36 + (1 - ease(k / 0.35)) * 8, p, k > 0.35 && k < 0.6)
  },
  // Default lots of the one-click panel: the panel appears already filled in.
  '快捷交易默认.mp4': (p, t) => {
    // The card slides off and fades between 0.2 and 0.45; the panel starts to appear at 0.45, so
    // the two are never seen together.
    const folded = ease((t - 0.2) / 0.25)
    let out = chartBack(p, 23)
    out += `<g transform="translate(${r2(folded * 90)} 0)" opacity="${r2(1 - folded)}">${orderCard(p, 116, 6, { lots: '1.00' })}</g>`
    const shown = ease((t - 0.45) / 0.15)
    if (shown > 0) out += oneClick(p, 12, 12, { lots: '1.00', opacity: r2(shown) })
    // Once the panel is fully there, at 0.6, a fading frame draws the eye to its lots.
    if (t > 0.6 && t < 0.9)
      out += rect(
        40,
        14,
        30,
        14,
        'none',
        3,
        ` stroke="${p.accent}" stroke-width="1" opacity="${r2(1 - (t - 0.6) / 0.3)}"`,
      )
    return out + pointer(lerp(178, 182, (t - 0.1) / 0.1), 12, p, t > 0.16 && t < 0.24)
  },
  // Lot step of the one-click panel: plus and minus beside its lots.
  '快捷交易加减.mp4': (p, t) => {
    const presses = Math.floor(t * 6)
    // Six presses a loop, from 0.05 to 0.30; the cap holds 0.30 should t reach 1.
    const value = 0.05 + Math.min(presses, 5) * 0.05
    const k = (t * 6) % 1
    let out = chartBack(p, 29)
    // Drawn by hand because `oneClick` is narrower and leaves out the plus and minus of its lot
    // field.
    out += `<g>${rect(12, 12, 120, 18, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`)}`
    out += rect(15, 15, 30, 12, FALL, 2) + text(30, 21.3, '2368.1', '#fff', 5.5, 'middle', 600)
    out += lotBox(p, 47, 15, 50, value.toFixed(2), { h: 12 })
    out += rect(99, 15, 30, 12, RISE, 2) + text(114, 21.3, '2368.5', '#fff', 5.5, 'middle', 600) + '</g>'
    out +=
      rect(12, 33, 60, 12, p.panel, 3, ` stroke="${p.line}" stroke-width="0.6"`) +
      text(16, 39.3, '± 0.05', p.soft, 5.5)
    const pressed = k > 0.3 && k < 0.55
    if (pressed) out += rect(88, 16, 8, 10, p.accent, 2, ' fill-opacity="0.2"')
    return out + pointer(92, 21, p, pressed)
  },
}
