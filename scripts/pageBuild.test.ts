// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build } from 'vite'
import { PUBLISHER_ENV } from '../main/settings'
import { loadSettings } from '../sim/env'

/**
 * A distinctive value given to a variable the page does not read; finding it in the output would
 * mean the whole environment had leaked in.
 */
const CANARY = 'release-secret-3f9c1e7a'
/**
 * The same kind of marker for the shell's setting, which does not share the prefix of the page's
 * variables.
 */
const SHELL_CANARY = 'Shell Publisher Canary Ltd'
let outDir: string
let files: Map<string, string>

/**
 * Maps each full path to its text, sharing one map through the recursion. Source maps are
 * included, as a value could show up there too; pictures and fonts are left out.
 */
async function readTree(dir: string, into = new Map<string, string>()): Promise<Map<string, string>> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) await readTree(path, into)
    else if (/\.(html|js|css|map)$/.test(entry.name)) into.set(path, await readFile(path, 'utf8'))
  }
  return into
}

/**
 * All scripts as one text, because a route may end up in any chunk.
 */
const scriptsOf = (tree: Map<string, string>) =>
  [...tree]
    .filter(([path]) => path.endsWith('.js'))
    .map(([, text]) => text)
    .join('\n')
/**
 * Accepts all three kinds of quotes, since a minifier may change them. The quotes on both sides
 * demand the whole path, so `/Login/x` is no match for `/Login`. The path goes into the pattern
 * unescaped and must hold no special characters.
 */
const hasRoute = (code: string, path: string) => new RegExp(`[\`"']${path}[\`"']`).test(code)

/** The directives of the built page's policy, each with its list of sources. */
function policyOf(html: string): Map<string, string[]> {
  // A page without the policy gives an empty map, so the lookups below return undefined and fail.
  // `img-src 'self' data:; object-src 'none'` gives two entries, the first with two sources.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

// The variables must be set before the build starts, as it takes its settings from the environment
// while it runs.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'corvane-page-'))
  // A variable with the settings' prefix that the page does not read, as a release machine may hold.
  vi.stubEnv('CORVANE_RELEASE_SIGNING_KEY', CANARY)
  vi.stubEnv(PUBLISHER_ENV, SHELL_CANARY)
  vi.stubEnv('CORVANE_ALLOWED_HOSTS', 'feed.corvane-broker.test, *.charts.corvane-broker.test')
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, reportCompressedSize: false } })
  } finally {
    // Restored even when the build fails, so neither the settings loaded in the tests nor the
    // second build sees the markers.
    vi.unstubAllEnvs()
  }
  files = await readTree(outDir)
}, 120_000)

afterAll(() => rm(outDir, { recursive: true, force: true }))

describe('the built page', () => {
  it('holds the settings it reads and no other prefixed variable', () => {
    const all = [...files.values()].join('\n')
    const settings = loadSettings()
    // Shows that the search does find values in the output; without it the checks for absence
    // would also pass on an empty build.
    for (const value of [settings.marketSalt, settings.feedKey, settings.loginNo])
      expect(all).toContain(value)
    expect(all).not.toContain(CANARY)
    expect(all).not.toContain('CORVANE_RELEASE_SIGNING_KEY')
  })

  it("never reads the shell's own settings, which carry another prefix", () => {
    expect(PUBLISHER_ENV.startsWith('CORVANE_')).toBe(false)
    expect([...files.values()].join('\n')).not.toContain(SHELL_CANARY)
  })

  it('has the routes of the client and none of the developer pages', () => {
    // The output folder is cut off so that its own random name cannot match the patterns.
    const names = [...files.keys()].map((f) => f.slice(outDir.length))
    expect(names.filter((f) => /Dev-/.test(f))).toEqual([])
    const code = scriptsOf(files)
    expect(code).not.toMatch(/\/dev\/(theme|controls|chart)|dev-theme|dev-controls|dev-chart/)
    // These routes must be found, which also proves that the pattern of `hasRoute` fits the built
    // code.
    expect(['/Login', '/testws'].map((p) => hasRoute(code, p))).toEqual([true, true])
  })

  it('lets the page reach, frame and show pictures only from the hosts of its settings', () => {
    const policy = policyOf(files.get(join(outDir, 'index.html')) ?? '')
    const hosts = ['127.0.0.1', '127.0.0.2', 'feed.corvane-broker.test', '*.charts.corvane-broker.test']
    const on = (schemes: string[]) => hosts.flatMap((h) => schemes.map((s) => `${s}://${h}:*`))
    expect(policy.get('frame-src')).toEqual(on(['http', 'https']))
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...on(['http', 'https'])])
    expect(policy.get('connect-src')).toEqual(["'self'", ...on(['http', 'https', 'ws', 'wss'])])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
  })
})

describe('the browser tests’ build', () => {
  let e2eDir: string
  let e2eFiles: Map<string, string>
  // Builds into a folder of its own, in the mode that should bring in the developer pages, so the
  // release output above stays untouched.
  beforeAll(async () => {
    e2eDir = await mkdtemp(join(tmpdir(), 'corvane-page-e2e-'))
    await build({
      mode: 'e2e',
      logLevel: 'silent',
      build: { outDir: e2eDir, emptyOutDir: true, reportCompressedSize: false },
    })
    e2eFiles = await readTree(e2eDir)
  }, 120_000)
  afterAll(() => rm(e2eDir, { recursive: true, force: true }))

  it('adds the developer pages', () => {
    const names = [...e2eFiles.keys()].map((f) => f.slice(e2eDir.length))
    // One script chunk for each developer page; the extension in the pattern keeps style sheets
    // and source maps out of the count.
    expect(names.filter((f) => /(ThemeLangDev|ControlsDev|ChartDev)-.*\.js$/.test(f))).toHaveLength(3)
    const code = scriptsOf(e2eFiles)
    expect(['/dev/theme', '/dev/controls', '/dev/chart'].map((p) => hasRoute(code, p))).toEqual([
      true,
      true,
      true,
    ])
  })
})
