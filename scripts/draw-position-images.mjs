// Draws the pictures of the order lists from our own SVG drawings: the sort arrows and the close-all
// icon, masks for ZIcon (only the shape matters). The warning sign and the empty-list picture are
// the price alerts' (scripts/draw-alert-images.mjs).
// Run after changing a drawing: node scripts/draw-position-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeAsset } from './render-pngs.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
const stroke = (c, w = 1.5) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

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
}

const write = (rel, text) => writeAsset(ROOT, rel, text)

for (const [rel, text] of Object.entries(PICTURES)) write(rel, text)
console.log('wrote the order-list pictures under public/')
