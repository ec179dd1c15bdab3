// Draws the pictures of the app frame and the workspace frame (title bar, side menu, header strip,
// fold controls) from our own SVG drawings. Vector pictures are written as they are; the PNG ones are
// rendered by Chromium at twice their size, so they stay sharp on high-density screens.
// Run after changing a drawing: node scripts/draw-frame-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const THEMES = {
  dark: {
    accent: '#3d7eff',
    tint: 'rgba(61,126,255,0.16)',
    idle: '#8a92a3',
    soft: '#959cab',
    ring: 'rgba(255,255,255,0.14)',
    gold: ['#f1d084', '#c9962f'],
    ink: '#14161c',
  },
  light: {
    accent: '#2f6fed',
    tint: 'rgba(47,111,237,0.12)',
    idle: '#6b7280',
    soft: '#5a616e',
    ring: 'rgba(31,35,41,0.14)',
    gold: ['#e2b24c', '#a87417'],
    ink: '#ffffff',
  },
}

const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${extra}>${body}</svg>\n`

// --- glyphs of the side menu, on a 48 x 48 cell, drawn as strokes in `c` ---
const line = (c, w = 1.7) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

const GLYPHS = {
  'nav-icon-news': (c) =>
    `<rect x="14.5" y="13.5" width="19" height="21" rx="2.5" ${line(c)}/>` +
    `<path d="M18.5 19h11M18.5 23.5h11M18.5 28h6.5" ${line(c)}/>`,
  'nav-icon-calendar': (c) =>
    `<rect x="14" y="16" width="20" height="18" rx="2.5" ${line(c)}/>` +
    `<path d="M14 21.5h20M19.5 13v5M28.5 13v5" ${line(c)}/>` +
    `<path d="M19 26h2M23 26h2M27 26h2M19 30h2M23 30h2" ${line(c, 2)}/>`,
  'nav-icon-heron': (c) =>
    // A standing heron: long neck, pointed beak, body and two legs.
    `<path d="M27.5 14.5l6.5 1.2-6.2 1.4" ${line(c, 1.5)}/>` +
    `<path d="M27 16.5c-2.6 2.4-1.8 5 .4 7.2 1.3 1.4.9 3.2-.9 4.1" ${line(c)}/>` +
    `<path d="M17 27.5c3.2-2.8 9.4-3.1 12.6.2-2.8 3.5-8.6 3.4-12.6-.2z" ${line(c)}/>` +
    `<path d="M23 31.5l-1 5M26 31.5l1 5" ${line(c, 1.5)}/>` +
    `<circle cx="27.6" cy="15.6" r="0.9" fill="${c}"/>`,
  'nav-icon-forewarning': (c) =>
    `<path d="M24 13.5c-4.4 0-7 3.2-7 7.4v4.6l-2.2 3.4h18.4L31 25.5v-4.6c0-4.2-2.6-7.4-7-7.4z" ${line(c)}/>` +
    `<path d="M21.4 32.5a2.8 2.8 0 0 0 5.2 0" ${line(c)}/>`,
  'nav-icon-position': (c) =>
    `<rect x="13.5" y="18" width="21" height="15.5" rx="2.5" ${line(c)}/>` +
    `<path d="M20 18v-2.4c0-.9.7-1.6 1.6-1.6h4.8c.9 0 1.6.7 1.6 1.6V18M13.5 24.5h21M22 24.5v2.5h4v-2.5" ${line(c)}/>`,
  'nav-icon-more': (c) =>
    `<rect x="15" y="15" width="7.5" height="7.5" rx="2" ${line(c)}/>` +
    `<rect x="25.5" y="15" width="7.5" height="7.5" rx="2" ${line(c)}/>` +
    `<rect x="15" y="25.5" width="7.5" height="7.5" rx="2" ${line(c)}/>` +
    `<circle cx="29.25" cy="29.25" r="3.9" ${line(c)}/>`,
  tradingcentral: (c) =>
    // A rising line with an arrow head over a base line: research with a view.
    `<path d="M14 33.5h20" ${line(c, 1.5)}/>` +
    `<path d="M14.5 29l5.5-6 4.5 3.5 8-9" ${line(c)}/>` +
    `<path d="M28 17.5h4.5V22" ${line(c)}/>`,
  autochartist: (c) =>
    // Three candles and the trend line that a pattern scan draws over them.
    `<path d="M18 15v18M24 18v12M30 14.5v14" ${line(c, 1.3)}/>` +
    `<rect x="16" y="19" width="4" height="9" rx="1" fill="${c}"/>` +
    `<rect x="22" y="21" width="4" height="6" rx="1" ${line(c, 1.3)}/>` +
    `<rect x="28" y="17" width="4" height="8" rx="1" fill="${c}"/>` +
    `<path d="M13.5 34.5l21-9" ${line(c, 1.3)} stroke-dasharray="2 2.2"/>`,
}

// Masks for `ZIcon`: only the shape matters, the text colour fills it.
const mask = (name) => svg(48, 48, GLYPHS[name]('#000'))
// Active pictures: the glyph in the accent colour on a soft accent tile.
const activeTile = (name, t) =>
  svg(48, 48, `<rect x="6" y="6" width="36" height="36" rx="9" fill="${t.tint}"/>${GLYPHS[name](t.accent)}`)
const idleTile = (name, t) => svg(48, 48, GLYPHS[name](t.idle))

// --- title bar ---
const barIcon = (body) => svg(16, 16, body)
const TOP_BAR = {
  'top-bar-min': barIcon(`<path d="M3 8.5h10" ${line('#000', 1.2)}/>`),
  'top-bar-max': barIcon(`<rect x="3.5" y="3.5" width="9" height="9" rx="1" ${line('#000', 1.2)}/>`),
  'top-bar-revert': barIcon(
    `<rect x="3" y="5.5" width="7.5" height="7.5" rx="1" ${line('#000', 1.2)}/>` +
      `<path d="M5.5 5.5V4c0-.6.4-1 1-1H12c.6 0 1 .4 1 1v5.5c0 .6-.4 1-1 1h-1.5" ${line('#000', 1.2)}/>`,
  ),
  'top-bar-close': barIcon(`<path d="M4 4l8 8M12 4l-8 8" ${line('#000', 1.2)}/>`),
}

// The product mark: a gold C around a rising and a falling candle.
const logo = (t) =>
  svg(
    64,
    64,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.gold[0]}"/>` +
      `<stop offset="1" stop-color="${t.gold[1]}"/></linearGradient></defs>` +
      `<path d="M47 19.5A18.5 18.5 0 1 0 47 44.5" fill="none" stroke="url(#g)" stroke-width="6.5" stroke-linecap="round"/>` +
      `<path d="M27 20v24" stroke="#3fa97c" stroke-width="2"/><rect x="23.5" y="25" width="7" height="12" rx="1.2" fill="#3fa97c"/>` +
      `<path d="M38 17v22" stroke="#bc4c5b" stroke-width="2"/><rect x="34.5" y="21" width="7" height="11" rx="1.2" fill="#bc4c5b"/>`,
  )

