import type { BrowserContext, Page } from 'playwright-core'
import { BRIDGE_NAME, CHANNEL_LISTS, type ShellBridge } from '../common/channels'
import { createBridge } from '../main/bridge'
import { startShell } from '../main/shell'
import { FakeRuntime, type FakeRuntimeOptions, type FakeWindow } from '../main/testing/fakeRuntime'
import { openPage, type OpenOptions, type OpenedPage as Opened } from './harness'

/**
 * The built page in Chromium, talking to the shell's logic over the real
 * channel names. Playwright bindings stand in for the runtime's IPC, and the
 * preload's own bridge code is installed before the page's scripts run.
 */

declare global {
  interface Window {
    corvaneShell: ShellBridge
    __shellInvoke(channel: string, args: unknown[]): Promise<unknown>
    __shellSend(channel: string, args: unknown[]): Promise<void>
    __shellDeliver(channel: string, payload: unknown): void
    __heard: unknown[][]
    __cacheCleared?: number
  }
}

export async function installShell(
  context: BrowserContext,
  rt: FakeRuntime,
  main: FakeWindow,
  /** Every one-way channel that reached the shell, in order. */
  sentToShell: string[] = [],
): Promise<void> {
  const senderOf = (source: { page: Page; frame: unknown }) =>
    rt.pageOf(main, { topFrame: source.frame === source.page.mainFrame() })
  await context.exposeBinding('__shellInvoke', (source, channel: string, args: unknown[]) =>
    senderOf(source).invoke(channel, ...args),
  )
  await context.exposeBinding('__shellSend', (source, channel: string, args: unknown[]) => {
    sentToShell.push(channel)
    senderOf(source).send(channel, ...args)
  })
  const ipc = `(() => {
    const listeners = new Map()
    window.__shellDeliver = (channel, payload) => {
      for (const fn of [...(listeners.get(channel) || [])]) {
        if (payload === undefined) fn({ sender: 'ipc-event' })
        else fn({ sender: 'ipc-event' }, payload)
      }
    }
    return {
      invoke: (channel, ...args) => window.__shellInvoke(channel, args),
      send: (channel, ...args) => void window.__shellSend(channel, args),
      on: (channel, fn) => listeners.set(channel, [...(listeners.get(channel) || []), fn]),
      removeListener: (channel, fn) => listeners.set(channel, (listeners.get(channel) || []).filter((f) => f !== fn)),
    }
  })()`
  // The page's own frame: counts the requests to drop its memory cache.
  const frame = `{ clearCache: () => { window.__cacheCleared = (window.__cacheCleared || 0) + 1 } }`
  await context.addInitScript({
    content: `Object.defineProperty(window, ${JSON.stringify(BRIDGE_NAME)}, {
      value: Object.freeze((${createBridge.toString()})(${ipc}, ${JSON.stringify(CHANNEL_LISTS)}, ${frame})),
    })`,
  })
}

export interface ShellPageOptions extends OpenOptions {
  /** Laid over the fake runtime's own (a program folder to download into, the shell's settings). */
  runtime?: FakeRuntimeOptions
}

export async function pageWithShell(path = '/', opts: ShellPageOptions = {}) {
  const rt = new FakeRuntime({ version: '2.4.1', name: 'corvane', ...opts.runtime })
  const starting = startShell(rt)
  rt.ready()
  const shell = await starting
  if (!shell?.main) throw new Error('shell did not open its window')
  const main = rt.windows[0]
  const sentToShell: string[] = []
  const opened: Opened = await openPage(path, {
    ...opts,
    beforeLoad: async (context: BrowserContext) => {
      await installShell(context, rt, main, sentToShell)
      await opts.beforeLoad?.(context)
    },
  })
  const { page } = opened
  // Events the shell sends to the main window reach the page's listeners.
  main.onSent(({ channel, payload }) => {
    void page.evaluate(([c, p]) => window.__shellDeliver(c as string, p), [channel, payload] as const)
  })
  return { rt, shell, main, sentToShell, ...opened }
}
