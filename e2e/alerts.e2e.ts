import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedPage } from './harness'
import {
  byTest,
  dialogsSettled,
  dropNotices,
  notices,
  signedInWorkspace,
  simControl,
  switchTheme,
} from './workspacePage'

/**
 * Price alerts from end to end: the list, the add and edit forms, an alert that fires when the
 * simulator moves the price, its popup and sound, the badge and the stage tabs, in both themes.
 */

interface AlertRecord {
  id: number
  type: number
  symbol: string
  warnprice: number
  warntime: number
  stage: number
  remark: string
}

const records = () => simControl<AlertRecord[]>('alert/records')
const hook = (path: string) => simControl(`alert/${path}`, 'POST')

const pad = (n: number) => String(n).padStart(2, '0')
/** Local time as the forms write it; the page and the simulator share this machine's zone. */
function localText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const rowTexts = (page: Page) =>
  page
    .locator('[data-test="alerts-table"] .el-table__body-wrapper tr.el-table__row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim()).slice(0, 5),
      ),
    )
const tabTexts = (page: Page) =>
  page.locator('[data-test^="alerts-tab-"]').evaluateAll((tabs) => tabs.map((t) => t.textContent?.trim()))
const badge = async (page: Page) =>
  (await byTest(page, 'menu-badge').count()) ? await byTest(page, 'menu-badge').innerText() : ''
/** The sounds the page's sound player started, by file. */
const played = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: string[] }).__played.map((s) => decodeURIComponent(s)),
  )

/** Picks a day and a time in the form's date-time picker, as a user does: a day cell, then the spinners. */
async function pickTime(page: Page, at: Date): Promise<void> {
  await byTest(page, 'alert-time').click()
  const panel = page.locator('.alertTimePanel:visible')
  await panel.waitFor()
  await panel
    .locator('.el-date-table td.available:not(.prev-month):not(.next-month)')
    .filter({ hasText: new RegExp(`^\\s*${at.getDate()}\\s*$`) })
    .click()
  await panel.locator('.el-date-picker__editor-wrap input').nth(1).click()
  const spinners = panel.locator('.el-time-panel .el-time-spinner__wrapper')
  const parts = [at.getHours(), at.getMinutes(), at.getSeconds()]
  for (let i = 0; i < 3; i++) {
    await spinners
      .nth(i)
      .locator('.el-time-spinner__item')
      .filter({ hasText: new RegExp(`^${pad(parts[i])}$`) })
      // The spinner scrolls smoothly to each choice; a click event needs no still target.
      .dispatchEvent('click')
  }
  await panel.locator('.el-time-panel__btn.confirm').click()
  await panel.locator('.el-picker-panel__footer .el-button').last().click()
  await panel.waitFor({ state: 'hidden' })
}

