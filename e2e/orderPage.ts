import type { Page } from 'playwright-core'
import { byTest, receivedFrames, sendOrderForm } from './workspacePage'

/** Helpers for the trading cards of the workspace: the order form and the order lists. */

/** The input of a field of the order form or an order dialog. */
export const box = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`)

/** The number in a note of the order form, e.g. the bound "≥ 2351.20". */
export const noteNumber = async (page: Page, name: string) =>
  Number(((await byTest(page, name).innerText()).match(/[\d.]+/) ?? ['NaN'])[0])

/** Chooses an order type of the order form by its shown name. */
export async function chooseType(page: Page, label: string) {
  await byTest(page, 'order-type').click()
  await page.locator('.ZSelectPanel .ZSelectItem', { hasText: new RegExp(`^${label}$`) }).click()
}

/** The arguments of the latest frame of an act the simulator received. */
export const lastArgs = async (act: string) =>
  (await receivedFrames(act)).at(-1)?.args as Record<string, unknown>

/**
 * A limit order from the order form, `offset` beyond the bound the form shows, confirmed in the
 * dialog. `typeLabel` is the limit type's name in the page's language.
 */
export async function placeLimit(page: Page, side: 'buy' | 'sell', offset: number, typeLabel = '限价单') {
  const form = byTest(page, 'quick-trade')
  await chooseType(page, typeLabel)
  await form.locator(`[data-test="side-${side}"]`).click()
  const bound = await noteNumber(page, 'price-note')
  const price = (bound + (side === 'buy' ? -offset : offset)).toFixed(2)
  await form.locator('[data-test="price"] input').fill(price)
  await form.locator('[data-test="price"] input').press('Tab')
  await sendOrderForm(page)
  return price
}

/** A tab of the order lists' card. */
export const tab = (page: Page, name: string) => byTest(page, `tab-${name}`)
/** The rows of an order list (its scrolling part, without the pinned column). */
export const rowsOf = (page: Page, list: string) => page.locator(`[data-test="${list}"] .ot-main [data-row]`)

export interface ShownRow {
  ticket: number
  symbol: string
  lots: string
  latest: string
  profit: string
  levels: string
}

/** The rows of the positions list as they read on screen, with the account's floating profit. */
export const readList = (page: Page) =>
  page.evaluate(() => {
    const cell = (r: Element, c: string) => r.querySelector(`[data-col="${c}"]`)?.textContent?.trim() ?? ''
    const list = document.querySelector('[data-test="position-order"]')!
    // The pinned column is a part of its own: its row of the same key holds the buttons.
    const rows = [...list.querySelectorAll('.ot-main [data-row]')].map((r) => ({
      ticket: Number(cell(r, 'ticket')),
      symbol: cell(r, 'symbol'),
      lots: cell(r, 'lots'),
      latest: cell(r, 'latestPrice'),
      profit: cell(r, 'profit'),
      levels:
        list
          .querySelector(`.ot-side [data-row="${r.getAttribute('data-row')}"] [data-test="position-levels"]`)
          ?.textContent?.replace(/\s+/g, ' ')
          .trim() ?? '',
    }))
    // The account's figures, from the page's own store.
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } }
      }
    ).__vue_app__
    const pinia = app.config.globalProperties.$pinia as {
      state: { value: Record<string, Record<string, unknown>> }
    }
    const info = pinia.state.value.tradingStore.AccountInfo as Record<string, number>
    return { rows, accountProfit: info.AccountProfit }
  }) as Promise<{ rows: ShownRow[]; accountProfit: number }>
