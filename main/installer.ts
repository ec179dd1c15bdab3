import type { ClientRequest, IncomingMessage } from 'node:http'
import { dirname, join } from 'node:path'
import type { Writable } from 'node:stream'
import type {
  DownloadComplete,
  DownloadError,
  DownloadProgress,
  InstallComplete,
} from '../common/channels.js'
import type { Runtime } from './runtime.js'
import { webAddress } from './webAddress.js'

const DOWNLOAD_TEXTS = {
  write: '文件写入失败',
  start: '未知下载错误',
  network: '网络下载失败',
  status: '下载失败，状态码：',
  install: '安装失败',
} as const

/** The error of an address, or a redirect to one, that is not https while plain http is not allowed. */
const INSECURE_TEXT = '安装包只从 https 地址下载'

export interface InstallerEvents {
  'download-progress': DownloadProgress
  'download-complete': DownloadComplete
  'download-error': DownloadError
  'install-complete': InstallComplete
}

export interface InstallerDeps {
  rt: Runtime
  /** Sends an event to the main window's page; throws when it cannot. */
  sendToPage<K extends keyof InstallerEvents>(channel: K, payload: InstallerEvents[K]): void
  /** Whether the downloaded file may run. */
  verify(file: string): Promise<boolean>
  /** Whether plain http may serve the installer (a test server); otherwise every hop is https. */
  allowHttp(): Promise<boolean>
}

export interface InstallerOptions {
  maxRedirects: number
  /** A download that receives nothing for this long fails. */
  idleMs: number
}

const DEFAULTS: InstallerOptions = { maxRedirects: 5, idleMs: 60_000 }

/** Two folders above the program's folder, named after the application. */
export function installerPath(exePath: string, appName: string): string {
  return join(dirname(dirname(dirname(exePath))), `${appName}.exe`)
}

/** Whole percent, halves up, at most 100; 0 while the total is unknown. */
export function progressPercent(bytes: number, total: number): number {
  if (!(total > 0)) return 0
  // Integer arithmetic, so that no floating-point error moves a rounding boundary.
  return Math.min(100, Math.floor((bytes * 200 + total) / (total * 2)))
}

function contentLength(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return 0
  const n = Number(value.trim())
  return Number.isSafeInteger(n) ? n : 0
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : ''
}

function whenClosed(emitter: { once(event: 'close', fn: () => void): unknown }): Promise<void> {
  return new Promise((resolve) => emitter.once('close', () => resolve()))
}

/** Downloads, checks and runs a new version's installer, one download at a time. */
export class Installer {
  /** A download is under way: it has not yet sent its outcome. */
  private running = false
  /** Resolves once the latest download has let go of its request and file. */
  private released: Promise<void> = Promise.resolve()
  private readonly options: InstallerOptions

  constructor(
    private readonly deps: InstallerDeps,
    options: Partial<InstallerOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options }
  }

  get busy(): boolean {
    return this.running
  }

  /** Resolves once no download is under way and the last one has closed its file. */
  whenIdle(): Promise<void> {
    return this.released
  }

  /**
   * Starts a download unless one is under way. A download counts as settled
   * once its outcome is sent, so the page may ask again at once; the new one
   * first waits for the old one to close the file they share. Resolves once
   * the download has settled and let go of its request and file.
   */
  start(address: unknown, appName: string): Promise<void> {
    if (this.running) {
      this.deps.rt.log.info('安装包正在下载, 忽略新的安装请求')
      return Promise.resolve()
    }
    this.running = true
    const settled = () => {
      if (this.released === run) this.running = false
    }
    const run: Promise<void> = this.released
      .then(() => this.download(address, appName, settled))
      .catch((err: unknown) => this.deps.rt.log.error('安装包下载出错', err))
      .finally(settled)
    this.released = run
    return run
  }

  private download(address: unknown, appName: string, onSettled: () => void): Promise<void> {
    return new Download(this.deps, this.options, installerPath(this.deps.rt.exePath, appName), onSettled).run(
      address,
    )
  }
}

/**
 * One download of the installer: request (following redirects), write, then verify and run. It
 * settles once, with its outcome sent to the page, and resolves when its requests and file have
 * closed.
 */
class Download {
  private settled = false
  private file: Writable | undefined
  private readonly requests: ClientRequest[] = []
  private readonly closing: Promise<void>[] = []
  private bytes = 0
  private total = 0
  private allowHttp = false
  private done: () => void = () => {}

  constructor(
    private readonly deps: InstallerDeps,
    private readonly options: InstallerOptions,
    private readonly filePath: string,
    private readonly onSettled: () => void,
  ) {}

