import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { simInfo } from './harness'
import { placeLimit, rowsOf, tab } from './orderPage'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  nextSecond,
  notices,
  simControl,
  switchTheme,
  useTradingDesk,
} from './workspacePage'

/**
 * The trading cards at the shell's smallest window, 1280 × 720: the order lists' pinned buttons
 * cover no more of the scrolling columns than they need, in every language, and the order form
 * shows that its entries go on below.
 */

const user = simInfo().credentials.demoAccount
const LANGUAGES = [
  ['简体中文', 'zh'],
  ['English', 'en'],
  ['繁體中文', 'zh_tw'],
] as const

async function chooseLanguage(page: Page, label: string) {
  await byTest(page, 'user-config').click()
  await byTest(page, 'setting-dialog').waitFor()
  await byTest(page, 'setting-section-general').click()
  await page.locator('[data-test="setting-lang"] .ZSelect').click()
  await page.locator('.ZSelectItem', { hasText: label }).click()
  await page.locator('.el-dialog.settingDialog [data-test="dialog-close"]').dispatchEvent('mousedown')
  await byTest(page, 'setting-dialog').waitFor({ state: 'hidden' })
}

/**
 * The pinned part of a list: its width, and per row the width of its buttons as laid out and as
 * wide as their texts need (with the gaps and the cell's padding around them).
 */
const pinned = (page: Page, list: string) =>
  page.evaluate((name) => {
    const part = document.querySelector(`[data-test="${name}"] .ot-side`) as HTMLElement
    const rows = [...part.querySelectorAll<HTMLElement>('[data-row]')].map((row) => {
      const buttons = [...row.querySelectorAll<HTMLElement>('button')]
      const laidOut = buttons.reduce((sum, b) => sum + b.getBoundingClientRect().width, 0)
      const needed = buttons.reduce((sum, b) => {
        const keep = b.style.cssText
        b.style.flex = 'none'
        b.style.width = 'max-content'
        const w = b.getBoundingClientRect().width
        b.style.cssText = keep
        return sum + w
      }, 0)
      return { laidOut, needed, cut: buttons.some((b) => b.scrollWidth > b.clientWidth + 1) }
    })
    return { width: part.getBoundingClientRect().width, rows }
  }, list)

describe('trading cards at 1280 × 720', () => {
  const desk = useTradingDesk({ viewport: { width: 1280, height: 720 } })

  it('pinned buttons of the positions and pending lists take only the room they need, in every language', async () => {
    const p = desk()
    const { page } = p
    const bid = await simControl<number>('alert/price?symbol=GOLD&bid=2350', 'POST')
    await nextSecond(page)
    await simControl(
      `open-position?user=${user}&symbol=GOLD&direction=0&lots=0.5&takeProfit=${bid + 40}&stopLoss=${bid - 40}`,
      'POST',
    )
    await expect.poll(() => rowsOf(page, 'position-order').count()).toBe(1)
    // Each push reloads the list; a second reload within the same second would not be sent.
    await nextSecond(page)
    await simControl(`open-position?user=${user}&symbol=SILVER&direction=1&lots=0.2`, 'POST')
    await expect.poll(() => rowsOf(page, 'position-order').count()).toBe(2)
    await placeLimit(page, 'buy', 5)
    await expect.poll(() => notices(page)).toContainEqual({ title: '下单成功', message: '' })
    await dropNotices(page)

    for (const [label, lang] of LANGUAGES) {
      if (lang !== 'zh') await chooseLanguage(page, label)
      for (const list of ['position-order', 'pending-order']) {
        await tab(page, list === 'position-order' ? 'positionOrder' : 'pendingOrder').click()
        await expect.poll(() => rowsOf(page, list).count()).toBeGreaterThan(0)
        const shown = await pinned(page, list)
        const widest = Math.max(...shown.rows.map((r) => r.needed))
        // Nothing cut, nothing stretched: the widest row's buttons fill the part exactly.
        expect({ lang, list, cut: shown.rows.some((r) => r.cut) }).toEqual({ lang, list, cut: false })
        for (const row of shown.rows) expect(row.laidOut).toBeGreaterThanOrEqual(row.needed - 1)
        const widestRow = shown.rows.find((r) => r.needed === widest)!
        expect(widestRow.laidOut).toBeLessThanOrEqual(widest + 1)
        expect(shown.width).toBeLessThan(360)
        if (lang !== 'zh_tw') {
          await dialogsSettled(page)
          await p.screenshot(`small-${list}-dark-${lang}`)
        }
      }
    }
    await chooseLanguage(page, '简体中文')
    await tab(page, 'positionOrder').click()
    // What lies under the pinned part is shaded off, and scrolling right brings it out whole.
    const side = page.locator('[data-test="position-order"] .ot-side')
    const covering = async () => (await side.getAttribute('class'))?.includes('ot-covering')
    expect(await covering()).toBe(true)
    await page
      .locator('[data-test="position-order"] .orderTable')
      .evaluate((el) => (el.scrollLeft = el.scrollWidth))
    await expect.poll(covering).toBe(false)
    const [last, pinnedBox] = await Promise.all([
      page.locator('[data-test="position-order"] .ot-main .ot-head [data-col="commission"]').boundingBox(),
      side.boundingBox(),
    ])
    expect(last!.x + last!.width).toBeLessThanOrEqual(pinnedBox!.x + 1)
    await page.locator('[data-test="position-order"] .orderTable').evaluate((el) => (el.scrollLeft = 0))
    await switchTheme(page, 'light', { settle: true })
    await dialogsSettled(page)
    await p.screenshot('small-position-order-light-zh')
    await switchTheme(page, 'dark', { settle: true })
    expect(p.errors).toEqual([])
  })

  it('the order form fades out at its lower edge while more entries lie below', async () => {
    const p = desk()
    const { page } = p
    const fade = byTest(page, 'more-entries')
    const entries = byTest(page, 'order-entries')
    await byTest(page, 'volume').waitFor()
    await dropNotices(page)
    for (const theme of ['dark', 'light'] as const) {
      if (theme === 'light') await switchTheme(page, theme, { settle: true })
      await entries.evaluate((el) => (el.scrollTop = 0))
      await expect.poll(() => fade.isVisible()).toBe(true)
      await dialogsSettled(page)
      await p.screenshot(`small-order-form-${theme}`)
      // At the end of the entries the fade goes, and the last of them is whole above the button.
      await entries.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => fade.isVisible()).toBe(false)
      const [tip, box] = await Promise.all([byTest(page, 'stops-tip').boundingBox(), entries.boundingBox()])
      expect(tip!.y + tip!.height).toBeLessThanOrEqual(box!.y + box!.height)
      await p.screenshot(`small-order-form-end-${theme}`)
    }
    await switchTheme(page, 'dark', { settle: true })
    expect(p.errors).toEqual([])
  })
})
