/*
 * Checks the pure functions that turn quote and crosshair data into the texts and colour classes
 * of the chart's header and crosshair panel. Plain objects from `info`, `day` and `quoteRecord`
 * are the input, so no widget takes part. `loss` marks a rise and `profit` a fall, and the
 * expected classes follow that. Only the time row cases touch outside state, the process time
 * zone, and they put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SymbolInfo } from '../../../core/stores/quoteStore'
import {
  amplitudeText,
  crosshairRecord,
  crosshairTime,
  emptyCrosshair,
  headerFigures,
  headerPrice,
  signClass,
  versusClass,
} from './paneFigures'
import { quoteRecord } from '../../../test-utils/quoteRecord'

/**
 * The lever sets the decimals: 100 gives two, as in '5.50', and 1000 gives three, as in '0.000'.
 */
function info(kdata: Partial<SymbolInfo['KData']>, lever = 100): SymbolInfo {
  return {
    symbol: 'XAU',
    simulateSymbol: 'GOLD',
    lever,
    stopsLevel: 200,
    contractSize: 100,
    KData: { show: true, ...kdata },
  }
}
const day = (open: string, high: string, low: string, close = 2340) => ({ open, high, low, close, vol: 1 })

describe('the header', () => {
  it.each([
    ['0.24', 'loss'],
    ['-0.01', 'profit'],
    ['0.00', ''],
    ['-0.00', ''],
    [undefined, ''],
  ])('colours the price group by a ratio of %s', (ratio, cls) => {
    const m = quoteRecord({ close: 2340, bid: '2345.50', ask: '2345.90', IncreaseRatio: ratio })
    // The change is 2345.50 - 2340 = 5.50 for each ratio, so the rows expecting `profit` or no
    // class show that the colour follows the ratio alone.
    expect(headerPrice(info({ marketPrice: m }))).toEqual({
      bid: '2345.50',
      change: '5.50',
      ratio: `${ratio ?? ''}%`,
      cls,
    })
  })

  it('colours the day figures against the open and the previous close, as numbers', () => {
    // The open of 999.50 is below the previous close of 1000.5, hence `profit`; compared as texts
    // it would count as above.
    const f = headerFigures(
      info({
        toDayData: day('999.50', '1001.20', '998.00'),
        preDayData: day('990.00', '1000.00', '980.00', 1000.5),
      }),
    )
    expect(f).toEqual([
      { key: 'Imakai', value: '999.50', cls: 'profit' },
      { key: 'ReceivedYesterday', value: '1000.50', cls: '' },
      // 999.50 below 1001.20 compares as numbers, not as texts.
      { key: 'high', value: '1001.20', cls: 'loss' },
      { key: 'low', value: '998.00', cls: 'profit' },
    ])
  })

  it('leaves the figures empty and uncoloured without a day record', () => {
    // `low` is passed through `serverText` and stays '' without a record, while the other three
    // use `formatPrice`, which writes a missing value as zero.
    expect(headerFigures(info({}, 1000))).toEqual([
      { key: 'Imakai', value: '0.000', cls: '' },
      { key: 'ReceivedYesterday', value: '0.000', cls: '' },
      { key: 'high', value: '0.000', cls: '' },
      { key: 'low', value: '', cls: '' },
    ])
  })
})

describe('the crosshair panel', () => {
  const series = {
    open: '2340.00',
    high: '2351.00',
    low: '2338.00',
    close: '2345.10',
    change: '5.10 (0.22%)',
  }

  it('takes the values of the main series, the change and the percentage in parentheses', () => {
    const { change: _change, ...prices } = series
    // `UpAndDown` is close less open, 2345.10 - 2340.00 = 5.10; only the 0.22% is cut out of the
    // `change` text.
    expect(crosshairRecord({ time: 1_700_000_000, series }, 100, emptyCrosshair())).toEqual({
      time: 1_700_000_000,
      ...prices,
      UpAndDown: '5.10',
      Amplitude: '0.22%',
    })
  })

  it('keeps its record for a notice without the main series', () => {
    const before = { ...emptyCrosshair(), time: 5, open: '1' }
    // `toBe` asks for the same object, not an equal copy.
    expect(crosshairRecord({ time: 9, price: 3 }, 100, before)).toBe(before)
  })

  it.each([
    ['1.25', 'loss'],
    ['-0.30', 'profit'],
    ['0.00', ''],
    ['x', ''],
  ])('colours the whole panel by a change of %s', (change, cls) => expect(signClass(change)).toBe(cls))

  it.each([
    ['2345.10', 2340, 'loss'],
    ['2339.99', 2340, 'profit'],
    ['2340.00', 2340, ''],
    ['2345.10', undefined, ''],
  ])('colours a price row of %s against the previous close %s', (value, close, cls) =>
    expect(versusClass(value, close)).toBe(cls),
  )

  describe('the time row', () => {
    const machineZone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (machineZone === undefined) delete process.env.TZ
      else process.env.TZ = machineZone
    })
    it.each(['UTC', 'Asia/Shanghai', 'America/New_York'])(
      'names the bar as the time axis does, in the chart zone, on a machine in %s',
      (zone) => {
        process.env.TZ = zone
        // 2027-01-01 23:00 UTC: the axis of a chart in Hong Kong time reads 2027-01-02 07:00.
        expect(crosshairTime(1_798_844_400, 'Asia/Hong_Kong')).toBe('01-02 07:00:00')
        // The same hour read in UTC still falls on 01-01, so the zone argument decides the day;
        // the added 59 shows up as seconds.
        expect(crosshairTime(1_798_844_400 + 59, 'UTC')).toBe('01-01 23:00:59')
      },
    )
  })

  // The sign goes only when nothing but zeros follows it: '-0.001' ends in a 1 and keeps its
  // minus.
  it.each([
    ['-0.00', '0.00'],
    ['-0.00%', '0.00%'],
    ['-0.01%', '-0.01%'],
    ['0.00%', '0.00%'],
    ['-0.001', '-0.001'],
  ])('shows the amplitude %s as %s', (text, shown) => expect(amplitudeText(text)).toBe(shown))
})
