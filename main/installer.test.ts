// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Installer, installerPath, progressPercent } from './installer.js'
import { httpGet } from './nodeServices.js'
import { startShell, type Shell } from './shell.js'
import {
  FakeRuntime,
  type FakeRuntimeOptions,
  type FakeWindow,
  type SentEvent,
} from './testing/fakeRuntime.js'

/**
 * Used both as the configured publisher and as the default signer, so a download passes the
 * signature check unless a test changes one of them.
 */
const PUBLISHER = 'Corvane Test Publisher'
const DOWNLOAD_EVENTS = ['download-progress', 'download-complete', 'download-error', 'install-complete']

type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>

let dir: string
let server: Server
let base: string
/**
 * Looked up on each request, so a test can add its routes after the server has started.
 */
let routes: Record<string, Route>
let hits: string[]

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-installer-'))
  // The folders above the program exist on a real installation.
  await mkdir(join(dir, 'Programs'))
  // Needed by the stall test: its program is in `a/b/c`, and two folders above that is `a`, where
  // the installer file goes.
  await mkdir(join(dir, 'a'))
  routes = {}
  hits = []
  server = createServer((req, res) => {
    // Recorded before the route lookup, so requests that end in a 404 count as hits too.
    hits.push(req.url ?? '')
    const route = routes[req.url ?? '']
    // The route's promise is not awaited, which lets a route pause in the middle of a response
    // until the page has seen some progress.
    if (route) void route(req, res)
    else res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // `close` waits for open connections to end. A stalled download would hold it up, so the
  // connections are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  await rm(dir, { recursive: true, force: true })
})

interface Run {
  rt: FakeRuntime
  shell: Shell
  main: FakeWindow
  install(address?: unknown): Promise<SentEvent[]>
  events(): SentEvent[]
  /** Resolves when the page has been told that `bytes` arrived. */
  progressAt(bytes: number): Promise<void>
}

/** A running shell whose program sits three folders deep in the temp folder. */
async function shellWith(
  signature: { status: string; signer: string } = { status: 'Valid', signer: PUBLISHER },
  options: FakeRuntimeOptions = {},
) {
  const rt = new FakeRuntime({
    exePath: join(dir, 'Programs', 'Corvane', 'app-1.0.0', 'corvane.exe'),
    // The local test server speaks plain http.
    env: { CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER, CORVANESHELL_INSTALLER_ALLOW_HTTP: '1' },
    ...options,
  })
  // Stands in for both programs of a run. PowerShell answers with the signature as JSON and a
  // Windows line ending, which the parsing has to tolerate; anything else is the installer, whose
  // output ends up in `install-complete`.
  rt.programs = async (file) => {
    if (file === 'powershell.exe') return { stdout: `${JSON.stringify(signature)}\r\n` }
    return { stdout: 'installed quietly' }
  }
  // The promise is kept and awaited only after `ready()`, because the start itself waits for
  // readiness; awaiting it here would hang.
  const starting = startShell(rt)
  rt.ready()
  const shell = (await starting) as Shell
  const main = rt.windows[0]
  const page = rt.pageOf(main)
  // Filters the window's whole record on every call, so a second install in the same shell returns
  // the events of both.
  const events = () => main.events().filter((e) => DOWNLOAD_EVENTS.includes(e.channel))
  const run: Run = {
    rt,
    shell,
    main,
    events,
    // Rest arguments keep "no argument" distinct from an explicit `undefined`. The channel answers
    // with `undefined` without giving the outcome, so `whenIdle` is what waits for the download
    // and the installer run.
    async install(...address: unknown[]) {
      expect(await page.invoke('install-app', ...address)).toBeUndefined()
      await shell.installer.whenIdle()
      return events()
    },
    // Lets a route hold its next write until the previous bytes were reported; otherwise the
    // network could join two writes into one chunk and change the number of progress events. The
    // existing events are checked first, and nothing is awaited before subscribing, so none can
    // slip between.
    progressAt: (bytes) =>
      new Promise((resolve) => {
        const seen = () =>
          events().some((e) => (e.payload as { downloadedBytes?: number }).downloadedBytes === bytes)
        if (seen()) return resolve()
        const off = main.onSent(() => {
          if (seen()) {
            off()
            resolve()
          }
        })
      }),
  }
  return run
}

/**
 * A function, because `dir` changes for each test. The program folder is
 * `Programs/Corvane/app-1.0.0`, and two folders above it is `Programs`.
 */
