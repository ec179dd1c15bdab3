// Makes the short help clips of the settings dialog: each scene of setting-scenes.mjs is drawn frame
// by frame in Chromium and encoded with ffmpeg (Debian's package) as a small silent H.264 loop, one
// per theme, under public/video/<theme>/.
// Run after changing a scene: node scripts/make-help-clips.mjs
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureChromium } from './ensure-chromium.mjs'
import { CLIPS, H, PALETTES, W, svg } from './setting-scenes.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'video')
const FPS = 15
const SECONDS = 3
const SCALE = 2.4 // 480 x 240 pixels

function encode(file, frames) {
  return new Promise((resolve, reject) => {
    const ff = spawn(
      'ffmpeg',
      [
        ...['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(FPS), '-i', '-'],
        ...['-an', '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p'],
        ...['-movflags', '+faststart', file],
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    )
    ff.on('error', reject)
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))))
    for (const frame of frames) ff.stdin.write(frame)
    ff.stdin.end()
  })
}

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: W, height: H } })
let made = 0
for (const [theme, p] of Object.entries(PALETTES)) {
  mkdirSync(join(ROOT, theme), { recursive: true })
  for (const [name, scene] of Object.entries(CLIPS)) {
    const frames = []
    const count = FPS * SECONDS
    for (let i = 0; i < count; i++) {
      await page.setContent(
        `<html><body style="margin:0;background:${p.bg}">${svg(scene(p, i / count))}</body></html>`,
      )
      frames.push(await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } }))
    }
    await encode(join(ROOT, theme, name), frames)
    made++
  }
}
await browser.close()
console.log(`wrote ${made} clips under public/video/`)
