// The shell's entry: maps the runtime interface onto Electron. This is the
// only module of the main process that loads Electron.
import {
  app,
  BrowserWindow,
  ipcMain,
  powerMonitor,
  safeStorage,
  session,
  shell as desktop,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron'
import { release } from 'node:os'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as node from './nodeServices.js'
import type { IpcSender, PageHandle, Runtime, ShellWindow, WindowOptions } from './runtime.js'
import { startShell } from './shell.js'

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL. The preload
 * and signature script paths are both built from it.
 */
const scriptDir = dirname(fileURLToPath(import.meta.url))

/**
 * Reduces an Electron event to the contents id and a top-frame flag. The flag starts as false, so
 * a null frame, a sub-frame or an access that throws all count as not being the top frame.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  let topFrame = false
  try {
    const frame = event.senderFrame
    topFrame = frame !== null && frame.parent === null
  } catch {
    // A frame that has gone away is no top frame.
  }
  return { contentsId: event.sender.id, topFrame }
}

function pageOf(contents: WebContents): PageHandle {
  return {
    contentsId: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    reload: () => contents.reload(),
  }
}

function wrapWindow(win: BrowserWindow): ShellWindow {
  const contents = win.webContents
  return {
    ...pageOf(contents),
    // Must stay below the spread, since it replaces the `isDestroyed` from `pageOf` with one that
    // also covers the window itself.
    isDestroyed: () => win.isDestroyed() || contents.isDestroyed(),
    loadFile: (file, hash) => win.loadFile(file, { hash }),
    loadURL: (url) => win.loadURL(url),
    send: (channel, payload) => {
      // Throws instead of dropping the message, so the sender learns that the page is gone.
      if (contents.isDestroyed()) throw new Error('Object has been destroyed')
      // A message without a payload is sent without a second argument, so page listeners are
      // called with no arguments rather than with one `undefined`.
      if (payload === undefined) contents.send(channel)
      else contents.send(channel, payload)
    },
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    restore: () => {
      // The order matters: a window minimized while maximized can come back maximized, and the
      // second check then brings it to its normal size.
      if (win.isMinimized()) win.restore()
      if (win.isMaximized()) win.unmaximize()
    },
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    setResizable: (resizable) => win.setResizable(resizable),
    setSize: (width, height) => win.setSize(width, height),
    close: () => win.close(),
    onWillNavigate: (allow) => {
      contents.on('will-navigate', (event) => {
        if (!allow(event.url)) event.preventDefault()
      })
    },
    onWindowOpen: (fn) => {
      // Electron itself is told to deny every request. The address reaches `fn` only after this
      // handler has returned, so a window created there is separate from the denied one.
      contents.setWindowOpenHandler(({ url }) => {
        setImmediate(() => fn(url))
        return { action: 'deny' }
      })
    },
  }
}

function createWindow(options: WindowOptions): ShellWindow {
  const win = new BrowserWindow({
    title: options.title,
    icon: options.icon,
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    frame: options.frame,
    webPreferences: {
      preload: options.preload,
      contextIsolation: options.contextIsolation,
      sandbox: options.sandbox,
      nodeIntegration: options.nodeIntegration,
    },
  })
  return wrapWindow(win)
}

const scriptEngineFlags: string[] = []

// An installed build keeps its files in an archive that PowerShell cannot read.
const unpacked = (path: string) => path.replace(`${sep}app.asar${sep}`, `${sep}app.asar.unpacked${sep}`)

/**
 * Plain values such as the paths are read once, while this module loads; the function members ask
 * Electron or Node at the time of the call.
 */
const runtime: Runtime = {
  platform: process.platform,
  env: process.env,
  scriptDir,
  exePath: app.getPath('exe'),
  appPath: app.getAppPath(),
  userDataPath: app.getPath('userData'),
  isPackaged: app.isPackaged,
  preloadPath: join(scriptDir, 'preload.cjs'),
  signatureScriptPath: unpacked(join(scriptDir, 'verifySignature.ps1')),
  log: {
    info: (text, ...details) => console.log(text, ...details),
    error: (text, ...details) => console.error(text, ...details),
  },
  osRelease: () => release(),
  appName: () => app.getName(),
  appVersion: () => app.getVersion(),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  quit: () => app.quit(),
  exit: (code) => app.exit(code),
  whenReady: () => app.whenReady(),
  // Subscribing also turns off Electron's default of quitting when the last window closes, so `fn`
  // decides what happens then.
  onWindowAllClosed: (fn) => app.on('window-all-closed', fn),
  // Electron accepts this only before the app is ready, so it has to be called ahead of
  // `whenReady` resolving.
  disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
  setAppUserModelId: (id) => app.setAppUserModelId(id),
  appendSwitch: (name) => app.commandLine.appendSwitch(name),
  addScriptEngineFlag: (flag) => {
    // The switch holds all flags at once; setting it again replaces the earlier value.
    scriptEngineFlags.push(flag)
    app.commandLine.appendSwitch('js-flags', scriptEngineFlags.join(' '))
  },
  setPermissionPolicy: (decide) => {
    // The default session exists only once the app is ready, so it is fetched inside the call and
    // not at load time. Requests, checks and devices all go through the one `decide` function,
    // which must answer synchronously.
    const ses = session.defaultSession
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      // Only some of the detail types have this field, so the `in` test is needed before it can be
      // read.
      const externalUrl = 'externalURL' in details ? details.externalURL : undefined
      callback(
        decide({
          contentsId: contents?.id,
          permission,
          url: details.requestingUrl ?? '',
          kind: 'request',
          externalUrl,
        }),
      )
    })
    ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
      decide({
        contentsId: contents?.id,
        permission,
        url: details.requestingUrl ?? requestingOrigin,
        kind: 'check',
      }),
    )
    // A device question names no contents, so the id is undefined and the device type, such as
    // `usb`, takes the place of the permission name.
    ses.setDevicePermissionHandler((details) =>
      decide({ contentsId: undefined, permission: details.deviceType, url: details.origin, kind: 'check' }),
    )
  },
  createWindow,
  clearHttpCache: () => session.defaultSession.clearCache(),
  // What `fn` returns or resolves to becomes the page's answer, and an error rejects the page's
  // `invoke`. `listen` below has no reply path.
  handle: (channel, fn) => ipcMain.handle(channel, (event, ...args) => fn(senderOf(event), ...args)),
  listen: (channel, fn) => {
    ipcMain.on(channel, (event, ...args) => fn(senderOf(event), ...args))
  },
  onPowerEvent: (name, fn) => {
    powerMonitor.on(name as 'lock-screen', fn)
  },
  onRenderProcessGone: (fn) => {
    // A new handle is made for each crash, so crash counts must be keyed by `contentsId`, not by
    // the handle object.
    app.on('render-process-gone', (_event, contents, details) => fn(pageOf(contents), details.reason))
  },
  onGpuProcessGone: (fn) => {
    app.on('child-process-gone', (_event, details) => {
      // The event also reports other child processes, such as utility processes, so the type has
      // to be checked first.
      if (details.type === 'GPU') fn(details.reason)
    })
  },
  openExternal: (url) => desktop.openExternal(url),
  startProgram: node.startProgram,
  runProgram: node.runProgram,
  openWriteStream: node.openWriteStream,
  httpGet: node.httpGet,
  readTextFile: node.readTextFile,
  writeTextFile: node.writeTextFile,
  protection: {
    available: () => safeStorage.isAsyncEncryptionAvailable(),
    encrypt: (text) => safeStorage.encryptStringAsync(text),
    // The decryption call resolves to an object; only its `result` text is passed on.
    decrypt: async (data) => (await safeStorage.decryptStringAsync(Buffer.from(data))).result,
  },
  now: () => Date.now(),
  random: () => Math.random(),
  // The timer handle is not returned, so a started timer cannot be cancelled. Callbacks have to
  // check for themselves that their target still exists, as the crash reloader does.
  setTimer: (fn, ms) => {
    setTimeout(fn, ms)
  },
}

// Runs last because it needs the finished `runtime`. A failed start ends the process with code 1
// instead of leaving it running without a working shell.
startShell(runtime).catch((err) => {
  console.error('外壳启动失败', err)
  app.exit(1)
})
