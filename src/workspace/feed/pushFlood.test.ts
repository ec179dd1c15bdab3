// @vitest-environment jsdom
// The ticker, the news list and the calendar show server markup through DOMPurify, which needs a faithful DOM.
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedKind } from '../../../sim/feedServer'
import { calendarClient } from '../../core/net/discovery'
import type { HttpClient } from '../../core/net/httpClient'
import { useFeedSim } from '../../test-utils/simLinks'
import { until } from '../../test-utils/until'
import calendarPanel from '../calendar/calendarPanel.vue'
import footerTicker from '../footer/footerTicker.vue'
import info from '../news/info.vue'

// The views' own connections, kept so the test can tell when a view has had every push.
const opened = vi.hoisted(() => [] as Socket[])
vi.mock('socket.io-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('socket.io-client')>()
  return {
    ...real,
    io: (...args: Parameters<typeof real.io>) => {
      const socket = real.io(...args)
      opened.push(socket)
      return socket
    },
  }
})

const sim = useFeedSim()
let w: VueWrapper | undefined

beforeEach(() => {
  opened.length = 0
})
afterEach(() => {
  w?.unmount()
  w = undefined
  sim.control.feed.hold('news', false)
  sim.control.feed.hold('calendar', false)
})

const PUSHES = 2000

describe('a flood of pushes', () => {
  it.each([
    ['the footer ticker', footerTicker, 'news', 'pageSize=10', '[data-test="ticker-slide"]'],
    ['the news list', info, 'news', 'pageSize=20', '[data-test="news-item"]'],
    ['the calendar', calendarPanel, 'calendar', 'act=cjdata', '[data-test="calendar-event"]'],
  ] as const)(
    'makes %s load at most twice: the load under way, then one more',
    async (_name, view, kind: FeedKind, query, shown) => {
      w = mount(view, { global: { plugins: [ElementPlus] }, attachTo: document.body })
      await until(() => expect(w?.findAll(shown).length).toBeGreaterThan(0))
      const socket = opened[0]
      let pushes = 0
      socket.onAny((event: string) => {
        if (event === 'opendata') pushes++
      })
      // Requests as the view starts them, and as they reach the feed server.
      const started = vi.spyOn(calendarClient as HttpClient, 'get')
      const loads = () => sim.control.feed.requests.filter((q) => q.includes(query)).length
      const before = loads()

      // Slow replies: every answer waits until the test lets it go.
      sim.control.feed.hold(kind, true)
      for (let i = 0; i < PUSHES; i++) sim.control.feed.openData(kind)
      await until(() => expect(pushes).toBe(PUSHES), 10_000)
      expect(started).toHaveBeenCalledTimes(1)
      await until(() => expect(loads()).toBeGreaterThan(before))

      // Its answer lets the one more load go; nothing came since, so nothing follows it.
      sim.control.feed.release(kind)
      await until(() => expect(loads() - before).toBe(2))
      expect(started).toHaveBeenCalledTimes(2)
      sim.control.feed.hold(kind, false)
      await until(() => expect(w?.findAll(shown).length).toBeGreaterThan(0))
    },
    30_000,
  )
})
