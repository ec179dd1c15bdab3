import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { findChromium } from './chromium'
import { startSim } from '../sim/server'
import type { DemoCredentials } from '../sim/state'
import type { SimUrls } from '../sim/context'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
    /** The running simulator's demo credentials and addresses. */
    sim: { credentials: DemoCredentials; urls: SimUrls }
  }
}

let server: PreviewServer | undefined

const E2E_OUT_DIR = 'dist-e2e'

/**
 * The browser tests run in several processes at once (scripts/test.mjs), each against its own
 * simulator. The page's server addresses are build settings and the simulator's ports are fixed,
 * so shard k builds the page for hosts 127.0.k.1 and 127.0.k.2 (every 127.x address reaches this
 * machine) and starts its simulator there. Without a shard index: the default hosts of `.env`.
 */
function shardHosts(): { outDir: string; host?: string; discoveryHosts?: string[] } {
  const k = Number(process.env.E2E_SHARD_INDEX ?? 0)
  if (!Number.isInteger(k) || k < 1 || k > 250) return { outDir: E2E_OUT_DIR }
  const host = `127.0.${k}.1`
  const discoveryHosts = [host, `127.0.${k}.2`]
  // Vite gives variables of the environment precedence over `.env`.
  process.env.CORVANE_SERVER_HOST = host
  process.env.CORVANE_DISCOVERY_HOSTS = discoveryHosts.join(',')
  return { outDir: `${E2E_OUT_DIR}/shard-${k}`, host, discoveryHosts }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: run `npm run e2e` (installs it) or set CHROMIUM_PATH')
  // The browser tests' own build, with the developer pages, kept apart from the release build in dist/.
  const { outDir, host, discoveryHosts } = shardHosts()
  if (!process.env.E2E_SKIP_BUILD) await build({ mode: 'e2e', logLevel: 'warn', build: { outDir } })
  // The built page is configured for the simulator's default ports on these hosts.
  const sim = await startSim({ log: () => {}, controlRoutes: true, host, discoveryHosts })
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4173, strictPort: false },
    logLevel: 'warn',
  })
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/'
  project.provide('baseUrl', url)
  project.provide('chromium', chromium)
  project.provide('sim', { credentials: sim.state.credentials, urls: sim.urls })
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
    await sim.close()
  }
}
