/*
 * Mounts the tick list and the long/short ratio into a real document and compares the rows,
 * percentages and active button they render with the simulator's own state. Each test mounts
 * through `mountOn`, which leaves the wrapper in the shared `w`, where `rows` and the clean-up
 * hook find it. Tests that care about requests put their own handler on a simulator route, to
 * count calls, hold an answer back or make it fail. Live prices skip the network: `tick` writes
 * them straight into the quote store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { nextTick } from 'vue'
import { useSimSession } from '../../test-utils/simSession'
import { until } from '../../test-utils/until'
import { setKlineClient } from '../../core/net/discovery'
import { HttpClient } from '../../core/net/httpClient'
import { bus } from '../../core/platform/bus'
import { useQuoteStore, type SymbolKey } from '../../core/stores/quoteStore'
import dividedData from './dividedData.vue'
import longShortRatio from './longShortRatio.vue'
import { ok } from '../../../sim/http'
import { ratioCounts } from '../../../sim/ratio'
import { quoteRecord } from '../../test-utils/quoteRecord'

vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

/** The tick list and the long/short ratio beside the chart, against the simulator. */

const session = useSimSession()
let w: VueWrapper | undefined
// Must run before a test mounts, because the tick list loads through this client as soon as it is
// there.
beforeEach(() => setKlineClient(new HttpClient({ baseURL: session.sim.urls.market })))
afterEach(() => {
  w?.unmount()
  w = undefined
  setKlineClient(undefined)
})

/**
 * Attached to the body because the ratio tests find their buttons with `document.querySelector`,
 * which does not see a detached tree.
 */
const mountOn = (component: typeof dividedData | typeof longShortRatio, symbol: SymbolKey = 'GOLD') =>
  (w = mount(component, { props: { symbol }, global: { plugins: [ElementPlus] }, attachTo: document.body }))

/**
 * The second span of a row holds its price.
 */
const rows = () => w!.findAll('.dd-row').map((r) => r.findAll('span').map((s) => s.text())[1])

function tick(bid: string) {
  const data = useQuoteStore().symbolData
  data.GOLD.KData.marketPrice = quoteRecord({ close: 2300, bid, ask: bid, ctm: 1_700_000_000 })
}

describe('the tick list', () => {
  it('loads the latest ticks oldest first, then appends the live ones', async () => {
    const { sim } = session
    for (let i = 0; i < 5; i++) sim.control.quote.tickNow()
    const recent = sim.state.recentTicks.GOLD.slice(-50)
    mountOn(dividedData)
    // A tick gets a row only when its bid differs from the one before, and the first has nothing
    // to differ from: bids 5, 5, 6 leave just 6.
    const changed = recent.filter((t, i) => i > 0 && t.bid !== recent[i - 1].bid)
    await until(() => expect(rows()).toHaveLength(changed.length))
    expect(rows()).toEqual(changed.map((t) => t.bid.toFixed(2)))
    // Far below the 2300 close of the same record, and the new row is expected to carry `profit`.
    tick('1.00')
    await nextTick()
    expect(rows().at(-1)).toBe('1.00')
    expect(w!.findAll('.dd-row').at(-1)!.find('.dd-bid').classes()).toContain('profit')
  })

  it('loads again when a discovery host answers', async () => {
    const { sim } = session
    const asked = vi.fn()
    // Kept so that the counting wrapper still answers with real data and the `finally` can put the
    // handler back.
    const original = sim.market.get('most_new_price')!
    sim.market.action('most_new_price', (req) => {
      asked()
      return original(req)
    })
    try {
      mountOn(dividedData)
      await until(() => expect(asked).toHaveBeenCalledTimes(1))
      expect(bus.count('fetchInitSuccess')).toBe(1)
      bus.emit('fetchInitSuccess')
      await until(() => expect(asked).toHaveBeenCalledTimes(2))
    } finally {
      sim.market.action('most_new_price', original)
    }
    // Unmounted inside the test so that the removed subscription can be counted; clearing `w`
    // keeps `afterEach` from unmounting again.
    w!.unmount()
    w = undefined
    expect(bus.count('fetchInitSuccess')).toBe(0)
  })

  it('keeps what it has when a load fails, and goes on appending', async () => {
    setKlineClient(undefined)
    mountOn(dividedData)
    await flushPromises()
    // Both prices are set before the one `nextTick`, and a single row, for the later price, is
    // expected.
    tick('2.00')
    tick('3.00')
    await nextTick()
    expect(rows()).toEqual(['3.00'])
  })
})

