/*
 * Mounts the alert dialog in a real document with the simulator answering its requests, and checks
 * the list, the add, edit and delete forms, and the reload when an alert fires. Tests put records
 * into the simulator's book, click through the page and compare three things: the rows shown, the
 * requests recorded in `sent` and the notices given to the mocked `notify`. `route()` records the
 * requests and lets a test swap one operation's answer. The hooks rebuild stores, session and
 * handlers for each test, because the simulator itself lives for the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { ok, fail } from '../../../sim/http'
import type { ApiHandler } from '../../../sim/api'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { until } from '../../test-utils/until'
import { t } from '../../core/i18n'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { platformSession } from '../../core/net/session'
import { bus } from '../../core/platform/bus'
import { notify } from '../../core/platform/notify'
import { useAppStore } from '../../core/stores/appStore'
import { useQuoteStore } from '../../core/stores/quoteStore'
import { useUserStore } from '../../core/stores/userStore'
import forewarningDialog from './forewarningDialog.vue'
import triggerEarlyWarning from './triggerEarlyWarning.vue'

// `vi.mock` is hoisted above the imports, so the components get this mock as well. It returns an
// object with `close`, so a caller that keeps the notice can still close it.
vi.mock('../../core/platform/notify', () => ({ notify: vi.fn(() => ({ close() {} })) }))

let sim: Sim
/**
 * Wrappers that `afterEach` has to unmount. A test that unmounts one itself must also take it out
 * of here.
 */
const mounted: VueWrapper[] = []
/** What the alert operations received, in order, as the page sent them. */
let sent: { op: string; params: Record<string, unknown> }[]
/**
 * The simulator's own handlers, taken once before `route()` wraps them. Read later, `sim.api.get`
 * would give the wrapper, and a request would be recorded twice.
 */
const original = new Map<string, ApiHandler>()
const OPS = ['fetchWarnList', 'addWarn', 'editWarn', 'deleteWarn']

beforeAll(async () => {
  sim = await startTestSim()
  sim.control.quote.paused = true
  for (const op of OPS) original.set(op, sim.api.get(op)!)
})
afterAll(() => sim.close())

/** Puts an operation's handler back, watched; a replacement answers in its place. */
function route(op: string, replace?: ApiHandler) {
  sim.api.route(
    op,
    (req) => {
      // Recorded before the answer is made, so `sent` also holds requests that are refused or
      // answered with a broken reply.
      sent.push({ op, params: req.params })
      return (replace ?? original.get(op)!)(req)
    },
    { auth: true },
  )
}

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  sent = []
  // Emptied in place, because the simulator goes on using this same array.
  sim.alerts.book.records.length = 0
  // Undoes a replacement answer that an earlier test may have left behind.
  for (const op of OPS) route(op)
  vi.mocked(notify).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // The new Pinia must be active before the first `use…Store()` call, or that call would reach the
  // stores of the test before.
  setActivePinia(createPinia())
  applyDiscoveryReply({ code: 0, data: sim.urls.discoveryData })
  await platformSession.ready()
  platformSession.setToken(sim.state.issueToken(sim.state.demoUser))
  useUserStore().isLogin = true
})
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step. Unmounting comes before
  // `useRealTimers`, so a countdown is cleared through the faked function that started it.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  useQuoteStore().destroy()
})

