import { finiteNumber, isRecord, ownRecord, ownValue, recordsOf, serverText } from '../../core/helpers/guards'
import type { KType } from '../../core/net/api'

/** The interval row, in its order; each is labelled `intervalItems.` + code. */
export const K_TYPES: readonly KType[] = ['m1', 'm5', 'm15', 'm30', 'h1', 'h4', 'd1', 'w1', 'mn1']

const PIVOT_TITLES = ['r1', 'r2', 'r3', 'pivot', 's1', 's2', 's3'] as const
export type PivotTitle = (typeof PIVOT_TITLES)[number]
const METHODS = ['ppoint', 'fibonacci', 'woodies', 'demarks'] as const

export interface PivotRow {
  title: PivotTitle
  ppoint: string
  fibonacci: string
  woodies: string
  demarks: string
}

export interface IndicatorRow {
  index: string
  value: string
  suggest: string
}

export interface Verdicts {
  ma_buy: number
  ma_sell: number
  zb_buy: number
  zb_sell: number
  /** The sell share S in percent; undefined when both moving-average figures are 0. */
  jyNumber: number | undefined
}

export interface Analysis {
  zbjy?: Verdicts
  pivots: PivotRow[]
  indicators: IndicatorRow[]
}

/** The server's suggestion words and the catalogue keys the panel shows for them. */
const SUGGESTION_KEYS: Readonly<Record<string, string>> = {
  无: 'technicalIndicators.None',
  看多: 'technicalIndicators.BeBullish',
  看空: 'technicalIndicators.BeBearish',
  观望: 'technicalIndicators.WaitAndSee',
  少波动: 'technicalIndicators.LessFluctuation',
  多波动: 'technicalIndicators.MultipleFluctuations',
  买入: 'technicalIndicators.Ask',
  卖出: 'technicalIndicators.Bid',
  购买: 'technicalIndicators.Purchase',
  出售: 'technicalIndicators.Sell',
  超卖买进: 'technicalIndicators.OversoldAndBought',
  中性: 'technicalIndicators.Neutral',
  超买卖出: 'technicalIndicators.OverBoughtAndSold',
  中立: 'technicalIndicators.Neutrality',
  强劲: 'technicalIndicators.Strong',
  偏弱: 'technicalIndicators.Weak',
}

/** The catalogue key of a suggestion word; undefined for any other word. */
export function suggestionKey(word: unknown): string | undefined {
  return typeof word === 'string' && Object.hasOwn(SUGGESTION_KEYS, word) ? SUGGESTION_KEYS[word] : undefined
}

/** S: the sell figure's share of the two moving-average figures, in percent; undefined when it has no value. */
export function sellShare(maBuy: number, maSell: number): number | undefined {
  const total = maBuy + maSell
  if (!Number.isFinite(total) || total === 0) return undefined
  const s = (maSell / total) * 100
  return Number.isFinite(s) ? s : undefined
}

/** The needle: -90 degrees all buy, +90 all sell. */
export function needleAngle(share: number): string {
  return `${((share / 100) * 180 - 90).toFixed(2)}deg`
}

/** The gauge zone holding S, 1 (strong buy) to 5 (strong sell); a bound belongs to the lower zone. */
export function gaugeZone(share: number | undefined): 1 | 2 | 3 | 4 | 5 | undefined {
  if (share === undefined) return undefined
  if (share <= 20) return 1
  if (share <= 40) return 2
  if (share <= 60) return 3
  if (share <= 80) return 4
  return 5
}

const count = (rec: unknown, key: string) => finiteNumber(ownValue(rec, key)) ?? 0

/**
 * The analysis of a `fetchTechnicalIndex` reply, or undefined when the reply has no usable `data`
 * (the panel then keeps what it shows). Levels and values are shown as the server sends them.
 */
export function readAnalysis(reply: unknown): Analysis | undefined {
  const data = ownValue(reply, 'data')
  if (!isRecord(data)) return undefined
  const hasAny = ['zbjy', ...METHODS, 'index_list'].some((k) => Object.hasOwn(data, k))
  if (!hasAny) return undefined
  const z = ownRecord(data, 'zbjy')
  let zbjy: Verdicts | undefined
  if (z) {
    const ma_buy = count(z, 'ma_buy')
    const ma_sell = count(z, 'ma_sell')
    zbjy = {
      ma_buy,
      ma_sell,
      zb_buy: count(z, 'zb_buy'),
      zb_sell: count(z, 'zb_sell'),
      jyNumber: sellShare(ma_buy, ma_sell),
    }
  }
  const level = (method: string, title: string) => serverText(ownValue(ownRecord(data, method), title))
  const pivots = PIVOT_TITLES.map((title) => ({
    title,
    ppoint: level('ppoint', title),
    fibonacci: level('fibonacci', title),
    woodies: level('woodies', title),
    demarks: level('demarks', title),
  }))
  const indicators = recordsOf(ownValue(data, 'index_list')).map((r) => ({
    index: serverText(ownValue(r, 'index')),
    value: serverText(ownValue(r, 'value')),
    suggest: serverText(ownValue(r, 'suggest')),
  }))
  return { zbjy, pivots, indicators }
}
