// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { deflateRawSync } from 'node:zlib'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { seedHistory } from '../../../sim/positions'
import { makeCredentials, SimState } from '../../../sim/state'
import { decodeFrame, frameSteps, FrameTooLargeError, MAX_INFLATED_FRAME_BYTES } from './tradeSocket'

// The real codec, with a count of every byte it inflates: what refusing a frame costs.
const inflated = vi.hoisted(() => ({ bytes: 0 }))
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>()
  class CountingInflate extends real.Inflate {
    constructor(cb?: (chunk: Uint8Array, final: boolean) => void) {
      super((chunk, final) => {
        inflated.bytes += chunk.length
        cb?.(chunk, final)
      })
    }
  }
  return {
    ...real,
    Inflate: CountingInflate,
    inflateSync: (data: Uint8Array, opts?: Parameters<typeof real.inflateSync>[1]) => {
      const out = real.inflateSync(data, opts)
      inflated.bytes += out.length
      return out
    },
  }
})

beforeEach(() => {
  inflated.bytes = 0
})

const frameOf = (bytes: Buffer, level = 6) => deflateRawSync(bytes, { level }).toString('base64')

describe('the frame cap', () => {
  it('refuses a frame built to inflate to 256 MiB without inflating any of it', () => {
    const body = Buffer.alloc(256 * 1024 * 1024, 0x20)
    body.write('{"act":"order_update","msg":"')
    const frame = frameOf(body, 9)
    expect(frame.length).toBeLessThan(400_000)
    expect(() => decodeFrame(frame)).toThrow(FrameTooLargeError)
    expect(inflated.bytes).toBe(0)
  })

  it('refuses a long frame, read in steps, before inflating any of it', () => {
    // Noise that does not compress makes the frame long, then spaces past the cap.
    const noise = randomBytes(700_000)
    const body = Buffer.concat([
      Buffer.from('{"act":"order_update","msg":"'),
      noise,
      Buffer.alloc(40 * 1024 * 1024, 0x20),
    ])
    const frame = frameOf(body, 9)
    expect(frame.length).toBeGreaterThan(900_000)
    const steps = frameSteps(frame)
    let n = 0
    expect(() => {
      while (!steps.next().done) n++
    }).toThrow(FrameTooLargeError)
    expect(n).toBeGreaterThan(0)
    expect(inflated.bytes).toBe(0)
  })

  it('takes the largest real reply, an order history of 100,000 rows, whole', () => {
    const state = new SimState(makeCredentials(), Date.now(), { minuteDays: 1, deepDays: 10 })
    const account = state.accountsOf(state.demoUser)[0]
    account.history.length = 0
    seedHistory(state, account, 100_000)
    const json = JSON.stringify({ act: 'get_close_orders', code: 0, msg: 'success', arr: account.history })
    expect(json.length).toBeLessThan(MAX_INFLATED_FRAME_BYTES)
    const reply = decodeFrame(frameOf(Buffer.from(json))) as { arr: unknown[] }
    expect(reply.arr).toHaveLength(100_000)
    expect(inflated.bytes).toBe(Buffer.byteLength(json))
  })
})
