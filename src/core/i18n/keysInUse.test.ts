import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { LangCode } from './lang'
import en from './locales/en.json'
import zh from './locales/zh.json'
import zhTw from './locales/zh_tw.json'

/**
 * Every catalogue key that the page's source names must have a text in every language: a key that a
 * table lacks shows as its raw key (or, in traditional Chinese, in English) on screen.
 */

type Table = Record<string, Record<string, unknown>>
const TABLES: Record<LangCode, Table> = { en, zh, zh_tw: zhTw }
const LANGS = Object.keys(TABLES) as LangCode[]
const SRC = join(import.meta.dirname, '../..')
const GROUPS = Object.keys(zh)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return d.name === 'test-utils' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [path] : []
  })
}

const groupAlternatives = GROUPS.map((g) => g.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
// 'group.key' in single quotes or backticks (the code's own strings; a template's attribute
// expressions, in double quotes, read store members such as `app.handStep`).
const LITERAL = new RegExp(`(['\`])((?:${groupAlternatives})\\.[\\w\\u4e00-\\u9fff]+)\\1`, 'g')
// Picture and other file names that happen to start with a group's name ('login.svg').
const FILE_NAME = /\.(svg|png|jpe?g|gif|webp|mp3|mp4|webm|json|vue|ts|js|css)$/
// `group.${…}` or 'group.' + …: a key built at run time somewhere in the group.
const BUILT = new RegExp(
  `(?:\`(${groupAlternatives})\\.\\$\\{|(['"])(${groupAlternatives})\\.\\2\\s*\\+)`,
  'g',
)

interface Use {
  key: string
  file: string
}

function scan(): { literal: Use[]; built: Use[] } {
  const literal: Use[] = []
  const built: Use[] = []
  for (const path of sourceFiles(SRC)) {
    const text = readFileSync(path, 'utf8')
    const file = relative(SRC, path)
    for (const m of text.matchAll(LITERAL)) if (!FILE_NAME.test(m[2])) literal.push({ key: m[2], file })
    for (const m of text.matchAll(BUILT)) built.push({ key: m[1] ?? m[3], file })
  }
  return { literal, built }
}

const has = (lang: LangCode, dotted: string) => {
  const dot = dotted.indexOf('.')
  const group = TABLES[lang][dotted.slice(0, dot)]
  return !!group && Object.prototype.hasOwnProperty.call(group, dotted.slice(dot + 1))
}

const { literal, built } = scan()

describe('keys the source names', () => {
  it('are found by the scan (it reads the views and their logic)', () => {
    // A few that certainly appear, in a template, in a script and in an option list.
    const keys = new Set(literal.map((u) => u.key))
    for (const k of [
      'news.today',
      'NotLoggedin.noLogin',
      'login.enterPassword',
      'quickTrade.stopLossLimitOrder',
    ])
      expect(keys, k).toContain(k)
    expect(new Set(built.map((u) => u.key))).toContain('ErrorHandle')
  })

  it.each(LANGS)('each have a text in the %s table', (lang) => {
    const missing = literal.filter((u) => !has(lang, u.key)).map((u) => `${u.key} (${u.file})`)
    expect([...new Set(missing)]).toEqual([])
  })

  it('built from a group, find the same keys in that group in every language', () => {
    const uneven: string[] = []
    for (const group of new Set(built.map((u) => u.key))) {
      const all = new Set(LANGS.flatMap((l) => Object.keys(TABLES[l][group])))
      for (const key of all)
        for (const lang of LANGS) if (!has(lang, `${group}.${key}`)) uneven.push(`${lang}: ${group}.${key}`)
    }
    expect(uneven).toEqual([])
  })
})
