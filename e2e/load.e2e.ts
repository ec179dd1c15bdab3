import { describe, expect, it } from 'vitest'
import { openPage, withoutAppState } from './harness'

describe('page load', () => {
  it('loads with the title "Corvane" and no errors', async () => {
    const p = await openPage('/')
    // The title is read only after something has been drawn inside #app.
    await p.page.waitForSelector('#app > *')
    expect(await p.page.title()).toBe('Corvane')
    await p.screenshot('load')
    expect(p.errors).toEqual([])
    await p.close()
  })

  it('starts on a host that keeps no app-state flag: the overlay goes and the workspace stays', async () => {
    // Neither a shell nor the tab's session storage: nothing says whether this is a reload.
    const p = await openPage('/', { beforeLoad: withoutAppState })
    await p.page.locator('[data-test="start-overlay"]').waitFor({ state: 'detached', timeout: 10_000 })
    expect(new URL(p.page.url()).hash).toBe('#/')
    expect(await p.page.locator('[data-test="workspace"]').isVisible()).toBe(true)
    // Nothing to restore: no platform user, so no title in the title bar.
    expect(await p.page.locator('[data-test="app-title"]').count()).toBe(0)
    expect(p.errors).toEqual([])
    await p.close()
  })
})
