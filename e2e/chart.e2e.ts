/*
 * Drives one developer page in a real browser and checks the chart widget by calling its
 * interface, clicking and pressing keys on it, and reading back bars, drawings, studies and logged
 * notices. The cases share that page and run in the order written: the trend line and the MACD and
 * MA studies made in one case are counted, saved and loaded in later ones, so a case run alone or
 * moved can fail. Notices gather in arrays on window.__chartDev, which cases empty before the
 * action they watch. The last case removes the widget, so nothing that needs it can follow.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devChartReady as ready, openDevChart } from './devChart'
import type { OpenedPage } from './harness'

/**
 * The chart widget on its developer page, fed by the chart datafeed against the simulator's
 * market data; everything is read back through the widget's own interface.
 */

const bars = (page: Page) => page.evaluate(() => window.__chartDev!.widget!.activeChart().bars())

/**
 * Settles when the widget calls back, so bars read after awaiting this belong to the new symbol
 * and interval. Both values go in as an argument because the function runs in the page and can't
 * see this module's variables.
 */
const setSymbol = (page: Page, symbol: string, interval: string) =>
  page.evaluate(
    ([s, i]) => new Promise<void>((done) => window.__chartDev!.widget!.setSymbol(s, i, done)),
    [symbol, interval],
  )

/**
 * Reads the undo label of each logged notice, oldest first. Undo and redo add notices too, so this
 * is a running log and not the current undo stack.
 */
const undoTexts = (page: Page) => page.evaluate(() => window.__chartDev!.undo.map((u) => u.undoText))

/** The price pane's drawing area (the engine's first pane) in page pixels. */
const priceArea = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector('.cw-engine > div > div > div')!.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  })

/** The bar under a point of the price pane, as the crosshair reports it. */
async function hover(page: Page, x: number, y: number) {
  // Emptying the log in place keeps the array the page already holds. Without it, the wait below
  // could be met by a notice from an earlier pointer position.
  await page.evaluate(() => (window.__chartDev!.crosshair.length = 0))
  await page.mouse.move(x, y)
  await page.waitForFunction(() => window.__chartDev!.crosshair.length > 0)
  return page.evaluate(() => window.__chartDev!.crosshair.at(-1)!)
}

/**
 * Pairs each interval with a test that a bar's start lies on a whole period, in UTC. For '240',
 * 08:00 passes and 09:00 fails; for '1W' day 1 is Monday, so weeks must start on Monday at
 * midnight.
 */
const OFFSET_CHECKS: [string, (t: Date) => boolean][] = [
  ['1', (d) => d.getUTCSeconds() === 0],
  ['5', (d) => d.getUTCMinutes() % 5 === 0 && d.getUTCSeconds() === 0],
  ['15', (d) => d.getUTCMinutes() % 15 === 0],
  ['30', (d) => d.getUTCMinutes() % 30 === 0],
  ['60', (d) => d.getUTCMinutes() === 0],
  ['240', (d) => d.getUTCHours() % 4 === 0 && d.getUTCMinutes() === 0],
  ['1D', (d) => d.getUTCHours() === 0 && d.getUTCMinutes() === 0],
  ['1W', (d) => d.getUTCDay() === 1 && d.getUTCHours() === 0],
  ['1M', (d) => d.getUTCDate() === 1 && d.getUTCHours() === 0],
]

