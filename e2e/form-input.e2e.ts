import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshStart, loggedOutAtStart, openPage, withoutAppState, type OpenedPage } from './harness'
import { byTest } from './workspacePage'

/** Whatever is typed or pasted into a field, the page keeps running and the field holds a sane value. */

const TEXTS: [string, string][] = [
  ['a very long text', 'w'.repeat(5_000)],
  ['emoji and surrogate pairs', '😀👍🏽金𠀋'],
  ['a lone surrogate', 'a\uD800b'],
  ['control characters', 'a\u0000b\u0007c\u001bd\u007f'],
  ['pasted text with spaces and newlines', '  12.5 \n\r\t 7 \n'],
  ['direction marks and zero-width characters', '\u202Eabc\u200B\uFEFF'],
]

/** The text as the page receives it: a lone surrogate arrives as U+FFFD. */
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

/** Types into the focused field as a paste would: one input event with the whole text. */
async function paste(page: Page, selector: string, text: string): Promise<void> {
  // The old value is selected and deleted first; otherwise the text of the previous case would
  // stay in front of the new one.
  const input = page.locator(selector)
  await input.click()
  await input.press('ControlOrMeta+a')
  await input.press('Delete')
  await page.keyboard.insertText(text)
}

describe('login form fields', () => {
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openPage('/Login', {
      beforeLoad: freshStart,
    })
    await loggedOutAtStart(opened.page)
  })
  afterAll(() => opened?.close())

  it.each(TEXTS)('takes %s in every field and is refused cleanly on submit', async (_kind, text) => {
    const { page } = opened
    for (const name of ['username', 'password']) {
      await paste(page, `[data-field="${name}"] input`, text)
      const value = await page.locator(`[data-field="${name}"] input`).inputValue()
      // A one-line field takes no line breaks; every other character stays as typed.
      expect(value).not.toMatch(/[\r\n]/)
      // Whitespace is left out on both sides because the field may drop line breaks; \s also
      // covers U+FEFF. The lone surrogate case must read back as a, U+FFFD, b.
      expect(value.replace(/\s/g, '')).toBe(wellFormed(text).replace(/\s/g, ''))
    }
    const typedName = await page.locator('[data-field="username"] input').inputValue()
    await byTest(page, 'login').click()
    // The simulator refuses the made-up account; the notice says so and the page stays usable.
    await page.locator('.el-notification').first().waitFor({ timeout: 10_000 })
    expect(await page.evaluate(() => localStorage.getItem('isUsername'))).toBe(typedName)
    await paste(page, '[data-field="username"] input', 'demo')
    expect(await page.locator('[data-field="username"] input').inputValue()).toBe('demo')
    expect(opened.errors).toEqual([])
    // The wait above takes the first notice it finds, so one left over from this case would
    // satisfy the next case too early.
    await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
  })
})

describe('shared controls', () => {
  const AMOUNT = 'input[data-test="amount"]'
  let opened: OpenedPage
  beforeAll(async () => {
    opened = await openPage('/dev/controls', { beforeLoad: withoutAppState })
    await byTest(opened.page, 'lots').waitFor()
  })
  afterAll(() => opened?.close())

  // The gallery prints the value as JSON, which keeps a string such as "0.06" distinct from a
  // number.
  const shown = async (page: Page, name: string) =>
    JSON.parse((await byTest(page, `${name}-value`).textContent()) ?? 'null') as unknown

  it.each(TEXTS)('the amount field keeps only an amount from %s', async (_kind, text) => {
    const { page } = opened
    await paste(page, AMOUNT, text)
    const value = await shown(page, 'amount')
    expect(typeof value).toBe('string')
    // At most one point and two decimals. The empty string matches as well, so a text without
    // digits may leave the field empty.
    expect(value).toMatch(/^\d*(\.\d{0,2})?$/)
    expect(await page.locator(AMOUNT).inputValue()).toBe(value)
    expect(opened.errors).toEqual([])
  })

  it.each([...TEXTS, ['a number too large for a double', '1e400'] as [string, string]])(
    'the lot field holds a number or nothing after %s',
    async (_kind, text) => {
      const { page } = opened
      await paste(page, '[data-test="lots"] input', text)
      await page.locator('h2').first().click() // leave the field
      const value = await shown(page, 'lots')
      if (value !== '') {
        expect(typeof value).toBe('string')
        // Number('1e400') is Infinity, so a field that kept that text unchanged would fail here.
        expect(Number.isFinite(Number(value))).toBe(true)
      }
      expect(opened.errors).toEqual([])
    },
  )
})
