/*
 * Notices are opened through notify and then looked up in the document by their Element Plus
 * class, to check their vertical positions and that a message stays literal text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { notify } from './notify'

const shown = () => [...document.querySelectorAll<HTMLElement>('.el-notification')]

describe('notify', () => {
  afterEach(() => {
    // The markup case never closes its notice, so emptying the body keeps leftovers out of later
    // queries.
    document.body.innerHTML = ''
  })

  it('stacks notices below the title bar, so the window buttons stay reachable', async () => {
    const first = notify({ type: 'error', title: 'offline', duration: 0 })
    const second = notify({ type: 'success', title: 'back' })
    // Lets pending microtasks run before the DOM is read.
    await Promise.resolve()
    const tops = shown().map((n) => parseFloat(n.style.top))
    expect(tops).toHaveLength(2)
    for (const top of tops) expect(top).toBeGreaterThanOrEqual(48)
    expect(tops[1]).toBeGreaterThan(tops[0])
    first.close()
    second.close()
  })

  it('shows server text as text, never as markup', async () => {
    notify({ title: 't', message: '<img src=x onerror=alert(1)>' })
    await Promise.resolve()
    const [n] = shown()
    expect(n.querySelector('img')).toBeNull()
    expect(n.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})
