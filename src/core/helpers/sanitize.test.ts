// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom is not one for it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BRIDGE_NAME } from '../../../common/channels'
import ZSafeHtml from '../components/ZSafeHtml.vue'
import { plainText, sanitizeHtml } from './sanitize'

afterEach(() => {
  // Removes the fake bridge that the component test sets on the global object, even when that test
  // fails.
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
})

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>a</p><script>window.hit=1</script>', '<p>a</p>'],
    [
      'an event handler',
      '<img src="https://x.test/a.png" onerror="window.hit=1">',
      '<img src="https://x.test/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      'a data: link',
      '<a href="data:text/html,<script>1</script>">x</a>',
      '<a rel="noopener noreferrer">x</a>',
    ],
    ['a relative link', '<a href="/local">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a frame', '<iframe src="https://x.test"></iframe><b>b</b>', '<b>b</b>'],
    ['a form', '<form action="https://x.test"><input name="p"><button>go</button></form>ok', 'gook'],
    ['a style sheet', '<style>body{display:none}</style>t', 't'],
    ['a style that loads', '<span style="background:url(https://x.test/t.gif)">t</span>', '<span>t</span>'],
    ['an svg', '<svg onload="window.hit=1"><circle /></svg>t', 't'],
    [
      'a link target',
      '<a href="https://x.test/a" target="_top">x</a>',
      '<a href="https://x.test/a" rel="noopener noreferrer">x</a>',
    ],
  ])('removes %s', (_name, markup, expected) => {
    // The whole output is compared, so what stays matters as much as what goes. Scripts and style
    // sheets vanish with their text, while a form leaves the words inside it: "go" from the button
    // and "ok" after it make "gook". A link that loses its `href` remains as an element and still
    // gets its `rel`.
    expect(sanitizeHtml(markup)).toBe(expected)
  })

  it('keeps text formatting, web links and harmless inline style', () => {
    const markup =
      '<p><strong>金价</strong> <em>上涨</em> <span style="color: red">1%</span> ' +
      '<a href="https://news.test/a?b=1">更多</a></p><ul><li>x</li></ul><img src="http://img.test/p.png" alt="p">'
    expect(sanitizeHtml(markup)).toBe(
      '<p><strong>金价</strong> <em>上涨</em> <span style="color: red">1%</span> ' +
        '<a href="https://news.test/a?b=1" rel="noopener noreferrer">更多</a></p><ul><li>x</li></ul>' +
        '<img src="http://img.test/p.png" alt="p">',
    )
  })

  // The style sits in a double-quoted attribute, so the rows use single quotes where they need a
  // quote.
  const styled = (style: string) => sanitizeHtml(`<span style="${style}">t</span>`)

  // Escapes are undone before names and values are judged. In `\66ixed` the hex run ends at the
  // "i", so 66 becomes "f" and the value reads "fixed"; in `\75 rl(` the blank belongs to the
  // escape, giving "url(". The escaped semicolon stays inside the value, so the whole colour
  // declaration is dropped; read as a separator, it would have left `color: red` behind.
  it.each([
    ['fixed placing', 'position:fixed;inset:0;z-index:9999'],
    ['absolute placing', 'position: absolute; top: 0; left: 0; width: 100vw; height: 100vh'],
    ['an escaped value', 'position:\\66ixed'],
    ['an escaped name', 'posi\\74ion: fixed'],
    ['a commented value', 'position:/* x */fixed'],
    ['an escaped url', 'background:\\75 rl(https://x.test/t.gif)'],
    ['image-set', 'background-image: image-set(https://x.test/t.png 1x)'],
    ['-webkit-image-set', 'background-image: -webkit-image-set(https://x.test/t.png 1x)'],
    ['a background that loads', 'background: #fff url(https://x.test/t.gif)'],
    ['an escaped colour function', 'background-color: \\75 rl(https://x.test/t.gif)'],
    ['a variable', 'color: var(--kv-text)'],
    ['a box', 'display:block;width:2000px;height:2000px;margin:-500px;transform:scale(9);opacity:0'],
    ['an escaped separator', 'color: red\\;position:fixed'],
    ['a quoted value', "color: 'red'"],
  ])('drops a style with %s', (_name, style) => {
    // When no declaration is left the attribute itself goes, rather than staying empty.
    expect(styled(style)).toBe('<span>t</span>')
  })

  // Kept declarations are written anew as "name: value" joined by "; ", so `color:#e5a23c` gains a
  // space. Names are lowercased, but values keep their case, as in "Red". In `\72 ed` the blank
  // ends the escape: without it the four digits 72ed would be read as one character.
  it.each([
    ['colour and text formatting', 'color:#e5a23c;font-weight:bold', 'color: #e5a23c; font-weight: bold'],
    [
      'the whole allowed set',
      'background-color: rgb(1, 2, 3); font-style: italic; font-size: 14px; text-decoration: underline red; text-align: center',
      'background-color: rgb(1, 2, 3); font-style: italic; font-size: 14px; text-decoration: underline red; text-align: center',
    ],
    ['escapes and comments undone', '\\63olor: \\72 ed /* note */', 'color: red'],
    ['only the allowed part of a mixed style', 'COLOR: Red; position: fixed; top: 0', 'color: Red'],
    ['an important colour', 'color: red !important', 'color: red !important'],
  ])('keeps %s', (_name, style, kept) => {
    expect(styled(style)).toBe(`<span style="${kept}">t</span>`)
  })

  // The list would turn into the text "<b>" and 12 into "12" if they were converted; anything but
  // a string must give the empty text instead.
  it.each([null, undefined, 12, {}, ['<b>']])('gives the empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
    expect(plainText(v)).toBe('')
  })

  it('plainText keeps only the words: no markup, no script text, entities decoded', () => {
    // The line break and the space around the script collapse into one blank. Since `&lt;` is
    // decoded, the result can hold a bare "<" and is plain text, not markup.
    expect(plainText('<b>Gold</b> &amp; <i>silver</i>\n<script>evil()</script> up &lt;1%')).toBe(
      'Gold & silver up <1%',
    )
  })
})

describe('ZSafeHtml', () => {
  it('renders only the sanitised markup and opens its links in a child window', async () => {
    const sent: unknown[][] = []
    ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = {
      invoke: async () => undefined,
      // Records each message as its argument list, channel name first, for the filter below.
      send: (...args: unknown[]) => sent.push(args),
      on: () => () => {},
    }
    const w = mount(ZSafeHtml, {
      props: {
        html: '<a href="https://news.test/1"><b>news</b></a><a href="javascript:x()">bad</a><img src=x onerror=alert(1)>',
      },
      attachTo: document.body,
    })
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('javascript:')
    const click = vi.fn()
    // The component is attached to the body because a click in a detached tree would not bubble up
    // to the document.
    document.addEventListener('click', click)
    // The click lands on the bold text inside the link, so the handler has to find the link around
    // it.
    await w.find('b').trigger('click')
    // This link lost its `javascript:` address when sanitised, so clicking it must send no request
    // for a window.
    await w.findAll('a')[1].trigger('click')
    // One child window, for the web link only (each is followed by the request to drop the page's cache).
    expect(sent.filter(([channel]) => channel === 'openWindow')).toEqual([
      ['openWindow', 'https://news.test/1'],
    ])
    // The page itself never navigates to the link.
    expect(click.mock.calls[0][0].defaultPrevented).toBe(true)
    // The document outlives the test, so the listener would go on hearing later clicks.
    document.removeEventListener('click', click)
    w.unmount()
  })
})