function place(visible = true) {
  // Plays the parent's `v-model`: what the dialog emits comes back as its prop, so closing it
  // really hides it. The handler uses `w` before `mount` has returned it, which works because it
  // runs only on a later event.
  const w = mount(forewarningDialog, {
    props: { modelValue: visible, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  mounted.push(w)
  return w
}

/**
 * Queries search the whole document instead of the wrapper, so they also find parts of the dialog
 * rendered outside its root. This is why `place()` attaches to the body.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
const click = async (sel: string, i = 0) => {
  // A missing element makes this a silent no-op, so the expectation after a click has to show that
  // the click had an effect.
  all(sel)[i]?.click()
  await flushPromises()
}
const rows = () =>
  all('[data-test="alerts-table"] .el-table__body-wrapper tr.el-table__row').map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? ''),
  )
const tabs = () => all('[data-test^="alerts-tab-"]').map((e) => e.textContent?.trim())
/**
 * The stages asked for, oldest first, as the strings the page sends: '100' waiting, '200'
 * triggered, '20' lapsed.
 */
const lists = () => sent.filter((s) => s.op === 'fetchWarnList').map((s) => s.params.stage)
const notices = () => vi.mocked(notify).mock.calls.map(([n]) => [n.title, n.message, n.type])
/**
 * Waits for the total number of list requests since the test began, not for their answers. Tests
 * that need the new rows wait for those separately.
 */
const loaded = (n: number) => until(() => expect(lists()).toHaveLength(n))

/** Puts alerts straight into the simulator's book (stage and times as given). */
function seed(...over: Record<string, unknown>[]) {
  const now = Math.floor(Date.now() / 1000)
  // By default a waiting gold price alert with an hour left. The index makes prices differ: the
  // second gets 2401. The returned records are the book's own objects, so changing one later
  // changes what the next load returns.
  return over.map((o, i) =>
    sim.alerts.book.add(sim.state.demoUser, {
      symbol: 'GOLD',
      type: 100,
      direction: 100,
      warnprice: 2400 + i,
      farprice: 5,
      warntime: 0,
      endtime: now + 3600,
      abletype: 100,
      abletype_text: '24小时',
      remark: '',
      ...o,
    }),
  )
}

async function typeInto(sel: string, text: string) {
  const input = q<HTMLInputElement | HTMLTextAreaElement>(sel)!
  input.value = text
  // Setting `value` from code fires no event, and the form's binding only hears `input`.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('alert list', () => {
  it('loads the first tab at once, even hidden, and sets the count of waiting alerts', async () => {
    seed({}, {})
    const [lapsed] = seed({ remark: 'old' })
    // The stage is changed in the book before the dialog loads, so of three alerts only two count
    // as waiting.
    lapsed.stage = 20
    place(false)
    await loaded(1)
    await until(() => expect(useAppStore().on_warn_num).toBe(2))
    expect(lists()).toEqual(['100'])
  })

  it('asks nothing while no platform user is signed in', async () => {
    useUserStore().isLogin = false
    place()
    await click('[data-test="alerts-tab-200"]')
    // A request that must not happen cannot be waited for, so 50 ms of real time gives a wrong one
    // the chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(lists()).toEqual([])
    expect(q('[data-test="alerts-empty"]')).not.toBeNull()
  })

  it('lists the rows by stage with the counts, a countdown only for waiting rows, and edit only on the first tab', async () => {
    // The first record has an hour left, so within ten seconds its cell reads 01:00:00 or 59:5x.
    // The second has no end and shows its lifetime text instead. The last two leave the first tab
    // once their stages change.
    const [waiting, noEnd, fired, lapsed] = seed(
      { remark: '<i>x</i>' },
      { endtime: 0, symbol: 'SILVER', direction: 200, warnprice: 20, abletype_text: '一周' },
      { remark: 'done' },
      { remark: 'gone' },
    )
    fired.stage = 200
    lapsed.stage = 20
    place()
    await loaded(1)
    await until(() => expect(rows()).toHaveLength(2))
    expect(tabs()).toEqual([
      `${t('forewarning.notTriggered')} (2)`,
      `${t('forewarning.hasBeenTriggered')} (1)`,
      `${t('forewarning.lapsed')} (1)`,
    ])
    // Newest first, as the server sends them.
    expect(rows().map((r) => r.slice(0, 5))).toEqual([
      [
        `${t('symbol.SILVER')}/SILVER`,
        `${t('quickTrade.price')}≤ 20.000`,
        '一周',
        t('forewarning.notTriggered'),
        '- -',
      ],
      [
        `${t('symbol.GOLD')}/GOLD`,
        `${t('quickTrade.price')}≥ ${waiting.warnprice.toFixed(2)}`,
        expect.stringMatching(/^(59:5\d|01:00:00)$/),
        t('forewarning.notTriggered'),
        '<i>x</i>',
      ],
    ])
    // The remark `<i>x</i>` must appear as text. Icons are `i` elements too, hence the exclusion.
    expect(q('[data-test="alerts-table"] td i:not(.svg-icon)')).toBeNull()
    expect(all('[data-test="alerts-edit"]')).toHaveLength(2)
    expect(all('[data-test="alerts-delete"]')).toHaveLength(2)
    expect(noEnd.endtime).toBe(0)

    // Both records still have an hour to their end time, yet these tabs show the text 24小时 and no
    // countdown, since neither row is waiting.
    for (const [stage, remark, cls] of [
      ['200', 'done', 'fw-stage-200'],
      ['20', 'gone', 'fw-stage-20'],
    ] as const) {
      await click(`[data-test="alerts-tab-${stage}"]`)
      await until(() => expect(rows()).toEqual([expect.arrayContaining([remark, '24小时'])]))
      expect(all('[data-test="alerts-edit"]')).toHaveLength(0)
      expect(all('[data-test="alerts-delete"]')).toHaveLength(1)
      expect(q(`.${cls}`)).not.toBeNull()
    }
    expect(q('.fw-lapsed')?.textContent).toBe('gone')
    // A click on the selected tab loads it again.
    await click('[data-test="alerts-tab-20"]')
    await until(() => expect(lists()).toEqual(['100', '200', '20', '20']))
  })

  it('runs one countdown at most, none without rows, and stops it with the dialog', async () => {
    // Intervals and `Date` move together, so a faked second changes the remaining time.
    // `setTimeout` stays real, so requests and waits still finish. The fake clock starts at the
    // present, which keeps the end times comparable with the simulator's.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() })
    const [one] = seed({})
    one.endtime = Math.floor(Date.now() / 1000) + 3600
    const w = place()
    await loaded(1)
    await until(() => expect(rows()).toHaveLength(1))
    // Only faked timers are counted, and `setInterval` is the only kind faked here, so 1 means the
    // countdown alone.
    expect(vi.getTimerCount()).toBe(1)
    const end = () => q('[data-test="alerts-end"]')?.textContent
    const before = end()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(end()).not.toBe(before)
    // Reloads stop the running one before they start another.
    await click('[data-test="alerts-tab-100"]')
    await click('[data-test="alerts-tab-100"]')
    await loaded(3)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    await click('[data-test="alerts-tab-200"]')
    await loaded(4)
    await until(() => expect(q('[data-test="alerts-empty"]')).not.toBeNull())
    // The triggered tab is empty, so there is nothing to count down and the interval must be gone,
    // not just idle.
    expect(vi.getTimerCount()).toBe(0)
    expect(q<HTMLImageElement>('[data-test="alerts-empty"] img')?.src).toMatch(/themeImg\/dark\/empty\.svg$/)

    await click('[data-test="alerts-tab-100"]')
    await loaded(5)
    await until(() => expect(vi.getTimerCount()).toBe(1))
    w.unmount()
    // Already unmounted above, so it is taken from the list before `afterEach` would unmount it
    // again.
    mounted.length = 0
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps everything when a list answer is bad or does not come, and the newest load wins', async () => {
    seed({})
    place()
    await until(() => expect(rows()).toHaveLength(1))
    // A success code without a list. Neither the row nor the count of waiting alerts may be
    // cleared by it.
    route('fetchWarnList', () => ok(null))
    await click('[data-test="alerts-tab-100"]')
    await loaded(2)
    await flushPromises()
    expect(rows()).toHaveLength(1)
    expect(useAppStore().on_warn_num).toBe(1)

    // A raw 500 has no reply to read at all, and the row must outlive that too.
    route('fetchWarnList', () => ({ raw: true, status: 500, text: 'down' }))
    await click('[data-test="alerts-tab-100"]')
    await loaded(3)
    await flushPromises()
    expect(rows()).toHaveLength(1)

    // An answer that arrives after a newer load has been asked for is dropped.
    let releaseSlow!: () => void
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve))
    route('fetchWarnList', async (req) => {
      // Only the triggered tab's answer is held back, so the later request for the waiting tab is
      // answered first.
      if (req.params.stage === '200') await slow
      return original.get('fetchWarnList')!(req)
    })
    await click('[data-test="alerts-tab-200"]')
    await click('[data-test="alerts-tab-100"]')
    await until(() => expect(lists()).toEqual(['100', '100', '100', '200', '100']))
    await until(() => expect(rows()).toHaveLength(1))
    // The late answer would be an empty list, because no record has stage 200. If it were applied,
    // the row would vanish, so one row left proves it was dropped.
    releaseSlow()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(rows()).toHaveLength(1)
  })
})

