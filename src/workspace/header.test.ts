/*
 * Mounts the header on fresh Pinia stores and checks what it draws and what it sends. The tests
 * write prices, account kind, language and theme into the app's state, wait for Vue to render, and
 * read the result back through the `items` helper. Clicks go the other way: they change the
 * highlighted items and are heard on the bus as `switching_symbol`.
 */
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { changeLanguage, t } from '../core/i18n'
import { bus } from '../core/platform/bus'
import { useQuoteStore, type MarketPrice } from '../core/stores/quoteStore'
import { useThemeStore } from '../core/stores/theme'
import { useTradingStore } from '../core/stores/tradingStore'
import Header from './header.vue'

function mountHeader() {
  return mount(Header, { global: { plugins: [ElementPlus] } })
}

/** Per item: picture file, name, bid, change, colour class of the price line, arrow. */
function items(w: ReturnType<typeof mountHeader>) {
  // undefined and '' mean different things here: undefined says the element is not drawn at all,
  // '' that it is drawn but empty.
  return w.findAll('.Symbol-Item').map((item) => {
    const price = item.find('.Symbol-price')
    return {
      picture: item
        .find('img')
        .attributes('src')
        ?.replace(/^.*themeImg\//, ''),
      shown: item.classes('ItemAction'),
      name: item.find('.Symbol-name').exists() ? item.find('.Symbol-name').text() : undefined,
      bid: price.exists() ? item.find('[data-test="bid"]').text() : undefined,
      change: price.exists() ? item.find('[data-test="change"]').text() : undefined,
      colour: price.exists() ? price.classes().filter((c) => c === 'loss' || c === 'profit') : undefined,
      arrow:
        price.exists() && item.find('.Symbol-arrow').exists()
          ? (item.find('.Symbol-arrow').attributes('style') ?? '').match(/symbol\/(\w+)\.svg/)?.[1]
          : undefined,
    }
  })
}

/**
 * Frozen, so a price cannot be changed in place: a test puts a whole new object into the store for
 * each update.
 */
const price = (p: Partial<MarketPrice> & { close: number }): MarketPrice => Object.freeze({ ...p })
const ticked = (close: number, bid: string, ask: string, IncreaseRatio: string) =>
  price({ close, bid, ask, IncreaseRatio })

beforeEach(() => {
  // Storage is cleared before the new Pinia is made, so a store created in a test finds no values
  // left by an earlier one.
  localStorage.clear()
  bus.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('zh')
})

describe('header', () => {
  it('before any day data shows only the pictures, in store order, and still switches charts', async () => {
    const w = mountHeader()
    // Gold alone is highlighted at the start. Without day data the name and the whole price line
    // are missing.
    expect(items(w)).toEqual(
      ['XAU', 'XAG', 'USDX'].map((s, i) => ({
        picture: `dark/${s}.png`,
        shown: i === 0,
        name: undefined,
        bid: undefined,
        change: undefined,
        colour: undefined,
        arrow: undefined,
      })),
    )
    const heard: unknown[] = []
    bus.on('switching_symbol', (k) => heard.push(k))
    await w.find('[data-test="symbol-SILVER"]').trigger('click')
    await w.find('[data-test="symbol-GOLD"]').trigger('click')
    // The only highlighted item stays highlighted.
    await w.find('[data-test="symbol-SILVER"]').trigger('click')
    // Three clicks but two events: the first adds silver beside gold, the second takes gold out,
    // and the third hits the last highlighted item and is ignored.
    expect(heard).toEqual(['SILVER', 'GOLD'])
    expect(items(w).map((i) => i.shown)).toEqual([false, true, false])
  })

  it('draws the live price with the rise and fall classes and arrows', async () => {
    const quote = useQuoteStore()
    const w = mountHeader()
    quote.symbolData.GOLD.KData.marketPrice = price({ close: 2340 })
    quote.symbolData.SILVER.KData.marketPrice = ticked(31.2, '31.162', '31.170', '-0.12')
    quote.symbolData.USDX.KData.marketPrice = ticked(104.2, '104.20', '104.22', '0.00')
    // Vue draws store changes in a batch, so the page still shows the old state until the next
    // tick.
    await nextTick()
    // The class names run against the words: the fall of -0.12 is marked `profit`, and the rise of
    // 0.24 further down is marked `loss`.
    expect(
      items(w).map(({ name, bid, change, colour, arrow }) => [name, bid, change, colour, arrow]),
    ).toEqual([
      // Day data but no tick yet: the name, no price, "%" alone, no arrow.
      [`${t('symbol.XAU')} GOLD`, '', '%', [], undefined],
      [`${t('symbol.XAG')} SILVER`, '31.162', '-0.12%', ['profit'], 'down'],
      // No change is neither a rise nor a fall: no colour and no arrow.
      [`${t('symbol.USDX')} USDX`, '104.20', '0.00%', [], undefined],
    ])
    // A bid a hair above the close that rounds to no change: still no arrow.
    quote.symbolData.USDX.KData.marketPrice = ticked(104.2, '104.21', '104.23', '0.00')
    await nextTick()
    // The bid of 104.21 is above the close of 104.2, but colour and arrow follow the rounded
    // ratio, which is 0.00.
    expect(items(w)[2]).toMatchObject({ change: '0.00%', colour: [], arrow: undefined })
    quote.symbolData.GOLD.KData.marketPrice = ticked(2340, '2345.50', '2345.80', '0.24')
    await nextTick()
    expect(items(w)[0]).toMatchObject({ bid: '2345.50', change: '0.24%', colour: ['loss'], arrow: 'up' })
  })

  it('names live accounts by their live codes, leaves the label out in English and follows the theme', async () => {
    const quote = useQuoteStore()
    // Names are drawn only once an item has day data, so each symbol gets a price first.
    for (const k of ['GOLD', 'SILVER', 'USDX'] as const)
      quote.symbolData[k].KData.marketPrice = price({ close: 1 })
    const w = mountHeader()
    useTradingStore().isReal = true
    await nextTick()
    // Gold and silver change from GOLD and SILVER to XAU and XAG, while USDX has the same code for
    // both kinds of account.
    expect(items(w).map((i) => i.name)).toEqual([
      `${t('symbol.XAU')} XAU`,
      `${t('symbol.XAG')} XAG`,
      `${t('symbol.USDX')} USDX`,
    ])
    changeLanguage('en')
    useThemeStore().currentTheme = 'light'
    await nextTick()
    expect(items(w).map((i) => [i.name, i.picture])).toEqual([
      ['XAU', 'light/XAU.png'],
      ['XAG', 'light/XAG.png'],
      ['USDX', 'light/USDX.png'],
    ])
    expect(w.find('[data-piece="User"]').exists()).toBe(true)
  })
})
