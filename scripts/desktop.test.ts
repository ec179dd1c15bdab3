// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findElectronBinary } from './desktop.mjs'

let root: string
/**
 * A function, because `root` is a new folder for each test.
 */
const pkg = () => join(root, 'node_modules', 'electron')

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-electron-'))
  await mkdir(pkg(), { recursive: true })
  // Keeps an override set on the developer's machine out of the lookup, where it would win over
  // the package folder.
  vi.stubEnv('ELECTRON_OVERRIDE_DIST_PATH', '')
})
afterEach(async () => {
  vi.unstubAllEnvs()
  await rm(root, { recursive: true, force: true })
})

describe('findElectronBinary', () => {
  // The package folder exists but holds no path.txt, as after an install that skipped the
  // download.
  it('finds nothing when the binary was never fetched', () => {
    expect(findElectronBinary(root)).toBeUndefined()
  })

  it('finds nothing when the recorded binary is missing', async () => {
    // path.txt names a file that dist/ lacks, so the final existence check decides.
    await writeFile(join(pkg(), 'path.txt'), 'electron')
    expect(findElectronBinary(root)).toBeUndefined()
  })

  it('answers the recorded binary once it exists', async () => {
    await writeFile(join(pkg(), 'path.txt'), 'electron')
    await mkdir(join(pkg(), 'dist'))
    await writeFile(join(pkg(), 'dist', 'electron'), '')
    expect(findElectronBinary(root)).toBe(join(pkg(), 'dist', 'electron'))
  })

  it('honours a runtime placed elsewhere', async () => {
    const elsewhere = join(root, 'electron-dist')
    await mkdir(elsewhere)
    await writeFile(join(elsewhere, 'electron'), '')
    // No path.txt is written here, so the file name falls back to `electron` inside the override
    // folder.
    vi.stubEnv('ELECTRON_OVERRIDE_DIST_PATH', elsewhere)
    expect(findElectronBinary(root)).toBe(join(elsewhere, 'electron'))
  })
})
