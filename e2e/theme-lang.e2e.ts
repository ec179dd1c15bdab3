/*
 * Checks the theme, the language and the rise and fall colours on one development page that all
 * the tests share. State builds up from test to test: dark and Chinese at first, then light, then
 * English, then green rises. The last test reloads and expects those three choices to come back
 * from storage, so the tests depend on their order and each must leave the page as the next one
 * needs it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openPage, withoutAppState, type OpenedPage } from './harness'

const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className)
/**
 * An absent key is parsed as the text null and so gives null, which lets callers use optional
 * access and fail on the comparison.
 */
const record = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, unknown> | null, key)
const text = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).innerText()

describe('theme and language on a page', () => {
  let opened: OpenedPage
  let page: Page

  beforeAll(async () => {
    opened = await openPage('/dev/theme', { beforeLoad: withoutAppState })
    page = opened.page
    // Start from a new installation whatever the browser kept.
    await page.evaluate(() => localStorage.clear())
    // Clearing storage does not undo what the running page has already read, so only a reload
    // shows the defaults.
    await page.reload()
    await page.locator('[data-test="title"]').waitFor()
  })

  afterAll(async () => {
    await opened?.close()
  })

  it('opens dark, in simplified Chinese, with red rises', async () => {
    expect(await rootClass(page)).toBe('dark')
    expect(await text(page, 'title')).toBe('Corvane交易平台')
    expect(await text(page, 'text-orderDirection.0')).toBe('买入')
    // This body class stands for red rises; the convention test below expects it to go when the
    // setting is flipped.
    expect(await page.evaluate(() => document.body.classList.contains('intermodulationCss'))).toBe(true)
    await opened.screenshot('theme-lang-dark-zh')
  })

  it('switches to light with the reveal and keeps the choice', async () => {
    const colours = () =>
      page.evaluate(() => [
        getComputedStyle(document.body).getPropertyValue('--kv-bg').trim(),
        // Element Plus's own variables follow the same root class.
        getComputedStyle(document.documentElement).getPropertyValue('--el-bg-color').trim(),
      ])
    // Taken before the click, as the comparison needs the dark values of both the page's own
    // variable and the kit's.
    const [darkBg, darkKit] = await colours()
    await page.click('[data-test="toggle-theme"]', { position: { x: 10, y: 10 } })
    // The class may change some time after the click because of the reveal, so the test waits for
    // it before reading the record and the colours.
    await page.waitForFunction(() => document.documentElement.className === 'light')
    expect(await record(page, 'theme-store')).toEqual({ currentTheme: 'light' })
    const [lightBg, lightKit] = await colours()
    expect(lightBg).not.toBe(darkBg)
    expect(lightKit).not.toBe(darkKit)
  })

  it('changes the shown texts at once with the language', async () => {
    await page.click('[data-test="lang-en"]')
    // All the texts are read in one evaluate, straight after the click and without polling, so a
    // language that arrived late would fail here.
    const shown = await page.evaluate(() =>
      ['title', 'text-orderDirection.0', 'text-ErrorHandle.4004', 'text-login.enterPassword', 'lang'].map(
        (k) => (document.querySelector(`[data-test="${k}"]`) as HTMLElement).innerText,
      ),
    )
    expect(shown).toEqual([
      'Corvane Trading Platform',
      'Buy',
      'Order too frequent',
      'Enter trading password',
      'en',
    ])
    // This text belongs to the component kit, which shows that its own locale follows the page's
    // language.
    expect(await page.locator('.el-empty__description').innerText()).toBe('No Data')
    expect((await record(page, 'appStore'))?.lang).toBe('en')

    await page.click('[data-test="lang-zh_tw"]')
    expect(await text(page, 'text-CountryTime.纽约')).toBe('紐約')
    expect(await text(page, 'text-closeOrderAll.message')).toBe('請選擇平倉條件')
    // Back to English, which the reload test at the end expects to find.
    await page.click('[data-test="lang-en"]')
    await opened.screenshot('theme-lang-light-en')
  })

  it('switches at once under reduced motion', async () => {
    // Emulated before the click, since the setting has to be in force when the theme is switched.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.click('[data-test="toggle-theme"]')
    await page.waitForFunction(() => document.documentElement.className === 'dark')
    expect(await record(page, 'theme-store')).toEqual({ currentTheme: 'dark' })
    // The second press restores light for the reload test, and the media setting is then put back
    // for the shared page.
    await page.click('[data-test="toggle-theme"]')
    await page.waitForFunction(() => document.documentElement.className === 'light')
    await page.emulateMedia({ reducedMotion: 'no-preference' })
  })

  it('flips the colour convention on the body', async () => {
    await page.click('[data-test="toggle-convention"]')
    await page.waitForFunction(() => !document.body.classList.contains('intermodulationCss'))
    // The class shows the effect on the page and the record shows that it was kept; the reload
    // test relies on the second.
    expect((await record(page, 'appStore'))?.intermodulation).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('KLineColor0'))).toBe('')
  })

  it('comes back light, in English and with green rises after a reload', async () => {
    await page.reload()
    await page.locator('[data-test="title"]').waitFor()
    expect(await rootClass(page)).toBe('light')
    expect(await text(page, 'title')).toBe('Corvane Trading Platform')
    expect(await page.evaluate(() => document.body.classList.contains('intermodulationCss'))).toBe(false)
    expect(opened.errors).toEqual([])
  })
})
