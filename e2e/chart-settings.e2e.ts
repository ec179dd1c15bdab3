/*
 * Works the chart widget's settings dialog and template menus, then checks each change in several
 * places: the widget's own state, its undo list, the pixels on its canvases and local storage. The
 * small helpers at the top do the reading and the repeated clicks. In the theme suite and the
 * workspace suite one page serves all tests, so colours, studies and undo entries carry over from
 * test to test unless a test clears them. The suites on faulty templates and on languages open a
 * page of their own for each test and close it in a finally block.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devChartPath as devPath, devChartReady as ready, openDevChart } from './devChart'
import { openPage, withoutAppState, type OpenedPage } from './harness'
import { drawTrendLine, pageColours, paneReady, paneShows } from './panePage'
import { pageWithShell } from './shellPage'
import { signedInWorkspace, switchTheme } from './workspacePage'

/**
 * The chart widget's own settings dialog and its drawing and study templates: on the developer
 * page in both themes, read back through the widget, its canvas and local storage; and on a pane
 * of the workspace, where the colours chosen live on under "KLineColor".
 */

const MAGENTA = '#ff00ff'
const TEMPLATES_KEY = 'chartWidgetTemplates'

/** The pixels of the widget's canvases within a small distance of a colour. */
const pixelsOf = (page: Page, hex: string, root = '[data-test="chart-widget"]') =>
  page.evaluate(
    ([sel, colour]) => {
      // Cuts the two digits of each channel out of the hex string: "#e0a030" gives 224, 160 and
      // 48.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
      let n = 0
      // Looks only at canvases under the engine, so a swatch or palette that shows the same colour
      // in the dialog is not counted.
      for (const c of document.querySelectorAll<HTMLCanvasElement>(`${sel} .cw-engine canvas`)) {
        const ctx = c.getContext('2d')
        // A canvas without width or height has to be skipped, because `getImageData` throws for an
        // empty area.
        if (!ctx || !c.width || !c.height) continue
        const d = ctx.getImageData(0, 0, c.width, c.height).data
        // Steps through four bytes a pixel. Each channel may be off by up to 5, so 224 matches 219
        // to 229, and mostly transparent pixels such as soft line edges do not count.
        for (let i = 0; i < d.length; i += 4)
          if (
            Math.abs(d[i] - r) < 6 &&
            Math.abs(d[i + 1] - g) < 6 &&
            Math.abs(d[i + 2] - b) < 6 &&
            d[i + 3] > 200
          )
            n++
      }
      return n
    },
    [root, hex] as const,
  )

/**
 * The list holds the undoable actions of the page. Tests empty it in place with `length = 0`,
 * which keeps the same array that the handle exposes.
 */
const undoTexts = (page: Page) => page.evaluate(() => window.__chartDev!.undo.map((u) => u.undoText))
const candle = (page: Page) =>
  page.evaluate(() => window.__chartDev!.widget!.activeChart().getChartStyleProperties(1))
/**
 * The widget hands its layout to a callback, which the promise turns into something `evaluate` can
 * wait for.
 */
const saved = (page: Page) =>
  page.evaluate(
    () => new Promise<Record<string, unknown>>((r) => window.__chartDev!.widget!.save(r as never)),
  )
/**
 * Gives null when nothing has been stored under the key.
 */
const storedTemplates = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), TEMPLATES_KEY)

/** Picks a colour for a swatch through the palette's hex field. */
async function pickColour(page: Page, swatch: string, hex: string): Promise<void> {
  await page.click(swatch)
  const field = page.locator('[data-test="cw-palette-hex"]')
  await field.fill(hex)
  await field.press('Enter')
  // The palette is looked up on the whole page, so it must be gone before another swatch is
  // clicked or a dialog button is pressed.
  await page.locator('[data-test="cw-palette"]').waitFor({ state: 'detached' })
}

/** Clicks the middle of the trend line that `drawTrendLine` draws, which selects it. */
async function selectLine(page: Page, container: string): Promise<void> {
  // Measures an inner box of the engine, not the whole widget, since the click below is placed by
  // shares of that box. The container lets the same helper serve the developer page and a
  // workspace pane.
  const area = await page.evaluate((c) => {
    const r = document.querySelector(`${c} .cw-engine > div > div > div`)!.getBoundingClientRect()
    return { left: r.left, top: r.top, width: r.width, height: r.height }
  }, container)
  // The engine takes a click within half a second of the last for half of a double click.
  await page.waitForTimeout(600)
  await page.mouse.click(area.left + area.width * 0.5, area.top + area.height * 0.45)
  // The drawing toolbar shows up only for a selected drawing, so seeing it proves that the click
  // hit the line.
  await page.locator(`${container} [data-test="cw-drawbar"]`).waitFor({ state: 'visible' })
}

