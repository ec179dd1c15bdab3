// Every check of the project in one run: typecheck, lint, unit tests, browser tests.
// Ends with one line "N passed, M failed" over all of them.
import { spawn, spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createWriteStream, mkdirSync, readFileSync, existsSync } from 'node:fs'
import { ensureChromium } from './ensure-chromium.mjs'

const out = 'node_modules/.test-results'
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0
const lines = []
// Failed tests by name, printed with the summary so a CI log's tail says what broke.
const failures = []

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0
}

function check(name, ok) {
  if (ok) passed++
  else failed++
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
}

/** Adds one Vitest JSON report to the totals; a run that failed without a failed test still counts. */
function count(name, ok, file) {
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
    for (const f of r.testResults) {
      const file = f.name.replace(process.cwd() + '/', '')
      if (f.status === 'failed' && f.assertionResults.length === 0) {
        failures.push(`  ${name}: ${file}: ${String(f.message ?? '').split('\n')[0]}`)
      }
      for (const a of f.assertionResults) {
        if (a.status !== 'failed') continue
        const why = String(a.failureMessages?.[0] ?? '')
          .split('\n')[0]
          .slice(0, 300)
        failures.push(`  ${name}: ${file} > ${a.fullName}\n      ${why}`)
      }
    }
  } catch {
    check(`${name} (unreadable report)`, false)
  }
}

const reportArgs = (file) => ['--reporter=default', '--reporter=json', `--outputFile=${file}`]

function vitest(name, extra) {
  const file = `${out}/${name}.json`
  count(name, run('npx', ['vitest', 'run', ...extra, ...reportArgs(file)]), file)
}

/**
 * The browser tests in shards that run at once, each with its own build and simulator
 * (e2e/global-setup.ts). Each shard's output is kept and printed whole when it ends.
 */
async function browserShards() {
  const shards = Math.max(
    1,
    Number(process.env.E2E_SHARDS) || Math.min(4, Math.floor(availableParallelism() / 2)),
  )
  // Moves the shards' hosts (127.0.k.x) so two runs on one machine never share a port.
  const shardBase = Math.max(0, Math.min(200, Math.floor(Number(process.env.E2E_SHARD_BASE) || 0)))
  console.log(`\n$ browser tests in ${shards} shard(s)`)
  const runs = Array.from({ length: shards }, (_, i) => {
    const k = i + 1
    const name = shards === 1 ? 'e2e' : `e2e ${k}/${shards}`
    const file = `${out}/e2e-${k}.json`
    const logFile = `${out}/e2e-${k}.log`
    const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...reportArgs(file)]
    if (shards > 1) args.push(`--shard=${k}/${shards}`)
    return new Promise((resolve) => {
      const log = createWriteStream(logFile)
      const child = spawn('npx', args, {
        env: { ...process.env, E2E_SHARD_INDEX: shards > 1 || shardBase ? String(shardBase + k) : '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout.pipe(log)
      child.stderr.pipe(log)
      child.on('close', (code) => log.end(() => resolve({ name, file, logFile, ok: code === 0 })))
    })
  })
  for (const r of await Promise.all(runs)) {
    console.log(`\n--- ${r.name} ---`)
    console.log(readFileSync(r.logFile, 'utf8'))
    count(r.name, r.ok, r.file)
  }
}

check('typecheck', run('npx', ['vue-tsc', '--build']))
check('lint', run('npx', ['eslint', '.']))
check('format', run('npx', ['prettier', '--check', '.']))
vitest('unit', [])
if (ensureChromium()) await browserShards()
else check('e2e (no chromium)', false)

console.log('\n' + lines.join('\n'))
if (failures.length) console.log('failed:\n' + failures.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
