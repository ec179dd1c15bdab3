import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { config } from '../platform/config'
import { setKlineClient } from './discovery'
import { HttpClient } from './httpClient'
import {
  buildMarketQuery,
  getKlineData,
  getMostNewPrice,
  getOpenPrice,
  getPreDay,
  signKey,
  signingText,
  tradeUser,
  utf8Encode,
} from './marketData'
import { useTradingStore } from '../stores/tradingStore'
import { resetStandInUser, standInUser } from './session'

/**
 * Keeps the first 16 of the 32 hex digits of an MD5 digest.
 */
const nodeKey = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').slice(0, 16)

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

beforeEach(() => {
  setActivePinia(createPinia())
  resetStandInUser()
})
afterEach(() => setKlineClient(undefined))

describe('signing', () => {
  it('writes UTF-8 as the encoder does and signs with the first 16 hex digits of MD5', () => {
    // The texts cover UTF-8 sequences of one to four bytes and the empty text. The medal is a
    // surrogate pair in a JavaScript string and must come out as one four-byte sequence, not two
    // of three bytes.
    for (const text of ['indexpre_dayv1' + config.marketSalt, '行情 ü', 'gold 🥇 bar', '']) {
      expect(utf8Encode(text)).toEqual([...new TextEncoder().encode(text)])
      expect(signKey(text)).toBe(nodeKey(text))
      expect(signKey(text)).toMatch(/^[0-9a-f]{16}$/)
    }
  })

  it('signs "index", the action, "v1" and the salt', () => {
    expect(signingText('openPrice', 'S@lt')).toBe('indexopenPricev1S@lt')
  })
})

describe('query string', () => {
  it('lists the fields in order, with the action key and the trading user', () => {
    // Both users are set, so the expected `tradeuser` also shows that the trading account goes
    // before the platform user.
    standInUser().userInfo.user = 'platform-1'
    useTradingStore().loginInfo = { user: 7015520 }
    const q = buildMarketQuery('most_new_price', { symbol: 'GOLD' })
    // The key covers the action name, so each action needs its own and a key cannot be reused for
    // another.
    const key = nodeKey(`indexmost_new_pricev1${config.marketSalt}`)
    expect(q).toBe(
      `?a=most_new_price&c=index&v=v1&key=${key}&access_token=&device=pc&cv=74&appversion=1.0.1` +
        `&lan=chinese&u=6&tradeuser=7015520&p_origin=kxkx&symbol=GOLD`,
    )
  })

  // An empty account number counts as none and falls through to the platform user. The result is
  // text in every row, so the number 6100825 becomes '6100825'.
  it.each([
    ['the trading account while one is kept', { user: 6100825 }, 'p-9', '6100825'],
    ['the platform user without a trading account', {}, 'p-9', 'p-9'],
    ['the platform user when the kept number is empty', { user: '' }, 'p-9', 'p-9'],
    ['empty when neither is known', {}, undefined, ''],
  ])('tradeuser is %s', (_name, loginInfo, profile, expected) => {
    standInUser().userInfo.user = profile
    useTradingStore().loginInfo = loginInfo
    expect(tradeUser()).toBe(expected)
  })

  it('percent-encodes the values', () => {
    // Unencoded, the & and = would split the value into extra fields. A space becomes %20, not +,
    // and é its two UTF-8 bytes, %C3%A9.
    standInUser().userInfo.user = 'a&b=c d/é'
    const q = buildMarketQuery('dbkxian', { symbol: 'X&Y' })
    expect(q).toContain('&tradeuser=a%26b%3Dc%20d%2F%C3%A9&')
    expect(q.endsWith('&symbol=X%26Y')).toBe(true)
  })
})

describe('requests against the market-data server', () => {
  beforeEach(() => setKlineClient(new HttpClient({ baseURL: sim.urls.market })))

  it('loads day rows, recent quotes and bars', async () => {
    const pre = await getPreDay()
    expect(pre.code).toBe(0)
    expect(Object.keys(pre.data)).toEqual(['GOLD', 'SILVER', 'USDX'])
    const open = await getOpenPrice()
    expect(open.code).toBe(0)
    expect(typeof open.data.GOLD.open).toBe('string')

    const recent = await getMostNewPrice({ symbol: 'SILVER' })
    expect(recent.code).toBe(0)
    expect(recent.data.length).toBeGreaterThan(0)
    const ctms = recent.data.map((r) => Number(r.ctm))
    // Sorting works in place, so a copy is sorted and compared with the order received.
    expect([...ctms].sort((a, b) => b - a)).toEqual(ctms) // newest first

    const now = Math.floor(Date.now() / 1000)
    // `start` and `end` are Unix seconds, here the last hour.
    const bars = await getKlineData({ symbol: 'GOLD', periodType: 5, start: now - 3600, end: now })
    expect(bars.code).toBe(0)
    expect(bars.data.length).toBeGreaterThan(5)
    const times = bars.data.map((r) => Number(r.ctm))
    expect([...times].sort((a, b) => a - b)).toEqual(times) // oldest first
    for (const row of bars.data) {
      expect(Number.isInteger(row.open)).toBe(true)
      // High, low and close are checked as offsets from the open, which makes the open itself 0.
      // With a close of -3, the high must be at least 0 and the low at most -3.
      expect(Number(row.high)).toBeGreaterThanOrEqual(Math.max(0, Number(row.close)))
      expect(Number(row.low)).toBeLessThanOrEqual(Math.min(0, Number(row.close)))
    }
  })

  it('is refused by the server when the salt differs', async () => {
    const salt = config.marketSalt
    // The salt is read when a request is built, so changing it here is enough to spoil the key.
    // `config` is shared, hence the restore in `finally`, even after a failed check.
    config.marketSalt = 'another-salt!!'
    try {
      const reply = await getPreDay()
      // The refusal arrives as a resolved reply with a non-zero code, not as a rejection; its data
      // may be null or absent.
      expect(reply.code).not.toBe(0)
      expect(reply.data ?? null).toBeNull()
    } finally {
      config.marketSalt = salt
    }
  })

  it('fails at once without a market-data client', async () => {
    // Undoes the client that the `beforeEach` above has just installed.
    setKlineClient(undefined)
    await expect(getPreDay()).rejects.toThrow()
    await expect(getMostNewPrice({ symbol: 'GOLD' })).rejects.toThrow()
  })
})
