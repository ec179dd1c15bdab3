/*
 * Gives the shell an in-memory runtime whose methods either log the call to an array or keep the
 * callback they receive. The test plays the other side, firing those callbacks through `pageOf`,
 * the `emit` methods, `ready` and `advance`. Page messages pass through one queue drained by
 * `setImmediate` in real time, so a test awaits `flush` before checking their effects, while shell
 * timers run only inside `advance`. Each window holds its runtime, because closing the last one
 * has to notify the shell.
 */
import type { Writable } from 'node:stream'
import * as node from '../nodeServices.js'
import type {
  IpcSender,
  PageHandle,
  PermissionRequest,
  PowerEvent,
  ProgramResult,
  Protection,
  RunOptions,
  Runtime,
  ShellWindow,
  WindowOptions,
} from '../runtime.js'

/**
 * A runtime for tests: records what the shell asks of it, delivers channel
 * messages one at a time in the order they were sent (as the real runtime
 * does), and keeps time on a clock that only moves when told. Files, HTTP and
 * the write streams are real Node ones.
 */

export interface LogLine {
  level: 'info' | 'error'
  text: string
  details: unknown[]
}

export interface SentEvent {
  channel: string
  /**
   * Cloned when sent, so it keeps the values of that moment.
   */
  payload: unknown
}

type InvokeFn = (sender: IpcSender, ...args: unknown[]) => unknown
type SendFn = (sender: IpcSender, ...args: unknown[]) => void

/**
 * Shared by all runtimes in the module, so ids stay unique across them. A test should read
 * `contentsId` from the window rather than expect 1.
 */
let nextContentsId = 1

export class FakeWindow implements ShellWindow {
  readonly contentsId = nextContentsId++
  /** Window operations in the order the shell made them. */
  readonly calls: string[] = []
  readonly sent: SentEvent[] = []
  /**
   * Undefined until the first load. `askPermission` falls back to it when no url is given.
   */
  location: string | undefined
  maximized = false
  minimized = false
  resizable = true
  width: number
  height: number
  destroyed = false
  reloads = 0
  /**
   * Set by a test to make `minimize` throw.
   */
  failMinimize = false
  private navigateGuard: ((url: string) => boolean) | undefined
  private openHandler: ((url: string) => void) | undefined
  private readonly sendListeners = new Set<(event: SentEvent) => void>()

