/*
 * Checks the theme store and the circle reveal it drives, from the click's coordinates down to the
 * keyframes given to `animate`. Storage, the page-wide bus and the root class are shared, so they
 * are cleared before each test, and a store made by `reload` can know only what the test put in
 * storage. `toggleTheme` acts in a zero-delay timer, so a test must let at least one turn pass, by
 * `flush` or by fake timers, before it looks at the result.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus as pageBus, type EventBus } from '../platform/bus'

// The tests name events by computed names and emit them bare, which the typed map rules out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bus = pageBus as unknown as EventBus<Record<string, any>>
import { applyThemeClass, circleViewTransition, useThemeStore } from './theme'

// Loosely typed: the stand-in below is only what the code under test uses.
const doc = document as unknown as { startViewTransition?: unknown }

/** A stand-in for the view transition API: runs the update, then reports ready. */
function fakeTransitions() {
  // Gains one entry per transition, so its length tells whether a transition was started at all.
  const started: number[] = []
  const animate = vi.fn()
  doc.startViewTransition = (update: () => Promise<void>) => {
    started.push(1)
    // The update runs in a microtask rather than inside the call, so `ready` resolves only after
    // the theme has changed.
    const done = Promise.resolve().then(update)
    return {
      updateCallbackDone: done,
      ready: done.then(() => undefined),
      finished: done,
      skipTransition() {},
    }
  }
  // `afterEach` does not take this back, but it removes `startViewTransition`, and without that
  // function `circleViewTransition` returns before it reaches `animate`.
  document.documentElement.animate = animate as unknown as typeof document.documentElement.animate
  return { started, animate }
}

/**
 * Answers true only to the exact query that the theme code asks. Passing false pins the animated
 * path whatever the environment itself would report.
 */
function reducedMotion(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: on && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  )
}

/**
 * A new Pinia makes the store's setup run again, so the theme is read from storage as after a
 * restart.
 */
function reload() {
  setActivePinia(createPinia())
  return useThemeStore()
}