const studyNames = (page: Page) =>
  page.evaluate(() =>
    window
      .__chartDev!.widget!.activeChart()
      .studies()
      .map((s) => s.name),
  )

async function addStudy(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
  await page.click(`[data-test="cw-study-picker"] [data-study="${name}"]`)
}

/**
 * Serves both the drawing and the study templates; the caller must have opened the matching menu
 * first.
 */
async function saveTemplateAs(page: Page, name: string): Promise<void> {
  await page.click('[data-test="cw-template-save-as"]')
  const field = page.locator('[data-test="cw-template-name"]')
  await field.fill(name)
  await field.press('Enter')
  await page.locator('[data-test="cw-name-prompt"]').waitFor({ state: 'detached' })
}

// Each theme gets its own page, and the tests inside run in order on it. The magenta candles that
// the first test leaves behind, for example, are what the second test starts from and finally
// resets.
describe.each(['dark', 'light'] as const)('the chart widget in the %s theme', (theme) => {
  let opened: OpenedPage
  let page: Page

  beforeAll(async () => {
    opened = await openDevChart(`&theme=${theme}`)
    page = opened.page
  })
  afterAll(() => opened?.close())

  it('opens its settings from the gear, shows a candle colour at once, and keeps it as one undoable action', async () => {
    await page.click('[data-test="cw-settings-button"]')
    const dialog = page.locator('[data-test="cw-settings"]')
    await dialog.waitFor()
    expect(await page.locator('[data-test="cw-settings"] [role="tab"]').allInnerTexts()).toEqual([
      '商品',
      '状态栏',
      '坐标与线条',
    ])
    // No magenta may be on the canvas beforehand, or the counts below would say nothing about the
    // colour picked.
    expect(await pixelsOf(page, MAGENTA)).toBe(0)
    await pickColour(page, '[data-test="cw-settings"] [data-prop="upColor"]', MAGENTA)
    // Drawn while the dialog is open, but not yet an undoable action.
    await expect.poll(() => pixelsOf(page, MAGENTA)).toBeGreaterThan(100)
    expect(await undoTexts(page)).toEqual([])
    await page.waitForTimeout(150)
    await opened.screenshot(`chart-settings-${theme}`)
    await page.click('[data-test="cw-settings-ok"]')
    await dialog.waitFor({ state: 'detached' })
    // The whole visit to the dialog makes one entry, added when OK closes it.
    expect(await undoTexts(page)).toEqual(['change chart properties'])
    expect((await candle(page)).upColor).toBe(MAGENTA)
    expect(await saved(page)).toMatchObject({ candleStyle: { upColor: MAGENTA } })

    // The shortcuts are handled where the focus is, so the widget needs it before Ctrl+Z.
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    await expect.poll(() => pixelsOf(page, MAGENTA)).toBe(0)
    expect((await candle(page)).upColor).toBe('#2DB67C')
    // Redo leaves the magenta in place, and the next test relies on it.
    await page.keyboard.press('Control+y')
    await expect.poll(() => pixelsOf(page, MAGENTA)).toBeGreaterThan(100)
    expect(await page.evaluate(() => window.__chartDev!.undo.at(-1)!.undoText)).toBe(
      'change chart properties',
    )
  })

  it('takes back what Cancel and Escape leave, and resets to the defaults', async () => {
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    // The state to come back to, with the magenta from the test before, so a return to the plain
    // defaults would fail the comparison.
    const before = await saved(page)
    for (const close of ['cancel', 'escape'] as const) {
      await page.click('[data-test="cw-settings-button"]')
      await page.click('[data-tab="scales"]')
      await page.click('[data-prop="gridVertical"]')
      await pickColour(page, '[data-prop="background"]', '#101820')
      // The unconfirmed values already show up in a saved layout while the dialog is open. Leaving
      // therefore has to put the old ones back, not merely drop a pending change.
      expect(await saved(page)).toMatchObject({ properties: { gridVertical: false, background: '#101820' } })
      if (close === 'cancel') await page.click('[data-test="cw-settings-cancel"]')
      else await page.keyboard.press('Escape')
      await page.locator('[data-test="cw-settings"]').waitFor({ state: 'detached' })
      // Compares the whole layout, so a value changed by accident elsewhere would be noticed too.
      expect(await saved(page)).toEqual(before)
    }
    // Two rounds of trying and leaving must not add anything to the undo list.
    expect(await undoTexts(page)).toEqual([])

    await page.click('[data-test="cw-settings-button"]')
    // Reset alone is still a preview like any other change; OK then makes it one undoable action.
    await page.click('[data-test="cw-settings-reset"]')
    await page.click('[data-test="cw-settings-ok"]')
    await expect.poll(() => pixelsOf(page, MAGENTA)).toBe(0)
    expect(await candle(page)).toMatchObject({ upColor: '#2DB67C', downColor: '#E8464F' })
    expect(await undoTexts(page)).toEqual(['change chart properties'])
  })

  it('is worked with the keys alone: the menu key, the pages, a switch, Enter for OK', async () => {
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Shift+F10')
    await page.locator('[data-test="cw-chart-menu"]').waitFor()
    // Undo is the first entry; the settings come last.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await page.locator('[data-test="cw-settings"]').waitFor()
    // The first tab has the focus when the dialog opens, so one arrow moves to the second and
    // selects it without a further key.
    await page.keyboard.press('ArrowDown')
    expect(await page.locator('[data-tab="status"]').getAttribute('aria-selected')).toBe('true')
    // Tab leaves the list of tabs and lands on the first control of the page shown.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-prop'))).toBe('statusTitle')
    await page.keyboard.press('Space')
    // Enter confirms the dialog even though the focus is on a switch, which Space alone toggles.
    await page.keyboard.press('Enter')
    await page.locator('[data-test="cw-settings"]').waitFor({ state: 'detached' })
    expect(await undoTexts(page)).toEqual(['change chart properties'])
    // Only the focused switch has changed; its neighbour keeps its value.
    expect(await saved(page)).toMatchObject({ properties: { statusTitle: false, statusLegend: true } })
    // Closing gives the focus back to the widget, so a keyboard user can go straight on.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('chart-widget')
  })

  it('opens its settings from the menu of a right click on the chart', async () => {
    const box = (await page.locator('[data-test="chart-widget"] .cw-engine').boundingBox())!
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.6, { button: 'right' })
    const menu = page.locator('[data-test="cw-chart-menu"]')
    await menu.waitFor()
    await page.waitForTimeout(100)
    await opened.screenshot(`chart-menu-${theme}`)
    await page.click('[data-test="cw-menu-settings"]')
    await page.locator('[data-test="cw-settings"]').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('[data-test="cw-settings"]').waitFor({ state: 'detached' })
  })

  it('saves a drawing style as a template, applies it after a reload, and deletes it', async () => {
    const container = '#chart_containerGOLD'
    await drawTrendLine(page, 'GOLD')
    // The drawing has to exist in the widget before a click can select it.
    await page.waitForFunction(() => window.__chartDev!.widget!.activeChart().drawings().length === 1)
    await selectLine(page, container)
    await pickColour(page, '[data-test="cw-draw-color"]', '#e0a030')
    await page.click('[data-test="cw-draw-width"]')
    await page.click('[data-test="cw-width-menu"] >> text=3px')
    // Only the colour and the width were picked, yet the drawing holds a complete style: the rest
    // are the values it falls back to.
    const style = { color: '#e0a030', lineWidth: 3, lineStyle: 'solid', fill: true, textSize: 12 }
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings()[0].style)).toEqual(
      style,
    )
    // The list was not emptied in this test, so only its end is compared. Colour and width are
    // separate actions, each with its own entry.
    expect((await undoTexts(page)).slice(-2)).toEqual(['change drawing style', 'change drawing style'])
    await expect.poll(() => pixelsOf(page, '#e0a030')).toBeGreaterThan(50)

    await page.click('[data-test="cw-draw-templates"]')
    await page.locator('[data-test="cw-drawing-templates"]').waitFor()
    await saveTemplateAs(page, 'Gold thick')
    expect(await storedTemplates(page)).toEqual({
      version: 1,
      drawing: [{ name: 'Gold thick', style }],
      study: [],
    })

    await page.reload()
    await ready(page)
    // Starts the count afresh, so that the wait for a length of 1 below means the new line and
    // nothing else.
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    await drawTrendLine(page, 'GOLD')
    await page.waitForFunction(() => window.__chartDev!.undo.length === 1)
    await selectLine(page, container)
    await page.click('[data-test="cw-draw-templates"]')
    const menu = page.locator('[data-test="cw-drawing-templates"]')
    await menu.waitFor()
    // Puts the pointer on the entry so that the picture shows it in its hovered state.
    await page.hover('[data-test="cw-template"]')
    await opened.screenshot(`chart-templates-${theme}`)
    await page.click('[data-test="cw-template"]')
    await menu.waitFor({ state: 'detached' })
    const drawn = () => page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings()[0].style)
    expect(await drawn()).toEqual(style)
    expect((await undoTexts(page)).at(-1)).toBe('apply drawing template')
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    // The new line never had a style of its own, so undo has to leave none at all instead of
    // writing the default values into it.
    expect(await drawn()).toBeUndefined()
    await page.keyboard.press('Control+y')
    expect(await drawn()).toEqual(style)

    // The template menu hangs on the toolbar of a selected drawing, so the line is selected once
    // more.
    await selectLine(page, container)
    await page.click('[data-test="cw-draw-templates"]')
    await page.click('[data-test="cw-drawing-templates"] .cw-menu-remove')
    // The menu stays open after the removal and shows its text for an empty list.
    expect(await menu.innerText()).toContain('暂无模板')
    expect(await storedTemplates(page)).toMatchObject({ drawing: [] })
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
  })

  it('draws a study in the line colours of its layout, and a template keeps them', async () => {
    // Kept to put the chart back at the end, without the cyan study.
    const layout = await saved(page)
    // Loads the current layout with only the studies replaced, because the line colours of a study
    // come in through the layout here and not through a dialog.
    await page.evaluate(
      (l) =>
        window.__chartDev!.widget!.load({
          ...l,
          studies: [{ name: 'MA', inputs: [5], colors: ['#00ffff'] }],
        }),
      layout,
    )
    await expect.poll(() => pixelsOf(page, '#00ffff')).toBeGreaterThan(50)
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().studies()[0].colors)).toEqual([
      '#00ffff',
    ])
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
    await page.click('[data-test="cw-study-templates"]')
    await saveTemplateAs(page, 'Cyan')
    // The colours are part of the template when the study has its own. The next test saves studies
    // without any, and its templates have no `colors` at all.
    expect((await storedTemplates(page)).study).toEqual([
      { name: 'Cyan', studies: [{ name: 'MA', inputs: [5], colors: ['#00ffff'] }] },
    ])
    await page.evaluate((l) => window.__chartDev!.widget!.load(l), layout)
    await expect.poll(() => pixelsOf(page, '#00ffff')).toBe(0)
    // The next test expects exactly one study template in storage, so "Cyan" must not stay behind.
    await page.evaluate(() => localStorage.removeItem('chartWidgetTemplates'))
  })

  it('saves the studies as a template, applies it after a reload in place of the studies, and deletes it', async () => {
    // The order matters: the template lists the studies as they were added, and the checks below
    // compare them in that order.
    await addStudy(page, 'MA')
    await addStudy(page, 'MACD')
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
    await page.click('[data-test="cw-study-templates"]')
    await saveTemplateAs(page, 'Trend set')
    expect((await storedTemplates(page)).study).toEqual([
      {
        name: 'Trend set',
        studies: [
          { name: 'MA', inputs: [5, 10, 30, 60] },
          { name: 'MACD', inputs: [12, 26, 9] },
        ],
      },
    ])

    await page.reload()
    await ready(page)
    // A study that is not in the template, so that applying it shows a replacement and not an
    // addition.
    await addStudy(page, 'RSI')
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
    await page.click('[data-test="cw-study-templates"]')
    const menu = page.locator('[data-test="cw-study-template-menu"]')
    await menu.waitFor()
    // The entry shows the template's name and, after it, its studies joined by a dot.
    expect(await menu.locator('[data-test="cw-template"]').innerText()).toMatch(/Trend set\s+MA · MACD/)
    await page.hover('[data-test="cw-study-template-menu"] [data-test="cw-template"]')
    await opened.screenshot(`chart-study-templates-${theme}`)
    await page.click('[data-test="cw-study-template-menu"] [data-test="cw-template"]')
    await page.locator('[data-test="cw-study-picker"]').waitFor({ state: 'detached' })
    expect(await studyNames(page)).toEqual(['MA', 'MACD'])
    // One study goes and two come, yet this counts as a single action, which one Ctrl+Z takes back
    // as a whole.
    expect(await undoTexts(page)).toEqual(['apply study template'])
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    expect(await studyNames(page)).toEqual(['RSI'])

    await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
    await page.click('[data-test="cw-study-templates"]')
    // Removes the entry with the keyboard this time; the drawing template above went through its
    // remove button.
    await page.focus('[data-test="cw-study-template-menu"] [data-test="cw-template"]')
    await page.keyboard.press('Delete')
    expect(await menu.innerText()).toContain('暂无模板')
    expect(await storedTemplates(page)).toMatchObject({ study: [] })
    // The first Escape closes the template menu and the second the study picker beneath it.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await page.locator('[data-test="cw-study-picker"]').waitFor({ state: 'detached' })
    // Covers the whole run of this theme, since the page has been collecting its errors from the
    // start.
    expect(opened.errors).toEqual([])
  })
})

