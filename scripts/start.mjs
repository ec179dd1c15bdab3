// `npm start`: build the page, start the broker simulator, serve the page, and
// open the desktop window when the Electron runtime is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'

const children = []
let stopping = false

function start(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: 'inherit' })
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
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// Looks for an installed Electron runtime without loading the package, which
// would try to download the binary when it is missing.
function electronBinary() {
  try {
    const pkg = createRequire(import.meta.url).resolve('electron/package.json')
    const dir = dirname(pkg)
    const pathFile = join(dir, 'path.txt')
    if (!existsSync(pathFile)) return ''
    const bin = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim())
    return existsSync(bin) ? bin : ''
  } catch {
    return ''
  }
}

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

start('npx', ['tsx', 'sim/index.ts'], 'simulator')
const electron = electronBinary()
if (electron && existsSync('scripts/start-shell.mjs')) {
  start(process.execPath, ['scripts/start-shell.mjs', electron], 'desktop shell')
} else {
  start('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], 'page server')
  setTimeout(() => {
    if (!stopping) console.log('\nCorvane is running at http://127.0.0.1:5173/  (Ctrl-C stops it)\n')
  }, 1200)
}
