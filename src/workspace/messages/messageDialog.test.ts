/*
 * Runs the message dialog against a live simulator and judges it from two sides: the rows on the
 * page and the list requests that reached the server. Requests are collected in `asked`, which
 * starts empty for each test, and the routes are registered anew so that a reply replaced in one
 * test does not reach the next. A test opens the dialog first, which accounts for request number
 * one, and then clicks tabs or scrolls and compares the counts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { rawReply, type ApiHandler } from '../../../sim/api'
import { ok } from '../../../sim/http'
import type { Sim } from '../../../sim/server'
import { registerUserOperations } from '../../../sim/user'
import { changeLanguage } from '../../core/i18n'
import { startSignedInSim } from '../../test-utils/platformSim'
import { until } from '../../test-utils/until'
import messageDialog from './messageDialog.vue'

let sim: Sim
let asked: { name: string; per_page: unknown }[]

beforeAll(async () => {
  ;({ sim } = await startSignedInSim())
})
afterAll(() => sim.close())

/** Every list request reaches the simulator's own handler and is noted. */
function noteRequests() {
  // Puts the simulator's own handlers back first. Otherwise the wrapper below would close around
  // the wrapper, or the replaced reply, of the test before.
  registerUserOperations(sim.api)
  for (const name of ['fetchTransactionMessages', 'fetchSystemMessages']) {
    // Fetched before the route is replaced: looked up inside the new handler, the name would lead
    // back to that handler itself.
    const real = sim.api.get(name) as ApiHandler
    sim.api.route(
      name,
      (req) => {
        asked.push({ name, per_page: req.params.per_page })
        return real(req)
      },
      { auth: true },
    )
  }
}

beforeEach(() => {
  // The tests leave their dialogs mounted, and `rows` searches the whole document, so rows of an
  // earlier test would be counted too.
  document.body.innerHTML = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setActivePinia(createPinia())
  changeLanguage('en')
  asked = []
  noteRequests()
})

const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const rows = () => [...document.querySelectorAll('.messageRow')] as HTMLElement[]

