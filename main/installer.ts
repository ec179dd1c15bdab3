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

export const DOWNLOAD_TEXTS = {
  write: '文件写入失败',
  start: '未知下载错误',
  network: '网络下载失败',
  status: '下载失败，状态码：',
  install: '安装失败',
} as const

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
    const { rt, sendToPage, verify } = this.deps
    const { maxRedirects, idleMs } = this.options
    const filePath = installerPath(rt.exePath, appName)

    return new Promise<void>((resolve) => {
      let settled = false
      let file: Writable | undefined
      const requests: ClientRequest[] = []
      const closing: Promise<void>[] = []
      let bytes = 0
      let total = 0

      const settle = () => {
        settled = true
        onSettled()
        for (const req of requests) req.destroy()
        file?.destroy()
        void Promise.all(closing).then(() => resolve())
      }

      const fail = (err: unknown, fallback: string) => {
        if (settled) return
        settle()
        const error = errorText(err) || fallback
        rt.log.error('安装包下载失败', error)
        try {
          sendToPage('download-error', { success: false, error })
        } catch {
          // Nobody left to tell.
        }
      }

      const progress = () =>
        sendToPage('download-progress', {
          success: true,
          percentage: progressPercent(bytes, total),
          downloadedBytes: bytes,
          totalBytes: total,
        })

      const afterWritten = async () => {
        if (settled) return
        try {
          sendToPage('download-progress', {
            success: true,
            percentage: 100,
            downloadedBytes: bytes,
            totalBytes: total,
          })
          sendToPage('download-complete', { success: true, filePath })
        } catch (err) {
          fail(err, DOWNLOAD_TEXTS.network)
          return
        }
        const trusted = await verify(filePath).catch(() => false)
        if (!trusted) {
          fail(undefined, DOWNLOAD_TEXTS.install)
          return
        }
        let stdout: string
        try {
          ;({ stdout } = await rt.runProgram(filePath, []))
        } catch (err) {
          fail(err, DOWNLOAD_TEXTS.install)
          return
        }
        if (settled) return
        settle()
        try {
          sendToPage('install-complete', { success: true, data: stdout })
        } catch {
          // The installer has run; there is no one to report to.
        }
      }

      const onResponse = (res: IncomingMessage, req: ClientRequest, from: URL, hops: number) => {
        if (settled) {
          res.resume()
          return
        }
        const status = res.statusCode ?? 0
        const location = res.headers.location
        if (status >= 300 && status < 400 && location) {
          res.resume()
          let next: URL | undefined
          try {
            next = webAddress(new URL(location, from).href)
          } catch {
            next = undefined
          }
          // A redirect we will not follow leaves the download where that status left it.
          if (!next || hops >= maxRedirects) fail(undefined, DOWNLOAD_TEXTS.status + status)
          else get(next, hops + 1)
          return
        }
        if (status >= 400) {
          req.destroy()
          fail(undefined, DOWNLOAD_TEXTS.status + status)
          return
        }
        try {
          total = contentLength(res.headers['content-length'])
          bytes = 0
          progress()
        } catch (err) {
          fail(err, DOWNLOAD_TEXTS.write)
          return
        }
        res.on('data', (chunk: Buffer) => {
          if (settled) return
          bytes += chunk.length
          try {
            progress()
          } catch (err) {
            fail(err, DOWNLOAD_TEXTS.network)
          }
        })
        res.on('error', (err) => fail(err, DOWNLOAD_TEXTS.network))
        if (file) res.pipe(file)
      }

      const get = (target: URL, hops: number) => {
        let req: ClientRequest
        try {
          req = rt.httpGet(target, (res) => onResponse(res, req, target, hops))
        } catch (err) {
          fail(err, DOWNLOAD_TEXTS.start)
          return
        }
        requests.push(req)
        closing.push(whenClosed(req))
        req.on('error', (err) => fail(err, DOWNLOAD_TEXTS.network))
        req.setTimeout(idleMs, () => req.destroy(new Error(DOWNLOAD_TEXTS.network)))
      }

      const url = webAddress(address)
      if (!url) {
        fail(undefined, DOWNLOAD_TEXTS.start)
        return
      }
      try {
        file = rt.openWriteStream(filePath)
      } catch (err) {
        fail(err, DOWNLOAD_TEXTS.write)
        return
      }
      closing.push(whenClosed(file))
      let written = false
      file.on('error', (err) => fail(err, DOWNLOAD_TEXTS.write))
      file.on('finish', () => {
        written = true
      })
      // Run only once the file is closed, so that the installer is not held open by us.
      file.on('close', () => {
        if (written) void afterWritten()
      })
      get(url, 0)
    })
  }
}
