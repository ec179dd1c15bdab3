import { describe, expect, it } from 'vitest'
import { openPage } from './harness'

describe('page load', () => {
  it('loads with the title "Corvane" and no errors', async () => {
    const p = await openPage('/')
    await p.page.waitForSelector('#app > *')
    expect(await p.page.title()).toBe('Corvane')
    await p.screenshot('load')
    expect(p.errors).toEqual([])
    await p.close()
  })
})
