import type { PageHandle, Runtime } from './runtime.js'

export interface BackoffOptions {
  /** Delay before the second reload of a crash streak; it doubles for each further crash. */
  firstDelayMs: number
  maxDelayMs: number
  /** A page that has run this long since its last reload starts a new streak. */
  calmMs: number
}

const DEFAULTS: BackoffOptions = { firstDelayMs: 1000, maxDelayMs: 60_000, calmMs: 60_000 }

interface Streak {
  crashes: number
  /** When the page was last reloaded. */
  reloadedAt: number
  pending: boolean
}

/**
 * Reloads pages whose process has gone: at once the first time, then with a
 * growing delay while the page keeps crashing, so a page that dies on load
 * does not spin.
 */
export class CrashReloader {
  private readonly streaks = new Map<number, Streak>()
  private readonly options: BackoffOptions

  constructor(
    private readonly rt: Runtime,
    options: Partial<BackoffOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options }
  }

  reload(page: PageHandle): void {
    const { rt } = this
    const { firstDelayMs, maxDelayMs, calmMs } = this.options
    if (page.isDestroyed()) return
    const now = rt.now()
    for (const [id, s] of this.streaks) if (!s.pending && now - s.reloadedAt > calmMs) this.streaks.delete(id)

    let streak = this.streaks.get(page.contentsId)
    if (streak?.pending) return
    if (!streak) {
      streak = { crashes: 0, reloadedAt: now, pending: false }
      this.streaks.set(page.contentsId, streak)
    }
    const delay = streak.crashes === 0 ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (streak.crashes - 1))
    streak.crashes += 1
    const s = streak
    const run = () => {
      s.pending = false
      s.reloadedAt = rt.now()
      if (!page.isDestroyed()) page.reload()
    }
    if (delay === 0) {
      run()
      return
    }
    s.pending = true
    rt.log.info(`页面连续崩溃, ${delay} 毫秒后重新加载`)
    rt.setTimer(run, delay)
  }
}
