import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { BRIDGE_NAME, CHANNEL_LISTS, type ShellBridge } from '../common/channels'
import { createBridge } from '../main/bridge'
import { startShell } from '../main/shell'
import { FakeRuntime, type FakeWindow } from '../main/testing/fakeRuntime'
import { openPage, type OpenedPage as Opened } from './harness'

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
  }
}

async function installShell(context: BrowserContext, rt: FakeRuntime, main: FakeWindow): Promise<void> {
  const senderOf = (source: { page: Page; frame: unknown }) =>
    rt.pageOf(main, { topFrame: source.frame === source.page.mainFrame() })
  await context.exposeBinding('__shellInvoke', (source, channel: string, args: unknown[]) =>
    senderOf(source).invoke(channel, ...args),
  )
  await context.exposeBinding('__shellSend', (source, channel: string, args: unknown[]) => {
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
  await context.addInitScript({
    content: `Object.defineProperty(window, ${JSON.stringify(BRIDGE_NAME)}, {
      value: Object.freeze((${createBridge.toString()})(${ipc}, ${JSON.stringify(CHANNEL_LISTS)})),
    })`,
  })
}

async function pageWithShell() {
  const rt = new FakeRuntime({ version: '2.4.1', name: 'corvane' })
  const starting = startShell(rt)
  rt.ready()
  const shell = await starting
  if (!shell?.main) throw new Error('shell did not open its window')
  const main = rt.windows[0]
  const opened: Opened = await openPage('/', {
    beforeLoad: (context: BrowserContext) => installShell(context, rt, main),
  })
  const { page } = opened
  // Events the shell sends to the main window reach the page's listeners.
  main.onSent(({ channel, payload }) => {
    void page.evaluate(([c, p]) => window.__shellDeliver(c as string, p), [channel, payload] as const)
  })
  return { rt, shell, main, ...opened }
}

let closeAll: (() => Promise<void>) | undefined
afterEach(async () => {
  await closeAll?.()
  closeAll = undefined
})

describe('page with shell', () => {
  it('asks the shell for the app version and the app-state flag over the named channels', async () => {
    const { page, errors, close } = await pageWithShell()
    closeAll = close
    expect(await page.evaluate(() => Object.keys(window.corvaneShell).sort())).toEqual([
      'invoke',
      'on',
      'send',
    ])
    expect(await page.evaluate(() => window.corvaneShell.invoke('app-version'))).toEqual({
      version: '2.4.1',
      name: 'corvane',
    })

    const firstStart = await page.evaluate(async () => {
      const asked = window.corvaneShell.invoke('ipc-appState-get')
      window.corvaneShell.send('ipc-appState-set', true)
      return [await asked, await window.corvaneShell.invoke('ipc-appState-get')]
    })
    expect(firstStart).toEqual([false, true])

    // A reloaded page finds the flag set, as after a crash.
    await page.reload()
    expect(await page.evaluate(() => window.corvaneShell.invoke('ipc-appState-get'))).toBe(true)
    expect(errors).toEqual([])
  })

  it('delivers shell events with their payload only and refuses unnamed channels', async () => {
    const { rt, page, close } = await pageWithShell()
    closeAll = close
    await page.evaluate(() => {
      window.__heard = []
      window.corvaneShell.on('ipc-lock-screen', (...args) => window.__heard.push(['lock', ...args]))
      window.corvaneShell.on('download-progress', (...args) => window.__heard.push(['progress', ...args]))
    })
    rt.emitPower('lock-screen')
    rt.windows[0].send('download-progress', {
      success: true,
      percentage: 33,
      downloadedBytes: 333,
      totalBytes: 1000,
    })
    await expect
      .poll(() => page.evaluate(() => window.__heard))
      .toEqual([
        ['lock'],
        ['progress', { success: true, percentage: 33, downloadedBytes: 333, totalBytes: 1000 }],
      ])

    const refused = await page.evaluate(() =>
      window.corvaneShell.invoke('openWindow' as never).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    expect(refused).toMatch(/unknown shell channel/)
  })

  it('opens a child window for a web address and answers no frame but the top one', async () => {
    const { rt, page, close } = await pageWithShell()
    closeAll = close
    await page.evaluate(() => window.corvaneShell.send('openWindow', 'https://analysis.corvane.test/a'))
    await expect.poll(() => rt.windows.length).toBe(2)
    expect(rt.windows[1].options.preload).toBeUndefined()

    await page.evaluate(async () => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>inner</p>'
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve))
      document.body.append(frame)
      await loaded
    })
    const inner = page.frames().find((f) => f !== page.mainFrame())
    expect(inner).toBeDefined()
    const answer = await inner!.evaluate(() =>
      window.corvaneShell.invoke('app-version').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    expect(answer).toMatch(/sender not allowed/)
  })
})
