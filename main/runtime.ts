import type { ClientRequest, IncomingMessage } from 'node:http'
import type { Writable } from 'node:stream'

/**
 * What the shell needs of its desktop runtime. `electron.ts` maps it onto
 * Electron; tests drive the shell with a fake.
 */

/** Who sent a channel message: the page's contents and whether it came from its top frame. */
export interface IpcSender {
  readonly contentsId: number
  readonly topFrame: boolean
}

/** A page whose process can go away and be reloaded. */
export interface PageHandle {
  readonly contentsId: number
  isDestroyed(): boolean
  reload(): void
}

export interface WindowOptions {
  title?: string
  icon?: string
  width: number
  height: number
  minWidth: number
  minHeight: number
  frame: boolean
  /** Start-up script that runs in the page before its own code; child windows get none. */
  preload?: string
  contextIsolation: true
  sandbox: true
  nodeIntegration: false
}

export interface ShellWindow extends PageHandle {
  loadFile(file: string, hash: string): Promise<void>
  loadURL(url: string): Promise<void>
  /** Sends an event to the window's page; throws when the window is gone. */
  send(channel: string, payload?: unknown): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  /** Back to a normal window from minimised or maximised. */
  restore(): void
  isMaximized(): boolean
  isMinimized(): boolean
  setResizable(resizable: boolean): void
  setSize(width: number, height: number): void
  close(): void
  /** Asked before the top frame navigates to another document; false stops it. */
  onWillNavigate(allow: (url: string) => boolean): void
  /** Every window-open request of the page is denied; `fn` sees the requested address. */
  onWindowOpen(fn: (url: string) => void): void
}

/** A permission that a page asks for, or whose state it checks. */
export interface PermissionRequest {
  /** The asking page's contents; undefined when the runtime does not say. */
  readonly contentsId: number | undefined
  readonly permission: string
  /** Address of the frame that asks. */
  readonly url: string
  /** "request" prompts for the permission; "check" only asks whether it is held. */
  readonly kind: 'request' | 'check'
  /** For "openExternal": the address that would start another program. */
  readonly externalUrl?: string
}

export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume'

export interface RunOptions {
  /** Hide the console window of a command-line program. */
  hideWindow?: boolean
}

export interface ProgramResult {
  stdout: string
}

export interface Protection {
  available(): Promise<boolean>
  encrypt(text: string): Promise<Uint8Array>
  decrypt(data: Uint8Array): Promise<string>
}

interface RuntimeLog {
  info(text: string, ...details: unknown[]): void
  error(text: string, ...details: unknown[]): void
}

export interface Runtime {
  readonly platform: string
  readonly env: Readonly<Record<string, string | undefined>>
  /** The folder that holds the shell's script. */
  readonly scriptDir: string
  readonly exePath: string
  /** The application folder, or its archive in an installed build. */
  readonly appPath: string
  readonly userDataPath: string
  readonly isPackaged: boolean
  readonly preloadPath: string
  /** The PowerShell script that reads a file's Authenticode signature. */
  readonly signatureScriptPath: string
  readonly log: RuntimeLog

  osRelease(): string
  appName(): string
  appVersion(): string

  requestSingleInstanceLock(): boolean
  quit(): void
  exit(code: number): void
  whenReady(): Promise<void>
  onWindowAllClosed(fn: () => void): void
  disableHardwareAcceleration(): void
  setAppUserModelId(id: string): void
  appendSwitch(name: string): void
  /** Adds one flag for the page's script engine, keeping those added before. */
  addScriptEngineFlag(flag: string): void

  /**
   * Decides every permission request and check of every page, and every
   * request for a device; `fn` answers whether to grant. Without it the
   * runtime grants them all.
   */
  setPermissionPolicy(fn: (request: PermissionRequest) => boolean): void

  createWindow(options: WindowOptions): ShellWindow
  clearHttpCache(): Promise<void>

  handle(channel: string, fn: (sender: IpcSender, ...args: unknown[]) => unknown): void
  listen(channel: string, fn: (sender: IpcSender, ...args: unknown[]) => void): void

  onPowerEvent(name: PowerEvent, fn: () => void): void
  onRenderProcessGone(fn: (page: PageHandle, reason: string) => void): void
  onGpuProcessGone(fn: (reason: string) => void): void

  openExternal(url: string): Promise<void>
  /** Starts a program on its own; its outcome is not watched. */
  startProgram(file: string, args: string[]): void
  /** Runs a program without a command shell and waits for its end. */
  runProgram(file: string, args: string[], options?: RunOptions): Promise<ProgramResult>
  openWriteStream(path: string): Writable
  httpGet(url: URL, onResponse: (res: IncomingMessage) => void): ClientRequest
  readTextFile(path: string): Promise<string | undefined>
  /** Replaces the file's content in one step (written aside, then renamed). */
  writeTextFile(path: string, text: string): Promise<void>
  readonly protection: Protection

  now(): number
  random(): number
  setTimer(fn: () => void, ms: number): void
}
