/*
 * Runs a real `QuoteSocket` against the simulator's quote server and checks how messages become
 * batches. The stubbed `WebSocket` counts arrivals, so a test can wait until messages are in the
 * queue without their having been handed over. Frames are drawn by hand through `drawFrame` and
 * the fallback timer is moved by hand, so a test decides which of the two ends the wait. A test
 * must call `opened` first, because the feed's first message is part of the first batch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestSim } from '../../../sim/test-utils'
import type { Sim } from '../../../sim/server'
import { until } from '../../test-utils/until'
import { QuoteSocket } from './quoteSocket'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
  sim.control.quote.paused = true
})
afterAll(() => sim.close())

let socket: QuoteSocket
let batches: unknown[][]
/** Messages that reached the page's socket, handed over or not. */
let arrived: number
/** Frames asked for and not yet drawn. */
let frames: FrameRequestCallback[]

beforeEach(() => {
  batches = []
  arrived = 0
  frames = []
  const Native = globalThis.WebSocket
  vi.stubGlobal(
    'WebSocket',
    class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        this.addEventListener('message', () => arrived++)
      }
    },
  )
  // `push` returns the new length, so the first frame gets id 1 and lies at index 0.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled frame is blanked, not removed, so the ids of later frames still match their
    // index.
    if (frames[id - 1]) frames[id - 1] = () => {}
  })
  // Only the fallback's clock is faked; the socket runs on real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  socket = new QuoteSocket(
    () => sim.urls.links.hq_ws_link,
    (batch) => void batches.push([...batch]),
  )
})
afterEach(async () => {
  socket.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  await until(() => expect(sim.control.quote.connectedPaths()).toEqual([]))
})

/** Opens the socket and waits for the feed's first message (where every symbol stands). */
async function opened(): Promise<void> {
  socket.open()
  await until(() => expect(arrived).toBe(1))
}

function drawFrame(): void {
  // The list is emptied before the callbacks run; a frame asked for by one of them waits for the
  // next draw.
  const due = frames.splice(0)
  for (const fn of due) fn(performance.now())
}

describe('quote socket batches', () => {
  it('hands the messages of one frame over together, in the order they came', async () => {
    await opened()
    for (const text of ['[1]', '[2]', '[3]']) sim.control.quote.sendRaw(text)
    await until(() => expect(arrived).toBe(4))
    expect(batches).toEqual([])
    drawFrame()
    expect(batches).toHaveLength(1)
    // Entry 0 is the feed's first message, still waiting from `opened`.
    expect(batches[0].slice(1)).toEqual(['[1]', '[2]', '[3]'])
    // The next message waits for the next frame.
    sim.control.quote.sendRaw('[4]')
    await until(() => expect(arrived).toBe(5))
    expect(batches).toHaveLength(1)
    drawFrame()
    expect(batches).toEqual([expect.any(Array), ['[4]']])
  })

  it('hands them over after 250 ms in a window that draws no frames', async () => {
    await opened()
    sim.control.quote.sendRaw('[1]')
    await until(() => expect(arrived).toBe(2))
    vi.advanceTimersByTime(249)
    expect(batches).toEqual([])
    // 249 + 1 reaches the 250 ms of the fallback, counted from the first message queued.
    vi.advanceTimersByTime(1)
    expect(batches).toHaveLength(1)
    expect(batches[0].at(-1)).toBe('[1]')
    // The frame asked for meanwhile finds nothing left to hand over.
    drawFrame()
    expect(batches).toHaveLength(1)
  })

  it('drops what waits when closed, and a reopened socket starts from nothing', async () => {
    await opened()
    sim.control.quote.sendRaw('[1]')
    await until(() => expect(arrived).toBe(2))
    socket.close()
    drawFrame()
    vi.advanceTimersByTime(1000)
    expect(batches).toEqual([])
    // `opened` waits for exactly 1 arrival, so the count must start again for the new connection.
    arrived = 0
    await opened()
    drawFrame()
    expect(batches).toHaveLength(1)
    expect(batches[0]).toHaveLength(1)
  })
})
