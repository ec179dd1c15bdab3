// Draws the pictures of the footer and the information panels (news, calendar, analysis) from our
// own SVG drawings. Icons are masks for `ZIcon` (only the shape counts: the text colour fills it);
// the timeline markers and the importance stars are PNG pictures per theme, rendered by Chromium at
// twice their size. Run after changing a drawing: node scripts/draw-panel-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (w = 1.4) =>
  `fill="none" stroke="#000" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// --- icons on a 16 x 16 cell (the close cross and the small arrow come from draw-trading-images.mjs) ---
const ICONS = {
  'icon/left': `<path d="M10 3.5L5.5 8l4.5 4.5" ${stroke(1.6)}/>`,
  'icon/right': `<path d="M6 3.5L10.5 8 6 12.5" ${stroke(1.6)}/>`,
  'icon/refresh':
    `<path d="M12.6 6.2A5 5 0 1 0 13 9.4" ${stroke(1.4)}/>` + `<path d="M13.2 2.8v3.6H9.6" ${stroke(1.4)}/>`,
  'news/backtotop': `<path d="M3 2.8h10" ${stroke(1.5)}/><path d="M8 13.5V6M4.8 9L8 5.8 11.2 9" ${stroke(1.5)}/>`,
  'news/important': `<path d="M8 1.8l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 11.6l-3.8 2 .7-4.3-3.1-3 4.3-.6z" fill="#000"/>`,
  'footer/tools':
    `<rect x="2" y="5" width="12" height="8.5" rx="1.5" ${stroke(1.3)}/>` +
    `<path d="M5.8 5V3.6c0-.5.4-.9.9-.9h2.6c.5 0 .9.4.9.9V5M2 8.8h12M7 8.8v1.6h2V8.8" ${stroke(1.3)}/>`,
  'footer/screenshot':
    `<path d="M2.5 5.5v-3h3M10.5 2.5h3v3M13.5 10.5v3h-3M5.5 13.5h-3v-3" ${stroke(1.3)}/>` +
    `<rect x="5.5" y="5.5" width="5" height="5" rx=".8" fill="#000"/>`,
  'footer/counter':
    `<rect x="3" y="1.8" width="10" height="12.4" rx="1.6" ${stroke(1.3)}/>` +
    `<rect x="5" y="3.8" width="6" height="2.6" rx=".5" fill="#000"/>` +
    `${[5.6, 8, 10.4].flatMap((x) => [8.8, 11.4].map((y) => `<circle cx="${x}" cy="${y}" r=".85" fill="#000"/>`)).join('')}`,
  'footer/notebook':
    `<rect x="3" y="2" width="10" height="12" rx="1.5" ${stroke(1.3)}/>` +
    `<path d="M5.6 5.5h4.8M5.6 8h4.8M5.6 10.5h3" ${stroke(1.2)}/>`,
  'footer/appdownload':
    `<rect x="4" y="1.8" width="8" height="12.4" rx="1.6" ${stroke(1.3)}/>` +
    `<path d="M8 4.6v5M6 7.8L8 9.8l2-2" ${stroke(1.3)}/><path d="M7 12.3h2" ${stroke(1.3)}/>`,
}

// --- theme pictures ---
const THEMES = {
  dark: {
    accent: '#3d7eff',
    halo: 'rgba(61,126,255,0.28)',
    idle: '#4a5263',
    star: '#f0b90b',
    empty: '#4a5263',
  },
  light: {
    accent: '#2f6fed',
    halo: 'rgba(47,111,237,0.22)',
    idle: '#c3c9d4',
    star: '#e8a40c',
    empty: '#c9ced8',
  },
}
const starPath = (fill, line) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180
    const r = i % 2 ? 2.3 : 5.4
    pts.push(`${(6 + r * Math.cos(a)).toFixed(2)},${(6.3 + r * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${line}" stroke-width="1" stroke-linejoin="round"/>`
}
const PICTURES = (t) => ({
  dot: [10, 10, `<circle cx="5" cy="5" r="3.2" fill="none" stroke="${t.idle}" stroke-width="1.6"/>`],
  dotActive: [
    10,
    10,
    `<circle cx="5" cy="5" r="5" fill="${t.halo}"/><circle cx="5" cy="5" r="3" fill="${t.accent}"/>`,
  ],
  star: [12, 12, starPath('none', t.empty)],
  starActive: [12, 12, starPath(t.star, t.star)],
})

const write = (rel, text) => writeAsset(ROOT, rel, text)

for (const [name, body] of Object.entries(ICONS)) write(`images/${name}.svg`, svg(16, 16, body))

const pngs = Object.entries(THEMES).flatMap(([theme, t]) =>
  Object.entries(PICTURES(t)).map(([name, [w, h, body]]) => ({
    rel: `themeImg/${theme}/${name}.png`,
    text: svg(w, h, body),
    w,
    h,
  })),
)
await renderPngs(ROOT, pngs)
console.log(`wrote ${Object.keys(ICONS).length} icons and ${pngs.length} PNG pictures under public/`)
