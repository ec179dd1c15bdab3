import { afterAll, describe, expect, it } from 'vitest'
import zh from '../src/core/i18n/locales/zh.json'
import { simInfo } from './harness'
import { rowsOf, tab } from './orderPage'
import { simControl, useTradingDesk } from './workspacePage'

/**
 * A trader opens a week of history of 30,000 closed orders: a reply frame of megabytes, which the
 * page decodes and whose rows it builds a few milliseconds at a time, painting meanwhile.
 */

const user = simInfo().credentials.demoAccount
const COUNT = 30_000

interface Watched {
  paints: number[]
  longAt?: number
  rowsAt?: number
}

/** Before the page's own scripts: every painted frame, and when a socket brought the first frame of megabytes. */
const WATCH = `(() => {
  const w = window
  w.__watched = { paints: [] }
  const paint = () => {
    w.__watched.paints.push(performance.now())
    requestAnimationFrame(paint)
  }
  requestAnimationFrame(paint)
  const Native = WebSocket
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.length > 1e6) w.__watched.longAt ??= performance.now()
      })
    }
  }
})()`

describe('a long order history', () => {
  const desk = useTradingDesk({
    beforeLoad: async (context) => {
      await context.addInitScript({ content: WATCH })
    },
  })
  afterAll(() => simControl(`history?user=${user}&count=300`, 'POST'))

  it('loads while the page keeps painting, then pages and sorts', async () => {
    const p = desk()
    const { page } = p
    expect(await simControl(`history?user=${user}&count=${COUNT}&days=5`, 'POST')).toEqual({ count: COUNT })
    // The moment the tab shows the count, which the list reports once its rows are in.
    await page.evaluate((n) => {
      const watched = (window as unknown as { __watched: Watched }).__watched
      const title = document.querySelector('[data-test="tab-historyOrder"]')!
      new MutationObserver(() => {
        if (title.textContent?.includes(`(${n})`)) watched.rowsAt ??= performance.now()
      }).observe(title, { subtree: true, childList: true, characterData: true })
    }, COUNT)

    await tab(page, 'historyOrder').click()
    await page.locator('[data-test="history-order"] [data-test="orders-busy"]').waitFor()
    await expect
      .poll(() => tab(page, 'historyOrder').innerText())
      .toBe(`${zh.orderList.historyOrder}(${COUNT})`)
    await page.locator('[data-test="history-order"] [data-test="orders-busy"]').waitFor({ state: 'detached' })
    const watched = await page.evaluate(() => (window as unknown as { __watched: Watched }).__watched)
    const { longAt, rowsAt } = watched
    expect(longAt).toBeDefined()
    expect(rowsAt).toBeGreaterThan(longAt!)
    // Frames were painted between the reply's arrival and its rows: nothing held the page all along.
    expect(watched.paints.filter((t) => t > longAt! && t < rowsAt!).length).toBeGreaterThanOrEqual(3)

    // Twenty rows, newest close first; more as the table scrolls; the switch turns the order.
    const shownRows = () =>
      page
        .locator('[data-test="history-order"] .ot-sheet')
        .evaluate((s) => Math.round((s.getBoundingClientRect().height - 30) / 28))
    expect(await shownRows()).toBe(20)
    const closes = () => rowsOf(page, 'history-order').locator('[data-col="closeTime"]').allInnerTexts()
    const newest = await closes()
    expect(newest).toEqual([...newest].sort().reverse())
    const scroller = page.locator('[data-test="history-order"] .orderTable')
    await scroller.evaluate((s) => (s.scrollTop = s.scrollHeight))
    await expect.poll(shownRows).toBe(40)
    await page.locator('[data-test="history-order"] .sortHeader').first().click()
    await expect.poll(shownRows).toBe(20)
    const oldest = await closes()
    expect(oldest).toEqual([...oldest].sort())
    expect(oldest[0] < newest.at(-1)!).toBe(true)
    await p.screenshot('history-long-dark')
    expect(p.errors).toEqual([])
  })
})