// --- fold controls of the right-hand cards ---
const foldRight = (t) => svg(16, 16, `<path d="M4 4l4 4-4 4M8.5 4l4 4-4 4" ${line(t.soft, 1.3)}/>`)
const foldRightUnfold = (t) => svg(16, 16, `<path d="M12 4L8 8l4 4M7.5 4l-4 4 4 4" ${line(t.accent, 1.3)}/>`)

// --- theme switch knob ---
const themeDark = svg(
  16,
  16,
  `<path d="M11.9 10.4A5 5 0 0 1 5.6 4.1a5 5 0 1 0 6.3 6.3z" fill="#4b5670"/>` +
    `<circle cx="11" cy="4.2" r=".7" fill="#4b5670"/><circle cx="12.8" cy="6.6" r=".5" fill="#4b5670"/>`,
)
const themeLight = svg(
  16,
  16,
  `<circle cx="8" cy="8" r="3" fill="#f0a020"/>` +
    `<path d="M8 1.8v1.6M8 12.6v1.6M1.8 8h1.6M12.6 8h1.6M3.6 3.6l1.1 1.1M11.3 11.3l1.1 1.1M3.6 12.4l1.1-1.1M11.3 4.7l1.1-1.1" ${line('#f0a020', 1.2)}/>`,
)

