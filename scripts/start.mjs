// `npm start`: build the page, start the broker simulator, serve the page, and
// open the desktop window when the Electron runtime is installed.
import { spawn, spawnSync } from 'node:child_process'
import { findElectronBinary, launchDesktop } from './desktop.mjs'

const children = []
/**
 * Set by the first stop(). Children killed during shutdown fire their own exit events, and this
 * flag keeps those from being reported as failures.
 */
let stopping = false

function start(cmd, args, name, env = process.env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env })
  child.on('exit', (code) => {
    if (!stopping) {
      console.log(`${name} exited (${code ?? 'signal'}); stopping`)
      stop(code ?? 1)
    }
  })
  children.push(child)
  return child
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  // A null exitCode means the child has not exited by itself. The 300 ms below give the children
  // time to act on SIGTERM before this process leaves with the code of the first stop() call.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

// The desktop shell shows the built page from a file, whose requests carry the origin "null"
// or "file://"; the simulator grants those only when told.
const desktop = findElectronBinary() !== undefined
const simEnv = desktop ? { ...process.env, SIM_ALLOW_FILE_PAGE: '1' } : process.env
start('npx', ['tsx', 'sim/index.ts'], 'simulator', simEnv)
if (desktop) {
  // The simulator serves its installer over plain http, which the shell takes only when told.
  const shell = await launchDesktop({ env: { ...process.env, CORVANESHELL_INSTALLER_ALLOW_HTTP: '1' } })
  if (shell) {
    children.push(shell)
    shell.on('exit', (code) => stop(code ?? 0))
  }
} else {
  start('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], 'page server')
  setTimeout(() => {
    if (!stopping) console.log('\nCorvane is running at http://127.0.0.1:5173/  (Ctrl-C stops it)\n')
  }, 1200)
}
