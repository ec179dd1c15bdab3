import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Sim } from '../../sim/server'
import { startTestSim } from '../../sim/test-utils'
import { setCalendarClient } from '../core/net/discovery'
import { HttpClient } from '../core/net/httpClient'
import { useUserStore } from '../core/stores/userStore'
import { freshPage } from './freshPage'

/** The simulator's link record and feed client, as a loading of the links leaves them. */
export function loadSimLinks(sim: Sim): void {
  useUserStore().linkUrl = { ...sim.urls.links }
  setCalendarClient(new HttpClient({ baseURL: sim.urls.links.calendar_express_link }))
}

export function dropSimLinks(): void {
  setCalendarClient(undefined)
}

/** Scrolls a list to an offset, with the sizes a browser would give it, and tells its listeners. */
export function scrollList(el: Element, top: number, height = 2000, visible = 400): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: visible })
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top })
  el.dispatchEvent(new Event('scroll'))
}

/**
 * For a file of feed views: one simulator whose feed makes no flashes or calendar checks of its own,
 * and before each test a fresh page with its links loaded (dropped after). Returns the simulator,
 * to be read from inside the tests (it starts before the first).
 */
export function useFeedSim(): Sim {
  let sim: Sim | undefined
  const started = (): Sim => {
    if (!sim) throw new Error('the simulator starts before the first test')
    return sim
  }
  beforeAll(async () => {
    sim = await startTestSim({ feed: { flashIntervalMs: 0, calendarCheckMs: 0 } })
  })
  afterAll(() => sim?.close())
  beforeEach(() => {
    freshPage()
    loadSimLinks(started())
  })
  afterEach(() => dropSimLinks())
  return new Proxy({} as Sim, {
    get(_target, key) {
      const s = started()
      const value: unknown = Reflect.get(s, key)
      return typeof value === 'function' ? value.bind(s) : value
    },
  })
}
