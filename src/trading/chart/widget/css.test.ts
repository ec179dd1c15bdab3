// @vitest-environment jsdom
// (jsdom fetches no linked sheet; happy-dom reports each as a load it refused.)
import { afterEach, describe, expect, it } from 'vitest'
import { linkCustomCss } from './css'

/**
 * Queried afresh on each call, so an assertion sees what the page's head holds at that moment.
 */
const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]

// Removes only the elements. The user counts live in a map inside css.ts that outlasts a test, so
// a test that links a sheet also has to call its releases.
afterEach(() => {
  for (const l of links()) l.remove()
})

describe('the custom style sheet', () => {
  it('is linked once for the page, relative to the library folder, and goes with its last user', () => {
    const warned: string[] = []
    const warn = (text: string) => void warned.push(text)
    const first = linkCustomCss('../../chat.css', './charting/library/', warn)
    const second = linkCustomCss('../../chat.css', './charting/library/', warn)
    // The library path resolves to /charting/library/ below the page, and the two "../" climb back
    // out of it, so both calls end at one address and share one link.
    expect(links().map((l) => l.href)).toEqual([new URL('./chat.css', document.baseURI).href])
    first()
    // Released twice: the second user still holds it.
    first()
    expect(links()).toHaveLength(1)
    second()
    expect(links()).toHaveLength(0)
    expect(warned).toEqual([])
  })

  it.each([
    ['a sheet of another host', 'https://elsewhere.example/x.css', '图表样式表不在本页, 已忽略'],
    ['an address that does not parse', 'http://[', '图表样式表地址无效'],
  ])('refuses %s', (_, url, text) => {
    const warned: string[] = []
    const release = linkCustomCss(url, './', (t) => void warned.push(t))
    expect(links()).toHaveLength(0)
    expect(warned).toEqual([text])
    // A refusal still hands back a function, so a caller can release without checking whether
    // anything was linked.
    expect(release).not.toThrow()
  })

  it('links nothing without an address', () => {
    linkCustomCss(undefined, './', () => {})
    expect(links()).toHaveLength(0)
  })
})
