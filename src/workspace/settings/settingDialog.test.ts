/*
 * Mounts the settings dialog over a real Pinia store and compares, after a user action, the field
 * texts, the store values and the events sent on the page bus. Storage, bus and store are renewed
 * before a test; open() then mounts the dialog closed, opens it and forgets what was heard so far.
 * What a test finds in `heard` is thus the result of its own clicks and typing, in order of
 * emission. Elements are looked up in the whole document by their data-test names.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { changeLanguage, currentLanguage } from '../../core/i18n'
import { bus as pageBus, type EventBus } from '../../core/platform/bus'
import { useAppStore } from '../../core/stores/appStore'
import { useThemeStore } from '../../core/stores/theme'
import { installFakeShell } from '../../test-utils/fakeShell'
import settingDialog from './settingDialog.vue'

// Events are named by computed names here, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>

/**
 * Names not listed here go unrecorded, so an empty `heard` means none of these events was sent,
 * not that the bus was silent.
 */
const HEARD = [
  'emitPriceLine0',
  'emitPriceLine1',
  'emitPriceLine2',
  'charTableUpdate',
  'upDataDefaultHand',
  'upDataFastDefaultHand',
  'checkForUpdates',
  'emitIntermodulationUpdate0',
  'emitIntermodulationUpdate1',
  'emitIntermodulationUpdate2',
  'lang:change',
]
/**
 * Pairs of event name and payload. Tests replace the array to forget earlier events; the listeners
 * read the variable when they are called, so they push into the new one.
 */
let heard: unknown[][]
let shell: ReturnType<typeof installFakeShell>

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  // The bus is shared by the whole module. Without clearing, the recorders added below would pile
  // up from test to test and write the same event down several times.
  bus.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  // Set before the recorders are attached, so this change of language does not end up in `heard`.
  changeLanguage('zh')
  shell = installFakeShell({ 'app-version': () => ({ version: '2.4.1', name: 'corvane' }) })
  heard = []
  for (const name of HEARD) bus.on(name, (payload: unknown) => heard.push([name, payload]))
})
afterEach(() => shell.uninstall())

async function open() {
  const app = useAppStore()
  // Let the store's own first convention step go out before the test listens.
  await nextTick()
  // The update handler writes the value back into the prop as a v-model parent would, so the
  // dialog can really close itself. It refers to `w` before mount() has returned, which works
  // because it runs later.
  const w = mount(settingDialog, {
    props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
    attachTo: document.body,
    // The help panels have their own tests; the kit's popovers are slow to build here.
    global: { stubs: { settingHelp: true } },
  })
  // Mounted closed and opened by a change of the prop, so watchers of the opening run as they do
  // in use.
  await w.setProps({ modelValue: true })
  await flushPromises()
  // Drops events sent while mounting and opening.
  heard = []
  return { w, app }
}

/**
 * The cast hides a null: a selector that matches nothing fails where the element is first used.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[]
const switchOf = (name: string) => $(`[data-test="switch-${name}"]`)

/**
 * The event is sent to the input itself and does not bubble. The tick lets the filtered text get
 * back into the field before it is read.
 */
