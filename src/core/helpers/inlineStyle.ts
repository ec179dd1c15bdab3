/**
 * The inline style that server markup may keep: colour and text formatting only. The attribute is
 * read as the browser reads it (comments gone, escapes such as `\66` undone) and written again from
 * the declarations that pass, so nothing the browser would read differently can slip through.
 */

const ALLOWED_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
])

// Words, numbers, units, colours and the colour functions; no quotes, escapes, slashes or other
// functions (`url`, `image-set`, `var`, `expression`, …).
const SAFE_VALUE = /^[a-z0-9#%.,\s()+-]*(!\s*important)?$/i
const SAFE_FUNCTIONS: ReadonlySet<string> = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
const FUNCTION_NAME = /([a-z0-9-]*)\s*\(/gi

const HEX = /[0-9a-f]/i
const NEWLINE = /[\n\r\f]/

/** One declaration as read: its name and value with escapes undone, or unusable. */
interface Declaration {
  name: string
  value: string
  /** A string, a block, a bad escape: nothing this filter keeps. */
  broken: boolean
}

/** The code point of a hex escape; what CSS puts in place of an impossible one. */
function escapedChar(hex: string): string {
  const cp = parseInt(hex, 16)
  if (cp === 0 || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) return '\ufffd'
  return String.fromCodePoint(cp)
}

/** Splits an attribute's text into declarations the way the CSS parser does, for our purposes. */
function readDeclarations(text: string): Declaration[] {
  const out: Declaration[] = []
  let name = ''
  let value = ''
  let inValue = false
  let broken = false
  const push = () => {
    if (name.trim() !== '' || value.trim() !== '') out.push({ name, value, broken })
    name = ''
    value = ''
    inValue = false
    broken = false
  }
  const add = (s: string) => {
    if (inValue) value += s
    else name += s
  }
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : end + 2
      continue
    }
    if (c === '\\') {
      const next = text[i + 1]
      if (next === undefined) {
        add('\ufffd')
        i += 1
      } else if (NEWLINE.test(next)) {
        broken = true
        i += 2
      } else if (HEX.test(next)) {
        let j = i + 1
        while (j < text.length && j < i + 7 && HEX.test(text[j])) j++
        add(escapedChar(text.slice(i + 1, j)))
        // One blank after a hex escape belongs to it.
        if (text[j] === '\r' && text[j + 1] === '\n') j += 2
        else if (j < text.length && /[ \t\n\r\f]/.test(text[j])) j += 1
        i = j
      } else {
        // An escaped character is a plain character: `\;` never ends a declaration.
        add(next)
        i += 2
      }
      continue
    }
    if (c === '"' || c === "'" || c === '{' || c === '}' || c === '[' || c === ']') {
      broken = true
      add(c)
      i += 1
      continue
    }
    if (c === ';') {
      push()
      i += 1
      continue
    }
    if (c === ':' && !inValue) {
      inValue = true
      i += 1
      continue
    }
    add(c)
    i += 1
  }
  push()
  return out
}

function safeValue(value: string): boolean {
  if (value === '' || !SAFE_VALUE.test(value)) return false
  for (const m of value.matchAll(FUNCTION_NAME)) {
    if (!SAFE_FUNCTIONS.has(m[1].toLowerCase())) return false
  }
  return true
}

/** The allowed declarations of a style attribute, written anew; empty when none is left. */
export function allowedInlineStyle(text: string): string {
  const kept: string[] = []
  for (const d of readDeclarations(text)) {
    if (d.broken) continue
    const name = d.name.trim().toLowerCase()
    const value = d.value.replace(/\s+/g, ' ').trim()
    if (ALLOWED_PROPERTIES.has(name) && safeValue(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