  run(address: unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      this.done = resolve
      const url = webAddress(address)
      if (!url) {
        this.fail(undefined, DOWNLOAD_TEXTS.start)
        return
      }
      void this.deps
        .allowHttp()
        .catch(() => false)
        .then((allow) => {
          this.allowHttp = allow
          if (this.secure(url) && this.openFile()) this.request(url, 0)
        })
    })
  }

  /**
   * Only https brings the installer, on every hop: over plain http a network attacker could hand
   * us any file, and the signature check would be all that stands between it and running.
   */
  private secure(url: URL): boolean {
    if (url.protocol === 'https:' || (url.protocol === 'http:' && this.allowHttp)) return true
    this.fail(new Error(INSECURE_TEXT), DOWNLOAD_TEXTS.start)
    return false
  }

  /** Opens the installer file; it runs only once closed, so that we do not hold it open. */
  private openFile(): boolean {
    let file: Writable
    try {
      file = this.deps.rt.openWriteStream(this.filePath)
    } catch (err) {
      this.fail(err, DOWNLOAD_TEXTS.write)
      return false
    }
    this.file = file
    this.closing.push(whenClosed(file))
    let written = false
    file.on('error', (err) => this.fail(err, DOWNLOAD_TEXTS.write))
    file.on('finish', () => {
      written = true
    })
    file.on('close', () => {
      if (written) void this.verifyAndRun()
    })
    return true
  }

  private request(target: URL, hops: number): void {
    let req: ClientRequest
    try {
      req = this.deps.rt.httpGet(target, (res) => this.onResponse(res, req, target, hops))
    } catch (err) {
      this.fail(err, DOWNLOAD_TEXTS.start)
      return
    }
    this.requests.push(req)
    this.closing.push(whenClosed(req))
    req.on('error', (err) => this.fail(err, DOWNLOAD_TEXTS.network))
    req.setTimeout(this.options.idleMs, () => req.destroy(new Error(DOWNLOAD_TEXTS.network)))
  }

  private onResponse(res: IncomingMessage, req: ClientRequest, from: URL, hops: number): void {
    if (this.settled) {
      res.resume()
      return
    }
    const status = res.statusCode ?? 0
    const location = res.headers.location
    if (status >= 300 && status < 400 && location) {
      res.resume()
      this.redirect(location, from, hops, status)
      return
    }
    if (status >= 400) {
      req.destroy()
      this.fail(undefined, DOWNLOAD_TEXTS.status + status)
      return
    }
    this.write(res)
  }

  private redirect(location: string, from: URL, hops: number, status: number): void {
    let next: URL | undefined
    try {
      next = webAddress(new URL(location, from).href)
    } catch {
      next = undefined
    }
    // A redirect we will not follow leaves the download where that status left it.
    if (!next || hops >= this.options.maxRedirects) this.fail(undefined, DOWNLOAD_TEXTS.status + status)
    else if (this.secure(next)) this.request(next, hops + 1)
  }

  private write(res: IncomingMessage): void {
    try {
      this.total = contentLength(res.headers['content-length'])
      this.bytes = 0
      this.progress()
    } catch (err) {
      this.fail(err, DOWNLOAD_TEXTS.write)
      return
    }
    res.on('data', (chunk: Buffer) => {
      if (this.settled) return
      this.bytes += chunk.length
      try {
        this.progress()
      } catch (err) {
        this.fail(err, DOWNLOAD_TEXTS.network)
      }
    })
    res.on('error', (err) => this.fail(err, DOWNLOAD_TEXTS.network))
    if (this.file) res.pipe(this.file)
  }

  private progress(percentage = progressPercent(this.bytes, this.total)): void {
    this.deps.sendToPage('download-progress', {
      success: true,
      percentage,
      downloadedBytes: this.bytes,
      totalBytes: this.total,
    })
  }

  private async verifyAndRun(): Promise<void> {
    if (this.settled) return
    const { rt, sendToPage, verify } = this.deps
    try {
      this.progress(100)
      sendToPage('download-complete', { success: true, filePath: this.filePath })
    } catch (err) {
      this.fail(err, DOWNLOAD_TEXTS.network)
      return
    }
    const trusted = await verify(this.filePath).catch(() => false)
    if (!trusted) {
      this.fail(undefined, DOWNLOAD_TEXTS.install)
      return
    }
    let stdout: string
    try {
      ;({ stdout } = await rt.runProgram(this.filePath, []))
    } catch (err) {
      this.fail(err, DOWNLOAD_TEXTS.install)
      return
    }
    if (this.settled) return
    this.settle()
    try {
      sendToPage('install-complete', { success: true, data: stdout })
    } catch {
      // The installer has run; there is no one to report to.
    }
  }

  private fail(err: unknown, fallback: string): void {
    if (this.settled) return
    this.settle()
    const error = errorText(err) || fallback
    this.deps.rt.log.error('安装包下载失败', error)
    try {
      this.deps.sendToPage('download-error', { success: false, error })
    } catch {
      // Nobody left to tell.
    }
  }

  private settle(): void {
    this.settled = true
    this.onSettled()
    for (const req of this.requests) req.destroy()
    this.file?.destroy()
    void Promise.all(this.closing).then(() => this.done())
  }
}
