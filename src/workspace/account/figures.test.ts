/*
 * Checks the account figures and the transfer rules as plain functions, with no component or
 * server. The first group turns money records into the texts of the card, with masking and
 * rounding; the second covers the choice of account, the amounts that may move and the reading of
 * replies. Many cases feed text, null or malformed data, because the functions accept unknown
 * replies and must not throw on them.
 */
import { describe, expect, it } from 'vitest'
import { accountFigures, money, walletBalanceOf, type AccountFigures } from './figures'
import {
  allAmount,
  availableOf,
  initialAccount,
  liveTag,
  transferable,
  transferAccountsOf,
  transferOutcome,
  type TransferAccount,
} from './transfer'

/**
 * An argument left out still becomes a key holding undefined, which differs from the empty record
 * `{}` tested below.
 */
const info = (AccountBalance?: unknown, AccountProfit?: unknown, AccountMargin?: unknown) => ({
  AccountBalance,
  AccountProfit,
  AccountMargin,
})

describe('account figures', () => {
  // In the first case 1000 - 50 gives a net of 950, less the margin of 200 leaves 750, and 950 /
  // 200 is 475%. In the second, 5012.345 / 235 gives 2132.91%, so rounding is applied to the
  // results and not to the inputs.
  it.each<[string, unknown, Partial<AccountFigures>]>([
    [
      'a loss with margin',
      info(1000, -50, 200),
      {
        net: '950.00',
        profit: '-50.00',
        profitSign: 'down',
        available: '750.00',
        used: '200.00',
        ratio: '475.00%',
      },
    ],
    [
      'a gain',
      info(5000, 12.345, 235),
      {
        net: '5012.35',
        profit: '12.35',
        profitSign: 'up',
        available: '4777.35',
        used: '235.00',
        ratio: '2132.91%',
      },
    ],
    [
      'no margin',
      info(1000, 0, 0),
      {
        net: '1000.00',
        profit: '0.00',
        profitSign: 'flat',
        available: '1000.00',
        used: '0.00',
        ratio: '- -',
      },
    ],
    [
      'an empty record',
      {},
      { net: '0.00', profit: '0.00', profitSign: 'flat', available: '0.00', used: '0.00', ratio: '- -' },
    ],
    ['a margin in text', info('1000', '-50', '200'), { net: '950.00', ratio: '475.00%' }],
    ['unreadable fields count as 0', info(null, 'abc', [5]), { net: '0.00', used: '0.00', ratio: '- -' }],
    ['a loss that rounds to nothing is flat', info(100, -0.001, 0), { profit: '0.00', profitSign: 'flat' }],
  ])('%s', (_, record, want) => {
    // A partial match, since some cases name just the fields they are about.
    expect(accountFigures(record, false)).toMatchObject(want)
  })

  // The sign is masked to `flat` too, otherwise colour and arrow would give away a hidden gain or
  // loss.
  it.each<[string, unknown, AccountFigures]>([
    [
      'with margin',
      info(1000, -50, 200),
      { net: '***', profit: '***', profitSign: 'flat', available: '***', used: '***', ratio: '***' },
    ],
    [
      'without margin the ratio still shows "- -"',
      info(1000, 25, 0),
      { net: '***', profit: '***', profitSign: 'flat', available: '***', used: '***', ratio: '- -' },
    ],
  ])('masked %s', (_, record, want) => {
    expect(accountFigures(record, true)).toEqual(want)
  })

  // The values sit on the prototype, so they count as absent: the balance becomes 0, and a margin
  // of 0 gives no ratio.
  it('does not read inherited fields', () => {
    const record = Object.create({ AccountBalance: 999, AccountMargin: 1 })
    expect(accountFigures(record, false)).toMatchObject({ net: '0.00', ratio: '- -' })
  })

  // 1.005 * 100 is slightly below 100.5 in binary and would round down to 1.00. The 1e-7 case
  // takes the fallback in `cents`, because "1e-7e2" does not parse as a number.
  it.each([
    [0, '0.00'],
    [-0.004, '0.00'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    [-1.005, '-1.01'],
    [1e-7, '0.00'],
    [123456.789, '123456.79'],
  ])('writes %d as %s', (n, text) => {
    expect(money(n)).toBe(text)
  })

  // An unreadable balance is undefined and not 0, so a caller can tell a bad reply from an empty
  // wallet.
  it.each([
    [{ code: 0, data: { balance: 20000 } }, 20000],
    [{ code: 0, data: { balance: '19900.5' } }, 19900.5],
    [{ code: 0, data: {} }, undefined],
    [{ code: 0, data: null }, undefined],
    [{ code: 0, data: { balance: 'lots' } }, undefined],
    ['oops', undefined],
  ])('reads the wallet balance of %j as %j', (reply, balance) => {
    expect(walletBalanceOf(reply)).toBe(balance)
  })
})

describe('transfer dialog logic', () => {
  // The order counts, as the first entry is the fallback.
  const accounts: TransferAccount[] = [
    { user: 7015520, usertype: 2, is_primary: 1 },
    { user: 3088461, usertype: 1, is_primary: 0 },
  ]

  it('selects the account of the trading login when listed, else the first', () => {
    expect(initialAccount(accounts, 3088461)?.user).toBe(3088461)
    // The login may hold the account number as text, and it still matches the numeric entry.
    expect(initialAccount(accounts, '3088461')?.user).toBe(3088461)
    expect(initialAccount(accounts, undefined)?.user).toBe(7015520)
    expect(initialAccount(accounts, 5555555)?.user).toBe(7015520)
    expect(initialAccount([], 7015520)).toBeUndefined()
  })

  it('keeps the listed entries that have an account number, as copies', () => {
    const entry = { user: 1, usertype: 2 }
    const list = transferAccountsOf({ data: { list: [entry, { usertype: 2 }, 'x', null, { user: '' }] } })
    expect(list).toEqual([entry])
    expect(list?.[0]).not.toBe(entry)
    // A reply without a list gives undefined, whereas an empty list stays an empty list.
    expect(transferAccountsOf({ data: {} })).toBeUndefined()
    expect(transferAccountsOf({ data: { list: [] } })).toEqual([])
  })

  // Type 100 draws on the wallet and type 200 on the account. A negative account amount is shown
  // as it is, -42.1, but "all" then fills in 0.00; an amount not yet known counts as 0.
  it.each<[100 | 200, number, number | undefined, number, string]>([
    [100, 1500.5, undefined, 1500.5, '1500.50'],
    [100, -20, undefined, 0, '0.00'],
    [200, 1500, 750.25, 750.25, '750.25'],
    [200, 1500, -42.1, -42.1, '0.00'],
    [200, 1500, undefined, 0, '0.00'],
  ])('type %i, wallet %d, account %j: line %d, all %s', (type, balance, available, line, all) => {
    const account: TransferAccount = { user: 1, available }
    expect(transferable(type, balance, account)).toBe(line)
    expect(allAmount(type, balance, account)).toBe(all)
  })

  it('reads the transferable amount only from a reply with data', () => {
    expect(availableOf({ code: 0, data: { available: '12.5' } })).toEqual({ available: 12.5 })
    // An unreadable amount still gives an object, unlike a reply without data.
    expect(availableOf({ code: 0, data: { available: 'x' } })).toEqual({ available: undefined })
    expect(availableOf({ code: 1, data: null })).toBeUndefined()
  })

  it('names the live kinds and reads the outcome of a transfer', () => {
    expect([liveTag(1), liveTag('2'), liveTag(4)]).toEqual(['MT4-Live', 'MT5-Live', ''])
    expect(transferOutcome({ code: 0, msg: '转账成功' })).toEqual({ ok: true, msg: '转账成功' })
    // A message that is not a string is dropped, not converted.
    expect(transferOutcome({ code: 4105, msg: { toString: () => 'x' } })).toEqual({ ok: false, msg: '' })
    expect(transferOutcome(null)).toEqual({ ok: false, msg: '' })
  })
})
