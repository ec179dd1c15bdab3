// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { webAddress } from './webAddress.js'

// Relative paths and bare hosts fail URL parsing, the file, script, data and OS addresses parse
// but fail the protocol check, and non-strings are turned away before parsing.
describe('webAddress', () => {
  it.each([
    'http://127.0.0.1:8080/a?b=1#c',
    'https://analysis.corvane.test/page',
    'HTTPS://Analysis.Corvane.Test/',
  ])('takes %s', (value) => {
    // The URL parser lowercases the scheme, so the upper-case sample also yields `https:`. A
    // refusal leaves undefined here, which fails the match.
    expect(webAddress(value)?.protocol).toMatch(/^https?:$/)
  })

  it.each([
    ['a relative path', '/news/1'],
    ['a bare host', 'corvane.test'],
    ['a file address', 'file:///C:/Windows/System32/calc.exe'],
    ['script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an OS protocol', 'ms-settings:privacy'],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
    ['an object', { href: 'https://corvane.test' }],
  ])('refuses %s', (_name, value) => {
    expect(webAddress(value)).toBeUndefined()
  })
})
