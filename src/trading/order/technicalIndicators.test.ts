/*
 * Mounts the technical indicators panel against a simulated session and checks what it asks for
 * and shows, then checks the gauge arithmetic directly. A test queues its replies with `serve`
 * before `place` mounts the panel, because mounting already sends the first request. The returned
 * `asked` list shows what was requested, while the small readers below look up the needle, zones
 * and tables through the shared wrapper `w`. That wrapper is replaced by each mount and cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { ok } from '../../../sim/http'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { useAppStore } from '../../core/stores/appStore'
import { SYMBOL_KEYS, useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import { gaugeZone, needleAngle, sellShare } from './technical'
import technicalIndicators from './technicalIndicators.vue'

// Vitest hoists this call above the imports, so the panel loads the stub. The stub still returns a
// handle with `close`, which callers may invoke.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

const session = useSimSession()
let w: VueWrapper | undefined
// The panel is attached to `document.body`, so without unmounting its elements would remain there
// for the next test.
afterEach(() => {
  w?.unmount()
  w = undefined
})

const levels = (base: number) => ({
  r1: base + 1,
  r2: base + 2,
  r3: base + 3,
  pivot: base,
  s1: base - 1,
  s2: base - 2,
  s3: base - 3,
})
/**
 * Fibonacci levels sit 0.5 higher so that a swapped column shows up. The second indicator has a
 * numeric value and a word outside the suggestion table, which must appear as '1' and an empty
 * cell.
 */
const analysis = (ma_buy: number, ma_sell: number, base = 2000) => ({
  zbjy: { ma_buy, ma_sell, zb_buy: 2, zb_sell: 0 },
  ppoint: levels(base),
  fibonacci: levels(base + 0.5),
  woodies: levels(base),
  demarks: levels(base),
  index_list: [
    { index: 'RSI(14)', value: '55.1', suggest: '中性' },
    { index: 'X', value: 1, suggest: '随便' },
  ],
})

/** Serves the replies in turn; each request is noted with its query. */
function serve(...replies: { data: unknown; delayMs?: number }[]) {
  const asked: Record<string, unknown>[] = []
  session.sim.api.route(
    'fetchTechnicalIndex',
    async ({ params }) => {
      // Read before the push, so the first request gets reply 0; once the replies run out, the
      // last one repeats.
      const reply = replies[Math.min(asked.length, replies.length - 1)]
      asked.push(params)
      // The request is already noted here, so a test can see it while its reply is still pending.
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
      return ok(reply.data)
    },
    { auth: true },
  )
  return asked
}

