/*
 * Stands in for the Electron module with plain objects that keep what they are given. Calls made
 * through `fake.electron` end up in arrays, maps and fields: command-line switches, IPC functions
 * by channel, windows in `BrowserWindow.made`, permission handlers on the session. A test reads
 * these, or calls a stored function to play Electron's side. The state belongs to the module, so
 * it builds up across tests that share one loaded copy.
 */
import { EventEmitter } from 'node:events'
import { vi } from 'vitest'

/** The parts of Electron that the adapter touches, for a test that must never load the real module. */

let nextId = 100
/**
 * Promise executors run at once, so this is assigned before `fake` is built. There is one promise
 * for the module: once resolved, `whenReady` stays resolved.
 */
let markReady!: () => void
const ready = new Promise<void>((resolve) => (markReady = resolve))

class WebContents extends EventEmitter {
  id = nextId++
  /**
   * A null parent is what marks a frame as the top one.
   */
  mainFrame = { parent: null }
  /**
   * Read by `isDestroyed` at call time, so a test can flip it midway.
   */
  destroyed = false
  sent: unknown[][] = []
  reloads = 0
  openHandler: ((d: { url: string }) => { action: string }) | undefined
  isDestroyed = () => this.destroyed
  /**
   * Keeps the arguments themselves, not clones, so a payload changed after sending shows the
   * change here.
   */
  send = (...args: unknown[]) => void this.sent.push(args)
  reload = () => void this.reloads++
  setWindowOpenHandler = (fn: (d: { url: string }) => { action: string }) => void (this.openHandler = fn)
}

class BrowserWindow {
  static made: BrowserWindow[] = []
  webContents = new WebContents()
  loads: unknown[][] = []
  constructor(readonly options: Record<string, unknown>) {
    BrowserWindow.made.push(this)
  }
  isDestroyed = () => false
  /**
   * The first item tells the two loaders apart: `loadURL('x')` is stored as `['url', 'x']`.
   */
  loadFile = async (...args: unknown[]) => void this.loads.push(['file', ...args])
  loadURL = async (...args: unknown[]) => void this.loads.push(['url', ...args])
  isMinimized = () => false
  isMaximized = () => false
}

type PermissionRequestHandler = (
  contents: WebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void
type PermissionCheckHandler = (
  contents: WebContents | null,
  permission: string,
  origin: string,
  details: Record<string, unknown>,
) => boolean

const switches: [string, string?][] = []
/**
 * One function per channel: a second registration replaces the first.
 */
const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>()
const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>()
const app = Object.assign(new EventEmitter(), {
  // Names other than `exe` become part of the path, so `userData` gives
  // `/home/u/.config/corvane-userData`.
  getPath: (name: string) => (name === 'exe' ? '/opt/corvane/corvane' : `/home/u/.config/corvane-${name}`),
  getAppPath: () => '/opt/corvane/resources/app.asar',
  isPackaged: true,
  getName: () => 'corvane',
  getVersion: () => '2.1.0',
  requestSingleInstanceLock: () => true,
  whenReady: () => ready,
  quit: vi.fn(),
  exit: vi.fn(),
  disableHardwareAcceleration: vi.fn(),
  setAppUserModelId: vi.fn(),
  commandLine: { appendSwitch: (name: string, value?: string) => void switches.push([name, value]) },
})

export const fake = {
  markReady,
  switches,
  handlers,
  listeners,
  BrowserWindow,
  electron: {
    app,
    BrowserWindow,
    ipcMain: {
      handle: (c: string, fn: (event: unknown, ...args: unknown[]) => unknown) => void handlers.set(c, fn),
      on: (c: string, fn: (event: unknown, ...args: unknown[]) => void) => void listeners.set(c, fn),
    },
    powerMonitor: new EventEmitter(),
    safeStorage: {},
    session: {
      defaultSession: {
        clearCache: async () => {},
        permissionRequest: undefined as PermissionRequestHandler | undefined,
        permissionCheck: undefined as PermissionCheckHandler | undefined,
        devicePermission: undefined as ((details: Record<string, unknown>) => boolean) | undefined,
        // The setters store through `this`, so they must be called on `defaultSession` itself, not
        // pulled off it first.
        setPermissionRequestHandler(fn: PermissionRequestHandler) {
          this.permissionRequest = fn
        },
        setPermissionCheckHandler(fn: PermissionCheckHandler) {
          this.permissionCheck = fn
        },
        setDevicePermissionHandler(fn: (details: Record<string, unknown>) => boolean) {
          this.devicePermission = fn
        },
      },
    },
    shell: { openExternal: vi.fn(async () => {}) },
  },
}
