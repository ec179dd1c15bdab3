/*
 * Exercises the settings store over the page's localStorage and the shared bus. A test plays a
 * reload by building a second store on a fresh Pinia, so the stored record is all that links the
 * two. The colour convention is applied one tick after creation or after a change, which is why
 * tests await `nextTick` before they look at the body class or at the recorded events. Storage,
 * bus handlers and body class outlive a store, so they are reset before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus as pageBus, type EventBus } from '../platform/bus'

// The tests name events by computed names and emit them bare, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>
import { CONVENTION_CLASS, KEPT_SETTINGS, useAppStore } from './appStore'

const EVENTS = ['emitIntermodulationUpdate0', 'emitIntermodulationUpdate1', 'emitIntermodulationUpdate2']

/** A new page: fresh stores over whatever storage holds. */
function reload() {
  // A new Pinia makes `useAppStore` run its setup again, which restores the kept members from
  // localStorage; under the old Pinia it would return the existing store and prove nothing about
  // storage.
  setActivePinia(createPinia())
  return useAppStore()
}

function record(events: string[] = EVENTS) {
  const heard: [string, unknown, boolean][] = []
  for (const name of events) {
    // The body class is sampled inside the handler, so an entry shows whether the class was
    // already in place when the event went out, not merely at the end of the test.
    bus.on(name, (value) => heard.push([name, value, document.body.classList.contains(CONVENTION_CLASS)]))
  }
  return heard
}

