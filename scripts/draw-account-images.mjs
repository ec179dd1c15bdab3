// Draws the pictures of the account card, the transfer dialog and the update dialog from our own SVG
// drawings: icon masks (ZIcon colours them), the card's background, the update dialog's band and
// rocket, and the warning mark. Vector pictures are written as they are; PNG ones are rendered by
// Chromium at twice their size.
// Run after changing a drawing: node scripts/draw-account-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const THEMES = {
  dark: {
    accent: '#3d7eff',
    panel: '#1b1e26',
    glow: 'rgba(61,126,255,0.16)',
    line: 'rgba(120,150,220,0.10)',
    band: ['#1d3a78', '#1b1e26'],
    star: 'rgba(255,255,255,0.55)',
    body: ['#e8edf7', '#aab6cc'],
    window: '#3d7eff',
  },
  light: {
    accent: '#2f6fed',
    panel: '#ffffff',
    glow: 'rgba(47,111,237,0.10)',
    line: 'rgba(47,111,237,0.08)',
    band: ['#d7e4fd', '#ffffff'],
    star: 'rgba(47,111,237,0.35)',
    body: ['#ffffff', '#c9d3e4'],
    window: '#2f6fed',
  },
}

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (c, w = 1.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// --- masks for ZIcon: only the shape matters ---
const MASKS = {
  // A wallet: body with a clasp.
  'images/user/wallet.svg': svg(
    16,
    16,
    `<path d="M2.5 4.5h9.5a1.5 1.5 0 0 1 1.5 1.5v6.5a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 12.5z" ${stroke('#000', 1.3)}/>` +
      `<path d="M2.5 4.5l7.2-2.3a1 1 0 0 1 1.3.95V4.5" ${stroke('#000', 1.3)}/>` +
      `<path d="M10 8h3.5v3H10a1.5 1.5 0 0 1 0-3z" ${stroke('#000', 1.3)}/><circle cx="10.3" cy="9.5" r=".7" fill="#000"/>`,
  ),
  // A trading account: a small chart in a frame.
  'images/user/account.svg': svg(
    16,
    16,
    `<rect x="2" y="2.5" width="12" height="11" rx="1.6" ${stroke('#000', 1.3)}/>` +
      `<path d="M4.5 10.5l2.4-2.6 2 1.6 2.8-3.5" ${stroke('#000', 1.3)}/>`,
  ),
  // Swap the two sides: arrows down and up.
  'images/icon/swap.svg': svg(
    16,
    16,
    `<path d="M5 2.5v10.5M2.5 10.5 5 13l2.5-2.5M11 13.5V3M8.5 5.5 11 3l2.5 2.5" ${stroke('#000', 1.4)}/>`,
  ),
  'images/icon/help.svg': svg(
    16,
    16,
    `<circle cx="8" cy="8" r="6.2" ${stroke('#000', 1.2)}/>` +
      `<path d="M6.2 6.3a1.9 1.9 0 1 1 2.6 1.75c-.5.2-.8.6-.8 1.1v.5" ${stroke('#000', 1.2)}/>` +
      `<circle cx="8" cy="11.4" r=".8" fill="#000"/>`,
  ),
  'images/icon/dollar.svg': svg(
    16,
    16,
    `<path d="M10.8 5.2c-.4-1-1.5-1.6-2.8-1.6-1.6 0-2.7.8-2.7 2 0 2.9 5.6 1.6 5.6 4.6 0 1.2-1.2 2.1-2.9 2.1-1.4 0-2.6-.7-3-1.8M8 2v12" ${stroke('#000', 1.3)}/>`,
  ),
}

// The failed-upgrade mark: an amber triangle with its exclamation.
const WARNING = svg(
  16,
  16,
  `<path d="M8 1.8 15 14H1z" fill="#e6a23c"/><path d="M8 6v4" ${stroke('#fff', 1.5)}/><circle cx="8" cy="12" r=".9" fill="#fff"/>`,
)

/** The account card's background: a soft glow in the top right and a few thin rising lines. */
function cardBg(t) {
  const w = 368
  const h = 256
  const lines = [0, 1, 2]
    .map((i) => {
      const y = 150 + i * 22
      return `<path d="M150 ${y + 40}C210 ${y + 10} 250 ${y + 30} 300 ${y - 30}S360 ${y - 70} 380 ${y - 110}" ${stroke(t.line, 1.2)}/>`
    })
    .join('')
  return svg(
    w,
    h,
    `<defs><radialGradient id="g" cx="0.92" cy="0.08" r="0.75"><stop offset="0" stop-color="${t.glow}"/>` +
      `<stop offset="1" stop-color="${t.glow}" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>${lines}`,
  )
}

/** The band across the top of the update dialog: a soft gradient with a scatter of stars. */
function updateBg(t) {
  const w = 398
  const h = 120
  const stars = [
    [40, 22, 1.2],
    [92, 48, 0.8],
    [150, 18, 1],
    [214, 40, 0.7],
    [262, 14, 1.1],
    [318, 52, 0.8],
    [360, 26, 1],
    [120, 78, 0.6],
    [30, 70, 0.7],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${t.star}"/>`)
    .join('')
  return svg(
    w,
    h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.band[0]}"/>` +
      `<stop offset="1" stop-color="${t.band[1]}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#b)"/>${stars}`,
  )
}

/** A rocket rising to the upper right, with its flame. */
function rocket(t) {
  return svg(
    96,
    96,
    `<defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.body[0]}"/>` +
      `<stop offset="1" stop-color="${t.body[1]}"/></linearGradient>` +
      `<linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd25e"/><stop offset="1" stop-color="#ff7a3d"/></linearGradient></defs>` +
      `<g transform="rotate(45 48 48)">` +
      `<path d="M48 90c-5-7-7-13-7-19h14c0 6-2 12-7 19z" fill="url(#f)"/>` +
      `<path d="M41 58l-11 9v8l11-5zM55 58l11 9v8l-11-5z" fill="${t.window}"/>` +
      `<path d="M48 8c11 10 14 26 13 44l-4 20H39l-4-20C34 34 37 18 48 8z" fill="url(#r)"/>` +
      `<circle cx="48" cy="38" r="7" fill="${t.window}"/><circle cx="48" cy="38" r="4" fill="#cfe0ff"/>` +
      `<path d="M45 72h6v6h-6z" fill="${t.window}"/></g>`,
  )
}

const write = (rel, text) => writeAsset(ROOT, rel, text)

const pngs = []
const png = (rel, text, w, h) => pngs.push({ rel, text, w, h })

for (const [rel, text] of Object.entries(MASKS)) write(rel, text)
write('images/forewarning/warning.svg', WARNING)
for (const [theme, t] of Object.entries(THEMES)) {
  png(`themeImg/${theme}/account-wallet-bg.png`, cardBg(t), 368, 256)
  png(`images/check/${theme}/updateBg.png`, updateBg(t), 398, 120)
  png(`images/check/${theme}/rocket.png`, rocket(t), 96, 96)
}

await renderPngs(ROOT, pngs)
console.log(`wrote ${pngs.length} PNG pictures and the vector ones under public/`)
