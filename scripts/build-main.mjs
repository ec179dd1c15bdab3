// Builds the desktop shell into dist-main/: the main process with tsc, the
// preload as one CommonJS file (sandboxed preloads cannot load files of their
// own), and the signature script beside them.
import { spawnSync } from 'node:child_process'
import { copyFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'dist-main')

export async function buildMain() {
  rmSync(out, { recursive: true, force: true })
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
  const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.main.build.json')], {
    stdio: 'inherit',
  })
  if (compiled.status !== 0) throw new Error('tsc failed for the shell')
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: join(out, 'main'),
      emptyOutDir: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(root, 'main', 'preload.ts'), formats: ['cjs'], fileName: () => 'preload.cjs' },
      rollupOptions: { external: ['electron'] },
    },
  })
  copyFileSync(join(root, 'main', 'verifySignature.ps1'), join(out, 'main', 'verifySignature.ps1'))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildMain().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