describe('price alerts', () => {
  let p: OpenedPage
  let page: Page

  beforeAll(async () => {
    await hook('reset')
    p = await signedInWorkspace({
      beforeLoad: async (context) => {
        await context.addInitScript(() => {
          const seen: string[] = []
          ;(window as unknown as { __played: string[] }).__played = seen
          const play = HTMLMediaElement.prototype.play
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            seen.push(this.src)
            return play.call(this).catch(() => undefined)
          }
        })
      },
    })
    page = p.page
    // The price moves only when the test moves it.
    await hook('walk?paused=1')
  })
  afterAll(async () => {
    await hook('reset')
    await p?.close()
  })

  it('adds a price alert 2 above gold from the form and watches it fire', async () => {
    await expect.poll(() => simControl('alert/connections')).toMatchObject({ signedIn: 1 })
    await byTest(page, 'menu-nav-icon-forewarning').click()
    await byTest(page, 'alerts-empty').waitFor()
    expect(await tabTexts(page)).toEqual(['未触发 (0)', '已触发 (0)', '已失效 (0)'])
    await dialogsSettled(page)
    await p.screenshot('alerts-empty-dark')

    await byTest(page, 'alerts-add').click()
    expect(await byTest(page, 'alerts-title').innerText()).toBe('新建预警')
    await byTest(page, 'alert-chip-2').click()
    await byTest(page, 'alert-remark').fill('突破前高')
    await p.screenshot('alerts-add-dark')
    await byTest(page, 'alert-confirm').click()
    await expect.poll(() => notices(page)).toEqual([{ title: '新建预警', message: '添加成功' }])
    await dropNotices(page)

    // The list is back with the new alert, its countdown running, and the badge counts it.
    await expect.poll(() => tabTexts(page)).toEqual(['未触发 (1)', '已触发 (0)', '已失效 (0)'])
    const [alert] = await records()
    expect(alert).toMatchObject({
      type: 100,
      symbol: 'GOLD',
      direction: 100,
      farprice: 2,
      remark: '突破前高',
    })
    const rows = await rowTexts(page)
    expect(rows).toEqual([
      [
        '现货黄金/GOLD',
        `价格≥ ${alert.warnprice.toFixed(2)}`,
        expect.stringMatching(/^(23:59:5\d|24:00:00)$/),
        '未触发',
        '突破前高',
      ],
    ])
    expect(await badge(page)).toBe('1')
    const first = rows[0][2]
    await expect.poll(async () => (await rowTexts(page))[0][2]).not.toBe(first)

    // A time alert a minute ahead, added from the time tab.
    await byTest(page, 'alerts-add').click()
    await byTest(page, 'alert-type-200').click()
    const minuteAhead = new Date(Date.now() + 60_000)
    const at = localText(minuteAhead.getTime())
    await pickTime(page, minuteAhead)
    expect(await byTest(page, 'alert-time').innerText()).toBe(at)
    await byTest(page, 'alert-remark').fill('美联储议息')
    await dialogsSettled(page)
    await p.screenshot('alerts-add-time-dark')
    await byTest(page, 'alert-confirm').click()
    await expect.poll(() => notices(page)).toEqual([{ title: '新建预警', message: '添加成功' }])
    await dropNotices(page)
    await expect.poll(() => tabTexts(page)).toEqual(['未触发 (2)', '已触发 (0)', '已失效 (0)'])
    expect((await rowTexts(page))[0].slice(0, 2)).toEqual(['现货黄金/GOLD', `时间 ${at}`])
    await p.screenshot('alerts-list-dark')

    // Edited: a new time two minutes ahead and a new note; the symbol stays.
    await page.locator('[data-test="alerts-edit"]').first().click()
    await byTest(page, 'edit-forewarning').waitFor()
    expect(await byTest(page, 'alert-time').innerText()).toBe(at)
    await byTest(page, 'alert-type-200').click()
    expect(await byTest(page, 'alert-time').innerText()).toBe('请选择提醒时间')
    const twoAhead = new Date(Date.now() + 120_000)
    const later = localText(twoAhead.getTime())
    await pickTime(page, twoAhead)
    await byTest(page, 'alert-remark').fill('议息提前看盘')
    await byTest(page, 'alert-confirm').click()
    await expect.poll(() => notices(page)).toEqual([{ title: '编辑预警', message: '修改成功' }])
    await dropNotices(page)
    const timeAlert = (await records()).find((r) => r.type === 200)
    expect(timeAlert?.remark).toBe('议息提前看盘')
    expect(localText((timeAlert?.warntime ?? 0) * 1000)).toBe(later)

    // The simulator takes gold past the trigger: popup, sound, badge down.
    await hook(`price?symbol=GOLD&bid=${alert.warnprice + 0.5}`)
    await byTest(page, 'alert-popup').waitFor()
    expect(await byTest(page, 'alert-popup-title').innerText()).toBe('预警触发')
    expect(await byTest(page, 'alert-popup-first').innerText()).toMatch(
      new RegExp(`现货黄金\\s*GOLD\\s*上涨至${alert.warnprice.toFixed(2)}`),
    )
    const lines = await page.locator('[data-test="alert-popup-line"]').allInnerTexts()
    expect(lines.map((l) => l.replace(/\s+/g, ' '))).toEqual([
      `现货黄金 GOLD 最新价格已达到您设置的预警价格： ${alert.warnprice.toFixed(2)}`,
      expect.stringMatching(/^触发时间： \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '备注： 突破前高',
    ])
    await expect.poll(() => played(page)).toEqual([expect.stringMatching(/audio\/预警声\.mp3$/)])
    expect(await badge(page)).toBe('1')
    // The list open behind the popup follows: the tabs count as the rows read.
    await expect.poll(() => tabTexts(page)).toEqual(['未触发 (1)', '已触发 (1)', '已失效 (0)'])
    expect((await rowTexts(page)).map((r) => r.slice(0, 4))).toEqual([
      ['现货黄金/GOLD', `时间 ${later}`, expect.anything(), '未触发'],
    ])
    await dialogsSettled(page)
    await p.screenshot('alerts-popup-dark')
    await byTest(page, 'alert-popup-confirm').click()
    await byTest(page, 'alert-popup').waitFor({ state: 'hidden' })

    // The triggered tab lists it, without an edit icon; deleting it empties the tab.
    await byTest(page, 'alerts-tab-200').click()
    await expect
      .poll(() => rowTexts(page))
      .toEqual([['现货黄金/GOLD', `价格≥ ${alert.warnprice.toFixed(2)}`, '24小时', '已触发', '突破前高']])
    expect(await tabTexts(page)).toEqual(['未触发 (1)', '已触发 (1)', '已失效 (0)'])
    expect(await byTest(page, 'alerts-edit').count()).toBe(0)
    await byTest(page, 'alerts-delete').click()
    await byTest(page, 'delete-forewarning').waitFor()
    await p.screenshot('alerts-delete-dark')
    await byTest(page, 'delete-confirm').click()
    await expect.poll(() => notices(page)).toEqual([{ title: '删除预警', message: '删除成功' }])
    await dropNotices(page)
    await byTest(page, 'alerts-empty').waitFor()
    expect(await tabTexts(page)).toEqual(['未触发 (1)', '已触发 (0)', '已失效 (0)'])
    expect((await records()).map((r) => r.type)).toEqual([200])
  })

  it('shows the list, the add form and a time alert popup in the light theme', async () => {
    await byTest(page, 'alerts-tab-100').click()
    await switchTheme(page, 'light', { settle: true })
    await expect.poll(() => rowTexts(page)).toHaveLength(1)
    await p.screenshot('alerts-list-light')
    await byTest(page, 'alerts-add').click()
    await byTest(page, 'alert-chip-5').click()
    await p.screenshot('alerts-add-light')
    await byTest(page, 'alerts-back').click()
    await byTest(page, 'alerts-table').waitFor()

    // A pushed time alert of silver: the current price line follows the quote.
    const warntime = Math.floor(Date.now() / 1000)
    const push = {
      type: 200,
      symbol: 'SILVER',
      direction: 200,
      warnprice: 0,
      warntime,
      remark: '<b>not markup</b>',
    }
    await hook(`raw?text=${encodeURIComponent(JSON.stringify(push))}`)
    await byTest(page, 'alert-popup').waitFor()
    expect(await byTest(page, 'alert-popup-title').innerText()).toBe('预警提醒')
    expect(await byTest(page, 'alert-popup-first').innerText()).toMatch(
      /现货白银\s*SILVER\s*当前价格：\d+\.\d{3}/,
    )
    const remark = await page.locator('[data-test="alert-popup-line"]').last().innerText()
    expect(remark.replace(/\s+/g, ' ')).toBe('备注： <b>not markup</b>')
    // The list shown reloads on the push, and its count is the server's again: this alert came
    // from nowhere in its records, where one alert still waits.
    await expect.poll(() => tabTexts(page)).toEqual(['未触发 (1)', '已触发 (0)', '已失效 (0)'])
    expect(await badge(page)).toBe('1')
    await dialogsSettled(page)
    await p.screenshot('alerts-popup-light')
    await byTest(page, 'alert-popup-close').click()
    await byTest(page, 'alert-popup').waitFor({ state: 'hidden' })
    expect(p.errors).toEqual([])
  })
})
