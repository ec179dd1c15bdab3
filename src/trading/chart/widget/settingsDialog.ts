/*
 * Builds the form over a private working copy of the chart's properties and reports back through
 * callbacks. Each control reads and writes that copy through a getter and a setter; an edit
 * replaces the copy, then runs the registered sync functions and hands a fresh clone to the
 * preview callback. The rows are built first, then placed in tab panels, and the footer buttons
 * reset, cancel or accept. The done callback runs at most once, however the dialog ends.
 */
import type { CandleStyleProperties } from './api'
import { openPalette, setSwatch, swatch } from './colorPicker'
import { Dialog } from './dialogs'
import { el } from './dom'
import { arrowFocus, type Popup } from './popup'
import type { ChartProperties } from './properties'
import type { WidgetTexts } from './texts'

export interface SettingsDialogOptions {
  texts: WidgetTexts
  /** The settings when the dialog opens. */
  properties: ChartProperties
  /** What "reset to defaults" puts in the dialog. */
  defaults(): ChartProperties
  /** Each change while the dialog is open, to draw the chart with. */
  preview(p: ChartProperties): void
  /** OK with the settings, or undefined for Cancel (Escape, the cross, a click beside it). */
  done(p: ChartProperties | undefined): void
}

type Flag = 'candleBody' | 'candleBorder' | 'candleWick' | 'statusTitle' | 'statusLegend' | 'lastPriceLine'
/**
 * Colour strings at the top level of the properties; the candle colours sit one level down and go
 * through candle() instead.
 */
type Colour = 'lineColor' | 'gridVerticalColor' | 'gridHorizontalColor' | 'background'

