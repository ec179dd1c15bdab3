/**
 * Work too long for one task of the page's thread, cut into steps. A step is a generator's run from
 * one `yield` to the next; between two steps the thread is given back, so input, timers, socket
 * frames and painting go on while the work runs.
 */
export type Steps<T> = Generator<void, T, void>

/** How a run of steps ended: with their result, or stopped before the end. */
export type StepsOutcome<T> = { done: true; value: T } | { done: false }

// Taken once, so a test's fake timers never hold the page's own work.
const immediate = typeof setImmediate === 'function' ? setImmediate : undefined
let channel: MessageChannel | undefined
const waiting: (() => void)[] = []

/**
 * Resolves in a later task. In the page a message to our own port: unlike a timer it is neither
 * clamped when nested nor held back in a hidden window, and unlike an animation frame it runs in
 * a hidden window at all. Node runs a port's messages back to back, before timers and sockets, so
 * there its `setImmediate` is the boundary.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (immediate) {
      immediate(resolve)
      return
    }
    if (!channel) {
      channel = new MessageChannel()
      channel.port1.onmessage = () => waiting.shift()?.()
    }
    waiting.push(resolve)
    channel.port2.postMessage(null)
  })
}

/** Runs every step at once, in this task: for input small enough not to need the breaks. */
export function runAllSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
  }
}

/**
 * Runs the steps one task each. Before each step after the first, `alive` is asked: when it says
 * no, the work is dropped (its `finally` blocks run) and the outcome is not done. A step that
 * throws rejects.
 */
export async function runSteps<T>(
  steps: Steps<T>,
  alive: () => boolean = () => true,
): Promise<StepsOutcome<T>> {
  for (;;) {
    const r = steps.next()
    if (r.done) return { done: true, value: r.value }
    await nextTask()
    if (!alive()) {
      steps.return(undefined as never)
      return { done: false }
    }
  }
}