/**
 * Timers of equal delay fire in the order they were set, so this one resolves after a toggle made
 * just before it. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  bus.clear()
  document.documentElement.className = ''
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  delete doc.startViewTransition
  vi.useRealTimers()
})

describe('theme store', () => {
  it('starts dark; the root class then is "dark" only', () => {
    // Two foreign classes are put there first, to show that the whole class attribute is replaced
    // and not added to.
    document.documentElement.className = 'x y'
    const s = reload()
    applyThemeClass(s.currentTheme)
    expect(s.currentTheme).toBe('dark')
    expect(document.documentElement.className).toBe('dark')
  })

  // An unknown name, a wrong type and broken JSON each leave the default, dark, in place.
  it.each([
    ['{"currentTheme":"light"}', 'light'],
    ['{"currentTheme":"blue"}', 'dark'],
    ['{"currentTheme":1}', 'dark'],
    ['{oops', 'dark'],
  ])('restores %s as %s', (raw, theme) => {
    localStorage.setItem('theme-store', raw)
    expect(reload().currentTheme).toBe(theme)
  })

  it('flips on the next turn: theme, root class, record and the three chart events', async () => {
    vi.useFakeTimers()
    const heard: [string, unknown, string][] = []
    for (const n of [0, 1, 2]) {
      // The root class is noted at the moment of the event, which proves that it is set before the
      // charts are told.
      bus.on(`changeTheme${n}`, (v) => heard.push([`changeTheme${n}`, v, document.documentElement.className]))
    }
    const s = reload()
    s.toggleTheme()
    expect(s.currentTheme).toBe('dark')
    await vi.runAllTimersAsync()
    expect(s.currentTheme).toBe('light')
    expect(document.documentElement.className).toBe('light')
    expect(JSON.parse(localStorage.getItem('theme-store') as string)).toEqual({ currentTheme: 'light' })
    expect(heard).toEqual([
      ['changeTheme0', 'light', 'light'],
      ['changeTheme1', 'light', 'light'],
      ['changeTheme2', 'light', 'light'],
    ])
    s.toggleTheme()
    await vi.runAllTimersAsync()
    expect([s.currentTheme, document.documentElement.className]).toEqual(['dark', 'dark'])
  })

  it('flips once for two calls in the same turn, revealing from the last call', async () => {
    const { animate } = fakeTransitions()
    reducedMotion(false)
    const flips: unknown[] = []
    bus.on('changeTheme0', (v) => flips.push(v))
    const s = reload()
    s.toggleTheme({ clientX: 10, clientY: 20 })
    // The second call cancels the first timer and replaces the kept event, so the circle starts at
    // 100, 50 and not at 10, 20.
    s.toggleTheme({ clientX: 100, clientY: 50 })
    // The first wait lets the toggle timer fire; the second leaves a whole turn for the promises
    // that lead to the animation.
    await flush()
    await flush()
    expect(flips).toEqual(['light'])
    expect(s.currentTheme).toBe('light')
    expect(animate).toHaveBeenCalledTimes(1)
    const [keyframes, timing] = animate.mock.calls[0]
    expect(keyframes.clipPath[0]).toBe('circle(0px at 100px 50px)')
    expect(timing).toMatchObject({
      duration: 600,
      easing: 'ease-out',
      pseudoElement: '::view-transition-new(root)',
    })
  })

  it('shrinks the light look when leaving light', async () => {
    localStorage.setItem('theme-store', '{"currentTheme":"light"}')
    const { animate } = fakeTransitions()
    reducedMotion(false)
    const s = reload()
    // The direction is taken from the theme before the flip: it is still light here, so the old
    // look is animated from the large circle to the small one.
    s.toggleTheme({ clientX: 0, clientY: 0 })
    await flush()
    await flush()
    expect(s.currentTheme).toBe('dark')
    const [keyframes, timing] = animate.mock.calls[0]
    expect(keyframes.clipPath[1]).toBe('circle(0px at 0px 0px)')
    expect(timing.pseudoElement).toBe('::view-transition-old(root)')
  })

  it('comes up light after a switch to light and a restart', async () => {
    const s = reload()
    s.toggleTheme()
    await flush()
    expect(reload().currentTheme).toBe('light')
  })
})

describe('circleViewTransition', () => {
  it('without view transitions runs the update at once and animates nothing', async () => {
    const update = vi.fn()
    const pending = circleViewTransition(update)
    // Checked before awaiting: an async function runs synchronously up to its first await, so the
    // update has already been called.
    expect(update).toHaveBeenCalledTimes(1)
    expect(await pending).toBeUndefined()
    expect(console.info).toHaveBeenCalledWith('不支持')
  })

  it('with reduced motion asked for runs the update at once, without a transition', async () => {
    // View transitions are available here, so only the motion setting can be what prevents one.
    const { started, animate } = fakeTransitions()
    reducedMotion(true)
    const update = vi.fn()
    const pending = circleViewTransition(update, { x: 5, y: 5 })
    expect(update).toHaveBeenCalledTimes(1)
    expect(await pending).toBeUndefined()
    expect([started.length, animate.mock.calls.length]).toEqual([0, 0])
  })

  it('grows the new look from the origin to the farthest corner', async () => {
    const { animate } = fakeTransitions()
    reducedMotion(false)
    const update = vi.fn()
    const transition = await circleViewTransition(update)
    expect(transition).toBeDefined()
    await transition?.ready
    await flush()
    expect(update).toHaveBeenCalledTimes(1)
    expect(console.info).toHaveBeenCalledWith('支持')
    // From the corner 0, 0 the farthest point is the opposite corner. A window of 1024 by 768
    // would give a radius of 1280.
    const diagonal = Math.hypot(window.innerWidth, window.innerHeight)
    expect(animate).toHaveBeenCalledWith(
      { clipPath: ['circle(0px at 0px 0px)', `circle(${diagonal}px at 0px 0px)`] },
      { duration: 400, easing: 'ease-out', pseudoElement: '::view-transition-new(root)' },
    )
  })

  it('measures the radius to the corner farthest from the origin', async () => {
    const { animate } = fakeTransitions()
    reducedMotion(false)
    const x = window.innerWidth - 10
    const y = 30
    const transition = await circleViewTransition(() => {}, {
      x,
      y,
      reverse: true,
      duration: 250,
      easing: 'linear',
    })
    await transition?.ready
    await flush()
    // The origin is near the right edge and the top, so the farthest corner is the bottom left. In
    // a window of 1024 by 768 that is hypot(1014, 738), about 1254.
    const radius = Math.hypot(window.innerWidth - 10, window.innerHeight - 30)
    expect(animate).toHaveBeenCalledWith(
      { clipPath: [`circle(${radius}px at ${x}px ${y}px)`, `circle(0px at ${x}px ${y}px)`] },
      { duration: 250, easing: 'linear', pseudoElement: '::view-transition-old(root)' },
    )
  })
})
