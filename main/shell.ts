/*
 * Runs the main process of the desktop application behind a Runtime interface, which keeps the
 * platform calls replaceable. startShell does the steps that come before readiness, takes the
 * single-instance lock and then lets a Shell open its main window and register its handlers.
 * Messages from pages pass a sender check before they reach a handler, and handlers act through
 * the runtime or the helpers for windows, installation, secrets and crash reloads. Messages to the
 * page go through sendToPage. Nearly everything depends on the shared main-window field, which can
 * be empty or point to a destroyed window, so it is checked before use.
 */
import { basename, dirname } from 'node:path'
import type {
  AppVersionInfo,
  EventChannel,
  InvokeAnswer,
  InvokeChannel,
  PublicPathInfo,
  SendChannel,
} from '../common/channels.js'
import { CrashReloader } from './crashReload.js'
import { Installer, type InstallerEvents } from './installer.js'
import { makeLaunchId } from './launchId.js'
import type { IpcSender, PermissionRequest, PowerEvent, Runtime, ShellWindow } from './runtime.js'
import { SecretStore } from './secretStore.js'
import { installerAllowHttp } from './settings.js'
import { verifyInstaller } from './signature.js'
import { webAddress } from './webAddress.js'
import { shellFolders, WINDOW_SIZE, WindowManager, type ShellFolders } from './windows.js'

/**
 * Answered by "app-version" when the runtime reports an empty version.
 */
const FALLBACK_VERSION = '3.2.7'

/** The operating-system tools of "event:openChild"; any other name starts nothing. */
const TOOLS: ReadonlyMap<string, { file: string; args: string[] }> = new Map([
  ['SnippingTool', { file: 'snippingtool', args: ['/clip'] }],
  ['calc', { file: 'calc', args: [] }],
  ['notepad', { file: 'notepad', args: [] }],
])

/**
 * Each row holds the system event, the line to log and the channel that tells the page. Listeners
 * are registered in this order.
 */
const POWER_EVENTS: ReadonlyArray<[PowerEvent, string, EventChannel]> = [
  ['unlock-screen', '监听屏幕解锁', 'ipc-unlock-screen'],
  ['lock-screen', '监听锁屏事件', 'ipc-lock-screen'],
  ['resume', '监听恢复活动状态事件', 'ipc-resume'],
  ['suspend', '监听挂起状态事件', 'ipc-suspend'],
]

/** The shell's state for its whole run: the app-state flag and the main window. */
export class Shell {
  /**
   * Kept here and not in the page, so the flag survives a page reload but not the end of the
   * process.
   */
  appState = false
  /**
   * Undefined until onAppReady creates the window and again once all windows are closed. While a
   * child is still open, it can refer to a main window that is already destroyed, hence the
   * isDestroyed checks.
   */
  main: ShellWindow | undefined
  readonly windows: WindowManager
  readonly installer: Installer
  readonly secrets: SecretStore
  readonly crashes: CrashReloader

  constructor(
    readonly rt: Runtime,
    readonly folders: ShellFolders,
    readonly launchId: string,
  ) {
    this.windows = new WindowManager(rt, folders)
    this.installer = new Installer({
      rt,
      // Passed as a closure so that each installer event looks up the main window at the time of
      // sending; at construction there is none yet.
      sendToPage: (channel, payload) => this.sendToPage(channel, payload),
      verify: (file) => verifyInstaller(rt, file),
      allowHttp: () => installerAllowHttp(rt),
    })
    this.secrets = new SecretStore(rt)
    this.crashes = new CrashReloader(rt)
  }

  /** Only the main window's top frame may use the channels. */
  isMainPage(sender: IpcSender): boolean {
    const main = this.main
    return !!main && !main.isDestroyed() && sender.topFrame && sender.contentsId === main.contentsId
  }

  /** The page's arguments arrive unchecked; the answer is typed by the channel table. */
  answer<C extends InvokeChannel>(
    channel: C,
    fn: (...args: unknown[]) => InvokeAnswer<C> | Promise<InvokeAnswer<C>>,
  ): void {
    this.rt.handle(channel, (sender, ...args) => {
      if (!this.isMainPage(sender)) {
        this.rt.log.error('已拒绝非主窗口的请求', channel)
        // Throwing makes the page's pending call reject, so a refused sender gets an error instead
        // of a silent undefined.
        throw new Error(`sender not allowed: ${channel}`)
      }
      return fn(...args)
    })
  }

