import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'
import { ownRecord, ownValue, serverText } from '../../core/helpers/guards'

dayjs.extend(utc)
dayjs.extend(timezone)

export const RATE_KEY = 'ExchangeRate'
export const CITY_KEY = 'TimeStorage'

/** The clock's cities, in the order of its list. */
export const CITIES = ['北京', '纽约', '伦敦', '东京'] as const
export type City = (typeof CITIES)[number]

// Each city its own zone's time, "北京" too: the label promises Beijing time, whatever zone the
// machine is set to.
const ZONES: Record<City, string> = {
  北京: 'Asia/Shanghai',
  纽约: 'America/New_York',
  伦敦: 'Europe/London',
  东京: 'Asia/Tokyo',
}

const TIME = 'YYYY-MM-DD HH:mm:ss'

/** The four clock times at an instant. */
export function clockTimes(now: number): Record<City, string> {
  const at = dayjs(now)
  return {
    北京: at.tz(ZONES['北京']).format(TIME),
    纽约: at.tz(ZONES['纽约']).format(TIME),
    伦敦: at.tz(ZONES['伦敦']).format(TIME),
    东京: at.tz(ZONES['东京']).format(TIME),
  }
}

/** A stored text of the page's storage; null when it is absent or the storage cannot be read. */
export function readText(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/** The stored pair: 0 when none is stored; undefined (no pair shown) for anything but 0, 1 or 2. */
export function storedPair(raw: string | null): number | undefined {
  if (raw === null) return 0
  const text = raw.trim()
  return text === '0' || text === '1' || text === '2' ? Number(text) : undefined
}

/** The stored city: "北京" when none is stored; undefined (no city shown) for an unknown one. */
export function storedCity(raw: string | null): City | undefined {
  if (raw === null) return '北京'
  return (CITIES as readonly string[]).includes(raw) ? (raw as City) : undefined
}

/** The three rates, each as sent. */
export interface RateTexts {
  usa_rmb: string
  usa_hk: string
  hk_rmb: string
}

/** The rates of a `fetchExchangeRate` reply, or undefined when it carries none. */
export function ratesOf(reply: unknown): RateTexts | undefined {
  const data = ownRecord(reply, 'data')
  if (!data) return undefined
  return {
    usa_rmb: serverText(ownValue(data, 'usa_rmb')),
    usa_hk: serverText(ownValue(data, 'usa_hk')),
    hk_rmb: serverText(ownValue(data, 'hk_rmb')),
  }
}

export interface RatePair {
  /** Flag names, as `ZFlag` takes them. */
  first: string
  second: string
  text: string
}

/** The pairs 0, 1 and 2; the currency names in Chinese only in simplified Chinese. */
export function ratePairs(rates: RateTexts, lang: string): RatePair[] {
  const zh = (word: string) => (lang === 'zh' ? word : '')
  return [
    { first: '美国', second: '北京', text: `1${zh(' 美元')}USD≈${rates.usa_rmb}${zh(' 人民币')}CNY` },
    { first: '美国', second: '香港', text: `1${zh(' 美元')}USD≈${rates.usa_hk}${zh(' 港币')}HKD` },
    { first: '香港', second: '北京', text: `1${zh(' 港币')}HKD≈${rates.hk_rmb}${zh(' 人民币')}CNY` },
  ]
}
