// Draws the pictures of the order lists and their dialogs from our own SVG drawings: the sort
// arrows and the close-all icon (masks for ZIcon, only the shape matters), the warning sign of the
// cancellation question, and the empty list per theme.
// Run after changing a drawing: node scripts/draw-position-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (c, w = 1.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

const THEMES = {
  dark: { sheet: '#222631', line: '#3b4250', soft: '#626a7a', faint: '#2d323e' },
  light: { sheet: '#f8f9fb', line: '#c3c9d4', soft: '#9aa1ad', faint: '#e7eaf0' },
}

const PICTURES = {
  'images/takePosition/up.svg': svg(8, 5, `<path d="M4 0.4L7.6 4.6H0.4z" fill="#000"/>`),
  'images/takePosition/down.svg': svg(8, 5, `<path d="M4 4.6L0.4 0.4h7.2z" fill="#000"/>`),
  // Close all: a stack of two order slips with a cross.
  'images/takePosition/closeposition.svg': svg(
    14,
    14,
    `<rect x="3.5" y="1.5" width="9" height="9" rx="1.6" ${stroke('#000', 1.2)}/>` +
      `<path d="M1.5 4.5v6.4c0 .9.7 1.6 1.6 1.6h6.4" ${stroke('#000', 1.2)}/>` +
      `<path d="M6.4 4.4l3.2 3.2M9.6 4.4L6.4 7.6" ${stroke('#000', 1.2)}/>`,
  ),
  // A rounded amber triangle with an exclamation mark.
  'images/forewarning/warning.svg': svg(
    24,
    24,
    `<path d="M10.3 3.6a2 2 0 0 1 3.4 0l8.1 14.1a2 2 0 0 1-1.7 3H3.9a2 2 0 0 1-1.7-3z" fill="#f0a43a"/>` +
      `<path d="M12 8.6v5.4" ${stroke('#fff', 2)}/><circle cx="12" cy="17.2" r="1.25" fill="#fff"/>`,
  ),
}

// An empty list: a sheet with blank lines and a small magnifier over it.
const empty = (t) =>
  svg(
    72,
    56,
    `<rect x="14" y="6" width="40" height="44" rx="4" fill="${t.sheet}" stroke="${t.line}"/>` +
      [16, 24, 32].map((y, i) => `<path d="M21 ${y}h${[24, 18, 21][i]}" ${stroke(t.faint, 3)}/>`).join('') +
      `<circle cx="49" cy="38" r="8" fill="${t.sheet}" ${stroke(t.soft, 2)}/>` +
      `<path d="M55 44l6 6" ${stroke(t.soft, 2.6)}/>`,
  )

function write(rel, text) {
  const file = join(ROOT, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

for (const [rel, text] of Object.entries(PICTURES)) write(rel, text)
for (const [theme, t] of Object.entries(THEMES)) write(`themeImg/${theme}/empty.svg`, empty(t))
console.log('wrote the order-list pictures under public/')