  /**
   * The counterpart of answer for messages without a reply: a refused sender is logged and
   * dropped, since nobody waits for an error.
   */
  oneWay(channel: SendChannel, fn: (...args: unknown[]) => void): void {
    this.rt.listen(channel, (sender, ...args) => {
      if (!this.isMainPage(sender)) {
        this.rt.log.error('已拒绝非主窗口的消息', channel)
        return
      }
      fn(...args)
    })
  }

  /**
   * The first signature ties each installer channel to its payload type; the second serves the
   * other events. Sending throws when there is no main window, so callers must be ready to catch
   * that.
   */
  sendToPage<K extends keyof InstallerEvents>(channel: K, payload: InstallerEvents[K]): void
  sendToPage(channel: EventChannel, payload?: unknown): void
  sendToPage(channel: EventChannel, payload?: unknown): void {
    const main = this.main
    if (!main || main.isDestroyed()) throw new Error('主窗口已关闭')
    main.send(channel, payload)
  }

  registerAppStateIpc(): void {
    // Synchronous on purpose: a get followed at once by a set is answered with the old value.
    this.answer('ipc-appState-get', () => this.appState)
    this.oneWay('ipc-appState-set', (value) => {
      if (typeof value !== 'boolean') {
        this.rt.log.error('应用状态参数无效', value)
        return
      }
      this.rt.log.info('appStateIpc', value)
      this.appState = value
    })
  }

  /**
   * The client's own page asks for no permission (its notices and sounds need
   * none), and no outside page in a child window or frame gets one: camera,
   * microphone, location, notifications, clipboard reading, devices and
   * starting other programs for custom schemes are all refused.
   */
  permit(request: PermissionRequest): boolean {
    if (request.kind === 'request') {
      this.rt.log.error('已拒绝权限请求', request.permission, request.externalUrl ?? request.url)
    }
    return false
  }

  onAppReady(): void {
    const { rt } = this
    // Set before any window exists, so the first page already loads under this policy.
    rt.setPermissionPolicy((request) => this.permit(request))
    this.registerAppStateIpc()
    for (const flag of ['--no-compilation-cache', '--max-semi-space-size=64', '--max-old-space-size=8192']) {
      rt.addScriptEngineFlag(flag)
    }
    rt.appendSwitch('force_high_performance_gpu')
    // The page starts loading here, before most channels are registered. That works because the
    // rest of this method runs in the same synchronous turn; an await in between would let early
    // page messages arrive without a handler.
    this.main = this.windows.createWindows({ route: '/', key: 'main' })
    this.windows.guardMainWindow(this.main)
    this.registerChannels()
    this.registerPowerEvents()
    this.registerCrashRecovery()
  }

  /**
   * Gives undefined instead of failing when the main window is missing or destroyed. That is why
   * "window-isMaximized" compares with true: the page then gets false.
   */
  private withMain(fn: (main: ShellWindow) => unknown): unknown {
    const main = this.main
    return main && !main.isDestroyed() ? fn(main) : undefined
  }

