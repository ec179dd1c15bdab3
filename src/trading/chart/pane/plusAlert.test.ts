/*
 * Runs a real `ChartPane` on a `FakeWidget` against the simulated platform and follows a plus
 * click from the widget event to the request, the notice and the alert count. One simulator serves
 * the whole suite, with its `addWarn` route wrapped to record requests and to answer as `answer`
 * says. Each test gets a new pane, a ready widget, a count of 4 and a fixed bid. The tests then
 * emit a click and wait for its effects, since the request is asynchronous.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../../sim/server'
import { bus } from '../../../core/platform/bus'
import { useAppStore } from '../../../core/stores/appStore'
import { useQuoteStore } from '../../../core/stores/quoteStore'
import { startSignedInSim } from '../../../test-utils/platformSim'
import { until } from '../../../test-utils/until'
import { ChartPane } from './chartPane'
import { KLineDatafeed } from '../KLineDatafeed'
import { FakeWidget } from '../testing/fakeWidget'
import { quoteRecord } from '../../../test-utils/quoteRecord'

/** The price scale's plus button asks the platform for an alert at the distance to the bid. */

let sim: Sim
/** What reached the platform's addWarn, in order. */
let asked: Record<string, unknown>[]
/**
 * 'store' passes the request on to the simulator's own handler, 'refuse' replies with code 1 and a
 * message, and 'break' replies with a bare status 500.
 */
let answer: 'store' | 'refuse' | 'break'

beforeAll(async () => {
  ;({ sim } = await startSignedInSim())
  // Taken before the wrapper is registered under the same name, so that 'store' can still reach
  // the simulator's handler.
  const original = sim.api.get('addWarn')!
  sim.api.route(
    'addWarn',
    async (req) => {
      // Recorded before the answer is chosen, so refused and failed requests are counted too.
      asked.push(req.params)
      if (answer === 'refuse') return { code: 1, msg: '价差有误', data: null }
      if (answer === 'break') return { raw: true, status: 500, text: 'down' }
      return original(req)
    },
    { auth: true },
  )
})
afterAll(() => sim.close())

/**
 * Reads the notices from the page itself; `type` comes from the element's modifier class and is ''
 * when neither class is there.
 */
const notices = () =>
  [...document.querySelectorAll('.el-notification')].map((n) => ({
    title: n.querySelector('.el-notification__title')?.textContent ?? '',
    message: n.querySelector('.el-notification__content')?.textContent ?? '',
    type: ['success', 'error'].find((k) => n.querySelector(`.el-notification--${k}`)) ?? '',
  }))

let pane: ChartPane
let widget: FakeWidget

beforeEach(async () => {
  asked = []
  answer = 'store'
  bus.clear()
  // Empties the list of made widgets, so `last()` below can only return one made for this test.
  FakeWidget.reset()
  // Removes notices left by the test before, which `notices()` would otherwise still find.
  document.body.innerHTML = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  pane?.dispose()
  pane = new ChartPane(
    'GOLD',
    0,
    {
      container: () => undefined,
      crosshair: () => {},
      sidebarToggled: () => {},
      chartType: () => 1,
      tornDown: () => {},
    },
    { createWidget: FakeWidget.create, createDatafeed: (s) => new KLineDatafeed(s) },
  )
  pane.bind()
  // `last()` throws when no widget exists yet, so pending promises are flushed between `bind` and
  // that call.
  await flushPromises()
  widget = FakeWidget.last()
  widget.ready()
  await flushPromises()
  // Set after the pane has settled, so the later checks for 4 and 6 count from a known start.
  useAppStore().on_warn_num = 4
  const bid = sim.state.quotes.GOLD.bid.toFixed(2)
  useQuoteStore().symbolData.GOLD.KData.marketPrice = quoteRecord({ close: 2300, bid, ask: bid })
})

const bid = () => Number(useQuoteStore().symbolData.GOLD.KData.marketPrice!.bid)
const plus = (price: number) => widget.emit('priceScalePlusClicked', { price })

describe('the plus button', () => {
  it('above the bid asks for an up alert at the distance, below it for a down alert; the simulator keeps both', async () => {
    const b = bid()
    // The alert book outlives a single test, so the check is relative to its present length.
    const count = sim.alerts.book.records.length
    plus(b + 5.25)
    // Waiting for the first request before the second click fixes the order of the two entries in
    // `asked`.
    await until(() => expect(asked).toHaveLength(1))
    plus(b - 3)
    await until(() => expect(sim.alerts.book.records.length).toBe(count + 2))
    // The expected price repeats the subtraction from the bid, because in floating point b + 5.25
    // - b need not be exactly 5.25.
    expect(asked.map((a) => ({ ...a }))).toEqual([
      {
        type: 100,
        symbol: 'GOLD',
        direction: 100,
        price: Math.abs(b + 5.25 - b),
        abletype: 100,
        abletype_seconds: 86400,
        warntime: '',
        remark: '快捷添加预警',
      },
      expect.objectContaining({ direction: 200, price: Math.abs(b - 3 - b) }),
    ])
    expect(sim.alerts.book.records.slice(-2).map((r) => [r.direction, r.remark])).toEqual([
      [100, '快捷添加预警'],
      [200, '快捷添加预警'],
    ])
    // Two stored alerts raise the starting 4 to 6.
    await until(() => expect(useAppStore().on_warn_num).toBe(6))
    expect(notices()[0]).toMatchObject({ title: '新增预警', type: 'success' })
  })

  it('at the bid itself asks for a down alert', async () => {
    // The request is recorded before it is refused, so its fields can be checked without adding an
    // alert to the book.
    answer = 'refuse'
    plus(bid())
    await until(() => expect(asked).toHaveLength(1))
    expect(asked[0]).toMatchObject({ direction: 200, price: 0 })
  })

  it('shows the refusal in an error notice and keeps the count', async () => {
    answer = 'refuse'
    plus(bid() + 80)
    await until(() => expect(notices()).toEqual([{ title: '新增预警', message: '价差有误', type: 'error' }]))
    expect(useAppStore().on_warn_num).toBe(4)
  })

  it('shows nothing when the request fails', async () => {
    answer = 'break'
    plus(bid() + 5)
    await until(() => expect(asked).toHaveLength(1), 10_000)
    // A notice that must not appear cannot be waited for, so a short pause gives a late one time
    // to show.
    await new Promise((r) => setTimeout(r, 100))
    expect(notices()).toEqual([])
    expect(useAppStore().on_warn_num).toBe(4)
  })

  it('sends nothing without a live bid', async () => {
    // The record has a close but no bid, so there is no distance to ask for.
    useQuoteStore().symbolData.GOLD.KData.marketPrice = Object.freeze({ close: 2300 })
    plus(2400)
    await new Promise((r) => setTimeout(r, 100))
    expect(asked).toEqual([])
    expect(notices()).toEqual([])
  })
})
