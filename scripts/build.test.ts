// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
/**
 * Filled by pageBuild and read only once the tests end, so one hook clears the folders of all
 * builds.
 */
const made: string[] = []
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))))

/** Builds the page as `npm run build` does, into a folder of its own, and reads its scripts. */
async function pageBuild(...args: string[]): Promise<{ files: string[]; code: string }> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvane-page-'))
  // Noted before the build runs, so the folder is removed even if the build fails.
  made.push(outDir)
  // A copy, because deleting from process.env itself would change the test runner's own
  // environment.
  const env = { ...process.env }
  // The test runner's own mode would leak into the build.
  delete env.NODE_ENV
  // A non-zero exit rejects here and fails the test, so stale or partial output is never examined.
  await run('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', outDir, ...args], {
    env,
  })
  const files = await readdir(join(outDir, 'assets'))
  const scripts = files.filter((f) => f.endsWith('.js'))
  const code = (await Promise.all(scripts.map((f) => readFile(join(outDir, 'assets', f), 'utf8')))).join('\n')
  return { files, code }
}

/**
 * Quotes on both sides demand the whole string: '/Login' is found in "/Login" but not in
 * "/Login/x". The path enters the pattern unescaped, so regex characters in it would act as such.
 */
const hasRoute = (code: string, path: string) => new RegExp(`[\`"']${path}[\`"']`).test(code)

describe('page build', () => {
  it('leaves the developer pages out of a release build; the browser tests’ build has them', async () => {
    const release = await pageBuild()
    expect(release.files.filter((f) => /Dev-/.test(f))).toEqual([])
    expect(release.code).not.toMatch(/\/dev\/(theme|controls)|dev-theme|dev-controls/)
    // Finding these ordinary routes shows that the code was really read, so the absence checked
    // above means something.
    expect(['/Login', '/testws'].map((p) => hasRoute(release.code, p))).toEqual([true, true])

    const forTests = await pageBuild('--mode', 'e2e')
    expect(forTests.files.filter((f) => /^(ThemeLangDev|ControlsDev)-.*\.js$/.test(f))).toHaveLength(2)
    expect(['/dev/theme', '/dev/controls'].map((p) => hasRoute(forTests.code, p))).toEqual([true, true])
  }, 120_000)
})
