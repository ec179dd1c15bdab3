/*
 * Checks the path of a mark from the datafeed's raw form to a badge under the pointer, then the
 * crosshair texts and the reading of resolutions. The mark cases share four bars and a view with
 * simple linear scales, so the expected positions can be worked out by hand. Real locale texts
 * serve as labels, to show that the badges hold what the client writes in them.
 */
import { describe, expect, it } from 'vitest'
import { seriesValues } from './crosshair'
import { barIndexAt, markAt, placeMarks, readMarks, type MarkView } from './marks'
import { periodOf } from './resolution'
import type { EngineBar } from './series'
import en from '../../../core/i18n/locales/en.json'
import zh from '../../../core/i18n/locales/zh.json'
import zhTw from '../../../core/i18n/locales/zh_tw.json'

const bar = (minute: number, low = 10): EngineBar => ({
  timestamp: minute * 60_000,
  open: 12,
  high: 14,
  low,
  close: 13,
})
/**
 * Five minutes apart, matching `barMs` in the view. The lows 10, 9, 10 and 8 fall at y 100, 110,
 * 100 and 120, where the stacks begin.
 */
const bars = [bar(0), bar(5, 9), bar(10), bar(15, 8)]
const view = (over: Partial<MarkView> = {}): MarkView => ({
  bars,
  barMs: 300_000,
  from: 0,
  to: bars.length,
  xOf: (i) => 100 + i * 10,
  yOf: (p) => 200 - p * 10,
  // Six pixels per character, so a width is the label's length times 6, plus 12 of padding.
  measure: (label) => label.length * 6,
  ...over,
})

describe('marks', () => {
  it('reads marks, with fallbacks for what a mark lacks', () => {
    const marks = readMarks(
      [
        {
          id: 2,
          time: 300,
          color: { border: '#111111', background: '#222222' },
          text: 'a',
          label: '买入',
          labelFontColor: '#FFFFFF',
          minSize: 25,
        },
        { id: 'x', time: 600, color: '#333333', text: 'b', label: 'S' },
        { time: 'soon', label: 'bad' },
        null,
        { time: 900, color: { border: 'url(x)' }, label: 'L', minSize: 1000 },
      ],
      '#999999',
    )
    // Two entries are dropped: the one whose time is a text, and null. The last mark has no id and
    // gets 2, the number of marks read before it; its size of 1000 is cut to 60, and its unusable
    // border falls back to the given colour.
    expect(marks).toEqual([
      {
        id: 2,
        time: 300_000,
        border: '#111111',
        background: '#222222',
        text: 'a',
        label: '买入',
        labelColor: '#FFFFFF',
        minSize: 25,
      },
      {
        id: 'x',
        time: 600_000,
        border: '#333333',
        background: '#333333',
        text: 'b',
        label: 'S',
        labelColor: '#FFFFFF',
        minSize: 16,
      },
      {
        id: 2,
        time: 900_000,
        border: '#999999',
        background: '#999999',
        text: '',
        label: 'L',
        labelColor: '#FFFFFF',
        minSize: 60,
      },
    ])
    // Something other than a list gives no marks instead of an error.
    expect(readMarks('nope', '#000')).toEqual([])
  })

  it.each([
    [-1, -1],
    [0, 0],
    [4 * 60_000, 0],
    [5 * 60_000, 1],
    [14 * 60_000, 2],
    [19 * 60_000, 3],
    [20 * 60_000, -1],
  ])('puts the instant %i on bar %i', (time, index) => {
    // Minute 19 still belongs to the last bar, which starts at 15. Minute 20 is a full bar length
    // later and belongs to none, as does an instant before the first bar.
    expect(barIndexAt(bars, time, 300_000)).toBe(index)
  })

  it('stacks the marks of one bar below its low, in list order, and finds one under the pointer', () => {
    // 330 and 360 seconds both fall in the bar of minute 5, and 1000 seconds in that of minute 15.
    // 9000 seconds is past the last bar, so that mark isn't placed.
    const marks = readMarks(
      [
        { id: 1, time: 330, color: '#1', label: 'ab', minSize: 25 },
        { id: 2, time: 360, color: '#2', label: 'a long label', minSize: 25 },
        { id: 3, time: 1000, color: '#3', label: 'x' },
        { id: 4, time: 9000, color: '#4', label: 'off' },
      ],
      '#000',
    )
    const placed = placeMarks(marks, view())
    // The first badge starts 4 below the low at 110, so its centre is 114 + 12.5. The second
    // starts at 114 + 25 + 2 = 141. The third has the default height of 16, but its label needs 6
    // + 12 = 18 across.
    expect(placed.map((p) => [p.mark.id, p.index, p.x, p.y, p.size, p.width])).toEqual([
      [1, 1, 110, 110 + 4 + 12.5, 25, 25],
      // A long label widens its badge; the height stays.
      [2, 1, 110, 110 + 4 + 25 + 2 + 12.5, 25, 12 * 6 + 12],
      [3, 3, 130, 120 + 4 + 8, 16, 18],
    ])
    expect(markAt(placed, 110, 127)?.mark.id).toBe(1)
    // 40 pixels off the centre is far outside a circle of radius 12.5, yet inside the badge of
    // width 84: its round ends are centred 29.5 from the middle, leaving 10.5.
    expect(markAt(placed, 110 + 40, 153)?.mark.id).toBe(2)
    expect(markAt(placed, 0, 0)).toBeUndefined()
    // Marks of bars off screen are not placed.
    expect(placeMarks(marks, view({ from: 2 })).map((p) => p.mark.id)).toEqual([3])
  })
})