// --- header strip ---
const arrowUp = svg(12, 12, `<path d="M6 2.5l4.2 6H1.8z" fill="#000"/>`)
const arrowDown = svg(12, 12, `<path d="M6 9.5L1.8 3.5h8.4z" fill="#000"/>`)

// Instrument badges: a coin with its metal, and the dollar index as a green disc.
const coin = (t, stops, ink, label, size = 13) =>
  svg(
    32,
    32,
    `<defs><radialGradient id="m" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="${stops[0]}"/>` +
      `<stop offset=".65" stop-color="${stops[1]}"/><stop offset="1" stop-color="${stops[2]}"/></radialGradient></defs>` +
      `<circle cx="16" cy="16" r="15" fill="${t.ring}"/>` +
      `<circle cx="16" cy="16" r="13.5" fill="url(#m)"/>` +
      `<circle cx="16" cy="16" r="11" fill="none" stroke="${ink}" stroke-opacity=".28" stroke-width="1"/>` +
      `<text x="16" y="16.5" text-anchor="middle" dominant-baseline="central" font-family="Arial, Helvetica, sans-serif" ` +
      `font-size="${size}" font-weight="700" fill="${ink}">${label}</text>`,
  )
const SYMBOLS = {
  XAU: (t) => coin(t, ['#fbe7a6', '#dcaa45', '#9f6f1a'], '#5a3d05', 'Au'),
  XAG: (t) => coin(t, ['#ffffff', '#c5ccd6', '#7d8794'], '#39414d', 'Ag'),
  USDX: (t) => coin(t, ['#7fe0b4', '#2f9e6e', '#1c6a49'], '#ffffff', '$', 16),
}

// --- write ---
const write = (rel, text) => writeAsset(ROOT, rel, text)

const pngs = []
const png = (rel, text, w, h) => pngs.push({ rel, text, w, h })

for (const [name, text] of Object.entries(TOP_BAR)) write(`icons/${name}.svg`, text)
for (const name of Object.keys(GLYPHS)) {
  if (name.startsWith('nav-icon')) write(`images/menu/${name}.svg`, mask(name))
}
write('images/theme/theme-switch-dark.svg', themeDark)
write('images/theme/theme-switch-light.svg', themeLight)
write('images/symbol/up.svg', arrowUp)
write('images/symbol/down.svg', arrowDown)

for (const [theme, t] of Object.entries(THEMES)) {
  write(`themeImg/${theme}/logo.svg`, logo(t))
  write(`themeImg/${theme}/foldRight.svg`, foldRight(t))
  write(`themeImg/${theme}/foldRightUnfold.svg`, foldRightUnfold(t))
  for (const name of Object.keys(GLYPHS)) {
    if (name.startsWith('nav-icon'))
      png(`themeImg/${theme}/menu/${name}-active.png`, activeTile(name, t), 48, 48)
  }
  for (const name of ['tradingcentral', 'autochartist']) {
    png(`themeImg/${theme}/menu/${name}.png`, idleTile(name, t), 48, 48)
    png(`themeImg/${theme}/menu/${name}Active.png`, activeTile(name, t), 48, 48)
  }
  for (const [sym, draw] of Object.entries(SYMBOLS)) png(`themeImg/${theme}/${sym}.png`, draw(t), 32, 32)
}

await renderPngs(ROOT, pngs)
console.log(`wrote ${pngs.length} PNG pictures and the vector ones under public/`)
