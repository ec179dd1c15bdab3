/*
 * Times the page's own frame codec against JSON with Node's native zlib, which comes first in each
 * table and so is its reference. `run` goes from a small request to a 100,000-row history, decoded
 * in one call and then step by step, and ends with a frame that inflates past the page's cap. The
 * frames to decode all come from the zlib side, so both decoders get the same input.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { decodeFrame, encodeFrame, frameSteps, MAX_INFLATED_FRAME_BYTES } from '../src/core/net/tradeSocket'
import { seedHistory } from '../sim/positions'
import { makeCredentials, SimState } from '../sim/state'
import { table } from './harness'

/**
 * The index goes into the ticket, price and time, so no two rows are the same text and deflate
 * cannot shrink the message to one repeated row.
 */
function tradeMessage(rows: number): object {
  const arr = Array.from({ length: rows }, (_, i) => ({
    ticket: 10000000 + i,
    symbol: i % 2 ? 'XAU' : 'XAG',
    orderDirection: i % 2,
    lots: 0.5,
    openPrice: 2345.67 + i / 100,
    closePrice: 0,
    takeProfit: 0,
    stopLoss: 0,
    openTime: 1766300000 + i,
    profit: -12.3,
    swap: 0,
    commission: -1.5,
    comment: '市价单',
  }))
  return { act: 'get_open_orders', code: 0, msg: 'success', user: 70012345, arr }
}

/** The largest reply the trading server gives: an order history of 100,000 rows, as the simulator answers it. */
function historyReply(rows: number): object {
  const state = new SimState(makeCredentials(), Date.now(), { minuteDays: 1, deepDays: 10 })
  const account = state.accountsOf(state.demoUser)[0]
  // Emptied in place, so rows the new state may have come with are gone before the seeding.
  account.history.length = 0
  seedHistory(state, account, rows)
  return { act: 'get_close_orders', code: 0, msg: 'success', user: account.user, arr: account.history }
}

const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`

// Candidate: the page's own frame codec. Reference: JSON with node's native zlib and Buffer Base64.
const zlibEncode = (message: unknown) =>
  deflateRawSync(Buffer.from(JSON.stringify(message))).toString('base64')
const zlibDecode = (b64: string) => JSON.parse(inflateRawSync(Buffer.from(b64, 'base64')).toString('utf8'))

// A heartbeat-sized request and a login reply-sized one: what the socket sends most.
const small = {
  grp: 'trade',
  act: 'order_send',
  args: { symbol: 'XAU', op: 0, volume: 0.05, price: 0, takeprofit: '0', stoploss: '0', expiration: null },
  user: 70012345,
  ver: 'D-1.0.0',
  sign: 'KVS',
  time: 1766300000,
  comment: '市价单 GOLD 0.05',
}

export function run(): void {
  const sizes: [string, unknown][] = [
    ['small', small],
    ['large', tradeMessage(5200)],
  ]
  for (const [label, message] of sizes) {
    // Counts UTF-8 bytes, not characters: the three characters of "市价单" take nine.
    const bytes = Buffer.byteLength(JSON.stringify(message))
    const frame = zlibEncode(message)
    table(`frame encode, ${label} (${bytes} B JSON)`, [
      { name: 'zlib', fn: () => zlibEncode(message) },
      { name: 'page codec', fn: () => encodeFrame(message) },
    ])
    table(`frame decode, ${label} (${frame.length} B Base64)`, [
      { name: 'zlib', fn: () => zlibDecode(frame) },
      { name: 'page codec', fn: () => decodeFrame(frame) },
    ])
  }

  const history = historyReply(100_000)
  const historyBytes = Buffer.byteLength(JSON.stringify(history))
  const historyFrame = zlibEncode(history)
  // Measured after undoing Base64, which spends four characters on every three deflated bytes.
  const historyDeflated = Buffer.from(historyFrame, 'base64').length
  table(
    `frame decode, order history of 100,000 rows (${MiB(historyBytes)} JSON, ${MiB(historyDeflated)} deflated; cap ${MiB(MAX_INFLATED_FRAME_BYTES)})`,
    [
      { name: 'zlib', fn: () => zlibDecode(historyFrame) },
      { name: 'page codec', fn: () => decodeFrame(historyFrame) },
    ],
  )

  // The page decodes it in steps, one task each: their number and the longest, over a few rounds.
  const stepTimes: number[] = []
  for (let round = 0; round < 5; round++) {
    // Each round needs a fresh iterator. The call that reports done is timed too, so 39 yields
    // count as 40 steps and five rounds collect 200 times, which the division by 5 below turns
    // back into 40.
    const steps = frameSteps(historyFrame)
    for (;;) {
      const t0 = performance.now()
      const done = steps.next().done
      stepTimes.push(performance.now() - t0)
      if (done) break
    }
  }
  stepTimes.sort((a, b) => a - b)
  console.log(
    `  in steps: ${stepTimes.length / 5} of them, median ${stepTimes[stepTimes.length >> 1].toFixed(2)} ms,` +
      ` longest ${stepTimes[stepTimes.length - 1].toFixed(2)} ms`,
  )

  // A frame built to inflate to 256 MiB: both refuse it at the page's cap.
  const bombText = Buffer.alloc(256 * 1024 * 1024, 0x20)
  // Overwrites the first of the spaces and opens a string that never closes; the long run of
  // spaces after it deflates to very little.
  bombText.write('{"act":"order_update","msg":"')
  const bomb = deflateRawSync(bombText, { level: 9 }).toString('base64')
  // Turns the expected throw into a return value, so the harness can time a refusal like any other
  // call.
  const refused = (fn: () => unknown) => () => {
    try {
      fn()
    } catch (err) {
      return err
    }
    // Stands outside the `try`, or the `catch` would take a decoded bomb for a refusal.
    throw new Error('bomb decoded')
  }
  table(`frame decode, bomb refused at the cap (${bomb.length} B Base64)`, [
    {
      name: 'zlib',
      fn: refused(() =>
        inflateRawSync(Buffer.from(bomb, 'base64'), { maxOutputLength: MAX_INFLATED_FRAME_BYTES }),
      ),
    },
    { name: 'page codec', fn: refused(() => decodeFrame(bomb)) },
  ])
}