  constructor(
    private readonly rt: FakeRuntime,
    readonly options: WindowOptions,
  ) {
    // The starting size is taken as given; the minimum applies only in `setSize`.
    this.width = options.width
    this.height = options.height
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
  reload(): void {
    this.calls.push('reload')
    this.reloads++
  }
  loadFile(file: string, hash: string): Promise<void> {
    // The hash is joined on as text: `/app/dist/index.html` with `main` gives
    // `file:/app/dist/index.html#main`. Loads started by the shell do not pass the navigation
    // guard.
    this.location = `file:${file}#${hash}`
    this.calls.push(`loadFile ${file} #${hash}`)
    return Promise.resolve()
  }
  loadURL(url: string): Promise<void> {
    this.location = url
    this.calls.push(`loadURL ${url}`)
    return Promise.resolve()
  }
  send(channel: string, payload?: unknown): void {
    // A destroyed window throws, so callers have to test `isDestroyed` before they send.
    if (this.destroyed) throw new Error('Object has been destroyed')
    // A payload that cannot be cloned, such as one holding a function, throws here before anything
    // is recorded.
    const event = { channel, payload: payload === undefined ? undefined : structuredClone(payload) }
    this.sent.push(event)
    // Listeners run inside the `send` call, after the event is already in `sent`.
    for (const fn of this.sendListeners) fn(event)
  }
  minimize(): void {
    // Recorded before the possible throw, so a failed attempt is still visible in `calls`.
    this.calls.push('minimize')
    if (this.failMinimize) throw new Error('cannot minimise')
    this.minimized = true
  }
  maximize(): void {
    this.calls.push('maximize')
    this.maximized = true
    this.minimized = false
  }
  unmaximize(): void {
    this.calls.push('unmaximize')
    this.maximized = false
  }
  restore(): void {
    // Clears both flags, so a window minimized while maximized comes back at its normal size.
    this.calls.push('restore')
    this.maximized = false
    this.minimized = false
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  setResizable(resizable: boolean): void {
    this.calls.push(`setResizable ${resizable}`)
    this.resizable = resizable
  }
  setSize(width: number, height: number): void {
    // Logs the size asked for, not the one reached: with a minimum of 1280x720, `setSize(800,
    // 600)` records `setSize 800x600` and leaves the window at 1280x720.
    this.calls.push(`setSize ${width}x${height}`)
    // The runtime holds a window at its minimum size.
    this.width = Math.max(width, this.options.minWidth)
    this.height = Math.max(height, this.options.minHeight)
  }
  close(): void {
    this.calls.push('close')
    // The runtime sets `destroyed`, as it must also check whether other windows remain. Closing
    // twice logs twice but takes effect once.
    this.rt.closeWindow(this)
  }
  onWillNavigate(allow: (url: string) => boolean): void {
    this.navigateGuard = allow
  }
  onWindowOpen(fn: (url: string) => void): void {
    this.openHandler = fn
  }

  // The page's side, for tests.

  /** The page tries to navigate its top frame; returns whether the shell let it. */
  navigate(url: string): boolean {
    // Reports the guard's answer only; `location` stays as it was even when the move is allowed.
    return this.navigateGuard ? this.navigateGuard(url) : true
  }
  /** The page asks for a new window (a link with a target, `window.open`). */
  requestWindowOpen(url: string): void {
    this.openHandler?.(url)
  }
  /**
   * Returns a function that removes the listener again.
   */
  onSent(fn: (event: SentEvent) => void): () => void {
    this.sendListeners.add(fn)
    return () => this.sendListeners.delete(fn)
  }
  events(channel?: string): SentEvent[] {
    // Without a channel the result is a copy, so a caller can sort or empty it without touching
    // `sent`.
    return channel === undefined ? [...this.sent] : this.sent.filter((e) => e.channel === channel)
  }
}

/** A page's end of the channels, as the preload gives them to it. */
export interface FakePage {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  send(channel: string, ...args: unknown[]): void
}

export interface FakeRuntimeOptions {
  platform?: string
  osRelease?: string
  env?: Record<string, string | undefined>
  scriptDir?: string
  exePath?: string
  appPath?: string
  userDataPath?: string
  isPackaged?: boolean
  name?: string
  version?: string
  /** Whether the single-instance lock is free. */
  lock?: boolean
  protection?: Protection
  random?: () => number
  now?: number
  /** How long closing a written file takes, in real time. */
  fileCloseDelayMs?: number
}

/** Reversible and visibly not the clear text, standing in for the system's encryption. */
export function fakeProtection(available = true): Protection {
  return {
    available: async () => available,
    encrypt: async (text) => {
      if (!available) throw new Error('encryption unavailable')
      // XOR with the same byte twice restores the original: `A` is 0x41, becomes 0x1b, and
      // `decrypt` turns it back into 0x41.
      return Uint8Array.from(Buffer.from(text, 'utf8').map((b) => b ^ 0x5a))
    },
    // Works even when `available` is false; only `encrypt` refuses then.
    decrypt: async (data) => Buffer.from(Uint8Array.from(data, (b) => b ^ 0x5a)).toString('utf8'),
  }
}

export class FakeRuntime implements Runtime {
  readonly platform: string
  readonly env: Record<string, string | undefined>
  readonly scriptDir: string
  readonly exePath: string
  readonly appPath: string
  readonly userDataPath: string
  readonly isPackaged: boolean
  readonly preloadPath: string
  readonly signatureScriptPath: string
  readonly protection: Protection

  /** Calls that shape the application, in order. */
  readonly record: string[] = []
  readonly lines: LogLine[] = []
  readonly windows: FakeWindow[] = []
  readonly started: { file: string; args: string[] }[] = []
  readonly ran: { file: string; args: string[]; options?: RunOptions }[] = []
  readonly external: string[] = []
  /** What running a program does; the default ends at once with no output. */
  programs: (file: string, args: string[]) => Promise<ProgramResult> = async () => ({ stdout: '' })
  clearCacheFails = false
  exitCode: number | undefined
  /**
   * Also read by `closeWindow`, which stays silent about the last window once this is above zero.
   */
  quitCalls = 0

  private readonly name: string
  private readonly version: string
  private readonly fileCloseDelayMs: number
  private permissionPolicy: ((request: PermissionRequest) => boolean) | undefined
  private readonly release: string
  private readonly lockFree: boolean
  private readonly randomFn: () => number
  private readonly invokeHandlers = new Map<string, InvokeFn>()
  private readonly sendHandlers = new Map<string, SendFn[]>()
  private readonly powerHandlers = new Map<PowerEvent, (() => void)[]>()
  private readonly renderGone: ((page: PageHandle, reason: string) => void)[] = []
  private readonly gpuGone: ((reason: string) => void)[] = []
  private readonly allClosed: (() => void)[] = []
  private readonly queue: (() => void)[] = []
  /**
   * True from the moment a drain is scheduled until one finds the queue empty, so at most one
   * chain of turns runs at a time.
   */
  private draining = false
  private readyResolve!: () => void
  /**
   * The executor fills `readyResolve` at once. That field must stay declared above this one: class
   * fields initialise in order, and a later declaration could reset it to undefined.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r))
  private clock: number
  /**
   * `at` is a time on the fake clock; `seq` keeps timers due at the same time in the order they
   * were set.
   */
  private timers: { at: number; seq: number; fn: () => void }[] = []
  private timerSeq = 0

  constructor(opts: FakeRuntimeOptions = {}) {
    this.platform = opts.platform ?? 'win32'
    // A copy, so later changes to the caller's object do not reach the runtime.
    this.env = { ...(opts.env ?? {}) }
    this.scriptDir = opts.scriptDir ?? '/app/dist-main/main'
    this.exePath = opts.exePath ?? '/install/programs/corvane/app/corvane.exe'
    this.appPath = opts.appPath ?? '/app'
    this.userDataPath = opts.userDataPath ?? '/user-data'
    this.isPackaged = opts.isPackaged ?? false
    this.preloadPath = `${this.scriptDir}/preload.cjs`
    this.signatureScriptPath = `${this.scriptDir}/verifySignature.ps1`
    this.protection = opts.protection ?? fakeProtection()
    this.name = opts.name ?? 'corvane'
    this.version = opts.version ?? '1.4.0'
    this.release = opts.osRelease ?? '10.0.19045'
    this.lockFree = opts.lock ?? true
    this.randomFn = opts.random ?? Math.random
    this.clock = opts.now ?? 1_700_000_000_000
    this.fileCloseDelayMs = opts.fileCloseDelayMs ?? 0
  }

  /**
   * Details are kept apart from the text, which lets `lineTexts` compare messages without the
   * error objects.
   */
  readonly log = {
    info: (text: string, ...details: unknown[]) => void this.lines.push({ level: 'info', text, details }),
    error: (text: string, ...details: unknown[]) => void this.lines.push({ level: 'error', text, details }),
  }

  osRelease(): string {
    return this.release
  }
  appName(): string {
    return this.name
  }
  appVersion(): string {
    return this.version
  }
  requestSingleInstanceLock(): boolean {
    this.record.push('requestSingleInstanceLock')
    return this.lockFree
  }
  /**
   * Leaves the windows open; a test that wants them gone closes them itself.
   */
  quit(): void {
    this.record.push('quit')
    this.quitCalls++
  }
  /**
   * Returns to its caller, so code after an exit call still runs here.
   */
  exit(code: number): void {
    this.record.push(`exit ${code}`)
    this.exitCode = code
  }
  whenReady(): Promise<void> {
    this.record.push('whenReady')
    return this.readyPromise
  }
  onWindowAllClosed(fn: () => void): void {
    this.record.push('onWindowAllClosed')
    this.allClosed.push(fn)
  }
  disableHardwareAcceleration(): void {
    this.record.push('disableHardwareAcceleration')
  }
  setAppUserModelId(id: string): void {
    this.record.push(`setAppUserModelId ${id}`)
  }
  appendSwitch(name: string): void {
    this.record.push(`appendSwitch ${name}`)
  }
  addScriptEngineFlag(flag: string): void {
    this.record.push(`addScriptEngineFlag ${flag}`)
  }
  /**
   * Replaces any earlier policy and leaves no entry in `record`.
   */
  setPermissionPolicy(fn: (request: PermissionRequest) => boolean): void {
    this.permissionPolicy = fn
  }
  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this, options)
    this.windows.push(win)
    this.record.push(`createWindow ${win.contentsId}`)
    return win
  }
  clearHttpCache(): Promise<void> {
    this.record.push('clearHttpCache')
    // The call is recorded either way, so a test can tell a failed clearing from one that was not
    // requested.
    return this.clearCacheFails ? Promise.reject(new Error('cache busy')) : Promise.resolve()
  }
  handle(channel: string, fn: InvokeFn): void {
    // One handler per channel, since an invoke has a single answer. The check comes first, so a
    // refused registration leaves no record.
    if (this.invokeHandlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.record.push(`handle ${channel}`)
    this.invokeHandlers.set(channel, fn)
  }
  listen(channel: string, fn: SendFn): void {
    this.record.push(`listen ${channel}`)
    // Listeners add up and run in the order registered. Building a new array leaves a delivery
    // already looping over the old one undisturbed.
    this.sendHandlers.set(channel, [...(this.sendHandlers.get(channel) ?? []), fn])
  }
  onPowerEvent(name: PowerEvent, fn: () => void): void {
    this.record.push(`onPowerEvent ${name}`)
    this.powerHandlers.set(name, [...(this.powerHandlers.get(name) ?? []), fn])
  }
  onRenderProcessGone(fn: (page: PageHandle, reason: string) => void): void {
    this.record.push('onRenderProcessGone')
    this.renderGone.push(fn)
  }
  onGpuProcessGone(fn: (reason: string) => void): void {
    this.record.push('onGpuProcessGone')
    this.gpuGone.push(fn)
  }
  openExternal(url: string): Promise<void> {
    this.external.push(url)
    return Promise.resolve()
  }
  startProgram(file: string, args: string[]): void {
    this.started.push({ file, args })
  }
  runProgram(file: string, args: string[], options?: RunOptions): Promise<ProgramResult> {
    // Recorded before `programs` runs, so a run that fails still counts. `programs` is looked up
    // on each call, which lets a test replace it after construction.
    this.ran.push({ file, args, options })
    return this.programs(file, args)
  }
  openWriteStream(path: string): Writable {
    const stream = node.openWriteStream(path)
    const delay = this.fileCloseDelayMs
    if (delay > 0) {
      // The original must be bound before the property is overwritten, or the wrapper would call
      // itself.
      const destroy = stream._destroy.bind(stream)
      // Only the completion is held back: the file is closed first, then `done` gets any close
      // error after the delay. This is a real `setTimeout`, so `advance` does not shorten it.
      stream._destroy = (err, done) => destroy(err, (closeErr) => setTimeout(() => done(closeErr), delay))
    }
    return stream
  }
  httpGet = node.httpGet
  readTextFile = node.readTextFile
  writeTextFile = node.writeTextFile

  now(): number {
    return this.clock
  }
  random(): number {
    return this.randomFn()
  }
  /**
   * Even a timer of 0 ms waits for the test; `advance(0)` is enough to run it.
   */
  setTimer(fn: () => void, ms: number): void {
    this.timers.push({ at: this.clock + ms, seq: this.timerSeq++, fn })
  }

  // The test's side.

  /** The runtime's ready notice. */
  ready(): void {
    this.readyResolve()
  }

  /** Moves the clock on, running the timers that come due in their order. */
  advance(ms: number): void {
    // Fixed at the start, so timers set by callbacks do not stretch the span.
    const until = this.clock + ms
    for (;;) {
      // Searched afresh on each pass, so a timer set by a callback can still run in the same call.
      // From 0, a timer at 100 that sets another for 50 ms gives runs at 100 and 150 under
      // `advance(200)`, and the clock ends at 200.
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      // Removed before it runs, so `pendingTimers` read inside the callback no longer counts it.
      this.timers = this.timers.filter((t) => t !== due)
      // The callback must see its own due time, as `now` and new timers are measured from it.
      this.clock = due.at
      due.fn()
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    this.clock = until
  }

  get pendingTimers(): number {
    return this.timers.length
  }

  /** The channel end of a window's page; `topFrame: false` speaks as one of its frames. */
  pageOf(win: { contentsId: number }, opts: { topFrame?: boolean } = {}): FakePage {
    const sender: IpcSender = { contentsId: win.contentsId, topFrame: opts.topFrame ?? true }
    return {
      invoke: (channel, ...args) =>
        new Promise((resolve, reject) => {
          this.enqueue(() => {
            // Looked up when the message's turn comes, so a handler registered after the call but
            // before that turn still answers.
            const handler = this.invokeHandlers.get(channel)
            if (!handler) {
              reject(new Error(`No handler registered for '${channel}'`))
              return
            }
            try {
              // Wrapping the result lets plain values and promises settle the call alike. The
              // queue does not wait for that promise, so the next message can start while an async
              // handler is still working.
              Promise.resolve(handler(sender, ...structuredClone(args))).then(resolve, reject)
            } catch (err) {
              // Catches a handler that throws directly and arguments that cannot be cloned; both
              // reach the page as a rejection.
              reject(err)
            }
          })
        }),
      send: (channel, ...args) => {
        this.enqueue(() => {
          // Each listener gets its own clone, so one cannot change what the next receives. With no
          // listener the message is dropped.
          for (const fn of this.sendHandlers.get(channel) ?? []) fn(sender, ...structuredClone(args))
        })
      },
    }
  }

  /**
   * A page of `win` asks for a permission (or checks it); returns whether it
   * is granted. Like the real runtime, it grants everything until the shell
   * has set a policy.
   */
  askPermission(
    win: { contentsId: number; location?: string },
    permission: string,
    opts: { url?: string; kind?: 'request' | 'check'; externalUrl?: string } = {},
  ): boolean {
    // An explicit `url` wins, then the window's current location, then an empty string for a
    // window that has loaded nothing.
    const request: PermissionRequest = {
      contentsId: win.contentsId,
      permission,
      url: opts.url ?? win.location ?? '',
      kind: opts.kind ?? 'request',
      externalUrl: opts.externalUrl,
    }
    return this.permissionPolicy ? this.permissionPolicy(request) : true
  }

  /** Resolves once every channel message sent so far has been handled. */
  async flush(): Promise<void> {
    // Queues its own resolve behind the messages already waiting. Work that an async handler
    // continues after its first await may still be unfinished.
    await new Promise<void>((resolve) => this.enqueue(resolve))
  }

  emitPower(name: PowerEvent): void {
    for (const fn of this.powerHandlers.get(name) ?? []) fn()
  }
  emitRenderProcessGone(page: PageHandle, reason: string): void {
    for (const fn of this.renderGone) fn(page, reason)
  }
  emitGpuProcessGone(reason: string): void {
    for (const fn of this.gpuGone) fn(reason)
  }

  closeWindow(win: FakeWindow): void {
    // A repeated close must not send the all-closed notice a second time.
    if (win.destroyed) return
    win.destroyed = true
    // Taken after the flag is set, so the window being closed is not counted: with two open, the
    // first close leaves one and sends no notice.
    const open = this.windows.filter((w) => !w.destroyed)
    // As with the real runtime, quitting closes windows without this notice.
    if (open.length === 0 && this.quitCalls === 0) for (const fn of this.allClosed) fn()
  }

  lineTexts(level?: 'info' | 'error'): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text)
  }

  private enqueue(fn: () => void): void {
    this.queue.push(fn)
    // The running chain will reach this entry; a second chain would handle messages in overlapping
    // turns.
    if (this.draining) return
    this.draining = true
    // Each message is handled in its own turn, like messages arriving from another process.
    const drain = () => {
      const next = this.queue.shift()
      // Only a turn that finds nothing ends the chain, after which the next `enqueue` starts a new
      // one.
      if (!next) {
        this.draining = false
        return
      }
      next()
      // Scheduled after the message has run, so promise callbacks it set off get their chance
      // before the next one.
      setImmediate(drain)
    }
    // The first message is deferred too, so the sender's own code finishes before a handler runs.
    setImmediate(drain)
  }
}
