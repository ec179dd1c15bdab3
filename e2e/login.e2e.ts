import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPage, simInfo } from './harness'

const theme = (name: 'dark' | 'light') => ({
  beforeLoad: async (context: import('playwright-core').BrowserContext) => {
    await context.addInitScript(
      (n) => localStorage.setItem('theme-store', JSON.stringify({ currentTheme: n })),
      name,
    )
  },
})

async function ready(page: Page) {
  await page.locator('[data-test="login"]').waitFor()
}

describe('login page look', () => {
  it.each(['dark', 'light'] as const)('draws the sign-in screen in the %s theme', async (name) => {
    const p = await openPage('/Login', theme(name))
    await ready(p.page)
    await p.screenshot(`login-${name}`)
    await p.page.locator('[data-test="mode"]').click()
    await p.screenshot(`login-${name}-sms`)
    await p.close()
  })
  it.each(['dark', 'light'] as const)('controls gallery %s', async (name) => {
    const p = await openPage('/dev/controls', theme(name))
    await p.page.locator('.dev-controls').waitFor()
    await p.screenshot(`controls-${name}`)
    await p.close()
  })
})
void simInfo
