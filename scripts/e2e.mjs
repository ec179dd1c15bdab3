// Browser tests: make sure Chromium is there, then run the e2e suite.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './ensure-chromium.mjs'

if (!ensureChromium()) process.exit(1)
const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const r = spawnSync('npx', args, { stdio: 'inherit' })
process.exit(r.status ?? 1)