function place() {
  w = mount(technicalIndicators, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return w
}
const $ = (test: string) => w?.find(`[data-test="${test}"]`)
const needle = () => ($('needle')?.element as HTMLElement).style.transform
const activeZones = () => w?.findAll('.ti-zone.Active').map((z) => z.attributes('data-test')) ?? []
const firstPivot = () =>
  w
    ?.findAll('[data-test="pivots"] tbody tr')[0]
    ?.findAll('td')
    .map((c) => c.text())

describe('technicalIndicators', () => {
  it('loads gold at one minute, turns the needle, marks the zone and shows the tables', async () => {
    const asked = serve({ data: analysis(3, 9) })
    place()
    // A sell share of 9 / 12 is 75 percent, and 0.75 * 180 - 90 gives 45 degrees, in zone 4.
    await until(() => expect(needle()).toBe('rotate(45.00deg)'))
    expect(asked).toEqual([{ symbol: 'GOLD', k_type: 'm1' }])
    expect(activeZones()).toEqual(['zone-4'])
    expect($('interval-m1')?.classes()).toContain('Active')
    expect(firstPivot()).toEqual([t('technicalIndicators.r1'), '2001', '2001.5', '2001', '2001'])
    expect(w?.findAll('[data-test="pivots"] tbody tr')).toHaveLength(7)
    const rows = w
      ?.findAll('[data-test="indicators"] tbody tr')
      .map((r) => r.findAll('td').map((c) => c.text()))
    expect(rows).toEqual([
      ['RSI(14)', '55.1', t('technicalIndicators.Neutral')],
      ['X', '1', ''],
    ])
    expect($('ma-buy')?.text()).toBe(`${t('technicalIndicators.Ask')}(3)`)
    expect($('ma-buy')?.classes()).toContain('loss')
    expect($('zb-sell')?.classes()).not.toContain('profit')
    expect($('gauge')?.find('img').attributes('src')).toMatch(/dark\/chartfalse\.png$/)
    useAppStore().intermodulation = false
    // Vue updates the DOM asynchronously, so the image source changes only after this tick.
    await nextTick()
    expect($('gauge')?.find('img').attributes('src')).toMatch(/dark\/charttrue\.png$/)
  })

  it('leaves the needle and marks no zone without a verdict, and ignores a reply without data', async () => {
    // The second reply has no share because both figures are 0; its base of 1900 makes its arrival
    // visible as 1901.
    const asked = serve({ data: analysis(10, 2) }, { data: analysis(0, 0, 1900) }, { data: null })
    place()
    await until(() => expect(needle()).toBe('rotate(-60.00deg)'))
    expect(activeZones()).toEqual(['zone-1'])
    await $('interval-h1')?.trigger('click')
    await until(() => expect(firstPivot()?.[1]).toBe('1901'))
    expect([needle(), activeZones()]).toEqual(['rotate(-60.00deg)', []])
    expect($('ma-buy')?.classes()).not.toContain('loss')
    await $('interval-d1')?.trigger('click')
    await until(() => expect(asked).toHaveLength(3))
    // Nothing visible should change, so there is no condition to wait for, only time for the empty
    // reply to be handled.
    await new Promise((r) => setTimeout(r, 50))
    expect(firstPivot()?.[1]).toBe('1901')
    expect(w?.text()).not.toMatch(/NaN/)
  })

  it('drops a reply that comes after a newer request', async () => {
    const asked = serve({ data: analysis(3, 9, 2000), delayMs: 300 }, { data: analysis(9, 3, 3000) })
    place()
    await until(() => expect(asked).toHaveLength(1))
    await $('interval-m5')?.trigger('click')
    await until(() => expect(firstPivot()?.[1]).toBe('3001'))
    // Outlasts the 300 ms delay, so the older reply has arrived before the levels are checked
    // again.
    await new Promise((r) => setTimeout(r, 400))
    expect(firstPivot()?.[1]).toBe('3001')
    expect(needle()).toBe('rotate(-45.00deg)')
  })

  it('follows the single shown chart and sends the symbol key', async () => {
    const asked = serve({ data: analysis(1, 1) })
    const data = useQuoteStore().symbolData
    for (const k of SYMBOL_KEYS) data[k].KData.show = k === ('SILVER' as SymbolKey)
    place()
    await until(() => expect(asked).toHaveLength(1))
    expect(asked[0]).toEqual({ symbol: 'SILVER', k_type: 'm1' })
    // Both calls run without a wait between them, and the next request must name GOLD although
    // SILVER is called last.
    useQuoteStore().showSymbol('GOLD')
    useQuoteStore().showSymbol('SILVER')
    await until(() => expect(asked).toHaveLength(2))
    expect(asked[1]).toEqual({ symbol: 'GOLD', k_type: 'm1' })
  })
})

describe('gauge figures', () => {
  // Shares of exactly 20, 40, 60 and 80 pin each bound to the lower zone.
  it.each([
    [3, 9, 75, '45.00deg', 4],
    [10, 2, 16.666666666666664, '-60.00deg', 1],
    [1, 1, 50, '0.00deg', 3],
    [4, 1, 20, '-54.00deg', 1],
    [3, 2, 40, '-18.00deg', 2],
    [2, 3, 60, '18.00deg', 3],
    [1, 4, 80, '54.00deg', 4],
    [0, 5, 100, '90.00deg', 5],
  ])('ma_buy %d and ma_sell %d give S %d, the needle at %s, zone %d', (buy, sell, share, angle, zone) => {
    const s = sellShare(buy, sell) as number
    expect(s).toBeCloseTo(share, 9)
    expect([needleAngle(s), gaugeZone(s)]).toEqual([angle, zone])
  })

  // Guards against 0 / 0, which would otherwise put NaN into the needle's angle.
  it('has no share for two zero figures', () => {
    expect([sellShare(0, 0), gaugeZone(undefined)]).toEqual([undefined, undefined])
  })
})
