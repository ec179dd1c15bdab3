import { isRecord, parseOutsideJson, serverNumber, serverText } from '../../core/helpers/guards'
import { mapSymbolName, toFixedText } from '../../core/helpers/priceFormat'
import type { SymbolKey } from '../../core/stores/quoteStore'

/** The panel's size: it never leaves the chart area. */
const PANEL_WIDTH = 336
const PANEL_HEIGHT = 74
export const SPINNER_MS = 15_000

export interface PanelPosition {
  x: number
  y: number
}

export const defaultPosition = (): PanelPosition => ({ x: 60, y: 30 })
export const positionKey = (symbol: SymbolKey) => `isDragging${symbol}`

/** A stored position, or undefined for anything that is not one (outside input). */
export function readPosition(text: string): PanelPosition | undefined {
  if (!text) return undefined
  let v: unknown
  try {
    v = parseOutsideJson(text)
  } catch {
    return undefined
  }
  if (!isRecord(v)) return undefined
  const x = serverNumber(v.x)
  const y = serverNumber(v.y)
  return Number.isFinite(x) && Number.isFinite(y) ? { x: Math.max(0, x), y: Math.max(0, y) } : undefined
}

/** A coordinate kept between 0 and the limit; a limit below 0 gives 0. */
const within = (v: number, limit: number) => Math.max(0, Math.min(v, limit))

/** Where a drag puts the panel: the start moved by the pointer's travel, inside the chart area. */
export function dragged(
  start: PanelPosition,
  travel: { dx: number; dy: number },
  area: { width: number; height: number },
): PanelPosition {
  return {
    x: within(start.x + travel.dx, area.width - PANEL_WIDTH),
    y: within(start.y + travel.dy, area.height - PANEL_HEIGHT),
  }
}

export type QuickSide = 0 | 1

/** A volume that can be sent: a number above 0 (a number, or its text). */
export function validVolume(v: unknown): boolean {
  const n = serverNumber(v)
  return Number.isFinite(n) && n > 0
}

/** What the panel sends: the trading name by the account, the side, the volume as it stands. */
export interface QuickRecord {
  symbol: string
  op: QuickSide
  volume: number | string
}

export const tradeSymbol = (key: SymbolKey, isReal: boolean) => (isReal ? mapSymbolName(key) : key)

export type LevelMode = 'price' | 'point'

export interface LevelBoxes {
  takeProfit: number | string | null
  stopLoss: number | string | null
}

const isEmpty = (v: unknown) => {
  const n = serverNumber(v)
  return !Number.isFinite(n) || n === 0
}

/**
 * The confirmation's take-profit and stop-loss as texts, "0" when unset. Price mode: the boxes
 * as they stand. Point mode: the distance from the bid (a buy) or the ask (a sell), rounded to
 * the symbol's decimals, trailing zeros dropped.
 */
export function quickLevels(
  mode: LevelMode,
  op: QuickSide,
  boxes: LevelBoxes,
  quote: { bid: unknown; ask: unknown; lever: number },
): { takeprofit: string; stoploss: string } {
  if (mode === 'price') {
    const text = (v: unknown) => (isEmpty(v) ? '0' : serverText(v))
    return { takeprofit: text(boxes.takeProfit), stoploss: text(boxes.stopLoss) }
  }
  const buy = op === 0
  const base = serverNumber(buy ? quote.bid : quote.ask)
  const decimals = quote.lever === 100 ? 2 : 3
  const level = (points: unknown, up: boolean) => {
    if (isEmpty(points)) return '0'
    const value = base + ((up ? 1 : -1) * serverNumber(points)) / quote.lever
    return Number.isFinite(value) ? String(Number(toFixedText(value, decimals))) : '0'
  }
  return { takeprofit: level(boxes.takeProfit, buy), stoploss: level(boxes.stopLoss, !buy) }
}

/** Whether point-mode levels can be worked out: none asked for, or a live price to count from. */
export function pointsCanBeSet(
  op: QuickSide,
  boxes: LevelBoxes,
  quote: { bid: unknown; ask: unknown },
): boolean {
  if (isEmpty(boxes.takeProfit) && isEmpty(boxes.stopLoss)) return true
  return Number.isFinite(serverNumber(op === 0 ? quote.bid : quote.ask))
}

/** Where a price box starts on its first plus press: the bid, a minimum distance beyond it. */
export function priceStarts(
  op: QuickSide,
  bid: unknown,
  stopsLevel: number,
  lever: number,
): { takeProfit: number; stopLoss: number } {
  const b = serverNumber(bid)
  const u = stopsLevel / lever
  const decimals = lever === 100 ? 2 : 3
  const at = (v: number) => (Number.isFinite(v) ? Number(toFixedText(v, decimals)) : 0)
  return op === 0
    ? { takeProfit: at(b + u), stopLoss: at(b - u) }
    : { takeProfit: at(b - u), stopLoss: at(b + u) }
}
