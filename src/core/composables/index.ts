import { getCurrentScope, onScopeDispose } from 'vue'
import type { EventChannel, EventPayload } from '../../../common/channels'
import { bus, type BusEventName, type BusHandlerOf } from '../platform/bus'
import { log } from '../platform/logger'
import { shell } from '../platform/shell'
import { throttle, type ThrottleOptions, type Throttled } from '../helpers/throttle'

/**
 * Helpers that tie a subscription, a timer or a listener to the life of the component (or effect
 * scope) that makes it: each ends by itself when that scope ends, so a view removes exactly its
 * own and never has to pair them by hand. Each also returns a way to end it earlier.
 */

function whenScopeEnds(stop: () => void, what: string): void {
  if (getCurrentScope()) onScopeDispose(stop)
  // Outside a component nothing would ever end it: say so rather than leak silently.
  else log.warn(`${what} 未绑定到组件生命周期, 需要手动结束`)
}

/** Subscribes `fn` to a bus event until the scope ends; returns the unsubscribe. */
export function useBusEvent<K extends BusEventName>(name: K, fn: BusHandlerOf<K>): () => void {
  const off = bus.on(name, fn)
  whenScopeEnds(off, `useBusEvent(${name})`)
  return off
}

/** Listens to a shell event until the scope ends; in a plain browser it never fires. */
export function useShellEvent<C extends EventChannel>(
  channel: C,
  fn: (payload: EventPayload<C>) => void,
): () => void {
  let off: (() => void) | undefined = shell.on(channel, fn)
  const stop = () => {
    off?.()
    off = undefined
  }
  whenScopeEnds(stop, `useShellEvent(${channel})`)
  return stop
}

/** A DOM listener (window, document, an element) until the scope ends. */
export function useEventListener<T extends EventTarget>(
  target: T,
  type: string,
  fn: EventListener,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, fn, options)
  const stop = () => target.removeEventListener(type, fn, options)
  whenScopeEnds(stop, `useEventListener(${type})`)
  return stop
}

export interface IntervalHandle {
  /** Starts the timer; a running one is left as it is. */
  start(): void
  stop(): void
  running(): boolean
}

/** A repeating timer, started at once unless `start` is false; stopped when the scope ends. */
export function useInterval(fn: () => void, ms: number, opts: { start?: boolean } = {}): IntervalHandle {
  let id: ReturnType<typeof setInterval> | undefined
  const handle: IntervalHandle = {
    start() {
      if (id === undefined) id = setInterval(fn, ms)
    },
    stop() {
      if (id !== undefined) clearInterval(id)
      id = undefined
    },
    running: () => id !== undefined,
  }
  if (opts.start !== false) handle.start()
  whenScopeEnds(handle.stop, 'useInterval')
  return handle
}

export interface TimeoutHandle {
  /** Runs `fn` after `ms`; a timer already waiting is replaced, never stacked. */
  set(fn: () => void, ms: number): void
  clear(): void
  pending(): boolean
}

/** One timer slot, cleared when the scope ends. */
export function useTimeout(): TimeoutHandle {
  let id: ReturnType<typeof setTimeout> | undefined
  const handle: TimeoutHandle = {
    set(fn, ms) {
      handle.clear()
      id = setTimeout(() => {
        id = undefined
        fn()
      }, ms)
    },
    clear() {
      if (id !== undefined) clearTimeout(id)
      id = undefined
    },
    pending: () => id !== undefined,
  }
  whenScopeEnds(handle.clear, 'useTimeout')
  return handle
}

export interface TimerSet {
  /** Runs `fn` after `ms`; returns its cancel. Timers of one set run independently. */
  after(fn: () => void, ms: number): () => void
  clearAll(): void
  size(): number
}

/** Any number of one-off timers, all cancelled when the scope ends. */
export function useTimers(): TimerSet {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  const set: TimerSet = {
    after(fn, ms) {
      const id = setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
      return () => {
        clearTimeout(id)
        ids.delete(id)
      }
    },
    clearAll() {
      for (const id of ids) clearTimeout(id)
      ids.clear()
    },
    size: () => ids.size,
  }
  whenScopeEnds(set.clearAll, 'useTimers')
  return set
}

/** A leading throttle (optionally leading plus trailing) whose waiting call is dropped when the scope ends. */
export function useThrottle<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
  opts: ThrottleOptions = {},
): Throttled<A> {
  const throttled = throttle(fn, ms, opts)
  whenScopeEnds(throttled.cancel, 'useThrottle')
  return throttled
}
