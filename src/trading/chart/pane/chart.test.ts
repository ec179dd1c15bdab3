import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { changeLanguage, t } from '../../../core/i18n'
import { bus } from '../../../core/platform/bus'
import { useAppStore } from '../../../core/stores/appStore'
import { SYMBOL_KEYS, useQuoteStore, type SymbolKey } from '../../../core/stores/quoteStore'
import { useTradingStore } from '../../../core/stores/tradingStore'
import { WORKSPACE_LAYOUT, type WorkspaceLayout } from '../../shared/layout'
import chart from './chart.vue'
import { FakeWidget } from '../testing/fakeWidget'
import { quoteRecord } from '../../../test-utils/quoteRecord'

vi.mock('../widget', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../widget')>()),
  createChartWidget: (options: never) => FakeWidget.create(options),
}))

let w: VueWrapper | undefined
let layout: WorkspaceLayout

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  bus.clear()
  FakeWidget.reset()
  document.body.innerHTML = ''
  layout = reactive({ placeOrder: true, positions: true })
  // The ratio bar and the tick list ask servers these tests leave out.
  useAppStore().multiEmptyRatio = false
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  const data = useQuoteStore().symbolData
  data.GOLD.KData.marketPrice = quoteRecord({
    close: 2340,
    bid: '2345.10',
    ask: '2345.50',
    IncreaseRatio: '0.22',
  })
  data.GOLD.KData.preDayData = Object.freeze({
    open: '2330.00',
    high: '2350.00',
    low: '2320.00',
    close: 2340,
    vol: 1,
  })
  data.GOLD.KData.toDayData = Object.freeze({
    open: '2341.00',
    high: '2352.00',
    low: '2338.00',
    close: 2340,
    vol: 1,
  })
})
afterEach(() => {
  w?.unmount()
  w = undefined
  changeLanguage('zh')
})

async function place(symbol: SymbolKey = 'GOLD', num: 0 | 1 | 2 = 0): Promise<FakeWidget> {
  w = mount(chart, {
    props: { symbol, num },
    global: { plugins: [ElementPlus], provide: { [WORKSPACE_LAYOUT as symbol]: layout } },
    attachTo: document.body,
  })
  await flushPromises()
  const fake = FakeWidget.last()
  fake.ready()
  await flushPromises()
  return fake
}

const $ = (test: string) => w!.find(`[data-test="${test}"]`)

describe('the pane header', () => {
  it.each([
    ['zh', false, `${t('symbol.GOLD')} GOLD`],
    ['zh', true, `${t('symbol.GOLD')} XAU`],
    ['en', true, 'XAU'],
    ['en', false, 'GOLD'],
  ] as const)('in %s for a live account %s shows "%s"', async (lang, live, name) => {
    changeLanguage(lang)
    useTradingStore().isReal = live
    await place()
    expect($('chart-name').text()).toBe(name)
  })

  it('shows the bid, the change and the ratio in the side colour, and the day figures', async () => {
    await place()
    expect($('chart-price').classes()).toContain('loss')
    expect(
      $('chart-price')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['2345.10', '5.10', '0.22%'])
    expect($('chart-Imakai').text()).toBe(`${t('KLine.Imakai')}2341.00`)
    expect($('chart-Imakai').find('dd').classes()).toContain('loss')
  })
})

describe('the toolbar', () => {
  it('marks the current interval and changes it for this symbol', async () => {
    const fake = await place()
    const active = () => w!.findAll('.ct-interval.Active').map((b) => b.attributes('data-interval'))
    expect(active()).toEqual(['60'])
    // The chart has not subscribed to bars (a fake widget never does): the pane rebuilds.
    await w!.find('[data-interval="5"]').trigger('click')
    expect(FakeWidget.made).toHaveLength(2)
    expect(fake.removed).toBe(true)
    expect(active()).toEqual(['60'])
  })

  it('picks a chart type from its popover, keeps it and shows its icon', async () => {
    const fake = await place()
    await $('chart-type').trigger('click')
    await flushPromises()
    const item = document.querySelector('[data-test="chart-types"] [data-type="9"]') as HTMLElement
    item.click()
    await nextTick()
    expect(localStorage.getItem('ChartTypeGOLD')).toBe('9')
    expect(fake.chartType).toBe(9)
    expect($('chart-type').find('i').attributes('style')).toContain('klineSetting/9.svg')
  })

  it('starts with the stored chart type on its icon and on a chart without a layout', async () => {
    localStorage.setItem('ChartTypeGOLD', '2')
    const fake = await place()
    expect($('chart-type').find('i').attributes('style')).toContain('klineSetting/2.svg')
    expect(fake.chartType).toBe(2)
  })

  it('flips the tick list of its symbol', async () => {
    await place()
    await $('chart-ticks').trigger('click')
    expect(useAppStore().dividedDataShow).toEqual({ GOLD: true, SILVER: false, USDX: false })
    expect($('chart-ticks').classes()).toContain('Action')
    expect($('tick-list').exists()).toBe(true)
  })

  it('a reset puts the one-click panel home, keeps the chart type and builds anew', async () => {
    localStorage.setItem('isDraggingGOLD', '{"x":300,"y":120}')
    localStorage.setItem('ChartTypeGOLD', '9')
    layout.placeOrder = false
    await place()
    const panel = () => (document.querySelector('[data-test="one-click"]') as HTMLElement).style
    expect([panel().left, panel().top]).toEqual(['300px', '120px'])
    await $('chart-reset').trigger('click')
    expect(localStorage.getItem('isDraggingGOLD')).toBe('{"x":60,"y":30}')
    expect([panel().left, panel().top]).toEqual(['60px', '30px'])
    expect(localStorage.getItem('ChartTypeGOLD')).toBe('9')
    expect(FakeWidget.made).toHaveLength(2)
  })

  it('maximise hides the other panes and both cards; minimise brings back the cards only', async () => {
    const data = useQuoteStore().symbolData
    for (const k of SYMBOL_KEYS) data[k].KData.show = true
    await place('SILVER', 1)
    await $('chart-maximise').trigger('click')
    expect(SYMBOL_KEYS.filter((k) => data[k].KData.show)).toEqual(['SILVER'])
    expect({ ...layout }).toEqual({ placeOrder: false, positions: false })
    await $('chart-minimise').trigger('click')
    expect({ ...layout }).toEqual({ placeOrder: true, positions: true })
    expect(SYMBOL_KEYS.filter((k) => data[k].KData.show)).toEqual(['SILVER'])
    expect($('chart-maximise').exists()).toBe(true)
  })
})

