// Draws the raster images of the page (flags, transfer-side pictures) from our own SVG drawings
// and writes them under public/. Run it after changing a drawing: node scripts/draw-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
/**
 * Flag size, used both as SVG units and as output pixels. Many shapes below have fixed coordinates
 * for 60 x 40 and do not follow a change here.
 */
const W = 60
const H = 40

/**
 * A five-pointed star as ten corners 36 degrees apart, alternating between radius `r` and 0.4 of
 * it. SVG's y axis points down, so -90 degrees puts the first corner on top and a positive `rot`
 * turns clockwise. For star(10, 10, 6) the first two corners are 10.00,4.00 and 11.41,8.06.
 */
const star = (cx, cy, r, fill, rot = 0) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = ((rot - 90 + i * 36) * Math.PI) / 180
    const rr = i % 2 ? r * 0.4 : r
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * Bands laid side by side across the flag, equal unless `weights` gives one number per colour.
 * Only the ratio counts: [1, 2, 1] makes horizontal bands 10, 20 and 10 high, or vertical ones 15,
 * 30 and 15 wide.
 */
const stripes = (colors, vertical = false, weights) => {
  const total = (weights ?? colors.map(() => 1)).reduce((a, b) => a + b, 0)
  let at = 0
  return colors
    .map((c, i) => {
      const w = (weights ? weights[i] : 1) / total
      // Each band runs half a unit too far, so no seam shows between neighbours. The next band
      // paints over the excess, and the last one's falls outside the picture.
      const r = vertical
        ? `<rect x="${at * W}" y="0" width="${w * W + 0.5}" height="${H}" fill="${c}"/>`
        : `<rect x="0" y="${at * H}" width="${W}" height="${w * H + 0.5}" fill="${c}"/>`
      // `at` is the share of the flag already covered, so it may grow only after this band has
      // been placed.
      at += w
      return r
    })
    .join('')
}

/**
 * Paint order matters: white diagonals, red diagonals, then the white upright cross and the red
 * one on top. Stroke widths follow the height, so the upright cross is 12.8 white under 7.2 red at
 * height 40, and half that in the 30 x 20 corner of the Australian flag, where a nested svg clips
 * the diagonal ends.
 */
const unionJack = (w, h) => `
  <rect width="${w}" height="${h}" fill="#1f3f8f"/>
  <path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#fff" stroke-width="${h * 0.2}"/>
  <path d="M0 0L${w} ${h}M${w} 0L0 ${h}" stroke="#c8102e" stroke-width="${h * 0.07}"/>
  <path d="M${w / 2} 0V${h}M0 ${h / 2}H${w}" stroke="#fff" stroke-width="${h * 0.32}"/>
  <path d="M${w / 2} 0V${h}M0 ${h / 2}H${w}" stroke="#c8102e" stroke-width="${h * 0.18}"/>`

/**
 * Twelve upright stars clockwise from the top, 30 degrees apart. Sine drives x and cosine y, so
 * with centre 30,20 and radius 12 star 0 sits at 30,8 and star 3 at 42,20.
 */
const euStars = (cx, cy, r, s) =>
  Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180
    return star(cx + r * Math.sin(a), cy - r * Math.cos(a), s, '#ffcc00')
  }).join('')

/**
 * Each key becomes the PNG's file name, so renaming one changes the path the page must ask for.
 * Values are only the inside of an SVG; the job list adds the root element. Later shapes cover
 * earlier ones, so backgrounds come first.
 */
