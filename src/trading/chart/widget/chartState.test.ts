/*
 * Checks readChartState against a small rule set and a full current state. What the widget saves
 * must come back equal, a record of another shape must throw, and single bad parts must be dropped
 * or replaced by current values. The cases share `rules`, `current` and `line` and vary them by
 * spreading, so none changes what the next one sees. The second group widens the rules to try
 * study inputs inside and outside their bounds.
 */
import { describe, expect, it } from 'vitest'
import type { SavedChartState } from './api'
import { ChartStateError, readChartState, type StateRules } from './chartState'
import { DEFAULT_CANDLE, initialLook } from './look'
import { savedPropertiesOf } from './properties'

const rules: StateRules = {
  studyNames: ['MA', 'MACD', 'RSI'],
  toolPoints: { trendLine: 2, horizontalLine: 1, text: 1 },
  studiesLimit: 2,
}
/**
 * The fallback for parts that do not hold. It has no `properties`, so a state read against it has
 * none either, whatever the raw record carries.
 */
const current: SavedChartState = {
  version: 1,
  symbol: 'GOLD',
  resolution: '60',
  theme: 'dark',
  chartType: 1,
  candleStyle: { ...DEFAULT_CANDLE },
  studies: [],
  drawings: [],
}
const line = {
  tool: 'trendLine',
  points: [
    { time: 1, price: 2 },
    { time: 3, price: 4 },
  ],
}

describe('saved chart state', () => {
  it('reads back what the widget saves', () => {
    const state: SavedChartState = {
      version: 1,
      symbol: 'XAU',
      resolution: '1D',
      theme: 'light',
      chartType: 9,
      candleStyle: { ...DEFAULT_CANDLE, upColor: '#E8464F' },
      studies: [
        { name: 'MA', inputs: [5, 10] },
        { name: 'RSI', inputs: [14], visible: false },
      ],
      drawings: [line, { tool: 'text', points: [{ time: 5, price: 6 }], text: '注意' }],
    }
    // The JSON round trip gives fresh plain objects, as storage would. Two studies just meet the
    // limit of 2, so both survive.
    expect(readChartState(JSON.parse(JSON.stringify(state)), rules, current)).toEqual(state)
  })

  // The last two are plain records that fail on the version alone: one has another number, one has
  // none.
  it.each([null, 'text', [], { version: 2 }, { studies: [] }])(
    'refuses %j, which is no saved state',
    (raw) => {
      expect(() => readChartState(raw, rules, current)).toThrow(ChartStateError)
    },
  )

  it('leaves out the parts that do not hold and keeps the current values for them', () => {
    // Each bad entry fails for its own reason. The last MA is valid but comes third, after the
    // first MA and the RSI without inputs, so the limit of 2 cuts it; refused studies do not count
    // towards the limit.
    const raw = {
      version: 1,
      symbol: 7,
      resolution: '7X',
      theme: 'blue',
      chartType: 4,
      candleStyle: { upColor: 'url(x)', downColor: '#123456', wickUpColor: 12 },
      studies: [
        { name: 'MA', inputs: [5] },
        { name: '__proto__', inputs: [] },
        { name: 'MACD', inputs: ['12'] },
        { name: 'RSI', inputs: [Infinity] },
        { name: 'RSI' },
        { name: 'MA', inputs: [20] },
      ],
      drawings: [
        line,
        { tool: 'toString', points: [] },
        { tool: 'trendLine', points: [{ time: 1, price: 2 }] },
        { tool: 'horizontalLine', points: [{ time: 'x', price: 2 }] },
        { tool: 'text', points: [{ time: 1, price: 2 }], text: 'x'.repeat(900) },
        'nothing',
      ],
    }
    const state = readChartState(raw, rules, current)
    expect(state).toMatchObject({ symbol: 'GOLD', resolution: '60', theme: 'dark', chartType: 1 })
    // Colours are checked key by key: one good value is taken although its neighbours are refused.
    expect(state.candleStyle).toEqual({ ...DEFAULT_CANDLE, downColor: '#123456' })
    // At most the limit of studies, those that are known and carry number inputs.
    expect(state.studies).toEqual([
      { name: 'MA', inputs: [5] },
      { name: 'RSI', inputs: [] },
    ])
    // 'toString' exists on every plain object by inheritance, so the tool lookup must accept own
    // keys only.
    expect(state.drawings.map((d) => d.tool)).toEqual(['trendLine', 'text'])
    // A text of 900 characters is cut to 500; its drawing is not refused.
    expect(state.drawings[1].text).toHaveLength(500)
  })

  it("keeps the chart's settings, the studies' colours and the drawings' styles, each part checked", () => {
    const properties = savedPropertiesOf(initialLook('dark'))
    // Settings are read only when the current state has some to fall back on.
    const withSettings = { ...current, properties }
    const style = { color: '#e0a030', lineWidth: 3, lineStyle: 'dotted', fill: false, textSize: 14 }
    const raw = JSON.parse(
      JSON.stringify({
        version: 1,
        studies: [
          { name: 'MA', inputs: [5], colors: ['#112233', '#abc'] },
          { name: 'RSI', inputs: [14], colors: ['#112233', 'url(x)'] },
        ],
        drawings: [
          { ...line, style },
          { ...line, style: { ...style, color: 'expression(1)' } },
        ],
        properties: { ...properties, candleWick: false, statusTitle: 'no', background: '#000' },
      }),
    )
    const state = readChartState(raw, rules, withSettings)
    // Short hex colours come back with six digits. One bad colour drops the whole list, since
    // colours belong to lines by position, but the study stays.
    expect(state.studies).toEqual([
      { name: 'MA', inputs: [5], colors: ['#112233', '#aabbcc'] },
      { name: 'RSI', inputs: [14] },
    ])
    // A bad style costs the drawing its style, not its place.
    expect(state.drawings).toEqual([{ ...line, style }, line])
    expect(state.properties).toEqual({ ...properties, candleWick: false, background: '#000' })
    // A layout saved before the chart had settings keeps the current ones.
    expect(readChartState({ version: 1 }, rules, withSettings).properties).toEqual(properties)
  })
})

