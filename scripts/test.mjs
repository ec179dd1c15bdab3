// Every check of the project in one run: typecheck, lint, unit tests, browser tests.
// Ends with one line "N passed, M failed" over all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { ensureChromium } from './ensure-chromium.mjs'

const out = 'node_modules/.test-results'
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0
const lines = []

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0
}

function check(name, ok) {
  if (ok) passed++
  else failed++
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
}

function vitest(name, extra) {
  const file = `${out}/${name}.json`
  const ok = run('npx', [
    'vitest',
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ])
  if (!existsSync(file)) return check(`${name} (no report)`, false)
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // A suite that failed to load counts once, so a broken file is never silent.
    let broken = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length
    failed += broken
    // A run that failed with every test passing (a setup error, no test files) still fails.
    if (!ok && r.numFailedTests + broken === 0) {
      failed++
      broken++
    }
    lines.push(
      `${ok ? 'ok  ' : 'FAIL'} ${name}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed`,
    )
  } catch {
    check(`${name} (unreadable report)`, false)
  }
}

check('typecheck', run('npx', ['vue-tsc', '--build']))
check('lint', run('npx', ['eslint', '.']))
check('format', run('npx', ['prettier', '--check', '.']))
vitest('unit', [])
if (ensureChromium()) vitest('e2e', ['-c', 'vitest.e2e.config.ts'])
else check('e2e (no chromium)', false)

console.log('\n' + lines.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