const FLAGS = {
  中国: `<rect width="${W}" height="${H}" fill="#d8262b"/>${star(10, 10, 6, '#ffd400')}${star(20, 4, 2, '#ffd400', 20)}${star(24, 8, 2, '#ffd400', 40)}${star(24, 13.5, 2, '#ffd400')}${star(20, 17.5, 2, '#ffd400', 20)}`,
  美国: `${Array.from({ length: 13 }, (_, i) => `<rect y="${(i * H) / 13}" width="${W}" height="${H / 13 + 0.3}" fill="${i % 2 ? '#fff' : '#b22234'}"/>`).join('')}<rect width="26" height="${(H * 7) / 13}" fill="#3c3b6e"/>${Array.from({ length: 20 }, (_, i) => `<circle cx="${3 + (i % 5) * 5 + (Math.floor(i / 5) % 2) * 2.5}" cy="${3 + Math.floor(i / 5) * 5.2}" r="1" fill="#fff"/>`).join('')}`,
  德国: stripes(['#111', '#dd0000', '#ffce00']),
  澳大利亚: `<rect width="${W}" height="${H}" fill="#1f3f8f"/><svg width="30" height="20" viewBox="0 0 30 20">${unionJack(30, 20)}</svg>${star(15, 30, 4.5, '#fff')}${star(45, 8, 2.2, '#fff')}${star(52, 18, 2.2, '#fff')}${star(45, 32, 2.2, '#fff')}${star(38, 19, 2.2, '#fff')}`,
  法国: stripes(['#1f3f8f', '#fff', '#e1202e'], true),
  韩国: `<rect width="${W}" height="${H}" fill="#fff"/><path d="M20 20a10 10 0 0 1 20 0a5 5 0 0 1-10 0a5 5 0 0 0-10 0z" fill="#cd2e3a"/><path d="M20 20a10 10 0 0 0 20 0a5 5 0 0 1-10 0a5 5 0 0 0-10 0z" fill="#0047a0"/><g fill="#111">${[
    [8, 8, -34],
    [52, 8, 34],
    [8, 32, 34],
    [52, 32, -34],
  ]
    .map(([x, y, r]) =>
      [0, 2.4, 4.8]
        .map(
          (d) =>
            `<rect x="${x - 4}" y="${y - 3.6 + d}" width="8" height="1.4" transform="rotate(${r} ${x} ${y})"/>`,
        )
        .join(''),
    )
    .join('')}</g>`,
  加拿大: `${stripes(['#d52b1e', '#fff', '#d52b1e'], true, [1, 2, 1])}<path d="M30 8l2 4 3-1-1 6 3-2 1 2 3-1-2 5 1 1-5 1 .6 3H29.4l.6-3-5-1 1-1-2-5 3 1 1-2 3 2-1-6 3 1z" fill="#d52b1e"/>`,
  欧盟: `<rect width="${W}" height="${H}" fill="#003399"/>${euStars(30, 20, 12, 2.3)}`,
  日本: `<rect width="${W}" height="${H}" fill="#fff"/><circle cx="30" cy="20" r="11" fill="#bc002d"/>`,
  瑞士: `<rect width="${W}" height="${H}" fill="#d52b1e"/><path d="M26 9h8v7h7v8h-7v7h-8v-7h-7v-8h7z" fill="#fff"/>`,
  西班牙: stripes(['#c60b1e', '#ffc400', '#c60b1e'], false, [1, 2, 1]),
  新加坡: `${stripes(['#e4262b', '#fff'])}<circle cx="12" cy="10" r="6.5" fill="#fff"/><circle cx="14.6" cy="10" r="6.2" fill="#e4262b"/>${[
    [20, 5.6],
    [23.4, 8.2],
    [22.2, 12.4],
    [17.8, 12.4],
    [16.6, 8.2],
  ]
    .map(([x, y]) => star(x, y, 1.5, '#fff'))
    .join('')}`,
  印度: `${stripes(['#ff9933', '#fff', '#138808'])}<circle cx="30" cy="20" r="5.4" fill="none" stroke="#000080" stroke-width="1"/><circle cx="30" cy="20" r="1" fill="#000080"/>${Array.from({ length: 12 }, (_, i) => `<path d="M30 20l${(5.4 * Math.cos((i * Math.PI) / 6)).toFixed(2)} ${(5.4 * Math.sin((i * Math.PI) / 6)).toFixed(2)}" stroke="#000080" stroke-width=".5"/>`).join('')}`,
  香港: `<rect width="${W}" height="${H}" fill="#de2910"/>${Array.from({ length: 5 }, (_, i) => `<ellipse cx="30" cy="13.5" rx="3.2" ry="6.5" fill="#fff" transform="rotate(${i * 72 + 12} 30 20)"/>`).join('')}${Array.from({ length: 5 }, (_, i) => `<circle cx="30" cy="12" r=".7" fill="#de2910" transform="rotate(${i * 72 + 12} 30 20)"/>`).join('')}`,
  英国: unionJack(W, H),
  通用: `<rect width="${W}" height="${H}" fill="#5b6677"/><g fill="none" stroke="#e6e9ee" stroke-width="1.6"><circle cx="30" cy="20" r="12"/><ellipse cx="30" cy="20" rx="5" ry="12"/><path d="M18 20h24M20 13.5h20M20 26.5h20"/></g>`,
}

// The transfer sides: a trading card and a wallet, in the accent colour of each theme.
const surfaces = (accent) => ({
  surfaceAccount: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect x="3" y="6" width="26" height="20" rx="3" fill="none" stroke="${accent}" stroke-width="2.2"/><path d="M8 20l5-5 4 3 7-7" fill="none" stroke="${accent}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  surfaceWallet: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><path d="M6 9h19a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V11a2 2 0 0 1 2-2z" fill="none" stroke="${accent}" stroke-width="2.2"/><path d="M6 9l14-4 2 4" fill="none" stroke="${accent}" stroke-width="2.2" stroke-linejoin="round"/><rect x="19" y="15" width="9" height="6" rx="2" fill="${accent}"/></svg>`,
})

/**
 * Brings both kinds of picture to one shape for the loop below. Flags are drawn once and get their
 * root element here; the transfer sides already carry one and are drawn once per theme, with the
 * accent setting the colour and the theme naming the folder.
 */
const jobs = [
  ...Object.entries(FLAGS).map(([name, body]) => ({
    file: join(ROOT, 'images', 'flag', `${name}.png`),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`,
    width: W,
    height: H,
  })),
  ...[
    ['dark', '#3d7eff'],
    ['light', '#2f6fed'],
  ].flatMap(([theme, accent]) =>
    Object.entries(surfaces(accent)).map(([name, svg]) => ({
      file: join(ROOT, 'themeImg', theme, `${name}.png`),
      svg,
      width: 32,
      height: 32,
    })),
  ),
]

/**
 * playwright-core brings no browser of its own, so an installed Chromium must be named.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * At scale 1 one SVG unit becomes one pixel, so a flag comes out as 60 x 40.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  await page.setViewportSize({ width: job.width, height: job.height })
  // Replaces the previous drawing. Without the zero margin the body's default spacing would push
  // the picture partly out of the viewport sized for it.
  await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`)
  mkdirSync(dirname(job.file), { recursive: true })
  // The Australian flag nests a second svg, and a locator matching two elements refuses to take a
  // screenshot; the first match is the outer one. Omitting the white page background keeps the
  // area around the transfer-side strokes transparent.
  await page.locator('svg').first().screenshot({ path: job.file, omitBackground: true })
  // The extra 1 drops the path separator, leaving a path relative to public/.
  console.log(job.file.slice(ROOT.length + 1))
}
await browser.close()