beforeEach(() => {
  localStorage.clear()
  bus.clear()
  document.body.className = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('appStore', () => {
  it('starts a new installation with the defaults', async () => {
    const heard = record()
    const s = reload()
    // `$state` holds the refs but not the computed signals `conventionRuns` and `lotDefaultSets`,
    // so a setting added to the store must be added here too.
    expect({ ...s.$state }).toEqual({
      lang: 'zh',
      intermodulation: true,
      KLineMessage: true,
      charTable: true,
      SecondaryConfirmation: true,
      SecondaryClosingPosition: true,
      multiEmptyRatio: true,
      orderSoundEffect: false,
      warningSoundEffect: true,
      KOfflineOrder: true,
      dividedDataShow: { GOLD: false, SILVER: false, USDX: false },
      priceLine: false,
      handList: [0.5, 1, 5, 10, 20],
      FastHandList: [0.5, 1, 5],
      defaultHand: 0.05,
      FastDefaultHand: 0.05,
      handStep: 0.01,
      FastHandStep: 0.01,
      defaultTradeType: 'market',
      on_warn_num: 0,
    })
    // Setup only queues the convention step. The recorder was registered before the store existed,
    // so it would also catch an event sent too early or twice.
    await nextTick()
    expect(document.body.classList.contains(CONVENTION_CLASS)).toBe(true)
    expect(heard).toEqual(EVENTS.map((e) => [e, true, true]))
  })

  it('stores exactly the eight kept members, under their own names', () => {
    const s = reload()
    // Restoring writes nothing, so one change is needed to create the record. The watcher is
    // synchronous, and the next line can read the result without waiting.
    s.KLineMessage = false
    const stored = JSON.parse(localStorage.getItem('appStore') as string)
    expect(Object.keys(stored).sort()).toEqual([...KEPT_SETTINGS].sort())
    expect(stored).toEqual({
      lang: 'zh',
      intermodulation: true,
      KLineMessage: false,
      charTable: true,
      SecondaryConfirmation: true,
      multiEmptyRatio: true,
      orderSoundEffect: false,
      warningSoundEffect: true,
    })
  })

  it('brings back kept members after a reload and the defaults of the others', () => {
    const s = reload()
    s.KLineMessage = false
    s.orderSoundEffect = true
    s.lang = 'en'
    s.defaultHand = 1
    s.handList = [1, 2, 3, 4, 5]
    s.SecondaryClosingPosition = false
    s.on_warn_num = 4
    s.dividedDataShow.GOLD = true
    s.defaultTradeType = 'limit'
    // The first five changes below the creation mix both kinds; only `KLineMessage`,
    // `orderSoundEffect` and `lang` are in `KEPT_SETTINGS`, so only they reach the second store.
    const t = reload()
    expect([t.KLineMessage, t.orderSoundEffect, t.lang]).toEqual([false, true, 'en'])
    expect([t.defaultHand, t.handList, t.SecondaryClosingPosition, t.on_warn_num]).toEqual([
      0.05,
      [0.5, 1, 5, 10, 20],
      true,
      0,
    ])
    expect([t.dividedDataShow.GOLD, t.defaultTradeType]).toEqual([false, 'market'])
  })

  it('keeps the default of each stored member that has the wrong type', () => {
    // `lang` fails its own check, while 'no' and 1 are not booleans. `charTable` is valid and must
    // survive its bad neighbours. `handList` has a fitting shape but is no kept member, so it is
    // ignored.
    localStorage.setItem(
      'appStore',
      JSON.stringify({
        lang: 'fr',
        KLineMessage: 'no',
        charTable: false,
        orderSoundEffect: 1,
        handList: [9],
      }),
    )
    const s = reload()
    expect([s.lang, s.KLineMessage, s.charTable, s.orderSoundEffect, s.handList]).toEqual([
      'zh',
      true,
      false,
      false,
      [0.5, 1, 5, 10, 20],
    ])
  })

  // The first text does not parse; the other two parse, but to a list and a string, which hold no
  // members.
  it.each(['{broken', '[]', '"text"'])('starts from the defaults when the record reads %s', (raw) => {
    localStorage.setItem('appStore', raw)
    const s = reload()
    expect([s.lang, s.intermodulation]).toEqual(['zh', true])
  })

  it('after choosing green rises, starts without the body class and tells the charts false once', async () => {
    reload().intermodulationUpdate(false)
    // Two convention steps are queued by now, one from creation and one from the update. Both must
    // run before the recorder is set, or it would count them.
    await nextTick()
    bus.clear()
    // The wrong class is put on by hand, so the test shows that startup removes it and does not
    // just leave it off.
    document.body.className = CONVENTION_CLASS
    const heard = record()
    reload()
    await nextTick()
    expect(document.body.classList.contains(CONVENTION_CLASS)).toBe(false)
    expect(heard).toEqual(EVENTS.map((e) => [e, false, false]))
  })

  it('intermodulationUpdate empties the chart colours, then sets the class before the events', async () => {
    const s = reload()
    await nextTick()
    for (const n of [0, 1, 2]) localStorage.setItem(`KLineColor${n}`, '{"up":"#fff"}')
    const heard: unknown[] = []
    // `KLineColor2` is the last colour emptied, so finding it empty in the handler of the first
    // event proves that the clearing was finished before any chart was told.
    bus.on('emitIntermodulationUpdate0', (v) =>
      heard.push([
        v,
        document.body.classList.contains(CONVENTION_CLASS),
        localStorage.getItem('KLineColor2'),
      ]),
    )
    const all = record()
    s.intermodulationUpdate(false)
    expect(s.intermodulation).toBe(false)
    // The flag and the colours change within the call; the class and the events wait for the next
    // tick.
    expect(heard).toEqual([])
    for (const n of [0, 1, 2]) expect(localStorage.getItem(`KLineColor${n}`)).toBe('')
    await nextTick()
    expect(heard).toEqual([[false, false, '']])
    expect(all.map(([name]) => name)).toEqual(EVENTS)
    expect(JSON.parse(localStorage.getItem('appStore') as string).intermodulation).toBe(false)
  })

  it('intermodulationUpdate with the value already set still clears the colours and emits', async () => {
    const s = reload()
    await nextTick()
    localStorage.setItem('KLineColor1', 'x')
    const heard = record()
    const runs = s.conventionRuns
    // The flag keeps its value, so a watcher on it would stay silent. The step has to be queued by
    // the call itself.
    s.intermodulationUpdate(true)
    expect(s.conventionRuns).toBe(runs)
    await nextTick()
    expect(localStorage.getItem('KLineColor1')).toBe('')
    expect(heard).toEqual(EVENTS.map((e) => [e, true, true]))
    // The charts watch the runs: one more, with the class in place.
    expect(s.conventionRuns).toBe(runs + 1)
  })
})
