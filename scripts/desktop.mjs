// Finds the Electron runtime and starts the desktop shell on the built main
// process. Without the runtime the page runs in a browser instead.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildMain } from './build-main.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The Electron binary, or undefined when it is not installed. Reads what
 * `require('electron')` would answer, without letting it fetch a missing
 * binary from the network on first use.
 */
export function findElectronBinary(base = root) {
  const pkg = join(base, 'node_modules', 'electron')
  const pathFile = join(pkg, 'path.txt')
  const relative = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : ''
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH
  let binary
  if (override) binary = join(override, relative || 'electron')
  else if (relative) binary = join(pkg, 'dist', relative)
  return binary && existsSync(binary) ? binary : undefined
}

/**
 * Builds the shell and starts it. With `devServerUrl` the window loads the
 * development server; otherwise it loads dist/index.html, which must be built.
 * Resolves with the child process, or undefined when Electron is missing.
 */
export async function launchDesktop({ devServerUrl, env = process.env, stdio = 'inherit' } = {}) {
  const binary = findElectronBinary()
  if (!binary) return undefined
  await buildMain()
  const childEnv = { ...env }
  if (devServerUrl) childEnv.VITE_DEV_SERVER_URL = devServerUrl
  else delete childEnv.VITE_DEV_SERVER_URL
  return spawn(binary, [root], { env: childEnv, stdio })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--dev-server')
  const devServerUrl = at > 0 ? process.argv[at + 1] : undefined
  const child = await launchDesktop({ devServerUrl })
  if (!child) {
    console.log('Electron runtime not installed; open the page in a browser instead (npm run dev).')
    process.exit(1)
  }
  child.on('exit', (code) => process.exit(code ?? 0))
}
