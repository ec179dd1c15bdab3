// Draws the pictures of the user centre and the settings dialog from our own SVG drawings: the
// icon masks and the illustration of each setting in both themes (scenes in setting-scenes.mjs;
// the avatars and the close icon come from draw-trading-images.mjs). PNG pictures are rendered by Chromium at twice their size.
// Run after changing a drawing: node scripts/draw-user-images.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPngs, writeAsset } from './render-pngs.mjs'
import { FALL, H, PALETTES, PICTURES, RISE, W, convention, svg, workspace } from './setting-scenes.mjs'

/**
 * Found from the script's own location, so the pictures land in the same public folder whatever
 * directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

// --- icon masks for `ZIcon`: only the shape matters, the text colour fills it ---
const line = (w = 1.6) =>
  `fill="none" stroke="#000" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * One size serves as both width and height, so the masks are square. The bodies below are drawn
 * for the default of 24, with 12, 12 as their centre; another size would not fit those
 * coordinates.
 */
const icon = (body, size = 24) => svg(body, size, size)

/**
 * Walks once round the centre in 32 steps, four for each of the 8 teeth, starting at the top
 * because of the quarter turn taken off the angle.
 */
function gear() {
  const teeth = 8
  const pts = []
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2
    // Two points on the outer radius, then two on the inner, make one tooth and the gap after it.
    // Step 0 gives 12.00,3.00 at the tip; step 2, at -67.5 degrees with radius 7, gives
    // 14.68,5.53.
    const r = i % 4 < 2 ? 9 : 7
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}" ${line(1.5)}/><circle cx="12" cy="12" r="3" ${line(1.5)}/>`
}

/**
 * Each key is also the path of the output: `user/config` becomes images/user/config.svg. The
 * values are bare shapes without the svg element, which is put round them when they are written.
 */
const ICONS = {
  'user/message': `<path d="M4.5 6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H10l-4 3v-3h0.5a2 2 0 0 1-2-2z" ${line()}/><path d="M8.5 9.5h7M8.5 12.5h4.5" ${line()}/>`,
  'user/service': `<path d="M5 13.5V12a7 7 0 0 1 14 0v1.5" ${line()}/><rect x="4" y="13" width="3.5" height="5" rx="1.2" ${line()}/><rect x="16.5" y="13" width="3.5" height="5" rx="1.2" ${line()}/><path d="M18 18.5c0 1.4-1.6 2-4 2h-1.5" ${line()}/>`,
  'user/config': gear(),
  'user/switchAccount': `<circle cx="10" cy="8.5" r="3.2" ${line()}/><path d="M4 19c.6-3.3 3-5.2 6-5.2 1.2 0 2.3.3 3.2.8" ${line()}/><path d="M15 15.5h5.5l-2-2M20.5 19H15l2 2" ${line()}/>`,
  'user/userinfo': `<rect x="3.5" y="5" width="17" height="14" rx="2" ${line()}/><circle cx="9" cy="11" r="2.2" ${line()}/><path d="M6 16.2c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4M14 10h3.5M14 13.5h3.5" ${line()}/>`,
  'user/feedback': `<path d="M5 5.5h9M5 9.5h6M5 13.5h4" ${line()}/><path d="M12 19.5l.6-3 7-7a1.6 1.6 0 0 1 2.3 2.3l-7 7z" ${line()}/><path d="M4 19.5h5" ${line()}/>`,
  'user/about': `<circle cx="12" cy="12" r="8.5" ${line()}/><path d="M12 11v5.5" ${line(1.8)}/><circle cx="12" cy="7.8" r="1.1" fill="#000"/>`,
  'user/help': `<circle cx="12" cy="12" r="8.5" ${line()}/><path d="M9.6 9.6a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.6" ${line()}/><circle cx="12" cy="16.8" r="1.05" fill="#000"/>`,
  'user/logout': `<path d="M13.5 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h6.5" ${line()}/><path d="M10.5 12h9.5M17 8.5l3.5 3.5-3.5 3.5" ${line()}/>`,
  'user/account': `<rect x="3.5" y="6" width="17" height="12.5" rx="2" ${line()}/><path d="M3.5 10h17M7 14.5h4" ${line()}/>`,
  'user/phone': `<rect x="7" y="3.5" width="10" height="17" rx="2.2" ${line()}/><path d="M10.5 17.5h3" ${line()}/>`,
  'icon/iconhelp': `<circle cx="12" cy="12" r="8.5" ${line(1.7)}/><path d="M9.6 9.6a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.6" ${line(1.7)}/><circle cx="12" cy="16.8" r="1.1" fill="#000"/>`,
  'icon/return': `<path d="M5.5 9.5h9a4.5 4.5 0 0 1 0 9H9" ${line(1.8)}/><path d="M9 5.5l-4 4 4 4" ${line(1.8)}/>`,
  'icon/arrowDown': `<path d="M6.5 9.5l5.5 5.5 5.5-5.5" ${line(2)}/>`,
}

// --- write ---
const write = (rel, text) => writeAsset(ROOT, rel, text)
/**
 * Icons are written as they come, but the PNG pictures are only queued here, so that one call can
 * render the whole batch.
 */
const pngs = []
const png = (rel, text, w, h) => pngs.push({ rel, text, w, h })

for (const [name, body] of Object.entries(ICONS)) write(`images/${name}.svg`, icon(body))
for (const [theme, p] of Object.entries(PALETTES)) {
  // The on/off state becomes a folder named true or false. No extension is added here, unlike the
  // paths below: the key of PICTURES is used as it stands.
  for (const [name, draw] of Object.entries(PICTURES))
    for (const on of [true, false]) png(`images/setting/${theme}/${on}/${name}`, svg(draw(p, on)), W, H)
  // Both pictures are the same drawing with the two colours swapped, so a change to the drawing
  // reaches both conventions.
  png(`images/setting/${theme}/rg.png`, svg(convention(p, RISE, FALL)), W, H)
  png(`images/setting/${theme}/gr.png`, svg(convention(p, FALL, RISE)), W, H)
  // Lies beside the folder of its theme, not inside it.
  png(`images/setting/${theme}.png`, svg(workspace(p)), W, H)
}

// Awaited so that the summary appears only once the rendering has finished.
await renderPngs(ROOT, pngs, { inline: true })
// Each theme adds two pictures for every entry of PICTURES plus three of its own: 5 entries in 2
// themes would give 26.
console.log(`wrote ${Object.keys(ICONS).length} icons and ${pngs.length} PNG pictures under public/`)
