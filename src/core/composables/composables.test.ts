/*
 * Checks that subscriptions, timers and listeners made by the composables end with the component
 * or effect scope that made them, and leave others alone. Most tests create helpers inside a
 * scope, prove they work, end the scope, then trigger the same source again and expect no further
 * calls. Time is faked, so timer cases move only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { bus } from '../platform/bus'
import { installFakeShell } from '../../test-utils/fakeShell'
import {
  useBusEvent,
  useEventListener,
  useInterval,
  useShellEvent,
  useThrottle,
  useTimeout,
  useTimers,
} from '.'

// The bus is one object shared by the tests here, so handlers left by an earlier test would
// distort the counts.
beforeEach(() => {
  bus.clear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('view-lifetime helpers', () => {
  it('a component hears its bus events while mounted and removes exactly its own at unmount', async () => {
    const heard: string[] = []
    const other = vi.fn()
    bus.on('switching_symbol', other)
    const Pane = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        useBusEvent('switching_symbol', (key) => heard.push(`${props.name}:${key}`))
        useBusEvent('login-notice', () => heard.push(`${props.name}:login`))
        return () => h('i')
      },
    })
    const show = ref(true)
    const host = mount(
      defineComponent(() => () => [show.value ? h(Pane, { name: 'a' }) : null, h(Pane, { name: 'b' })]),
    )
    bus.emit('switching_symbol', 'GOLD')
    bus.emit('login-notice')
    expect(heard).toEqual(['a:GOLD', 'b:GOLD', 'a:login', 'b:login'])
    show.value = false
    // Vue removes pane `a` in its next flush, not on the assignment above; without this wait its
    // handler would still hear SILVER.
    await nextTick()
    heard.length = 0
    bus.emit('switching_symbol', 'SILVER')
    expect(heard).toEqual(['b:SILVER'])
    expect(other).toHaveBeenCalledTimes(2)
    host.unmount()
    // The one handler left is `other`, subscribed directly on the bus, which no scope ends.
    expect(bus.count('switching_symbol')).toBe(1)
    expect(bus.count('login-notice')).toBe(0)
  })

  it('timers stop with their scope; a timeout slot replaces rather than stacks', () => {
    const scope = effectScope()
    const tick = vi.fn()
    const fired = vi.fn()
    const many = vi.fn()
    let slot!: ReturnType<typeof useTimeout>
    let timers!: ReturnType<typeof useTimers>
    let idle!: ReturnType<typeof useInterval>
    scope.run(() => {
      useInterval(tick, 1000)
      idle = useInterval(tick, 10, { start: false })
      slot = useTimeout()
      timers = useTimers()
    })
    expect(idle.running()).toBe(false)
    slot.set(() => fired('first'), 500)
    slot.set(() => fired('second'), 800)
    timers.after(() => many(1), 300)
    const cancel = timers.after(() => many(2), 400)
    timers.after(() => many(3), 5000)
    cancel()
    // By 2100 ms the interval has ticked at 1000 and 2000. The slot fired only its second
    // callback, at 800, because setting it again cleared the first. In the set, the 300 ms timer
    // ran, the 400 ms one was cancelled and the 5000 ms one still waits, so the size is 1.
    vi.advanceTimersByTime(2100)
    expect(tick).toHaveBeenCalledTimes(2)
    expect(fired.mock.calls).toEqual([['second']])
    expect(many.mock.calls).toEqual([[1]])
    expect(timers.size()).toBe(1)
    // Firing emptied the slot, so it is armed again to have a timeout waiting when the scope
    // stops.
    slot.set(() => fired('late'), 100)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(tick).toHaveBeenCalledTimes(2)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(many).toHaveBeenCalledTimes(1)
    expect(slot.pending()).toBe(false)
  })

  it('a throttle drops its waiting trailing call when the scope ends', () => {
    const scope = effectScope()
    const fn = vi.fn()
    const throttled = scope.run(() => useThrottle(fn, 2000, { trailing: true }))!
    throttled(1)
    // The first call runs at once; this one falls inside the 2000 ms window and waits as the
    // trailing call, which stopping the scope cancels.
    throttled(2)
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('shell and window listeners end with the scope', () => {
    const fake = installFakeShell()
    try {
      const scope = effectScope()
      const locked = vi.fn()
      const online = vi.fn()
      scope.run(() => {
        useShellEvent('ipc-lock-screen', locked)
        useEventListener(window, 'online', online)
      })
      fake.emit('ipc-lock-screen')
      window.dispatchEvent(new Event('online'))
      scope.stop()
      fake.emit('ipc-lock-screen')
      window.dispatchEvent(new Event('online'))
      expect(locked).toHaveBeenCalledTimes(1)
      expect(online).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails, so the fake shell does not stay installed for later
      // tests.
      fake.uninstall()
    }
  })

  it('outside a component the subscription still works, with a warning that nothing will end it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fn = vi.fn()
    // No scope is active here, so the helper can only warn, and the returned function is the one
    // way to unsubscribe.
    const off = useBusEvent('reconnection', fn)
    expect(warn).toHaveBeenCalled()
    bus.emit('reconnection')
    off()
    bus.emit('reconnection')
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
