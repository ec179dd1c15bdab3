import {
  BRIDGE_NAME,
  type EventChannel,
  type EventPayload,
  type FrameArgs,
  type FrameChannel,
  type InvokeAnswer,
  type InvokeArgs,
  type InvokeChannel,
  type SendArgs,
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

/** Arguments of a one-way channel, to the shell or to the page's own frame. */
type OneWayArgs<C extends SendChannel | FrameChannel> = C extends SendChannel
  ? SendArgs<C>
  : C extends FrameChannel
    ? FrameArgs<C>
    : never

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

function sendInBrowser(channel: SendChannel | FrameChannel, args: readonly unknown[]): void {
  const [value] = args
  if (channel !== 'ipc-appState-set' || typeof value !== 'boolean') return
  try {
    tabStorage()?.setItem(APP_STATE_KEY, String(value))
  } catch {
    // A flag that cannot be kept makes the next reload look like a fresh start, nothing worse.
  }
}

/**
 * The page side of the shell channels, typed by the channel table. In a plain browser there is no
 * shell: the app-state flag lives in the tab's session storage, every other `invoke` rejects,
 * `send` does nothing and `on` never fires. Answers come from another process and are still
 * checked where they are used.
 */
export const shell = {
  get available(): boolean {
    return bridge() !== undefined
  },
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeAnswer<C>> {
    const b = bridge()
    if (!b)
      return (answerInBrowser(channel) ??
        Promise.reject(new Error(`shell unavailable: ${channel}`))) as Promise<InvokeAnswer<C>>
    try {
      return Promise.resolve(b.invoke(channel, ...args) as Promise<InvokeAnswer<C>>)
    } catch (err) {
      return Promise.reject(err)
    }
  },
  send<C extends SendChannel | FrameChannel>(channel: C, ...args: OneWayArgs<C>): void {
    const b = bridge()
    if (b) b.send(channel, ...args)
    else sendInBrowser(channel, args)
  },
  on<C extends EventChannel>(channel: C, fn: (payload: EventPayload<C>) => void): () => void {
    const b = bridge()
    if (!b) return () => {}
    return b.on(channel, fn as (...args: unknown[]) => void)
  },
}
