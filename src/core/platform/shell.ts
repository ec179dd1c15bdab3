import {
  BRIDGE_NAME,
  type EventChannel,
  type FrameChannel,
  type InvokeChannel,
  type SendChannel,
  type ShellBridge,
} from '../../../common/channels'

function bridge(): ShellBridge | undefined {
  const b = (globalThis as Record<string, unknown>)[BRIDGE_NAME] as ShellBridge | undefined
  return b && typeof b.invoke === 'function' ? b : undefined
}

/**
 * Where a plain browser keeps the app-state flag of the run. The tab's session
 * storage survives a reload and starts empty in a new tab or window, as the
 * shell's flag survives a page reload and starts false in a new run.
 */
export const APP_STATE_KEY = 'corvane-appState'

function tabStorage(): Storage | undefined {
  try {
    const s = globalThis.sessionStorage
    return s && typeof s.getItem === 'function' ? s : undefined
  } catch {
    // Storage refused by the browser (privacy settings, sandboxed frames).
    return undefined
  }
}

/** The channels a plain browser answers itself; undefined for every other one. */
function answerInBrowser(channel: InvokeChannel): Promise<unknown> | undefined {
  if (channel !== 'ipc-appState-get') return undefined
  const s = tabStorage()
  if (!s) return undefined
  try {
    return Promise.resolve(s.getItem(APP_STATE_KEY) === 'true')
  } catch (err) {
    return Promise.reject(err)
  }
}

function sendInBrowser(channel: SendChannel | FrameChannel, args: unknown[]): void {
  const [value] = args
  if (channel !== 'ipc-appState-set' || typeof value !== 'boolean') return
  try {
    tabStorage()?.setItem(APP_STATE_KEY, String(value))
  } catch {
    // A flag that cannot be kept makes the next reload look like a fresh start, nothing worse.
  }
}

/**
 * The page side of the shell channels. In a plain browser there is no shell:
 * the app-state flag lives in the tab's session storage, every other `invoke`
 * rejects, `send` does nothing and `on` never fires.
 */
export const shell = {
  get available(): boolean {
    return bridge() !== undefined
  },
  invoke(channel: InvokeChannel, ...args: unknown[]): Promise<unknown> {
    const b = bridge()
    if (!b) return answerInBrowser(channel) ?? Promise.reject(new Error(`shell unavailable: ${channel}`))
    try {
      return Promise.resolve(b.invoke(channel, ...args))
    } catch (err) {
      return Promise.reject(err)
    }
  },
  send(channel: SendChannel | FrameChannel, ...args: unknown[]): void {
    const b = bridge()
    if (b) b.send(channel, ...args)
    else sendInBrowser(channel, args)
  },
  on(channel: EventChannel, fn: (...args: unknown[]) => void): () => void {
    const b = bridge()
    if (!b) return () => {}
    return b.on(channel, fn)
  },
}
