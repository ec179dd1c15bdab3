import type { BrowserContext } from 'playwright-core'

/** A user who chose no auto-login last time: the first load of the tab starts from empty storage. */
export async function seedWithoutAutoLogin(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.clear()
      localStorage.setItem('autoLogin', 'false')
    }
  })
}