const target = () => join(dir, 'Programs', 'corvane.exe')
const percentages = (events: SentEvent[]) =>
  events
    .filter((e) => e.channel === 'download-progress')
    .map((e) => (e.payload as { percentage: number }).percentage)

describe('progressPercent', () => {
  // The rows fix the edges: 5 of 1000 is 0.5 and rounds up to 1, 4 of 1000 rounds down to 0, more
  // bytes than announced stay at 100, and a total of 0 gives 0 instead of a division by zero.
  it.each([
    [333, 1000, 33],
    [667, 1000, 67],
    [1000, 1000, 100],
    [5, 1000, 1],
    [4, 1000, 0],
    [1200, 1000, 100],
    [50, 0, 0],
  ])('%i of %i bytes is %i%%', (bytes, total, pct) => {
    expect(progressPercent(bytes, total)).toBe(pct)
  })

  it('places the installer two folders above the program folder', () => {
    expect(installerPath('/a/b/c/d/run.exe', 'corvane')).toBe('/a/b/corvane.exe')
  })
})

describe('installer download', () => {
  it('reports progress per chunk, checks the signature and runs the installer', async () => {
    const run = await shellWith()
    // The chunks of 333, 334 and 333 bytes add up to the announced 1000, with a wait after each of
    // the first two.
    routes['/setup.exe'] = async (_req, res) => {
      res.writeHead(200, { 'content-length': '1000' })
      res.write(Buffer.alloc(333, 1))
      await run.progressAt(333)
      res.write(Buffer.alloc(334, 2))
      await run.progressAt(667)
      res.end(Buffer.alloc(333, 3))
    }
    const events = await run.install(`${base}/setup.exe`)

    // Five progress events come from three chunks: one at 0 before the body, one for each chunk,
    // and a closing one at 100. The last chunk already reaches 100, so that value appears twice.
    expect(events.map((e) => e.channel)).toEqual([
      ...Array(5).fill('download-progress'),
      'download-complete',
      'install-complete',
    ])
    expect(events.slice(0, 5).map((e) => e.payload)).toEqual(
      [
        [0, 0],
        [33, 333],
        [67, 667],
        [100, 1000],
        [100, 1000],
      ].map(([percentage, downloadedBytes]) => ({
        success: true,
        percentage,
        downloadedBytes,
        totalBytes: 1000,
      })),
    )
    expect(events[5].payload).toEqual({ success: true, filePath: target() })
    expect(events[6].payload).toEqual({ success: true, data: 'installed quietly' })
    expect((await readFile(target())).length).toBe(1000)

    // The list is compared in order, so the signature check must come before the installer runs,
    // and both must name the same file.
    expect(run.rt.ran).toEqual([
      {
        file: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-File',
          run.rt.signatureScriptPath,
          '-Path',
          target(),
        ],
        options: { hideWindow: true },
      },
      { file: target(), args: [], options: undefined },
    ])
  })

  it('gives 0 for every chunk without a length, then 100', async () => {
    const run = await shellWith()
    routes['/setup.exe'] = async (_req, res) => {
      // Without a `content-length` the total is unknown and stays 0, so no percentage can be
      // worked out while bytes arrive.
      res.writeHead(200)
      res.write('first part ')
      // `first part ` is 11 bytes long, counting the space at its end.
      await run.progressAt(11)
      res.end('second part')
    }
    const events = await run.install(`${base}/setup.exe`)
    // The zeros are the opening event and the two chunks; 100 comes only from the completion.
    expect(percentages(events)).toEqual([0, 0, 0, 100])
    expect(
      events
        .filter((e) => e.channel === 'download-progress')
        .every((e) => (e.payload as { totalBytes: number }).totalBytes === 0),
    ).toBe(true)
    expect(events.at(-1)?.channel).toBe('install-complete')
  })

  it('follows a relative redirect', async () => {
    const run = await shellWith()
    // `void` discards the response that `end()` returns, which keeps the route within its declared
    // return type.
    routes['/latest'] = (_req, res) => void res.writeHead(302, { location: '/files/setup.exe' }).end()
    routes['/files/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    const events = await run.install(`${base}/latest`)
    expect(hits).toEqual(['/latest', '/files/setup.exe'])
    expect(events.at(-1)?.channel).toBe('install-complete')
  })

  // The loop is requested six times: the first address and five followed redirects, after which
  // the next 302 is reported like any failed status. A redirect to a file address is not followed
  // at all, so its own 301 is reported.
  it.each([
    ['a 404', '/missing', '下载失败，状态码：404', ['/missing']],
    ['an endless redirect', '/loop', '下载失败，状态码：302', Array(6).fill('/loop')],
    ['a redirect off the web', '/to-file', '下载失败，状态码：301', ['/to-file']],
  ])('fails once on %s and runs nothing', async (_name, path, error, requested) => {
    const run = await shellWith()
    routes['/loop'] = (_req, res) => void res.writeHead(302, { location: `${base}/loop` }).end()
    routes['/to-file'] = (_req, res) =>
      void res.writeHead(301, { location: 'file:///C:/Windows/notepad.exe' }).end()
    const events = await run.install(`${base}${path}`)
    // The exact list also proves that no progress event is sent before a successful response.
    expect(events).toEqual([{ channel: 'download-error', payload: { success: false, error } }])
    expect(hits).toEqual(requested)
    expect(run.rt.ran).toEqual([])
  })

  it.each([
    ['no address', []],
    ['an empty address', ['']],
    ['a file address', ['file:///C:/Windows/notepad.exe']],
    ['a non-text address', [{ url: 'x' }]],
  ])('fails once with %s, before any request', async (_name, args) => {
    const run = await shellWith()
    const events = await run.install(...(args as [unknown]))
    // All four inputs give the same general error text, and the empty `hits` below shows that they
    // are turned away before the network is used.
    expect(events).toEqual([
      { channel: 'download-error', payload: { success: false, error: '未知下载错误' } },
    ])
    expect(hits).toEqual([])
  })

  it('fails with the write error when the installer file cannot be written', async () => {
    const run = await shellWith()
    // A folder where the installer file should go makes opening it for writing fail with EISDIR.
    await mkdir(target(), { recursive: true })
    routes['/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    const events = await run.install(`${base}/setup.exe`)
    // Filtered rather than compared as a whole, since progress events may arrive before the write
    // error does.
    const errors = events.filter((e) => e.channel === 'download-error')
    expect(errors).toHaveLength(1)
    expect((errors[0].payload as { error: string }).error).toMatch(/EISDIR/)
    expect(events.some((e) => e.channel === 'download-complete')).toBe(false)
    expect(run.rt.ran).toEqual([])
  })

  it('fails when the connection drops in the middle of the body', async () => {
    const run = await shellWith()
    routes['/setup.exe'] = async (_req, res) => {
      res.writeHead(200, { 'content-length': '1000' })
      res.write(Buffer.alloc(100))
      // Makes sure that the body is under way before the connection is cut; otherwise the test
      // could end up covering a failed request instead.
      await run.progressAt(100)
      res.destroy()
    }
    const events = await run.install(`${base}/setup.exe`)
    expect(events.at(-1)).toMatchObject({ channel: 'download-error', payload: { success: false } })
    expect(events.filter((e) => e.channel === 'download-error')).toHaveLength(1)
    expect(events.some((e) => e.channel === 'download-complete')).toBe(false)
    expect(run.rt.ran).toEqual([])
  })

  // Status and signer are varied separately: the tampered file names the right publisher, and the
  // other publisher has a valid signature, so neither value is enough alone.
  it.each([
    ['an unsigned file', { status: 'NotSigned', signer: '' }],
    ['a tampered file', { status: 'HashMismatch', signer: PUBLISHER }],
    ['another publisher', { status: 'Valid', signer: 'Someone Else Ltd' }],
  ])('does not run %s', async (_name, signature) => {
    const run = await shellWith(signature)
    routes['/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    const events = await run.install(`${base}/setup.exe`)
    // `download-complete` comes first even here, because it reports the written file and the
    // signature is checked afterwards. The refusal then follows as a `download-error`.
    expect(events.slice(-2)).toEqual([
      { channel: 'download-complete', payload: { success: true, filePath: target() } },
      { channel: 'download-error', payload: { success: false, error: '安装失败' } },
    ])
    expect(run.rt.ran.map((r) => r.file)).toEqual(['powershell.exe'])
  })

  it('reports an installer that fails with its error text', async () => {
    const run = await shellWith()
    // Replaces the programs set by `shellWith`. The signature still passes, so the error can only
    // come from running the installer.
    run.rt.programs = async (file) => {
      if (file === 'powershell.exe') return { stdout: JSON.stringify({ status: 'Valid', signer: PUBLISHER }) }
      throw new Error('Command failed: exit code 2')
    }
    routes['/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    const events = await run.install(`${base}/setup.exe`)
    expect(events.at(-1)).toEqual({
      channel: 'download-error',
      payload: { success: false, error: 'Command failed: exit code 2' },
    })
  })

  it('ignores a second request while a download runs', async () => {
    const run = await shellWith()
    // Two gates control the timing: `requested` opens when the first download has reached the
    // server, and `held` keeps its response back. Promise executors run at once, so both functions
    // are assigned before they are used.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let arrived!: () => void
    const requested = new Promise<void>((resolve) => (arrived = resolve))
    routes['/setup.exe'] = async (_req, res) => {
      arrived()
      await held
      res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    }
    const page = run.rt.pageOf(run.main)
    // Invoked directly, because `run.install` would wait for a download that cannot finish until
    // `release` is called.
    await page.invoke('install-app', `${base}/setup.exe`)
    await requested
    // An ignored request gets the same `undefined` as an accepted one, so only the log line and
    // the single hit tell them apart.
    expect(await page.invoke('install-app', `${base}/setup.exe`)).toBeUndefined()
    expect(run.rt.lineTexts('info')).toContain('安装包正在下载, 忽略新的安装请求')
    release()
    await run.shell.installer.whenIdle()
    expect(hits).toEqual(['/setup.exe'])
    expect(run.events().filter((e) => e.channel === 'download-complete')).toHaveLength(1)
    expect(run.events().at(-1)?.channel).toBe('install-complete')

    // Once settled, a new request downloads again.
    expect(
      (await run.install(`${base}/setup.exe`)).filter((e) => e.channel === 'install-complete'),
    ).toHaveLength(2)
  })

  it('takes a retry sent right after a failure, while the failed file is still closing', async () => {
    // As when a virus scanner holds the fresh file: closing it takes over a second.
    const run = await shellWith(undefined, { fileCloseDelayMs: 1_200 })
    routes['/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    const page = run.rt.pageOf(run.main)
    // The listener is in place before the request goes out, so the error event cannot be missed.
    const failed = new Promise<void>((resolve) => {
      const off = run.main.onSent((e) => {
        if (e.channel !== 'download-error') return
        off()
        resolve()
      })
    })
    await page.invoke('install-app', `${base}/missing`)
    await failed
    // Sent as soon as the page hears of the failure, without `whenIdle` in between, so that the
    // retry falls into the 1200 ms in which the failed file is still closing.
    await page.invoke('install-app', `${base}/setup.exe`)
    await run.shell.installer.whenIdle()

    expect(run.rt.lineTexts('info')).not.toContain('安装包正在下载, 忽略新的安装请求')
    expect(hits).toEqual(['/missing', '/setup.exe'])
    const channels = run.events().map((e) => e.channel)
    expect(channels[0]).toBe('download-error')
    expect(channels.slice(-2)).toEqual(['download-complete', 'install-complete'])
    // Read at the very end, so this also shows that the late close of the failed file did not
    // damage the new one.
    expect((await readFile(target())).toString()).toBe('MZ!!')
  })

  it('stops quietly when the main window goes away during the download', async () => {
    const run = await shellWith()
    routes['/setup.exe'] = async (_req, res) => {
      res.writeHead(200, { 'content-length': '8' })
      res.write('MZ!!')
      await run.progressAt(4)
      // The window closes after 4 of 8 bytes and the server still sends the rest, so it is the
      // missing window, not the network, that ends the run.
      run.rt.closeWindow(run.main)
      res.end('MZ!!')
    }
    await run.install(`${base}/setup.exe`)
    // The installer must become idle again even though no page is left to be told; otherwise later
    // requests would be ignored.
    expect(run.shell.installer.busy).toBe(false)
    expect(run.rt.ran).toEqual([])
    expect(run.rt.lineTexts('error')).toContain('安装包下载失败')
  })

  it('fails a download that stops sending', async () => {
    const rt = new FakeRuntime({ exePath: join(dir, 'a', 'b', 'c', 'corvane.exe') })
    const sent: SentEvent[] = []
    // Built directly rather than through a shell, so that the idle limit can be 50 ms. `verify`
    // and `allowHttp` both agree, which leaves the silence of the server as the only cause of
    // failure.
    const installer = new Installer(
      {
        rt,
        sendToPage: (channel, payload) => void sent.push({ channel, payload }),
        verify: async () => true,
        allowHttp: async () => true,
      },
      { idleMs: 50 },
    )
    // Announces 100 bytes, sends 2 and never ends the response; the connection stays open until
    // one side drops it.
    routes['/stall'] = (_req, res) => {
      res.writeHead(200, { 'content-length': '100' })
      res.write('MZ')
    }
    await installer.start(`${base}/stall`, 'corvane')
    expect(sent.at(-1)).toEqual({
      channel: 'download-error',
      payload: { success: false, error: '网络下载失败' },
    })
    expect(rt.ran).toEqual([])
  })
})

describe('installer download over https only', () => {
  const SECURE = 'https://downloads.broker.test'
  const INSECURE = '安装包只从 https 地址下载'

  /** A shell with the given settings whose https requests reach the local server, as if through TLS. */
  async function secureShell(env: Record<string, string> = {}) {
    // The given `env` replaces the whole default one in `shellWith`, so plain http is no longer
    // allowed unless a test asks for it.
    const run = await shellWith(undefined, { env: { CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER, ...env } })
    // Only the transport swaps the address. The installer still sees and judges the `https` one,
    // while plain http addresses pass through unchanged.
    run.rt.httpGet = (url, onResponse) =>
      httpGet(url.origin === SECURE ? new URL(url.pathname + url.search, base) : url, onResponse)
    routes['/setup.exe'] = (_req, res) => void res.writeHead(200, { 'content-length': '4' }).end('MZ!!')
    return run
  }
  const refused = [{ channel: 'download-error', payload: { success: false, error: INSECURE } }]

  it('refuses a plain http address before any request, and runs nothing', async () => {
    const run = await secureShell()
    expect(await run.install(`${base}/setup.exe`)).toEqual(refused)
    expect(hits).toEqual([])
    expect(run.rt.ran).toEqual([])
  })

  // The path list both steers the routes and states the expected hits. With one entry `/latest`
  // points straight at plain http; with two it goes to `/hop`, still on https, and that one leaves
  // https. `/setup.exe` must not be requested in either case.
  it.each([
    ['on the first hop', ['/latest']],
    ['on a later hop', ['/latest', '/hop']],
  ])('refuses a redirect from https to plain http %s, and runs nothing', async (_name, path) => {
    const run = await secureShell()
    routes['/latest'] = (_req, res) =>
      void res.writeHead(302, { location: path.length > 1 ? '/hop' : `${base}/setup.exe` }).end()
    routes['/hop'] = (_req, res) => void res.writeHead(302, { location: `${base}/setup.exe` }).end()
    expect(await run.install(`${SECURE}/latest`)).toEqual(refused)
    expect(hits).toEqual(path)
    expect(run.rt.ran).toEqual([])
  })

  it('downloads over https, redirects included', async () => {
    const run = await secureShell()
    // The relative location is resolved against the https address, so this hop stays on https and
    // is followed.
    routes['/latest'] = (_req, res) => void res.writeHead(302, { location: '/setup.exe' }).end()
    const events = await run.install(`${SECURE}/latest`)
    expect(hits).toEqual(['/latest', '/setup.exe'])
    expect(events.at(-1)?.channel).toBe('install-complete')
  })

  // The environment wins over the settings file: "0" there overrides a `true` in the file. The
  // file counts only with the boolean `true`, so the text 'true' is refused, while the environment
  // value may be written in capitals.
  it.each([
    ['"1" in the environment', true, { CORVANESHELL_INSTALLER_ALLOW_HTTP: '1' }, undefined],
    ['"true" in the environment', true, { CORVANESHELL_INSTALLER_ALLOW_HTTP: 'TRUE' }, undefined],
    ['true in the settings file', true, {}, { installerAllowHttp: true }],
    [
      '"0" in the environment over the file',
      false,
      { CORVANESHELL_INSTALLER_ALLOW_HTTP: '0' },
      { installerAllowHttp: true },
    ],
    ['false in the settings file', false, {}, { installerAllowHttp: false }],
    ['a text in the settings file', false, {}, { installerAllowHttp: 'true' }],
    ['no setting', false, {}, undefined],
  ])('plain http with %s is allowed: %j', async (_name, allowed, env, file) => {
    // The same folder as that of `exePath` in `shellWith`. The file is written before the shell
    // starts, so it is there whenever the setting is read.
    const folder = join(dir, 'Programs', 'Corvane', 'app-1.0.0')
    if (file) {
      await mkdir(folder, { recursive: true })
      await writeFile(join(folder, 'shell-settings.json'), JSON.stringify(file))
    }
    const run = await secureShell(env)
    const events = await run.install(`${base}/setup.exe`)
    expect(events.at(-1)?.channel).toBe(allowed ? 'install-complete' : 'download-error')
    // A refusal has to come before the request, so the server must have seen nothing at all.
    expect(hits).toEqual(allowed ? ['/setup.exe'] : [])
  })
})