describe('a pane that keeps failing', () => {
  it('shows a short error with a retry, which builds again', async () => {
    FakeWidget.failCreate = true
    w = mount(chart, {
      props: { symbol: 'GOLD', num: 0 },
      global: { plugins: [ElementPlus], provide: { [WORKSPACE_LAYOUT as symbol]: layout } },
      attachTo: document.body,
    })
    await flushPromises()
    expect($('chart-failed').text()).toContain('图表加载失败')
    FakeWidget.failCreate = false
    await $('chart-retry').trigger('click')
    FakeWidget.last().ready()
    await flushPromises()
    expect($('chart-failed').exists()).toBe(false)
  })
})

describe('the crosshair panel', () => {
  const notice = {
    time: 1_700_000_000,
    series: { open: '2340.00', high: '2351.00', low: '2338.00', close: '2345.10', change: '-0.00 (-0.00%)' },
  }

  it('shows the bar under the crosshair, jumps aside when the mouse comes onto it, goes when it leaves', async () => {
    const fake = await place()
    for (const cb of fake.crosshair) cb(notice)
    await nextTick()
    const panel = () => w!.find('[data-test="crosshair-panel"]')
    expect(panel().classes()).toEqual(expect.arrayContaining(['loss', 'cp-right']))
    expect(w!.find('[data-test="crosshair-Amplitude"] dd').text()).toBe('0.00%')
    expect(w!.find('[data-test="crosshair-UpAndDown"] dd').text()).toBe('5.10')
    expect(w!.find('[data-test="crosshair-low"] dd').classes()).toContain('profit')
    await panel().trigger('mouseenter')
    expect(panel().attributes('style')).toContain('left: 48px')
    fake.emit('sidebarToggled', true)
    await nextTick()
    expect(panel().attributes('style')).toContain('right: 90px')
    await panel().trigger('mouseenter')
    expect(panel().attributes('style')).toContain('left: 0px')
    await w!.find('[data-test="chart-pane-GOLD"]').trigger('mouseleave')
    expect(panel().exists()).toBe(false)
  })

  it('stays away while the setting is off', async () => {
    useAppStore().KLineMessage = false
    const fake = await place()
    for (const cb of fake.crosshair) cb(notice)
    await nextTick()
    expect(w!.find('[data-test="crosshair-panel"]').exists()).toBe(false)
  })
})

describe('the one-click panel', () => {
  it.each([
    ['the place-order card folded', true, {}, 'GOLD'],
    ['the card open', false, { placeOrder: true }, 'GOLD'],
    ['the dollar index', false, {}, 'USDX'],
    ['an MT4-Live account', false, { usertype: 1 }, 'GOLD'],
    ['the panel switched off', false, { off: true }, 'GOLD'],
  ] as const)('with %s shows: %s', async (_, shown, over, symbol) => {
    layout.placeOrder = 'placeOrder' in over
    if ('usertype' in over) useTradingStore().loginInfo = { usertype: over.usertype }
    if ('off' in over) useAppStore().KOfflineOrder = false
    useQuoteStore().symbolData.USDX.KData.marketPrice = Object.freeze({ close: 100 })
    await place(symbol, symbol === 'USDX' ? 2 : 0)
    expect((document.querySelector('[data-test="one-click"]') as HTMLElement).style.display !== 'none').toBe(
      shown,
    )
  })
})
