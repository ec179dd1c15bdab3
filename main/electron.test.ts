// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from './testing/fakeElectron.js'

// Vitest hoists this call above the imports, so the factory loads the fake dynamically instead of
// using the imported binding. Both routes reach the same module instance, so what the adapter does
// to Electron is visible through `fake`.
vi.mock('electron', async () => (await import('./testing/fakeElectron.js')).fake.electron)

type Made = InstanceType<typeof fake.BrowserWindow>
let main: Made

beforeAll(async () => {
  // Importing the adapter starts the shell as a side effect, so it happens once and all tests
  // below share one main window. The module exports no promise to await, which is why the window's
  // appearance is polled for.
  await import('./electron.js')
  fake.markReady()
  await vi.waitFor(() => expect(fake.BrowserWindow.made).toHaveLength(1), { timeout: 5_000 })
  main = fake.BrowserWindow.made[0]
})

beforeEach(() => {
  // The adapter writes its diagnostic lines to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Builds the two event fields that `senderOf` reads. The default applies only to `undefined`, so
 * `fromMain(null)` really delivers a null frame.
 */
const fromMain = (frame: unknown = { parent: null }) => ({ sender: main.webContents, senderFrame: frame })

describe('Electron adapter', () => {
  it('creates the main window isolated, sandboxed, without Node and with the preload', () => {
    expect(main.options).toMatchObject({ title: '新窗口', width: 1280, minHeight: 720, frame: false })
    expect(main.options.webPreferences).toEqual({
      preload: expect.stringMatching(/main[\\/]preload\.cjs$/),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
    expect(main.loads).toEqual([['file', expect.stringMatching(/dist[\\/]index\.html$/), { hash: '/' }]])
  })

  it('keeps every script-engine flag in one switch', () => {
    const jsFlags = fake.switches.filter(([name]) => name === 'js-flags').map(([, value]) => value)
    // Each added flag sets the switch again with the whole list so far, so `js-flags` is recorded
    // repeatedly and only the last value is complete.
    expect(jsFlags.at(-1)).toBe(
      '--expose-gc --no-compilation-cache --max-semi-space-size=64 --max-old-space-size=8192',
    )
    expect(fake.switches).toContainEqual(['force_high_performance_gpu', undefined])
  })

  it('answers the main top frame and refuses sub-frames, vanished frames and other contents', async () => {
    const version = fake.handlers.get('app-version')!
    expect(await version(fromMain())).toEqual({ version: '2.1.0', name: 'corvane' })
    // The handler refuses synchronously, so the call is wrapped in a function rather than awaited
    // as a rejection.
    expect(() => version(fromMain({ parent: { parent: null } }))).toThrow('sender not allowed')
    expect(() => version(fromMain(null))).toThrow('sender not allowed')
    // This sender is a proper top frame but belongs to another window, so the contents id alone
    // must cause the refusal.
    const other = new fake.BrowserWindow({})
    expect(() => version({ sender: other.webContents, senderFrame: { parent: null } })).toThrow(
      'sender not allowed',
    )
  })

  it('stops navigation away from the page and denies window-open, opening web addresses as children', async () => {
    const prevent = vi.fn()
    main.webContents.emit('will-navigate', { url: 'https://evil.corvane.test/', preventDefault: prevent })
    expect(prevent).toHaveBeenCalledTimes(1)

    // Earlier tests leave their windows in `made`, so the check compares with a count taken here.
    // Two addresses are opened below and the total may grow by one only: the web address gets a
    // window, the file address does not.
    const before = fake.BrowserWindow.made.length
    expect(main.webContents.openHandler?.({ url: 'https://analysis.corvane.test/' })).toEqual({
      action: 'deny',
    })
    expect(main.webContents.openHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' })
    // The adapter hands the address on through `setImmediate`, after the handler has answered.
    // Waiting for a later immediate lets both queued calls run first.
    await new Promise((resolve) => setImmediate(resolve))
    expect(fake.BrowserWindow.made).toHaveLength(before + 1)
    const child = fake.BrowserWindow.made.at(-1)!
    expect(child.options.frame).toBe(true)
    // An undefined preload means that a child page gets no shell bridge.
    expect(child.options.webPreferences).toEqual({
      preload: undefined,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
  })

  it('refuses permission requests, checks and devices, and keeps child windows on web pages', async () => {
    const ses = fake.electron.session.defaultSession
    const answers: boolean[] = []
    ses.permissionRequest?.(main.webContents, 'media', (granted) => answers.push(granted), {
      requestingUrl: 'https://frame.corvane.test/',
      isMainFrame: false,
    })
    // Only this kind of request carries `externalURL`; the adapter passes it to the policy as a
    // separate value beside the requesting address.
    ses.permissionRequest?.(main.webContents, 'openExternal', (granted) => answers.push(granted), {
      requestingUrl: 'https://frame.corvane.test/',
      isMainFrame: false,
      externalURL: 'ms-settings:display',
    })
    expect(answers).toEqual([false, false])
    // With no contents and no `requestingUrl`, the adapter falls back to an undefined id and the
    // origin given as the third argument.
    expect(
      ses.permissionCheck?.(null, 'geolocation', 'https://frame.corvane.test', { isMainFrame: false }),
    ).toBe(false)
    expect(ses.devicePermission?.({ deviceType: 'usb', origin: 'https://frame.corvane.test' })).toBe(false)

    main.webContents.openHandler?.({ url: 'https://analysis.corvane.test/' })
    await new Promise((resolve) => setImmediate(resolve))
    const child = fake.BrowserWindow.made.at(-1)!
    const prevent = vi.fn()
    child.webContents.emit('will-navigate', {
      url: 'https://analysis.corvane.test/next',
      preventDefault: prevent,
    })
    // The same mock serves both navigations, so this must hold before the second one; the later
    // count of one then belongs to the settings address alone.
    expect(prevent).not.toHaveBeenCalled()
    child.webContents.emit('will-navigate', { url: 'ms-settings:display', preventDefault: prevent })
    expect(prevent).toHaveBeenCalledTimes(1)
  })

  it('forwards power events and reloads crashed pages', () => {
    fake.electron.powerMonitor.emit('lock-screen')
    expect(main.webContents.sent).toContainEqual(['ipc-lock-screen'])
    fake.electron.app.emit('render-process-gone', {}, main.webContents, { reason: 'crashed' })
    // The first crash of a streak has a delay of 0, so the reload has already happened when `emit`
    // returns and no timer is needed.
    expect(main.webContents.reloads).toBe(1)
  })

  it('answers the installed public path inside the archive', async () => {
    const info = await fake.handlers.get('event:get-public-path')!(fromMain())
    expect(info).toEqual({ isPackaged: true, publicPath: '/opt/corvane\\resources\\app.asar\\dist' })
  })
})
