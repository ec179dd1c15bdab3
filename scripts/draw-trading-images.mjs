// Draws the pictures of order entry and the trading-account login (avatars, placeholder, gauge,
// needle, small icons) from our own SVG drawings. Vector pictures are written as they are; PNG ones
// are rendered by Chromium at twice their size. The box pictures of the symbol picker are the
// header strip's instrument badges under the symbol keys.
// Run after changing a drawing: node scripts/draw-trading-images.mjs (after draw-frame-images.mjs)
import { copyFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const THEMES = {
  dark: {
    accent: '#3d7eff',
    panel: '#222631',
    line: '#3b4250',
    soft: '#626a7a',
    faint: '#2d323e',
    gold: ['#f1d084', '#c9962f'],
  },
  light: {
    accent: '#2f6fed',
    panel: '#f8f9fb',
    line: '#c3c9d4',
    soft: '#9aa1ad',
    faint: '#e7eaf0',
    gold: ['#e2b24c', '#a87417'],
  },
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (c, w = 1.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// --- masks for ZIcon: only the shape matters ---
const MASKS = {
  'images/icon/close.svg': svg(16, 16, `<path d="M4 4l8 8M12 4l-8 8" ${stroke('#000', 1.4)}/>`),
  'images/icon/x.svg': svg(16, 16, `<path d="M4.5 4.5l7 7M11.5 4.5l-7 7" ${stroke('#000', 1.4)}/>`),
  'images/icon/arrowUp.svg': svg(12, 12, `<path d="M2.5 7.75L6 4.25l3.5 3.5" ${stroke('#000', 1.4)}/>`),
}

// The mark of the account that is logged in now: a filled accent disc with a check.
const SELECTED = svg(
  16,
  16,
  `<circle cx="8" cy="8" r="7" fill="#3d7eff"/><path d="M4.8 8.2l2.1 2.1 4.3-4.5" ${stroke('#fff', 1.6)}/>`,
)

// The gauge needle, turned around the centre of its hub at the bottom.
const POINTER = svg(
  8,
  66,
  `<path d="M4 2L6 58H2z" fill="#8a94a8"/><circle cx="4" cy="62" r="3.6" fill="#8a94a8"/>` +
    `<circle cx="4" cy="62" r="1.5" fill="#ffffff"/>`,
)

// The placeholder of a card without a trading login: a chart panel behind a padlock.
const placeholder = (t) =>
  svg(
    120,
    96,
    `<rect x="14" y="16" width="84" height="60" rx="6" fill="${t.panel}" stroke="${t.line}"/>` +
      `<path d="M14 28h84" stroke="${t.line}"/>` +
      `<circle cx="21" cy="22" r="1.8" fill="${t.soft}"/><circle cx="27" cy="22" r="1.8" fill="${t.soft}"/>` +
      `<path d="M22 64l14-12 10 7 16-17 14 9" ${stroke(t.soft, 2)}/>` +
      [30, 42, 54, 66, 78]
        .map(
          (x, i) =>
            `<rect x="${x}" y="${66 - [6, 11, 8, 14, 10][i]}" width="5" height="${[6, 11, 8, 14, 10][i]}" rx="1" fill="${t.faint}"/>`,
        )
        .join('') +
      `<rect x="76" y="52" width="30" height="26" rx="5" fill="${t.accent}"/>` +
      `<path d="M83 52v-5a8 8 0 0 1 16 0v5" ${stroke(t.accent, 3)}/>` +
      `<circle cx="91" cy="63" r="3" fill="#fff"/><path d="M91 65v5" ${stroke('#fff', 2.4)}/>`,
  )

// Account avatars: a live account is a gold disc, a demo account a slate one, both with a person.
const person = (c) =>
  `<circle cx="16" cy="12.5" r="4.6" fill="${c}"/><path d="M7.6 25.5c.9-4.7 4.3-7.3 8.4-7.3s7.5 2.6 8.4 7.3" fill="${c}"/>`
const avatar = (stops) =>
  svg(
    32,
    32,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${stops[0]}"/>` +
      `<stop offset="1" stop-color="${stops[1]}"/></linearGradient><clipPath id="c"><circle cx="16" cy="16" r="15"/></clipPath></defs>` +
      `<circle cx="16" cy="16" r="15" fill="url(#a)"/><g clip-path="url(#c)">${person('rgba(255,255,255,0.92)')}</g>`,
  )

// The spread badge between the sell and buy items.
const tradeBg = (t) =>
  svg(56, 24, `<path d="M8 1.5h40l6.5 10.5L48 22.5H8L1.5 12z" fill="${t.panel}" stroke="${t.line}"/>`)

// The buy/sell gauge: five zones from strong buy on the left to strong sell on the right.
function gauge(buy, sell) {
  const cx = 120
  const cy = 118
  const r0 = 70
  const r1 = 100
  const colours = [buy, buy, '#7d8799', sell, sell]
  const opacity = [1, 0.55, 0.5, 0.55, 1]
  const at = (r, deg) => {
    const a = ((180 - deg) * Math.PI) / 180
    return [(cx + r * Math.cos(a)).toFixed(2), (cy - r * Math.sin(a)).toFixed(2)]
  }
  const zones = colours
    .map((c, i) => {
      const from = i * 36 + 1
      const to = (i + 1) * 36 - 1
      const [x0, y0] = at(r1, from)
      const [x1, y1] = at(r1, to)
      const [x2, y2] = at(r0, to)
      const [x3, y3] = at(r0, from)
      return (
        `<path d="M${x0} ${y0}A${r1} ${r1} 0 0 1 ${x1} ${y1}L${x2} ${y2}A${r0} ${r0} 0 0 0 ${x3} ${y3}z" ` +
        `fill="${c}" fill-opacity="${opacity[i]}"/>`
      )
    })
    .join('')
  const ticks = Array.from({ length: 19 }, (_, i) => {
    const [x0, y0] = at(r0 - 6, i * 10)
    const [x1, y1] = at(r0 - (i % 3 === 0 ? 13 : 10), i * 10)
    return `<path d="M${x0} ${y0}L${x1} ${y1}" stroke="#7d8799" stroke-width="1.2" stroke-linecap="round"/>`
  }).join('')
  return svg(240, 124, zones + ticks)
}
const GREEN = '#2ebd85'
const RED = '#e5535f'
const RED_RISE = '#bc4c5b'
const GREEN_FALL = '#3fa97c'

// --- write ---
const write = (rel, text) => writeAsset(ROOT, rel, text)

const pngs = []
const png = (rel, text, w, h) => pngs.push({ rel, text, w, h })

for (const [rel, text] of Object.entries(MASKS)) write(rel, text)
write('images/user/selected.svg', SELECTED)
write('images/technicalIndicators/pointer.svg', POINTER)
// Buys take the rise colour: green rises while `intermodulation` is off, red rises while it is on.
png('images/technicalIndicators/dark/charttrue.png', gauge(GREEN, RED), 240, 124)
png('images/technicalIndicators/dark/chartfalse.png', gauge(RED_RISE, GREEN_FALL), 240, 124)

for (const [theme, t] of Object.entries(THEMES)) {
  write(`themeImg/${theme}/login.svg`, placeholder(t))
  png(`themeImg/${theme}/real-avatar.png`, avatar(t.gold), 32, 32)
  png(`themeImg/${theme}/demo-avatar.png`, avatar(['#8fa3c4', '#56688a']), 32, 32)
  png(`themeImg/${theme}/tradeBg.png`, tradeBg(t), 56, 24)
  copyFileSync(join(ROOT, `themeImg/${theme}/XAU.png`), join(ROOT, `themeImg/${theme}/GOLD.png`))
  copyFileSync(join(ROOT, `themeImg/${theme}/XAG.png`), join(ROOT, `themeImg/${theme}/SILVER.png`))
}

await renderPngs(ROOT, pngs)
console.log(`wrote ${pngs.length} PNG pictures and the vector ones under public/`)