describe('the chart widget with stored templates that do not hold, or with templates switched off', () => {
  it('shows the templates that hold, and none of their controls when the features are off', async () => {
    const good = { name: 'Kept', studies: [{ name: 'MA', inputs: [7] }] }
    // Five entries, of which one holds. The others have a colour that is not one, no object at
    // all, an unknown study and an empty name. "constructor" is a name that plain objects inherit,
    // so a careless lookup would find it.
    const stored = JSON.stringify({
      version: 1,
      drawing: [{ name: 'No colour', style: { color: 'url(javascript:alert(1))' } }, 'junk'],
      study: [good, { name: 'Unknown', studies: [{ name: 'constructor' }] }, { name: '', studies: [] }],
    })
    const opened = await openPage(devPath(), {
      viewport: { width: 1280, height: 720 },
      // The init script runs before the page's own scripts on each load, so the widget finds these
      // templates from the start, and again after the later loads.
      beforeLoad: async (context) => {
        await withoutAppState(context)
        await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TEMPLATES_KEY, stored] as const)
      },
    })
    const { page } = opened
    try {
      const warnings: string[] = []
      page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
      await ready(page)
      await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
      await page.click('[data-test="cw-study-templates"]')
      expect(
        await page.locator('[data-test="cw-study-template-menu"] [data-test="cw-template"]').allInnerTexts(),
      ).toEqual([expect.stringContaining('Kept')])
      // One warning for each entry refused. All four are there before the drawing menu has been
      // opened, so the drawing templates are checked along with the studies.
      expect(warnings.filter((w) => w.includes('模板无效'))).toHaveLength(4)
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await drawTrendLine(page, 'GOLD')
      await selectLine(page, '#chart_containerGOLD')
      await page.click('[data-test="cw-draw-templates"]')
      // Both stored drawing templates were refused, which leaves the list empty.
      expect(await page.locator('[data-test="cw-drawing-templates"]').innerText()).toContain('暂无模板')
      expect(opened.errors).toEqual([])

      await page.goto(opened.url(devPath('&templates=off')))
      // Going to an address that differs only after its "#" does not load a page again, while a
      // reload does in any case.
      await page.reload()
      await ready(page)
      await drawTrendLine(page, 'GOLD')
      await selectLine(page, '#chart_containerGOLD')
      // `selectLine` has already waited for the drawing toolbar, so a count of 0 means that the
      // button is missing and not that the toolbar has yet to appear.
      expect(await page.locator('[data-test="cw-draw-templates"]').count()).toBe(0)
      await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
      // Without this wait the count below could be 0 merely because the picker is not open yet.
      await page.locator('[data-test="cw-study-picker"]').waitFor()
      expect(await page.locator('[data-test="cw-study-templates"]').count()).toBe(0)
    } finally {
      await opened.close()
    }
  })
})