describe('the long/short ratio', () => {
  it('shows the shares of all time first, and today after a click, marking the current category', async () => {
    const { sim } = session
    const asked: unknown[] = []
    const original = sim.api.get('fetchLongShortRatio')!
    sim.api.route(
      'fetchLongShortRatio',
      (req) => {
        asked.push(req.params.category)
        return original(req)
      },
      { auth: true },
    )
    mountOn(longShortRatio)
    const all = ratioCounts('all', Date.now())
    // The first count's share as a rounded percentage: 1 against 3 gives 25%.
    const share = (a: number, b: number) => `${Math.round((a / (a + b)) * 100)}%`
    await until(() =>
      expect(w!.find('[data-test="ratio-buy"]').text()).toBe(share(all.gold_buy_num, all.gold_sale_num)),
    )
    const day = document.querySelector('[data-test="ratio-day"]') as HTMLElement
    day.click()
    await until(() => expect(asked).toEqual(['all', 'day']))
    expect(day.classList.contains('Active')).toBe(true)
    expect(document.querySelector('[data-test="ratio-all"]')!.classList.contains('Active')).toBe(false)
  })

  it.each([
    ['a late answer for all time after today was picked', ['day'], 'all', '75%'],
    ['a late answer for today after all time was picked again', ['day', 'all'], 'day', '25%'],
  ])('shows only the category picked: %s is dropped', async (_, clicks, late, shown) => {
    const { sim } = session
    // Counts that tell the categories apart: all time 1 to 3, today 3 to 1.
    const counts = { all: [1, 3], day: [3, 1] } as Record<string, number[]>
    // The promise executor runs at once, so `release` is the real resolver before any request can
    // wait on `held`.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const asked: string[] = []
    sim.api.route(
      'fetchLongShortRatio',
      async ({ params }) => {
        const category = String(params.category)
        asked.push(category)
        if (category === late) await held
        const [buy, sale] = counts[category]
        return ok({ gold_buy_num: buy, gold_sale_num: sale, silver_buy_num: 1, silver_sale_num: 1 })
      },
      { auth: true },
    )
    // Which answers the page has read, so the test knows the late one has come.
    const read: string[] = []
    const realFetch = globalThis.fetch
    // Reading the body uses it up, so the page gets a new Response built from the same text,
    // status and headers.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init)
      const body = await res.text()
      read.push(new URL(String(input)).searchParams.get('category') ?? '')
      return new Response(body, { status: res.status, headers: res.headers })
    })
    mountOn(longShortRatio)
    const buy = () => w!.find('[data-test="ratio-buy"]').text()
    // Mounting sends the first request and each click one more, so waiting for `i + 1` fixes their
    // order. With clicks day and all, three requests go out and two answers arrive while day is
    // held.
    for (const [i, c] of clicks.entries()) {
      await until(() => expect(asked).toHaveLength(i + 1))
      ;(document.querySelector(`[data-test="ratio-${c}"]`) as HTMLElement).click()
    }
    // Every answer but the late one is in.
    await until(() => expect(read).toHaveLength(clicks.length))
    await until(() => expect(buy()).toBe(shown))
    release()
    // The late answer has to be read and its handlers flushed first, or the unchanged share would
    // prove nothing.
    await until(() => expect(read.filter((r) => r === late)).toHaveLength(1))
    await flushPromises()
    expect(buy()).toBe(shown)
    expect(document.querySelector(`[data-test="ratio-${clicks.at(-1)}"]`)!.classList.contains('Active')).toBe(
      true,
    )
  })

  it('keeps 50 and 50 when the request fails', async () => {
    const { sim } = session
    sim.api.route('fetchLongShortRatio', () => ({ raw: true, status: 500, text: 'down' }), { auth: true })
    mountOn(longShortRatio)
    await flushPromises()
    // Flushing promises does not wait for a request's round trip, so the pause gives the 500 reply
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect([w!.find('[data-test="ratio-buy"]').text(), w!.find('[data-test="ratio-sale"]').text()]).toEqual([
      '50%',
      '50%',
    ])
  })
})
