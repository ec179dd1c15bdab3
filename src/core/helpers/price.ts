import { createSound, type ShortSound } from '../platform/sound'
import { asset } from '../platform/assets'
import { getActivePinia, type Pinia } from 'pinia'
import { useQuoteStore, type SymbolData, type SymbolInfo, type SymbolKey } from '../stores/quoteStore'
import { useAppStore } from '../stores/appStore'
import { floatingProfit, profitFigures, toStoreSymbol, type ProfitOrder } from './priceFormat'

export {
  formatByLever,
  formatPrice,
  mapSymbolName,
  timestampMs,
  toFixedText,
  toStoreSymbol,
  type ProfitOrder,
} from './priceFormat'

// Dialogs and cells call in here on every tick: look the store up once per pinia.
let cached: { pinia: Pinia | undefined; data: SymbolData } | undefined
function symbolData(): SymbolData {
  const pinia = getActivePinia()
  if (!cached || cached.pinia !== pinia) cached = { pinia, data: useQuoteStore().symbolData }
  return cached.data
}

function recordOf(code: string): SymbolInfo | undefined {
  const key = toStoreSymbol(code)
  return key === 'GOLD' || key === 'SILVER' || key === 'USDX' ? symbolData()[key as SymbolKey] : undefined
}

/** A field of the symbol's latest quote; 0 when there is no such quote or field. */
export function getMarketPrice(symbol: string, field: string = 'bid'): string | number {
  const m = recordOf(symbol)?.KData.marketPrice as Record<string, unknown> | undefined
  if (!m || !Object.hasOwn(m, field)) return 0
  const v = m[field]
  return typeof v === 'string' || typeof v === 'number' ? v : 0
}

/** A deep copy of the symbol's record; throws for a name that has none. */
export function getSymbolInfo(symbol: string): SymbolInfo {
  const rec = recordOf(symbol)
  if (!rec) throw new Error(`未知品种: ${symbol}`)
  const k = rec.KData
  return {
    symbol: rec.symbol,
    simulateSymbol: rec.simulateSymbol,
    lever: rec.lever,
    stopsLevel: rec.stopsLevel,
    contractSize: rec.contractSize,
    KData: {
      show: k.show,
      ...(k.marketPrice ? { marketPrice: { ...k.marketPrice } } : {}),
      ...(k.toDayData ? { toDayData: { ...k.toDayData } } : {}),
      ...(k.preDayData ? { preDayData: { ...k.preDayData } } : {}),
    },
  }
}

/**
 * Floating profit of an open position as a text with 2 decimals, or the number 0
 * when it is 0, not a number, or cannot be worked out (the caller then keeps the
 * server's figure).
 */
export function calcOrderProfit(symbol: string, order: ProfitOrder): string | 0 {
  try {
    const rec = recordOf(symbol)
    const m = rec?.KData.marketPrice
    if (!rec || !m) return 0
    const position = profitFigures(order)
    return floatingProfit(position, position.buy ? m.bidValue : m.askValue, rec.contractSize)
  } catch {
    return 0
  }
}

const SOUND_FILES: Record<string, string> = {
  下单成功1: 'audio/下单成功1.mp3',
  预警声: 'audio/预警声.mp3',
}

let sounds: Map<string, ShortSound> | undefined
function soundList(): Map<string, ShortSound> {
  if (!sounds) {
    sounds = new Map()
    for (const [name, file] of Object.entries(SOUND_FILES)) sounds.set(name, createSound(asset(file)))
  }
  return sounds
}

/** Plays a short sound for `ms` when the setting `flag` is on; a playing sound restarts. */
export function playSound(flag: string, name: string, ms: number): void {
  const settings = useAppStore().$state as unknown as Record<string, unknown>
  if (!Object.hasOwn(settings, flag) || !settings[flag]) return
  soundList().get(name)?.play(ms)
}