describe('the chart settings in the other languages', () => {
  // Each row gives the locale, the tabs in their order on screen and the label of the reset
  // button.
  it.each([
    ['en', ['Symbol', 'Status line', 'Scales and lines'], 'Reset to defaults'],
    ['zh_TW', ['商品', '狀態列', '座標與線條'], '恢復預設'],
  ])('speak %s', async (locale, tabs, reset) => {
    const opened = await openPage(devPath(`&locale=${locale}`), { beforeLoad: withoutAppState })
    try {
      await ready(opened.page)
      await opened.page.click('[data-test="cw-settings-button"]')
      expect(await opened.page.locator('[data-test="cw-settings"] [role="tab"]').allInnerTexts()).toEqual(
        tabs,
      )
      expect(await opened.page.locator('[data-test="cw-settings-reset"]').innerText()).toBe(reset)
    } finally {
      await opened.close()
    }
  })
})

describe('the settings of a chart pane on the workspace', () => {
  let p: Awaited<ReturnType<typeof pageWithShell>>
  let page: Page
  // Selectors start with this container so that they reach gold's own chart on the workspace page.
  const pane = '#chart_containerGOLD'

  beforeAll(async () => {
    p = await signedInWorkspace({ viewport: { width: 1600, height: 900 } }, pageWithShell)
    page = p.page
    await paneReady(page, 'GOLD')
  })
  afterAll(() => p?.close())

  it('keeps a candle colour under "KLineColor", takes it back with undo, and brings it back after a reload', async () => {
    // A missing key reads as an empty object, so a poll sees undefined and tries again instead of
    // failing.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('KLineColor0') || '{}'))
    // Read before the change: this is the colour that undo has to bring back.
    const { fall } = await pageColours(page)
    await page.click(`${pane} [data-test="cw-settings-button"]`)
    await pickColour(page, `${pane} [data-prop="upColor"]`, MAGENTA)
    await page.click(`${pane} [data-test="cw-settings-ok"]`)
    await expect.poll(async () => (await stored()).upColor).toBe(MAGENTA)
    // The stored entry holds the other colours too, not just the one picked, and they agree with
    // what the pane shows.
    expect((await stored()).downColor).toBe((await paneShows(page, 'GOLD')).candle.downColor)
    await expect.poll(() => pixelsOf(page, MAGENTA, pane)).toBeGreaterThan(100)

    await page.focus(`${pane} [data-test="chart-widget"]`)
    await page.keyboard.press('Control+z')
    // The page and the widget may write the same colour in different cases, so both sides are
    // lowered.
    await expect.poll(async () => (await stored()).upColor?.toLowerCase()).toBe(fall.toLowerCase())
    await expect.poll(() => pixelsOf(page, MAGENTA, pane)).toBe(0)
    await page.keyboard.press('Control+y')
    await expect.poll(async () => (await stored()).upColor).toBe(MAGENTA)

    await page.reload()
    await paneReady(page, 'GOLD')
    expect((await paneShows(page, 'GOLD')).candle.upColor).toBe(MAGENTA)
    await expect.poll(() => pixelsOf(page, MAGENTA, pane)).toBeGreaterThan(100)

    // A theme change is the widget's own undoable action, which never writes the colours.
    await switchTheme(page, 'light')
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.cw-root')!).backgroundColor))
      .toBe('rgb(255, 255, 255)')
    expect((await stored()).upColor).toBe(MAGENTA)
    // The candles must still be drawn in the chosen colour, which a stored value alone would not
    // show.
    await expect.poll(() => pixelsOf(page, MAGENTA, pane)).toBeGreaterThan(100)
    await page.click(`${pane} [data-test="cw-settings-button"]`)
    await page.locator(`${pane} [data-test="cw-settings"]`).waitFor()
    await page.waitForTimeout(150)
    await p.screenshot('chart-settings-pane-light')
    await page.keyboard.press('Escape')
  })

  it("the selected drawing's menu works on a pane, and the layout keeps the drawing's style", async () => {
    await drawTrendLine(page, 'GOLD')
    await selectLine(page, pane)
    await page.click(`${pane} [data-test="cw-draw-line"]`)
    // The line menu is looked up on the whole page, not under the pane's container as the button
    // that opens it is.
    await page.click('[data-test="cw-line-menu"] >> text=虚线')
    // The newest drawing is the last of the list, and each optional step yields undefined until
    // the layout has been written.
    await expect
      .poll(() =>
        page.evaluate(
          () => JSON.parse(localStorage.getItem('chartStateGOLD') || '{}').drawings?.at(-1)?.style?.lineStyle,
        ),
      )
      .toBe('dashed')
  })
})
