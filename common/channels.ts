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
