/**
 * Named channels between the page and the desktop shell. The shell, its
 * preload and the page all take the names from here.
 */

/** Page asks, shell answers (a handler that returns nothing completes without a value). */
export const INVOKE_CHANNELS = [
  'install-app',
  'event:outLogin',
  'window-min',
  'window-max',
  'window-isMaximized',
  'window-close',
  'event:openChild',
  'app-version',
  'event:networkInterfaces',
  'event:get-public-path',
  'event:Emitwindow-size-limit',
  'ipc-appState-get',
  'event:extract-pdf-text',
  'secret-get',
  'secret-set',
  'secret-remove',
] as const

/** Page to shell, one way. */
export const SEND_CHANNELS = ['ipc-appState-set', 'openWindow', 'openExternal'] as const

/**
 * Page to its own preload, one way: served inside the page's process (the
 * renderer's in-memory resource cache), never forwarded to the shell.
 */
export const FRAME_CHANNELS = ['clearCache'] as const

/**
 * Shell to page. The page also listens on "memory-clean" and "lang:change",
 * which this shell never sends.
 */
export const EVENT_CHANNELS = [
  'ipc-lock-screen',
  'ipc-unlock-screen',
  'ipc-suspend',
  'ipc-resume',
  'download-progress',
  'download-complete',
  'download-error',
  'install-complete',
  'memory-clean',
  // Language set from outside the page; the page listens, the shell does not send it today.
  'lang:change',
] as const

export type InvokeChannel = (typeof INVOKE_CHANNELS)[number]
export type SendChannel = (typeof SEND_CHANNELS)[number]
export type EventChannel = (typeof EVENT_CHANNELS)[number]
export type FrameChannel = (typeof FRAME_CHANNELS)[number]

/**
 * What each answered channel takes and answers. The page's `shell.invoke` is typed by it; the shell
 * types its answers by it but reads the arguments as unknown, since they cross a process boundary.
 */
export interface InvokeMap {
  'install-app': { args: [downloadUrl: string]; answer: void }
  'event:outLogin': { args: []; answer: boolean }
  'window-min': { args: []; answer: void }
  'window-max': { args: []; answer: void }
  'window-isMaximized': { args: []; answer: boolean }
  'window-close': { args: []; answer: void }
  'event:openChild': { args: [tool: ShellTool]; answer: void }
  'app-version': { args: []; answer: AppVersionInfo }
  /** The launch id of this run, or "true" when it has none. */
  'event:networkInterfaces': { args: []; answer: string }
  'event:get-public-path': { args: []; answer: PublicPathInfo }
  'event:Emitwindow-size-limit': { args: [limit: boolean]; answer: void }
  /** The app-state flag as it was before this run's page set it. */
  'ipc-appState-get': { args: []; answer: boolean }
  'event:extract-pdf-text': { args: unknown[]; answer: undefined }
  'secret-get': { args: [key: string]; answer: string | null }
  'secret-set': { args: [key: string, value: string]; answer: void }
  'secret-remove': { args: [key: string]; answer: void }
}

/** Arguments of the one-way channels. */
export interface SendMap {
  'ipc-appState-set': [value: boolean]
  openWindow: [url: string]
  openExternal: [url: string]
}

/** Arguments of the frame channels. */
export interface FrameMap {
  clearCache: []
}

/** Payload of each shell event. */
export interface EventMap {
  'ipc-lock-screen': undefined
  'ipc-unlock-screen': undefined
  'ipc-suspend': undefined
  'ipc-resume': undefined
  'download-progress': DownloadProgress
  'download-complete': DownloadComplete
  'download-error': DownloadError
  'install-complete': InstallComplete
  'memory-clean': undefined
  /** Sent from outside the page; checked before use. */
  'lang:change': unknown
}

export type InvokeArgs<C extends InvokeChannel> = InvokeMap[C]['args']
export type InvokeAnswer<C extends InvokeChannel> = InvokeMap[C]['answer']
export type SendArgs<C extends SendChannel> = SendMap[C]
export type FrameArgs<C extends FrameChannel> = FrameMap[C]
export type EventPayload<C extends EventChannel> = EventMap[C]

// The lists and the maps name the same channels: a channel added to one only fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
const _lists: [
  Same<InvokeChannel, keyof InvokeMap>,
  Same<SendChannel, keyof SendMap>,
  Same<EventChannel, keyof EventMap>,
  Same<FrameChannel, keyof FrameMap>,
] = [true, true, true, true]
void _lists

/** The lists together, as the preload takes them. */
export interface ChannelLists {
  invoke: readonly string[]
  send: readonly string[]
  events: readonly string[]
  frame: readonly string[]
}

export const CHANNEL_LISTS: ChannelLists = {
  invoke: INVOKE_CHANNELS,
  send: SEND_CHANNELS,
  events: EVENT_CHANNELS,
  frame: FRAME_CHANNELS,
}

/** What the preload puts on `window` under `BRIDGE_NAME`. */
export interface ShellBridge {
  invoke(channel: InvokeChannel, ...args: unknown[]): Promise<unknown>
  send(channel: SendChannel | FrameChannel, ...args: unknown[]): void
  /** Listeners get the payload only; returns an unsubscribe. */
  on(channel: EventChannel, fn: (...args: unknown[]) => void): () => void
}

export const BRIDGE_NAME = 'corvaneShell'

/** Payloads of the answered channels and events. */
export interface AppVersionInfo {
  version: string
  name: string
}

export interface PublicPathInfo {
  isPackaged: boolean
  publicPath: string
}

export interface DownloadProgress {
  success: true
  percentage: number
  downloadedBytes: number
  totalBytes: number
}

export interface DownloadComplete {
  success: true
  filePath: string
}

export interface DownloadError {
  success: false
  error: string
}

export interface InstallComplete {
  success: true
  data: string
}

/** Tool names of "event:openChild". */
export type ShellTool = 'SnippingTool' | 'calc' | 'notepad'