describe('chart widget', () => {
  let opened: OpenedPage
  let page: Page

  beforeAll(async () => {
    opened = await openDevChart()
    page = opened.page
  })
  // If opening the page failed, opened is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => opened?.close())

  it('starts at the given interval with the bars of the datafeed', async () => {
    const shown = await page.evaluate(() => {
      const c = window.__chartDev!.widget!.activeChart()
      return { symbol: c.symbol(), resolution: c.resolution(), type: c.chartType() }
    })
    expect(shown).toEqual({ symbol: 'GOLD', resolution: '60', type: 1 })
    const list = await bars(page)
    expect(list.length).toBeGreaterThan(100)
    // Bar times are in milliseconds, so neighbours must be exactly one hour apart; a gap or a
    // repeated bar fails. The first bar has no neighbour before it and passes.
    expect(list.every((b, i) => i === 0 || b.time - list[i - 1].time === 3_600_000)).toBe(true)
  })

  it.each(OFFSET_CHECKS)(
    'draws the bars of "%s", each at a whole period of the chart',
    async (res, aligned) => {
      await setSymbol(page, 'GOLD', res)
      const list = await bars(page)
      expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().resolution())).toBe(res)
      // Monthly history is held to a lower count, as 100 monthly bars would need more than eight
      // years of data.
      expect(list.length).toBeGreaterThan(res === '1M' ? 20 : 100)
      // Comparing the offending bars with an empty list, rather than asking for true, makes a
      // failure print the bars that are wrong.
      expect(list.filter((b) => !aligned(new Date(b.time)))).toEqual([])
      expect(list.filter((b, i) => i > 0 && b.time <= list[i - 1].time)).toEqual([])
      // A bar is sound when its low is no higher than both open and close and its high no lower
      // than both.
      expect(
        list.filter((b) => !(b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close))),
      ).toEqual([])
      if (res === '1D') await opened.screenshot('chart-daily-dark')
    },
  )

  it('moves the last bar with a quote tick', async () => {
    await setSymbol(page, 'GOLD', '60')
    const before = await bars(page)
    const last = before.at(-1)!
    // Five above the high, so the tick must set a new high as well as the close. Rounding to two
    // decimals removes floating-point residue before the value is sent and compared exactly.
    const up = Math.round((last.high + 5) * 100) / 100
    const tick = (bid: number) =>
      page.evaluate(
        (b) =>
          window.__chartDev!.applyQuotes(JSON.stringify([{ symbol: 'GOLD', bid: b, ask: b + 0.3, ctm: 1 }])),
        bid,
      )
    await tick(up)
    // The close follows the bid, not the ask, which is 0.3 higher. The tick reaches the chart at
    // its own pace, hence the wait.
    await page.waitForFunction((c) => window.__chartDev!.widget!.activeChart().bars().at(-1)!.close === c, up)
    let after = await bars(page)
    // The tick must change the last bar in place and not append another.
    expect(after.length).toBe(before.length)
    expect(after.at(-1)).toMatchObject({
      time: last.time,
      open: last.open,
      high: up,
      low: last.low,
      close: up,
    })
    // One above the low lies inside the bar's range, so just the close may move. With low 2340 and
    // high 2350, the first tick gives high and close 2355; this one gives close 2341 while high
    // stays 2355 and low 2340.
    const mid = Math.round((last.low + 1) * 100) / 100
    await tick(mid)
    await page.waitForFunction(
      (c) => window.__chartDev!.widget!.activeChart().bars().at(-1)!.close === c,
      mid,
    )
    after = await bars(page)
    expect(after.at(-1)).toMatchObject({ high: up, low: last.low, close: mid })
  })

  it('never shows the bars of an interval left quickly, even when they come last', async () => {
    // The 1-minute history comes back long after the hourly one asked for after it.
    await page.route('**/?a=dbkxian*', async (route) => {
      // Holds back just the requests for the 1-minute period, by 1.5 seconds; the others go on at
      // once.
      const body = route.request().postDataJSON() as { periodType?: unknown }
      if (body?.periodType === '1') await new Promise((r) => setTimeout(r, 1500))
      // By the time a held request is let go it may no longer exist, and a rejection here would
      // surface as an error outside the test's own steps.
      await route.continue().catch(() => {})
    })
    try {
      // Leaves the hourly interval first, so that the later request for '60' is a real change.
      await setSymbol(page, 'GOLD', '5')
      // Taken before the slow request is made, so the 2200 ms watched below outlast its 1500 ms
      // delay with some room for the reply.
      const t0 = Date.now()
      await page.evaluate(async () => {
        const dev = window.__chartDev!
        const feed = dev.datafeed as unknown as { onResetCacheNeededCallback?: () => void }
        feed.onResetCacheNeededCallback?.()
        // Not awaited and given no callback, because this change is meant to be overtaken.
        dev.widget!.setSymbol('GOLD', '1')
        // Gives the 1-minute request time to set out before the hourly one follows it.
        await new Promise((r) => setTimeout(r, 50))
        feed.onResetCacheNeededCallback?.()
        await new Promise<void>((done) => dev.widget!.setSymbol('GOLD', '60', done))
      })
      // Until the slow reply has come and gone, the chart stays hourly.
      while (Date.now() - t0 < 2200) {
        const list = await bars(page)
        // Minute bars are 60,000 ms apart, so even one stray pair among the hourly bars shows up
        // here.
        expect(list.filter((b, i) => i > 0 && b.time - list[i - 1].time < 3_600_000)).toEqual([])
        await page.waitForTimeout(150)
      }
      expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().resolution())).toBe('60')
    } finally {
      // Runs after a failure too; otherwise the delay would carry over into the cases that follow.
      await page.unroute('**/?a=dbkxian*')
    }
  })

  it('reports the bar and the price under the crosshair', async () => {
    const area = await priceArea(page)
    const notice = await hover(page, area.left + area.width * 0.6, area.top + area.height * 0.5)
    const list = await bars(page)
    // The crosshair gives seconds and the bars give milliseconds, hence the factor of 1000.
    const i = list.findIndex((b) => b.time === notice.time * 1000)
    // Rules out both -1, no such bar, and 0, since the change below needs a bar before this one.
    expect(i).toBeGreaterThan(0)
    const b = list[i]
    // The change is measured from the previous bar's close, not this bar's open: 2000 followed by
    // 2010 reads "10.00 (0.50%)".
    expect(notice.series).toEqual({
      open: b.open.toFixed(2),
      high: b.high.toFixed(2),
      low: b.low.toFixed(2),
      close: b.close.toFixed(2),
      change: `${(b.close - list[i - 1].close).toFixed(2)} (${(((b.close - list[i - 1].close) / list[i - 1].close) * 100).toFixed(2)}%)`,
    })
    // The visible range isn't read from the chart; the last 200 bars stand in for it, with a
    // margin of 50 on both sides.
    const visible = list.slice(-200)
    expect(notice.price).toBeGreaterThan(Math.min(...visible.map((v) => v.low)) - 50)
    expect(notice.price).toBeLessThan(Math.max(...visible.map((v) => v.high)) + 50)
    // Page y grows downwards, so a point further down the pane must report a lower price.
    const lower = await hover(page, area.left + area.width * 0.6, area.top + area.height * 0.7)
    expect(lower.price!).toBeLessThan(notice.price!)
  })

  it('reports the price under the pointer from the plus button on the price scale', async () => {
    const area = await priceArea(page)
    const y = Math.round(area.top + area.height * 0.4)
    // The crosshair's price at this height is the expected answer; the button is then pressed at
    // the same y.
    const at = await hover(page, area.left + area.width * 0.5, y)
    await page.evaluate(() => (window.__chartDev!.plus.length = 0))
    // The button sits at the right edge of the pane, on the crosshair's line.
    await page.mouse.move(area.right - 10, y)
    await page.mouse.down()
    await page.mouse.up()
    await page.waitForFunction(() => window.__chartDev!.plus.length === 1)
    const [price] = await page.evaluate(() => window.__chartDev!.plus)
    expect(price).toBeCloseTo(at.price!, 6)
  })

  it('switches chart types, each an undoable change drawn differently', async () => {
    const area = await priceArea(page)
    // Parks the pointer below the price pane, so that it leaves no trace in the pictures compared
    // below.
    await page.mouse.move(area.left + 5, area.bottom + 40)
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    const shots: string[] = []
    // The chart stands at type 1, so each of the five steps is a real change and logs one notice.
    // Ending with 1 leaves the chart as it was found.
    for (const type of [9, 2, 3, 0, 1] as const) {
      await page.evaluate((t) => window.__chartDev!.widget!.activeChart().setChartType(t), type)
      expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().chartType())).toBe(type)
      // Leaves time for the new type to be drawn before the picture is taken.
      await page.waitForTimeout(100)
      const shot = await page.screenshot({
        clip: { x: area.left, y: area.top, width: area.width, height: area.height },
      })
      shots.push(shot.toString('base64'))
    }
    // A set drops equal strings, so its size is five just when no two pictures are the same.
    expect(new Set(shots).size).toBe(5)
    expect(await undoTexts(page)).toEqual(Array(5).fill('change chart type'))
    // The cast gets an unsupported type past the compiler, so that the check made at run time is
    // reached.
    await expect(
      page.evaluate(() => window.__chartDev!.widget!.activeChart().setChartType(7 as 1)),
    ).rejects.toThrow(/chart type/)
  })

  it('gives an undo notice for a drawing and a study, and takes them back with the keys', async () => {
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    const area = await priceArea(page)
    await page.click('[data-tool="trendLine"]')
    await page.mouse.click(area.left + area.width * 0.3, area.top + area.height * 0.6)
    // The engine takes a second click within half a second for half of a double click.
    await page.waitForTimeout(600)
    await page.mouse.click(area.left + area.width * 0.7, area.top + area.height * 0.3)
    await page.waitForFunction(() => window.__chartDev!.undo.length === 1)
    expect(await undoTexts(page)).toEqual(['create trend line'])
    const drawings = await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings())
    expect(drawings).toHaveLength(1)
    expect(drawings[0].tool).toBe('trendLine')
    expect(drawings[0].points).toHaveLength(2)

    // A right click on the line removes it, as an undoable action too.
    await page.mouse.move(area.left + area.width * 0.5, area.top + area.height * 0.45)
    await page.waitForTimeout(600)
    // The line runs from (0.3, 0.6) to (0.7, 0.3) of the pane, so its midpoint is (0.5, 0.45),
    // which is where this click lands.
    await page.mouse.click(area.left + area.width * 0.5, area.top + area.height * 0.45, { button: 'right' })
    await page.waitForFunction(() => window.__chartDev!.undo.at(-1)?.undoText === 'remove trend line')
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings())).toEqual([])
    // Key presses go to the focused element, so the widget takes the focus before the shortcuts
    // are used.
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings())).toEqual(drawings)

    for (const name of ['MACD', 'MA']) {
      await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
      await page.click(`[data-test="cw-study-picker"] [data-study="${name}"]`)
    }
    // Five notices for four actions and one undo. The third comes from Control+z: with the removal
    // taken back, the newest step left to undo is the creation of the line.
    expect(await undoTexts(page)).toEqual([
      'create trend line',
      'remove trend line',
      'create trend line',
      'insert study MACD',
      'insert study MA',
    ])
    const studies = () =>
      page.evaluate(() =>
        window
          .__chartDev!.widget!.activeChart()
          .studies()
          .map((s) => s.name),
      )
    expect(await studies()).toEqual(['MACD', 'MA'])
    // The undone removal could have been redone until now; inserting a study drops it, so canRedo
    // is false again.
    expect(await page.evaluate(() => window.__chartDev!.undo.at(-1))).toMatchObject({
      canUndo: true,
      canRedo: false,
    })

    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    expect(await studies()).toEqual(['MACD'])
    expect(await page.evaluate(() => window.__chartDev!.undo.at(-1))).toEqual({
      canUndo: true,
      canRedo: true,
      undoText: 'insert study MACD',
      redoText: 'insert study MA',
    })
    // With the undo above this makes three: MA went first, now MACD goes, then the trend line.
    await page.keyboard.press('Control+z')
    await page.keyboard.press('Control+z')
    expect(await studies()).toEqual([])
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings().length)).toBe(0)
    // Redo answers to two shortcuts, and both are tried. The three presses bring back the line,
    // MACD and MA in that order.
    await page.keyboard.press('Control+y')
    await page.keyboard.press('Control+Shift+z')
    await page.keyboard.press('Control+y')
    expect(await studies()).toEqual(['MACD', 'MA'])
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings())).toEqual(drawings)
  })

  it('places a text where the text tool was clicked', async () => {
    const area = await priceArea(page)
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    await page.click('[data-tool="text"]')
    await page.mouse.click(area.left + area.width * 0.45, area.top + area.height * 0.2)
    const input = page.locator('[data-test="cw-text-input"]')
    await input.waitFor()
    await input.fill('阻力位')
    await input.press('Enter')
    await page.waitForFunction(() => window.__chartDev!.undo.length === 1)
    expect(await undoTexts(page)).toEqual(['create text'])
    // The trend line of the case before is still on the chart, so the texts are picked out by
    // tool.
    const texts = await page.evaluate(() =>
      window
        .__chartDev!.widget!.activeChart()
        .drawings()
        .filter((d) => d.tool === 'text'),
    )
    expect(texts).toHaveLength(1)
    expect(texts[0].text).toBe('阻力位')
    // Escape leaves no empty text behind.
    await page.waitForTimeout(600)
    await page.click('[data-tool="text"]')
    await page.mouse.click(area.left + area.width * 0.2, area.top + area.height * 0.2)
    await input.waitFor()
    await input.press('Escape')
    await input.waitFor({ state: 'detached' })
    // The two are the trend line and the finished text. The escaped text must leave no undo step
    // either: if it did, the single Control+z below would use it up and the count would stay at 2.
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings().length)).toBe(2)
    await page.focus('[data-test="chart-widget"]')
    await page.keyboard.press('Control+z')
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().drawings().length)).toBe(1)
  })

  it('refuses a sixth study', async () => {
    // MACD and MA are still there, so these three bring the count to five.
    for (const name of ['RSI', 'KDJ', 'BOLL']) {
      await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
      await page.click(`[data-test="cw-study-picker"] [data-study="${name}"]`)
    }
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().executeActionById('insertIndicator'))
    expect(await page.locator('[data-test="cw-study-picker"] [data-study="CCI"]').isDisabled()).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('[data-test="cw-study-picker"]').waitFor({ state: 'detached' })
    await page.focus('[data-test="chart-widget"]')
    // Takes back the three added here and leaves MACD and MA, which the saving case expects.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z')
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().studies().length)).toBe(2)
  })

  it('shows a mark on its bar with its label, and its text on hover', async () => {
    const list = await bars(page)
    const target = list.at(-12)!
    // Puts two marks into the datafeed, 60 and 120 seconds after the bar's start. The chart is
    // hourly here, so both fall within the same bar.
    await page.evaluate((time) => {
      const dev = window.__chartDev!
      ;(dev.datafeed as unknown as { marksBars: unknown[] }).marksBars = [
        {
          id: 2,
          time: time / 1000 + 60,
          color: { border: '#E8464F', background: '#E8464F' },
          text: '开仓价：2350.00',
          label: '买入',
          labelFontColor: '#FFFFFF',
          minSize: 25,
        },
        {
          id: 3,
          time: time / 1000 + 120,
          color: { border: '#2DB67C', background: '#2DB67C' },
          text: '平仓价：2360.00',
          label: '平仓',
          labelFontColor: '#FFFFFF',
          minSize: 25,
        },
      ]
      dev.widget!.activeChart().refreshMarks()
    }, target.time)
    // A mark has no x until it has been placed on the chart.
    await page.waitForFunction(() => window.__chartDev!.widget!.activeChart().marks()[0]?.x !== undefined)
    const marks = await page.evaluate(() => window.__chartDev!.widget!.activeChart().marks())
    // Marks keep their own times rather than the bar's. Taking off 60 seconds for mark 2 and 120
    // for mark 3 must give the bar's start for both.
    expect(marks.map((m) => [m.id, m.time * 1000 - 60_000 - (m.id === 3 ? 60_000 : 0), m.label])).toEqual([
      [2, target.time, '买入'],
      [3, target.time, '平仓'],
    ])
    // Both on the same bar: one above the other, at least 25 px across.
    expect(marks[0].x).toBe(marks[1].x)
    expect(marks[1].y!).toBeGreaterThan(marks[0].y!)
    expect(marks[0].size).toBeGreaterThanOrEqual(25)
    // Mark positions count from the widget's corner while the mouse works in page pixels, so the
    // widget's own offset is added.
    const root = await page.locator('[data-test="chart-widget"]').boundingBox()
    await page.mouse.move(root!.x + marks[1].x!, root!.y + marks[1].y!)
    const tip = page.locator('[data-test="cw-mark-tip"]')
    await tip.waitFor({ state: 'visible' })
    expect(await tip.textContent()).toBe('平仓价：2360.00')
    await opened.screenshot('chart-layout-dark')
    await page.mouse.move(root!.x + 100, root!.y + root!.height - 5)
    await tip.waitFor({ state: 'hidden' })
  })

  it('changes the theme as an undoable action, and pictures the layout in the light theme', async () => {
    await page.evaluate(() => (window.__chartDev!.undo.length = 0))
    await page.evaluate(() => window.__chartDev!.widget!.changeTheme('light'))
    expect(await undoTexts(page)).toEqual(['apply chart theme'])
    const bg = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('[data-test="chart-widget"]')!).backgroundColor,
      )
    expect(await bg()).toBe('rgb(255, 255, 255)')
    // The marks set in the case before must survive the change of theme.
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().marks().length)).toBe(2)
    await opened.screenshot('chart-layout-light')
    await page.evaluate(() =>
      window.__chartDev!.widget!.applyOverrides({ 'paneProperties.background': '#181a26' }),
    )
    // The override '#181a26' in decimal: 0x18 is 24, 0x1a is 26 and 0x26 is 38. It wins over the
    // light theme's white.
    expect(await bg()).toBe('rgb(24, 26, 38)')
    await page.evaluate(() => window.__chartDev!.widget!.changeTheme('dark'))
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().clearMarks())
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().marks())).toEqual([])
  })

  it('keeps and gives back the candle colours of chart style 1', async () => {
    const colours = {
      upColor: '#E8464F',
      downColor: '#2DB67C',
      borderUpColor: '#E8464F',
      borderDownColor: '#2DB67C',
      wickUpColor: '#E8464F',
      wickDownColor: '#2DB67C',
    }
    await page.evaluate(
      (c) => window.__chartDev!.widget!.activeChart().setChartStyleProperties(1, c),
      colours,
    )
    expect(
      await page.evaluate(() => window.__chartDev!.widget!.activeChart().getChartStyleProperties(1)),
    ).toEqual(colours)
  })

  it('hides and shows the drawing sidebar with a notice', async () => {
    await page.evaluate(() => (window.__chartDev!.sidebar.length = 0))
    await page.click('[data-test="cw-sidebar-hide"]')
    await page.locator('[data-test="cw-sidebar"]').waitFor({ state: 'hidden' })
    await page.click('[data-test="cw-sidebar-show"]')
    await page.locator('[data-test="cw-sidebar"]').waitFor({ state: 'visible' })
    // The notice carries whether the sidebar is now hidden: true for the first click, false for
    // the second.
    expect(await page.evaluate(() => window.__chartDev!.sidebar)).toEqual([true, false])
  })

  it('saves the layout, and after a reload of the page loads it back as it was', async () => {
    // Interval '240' and type 9 differ from the '60' and 1 the page starts with, so a load that
    // did nothing could not pass.
    await setSymbol(page, 'GOLD', '240')
    await page.evaluate(() => window.__chartDev!.widget!.activeChart().setChartType(9))
    const saved = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          window.__chartDev!.widget!.save((s) => {
            const text = JSON.stringify(s)
            // Local storage outlives the reload, while everything on window is built anew.
            localStorage.setItem('chartStateGOLD', text)
            resolve(text)
          }),
        ),
    )
    const state = JSON.parse(saved)
    expect(state).toMatchObject({ version: 1, symbol: 'GOLD', resolution: '240', chartType: 9 })
    expect(state.studies.map((s: { name: string }) => s.name)).toEqual(['MACD', 'MA'])
    expect(state.drawings).toHaveLength(1)
    // Ids are blanked on both sides of the comparison, so a load may hand out new ones; all other
    // fields must match.
    const before = await page.evaluate(() => {
      const c = window.__chartDev!.widget!.activeChart()
      return {
        drawings: c.drawings().map((d) => ({ ...d, id: '' })),
        studies: c.studies().map((s) => ({ ...s, id: '' })),
      }
    })

    await page.reload()
    await ready(page)
    // The page does not restore the layout by itself, so whatever appears after this comes from
    // load.
    expect(await page.evaluate(() => window.__chartDev!.widget!.activeChart().studies())).toEqual([])
    await page.evaluate(() =>
      window.__chartDev!.widget!.load(JSON.parse(localStorage.getItem('chartStateGOLD')!)),
    )
    const after = await page.evaluate(() => {
      const c = window.__chartDev!.widget!.activeChart()
      return {
        drawings: c.drawings().map((d) => ({ ...d, id: '' })),
        studies: c.studies().map((s) => ({ ...s, id: '' })),
        type: c.chartType(),
        resolution: c.resolution(),
      }
    })
    expect(after).toEqual({ ...before, type: 9, resolution: '240' })
    // Saving straight after loading must give the same state, which shows that the round trip
    // loses nothing.
    const again = await page.evaluate(() => new Promise((r) => window.__chartDev!.widget!.save(r)))
    expect(again).toEqual(state)
    await expect(page.evaluate(() => window.__chartDev!.widget!.load({ version: 2 }))).rejects.toThrow()
  })

  it('ends a load whose interval a later symbol change overtook', async () => {
    const state = await page.evaluate(() => new Promise((r) => window.__chartDev!.widget!.save(r)))
    const shown = await page.evaluate(async (s) => {
      const w = window.__chartDev!.widget!
      // The spread comes first, so '5' replaces the saved '240'. The load is left running on
      // purpose, for the next line to overtake it.
      const loading = w.load({ ...(s as object), resolution: '5' })
      w.setSymbol('GOLD', '60')
      // The overtaken load must still settle; if its promise stayed open, the case would hang here
      // until it timed out.
      await loading
      return w.activeChart().resolution()
    }, state)
    expect(shown).toBe('60')
  })

  it('does nothing and throws nothing when removed after its container went', async () => {
    const result = await page.evaluate(() => {
      const dev = window.__chartDev!
      document.getElementById('chart_containerGOLD')!.remove()
      dev.widget!.remove()
      // A second removal must be as harmless as the first.
      dev.widget!.remove()
      try {
        dev.widget!.activeChart()
        // Returned just when the removed widget still hands out a chart, which makes the
        // comparison below fail with a telling value.
        return 'served'
      } catch (e) {
        return (e as Error).message
      }
    })
    expect(result).toBe('chart widget removed')
    expect(opened.errors).toEqual([])
  })
})
