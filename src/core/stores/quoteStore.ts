import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { bus } from '../platform/bus'
import { shell } from '../platform/shell'
import { log } from '../platform/logger'
import { formatByLever, toFixedText } from '../helpers/priceFormat'
import { getOpenPrice, getPreDay, type KlineRow } from '../net/marketData'
import { QuoteSocket } from '../net/quoteSocket'
import { platformUser } from '../net/session'
import { isRecord, parseOutsideJson, serverNumber } from '../helpers/guards'

export type SymbolKey = 'GOLD' | 'SILVER' | 'USDX'
export const SYMBOL_KEYS: readonly SymbolKey[] = ['GOLD', 'SILVER', 'USDX']

/**
 * The latest quote. Each tick stores a new frozen record; the tick list keeps them as history. The
 * prices come as texts with the symbol's decimals and, beside them, as the numbers those texts
 * write (`askValue`, `bidValue`), so no reader turns a text back into a number. A day-data load
 * leaves only `close`.
 */
export interface MarketPrice {
  readonly close: number
  readonly ask?: string
  readonly bid?: string
  readonly ctm?: number | string
  readonly IncreaseRatio?: string
  readonly askValue?: number
  readonly bidValue?: number
}

export interface DayBar {
  readonly open: string
  readonly high: string
  readonly low: string
  readonly close: number
  readonly vol: number
}

export interface KData {
  show: boolean
  marketPrice?: MarketPrice
  toDayData?: DayBar
  preDayData?: DayBar
}

export interface SymbolInfo {
  symbol: string
  simulateSymbol: string
  lever: number
  stopsLevel: number
  contractSize: number
  KData: KData
}

export type SymbolData = Record<SymbolKey, SymbolInfo>

export function isSymbolKey(key: unknown): key is SymbolKey {
  return key === 'GOLD' || key === 'SILVER' || key === 'USDX'
}

function initialSymbolData(): SymbolData {
  const rec = (symbol: string, simulateSymbol: string, lever: number, show: boolean): SymbolInfo => ({
    symbol,
    simulateSymbol,
    lever,
    stopsLevel: 200,
    contractSize: 0,
    KData: { show },
  })
  return {
    GOLD: rec('XAU', 'GOLD', 100, true),
    SILVER: rec('XAG', 'SILVER', 1000, false),
    USDX: rec('USDX', 'USDX', 100, false),
  }
}

/** Own symbol keys of a reply map, in reply order, with their rows. */
function rowsOf(data: unknown): [string, unknown][] {
  return isRecord(data) ? Object.keys(data).map((k) => [k, data[k]]) : []
}

function ownRow(data: unknown, key: SymbolKey): KlineRow | undefined {
  if (!isRecord(data) || !Object.hasOwn(data, key)) return undefined
  const row = data[key]
  return isRecord(row) ? (row as unknown as KlineRow) : undefined
}

function previousClose(a: KlineRow, lever: number): number {
  return (serverNumber(a.open) + serverNumber(a.close)) / lever
}

/** The day bar of a row, or undefined when a figure of it is not a number (the row is dropped). */
function dayBar(row: KlineRow, a: KlineRow, lever: number): DayBar | undefined {
  const open = serverNumber(row.open)
  const high = serverNumber(row.high)
  const low = serverNumber(row.low)
  const vol = serverNumber(row.vol)
  const close = previousClose(a, lever)
  if (![open, high, low, vol, close].every(Number.isFinite)) return undefined
  return Object.freeze({
    open: formatByLever(open / lever, lever),
    high: formatByLever((open + high) / lever, lever),
    low: formatByLever((open + low) / lever, lever),
    close,
    vol,
  })
}

/**
 * Change of the bid against the previous close in percent; no close known reads as no change, and
 * so does a change that rounds to 0.00 (a minus sign would mark a fall that the figure does not show).
 */
function increaseRatio(bid: number, close: number): string {
  if (!Number.isFinite(close) || close === 0) return '0.00'
  const text = toFixedText(((bid - close) / close) * 100, 2)
  return Number(text) === 0 ? '0.00' : text
}