async function open() {
  // Writes the dialog's own updates back into the prop, as `v-model` in a parent would.
  const w = mount(messageDialog, {
    props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  // Mounted closed and then opened, because the first request belongs to the opening.
  await w.setProps({ modelValue: true })
  await until(() => expect(asked).toHaveLength(1))
  await until(() => expect(rows().length).toBeGreaterThan(0))
  return w
}

/** Scrolls the list to `top` of a laid-out height; the test page has no layout of its own. */
async function scrollTo(top: number, height = 5000, shown = 300) {
  const list = $('[data-test="message-list"]')
  // `configurable` lets a later call in the same test define the heights again. With the defaults
  // the end lies at 5000 - 300 = 4700.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: shown })
  list.scrollTop = top
  // Setting the offset fires no event in jsdom, so it is sent by hand.
  list.dispatchEvent(new Event('scroll'))
  await nextTick()
}

async function settled(count: number, rowCount: number) {
  // The request count is awaited first, since the row count alone can already match the old list,
  // as with 260 rows before and after a request.
  await until(() => expect(asked).toHaveLength(count))
  await until(() => expect(rows()).toHaveLength(rowCount))
}

describe('message centre', () => {
  it('opens on the trading messages, tagged by kind in the buy or sell colour', async () => {
    await open()
    expect(asked).toEqual([{ name: 'fetchTransactionMessages', per_page: '100' }])
    expect(rows()).toHaveLength(100)
    const tags = rows()
      .slice(0, 7)
      .map((r) => [
        r.querySelector('.messageCat')?.textContent?.trim(),
        r.querySelector('.messageCat')?.className,
      ])
    // The simulator's first seven rows run through kinds 1 to 7, so the colours alternate. Kind 7,
    // a cancelled order, is odd and takes the buy colour.
    expect(tags).toEqual([
      ['Open-Buy', 'messageCat lossBG'],
      ['Open-Sell', 'messageCat profitBG'],
      ['Close-Buy', 'messageCat lossBG'],
      ['Close-Sell', 'messageCat profitBG'],
      ['Pending-Buy', 'messageCat lossBG'],
      ['Pending-Sell', 'messageCat profitBG'],
      ['Cancel-Pending', 'messageCat lossBG'],
    ])
    expect(rows()[0].querySelector('.messageTime')?.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect($('[data-test="message-tab-transaction"]').classList.contains('Active')).toBe(true)
  })

  it('grows by 100 at each end of the list, shared by both tabs, also past the last row', async () => {
    const w = await open()
    await scrollTo(100)
    // An offset of 100 is far from 4700, so scrolling there asks for nothing.
    expect(asked).toHaveLength(1)
    await scrollTo(4700)
    await settled(2, 200)
    expect(asked[1]).toEqual({ name: 'fetchTransactionMessages', per_page: '200' })

    $('[data-test="message-tab-system"]').click()
    await settled(3, 200)
    // The size reached on the trading tab, 200, is used for the system tab's first request.
    expect(asked[2]).toEqual({ name: 'fetchSystemMessages', per_page: '200' })
    expect(rows()[0].querySelector('.messageCat')).toBeNull()

    // The simulator keeps 260 system messages: the end still asks for more, and shows what comes.
    await scrollTo(4700)
    await settled(4, 260)
    // A fractional offset counts as the end too: 4700.4 rounds down to 4700.
    await scrollTo(4700.4)
    await settled(5, 260)
    // The size grows by 100 at each end whatever came back, so it reaches 400 with 260 rows on the
    // page.
    expect(asked.slice(3).map((a) => a.per_page)).toEqual(['300', '400'])

    // A click on the tab that is shown loads it again; closing and opening keep tab and size.
    $('[data-test="message-tab-system"]').click()
    await settled(6, 260)
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await until(() => expect(asked).toHaveLength(7))
    expect(asked[6]).toEqual({ name: 'fetchSystemMessages', per_page: '400' })
  })

  it.each([
    ['without data', () => ok(null)],
    ['with a list that is no list', () => ok({ list: { 0: { content: 'x' } } })],
    ['that is no JSON', () => rawReply(200, 'oops')],
    ['that fails', () => rawReply(502, 'Bad Gateway')],
  ])('keeps the list as it was after an answer %s', async (_, reply) => {
    await open()
    const before = rows().map((r) => r.textContent)
    // Replaced after the opening, so there is a full list on the page that the bad answer could
    // wrongly clear.
    sim.api.route('fetchTransactionMessages', () => reply(), { auth: true })
    $('[data-test="message-tab-transaction"]').click()
    await flushPromises()
    // The right outcome is that nothing changes, which cannot be polled for. The pause gives the
    // answer time to do its harm.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(rows().map((r) => r.textContent)).toEqual(before)
  })

  it('shows an empty answer as an empty area, and message bodies as text', async () => {
    await open()
    sim.api.route('fetchSystemMessages', () => ok({ list: [] }), { auth: true })
    $('[data-test="message-tab-system"]').click()
    // An empty `list` is a valid answer and clears the rows, unlike the answers without a list in
    // the test above.
    await until(() => expect(rows()).toHaveLength(0))

    const markup = '<img src=x onerror="window.hit=1"><a href="http://x.test">link</a>'
    sim.api.route('fetchSystemMessages', () => ok({ list: [{ addtime: 1_700_000_000, content: markup }] }), {
      auth: true,
    })
    $('[data-test="message-tab-system"]').click()
    await until(() => expect(rows()).toHaveLength(1))
    // The text equals the markup character for character, so the tags were neither parsed nor
    // stripped.
    expect(rows()[0].querySelector('.messageContent')?.textContent).toBe(markup)
    expect(rows()[0].querySelector('img, a')).toBeNull()
  })
})