describe('mark labels', () => {
  // Wide characters take about the font's size, the others about half of it.
  const measure = (label: string) =>
    [...label].reduce((w, c) => w + (/[\u3000-\u9fff]/.test(c) ? 11 : 6.5), 0)
  it.each([
    ['zh', zh],
    ['en', en],
    ['zh_tw', zhTw],
  ])('shows the whole label of every order mark in %s, on a badge as wide as its text', (_, table) => {
    const labels = [...Object.values(table.orderDirection), table.closeOrderConfirmed.liquidation]
    // The times are one second apart and stay within one bar, so all badges stack in a single
    // column.
    const marks = readMarks(
      labels.map((label, i) => ({ id: i, time: 330 + i, color: '#111111', label, minSize: 25 })),
      '#000',
    )
    // Equal texts show that no label was cut by the length limit in `readMarks`.
    expect(marks.map((m) => m.label)).toEqual(labels)
    const placed = placeMarks(marks, view({ measure }))
    expect(placed).toHaveLength(labels.length)
    for (const p of placed) {
      expect(p.size).toBe(25)
      expect(p.width).toBeGreaterThanOrEqual(Math.max(25, measure(p.mark.label) + 8))
      // The whole badge answers the pointer, its ends included.
      expect(markAt(placed, p.x + p.width / 2 - 2, p.y)).toBe(p)
      expect(markAt(placed, p.x - p.width / 2 + 2, p.y)).toBe(p)
    }
    // Two pixels past the end is 14.5 from the centre of the round end, over the radius of 12.5.
    expect(markAt(placed, placed[0].x + placed[0].width / 2 + 2, placed[0].y)).toBeUndefined()
  })
})

describe('crosshair values and resolutions', () => {
  it('writes the values with the decimals and the change against the previous close', () => {
    const b = { timestamp: 0, open: 2350.1, high: 2352, low: 2349.5, close: 2351.25 }
    // The change is 2351.25 - 2350 = 1.25, and 1.25 / 2350 is about 0.053%, written as 0.05%.
    expect(seriesValues(b, { ...b, close: 2350 }, 2)).toEqual({
      open: '2350.10',
      high: '2352.00',
      low: '2349.50',
      close: '2351.25',
      change: '1.25 (0.05%)',
    })
    // Without a previous bar the expected change is close minus open, 2350.05 - 2350.1. The share
    // is about -0.002%, which rounds to zero but keeps its sign.
    expect(seriesValues({ ...b, close: 2350.05 }, undefined, 3).change).toBe('-0.050 (-0.00%)')
  })

  it.each([
    ['1', { unit: 'minute', span: 1, seconds: 60 }],
    ['240', { unit: 'hour', span: 4, seconds: 14400 }],
    ['1D', { unit: 'day', span: 1, seconds: 86400 }],
    ['1W', { unit: 'week', span: 1, seconds: 604800 }],
    ['1M', { unit: 'month', span: 1, seconds: 2592000 }],
    ['0', undefined],
    ['D', undefined],
    ['60S', undefined],
  ])('reads the resolution %s', (res, period) => {
    // Plain numbers are minutes, and 240 of them are expected as 4 hours. A month counts as 30
    // days. A zero, a letter without a number and a seconds suffix give undefined.
    expect(periodOf(res)).toEqual(period)
  })
})