export const useQuoteStore = defineStore('KLYHearder', () => {
  const symbolData = reactive<SymbolData>(initialSymbolData()) as SymbolData

  function showSymbol(key: SymbolKey): void {
    if (!isSymbolKey(key)) return
    const shown = SYMBOL_KEYS.filter((k) => symbolData[k].KData.show)
    if (shown.length === 1 && shown[0] === key) return
    symbolData[key].KData.show = !symbolData[key].KData.show
    bus.emit('switching_symbol', key)
  }

  /**
   * Applies one quote message (a JSON array of ticks). The first tick that cannot be
   * applied ends the message; ticks before it stay applied and no event goes out.
   */
  function applyQuotes(text: unknown): void {
    try {
      if (typeof text !== 'string') throw new Error('非文本消息')
      const ticks: unknown = parseOutsideJson(text)
      if (!Array.isArray(ticks)) throw new Error('不是行情数组')
      for (const tick of ticks) {
        if (!isRecord(tick)) throw new Error('行情记录无效')
        const key = tick.symbol
        if (!isSymbolKey(key)) continue
        const rec = symbolData[key]
        const m = rec.KData.marketPrice
        if (!m) throw new Error(`${key} 尚无日数据`)
        const bid = serverNumber(tick.bid)
        const ask = serverNumber(tick.ask)
        if (!Number.isFinite(bid) || !Number.isFinite(ask)) throw new Error(`${key} 报价无效`)
        const askText = formatByLever(ask, rec.lever)
        const bidText = formatByLever(bid, rec.lever)
        rec.KData.marketPrice = Object.freeze({
          close: m.close,
          ask: askText,
          bid: bidText,
          ctm: tick.ctm as number | string,
          IncreaseRatio: increaseRatio(bid, m.close),
          askValue: Number(askText),
          bidValue: Number(bidText),
        })
      }
    } catch (err) {
      log.warn('解析行情数据出错:', err)
      return
    }
    bus.emit('updateSymbolData', symbolData)
  }

  /** Walks a day-figure reply against the previous-day rows; stops at the first key that names no record. */
  function applyDayBars(data: unknown, previous: unknown, member: 'toDayData' | 'preDayData'): void {
    for (const [key, row] of rowsOf(data)) {
      if (!isSymbolKey(key)) break
      const prev = ownRow(previous, key)
      if (!prev) throw new Error(`${key} 缺少前一日数据`)
      if (!isRecord(row)) continue
      const bar = dayBar(row as unknown as KlineRow, prev, symbolData[key].lever)
      if (bar) symbolData[key].KData[member] = bar
      else log.warn(`${key} 日数据无效, 已忽略`)
    }
  }

  async function getSymbolData(): Promise<void> {
    const replyA = await getPreDay()
    const a = replyA?.data
    const replyB = await getOpenPrice()
    applyDayBars(replyB?.data, a, 'toDayData')
    const replyC = await getPreDay()
    applyDayBars(replyC?.data, a, 'preDayData')
    for (const [key] of rowsOf(a)) {
      if (!isSymbolKey(key)) continue
      const prev = ownRow(a, key)
      if (!prev) continue
      symbolData[key].KData.marketPrice = Object.freeze({ close: previousClose(prev, symbolData[key].lever) })
    }
    marketWSInit()
  }

  // The store applies what the socket hands over; the lock, suspend and resume of the system
  // close and reopen it.
  const socket = new QuoteSocket(
    () => platformUser().linkUrl()?.hq_ws_link,
    (batch) => {
      for (const message of batch) applyQuotes(message)
    },
  )

  function destroy(): void {
    socket.close()
  }

  function marketWSInit(): void {
    socket.open()
  }

  shell.on('ipc-lock-screen', destroy)
  shell.on('ipc-suspend', destroy)
  shell.on('ipc-unlock-screen', marketWSInit)
  shell.on('ipc-resume', marketWSInit)

  return {
    symbolData,
    showSymbol,
    getSymbolData,
    marketWSInit,
    destroy,
    applyQuotes,
    flushQuotes: () => socket.flush(),
    socketState: () => socket.state(),
  }
})
