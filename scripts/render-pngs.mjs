// Renders SVG drawings to PNG files with Chromium, at twice their size so they stay sharp on
// high-density screens. Shared by the drawing scripts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { ensureChromium } from './ensure-chromium.mjs'

/** Writes a vector picture, as it is, to the file `rel` below `root`. */
export function writeAsset(root, rel, text) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

/**
 * `pngs`: { rel, text, w, h } with `rel` the file below `root` and `text` the SVG. With `inline`
 * the SVG is placed in the page itself rather than shown as a picture (its text then takes the
 * page's fonts).
 */
export async function renderPngs(root, pngs, { inline = false } = {}) {
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  for (const { rel, text, w, h } of pngs) {
    await page.setViewportSize({ width: w, height: h })
    const body = inline
      ? text
      : `<img src="data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}" width="${w}" height="${h}" style="display:block">`
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
    if (!inline) await page.waitForFunction(() => document.images[0]?.complete)
    const file = join(root, rel)
    mkdirSync(dirname(file), { recursive: true })
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  }
  await browser.close()
}