  registerChannels(): void {
    const { rt } = this
    this.answer('install-app', (address) => {
      // Not awaited: the page gets its answer at once, and the installer reports back through
      // sendToPage.
      void this.installer.start(address, rt.appName())
    })
    this.answer('event:outLogin', () => {
      rt.quit()
      this.withMain((m) => m.close())
      return true
    })
    this.answer('window-min', () => {
      try {
        this.withMain((m) => m.minimize())
      } catch {
        // A window that cannot minimise stays as it is.
      }
    })
    this.answer('window-max', () => {
      this.withMain((m) => (m.isMaximized() ? m.unmaximize() : m.maximize()))
    })
    this.answer('window-isMaximized', () => this.withMain((m) => m.isMaximized()) === true)
    this.answer('window-close', () => {
      rt.log.info('关闭应用')
      rt.quit()
      this.withMain((m) => m.close())
    })
    this.answer('event:openChild', (name) => {
      // The page only picks a name; program and arguments come from the table, so no text from the
      // page reaches the command.
      const tool = typeof name === 'string' ? TOOLS.get(name) : undefined
      if (tool) rt.startProgram(tool.file, tool.args)
    })
    this.answer('app-version', (): AppVersionInfo => {
      return { version: rt.appVersion() || FALLBACK_VERSION, name: rt.appName() }
    })
    this.answer('event:networkInterfaces', () => this.launchId || 'true')
    this.oneWay('openWindow', (address) => {
      const url = webAddress(address)
      if (url) this.windows.openChild(url)
      else rt.log.error('已拒绝打开窗口', address)
    })
    this.oneWay('openExternal', (address) => {
      const url = webAddress(address)
      if (!url) {
        rt.log.error('已拒绝在浏览器中打开', address)
        return
      }
      // Nobody awaits this promise, so a failure must be caught here or it would become an
      // unhandled rejection.
      rt.openExternal(url.href).catch((err) => rt.log.error('浏览器打开失败', err))
    })
    // Installed on Windows, `C:\Apps\Corvane\Corvane.exe` with the application path
    // `C:\Apps\Corvane\resources\app.asar` gives `C:\Apps\Corvane\resources\app.asar\dist`.
    this.answer('event:get-public-path', (): PublicPathInfo => {
      return rt.isPackaged
        ? {
            isPackaged: true,
            publicPath: `${dirname(rt.exePath)}\\resources\\${basename(rt.appPath)}\\dist`,
          }
        : { isPackaged: false, publicPath: `${rt.appPath}\\public` }
    })
    this.answer('event:Emitwindow-size-limit', (limit) => {
      if (typeof limit !== 'boolean') {
        rt.log.error('窗口尺寸限制参数无效', limit)
        return
      }
      this.withMain((m) => {
        // Needed in both cases: it lifts the lock left by an earlier limit before the window is
        // resized or maximised.
        m.setResizable(true)
        if (limit) {
          m.restore()
          m.setSize(WINDOW_SIZE.width, WINDOW_SIZE.height)
          m.setResizable(false)
        } else {
          m.maximize()
        }
      })
    })
    this.answer('secret-get', (key) => this.secrets.get(key))
    this.answer('secret-set', (key, value) => this.secrets.set(key, value))
    this.answer('secret-remove', (key) => this.secrets.remove(key))
  }

  registerPowerEvents(): void {
    for (const [event, line, channel] of POWER_EVENTS) {
      this.rt.onPowerEvent(event, () => {
        this.rt.log.info(line)
        try {
          this.sendToPage(channel)
        } catch {
          // No page to tell; it learns the state when it loads.
        }
      })
    }
  }

  registerCrashRecovery(): void {
    const { rt } = this
    // The page may belong to the main window or a child; both are handed to the same reloader,
    // whatever the reason.
    rt.onRenderProcessGone((page, reason) => {
      rt.log.info('监听应用未响应事件')
      if (reason === 'crashed') rt.log.info('渲染进程崩溃，正在重启...')
      else rt.log.error(`渲染进程异常: ${reason}`)
      this.crashes.reload(page)
    })
    rt.onGpuProcessGone((reason) => {
      if (reason === 'clean-exit') return
      rt.log.info('监听GPU进程崩溃事件,触发重启')
      // A graphics-process failure names no page, so only the main window is reloaded.
      const main = this.main
      if (main) this.crashes.reload(main)
    })
  }
}

/**
 * Runs the shell: the steps at load, the single-instance lock, then the main
 * window once the runtime is ready. Resolves with the running shell, or
 * undefined when another instance already runs.
 */
export async function startShell(rt: Runtime): Promise<Shell | undefined> {
  const folders = shellFolders(rt)
  const launchId = makeLaunchId(rt.now(), () => rt.random())
  const shell = new Shell(rt, folders, launchId)
  // Registered before the window exists. Until there is a main window, the sender check refuses
  // every call to it.
  shell.answer('event:extract-pdf-text', () => undefined)
  rt.addScriptEngineFlag('--expose-gc')
  if (rt.osRelease().startsWith('6.1')) rt.disableHardwareAcceleration()
  if (rt.platform === 'win32') rt.setAppUserModelId(rt.appName())
  // Checked before waiting for readiness, so a second instance leaves without opening a window or
  // registering the remaining channels.
  if (!rt.requestSingleInstanceLock()) {
    rt.quit()
    rt.exit(0)
    return undefined
  }
  rt.onWindowAllClosed(() => {
    shell.main = undefined
    if (rt.platform !== 'darwin') rt.quit()
  })
  await rt.whenReady()
  shell.onAppReady()
  return shell
}
