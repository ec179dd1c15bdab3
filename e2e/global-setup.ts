import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
  }
}

let server: PreviewServer | undefined
let stopSim: (() => Promise<void>) | undefined

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: run `npm run e2e` (installs it) or set CHROMIUM_PATH')
  if (!process.env.E2E_SKIP_BUILD) await build({ logLevel: 'warn' })
  stopSim = await startSimulator()
  server = await preview({ preview: { host: '127.0.0.1', port: 4173, strictPort: false }, logLevel: 'warn' })
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/'
  project.provide('baseUrl', url)
  project.provide('chromium', chromium)
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
    await stopSim?.()
  }
}

/** Starts the broker simulator on its default ports, which the built page is configured for. */
async function startSimulator(): Promise<(() => Promise<void>) | undefined> {
  const path = '../sim/server'
  let mod: { startSim?: (o?: object) => Promise<{ close(): Promise<void> }> }
  try {
    mod = await import(/* @vite-ignore */ path)
  } catch {
    return undefined
  }
  if (!mod.startSim) return undefined
  const sim = await mod.startSim({ quiet: true, controlRoutes: true })
  return () => sim.close()
}
