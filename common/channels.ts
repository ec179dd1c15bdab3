/**
 * Named channels between the page and the desktop shell. The shell, its
 * preload and the page all take the names from here.
 */
export const INVOKE_CHANNELS = [
  'app-version',
  'window-min',
  'window-max',
  'window-isMaximized',
  'window-close',
  'event:Emitwindow-size-limit',
  'ipc-appState-get',
  'event:openChild',
  'install-app',
  'secret-get',
  'secret-set',
  'secret-remove',
] as const

export const SEND_CHANNELS = ['ipc-appState-set', 'openWindow', 'openExternal'] as const

export const EVENT_CHANNELS = [
  'ipc-lock-screen',
  'ipc-unlock-screen',
  'ipc-suspend',
  'ipc-resume',
  'download-progress',
  'download-complete',
  'download-error',
  'install-complete',
  // Language set from outside the page; the page listens, the shell does not send it today.
  'lang:change',
] as const

export type InvokeChannel = (typeof INVOKE_CHANNELS)[number]
export type SendChannel = (typeof SEND_CHANNELS)[number]
export type EventChannel = (typeof EVENT_CHANNELS)[number]

/** What the preload puts on `window` under `BRIDGE_NAME`. */
export interface ShellBridge {
  invoke(channel: InvokeChannel, ...args: unknown[]): Promise<unknown>
  send(channel: SendChannel, ...args: unknown[]): void
  /** Listeners get the payload only; returns an unsubscribe. */
  on(channel: EventChannel, fn: (...args: unknown[]) => void): () => void
}

export const BRIDGE_NAME = 'corvaneShell'
