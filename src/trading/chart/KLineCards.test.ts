import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '../../core/platform/bus'
import { useAppStore } from '../../core/stores/appStore'
import { SYMBOL_KEYS, useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { installFakeShell } from '../../test-utils/fakeShell'
import { useKDataStore } from './KDataStore'
import KLineCards from './KLineCards.vue'
import { FakeWidget } from './testing/fakeWidget'

vi.mock('./widget', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./widget')>()),
  createChartWidget: (options: never) => FakeWidget.create(options),
}))

let w: VueWrapper | undefined
let fakeShell: ReturnType<typeof installFakeShell>

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  bus.clear()
  FakeWidget.reset()
  document.body.innerHTML = ''
  fakeShell = installFakeShell()
  // The ratio bar asks the platform, which these tests leave out.
  useAppStore().multiEmptyRatio = false
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  w?.unmount()
  w = undefined
  fakeShell.uninstall()
})

const place = () => (w = mount(KLineCards, { global: { plugins: [ElementPlus] }, attachTo: document.body }))

function show(...keys: SymbolKey[]): void {
  const data = useQuoteStore().symbolData
  for (const k of SYMBOL_KEYS) data[k].KData.show = keys.includes(k)
}
function price(...keys: SymbolKey[]): void {
  for (const k of keys) useQuoteStore().symbolData[k].KData.marketPrice = Object.freeze({ close: 10 })
}

const cards = () =>
  [...document.querySelectorAll('.KLineCard')].map((c) => ({
    classes: [...c.classList].filter((k) => k !== 'KLineCard' && k !== 'ZCard'),
    pane: c.querySelector('[data-test^="chart-pane-"]')?.getAttribute('data-test')?.slice(11) ?? '',
  }))

/** Lets each new widget report ready and the set-ups run. */
async function settle(): Promise<void> {
  await flushPromises()
  for (const f of FakeWidget.made) if (!f.isReady && !f.removed) f.ready()
  await flushPromises()
}

describe('KLineCards', () => {
  it('shows gold alone at first, empty until it has a price, then with its pane at "60"', async () => {
    place()
    expect(cards()).toEqual([{ classes: ['no-margin', 'no-left-margin', 'no-right-margin'], pane: '' }])
    expect(FakeWidget.made).toEqual([])
    price('GOLD')
    await settle()
    expect(cards()[0].pane).toBe('GOLD')
    expect(FakeWidget.last().options).toMatchObject({ symbol: 'GOLD', interval: '60' })
    expect(document.querySelector('#chart_containerGOLD.chart_container')).not.toBeNull()
  })

  it('puts the shown instruments side by side in the store order, and builds a pane anew when it moves', async () => {
    price('GOLD', 'SILVER', 'USDX')
    place()
    await settle()
    show('GOLD', 'SILVER', 'USDX')
    await settle()
    expect(cards()).toEqual([
      { classes: ['no-left-margin'], pane: 'GOLD' },
      { classes: [], pane: 'SILVER' },
      { classes: ['no-right-margin'], pane: 'USDX' },
    ])
    const silverWidget = FakeWidget.made.find((f) => f.options.symbol === 'SILVER')!
    show('SILVER', 'USDX')
    await settle()
    expect(cards().map((c) => c.pane)).toEqual(['SILVER', 'USDX'])
    expect(silverWidget.removed).toBe(true)
    expect(FakeWidget.made.filter((f) => f.options.symbol === 'SILVER' && !f.removed)).toHaveLength(1)
  })

  it('offers the minimise on a maximised pane that moved to the first card and was built anew', async () => {
    price('GOLD', 'SILVER')
    show('GOLD', 'SILVER')
    place()
    await settle()
    ;(
      document.querySelector('[data-test="chart-pane-SILVER"] [data-test="chart-maximise"]') as HTMLElement
    ).click()
    await settle()
    expect(cards().map((c) => c.pane)).toEqual(['SILVER'])
    const minimise = document.querySelector('[data-test="chart-pane-SILVER"] [data-test="chart-minimise"]')
    expect(minimise).not.toBeNull()
    ;(minimise as HTMLElement).click()
    await nextTick()
    expect(
      document.querySelector('[data-test="chart-pane-SILVER"] [data-test="chart-maximise"]'),
    ).not.toBeNull()
  })

  it('keeps a pane interval across hiding and showing it', async () => {
    price('GOLD', 'SILVER')
    show('GOLD', 'SILVER')
    place()
    await settle()
    useKDataStore().interval.SILVER = '1D'
    show('GOLD')
    await nextTick()
    show('GOLD', 'SILVER')
    await settle()
    expect(FakeWidget.last().options).toMatchObject({ symbol: 'SILVER', interval: '1D' })
    expect(FakeWidget.made.find((f) => f.options.symbol === 'GOLD')!.options.interval).toBe('60')
  })

  it('a screen lock empties the pane; the unlock builds it again with the stored layout', async () => {
    price('GOLD')
    place()
    await settle()
    const first = FakeWidget.last()
    localStorage.setItem('chartStateGOLD', JSON.stringify({ version: 1, drawings: ['mine'] }))
    fakeShell.emit('ipc-lock-screen')
    expect(first.removed).toBe(true)
    expect(document.querySelector('#chart_containerGOLD')!.children).toHaveLength(0)
    expect(bus.count('lang:change')).toBe(0)
    fakeShell.emit('ipc-unlock-screen')
    await settle()
    const again = FakeWidget.last()
    expect(again).not.toBe(first)
    expect(again.loaded).toEqual([{ version: 1, drawings: ['mine'] }])
    expect(bus.count('lang:change')).toBe(1)
    // A resume without a lock builds anew and keeps one subscription per event.
    fakeShell.emit('ipc-resume')
    await settle()
    expect(FakeWidget.last()).not.toBe(again)
    expect(bus.count('lang:change')).toBe(1)
    w!.unmount()
    w = undefined
    expect([bus.count('lang:change'), bus.count('addMarks'), bus.count('reconnection')]).toEqual([0, 0, 0])
    expect(FakeWidget.last().removed).toBe(true)
  })
})