async function type(field: HTMLElement, text: string) {
  const input = field as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
async function leave(field: HTMLElement) {
  field.dispatchEvent(new Event('blur'))
  await nextTick()
}
const shown = (field: HTMLElement) => (field as HTMLInputElement).value

describe('settings dialog', () => {
  it('keeps all four sections built and shows the chosen one', async () => {
    await open()
    // Reads the inline style, so a section that was not built would throw here instead of counting
    // as hidden. That is how the test proves that the four exist together.
    const visible = () =>
      ['display', 'trading', 'sound', 'general'].map(
        (s) => $(`[data-test="section-${s}"]`).style.display !== 'none',
      )
    expect(visible()).toEqual([true, false, false, false])
    $('[data-test="setting-section-sound"]').click()
    await nextTick()
    expect(visible()).toEqual([false, false, true, false])
    expect($('[data-test="setting-section-sound"]').classList.contains('Active')).toBe(true)
  })

  // Columns: switch name, store member, and the events of the first click. The payload is the new
  // value: priceLine starts off and sends true, charTable starts on and sends false. An empty list
  // means the switch changes the store silently.
  it.each([
    [
      'priceLine',
      'priceLine',
      [
        ['emitPriceLine0', true],
        ['emitPriceLine1', true],
        ['emitPriceLine2', true],
      ],
    ],
    ['charTable', 'charTable', [['charTableUpdate', false]]],
    ['KLineMessage', 'KLineMessage', []],
    ['multiEmptyRatio', 'multiEmptyRatio', []],
    ['KOfflineOrder', 'KOfflineOrder', []],
    ['SecondaryConfirmation', 'SecondaryConfirmation', []],
    ['SecondaryClosingPosition', 'SecondaryClosingPosition', []],
    ['orderSoundEffect', 'orderSoundEffect', []],
    ['warningSoundEffect', 'warningSoundEffect', []],
  ] as const)('the %s switch edits the store at once and emits %j', async (name, member, events) => {
    const { app } = await open()
    const before = app[member]
    switchOf(name).click()
    await nextTick()
    expect(app[member]).toBe(!before)
    expect(heard).toEqual(events)
    // The illustration follows the switch and the theme.
    const picture = $(`[data-test="setting-${name}"] img`)
    // Settings without an illustration are skipped. The folder is named by the new value:
    // charTable turned off must point to images/setting/dark/false/.
    if (picture) expect(picture.getAttribute('src')).toMatch(new RegExp(`images/setting/dark/${!before}/`))
    switchOf(name).click()
    await nextTick()
    expect(app[member]).toBe(before)
    // The second click must send the same events in the same order with the opposite payload.
    expect(heard).toEqual([...events, ...events.map(([e, v]) => [e, !v])])
  })

  it('sets the colour convention from its cards, which drops the charts saved colours', async () => {
    const { app } = await open()
    localStorage.setItem('KLineColor1', '{"up":"#fff"}')
    $('[data-test="convention-green-rise"]').click()
    await nextTick()
    await nextTick()
    expect(app.intermodulation).toBe(false)
    expect(document.body.classList.contains('intermodulationCss')).toBe(false)
    // The saved colours are overwritten with an empty text, not removed; a removed key would read
    // null.
    expect(localStorage.getItem('KLineColor1')).toBe('')
    expect(heard).toEqual([0, 1, 2].map((n) => [`emitIntermodulationUpdate${n}`, false]))
    expect($('[data-test="convention-green-rise"]').classList.contains('Active')).toBe(true)
    expect($('[data-test="convention-red-rise"]').classList.contains('Active')).toBe(false)
  })

  // Both groups go through the same cases, so a mix-up of their store members or events would show
  // here.
  describe.each([
    ['order', 'defaultHand', 'upDataDefaultHand'],
    ['fast', 'FastDefaultHand', 'upDataFastDefaultHand'],
  ] as const)('the %s default-lots field', (group, member, event) => {
    // Columns: typed text, then field and store while typing, then field and store after leaving.
    // "0" shows the difference: typing stores 0, and leaving finds it below 0.01 and turns it into
    // 0.05. "abc" is filtered to "", which reads 0 and ends the same way. "250" is cut to "200"
    // while still being typed, and "199.999" loses its third decimal instead of being rounded up
    // to 200.
    it.each([
      ['abc', '', 0, '0.05', 0.05],
      ['250', '200', 200, '200.00', 200],
      ['199.999', '199.99', 199.99, '199.99', 199.99],
      ['.5', '0.5', 0.5, '0.50', 0.5],
      ['12', '12', 12, '12.00', 12],
      ['0', '0', 0, '0.05', 0.05],
      ['1.2.3', '1.23', 1.23, '1.23', 1.23],
      ['5.', '5.', 5, '5.00', 5],
    ])('typing %j shows %j (%d), leaving shows %j (%d)', async (typed, text, value, left, kept) => {
      const { app } = await open()
      const field = $(`[data-test="hand-${group}"]`)
      await type(field, typed)
      expect([shown(field), app[member]]).toEqual([text, value])
      await leave(field)
      expect([shown(field), app[member]]).toEqual([left, kept])
      // One event for the typing and one for the leaving, both without a payload.
      expect(heard).toEqual([
        [event, undefined],
        [event, undefined],
      ])
    })

    it('emits once per keystroke, also when the filter drops it', async () => {
      const { app } = await open()
      const field = $(`[data-test="hand-${group}"]`)
      // "1x" is filtered back to "1" and "1." still reads 1, so the number stays the same for
      // three keystrokes, yet each of the four sends its event.
      for (const text of ['1', '1x', '1.', '1.5']) await type(field, text)
      expect(shown(field)).toBe('1.5')
      expect(app[member]).toBe(1.5)
      expect(heard).toEqual(Array(4).fill([event, undefined]))
      // Its form follows the store, which counts each setting of the default, the unchanged ones too.
      expect(app.lotDefaultSets[member]).toBe(4)
    })
  })

  it('lets chips take a value while typing and keeps it plainly on leaving, without events', async () => {
    const { app } = await open()
    const chips = $$('[data-test="chip-order"]')
    // Chips start with two decimals, as written from the store; the plain form appears once a chip
    // has been left.
    expect(chips.map(shown)).toEqual(['0.50', '1.00', '5.00', '10.00', '20.00'])
    expect($$('[data-test="chip-fast"]').map(shown)).toEqual(['0.50', '1.00', '5.00'])
    // Columns: chip index, typed text, then text and stored number after leaving. "1.50" becomes
    // "1.5", while "0" and an empty text both fall back to 0.05.
    for (const [i, typed, left, kept] of [
      [0, '0', '0.05', 0.05],
      [1, '12', '12', 12],
      [2, '1.50', '1.5', 1.5],
      [3, '', '0.05', 0.05],
    ] as const) {
      await type(chips[i], typed)
      await leave(chips[i])
      expect([shown(chips[i]), app.handList[i]]).toEqual([left, kept])
    }
    // This chip is not left, which shows that the filtered number reaches the store during typing.
    await type(chips[4], 'x7')
    expect([shown(chips[4]), app.handList[4]]).toEqual(['7', 7])
    expect(heard).toEqual([])
  })

  it('restores each preset group alone', async () => {
    const { app } = await open()
    await type($('[data-test="hand-order"]'), '3')
    await type($('[data-test="hand-fast"]'), '4')
    // Gives both groups values other than their defaults, so that restoring one can be told from
    // leaving the other alone.
    app.handList[0] = 9
    app.FastHandList[0] = 8
    app.handStep = 1
    app.FastHandStep = 0.1
    app.defaultTradeType = 'limit'
    heard = []
    // A copy, because the counters go on changing in the store while the test compares against
    // this state.
    const sets = { ...app.lotDefaultSets }

    $('[data-test="restore-order"]').click()
    await nextTick()
    expect([app.defaultHand, app.handList, app.handStep, app.defaultTradeType]).toEqual([
      0.05,
      [0.5, 1, 5, 10, 20],
      0.01,
      'market',
    ])
    // The one-click group must still hold the values given above.
    expect([app.FastDefaultHand, app.FastHandList, app.FastHandStep]).toEqual([4, [8, 1, 5], 0.1])
    expect(shown($('[data-test="hand-order"]'))).toBe('0.05')
    expect($$('[data-test="chip-order"]').map(shown)[0]).toBe('0.50')
    expect(heard).toEqual([['upDataDefaultHand', undefined]])
    // Restoring counts as exactly one more setting of that group's default, and the other counter
    // stays put.
    expect(app.lotDefaultSets).toEqual({ ...sets, defaultHand: sets.defaultHand + 1 })

    heard = []
    $('[data-test="restore-fast"]').click()
    await nextTick()
    expect([app.FastDefaultHand, app.FastHandList, app.FastHandStep]).toEqual([0.05, [0.5, 1, 5], 0.01])
    expect(shown($('[data-test="hand-fast"]'))).toBe('0.05')
    expect(heard).toEqual([['upDataFastDefaultHand', undefined]])
    expect(app.lotDefaultSets).toEqual({
      defaultHand: sets.defaultHand + 1,
      FastDefaultHand: sets.FastDefaultHand + 1,
    })
  })

  it('writes the lot texts anew from the store at each opening and when a list changes length', async () => {
    const { w, app } = await open()
    await w.setProps({ modelValue: false })
    app.defaultHand = 3
    // A number that is not finite is shown as 0.05.
    app.FastDefaultHand = Number.NaN
    // Changes an element but not the length of the list, so the new text can come only from the
    // reopening.
    app.handList[1] = 2
    await w.setProps({ modelValue: true })
    await nextTick()
    expect(shown($('[data-test="hand-order"]'))).toBe('3.00')
    expect(shown($('[data-test="hand-fast"]'))).toBe('0.05')
    expect($$('[data-test="chip-order"]').map(shown)[1]).toBe('2.00')
    // Here the dialog stays open and the longer list alone must bring the texts up to date.
    app.FastHandList.push(2.5)
    await nextTick()
    await nextTick()
    expect($$('[data-test="chip-fast"]').map(shown)).toEqual(['0.50', '1.00', '5.00', '2.50'])
  })

  it('chooses the lot steps and the order type, the first marked as default', async () => {
    const { app } = await open()
    const step = $$('[data-test="step-order"] .ZRadioItem')
    // The default mark is part of the item's text, hence "0.01" and the mark run together. The
    // clicks below go by position: index 2 is 0.10, index 3 is 1.00.
    expect(step.map((s) => s.textContent?.trim())).toEqual(['0.01默认', '0.05', '0.10', '1.00'])
    step[2].click()
    $$('[data-test="step-fast"] .ZRadioItem')[3].click()
    $$('[data-test="trade-type"] .ZRadioItem')[2].click()
    await nextTick()
    expect([app.handStep, app.FastHandStep, app.defaultTradeType]).toEqual([0.1, 1, 'stopLoss'])
  })

  it('switches the theme only from the other card, from the click point', async () => {
    await open()
    const theme = useThemeStore()
    const toggle = vi.spyOn(theme, 'toggleTheme').mockImplementation(() => {})
    $('[data-test="theme-dark"]').click()
    expect(toggle).not.toHaveBeenCalled()
    $('[data-test="theme-light"]').dispatchEvent(new MouseEvent('click', { clientX: 40, clientY: 30 }))
    expect(toggle).toHaveBeenCalledTimes(1)
    // The click event itself is handed on, which is how its coordinates reach the store.
    expect(toggle.mock.calls[0][0]).toMatchObject({ clientX: 40, clientY: 30 })
  })

  it('sets the language from the select, again when it is the same one', async () => {
    const { app } = await open()
    // Opens the select, waits for its items and clicks the one with this label. A label that is
    // not found clicks nothing, so the failure shows in the assertions that follow.
    const pick = async (label: string) => {
      $('[data-test="setting-lang"] .ZSelect').click()
      await flushPromises()
      const item = $$('.ZSelectItem').find((li) => li.textContent?.trim() === label)
      item?.click()
      await flushPromises()
    }
    expect($('[data-test="setting-lang"] .ZSelectLabel').textContent).toBe('简体中文')
    await pick('English')
    expect([currentLanguage.value, app.lang]).toEqual(['en', 'en'])
    await pick('English')
    // The second pick changes nothing in the store but must still send its event.
    expect(heard).toEqual([
      ['lang:change', 'en'],
      ['lang:change', 'en'],
    ])
    expect($('[data-test="setting-section-display"]').textContent?.trim()).toBe('Display')
  })

  it('shows the shell version and asks the update check from its link', async () => {
    await open()
    expect($('[data-test="app-version"]').textContent).toBe('当前版本 V2.4.1')
    // Mounting and opening together ask the shell for its version once.
    expect(shell.invoked.filter((c) => c === 'app-version')).toHaveLength(1)
    $('[data-test="check-updates"]').click()
    expect(heard).toEqual([['checkForUpdates', undefined]])
  })

  it('closes on mouse-down on its close icon and keeps the chosen section', async () => {
    const { w } = await open()
    $('[data-test="setting-section-general"]').click()
    // No click follows, so the dialog must react to the press alone.
    $('[data-test="dialog-close"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await flushPromises()
    expect(w.props('modelValue')).toBe(false)
    // The same instance is opened again, so the chosen section has to survive the closing.
    await w.setProps({ modelValue: true })
    await nextTick()
    expect($('[data-test="section-general"]').style.display).not.toBe('none')
  })
})
