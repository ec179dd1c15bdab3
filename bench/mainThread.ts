import type { Browser, Page } from 'playwright-core'

/** The tasks of the page's main thread while something ran, from Chromium's own trace. */
export interface MainThreadTasks {
  /** Every task's length in ms, longest first. */
  tasks: number[]
  longest: number
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/**
 * Runs `action` with Chromium tracing on and measures every task of the renderer's main thread,
 * however short (the page's long-task observer sees only those over 50 ms).
 */
export async function mainThreadTasks(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
): Promise<MainThreadTasks> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] })
  let buffer: Buffer
  try {
    await action()
  } finally {
    buffer = await browser.stopTracing()
  }
  const { traceEvents: events } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a)
  return { tasks, longest: tasks[0] ?? 0 }
}
