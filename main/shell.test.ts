// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { INVOKE_CHANNELS, SEND_CHANNELS } from '../common/channels.js'
import { startShell, type Shell } from './shell.js'
import {
  fakeProtection,
  FakeRuntime,
  type FakeRuntimeOptions,
  type FakeWindow,
} from './testing/fakeRuntime.js'

/**
 * Starts a shell on a fake runtime and hands back its main window and a page that speaks for it.
 * The ready signal must come before the await, because startShell waits for it and would otherwise
 * never resolve. The cast holds only when the instance lock is granted: with `lock: false` the
 * shell is undefined and there is no first window.
 */
async function running(opts: FakeRuntimeOptions = {}) {
  const rt = new FakeRuntime(opts)
  const starting = startShell(rt)
  rt.ready()
  const shell = (await starting) as Shell
  const main = rt.windows[0]
  return { rt, shell, main, page: rt.pageOf(main) }
}

const CHILD_URL = 'https://analysis.corvane.test/report?id=7'

describe('start-up', () => {
  it('runs the load steps, waits for ready, then opens the main window and registers everything', async () => {
    const rt = new FakeRuntime()
    const starting = startShell(rt)
    // startShell runs synchronously up to its wait for ready, so after this one turn the load
    // steps are on record and nothing later is.
    await Promise.resolve()
    expect(rt.record).toEqual([
      'handle event:extract-pdf-text',
      'addScriptEngineFlag --expose-gc',
      'setAppUserModelId corvane',
      'requestSingleInstanceLock',
      'onWindowAllClosed',
      'whenReady',
    ])
    // The main window is created in onAppReady, which runs only after the ready signal.
    expect(rt.windows).toHaveLength(0)

    rt.ready()
    const shell = await starting
    const main = rt.windows[0]
    expect(shell?.main).toBe(main)
    // Slicing at 6 drops the six load steps checked above. The rest must follow the order inside
    // onAppReady: app-state channels, engine flags, window, remaining channels, power events,
    // crash handlers. Moving a registration there means moving its entry here.
    expect(rt.record.slice(6)).toEqual([
      'handle ipc-appState-get',
      'listen ipc-appState-set',
      'addScriptEngineFlag --no-compilation-cache',
      'addScriptEngineFlag --max-semi-space-size=64',
      'addScriptEngineFlag --max-old-space-size=8192',
      'appendSwitch force_high_performance_gpu',
      `createWindow ${main.contentsId}`,
      'handle install-app',
      'handle event:outLogin',
      'handle window-min',
      'handle window-max',
      'handle window-isMaximized',
      'handle window-close',
      'handle event:openChild',
      'handle app-version',
      'handle event:networkInterfaces',
      'listen openWindow',
      'listen openExternal',
      'handle event:get-public-path',
      'handle event:Emitwindow-size-limit',
      'handle secret-get',
      'handle secret-set',
      'handle secret-remove',
      'onPowerEvent unlock-screen',
      'onPowerEvent lock-screen',
      'onPowerEvent resume',
      'onPowerEvent suspend',
      'onRenderProcessGone',
      'onGpuProcessGone',
    ])
  })

  it('registers exactly the channels of the shared table', async () => {
    const { rt } = await running()
    // Records read like "handle app-version", so the second word is the channel name. The pattern
    // leaves out flags, windows and event hooks.
    const registered = rt.record.filter((r) => /^(handle|listen) /.test(r)).map((r) => r.split(' ')[1])
    // Both sides are sorted because only membership matters here. A channel registered twice, or
    // one present in the table but not registered, makes the lists differ.
    expect([...registered].sort()).toEqual([...INVOKE_CHANNELS, ...SEND_CHANNELS].sort())
  })

  it('quits a second instance at once with exit code 0, before any window', async () => {
    const rt = new FakeRuntime({ lock: false })
    const starting = startShell(rt)
    // The ready signal is given although the second instance never waits for it, which shows that
    // even a ready runtime opens no window without the lock.
    rt.ready()
    expect(await starting).toBeUndefined()
    expect(rt.record.slice(-3)).toEqual(['requestSingleInstanceLock', 'quit', 'exit 0'])
    expect(rt.record).not.toContain('whenReady')
    expect(rt.windows).toHaveLength(0)
  })

  // Release 6.3 shares the major number 6 with the first row but must keep acceleration, so
  // comparing the major number alone would fail here.
  it.each([
    ['6.1.7601', true],
    ['10.0.19045', false],
    ['6.3.9600', false],
  ])('on release %s hardware acceleration off: %s', async (osRelease, off) => {
    const { rt } = await running({ osRelease })
    expect(rt.record.includes('disableHardwareAcceleration')).toBe(off)
  })

  it('sets the user model id only on Windows', async () => {
    const { rt } = await running({ platform: 'linux' })
    expect(rt.record.some((r) => r.startsWith('setAppUserModelId'))).toBe(false)
  })

  // On macOS the application stays alive without windows, so no quit is counted there, yet the
  // reference to the closed window has to go on both platforms.
  it.each([
    ['win32', 1],
    ['darwin', 0],
  ])('on %s closing the last window quits %i times and drops the main window', async (platform, quits) => {
    const { rt, shell, main } = await running({ platform })
    main.close()
    expect(rt.quitCalls).toBe(quits)
    expect(shell.main).toBeUndefined()
  })
})

