// Kept from before any test fakes the clock: polling must run on real time.
const realSetTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/**
 * Waits on real time until `check` stops throwing (socket and HTTP events need
 * real I/O); unlike vi.waitFor it never moves a faked clock.
 */
export async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  const start = realNow()
  for (;;) {
    try {
      check()
      return
    } catch (err) {
      if (realNow() - start > timeoutMs) throw err
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10))
  }
}
