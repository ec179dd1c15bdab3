import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Runtime, ShellWindow, WindowOptions } from './runtime.js'
import { webAddress } from './webAddress.js'

/** The environment variable that names the development server; without it the page loads from its folder. */
const DEV_SERVER_ENV = 'VITE_DEV_SERVER_URL'

export const WINDOW_SIZE = { width: 1280, height: 720 } as const

/** Every window runs its page isolated from the shell, whatever a request asks for. */
const SECURITY = { contextIsolation: true, sandbox: true, nodeIntegration: false } as const

export interface ShellFolders {
  /** The folder above the one that holds the shell's script. */
  shellDir: string
  pageDir: string
  publicDir: string
  icon: string
  devServerUrl?: string
}

export function shellFolders(rt: Runtime): ShellFolders {
  const shellDir = dirname(rt.scriptDir)
  const pageDir = join(dirname(shellDir), 'dist')
  let devServerUrl: string | undefined
  const named = rt.env[DEV_SERVER_ENV]?.trim()
  if (named) {
    const url = webAddress(named)
    if (url) devServerUrl = url.href.replace(/#.*$/, '')
    else rt.log.error('开发服务器地址无效, 使用本地页面', named)
  }
  const publicDir = devServerUrl ? join(dirname(shellDir), 'public') : pageDir
  return { shellDir, pageDir, publicDir, icon: join(publicDir, 'icons', 'app-icon.png'), devServerUrl }
}

export interface WindowRequest extends Partial<
  Pick<WindowOptions, Exclude<keyof WindowOptions, SecurityKey>>
> {
  route: string
  key: string
  param?: string
}

type SecurityKey = keyof typeof SECURITY

/** Makes the shell's windows and knows which document is the app's own page. */
export class WindowManager {
  private readonly pageUrl: string

  constructor(
    private readonly rt: Runtime,
    private readonly folders: ShellFolders,
  ) {
    this.pageUrl = folders.devServerUrl ?? pathToFileURL(this.entryFile).href
  }

  private get entryFile(): string {
    return join(this.folders.pageDir, 'index.html')
  }

  /** The shared options, overridden by the request's members, with the page loaded on its route. */
  createWindows(request: WindowRequest): ShellWindow {
    const { route, key: _key, param, ...overrides } = request
    const win = this.rt.createWindow({
      title: '新窗口',
      icon: this.folders.icon,
      width: WINDOW_SIZE.width,
      height: WINDOW_SIZE.height,
      minWidth: WINDOW_SIZE.width,
      minHeight: WINDOW_SIZE.height,
      frame: false,
      preload: this.rt.preloadPath,
      ...overrides,
      ...SECURITY,
    })
    const query = param !== undefined ? `?urlParamData=${param}` : ''
    const loading = this.folders.devServerUrl
      ? win.loadURL(`${this.folders.devServerUrl}#${route}${query}`)
      : win.loadFile(this.entryFile, `${route}${query}`)
    loading.catch((err) => this.rt.log.error('页面加载失败', err))
    return win
  }

  /** Whether `url` is the app's page (any route), as opposed to another document. */
  isOwnPage(url: string): boolean {
    let target: URL
    try {
      target = new URL(url)
    } catch {
      return false
    }
    target.hash = ''
    const own = new URL(this.pageUrl)
    own.hash = ''
    return target.href === own.href
  }

  /** Keeps the main window on the app's page; its window-open requests become child windows. */
  guardMainWindow(win: ShellWindow): void {
    win.onWillNavigate((url) => {
      if (this.isOwnPage(url)) return true
      this.rt.log.error('已阻止主窗口离开应用页面', url)
      return false
    })
    win.onWindowOpen((url) => {
      const address = webAddress(url)
      if (address) this.openChild(address)
      else this.rt.log.error('已拒绝打开窗口', url)
    })
  }

  /**
   * A framed window for an outside page, with no preload and so no channel
   * back. It stays on web pages: its own window-open requests load into
   * itself, and it navigates to http and https addresses only.
   */
  openChild(address: URL): ShellWindow {
    const child = this.rt.createWindow({
      icon: this.folders.icon,
      width: WINDOW_SIZE.width,
      height: WINDOW_SIZE.height,
      minWidth: WINDOW_SIZE.width,
      minHeight: WINDOW_SIZE.height,
      frame: true,
      ...SECURITY,
    })
    child.onWillNavigate((url) => {
      if (webAddress(url)) return true
      this.rt.log.error('已阻止子窗口打开非网页地址', url)
      return false
    })
    child.onWindowOpen((url) => {
      const next = webAddress(url)
      if (!next) {
        this.rt.log.error('已拒绝打开窗口', url)
        return
      }
      if (!child.isDestroyed())
        child.loadURL(next.href).catch((err) => this.rt.log.error('页面加载失败', err))
    })
    const load = () => {
      if (child.isDestroyed()) return
      child.loadURL(address.href).catch((err) => this.rt.log.error('页面加载失败', err))
    }
    // The cache is shared with the main window; load whether or not the clearing worked.
    this.rt.clearHttpCache().then(load, load)
    return child
  }
}
