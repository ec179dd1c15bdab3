/*
 * Drives a Chromium page whose bridge object reaches the shell's logic, which runs in the test
 * process over a fake runtime. Requests leave the page through Playwright bindings, and events
 * sent to the runtime's first window come back to the page's listeners. Each test opens its own
 * page and shell and leaves the close function in closeAll, so the hook releases them even when an
 * expectation fails half-way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageWithShell } from './shellPage'

/** The built page in Chromium, talking to the shell's logic over the real channel names. */

let closeAll: (() => Promise<void>) | undefined
afterEach(async () => {
  await closeAll?.()
  // Cleared so that a next test failing before it has a page does not close this one a second
  // time.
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
      // Not awaited here: the question has to leave before the set does, so the two answers show
      // the flag on either side of it, false and then true.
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
      // The rest arguments record whatever the listener is given. An event without payload must
      // leave just ['lock'], which shows that the runtime's event object is not passed on.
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

    // The channel is a real one, but one-way: the next test uses it with send. The cast gets it
    // past the types, and the rejection is turned into its message so that evaluate can return it.
    const refused = await page.evaluate(() =>
      window.corvaneShell.invoke('openWindow' as never).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    expect(refused).toMatch(/unknown shell channel/)
  })

  it('opens a child window for a web address and answers no frame but the top one', async () => {
    const { rt, page, close, sentToShell } = await pageWithShell()
    closeAll = close
    await page.evaluate(() => window.corvaneShell.send('openWindow', 'https://analysis.corvane.test/a'))
    await expect.poll(() => rt.windows.length).toBe(2)
    expect(rt.windows[1].options.preload).toBeUndefined()
    // The page's memory cache is its own frame's business; the shell hears nothing of it.
    expect(await page.evaluate(() => (window.corvaneShell.send('clearCache'), window.__cacheCleared))).toBe(1)
    expect(sentToShell).toContain('openWindow')
    expect(sentToShell).not.toContain('clearCache')

    await page.evaluate(async () => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>inner</p>'
      // The load listener is attached before the frame joins the document, so the event cannot be
      // missed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve))
      document.body.append(frame)
      await loaded
    })
    const inner = page.frames().find((f) => f !== page.mainFrame())
    expect(inner).toBeDefined()
    // Init scripts run in child frames too, so the bridge exists here. The refusal comes from the
    // shell's side, where installShell marks a sender other than the main frame as not the top
    // one.
    const answer = await inner!.evaluate(() =>
      window.corvaneShell.invoke('app-version').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    expect(answer).toMatch(/sender not allowed/)
  })
})