/** The chart's settings dialog: three pages, a change shows at once, OK keeps it, Cancel takes it back. */
export function openSettingsDialog(host: HTMLElement, o: SettingsDialogOptions): { close(): void } {
  const t = o.texts
  // Cloned so that edits never reach the caller's object. The setters replace this variable
  // instead of mutating it, so closures must read it afresh and not hold on to an old value.
  let work: ChartProperties = structuredClone(o.properties)
  let finished = false
  let palette: Popup | undefined
  // One function per control, copying the working state into its element. All run after an edit
  // because one control can affect another: a checkbox enables or disables the swatches beside it.
  const syncs: (() => void)[] = []
  const finish = (p: ChartProperties | undefined) => {
    // OK reports the settings and then closes the dialog, whose callback comes here again with
    // undefined; the flag drops that second call, so OK is not followed by a Cancel.
    if (finished) return
    finished = true
    o.done(p)
  }
  const dialog = new Dialog(host, t.settingsTitle, 'cw-settings', () => finish(undefined))
  dialog.backdrop.classList.add('cw-backdrop-center')
  dialog.box.classList.add('cw-settings')
  const changed = () => {
    for (const s of syncs) s()
    o.preview(structuredClone(work))
  }

  const check = (label: string, get: () => boolean, set: (v: boolean) => void, key: string) => {
    const box = el('input', 'cw-check', { type: 'checkbox', 'data-prop': key })
    box.addEventListener('change', () => {
      set(box.checked)
      changed()
    })
    // Setting checked from script fires no change event, so a sync cannot loop back into
    // changed().
    syncs.push(() => (box.checked = get()))
    const row = el('label', 'cw-prop-label')
    row.append(box, el('span', '', {}, label))
    return row
  }
  const colour = (
    label: string,
    get: () => string,
    set: (c: string) => void,
    key: string,
    on?: () => boolean,
  ) => {
    const b = swatch(get(), label, { 'data-prop': key })
    b.addEventListener('click', () => {
      // The swatches share one palette variable, so togglePopup is handed whichever popup was
      // opened last, even one that belongs to another swatch.
      palette = dialog.togglePopup(palette, () =>
        openPalette(dialog.backdrop, b, get(), t, (c) => {
          set(c)
          changed()
        }),
      )
    })
    syncs.push(() => {
      setSwatch(b, get())
      // Without a condition the swatch stays enabled. With one it follows its flag: unticking
      // candleBody disables both body colours but leaves their values in place for when it is
      // ticked again.
      b.disabled = on ? !on() : false
    })
    return b
  }
  const row = (...cells: HTMLElement[]) => {
    const r = el('div', 'cw-prop-row')
    r.append(...cells)
    return r
  }
  const heading = (text: string, ...cells: HTMLElement[]) => {
    const h = el('div', 'cw-prop-head')
    h.append(el('span', '', {}, text), ...cells)
    return h
  }
  // Getter and setter for one candle colour. The setter copies the nested candle object as well as
  // the outer one, and both look up work when called, so they still hold after a reset swaps the
  // whole object.
  const candle = (k: keyof CandleStyleProperties) => ({
    get: () => work.candle[k],
    set: (c: string) => (work = { ...work, candle: { ...work.candle, [k]: c } }),
  })
  const flag = (
    k: Flag | 'highLowLines' | 'highLowLabels' | 'gridVertical' | 'gridHorizontal',
    label: string,
  ) =>
    check(
      label,
      () => work[k],
      (v) => (work = { ...work, [k]: v }),
      k,
    )
  const plain = (k: Colour, label: string, on?: () => boolean) =>
    colour(
      label,
      () => work[k],
      (c) => (work = { ...work, [k]: c }),
      k,
      on,
    )
  const candleRow = (
    k: Flag,
    label: string,
    up: keyof CandleStyleProperties,
    down: keyof CandleStyleProperties,
  ) => {
    const u = candle(up)
    const d = candle(down)
    const on = () => work[k] as boolean
    return row(
      flag(k, label),
      colour(`${label} · ${t.up}`, u.get, u.set, up, on),
      colour(`${label} · ${t.down}`, d.get, d.set, down, on),
    )
  }

  // Each entry is an id, a tab title and the page's rows. Evaluating this array creates the
  // controls and registers their syncs, so it has to come before the first sync run.
  const pages: [string, string, HTMLElement[]][] = [
    [
      'symbol',
      t.tabSymbol,
      [
        heading(t.candles, el('span', 'cw-col', {}, t.up), el('span', 'cw-col', {}, t.down)),
        candleRow('candleBody', t.body, 'upColor', 'downColor'),
        candleRow('candleBorder', t.borders, 'borderUpColor', 'borderDownColor'),
        candleRow('candleWick', t.wick, 'wickUpColor', 'wickDownColor'),
        heading(t.lineAndArea),
        row(
          el('span', 'cw-prop-label cw-indent', {}, t.color),
          plain('lineColor', `${t.lineAndArea} · ${t.color}`),
        ),
      ],
    ],
    [
      'status',
      t.tabStatusLine,
      [row(flag('statusTitle', t.statusTitle)), row(flag('statusLegend', t.statusLegend))],
    ],
    [
      'scales',
      t.tabScales,
      [
        heading(t.priceLines),
        row(flag('lastPriceLine', t.lastPriceLine)),
        row(flag('highLowLines', t.highLowLines)),
        row(flag('highLowLabels', t.highLowLabels)),
        heading(t.canvas),
        row(
          flag('gridVertical', t.gridVertical),
          plain('gridVerticalColor', t.gridVertical, () => work.gridVertical),
        ),
        row(
          flag('gridHorizontal', t.gridHorizontal),
          plain('gridHorizontalColor', t.gridHorizontal, () => work.gridHorizontal),
        ),
        row(el('span', 'cw-prop-label cw-indent', {}, t.background), plain('background', t.background)),
      ],
    ],
  ]

  const body = el('div', 'cw-settings-body')
  const nav = el('div', 'cw-settings-nav', { role: 'tablist', 'aria-orientation': 'vertical' })
  const tabs: HTMLButtonElement[] = []
  const panels: HTMLElement[] = []
  // Selects page i. Only its tab stays in the Tab key order, the others being reached with the
  // arrow keys. Tabs and panels are matched by index, so both lists must be filled in the same
  // order.
  const show = (i: number) => {
    tabs.forEach((b, j) => {
      b.setAttribute('aria-selected', String(i === j))
      b.tabIndex = i === j ? 0 : -1
      panels[j].hidden = i !== j
    })
  }
  pages.forEach(([id, title, rows], i) => {
    const tab = el(
      'button',
      'cw-settings-tab',
      {
        type: 'button',
        role: 'tab',
        id: `cw-tab-${id}`,
        'data-tab': id,
      },
      title,
    )
    tab.addEventListener('click', () => show(i))
    tab.addEventListener('keydown', (e) => {
      if (arrowFocus(e, tabs)) show(tabs.indexOf(document.activeElement as HTMLButtonElement))
    })
    const panel = el('div', 'cw-settings-page', { role: 'tabpanel', 'aria-labelledby': `cw-tab-${id}` })
    panel.append(...rows)
    tabs.push(tab)
    panels.push(panel)
    nav.append(tab)
  })
  const pagesBox = el('div', 'cw-settings-pages')
  pagesBox.append(...panels)
  body.append(nav, pagesBox)

  const foot = el('div', 'cw-settings-foot')
  const reset = el('button', 'cw-btn', { type: 'button', 'data-test': 'cw-settings-reset' }, t.resetDefaults)
  const cancel = el('button', 'cw-btn', { type: 'button', 'data-test': 'cw-settings-cancel' }, t.cancel)
  const ok = el('button', 'cw-btn cw-primary', { type: 'button', 'data-test': 'cw-settings-ok' }, t.apply)
  reset.addEventListener('click', () => {
    // A reset touches only the working copy and the preview; Cancel afterwards still reports
    // undefined.
    work = structuredClone(o.defaults())
    changed()
  })
  cancel.addEventListener('click', () => dialog.close())
  ok.addEventListener('click', () => {
    // Must come before the close, which would otherwise report undefined first and lose the
    // settings.
    finish(structuredClone(work))
    dialog.close()
  })
  foot.append(reset, el('span', 'cw-grow'), cancel, ok)
  dialog.box.append(body, foot)
  // Enter in the dialog is OK, unless a button or the palette takes it.
  dialog.box.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement
    if (e.key === 'Enter' && !target.closest('button, .cw-palette')) {
      e.preventDefault()
      // Going through the button's own handler keeps the order of finish and close in one place.
      ok.click()
    }
  })
  // Checkboxes are created unticked and get their state here. The syncs are run directly and not
  // through changed(), so opening the dialog sends no preview.
  for (const s of syncs) s()
  show(0)
  tabs[0].focus({ preventScroll: true })
  return { close: () => dialog.close() }
}
