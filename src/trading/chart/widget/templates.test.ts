/*
 * Checks the template reader, the store and the name rule against local storage and hand-made
 * records. Bad input must cost only the entries concerned, or the whole record when its outer
 * shape is wrong, and must never throw. The tests compare the log lines as well as the results, so
 * an extra or a missing message fails them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrawingStyle } from './api'
import { MAX_TEMPLATES, readTemplates, templateName, TemplateStore, TEMPLATES_KEY } from './templates'

/**
 * Three known names and a limit of two: a list of three MA studies fails on its length, and
 * toString fails on its name.
 */
const rules = { studyNames: ['MA', 'MACD', 'RSI'], studiesLimit: 2 }
const style: DrawingStyle = { color: '#e0a030', lineWidth: 3, lineStyle: 'dashed', fill: false, textSize: 16 }
const ma = { name: 'MA', inputs: [5, 10], colors: ['#112233', '#445566'] }

/**
 * Keeps the message texts only; the detail argument that the store may pass is dropped.
 */
function logged() {
  const lines: string[] = []
  return { log: (t: string) => lines.push(t), lines }
}

// Storage outlives a single test, so templates saved in one would otherwise turn up in the next
// one's read.
afterEach(() => localStorage.clear())

describe('templates read from storage', () => {
  it('read back what was saved, and replace a template of the same name', () => {
    const { log, lines } = logged()
    const store = new TemplateStore(rules, log)
    expect(store.read()).toEqual({ drawing: [], study: [] })
    expect(store.saveDrawing('Gold thick', style)).toBe(true)
    expect(store.saveStudies('Trend', [ma, { name: 'RSI', inputs: [14], visible: false }])).toBe(true)
    expect(store.saveDrawing('Thin', { ...style, lineWidth: 1 })).toBe(true)
    // Same name as the first save, so the entry changes in place and stays ahead of Thin in the
    // expected list.
    expect(store.saveDrawing('Gold thick', { ...style, color: '#ff0000' })).toBe(true)
    expect(store.read()).toEqual({
      drawing: [
        { name: 'Gold thick', style: { ...style, color: '#ff0000' } },
        { name: 'Thin', style: { ...style, lineWidth: 1 } },
      ],
      study: [{ name: 'Trend', studies: [ma, { name: 'RSI', inputs: [14], visible: false }] }],
    })
    // The second delete runs only if the first returned true, so a true result vouches for both
    // writes.
    expect(store.deleteDrawing('Gold thick') && store.deleteStudies('Trend')).toBe(true)
    expect(store.read()).toEqual({
      drawing: [{ name: 'Thin', style: { ...style, lineWidth: 1 } }],
      study: [],
    })
    expect(lines).toEqual([])
  })

  // Each pair is a title and the stored text. The padding of 300,000 characters passes the limit
  // of 256 * 1024 = 262,144, so that record is turned down before it is parsed.
  it.each<[string, string]>([
    ['text that is no JSON', '{"version":1,"drawing":['],
    ['a record of another version', '{"version":2,"drawing":[]}'],
    ['a list', '[1,2,3]'],
    ['a bare text', '"templates"'],
    ['a record too large', JSON.stringify({ version: 1, pad: 'x'.repeat(300_000) })],
  ])('take %s for no templates, with a log line', (_, text) => {
    localStorage.setItem(TEMPLATES_KEY, text)
    const { log, lines } = logged()
    expect(new TemplateStore(rules, log).read()).toEqual({ drawing: [], study: [] })
    expect(lines).toHaveLength(1)
  })

  it('drop each entry that does not hold, one log line each, and keep the rest', () => {
    const { log, lines } = logged()
    // The round trip through JSON gives plain data as storage would, sharing no objects with the
    // constants above.
    const raw = JSON.parse(
      JSON.stringify({
        version: 1,
        drawing: [
          { name: 'Good', style },
          { name: 'No colour', style: { ...style, color: 'red' } },
          { name: 'Url', style: { ...style, color: 'url(javascript:1)' } },
          { name: '', style },
          { name: 'x'.repeat(65), style },
          { name: 7, style },
          { name: 'Good', style: { ...style, color: '#000000' } },
          'a text',
          null,
          // Parts that do not hold fall back; the colour holds, so the template does.
          {
            name: 'Odd parts',
            style: { color: '#ABC', lineWidth: 1e9, lineStyle: 'wavy', fill: 'yes', textSize: -1 },
          },
        ],
        study: [
          { name: 'Good', studies: [ma] },
          { name: 'Unknown study', studies: [ma, { name: 'toString', inputs: [] }] },
          { name: 'Too many', studies: [ma, ma, ma] },
          { name: 'None', studies: [] },
          { name: 'Bad inputs', studies: [{ name: 'MA', inputs: ['5'] }] },
          { name: 'Bad colours kept out', studies: [{ name: 'RSI', inputs: [14], colors: ['url(x)'] }] },
        ],
      }),
    )
    // Here __proto__ is a value and not a key, so it is kept like any other name. The style holds
    // only a colour, and the remaining parts take their fallbacks.
    raw.drawing.push(JSON.parse('{"name":"__proto__","style":{"color":"#010203"}}'))
    const t = readTemplates(raw, rules, log)
    expect(t.drawing).toEqual([
      { name: 'Good', style },
      {
        name: 'Odd parts',
        style: { color: '#aabbcc', lineWidth: 1.5, lineStyle: 'solid', fill: true, textSize: 12 },
      },
      {
        name: '__proto__',
        style: { color: '#010203', lineWidth: 1.5, lineStyle: 'solid', fill: true, textSize: 12 },
      },
    ])
    // A bad colour costs only the colours field, whereas a bad input or an unknown study costs the
    // whole template.
    expect(t.study).toEqual([
      { name: 'Good', studies: [ma] },
      { name: 'Bad colours kept out', studies: [{ name: 'RSI', inputs: [14] }] },
    ])
    // Eight drawings fail: two bad colours, an empty name, one of 65 characters, a number as name,
    // the second Good, a text and null. Four study sets fail: an unknown name, three studies,
    // none, and a text as input. Parts that fall back log nothing.
    expect(lines).toHaveLength(8 + 4)
  })

  it('keep at most their number of templates', () => {
    const { log, lines } = logged()
    // Makes 55 entries. The first 50 are kept, and the reader stops there with a single line
    // instead of one for each of the five left over.
    const drawing = Array.from({ length: MAX_TEMPLATES + 5 }, (_, i) => ({ name: `t${i}`, style }))
    expect(readTemplates({ version: 1, drawing }, rules, log).drawing).toHaveLength(MAX_TEMPLATES)
    expect(lines).toHaveLength(1)
  })

  it('say so when the storage refuses a save, and read nothing when it cannot be read', () => {
    const { log, lines } = logged()
    const store = new TemplateStore(rules, log)
    // The store reads before it writes; that read still works here, so the failure comes from the
    // write alone.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(store.saveDrawing('Full', style)).toBe(false)
    set.mockRestore()
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(store.read()).toEqual({ drawing: [], study: [] })
    expect(lines).toEqual(['图表模板无法保存', '图表模板无法读取'])
  })

  // Control characters go before blanks are merged, so the newline in the second row vanishes
  // instead of becoming a space. A name of 64 characters passes; one of 65 is refused, not cut.
  it.each<[unknown, string | undefined]>([
    ['  Gold   thick ', 'Gold thick'],
    ['a\u0000b\nc', 'abc'],
    ['   ', undefined],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), undefined],
    [12, undefined],
  ])('take the name %j as %j', (raw, name) => {
    expect(templateName(raw)).toBe(name)
  })
})