describe('windows', () => {
  it('opens a frameless, isolated main window on route "/" from the page folder', async () => {
    const { main } = await running()
    // toEqual compares the whole option set, so an option added to the main window fails here
    // until it is listed.
    expect(main.options).toEqual({
      title: '新窗口',
      icon: '/app/dist/icons/app-icon.png',
      width: 1280,
      height: 720,
      minWidth: 1280,
      minHeight: 720,
      frame: false,
      preload: '/app/dist-main/main/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
    // The route travels behind the "#", so the same local file serves every route.
    expect(main.calls).toEqual(['loadFile /app/dist/index.html #/'])
  })

  it('loads from the development server when the environment names one', async () => {
    const { main } = await running({ env: { VITE_DEV_SERVER_URL: 'http://127.0.0.1:5173' } })
    // The configured address has no trailing slash, and the loaded one has exactly one before the
    // "#". The icon also comes from the public folder here instead of the built one.
    expect(main.calls).toEqual(['loadURL http://127.0.0.1:5173/#/'])
    expect(main.options.icon).toBe('/app/public/icons/app-icon.png')
  })

  it('ignores a development address that is not a web address', async () => {
    const { rt, main } = await running({ env: { VITE_DEV_SERVER_URL: 'javascript:alert(1)' } })
    // A bad address does not stop the start: the shell logs it and falls back to the built page.
    expect(main.calls).toEqual(['loadFile /app/dist/index.html #/'])
    expect(rt.lineTexts('error')).toContain('开发服务器地址无效, 使用本地页面')
  })

  it('lets a request override shared options and add a parameter, but never the security settings', async () => {
    const { shell } = await running()
    const win = shell.windows.createWindows({
      route: '/report',
      key: 'report',
      param: 'abc',
      width: 1400,
      frame: true,
      ...({ sandbox: false, nodeIntegration: true } as object),
    }) as FakeWindow
    expect(win.options).toMatchObject({ width: 1400, frame: true, sandbox: true, nodeIntegration: false })
    // The parameter is appended inside the hash, after the route, and not as a query of the file
    // itself.
    expect(win.calls).toEqual(['loadFile /app/dist/index.html #/report?urlParamData=abc'])
  })

  // Only the part behind the "#" may change. A query in front of it already counts as a different
  // page, as the last row shows.
  it.each([
    ['a route of its own page', 'file:///app/dist/index.html#/Login', true],
    ['an outside site', 'https://evil.corvane.test/', false],
    ['another local file', 'file:///etc/passwd', false],
    ['its page with a query', 'file:///app/dist/index.html?x=1', false],
  ])('lets the main window navigate to %s: %s', async (_name, url, allowed) => {
    const { main } = await running()
    expect(main.navigate(url)).toBe(allowed)
  })

  it('keeps the main window on the development page', async () => {
    const { main } = await running({ env: { VITE_DEV_SERVER_URL: 'http://127.0.0.1:5173/' } })
    expect(main.navigate('http://127.0.0.1:5173/#/Login')).toBe(true)
    // A different port is a different origin, so 5174 is refused although host and path match.
    expect(main.navigate('http://127.0.0.1:5174/')).toBe(false)
  })

  it('turns a window-open of the main page into a child window for web addresses only', async () => {
    const { rt, main } = await running()
    main.requestWindowOpen('file:///C:/Windows/System32/calc.exe')
    // The refused file address leaves the count at 1, the main window alone, so the next count of
    // 2 can come only from the web address.
    expect(rt.windows).toHaveLength(1)
    main.requestWindowOpen(CHILD_URL)
    // The child loads its address only after the cache clearing has settled, so pending promises
    // must run before its calls are checked.
    await rt.flush()
    expect(rt.windows).toHaveLength(2)
    expect(rt.windows[1].calls).toEqual([`loadURL ${CHILD_URL}`])
  })
})

describe('child windows and links', () => {
  it('opens "openWindow" in a framed child window without preload, after clearing the cache', async () => {
    const { rt, page } = await running()
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    const child = rt.windows[1]
    // The exact comparison also proves that no preload key is present: a child page gets no bridge
    // to the channels from its window options.
    expect(child.options).toEqual({
      icon: '/app/dist/icons/app-icon.png',
      width: 1280,
      height: 720,
      minWidth: 1280,
      minHeight: 720,
      frame: true,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    })
    // The window exists before the cache is cleared. Its load does not show up here because a
    // window notes its loads in its own calls list.
    expect(rt.record.slice(-2)).toEqual([`createWindow ${child.contentsId}`, 'clearHttpCache'])
    expect(child.calls).toEqual([`loadURL ${CHILD_URL}`])
  })

  it('still loads the child when clearing the cache fails', async () => {
    const { rt, page } = await running()
    // A rejected cache clearing must not swallow the load, otherwise the user would be left with
    // an empty window.
    rt.clearCacheFails = true
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    await rt.flush()
    expect(rt.windows[1].calls).toEqual([`loadURL ${CHILD_URL}`])
  })

  // The rows mix refused schemes, a relative path, an empty string and values that are no strings
  // at all, since a page can send whatever it likes over a channel.
  it.each(['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', '/relative/page', '', 42, null])(
    'opens no window and no browser for %s',
    async (address) => {
      const { rt, page } = await running()
      page.send('openWindow', address)
      page.send('openExternal', address)
      await rt.flush()
      expect(rt.windows).toHaveLength(1)
      expect(rt.external).toEqual([])
      // Exactly one line for each of the two messages, in sending order: a refusal is logged once
      // and nothing is thrown.
      expect(rt.lineTexts('error')).toEqual(['已拒绝打开窗口', '已拒绝在浏览器中打开'])
    },
  )

  it('opens "openExternal" web addresses in the system browser', async () => {
    const { rt, page } = await running()
    page.send('openExternal', CHILD_URL)
    await rt.flush()
    expect(rt.external).toEqual([CHILD_URL])
    expect(rt.windows).toHaveLength(1)
  })

  it('loads a child page window-open into the child itself, for web addresses only', async () => {
    const { rt, page } = await running()
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    const child = rt.windows[1]
    child.requestWindowOpen('https://analysis.corvane.test/next')
    child.requestWindowOpen('file:///etc/passwd')
    child.requestWindowOpen('javascript:alert(1)')
    await rt.flush()
    // The count stays at 2, main and child: a child reuses itself and never opens a grandchild. Of
    // the three requests, only the https one reaches its calls list.
    expect(rt.windows).toHaveLength(2)
    expect(child.calls).toEqual([`loadURL ${CHILD_URL}`, 'loadURL https://analysis.corvane.test/next'])
  })
})

describe('permissions and child navigation', () => {
  type Ask = { kind?: 'request' | 'check'; externalUrl?: string }
  // The rows differ in kind as well as permission: a "check" only asks whether something is
  // granted, while a "request" asks for it to be granted.
  it.each<[string, string, Ask]>([
    ['the camera and microphone', 'media', {}],
    ['the location', 'geolocation', {}],
    ['notifications', 'notifications', {}],
    ['reading the clipboard', 'clipboard-read', {}],
    ['a check of the location', 'geolocation', { kind: 'check' }],
    ['starting a program for a custom scheme', 'openExternal', { externalUrl: 'ms-settings:display' }],
  ])('refuses %s to every page and frame', async (_name, permission, opts) => {
    const { rt, page, main } = await running()
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    const child = rt.windows[1]
    expect(rt.askPermission(main, permission, opts)).toBe(false)
    // The second question comes from a foreign address inside the main window, so being embedded
    // in the client's own page earns a frame nothing.
    expect(rt.askPermission(main, permission, { ...opts, url: 'https://frame.corvane.test/' })).toBe(false)
    expect(rt.askPermission(child, permission, opts)).toBe(false)
    // Refused checks leave no log line, because the shell writes one only for requests. The
    // condition keeps the check row from expecting it.
    if (opts.kind !== 'check') expect(rt.lineTexts('error')).toContain('已拒绝权限请求')
  })

  // Unlike the main window, a child may move freely between web pages, plain http included. What
  // it may not do is leave the web.
  it.each([
    ['another web page', 'https://analysis.corvane.test/next', true],
    ['a plain http page', 'http://analysis.corvane.test/', true],
    ['a custom scheme', 'ms-settings:display', false],
    ['a local file', 'file:///C:/Windows/System32/calc.exe', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('lets a child window navigate to %s: %s', async (_name, url, allowed) => {
    const { rt, page } = await running()
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    const child = rt.windows[1]
    expect(child.navigate(url)).toBe(allowed)
    // The log line must appear exactly when the navigation was refused, so this checks both
    // directions with one comparison.
    expect(rt.lineTexts('error').includes('已阻止子窗口打开非网页地址')).toBe(!allowed)
  })
})

describe('channels', () => {
  it('answers the app-state flag with the value from before a set sent in the same tick', async () => {
    const { rt, main, page } = await running()
    expect(await page.invoke('ipc-appState-get')).toBe(false)
    // The answer is left unawaited on purpose: the get handler has already read false when the set
    // arrives. If the handler became asynchronous before reading the flag, this answer would turn
    // into true.
    const answer = page.invoke('ipc-appState-get')
    page.send('ipc-appState-set', true)
    expect(await answer).toBe(false)
    expect(await page.invoke('ipc-appState-get')).toBe(true)
    expect(rt.lines.find((l) => l.text === 'appStateIpc')?.details).toEqual([true])

    // Only a boolean changes the flag.
    page.send('ipc-appState-set', 'false')
    // The text 'false' is neither converted nor taken as truthy. The flag keeps its last valid
    // value, and the message leaves one error line.
    expect(await page.invoke('ipc-appState-get')).toBe(true)
    expect(rt.lineTexts('error')).toEqual(['应用状态参数无效'])

    // A crashed and reloaded page finds the flag still set.
    rt.emitRenderProcessGone(main, 'crashed')
    // The first crash reloads at once, without any move of the clock. The flag lives in the Shell
    // object, so replacing the page does not touch it.
    expect(main.reloads).toBe(1)
    expect(await rt.pageOf(main).invoke('ipc-appState-get')).toBe(true)
  })

  it('answers version, launch id, public path and the no-op channel', async () => {
    const { shell, page } = await running()
    expect(await page.invoke('app-version')).toEqual({ version: '1.4.0', name: 'corvane' })
    expect(await page.invoke('event:networkInterfaces')).toBe(shell.launchId)
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(shell.launchId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The mixed separators are expected: the shell joins with a backslash on every platform, and
    // the fake application path uses a slash.
    expect(await page.invoke('event:get-public-path')).toEqual({
      isPackaged: false,
      publicPath: '/app\\public',
    })
    expect(await page.invoke('event:extract-pdf-text', 'any.pdf')).toBeUndefined()
  })

  it('answers the fallback version and the installed public path', async () => {
    const { page } = await running({
      version: '',
      isPackaged: true,
      exePath: 'C:\\Apps\\Corvane\\Corvane.exe',
      appPath: 'C:\\Apps\\Corvane\\resources\\app.asar',
    })
    expect(await page.invoke('app-version')).toEqual({ version: '3.2.7', name: 'corvane' })
    // node's posix path helpers see one folder here; on Windows dirname gives C:\Apps\Corvane.
    const info = (await page.invoke('event:get-public-path')) as { isPackaged: boolean; publicPath: string }
    expect(info.isPackaged).toBe(true)
    // Only the tail is checked. Under posix rules, basename finds no slash and returns the whole
    // application path, giving `.\resources\C:\Apps\Corvane\resources\app.asar\dist`, which still
    // ends as required.
    expect(info.publicPath).toMatch(/\\resources\\app\.asar\\dist$/)
  })

  it('toggles, reports and minimises the main window; a failed minimise is ignored', async () => {
    const { main, page } = await running()
    expect(await page.invoke('window-isMaximized')).toBe(false)
    await page.invoke('window-max')
    expect(await page.invoke('window-isMaximized')).toBe(true)
    await page.invoke('window-max')
    expect(await page.invoke('window-isMaximized')).toBe(false)
    // The fake now throws on minimise. The handler has to catch it, or the page's call would
    // reject; the attempt still counts as the last entry in calls.
    main.failMinimize = true
    await expect(page.invoke('window-min')).resolves.toBeUndefined()
    // The first call, the page load, is cut off. Asking for the maximised state leaves no entry.
    expect(main.calls.slice(1)).toEqual(['maximize', 'unmaximize', 'minimize'])
  })

  it('limits the window size for the login page and frees it afterwards', async () => {
    const { rt, main, page } = await running()
    // Maximising first gives the restore step something to undo, so the test can tell that the
    // limit brings a maximised window back to 1280 by 720.
    await page.invoke('window-max')
    main.calls.length = 0
    expect(await page.invoke('event:Emitwindow-size-limit', true)).toBeUndefined()
    // The order matters: the window is unlocked, restored, sized, and only then locked. A lock
    // placed earlier would come before the size change.
    expect(main.calls).toEqual(['setResizable true', 'restore', 'setSize 1280x720', 'setResizable false'])
    expect([main.maximized, main.width, main.height, main.resizable]).toEqual([false, 1280, 720, false])

    main.calls.length = 0
    await page.invoke('event:Emitwindow-size-limit', false)
    // Lifting the limit also maximises the window. It does not bring back the size it had before
    // the limit.
    expect(main.calls).toEqual(['setResizable true', 'maximize'])
    expect([main.maximized, main.resizable]).toEqual([true, true])

    main.calls.length = 0
    // A truthy text must not count as true: no window call at all may follow, not even the
    // unlocking.
    await page.invoke('event:Emitwindow-size-limit', 'yes')
    expect(main.calls).toEqual([])
    expect(rt.lineTexts('error')).toEqual(['窗口尺寸限制参数无效'])
  })

  // Names are matched whole against a fixed table, so 'calc & del *' is no variant of calc. The
  // 'constructor' row guards against a lookup that would find properties inherited by plain
  // objects.
  it.each([
    ['SnippingTool', [{ file: 'snippingtool', args: ['/clip'] }]],
    ['calc', [{ file: 'calc', args: [] }]],
    ['notepad', [{ file: 'notepad', args: [] }]],
    ['cmd', []],
    ['calc & del *', []],
    ['constructor', []],
    [undefined, []],
  ])('starts for tool name %s: %j', async (name, started) => {
    const { rt, page } = await running()
    expect(await page.invoke('event:openChild', name)).toBeUndefined()
    expect(rt.started).toEqual(started)
  })

  it('closes the application on "window-close" and on "event:outLogin"', async () => {
    const closing = await running()
    expect(await closing.page.invoke('window-close')).toBeUndefined()
    expect(closing.rt.lineTexts('info')).toContain('关闭应用')
    // The handler both quits and closes the main window, yet the count must be 1: closing the last
    // window may not add a second quit.
    expect([closing.rt.quitCalls, closing.main.destroyed]).toEqual([1, true])

    const leaving = await running()
    // Leaving the login answers true, whereas closing the window answers nothing, so the two
    // channels are not interchangeable for the page.
    expect(await leaving.page.invoke('event:outLogin')).toBe(true)
    expect([leaving.rt.quitCalls, leaving.main.destroyed]).toEqual([1, true])
  })
})

describe('sender check', () => {
  // Building the rows from the shared table means a newly added invoke channel is covered without
  // touching this test. The empty list in each row is not read by the test body.
  const answered: [string, unknown[]][] = INVOKE_CHANNELS.map((c) => [c, []])

  // The child is opened by a message from the main page itself, so the tests below start with one
  // legitimate child at index 1.
  async function withChild() {
    const run = await running()
    run.page.send('openWindow', CHILD_URL)
    await run.rt.flush()
    return { ...run, child: run.rt.windows[1] }
  }

  it.each(answered)('refuses "%s" from a child window and from a frame of the main page', async (channel) => {
    const { rt, main, child } = await withChild()
    // Three wrong senders are tried: the top frame of another window, an inner frame of the right
    // window, and an id that belongs to no window. The first two show that window and frame are
    // checked separately.
    await expect(rt.pageOf(child).invoke(channel, true)).rejects.toThrow('sender not allowed')
    await expect(rt.pageOf(main, { topFrame: false }).invoke(channel, true)).rejects.toThrow(
      'sender not allowed',
    )
    await expect(rt.pageOf({ contentsId: 9999 }).invoke(channel, true)).rejects.toThrow('sender not allowed')
    // A refusal must also have no effect: no quit, the window alive, only its first page load in
    // calls, and no program started.
    expect([rt.quitCalls, main.destroyed, main.calls.length, rt.started.length]).toEqual([0, false, 1, 0])
  })

  it('ignores one-way messages that do not come from the main page', async () => {
    const { rt, shell, main, child } = await withChild()
    for (const page of [rt.pageOf(child), rt.pageOf(main, { topFrame: false })]) {
      page.send('ipc-appState-set', true)
      page.send('openWindow', CHILD_URL)
      page.send('openExternal', CHILD_URL)
    }
    await rt.flush()
    expect(shell.appState).toBe(false)
    expect(rt.windows).toHaveLength(2)
    expect(rt.external).toEqual([])
    // Two wrong senders with three messages each give 6 refusals. The window count of 2 above is
    // main plus the child that was already open.
    expect(rt.lineTexts('error').filter((t) => t === '已拒绝非主窗口的消息')).toHaveLength(6)
  })
})

describe('power events', () => {
  it('forwards each to the main page after its diagnostic line', async () => {
    const { rt, main } = await running()
    for (const name of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) rt.emitPower(name)
    // The channels must arrive in the order the events were raised, with lock and unlock or
    // suspend and resume not swapped.
    expect(main.events().map((e) => e.channel)).toEqual([
      'ipc-lock-screen',
      'ipc-unlock-screen',
      'ipc-suspend',
      'ipc-resume',
    ])
    expect(rt.lineTexts('info')).toEqual([
      '监听锁屏事件',
      '监听屏幕解锁',
      '监听挂起状态事件',
      '监听恢复活动状态事件',
    ])
  })

  it('does not fail when the main window is gone', async () => {
    // On macOS, closing the window does not quit, so a power event can still arrive with no main
    // window. The failed send has to end inside the listener.
    const { rt, main } = await running({ platform: 'darwin' })
    main.close()
    expect(() => rt.emitPower('suspend')).not.toThrow()
  })
})

describe('crash recovery', () => {
  // Each reason leads to a reload; they differ only in the log. A plain crash adds an info line,
  // while any other reason is named in an error line.
  it.each([
    ['crashed', ['监听应用未响应事件', '渲染进程崩溃，正在重启...'], []],
    ['oom', ['监听应用未响应事件'], ['渲染进程异常: oom']],
    ['killed', ['监听应用未响应事件'], ['渲染进程异常: killed']],
  ])('reloads a page gone with reason %s', async (reason, info, errors) => {
    const { rt, main } = await running()
    rt.emitRenderProcessGone(main, reason)
    expect(main.reloads).toBe(1)
    expect(rt.lineTexts('info')).toEqual(info)
    expect(rt.lineTexts('error')).toEqual(errors)
  })

  it('reloads a crashed child page and leaves a closed window alone', async () => {
    const { rt, page } = await running()
    page.send('openWindow', CHILD_URL)
    await rt.flush()
    const child = rt.windows[1]
    rt.emitRenderProcessGone(child, 'crashed')
    expect(child.reloads).toBe(1)
    child.close()
    // Two minutes clear the back-off, so a missing reload afterwards is due to the closed window
    // and not to a delay still running.
    rt.advance(120_000)
    rt.emitRenderProcessGone(child, 'crashed')
    expect(child.reloads).toBe(1)
  })

  it('backs off a page that keeps crashing and starts afresh once it stays up', async () => {
    const { rt, main } = await running()
    // Moves the clock and returns the total so far, which lets a pair such as 999 and 1 pin the
    // delay to the exact millisecond.
    const reloadsAfter = (ms: number) => {
      rt.advance(ms)
      return main.reloads
    }
    rt.emitRenderProcessGone(main, 'crashed')
    expect(main.reloads).toBe(1)
    // The second crash follows with no time in between, so it waits: nothing after 999 ms, a
    // reload at 1000. The next waits are 2000 and 4000, doubling each time.
    rt.emitRenderProcessGone(main, 'crashed')
    expect(main.reloads).toBe(1)
    // A second notice while a reload waits adds no reload.
    rt.emitGpuProcessGone('crashed')
    expect([reloadsAfter(999), reloadsAfter(1)]).toEqual([1, 2])
    rt.emitRenderProcessGone(main, 'crashed')
    expect([reloadsAfter(1999), reloadsAfter(1)]).toEqual([2, 3])
    rt.emitRenderProcessGone(main, 'crashed')
    expect([reloadsAfter(3999), reloadsAfter(1)]).toEqual([3, 4])
    expect(rt.lineTexts('info')).toContain('页面连续崩溃, 4000 毫秒后重新加载')

    // More than 60000 ms without a crash ends the series, so the next one reloads immediately
    // instead of waiting 8000 ms.
    rt.advance(60_001)
    rt.emitRenderProcessGone(main, 'crashed')
    expect(main.reloads).toBe(5)
  })

  it('caps the delay and skips the reload of a window closed while it waits', async () => {
    const { rt, main } = await running({ platform: 'darwin' })
    // The first crash reloads at once; with doubling, waits of 1000 up to 32000 follow, and the
    // eighth crash would reach 64000 and is held at 60000. A pause of exactly 60000 ms must
    // therefore not count as staying up, or the delay would never grow.
    for (let i = 0; i < 12; i++) {
      rt.emitRenderProcessGone(main, 'crashed')
      rt.advance(60_000)
    }
    expect(rt.lineTexts('info')).toContain('页面连续崩溃, 60000 毫秒后重新加载')
    const before = main.reloads
    rt.emitRenderProcessGone(main, 'crashed')
    main.close()
    // This is long enough for the capped timer to fire. It must notice the closed window, leave
    // the reload count alone and keep no timer behind.
    rt.advance(60_000)
    expect(main.reloads).toBe(before)
    expect(rt.pendingTimers).toBe(0)
  })

  it('reloads the main page after a graphics-process crash, not after a clean exit', async () => {
    const { rt, main } = await running()
    rt.emitGpuProcessGone('clean-exit')
    // A clean exit is no crash: no reload, and the exact log comparison below shows that it leaves
    // no line either.
    expect(main.reloads).toBe(0)
    rt.emitGpuProcessGone('crashed')
    expect(main.reloads).toBe(1)
    expect(rt.lineTexts('info')).toEqual(['监听GPU进程崩溃事件,触发重启'])
  })
})

describe('secret channels', () => {
  // These tests use a real folder, new for each test, so that what reaches the disk can be read
  // back and no secret leaks from one test into the next.
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-secrets-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('keeps secrets encrypted on disk across runs and removes them', async () => {
    const first = await running({ userDataPath: dir })
    await first.page.invoke('secret-set', 'trading-password', 'S3cret-密码')
    expect(await first.page.invoke('secret-get', 'trading-password')).toBe('S3cret-密码')
    const onDisk = await readFile(join(dir, 'secrets.json'), 'utf8')
    // Only the value is hidden. The key name stays readable in the file, so a key should not
    // itself contain anything confidential.
    expect(onDisk).not.toContain('S3cret')
    expect(onDisk).toContain('trading-password')

    // A second shell on the same folder has its own store with nothing in memory, so a correct
    // answer here can come only from the file.
    const second = await running({ userDataPath: dir })
    expect(await second.page.invoke('secret-get', 'trading-password')).toBe('S3cret-密码')
    // A name that every plain object inherits must read as not stored, not as some built-in
    // object.
    expect(await second.page.invoke('secret-get', '__proto__')).toBeNull()
    await second.page.invoke('secret-remove', 'trading-password')
    expect(await second.page.invoke('secret-get', 'trading-password')).toBeNull()
    expect(await readFile(join(dir, 'secrets.json'), 'utf8')).not.toContain('trading-password')
  })

  it('refuses to store when the system protection is unavailable', async () => {
    const { page } = await running({ userDataPath: dir, protection: fakeProtection(false) })
    await expect(page.invoke('secret-set', 'token', 'abc')).rejects.toThrow('系统加密不可用')
    expect(await page.invoke('secret-get', 'token')).toBeNull()
    // The read must fail because no file was created: without protection, nothing is written, not
    // even in plain text. Reading a secret still answers null instead of failing.
    await expect(readFile(join(dir, 'secrets.json'), 'utf8')).rejects.toThrow()
  })

  it.each([
    ['a number key', 7, 'v'],
    ['an empty key', '', 'v'],
    ['a non-text value', 'token', { v: 1 }],
  ])('rejects %s', async (_name, key, value) => {
    const { page } = await running({ userDataPath: dir })
    await expect(page.invoke('secret-set', key, value)).rejects.toThrow()
  })

  it('treats a failed read of the file as an error and overwrites nothing until it was read', async () => {
    const first = await running({ userDataPath: dir })
    await first.page.invoke('secret-set', 'token', 'kept-token')
    const before = await readFile(join(dir, 'secrets.json'), 'utf8')

    const { rt, page } = await running({ userDataPath: dir })
    const read = rt.readTextFile
    // One switch lets the same running shell first fail to read and then succeed, as with a file
    // that another program holds for a moment.
    let busy = true
    rt.readTextFile = (path) => (busy ? Promise.reject(new Error('EBUSY: resource busy')) : read(path))
    await expect(page.invoke('secret-get', 'token')).rejects.toThrow('EBUSY')
    // Set and remove need the old content first. If they took a failed read for an empty store,
    // they would write a file without the token that is already saved.
    await expect(page.invoke('secret-set', 'trading-password', 'pw')).rejects.toThrow('EBUSY')
    await expect(page.invoke('secret-remove', 'token')).rejects.toThrow('EBUSY')
    expect(await readFile(join(dir, 'secrets.json'), 'utf8')).toBe(before)

    busy = false
    // The failure may not be remembered: once the file can be read again, the same shell finds the
    // old secret without a restart.
    expect(await page.invoke('secret-get', 'token')).toBe('kept-token')
    await page.invoke('secret-set', 'trading-password', 'pw')
    // A third shell reads from disk alone and must find both the old and the new secret.
    const after = await running({ userDataPath: dir })
    expect(await after.page.invoke('secret-get', 'token')).toBe('kept-token')
    expect(await after.page.invoke('secret-get', 'trading-password')).toBe('pw')
  })

  it('treats a damaged file as empty and can write again', async () => {
    // Unlike a failed read, text that was read but cannot be parsed holds nothing to save, so it
    // counts as empty and the next write may replace it.
    await writeFile(join(dir, 'secrets.json'), '{not json')
    const { rt, page } = await running({ userDataPath: dir })
    expect(await page.invoke('secret-get', 'token')).toBeNull()
    expect(rt.lineTexts('error')).toContain('受保护数据文件已损坏, 已忽略')
    await page.invoke('secret-set', 'token', 'abc')
    expect(await page.invoke('secret-get', 'token')).toBe('abc')
  })
})