describe('study inputs of a saved state', () => {
  const all: StateRules = {
    ...rules,
    studyNames: ['MA', 'MACD', 'BOLL', 'SMA', 'SAR', 'KDJ'],
    studiesLimit: 5,
  }
  // Reads a single study, so the result is a list of one or an empty one.
  const read = (name: string, inputs: unknown[]) =>
    readChartState({ version: 1, studies: [{ name, inputs }] }, all, current).studies

  // Limits depend on study and place: BOLL's 20 is a period, while its second input is a ratio
  // above 0 and up to 10. SMA's 40 would pass as a period but exceeds the 12 before it.
  it.each([
    ['a period of 0', 'MA', [0, 10]],
    ['a negative period', 'MA', [5, -10]],
    ['a fractional period', 'KDJ', [9.5, 3, 3]],
    ['a period longer than any chart can use', 'MACD', [12, 26, 1e6]],
    ['a band width of 0', 'BOLL', [20, 0]],
    ['a band width that hides the bars', 'BOLL', [20, 1e6]],
    ['a weight above its period', 'SMA', [12, 40]],
    ['a negative acceleration', 'SAR', [2, -2, 20]],
  ])('drops a study with %s', (_name, study, inputs) => {
    expect(read(study, inputs)).toEqual([])
  })

  // 1000 is the inclusive upper bound. 2.5 passes only because BOLL's second input need not be
  // whole.
  it.each([
    ['the default periods', 'MA', [5, 10, 30, 60]],
    ['the longest period', 'MA', [1000]],
    ['a fractional band width', 'BOLL', [20, 2.5]],
    ['a weight within its period', 'SMA', [12, 2]],
    ['fractional accelerations', 'SAR', [1.5, 0.5, 20]],
    ['no inputs: the study’s own', 'KDJ', []],
  ])('keeps a study with %s', (_name, study, inputs) => {
    // An empty input list stays empty; reading does not fill in defaults.
    expect(read(study, inputs)).toEqual([{ name: study, inputs }])
  })
})