describe('alert forms', () => {
  // Gives undefined until the operation has been called, which lets a test wait for the first
  // request.
  const lastSent = (op: string) => sent.filter((s) => s.op === op).at(-1)?.params

  it('adds from a chip as a number and from the keyboard as text, then reloads the tab it came from', async () => {
    const w = place()
    await loaded(1)
    // Adding starts from the triggered tab on purpose: the reload below asks for '200' again,
    // although the new alert is a waiting one.
    await click('[data-test="alerts-tab-200"]')
    await click('[data-test="alerts-add"]')
    expect(q('[data-test="alerts-title"]')?.textContent).toBe(t('forewarning.addForewarning'))
    expect(q('.alertForm .ZSymbolSelect .zs-name')?.textContent).toBe(t('symbol.XAU'))
    await click('[data-test="alert-chip-5"]')
    expect(q('.wf-chip.Active')?.textContent).toBe('5')
    await click('[data-test="alert-confirm"]')
    await until(() => expect(lastSent('addWarn')).toBeDefined())
    // The chip puts the number 5 into `price`, while typing puts the string '5' there, as the
    // second alert below shows. Both go out unconverted. The day of the default lifetime is sent
    // as 86,400 seconds.
    expect(lastSent('addWarn')).toEqual({
      symbol: 'GOLD',
      direction: 100,
      price: 5,
      abletype: 100,
      warntime: null,
      remark: '',
      type: 100,
      abletype_seconds: 86_400,
    })
    await until(() => expect(lists()).toEqual(['100', '200', '200']))
    expect(notices()).toEqual([[t('forewarning.addForewarning'), '添加成功', 'success']])
    expect(q('[data-test="add-forewarning"]')).toBeNull()

    // A fresh form each time: typed text, silver's chips, a week, a fall.
    await click('[data-test="alerts-add"]')
    expect((q('[data-test="alert-distance"]') as HTMLInputElement).value).toBe('')
    await click('[data-test="alert-direction-200"]')
    await typeInto('[data-test="alert-distance"]', '5')
    // The chip lights up for the typed string as well, so the match does not depend on the type.
    expect(q('.wf-chip.Active')?.textContent).toBe('5')
    await click('[data-test="alert-lifetime"] .ZRadioItem', 1)
    await click('[data-test="alert-confirm"]')
    await until(() => expect(sent.filter((s) => s.op === 'addWarn')).toHaveLength(2))
    // The second lifetime is a week: 7 × 86,400 = 604,800 seconds.
    expect(lastSent('addWarn')).toMatchObject({
      price: '5',
      direction: 200,
      abletype: 200,
      abletype_seconds: 604_800,
    })
    await until(() => expect(lists()).toEqual(['100', '200', '200', '200']))
    // Saving closes the form only; the dialog never asks its parent to be hidden.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('shows a refusal with the server text and keeps the form and its values; no answer shows nothing', async () => {
    place()
    await loaded(1)
    await click('[data-test="alerts-add"]')
    // 1 is below the range of 2 to 50 that the refusal names. The form sends it all the same and
    // leaves the decision to the server.
    await typeInto('[data-test="alert-distance"]', '1')
    await typeInto('[data-test="alert-remark"]', 'keep me')
    await click('[data-test="alert-confirm"]')
    await until(() => expect(notices()).toHaveLength(1))
    expect(notices()).toEqual([[t('forewarning.addForewarning'), '请输入2-50之间的价差', 'error']])
    expect(q('[data-test="add-forewarning"]')).not.toBeNull()
    expect((q('[data-test="alert-remark"]') as HTMLTextAreaElement).value).toBe('keep me')

    route('addWarn', () => ({ raw: true, status: 502, text: 'gateway' }))
    // This second request also shows that the refusal freed the form for another try. A gateway
    // error adds no notice, so the count stays at one.
    await click('[data-test="alert-confirm"]')
    await until(() => expect(sent.filter((s) => s.op === 'addWarn')).toHaveLength(2))
    await flushPromises()
    expect(notices()).toHaveLength(1)
    expect(q('[data-test="add-forewarning"]')).not.toBeNull()
    // Neither failure reloads the list; the only load is the one from opening.
    expect(lists()).toEqual(['100'])

    // The back arrow returns to the list.
    await click('[data-test="alerts-back"]')
    expect(q('[data-test="alerts-table"]')).not.toBeNull()
  })

  it('keeps the time of a type switch, and lets today be picked but not yesterday', async () => {
    place()
    await loaded(1)
    await click('[data-test="alerts-add"]')
    await typeInto('[data-test="alert-remark"]', 'both')
    await click('[data-test="alert-type-200"]')
    expect(q('[data-test="alert-time"]')?.textContent?.trim()).toBe(t('forewarning.placeholderWarntime'))
    const picker = mounted[0].findComponent({ name: 'ElDatePicker' })
    const disabled = picker.props('disabledDate') as (d: Date) => boolean
    // Midnight today is the edge case: it already lies in the past, but its day must stay
    // selectable. One day of 86,400,000 ms earlier must not be.
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    expect(disabled(midnight)).toBe(false)
    expect(disabled(new Date(midnight.getTime() - 86_400_000))).toBe(true)
    expect(picker.props('editable')).toBe(false)
    expect(picker.props('clearable')).toBe(false)
    expect(picker.props('placeholder')).toBe(t('forewarning.placeholderTime'))

    const earlier = new Date(Date.now() - 3_600_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local time with minutes and seconds at zero, in the text form the picker hands
    // over. Emitting it stands in for a choice in the calendar.
    const text = `${earlier.getFullYear()}-${pad(earlier.getMonth() + 1)}-${pad(earlier.getDate())} ${pad(earlier.getHours())}:00:00`
    picker.vm.$emit('update:modelValue', text)
    await nextTick()
    expect(q('[data-test="alert-time"]')?.textContent?.trim()).toBe(text)
    // Going to the price type and back keeps the chosen time in the add form. The edit form clears
    // it on such a click, as a later test shows.
    await click('[data-test="alert-type-100"]')
    await click('[data-test="alert-type-200"]')
    expect(q('[data-test="alert-time"]')?.textContent?.trim()).toBe(text)
    expect((q('[data-test="alert-remark"]') as HTMLTextAreaElement).value).toBe('both')
    // An earlier hour of today is sent; the server has the last word.
    await click('[data-test="alert-confirm"]')
    await until(() =>
      expect(lastSent('addWarn')).toMatchObject({ type: 200, warntime: text, remark: 'both' }),
    )
  })

  it('edits with the row, a locked symbol, the time cleared on every time-tab click and the lifetime kept or fresh', async () => {
    // With only `Date` faked, the clock stands still until the test ends. The remaining lifetime
    // is then exact: an end of now + 10,000 gives 10,000 seconds however long the clicks take.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const now = Math.floor(Date.now() / 1000)
    const [silver] = seed({
      symbol: 'SILVER',
      direction: 200,
      warnprice: 20,
      farprice: 0.3,
      remark: 'r',
      endtime: now + 10_000,
    })
    // A lone gold chart would pull a free picker to gold.
    const quotes = useQuoteStore()
    quotes.symbolData.GOLD.KData.show = true
    quotes.symbolData.SILVER.KData.show = false
    place()
    await until(() => expect(rows()).toHaveLength(1))
    await click('[data-test="alerts-edit"]')
    expect(q('.fw-sheet-head')?.textContent?.trim()).toBe(t('forewarning.editForewarning'))
    expect(q('.alertForm .ZSymbolSelect')?.classList.contains('disabled')).toBe(true)
    expect(q('.alertForm .ZSymbolSelect .zs-name')?.textContent).toBe(t('symbol.XAG'))
    // The distance comes from `farprice`, 0.3, and not from the trigger price of 20.
    expect((q('[data-test="alert-distance"]') as HTMLInputElement).value).toBe('0.3')
    expect(q('.wf-chip.Active')?.textContent).toBe('0.3')
    expect(q('[data-test="alert-direction-200"]')?.classList.contains('Active')).toBe(true)

    await click('[data-test="alert-confirm"]')
    await until(() => expect(lastSent('editWarn')).toBeDefined())
    // An untouched lifetime sends what is left of it, 10,000 seconds, instead of a full day of
    // 86,400. The distance was not retyped, so it stays a number.
    expect(lastSent('editWarn')).toEqual({
      id: silver.id,
      symbol: 'SILVER',
      direction: 200,
      price: 0.3,
      abletype: 100,
      warntime: null,
      remark: 'r',
      type: 100,
      abletype_seconds: 10_000,
    })
    await until(() => expect(notices()).toEqual([[t('forewarning.editForewarning'), '修改成功', 'success']]))

    await until(() => expect(rows()).toHaveLength(1))
    await click('[data-test="alerts-edit"]')
    // Choosing a lifetime starts it afresh, so the full week is sent and the 10,000 seconds left
    // no longer matter.
    await click('[data-test="alert-lifetime"] .ZRadioItem', 1)
    await click('[data-test="alert-confirm"]')
    await until(() => expect(sent.filter((s) => s.op === 'editWarn')).toHaveLength(2))
    expect(lastSent('editWarn')).toMatchObject({ abletype: 200, abletype_seconds: 604_800 })

    // A time alert: its time shows, and every click on the time tab clears it.
    await until(() => expect(rows()).toHaveLength(1))
    const at = now + 7200
    // Changed in the book behind the page's back, so the tab has to be clicked before the row
    // shows a time.
    Object.assign(silver, { type: 200, warntime: at, endtime: at })
    await click('[data-test="alerts-tab-100"]')
    await until(() => expect(rows()[0][1]).toMatch(t('footer.time')))
    await click('[data-test="alerts-edit"]')
    expect(q('[data-test="alert-type-200"]')?.classList.contains('Active')).toBe(true)
    expect(q('[data-test="alert-time"]')?.textContent?.trim()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The time tab is already active, and the click still clears the time.
    await click('[data-test="alert-type-200"]')
    expect(q('[data-test="alert-time"]')?.textContent?.trim()).toBe(t('forewarning.placeholderWarntime'))
    await click('[data-test="edit-close"]')
    expect(q('[data-test="edit-forewarning"]')).toBeNull()
  })

  it('sends a full lifetime for a kept lifetime of a record without an end', async () => {
    // With an end time of 0 there is no remainder to compute, so keeping the lifetime sends its
    // full length: 604,800 seconds for type 200.
    seed({ endtime: 0, abletype: 200 })
    place()
    await until(() => expect(rows()).toHaveLength(1))
    await click('[data-test="alerts-edit"]')
    await click('[data-test="alert-confirm"]')
    await until(() =>
      expect(lastSent('editWarn')).toMatchObject({ abletype: 200, abletype_seconds: 604_800 }),
    )
  })

  it('deletes after the question, on any tab, and leaves the row on a refusal', async () => {
    const [a, b] = seed({ remark: 'a' }, { remark: 'b' })
    // Moves `b` to the triggered tab, so the first tab offers only `a` for the cancelled and the
    // refused deletion.
    b.stage = 200
    place()
    await until(() => expect(rows()).toHaveLength(1))
    await click('[data-test="alerts-delete"]')
    expect(q('[data-test="delete-forewarning"]')?.textContent).toContain(t('forewarning.tips'))
    await click('[data-test="delete-cancel"]')
    expect(q('[data-test="delete-forewarning"]')).toBeNull()

    // This answer replaces the handler, so nothing is removed from the book. The markup in the
    // message must reach the notice unchanged.
    route('deleteWarn', () => fail(1, '<b>不能删除</b>'))
    await click('[data-test="alerts-delete"]')
    await click('[data-test="delete-confirm"]')
    await until(() =>
      expect(notices()).toEqual([[t('forewarning.ElNotificationDel'), '<b>不能删除</b>', 'error']]),
    )
    // A refusal leaves the question open, so the test has to close it before going on.
    expect(q('[data-test="delete-forewarning"]')).not.toBeNull()
    await click('[data-test="delete-close"]')

    // Without a replacement, `route` brings back the real handler, which does delete from the
    // book.
    route('deleteWarn')
    await click('[data-test="alerts-tab-200"]')
    await until(() => expect(rows()).toEqual([expect.arrayContaining(['b'])]))
    await click('[data-test="alerts-delete"]')
    await click('[data-test="delete-confirm"]')
    await until(() => expect(lastSent('deleteWarn')).toEqual({ id: b.id }))
    await until(() => expect(q('[data-test="alerts-empty"]')).not.toBeNull())
    // Only `b` is gone: the cancelled question and the refused request both left `a` in place.
    expect(sim.alerts.book.records).toEqual([a])
  })

  it('closes on the close icon and reloads the selected tab when shown again', async () => {
    const w = place()
    await loaded(1)
    await click('[data-test="alerts-tab-20"]')
    // The icon closes on `mousedown`, and an element's `click()` fires only a click event, so the
    // event is sent by hand.
    all('[data-test="alerts-close"]')[0].dispatchEvent(new MouseEvent('mousedown'))
    await flushPromises()
    expect(w.props('modelValue')).toBe(false)
    await w.setProps({ modelValue: true })
    // The component stayed mounted while hidden and kept its tab, so showing it loads '20' and not
    // the first tab.
    await until(() => expect(lists()).toEqual(['100', '20', '20']))
  })
})

describe('alert list while alerts fire', () => {
  it('reloads the list shown when an alert fires, keeping a form over it; a hidden list waits', async () => {
    const user = useUserStore()
    await user.ready
    user.Account.token = sim.state.issueToken(sim.state.demoUser)
    // Quotes are paused, so this bid holds for the whole test. All three prices start above it and
    // none fires by itself.
    const bid = sim.state.quotes.GOLD.bid
    const [first, second] = seed({ warnprice: bid + 900 }, { warnprice: bid + 800 }, { warnprice: bid + 700 })
    const fire = async (record: { warnprice: number }) => {
      // An alert of direction 100 fires once the bid is at or above its price. Moving the price to
      // bid - 1 meets that without touching the quote, and `checkNow` spares the wait for the next
      // check.
      record.warnprice = bid - 1
      sim.alerts.control.checkNow()
    }
    const w = place()
    const push = mount(triggerEarlyWarning, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    mounted.push(push)
    // Nothing may fire before the socket is signed in, or the push would find no one to go to.
    await until(() => expect(sim.control.alert.connections().signedIn).toBe(1))
    // Three rows mean the opening load is done, so each later entry in `lists()` comes from an
    // alert that fired.
    await until(() => expect(rows()).toHaveLength(3))

    await fire(first)
    // The tab's count and its rows tell the same.
    await until(() => expect(lists()).toEqual(['100', '100']))
    await until(() => expect(rows()).toHaveLength(2))
    expect(tabs()[0]).toBe(`${t('forewarning.notTriggered')} (2)`)

    await click('[data-test="alerts-add"]')
    await typeInto('[data-test="alerts-dialog"] textarea', 'half typed')
    await fire(second)
    await until(() => expect(lists()).toEqual(['100', '100', '100']))
    await flushPromises()
    // The reload went on beneath the open form without mounting it again, so the half-typed text
    // is still there.
    expect(q<HTMLTextAreaElement>('[data-test="alerts-dialog"] textarea')?.value).toBe('half typed')
    await click('[data-test="alerts-back"]')
    // The row count is already right on return, with no further request: one of the three alerts
    // is left.
    expect(rows()).toHaveLength(1)

    // The last load counted one waiting alert, the one at bid + 700. The alert seeded next is
    // never loaded, so its push alone brings the count from 1 to 0.
    await w.setProps({ modelValue: false })
    const [third] = seed({ warnprice: bid + 600 })
    await fire(third)
    await until(() => expect(useAppStore().on_warn_num).toBe(0))
    await flushPromises()
    // Still the three loads from before: while hidden, the dialog asks for nothing and leaves the
    // reload to its next showing.
    expect(lists()).toHaveLength(3)
  })
})
