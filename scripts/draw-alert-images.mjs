// Draws the pictures of the price alerts (list icons, the empty list, the popup's mark) from our own
// SVG drawings. Vector pictures are written as they are; the PNG one is rendered by Chromium at twice
// its size (`raster.mjs`). Run after changing a drawing: node scripts/draw-alert-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (c, w = 1.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// --- masks for ZIcon: only the shape matters ---
const MASKS = {
  'images/icon/left.svg': svg(16, 16, `<path d="M10 3.5L5.5 8l4.5 4.5" ${stroke('#000', 1.6)}/>`),
  // A pencil over a line.
  'images/forewarning/edit.svg': svg(
    16,
    16,
    `<path d="M9.6 3.4l3 3L6.2 12.8 2.8 13.2l.4-3.4z" ${stroke('#000', 1.3)}/>` +
      `<path d="M8.4 4.6l3 3" ${stroke('#000', 1.3)}/><path d="M9 14h4.6" ${stroke('#000', 1.3)}/>`,
  ),
  // A bin with its lid.
  'images/forewarning/delete.svg': svg(
    16,
    16,
    `<path d="M2.8 4.4h10.4M6.3 4.2V2.8h3.4v1.4" ${stroke('#000', 1.3)}/>` +
      `<path d="M4 4.6l.7 8.4c.05.6.5 1 1.1 1h4.4c.6 0 1.05-.4 1.1-1l.7-8.4" ${stroke('#000', 1.3)}/>` +
      `<path d="M6.8 7v4.4M9.2 7v4.4" ${stroke('#000', 1.2)}/>`,
  ),
}

// The amber warning triangle of the delete question.
const WARNING = svg(
  16,
  16,
  `<path d="M8 1.8 15 14H1z" fill="#e6a23c"/><path d="M8 6v4" ${stroke('#fff', 1.5)}/>` +
    `<circle cx="8" cy="12" r=".9" fill="#fff"/>`,
)

// The popup's mark: an amber bell in a soft disc, with its clapper.
const BELL = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="10" fill="#e8a33d" fill-opacity=".18"/>` +
    `<path d="M10 4.2c-2.3 0-3.9 1.8-3.9 4.1v2.6L4.9 13h10.2l-1.2-2.1V8.3c0-2.3-1.6-4.1-3.9-4.1z" fill="#e8a33d"/>` +
    `<path d="M8.5 14.2a1.6 1.6 0 0 0 3 0" ${stroke('#e8a33d', 1.4)}/>` +
    `<path d="M10 3.2v1" ${stroke('#e8a33d', 1.4)}/>`,
)

const THEMES = {
  dark: { panel: '#222631', line: '#3b4250', soft: '#626a7a', faint: '#2d323e', accent: '#3d7eff' },
  light: { panel: '#f8f9fb', line: '#c3c9d4', soft: '#9aa1ad', faint: '#e7eaf0', accent: '#2f6fed' },
}

// The empty list: a quiet bell over a blank list card.
const empty = (t) =>
  svg(
    96,
    96,
    `<ellipse cx="48" cy="84" rx="30" ry="4" fill="${t.faint}"/>` +
      `<rect x="20" y="34" width="56" height="44" rx="5" fill="${t.panel}" stroke="${t.line}"/>` +
      [46, 56, 66]
        .map(
          (y, i) =>
            `<rect x="28" y="${y}" width="${[40, 32, 24][i]}" height="4" rx="2" fill="${t.faint}"/>` +
            `<circle cx="${28 + [40, 32, 24][i] + 6}" cy="${y + 2}" r="2" fill="${t.faint}"/>`,
        )
        .join('') +
      `<g transform="translate(48 22)">` +
      `<path d="M0-12c-5.2 0-8.6 3.9-8.6 9v5.4L-11 6.6h22L8.6 2.4V-3C8.6-8.1 5.2-12 0-12z" fill="${t.panel}" stroke="${t.soft}" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M-3.2 8.8a3.3 3.3 0 0 0 6.4 0" ${stroke(t.soft, 1.6)}/>` +
      `<path d="M0-14.6v2.4" ${stroke(t.soft, 1.6)}/>` +
      `<path d="M13-10l3-2.4M14.5-4h3.6" ${stroke(t.accent, 1.6)}/>` +
      `</g>`,
  )

const write = (rel, text) => writeAsset(ROOT, rel, text)

for (const [rel, text] of Object.entries(MASKS)) write(rel, text)
write('images/forewarning/warning.svg', WARNING)
for (const [theme, t] of Object.entries(THEMES)) write(`themeImg/${theme}/empty.svg`, empty(t))

await renderPngs(ROOT, [{ rel: 'images/forewarning/warning.png', text: BELL, w: 20, h: 20 }])
console.log('wrote the PNG picture and the vector ones under public/')
