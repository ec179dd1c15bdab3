export interface Throttled<A extends unknown[]> {
  (...args: A): void
  /** Drops a waiting trailing call and ends the current window. */
  cancel(): void
}

export interface ThrottleOptions {
  /**
   * Also run once at the end of a window in which calls were dropped, with the arguments of the
   * last of them (so the final state of a burst is never lost). Leading only when false.
   */
  trailing?: boolean
}

/**
 * Runs `fn` at once, then ignores calls for `ms` (leading throttle). With `trailing`, the last call
 * dropped in a window runs when the window ends, which opens a new window.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
  opts: ThrottleOptions = {},
): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: A | undefined

  function open(): void {
    timer = setTimeout(() => {
      timer = undefined
      const args = waiting
      waiting = undefined
      if (args) run(args)
    }, ms)
  }
  function run(args: A): void {
    open()
    fn(...args)
  }

  const throttled = ((...args: A) => {
    if (timer === undefined) run(args)
    else if (opts.trailing) waiting = args
  }) as Throttled<A>
  throttled.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    waiting = undefined
  }
  return throttled
}
