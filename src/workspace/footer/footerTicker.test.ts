// @vitest-environment jsdom
// The ticker strips markup with DOMPurify, which needs a faithful DOM.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calendarClient } from '../../core/net/discovery'
import type { HttpClient } from '../../core/net/httpClient'
import { useFeedSim } from '../../test-utils/simLinks'
import { until } from '../../test-utils/until'
import footerTicker from './footerTicker.vue'

const sim = useFeedSim()
let w: VueWrapper | undefined

beforeEach(() => {
  // The carousel's turns only; sockets and requests keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(async () => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  await fetch(`${sim.urls.api}/sim/feed/reset`, { method: 'POST', body: '{}' })
})

const slideIds = () =>
  (w as VueWrapper).findAll('[data-test="ticker-slide"]').map((s) => s.attributes('data-newsid'))
const shownId = () =>
  (w as VueWrapper).find('.el-carousel__item.is-active [data-test="ticker-slide"]').attributes('data-newsid')

/** Mounts the ticker and waits for its first ten lines. */
async function ticker() {
  w = mount(footerTicker, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await until(() => expect(slideIds()).toHaveLength(10))
  return vi.spyOn(calendarClient as HttpClient, 'get')
}

/** A push of the feed, and the ticker's reload of it applied. */
async function pushed(loads: ReturnType<typeof vi.fn>, add?: string) {
  const before = loads.mock.calls.length
  if (add) sim.control.feed.addFlash(add)
  else sim.control.feed.openData('news')
  await until(() => expect(loads.mock.calls.length).toBe(before + 1))
  await loads.mock.results.at(-1)?.value
  await flushPromises()
}

const turn = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('footer ticker', () => {
  it('keeps its place when the news reloads: the same slide, or the next in turn when it is gone', async () => {
    const loads = await ticker()
    const first = slideIds()
    expect(shownId()).toBe(first[0])
    await turn(10_000)
    await turn(10_000)
    expect(shownId()).toBe(first[2])

    await pushed(loads)
    expect(shownId()).toBe(first[2])
    await pushed(loads, '新快讯一')
    expect(slideIds().indexOf(first[2])).toBe(3)
    expect(shownId()).toBe(first[2])
    await turn(10_000)
    expect(shownId()).toBe(first[3])

    // On the last line, a new flash pushes it out: the ticker goes on at the first, the new one.
    while (slideIds().indexOf(shownId() ?? '') !== 9) await turn(10_000)
    await pushed(loads, '新快讯二')
    expect(shownId()).toBe(slideIds()[0])
  })

  it('shows every line of the ten while the feed pushes faster than it turns', async () => {
    const loads = await ticker()
    const seen = new Set<string | undefined>()
    for (let i = 0; i < 24; i++) {
      seen.add(shownId())
      await turn(5_000)
      await pushed(loads)
    }
    expect([...seen].sort()).toEqual([...slideIds()].sort())
  })
})
