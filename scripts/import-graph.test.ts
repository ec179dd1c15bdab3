/*
 * Checks the import cycle finder on small source trees written to a temporary folder, and then on
 * this repository. Most cases call the two exported functions directly and compare the groups
 * found, as paths relative to the tree. The last two start the script as a command, because the
 * exit code and the printed lines exist only there. One variable holds the current tree, so a test
 * can make one tree before the clean-up after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error -- a plain script of ours, without type declarations
import { findCycles, importGraph } from './import-graph.mjs'

let root: string | undefined

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'graph-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/**
 * Paths are made relative to the temporary folder, whose random name no expected value could
 * contain.
 */
function cyclesOf(files: Record<string, string>): string[][] {
  const dir = tree(files)
  return (findCycles(importGraph(dir)) as string[][]).map((c) => c.map((f) => relative(dir, f)))
}

// Cleared after removal, so a test that makes no tree does not try to remove the previous one
// again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

describe('import cycle check', () => {
  // The circle is a -> b -> view.vue -> lib/index -> a, with a different kind of link at each
  // step. The leaf imports a but nothing leads back to it, so it must be missing from the group.
  it('finds a cycle through a Vue component, a dynamic import and an index module', () => {
    expect(
      cyclesOf({
        'src/a.ts': "import { b } from './b'\nexport const a = b",
        'src/b.ts': "export const b = () => import('./view.vue')",
        'src/view.vue':
          '<script setup lang="ts">\nimport { c } from "./lib"\n</script>\n<template><i /></template>',
        'src/lib/index.ts': "export { a as c } from '../a'",
        'src/leaf.ts': "import { a } from './a'\nexport const leaf = a",
      }),
    ).toEqual([['src/a.ts', 'src/b.ts', 'src/lib/index.ts', 'src/view.vue']])
  })

  // b always imports a by value, so an edge wrongly counted from a to b would close a cycle.
  it.each([
    ['import type', "import type { B } from './b'\nexport type A = B"],
    ['inline type specifiers only', "import { type B } from './b'\nexport type A = B"],
    ['export type', "export type { B } from './b'"],
  ])('does not count %s, which is gone at run time', (_name, a) => {
    expect(
      cyclesOf({
        'src/a.ts': a,
        'src/b.ts': "import { x } from './a'\nexport const b = x\nexport type B = 1",
      }),
    ).toEqual([])
  })

  it('counts a mixed import with a value, and node-style .js specifiers of TypeScript sources', () => {
    expect(
      cyclesOf({
        'main/a.ts': "import { type B, b } from './b.js'\nexport const a = b",
        'main/b.ts': "import { a } from './a.js'\nexport const b = a\nexport type B = 1",
      }),
    ).toEqual([['main/a.ts', 'main/b.ts']])
  })

  it('leaves tests out of the graph and fails the command on a cycle', () => {
    const dir = tree({
      'sim/a.ts': "import './b'",
      'sim/b.ts': "import './a'",
      'sim/a.test.ts': "import './a'",
    })
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'import-graph.mjs'), dir], {
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toContain('cycle: sim/a.ts <-> sim/b.ts')
    // Three files are written; the test file is the one not counted.
    expect(run.stdout).toContain('2 modules')
  })

  // No root is passed, so the script takes its working directory, set here to the repository.
  it('finds none in this project', () => {
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'import-graph.mjs')], {
      encoding: 'utf8',
      cwd: join(import.meta.dirname, '..'),
    })
    expect(run.stdout).toMatch(/0 cycles/)
    expect(run.status).toBe(0)
  })
})
