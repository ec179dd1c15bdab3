/*
 * Drives the startup steps (session restore, network watch, memory clean) against a fake shell
 * bridge and spied store actions. Shell messages, store actions and selected log lines all land in
 * one shared list, so a test can compare the exact order across these sources. The tests settle
 * the app-state answer and the links load by hand, which lets them look at what has happened while
 * either is still pending. Each test starts with an empty list, empty storage and a new Pinia, and
 * without a bridge until it installs one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME, type ShellBridge } from '../../../common/channels'
import { t } from '../i18n'
import { bus } from '../platform/bus'
import { notify, type Notice } from '../platform/notify'
import { APP_STATE_KEY } from '../platform/shell'
import { useTradingStore } from '../stores/tradingStore'
import { AUTO_LOGIN_KEY, useUserStore } from '../stores/userStore'
import { listenMemoryClean, restoreAppState, watchNetwork } from './startup'

vi.mock('../platform/notify', () => ({ notify: vi.fn() }))

/** What happened, in order: shell traffic and store actions. */
let steps: string[]
/**
 * These two settle the pending app-state question. They are set when the fake bridge is asked, so
 * a test must call restoreAppState before using them, and they stay unset when installShell gets
 * its own invoke.
 */
let answerState: (value: unknown) => void
let failState: (err: unknown) => void
let shellListeners: Map<string, (...args: unknown[]) => void>

/**
 * Puts a fake bridge on globalThis and starts a new listener map. By default the app-state
 * question stays open until answerState or failState is called and other requests resolve with
 * undefined; a given invoke takes over these answers, but its calls are still recorded first.
 */
function installShell(invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>): void {
  shellListeners = new Map()
  const bridge: ShellBridge = {
    invoke: (channel, ...args) => {
      // The stores read their tokens and the version through the shell; not what these tests follow.
      if (channel.startsWith('secret-') || channel === 'app-version') return Promise.resolve(null)
      // Arguments are added as a JSON array only when there are some: 'invoke ipc-appState-get'
      // stands alone, while the window request reads 'invoke event:Emitwindow-size-limit [false]'.
      steps.push(`invoke ${channel}${args.length ? ' ' + JSON.stringify(args) : ''}`)
      if (invoke) return invoke(channel, ...args)
      if (channel === 'ipc-appState-get')
        return new Promise((resolve, reject) => {
          answerState = resolve
          failState = reject
        })
      return Promise.resolve(undefined)
    },
    send: (channel, ...args) => void steps.push(`send ${channel} ${JSON.stringify(args)}`),
    on: (channel, fn) => {
      // One listener is held per channel. Unsubscribing removes the entry, which is how a test
      // sees that stop() reached the bridge.
      shellListeners.set(channel, fn)
      return () => shellListeners.delete(channel)
    },
  }
  ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = bridge
}

/**
 * Replaces the store actions the restore calls with ones that only record their names. Pinia hands
 * out the same store instance while the same container is active, so the spies are what startup.ts
 * gets too; call this before the code under test runs.
 */
function spyStores() {
  const trading = useTradingStore()
  const user = useUserStore()
  let linkDone: () => void = () => {}
  const spies = {
    getLink: vi.spyOn(user, 'getLink').mockImplementation(() => {
      // Recorded at the call, with 'getLink done' recorded on release, so that a step which
      // wrongly ran between the two would show in the list.
      steps.push('getLink')
      return new Promise<void>((resolve) => {
        linkDone = () => {
          steps.push('getLink done')
          resolve()
        }
      })
    }),
    loginOut: vi.spyOn(user, 'loginOut').mockImplementation(async () => void steps.push('loginOut')),
    AccountLogout: vi
      .spyOn(trading, 'AccountLogout')
      .mockImplementation(() => void steps.push('AccountLogout')),
    ReLogin: vi.spyOn(trading, 'ReLogin').mockImplementation(() => void steps.push('ReLogin')),
  }
  // The wrapper reads linkDone when it is called. Returning linkDone itself would hand out the
  // initial empty function, because getLink has not run yet.
  return { spies, finishLinks: () => linkDone() }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the restore has gone as far as it can
 * before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  steps = []
  localStorage.clear()
  sessionStorage.clear()
  bus.clear()
  setActivePinia(createPinia())
  // Lets through only the log lines the tests compare. Other info output is swallowed, so it
  // cannot disturb the exact lists.
  vi.spyOn(console, 'info').mockImplementation((text: string) => {
    if (typeof text === 'string' && /重连|GC|应用状态/.test(text)) steps.push(`log ${text}`)
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Removes the calls and also the implementation that the watchNetwork tests install.
  vi.mocked(notify).mockReset()
})

afterEach(() => {
  // A bridge left behind would make the plain-browser tests talk to the shell instead of the tab's
  // storage.
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
  vi.unstubAllGlobals()
})

describe('restoreAppState', () => {
  it('sets the flag right after asking, then on a reloaded page loads the links before logging in again', async () => {
    installShell()
    const { finishLinks } = spyStores()
    const done = restoreAppState()
    // Checked before any await: the flag has to go out while the question is still unanswered.
    expect(steps).toEqual(['invoke ipc-appState-get', 'send ipc-appState-set [true]'])
    answerState(true)
    await flush()
    // The first two entries are the shell messages checked above. ReLogin must not appear here,
    // because the links are still loading.
    expect(steps.slice(2)).toEqual(['getLink'])
    finishLinks()
    await done
    expect(steps.slice(2)).toEqual(['getLink', 'getLink done', 'log 渲染进程崩溃问题重连', 'ReLogin'])
  })

  // Both rows count as auto-login on, since only the exact text 'false' turns it off; a kept form
  // is never parsed for this.
  it.each([
    ['no record', null],
    ['a kept login form', '{"type":200,"username":"demo","autoLogin":true}'],
  ])('on a fresh start with %s keeps the platform login and opens the window up', async (_name, stored) => {
    if (stored !== null) localStorage.setItem(AUTO_LOGIN_KEY, stored)
    installShell()
    spyStores()
    const done = restoreAppState()
    answerState(false)
    await done
    // The links load is started, not waited for.
    expect(steps.slice(2)).toEqual(['AccountLogout', 'getLink', 'invoke event:Emitwindow-size-limit [false]'])
  })

  it('on a fresh start with auto-login off drops the trading login and logs out', async () => {
    localStorage.setItem(AUTO_LOGIN_KEY, 'false')
    installShell()
    const { spies } = spyStores()
    const done = restoreAppState()
    answerState(false)
    await done
    expect(steps.slice(2)).toEqual(['AccountLogout', 'loginOut'])
    expect(spies.getLink).not.toHaveBeenCalled()
  })

  it('ignores a refused window request', async () => {
    // Answers the state question with a fresh start and rejects all else, here the window request.
    // The restore does not wait for that request, so its rejection has to be caught at the call.
    installShell((channel) =>
      channel === 'ipc-appState-get' ? Promise.resolve(false) : Promise.reject(new Error('no window')),
    )
    spyStores()
    await restoreAppState()
    // Gives the rejected window request time to settle inside this test.
    await flush()
    expect(steps).toContain('invoke event:Emitwindow-size-limit [false]')
  })

  it.each([false, true])(
    'goes on with the answer %s when the shell refuses the flag, and never rejects',
    async (answer) => {
      installShell()
      const bridge = (globalThis as Record<string, unknown>)[BRIDGE_NAME] as ShellBridge
      // Replaced after installShell, so the question is still asked normally and only the flag
      // message throws.
      bridge.send = () => {
        steps.push('send refused')
        throw new Error('channel closed')
      }
      const { finishLinks } = spyStores()
      const done = restoreAppState()
      answerState(answer)
      await flush()
      // A reload waits for the links; a fresh start only starts them.
      if (answer) finishLinks()
      await expect(done).resolves.toBeUndefined()
      expect(steps).toEqual(
        answer
          ? [
              'invoke ipc-appState-get',
              'send refused',
              'getLink',
              'getLink done',
              'log 渲染进程崩溃问题重连',
              'ReLogin',
            ]
          : [
              'invoke ipc-appState-get',
              'send refused',
              'AccountLogout',
              'getLink',
              'invoke event:Emitwindow-size-limit [false]',
            ],
      )
    },
  )

  // No bridge is installed, so the flag lives in sessionStorage and no shell traffic is listed.
  // The same store spies serve all three loads.
  it('in a plain browser keeps the flag in the tab: a new tab starts fresh, its reload restores', async () => {
    const { finishLinks } = spyStores()
    await restoreAppState()
    expect(steps).toEqual(['AccountLogout', 'getLink'])
    expect(sessionStorage.getItem(APP_STATE_KEY)).toBe('true')

    // The same tab loaded again.
    steps = []
    // The first restore left the flag 'true' in the tab, so this one takes the reload path and
    // waits for the links.
    const reload = restoreAppState()
    await flush()
    finishLinks()
    await reload
    expect(steps).toEqual(['getLink', 'getLink done', 'log 渲染进程崩溃问题重连', 'ReLogin'])

    // A new tab with auto-login off logs out.
    steps = []
    // Dropping the tab's storage is what makes the next load a new tab; with the flag kept it
    // would log in again and never look at auto-login.
    sessionStorage.clear()
    localStorage.setItem(AUTO_LOGIN_KEY, 'false')
    await restoreAppState()
    expect(steps).toEqual(['AccountLogout', 'loginOut'])
  })

  it("without a shell or the tab's storage, or when asking fails, only drops the trading login", async () => {
    // With neither source for the flag, asking itself fails. The stub stays for the second half,
    // where the installed bridge answers the question instead.
    vi.stubGlobal('sessionStorage', undefined)
    const { spies } = spyStores()
    await restoreAppState()
    expect(steps).toEqual(['log 无法读取应用状态', 'AccountLogout'])

    steps = []
    installShell()
    const done = restoreAppState()
    failState(new Error('channel closed'))
    await done
    expect(steps).toEqual([
      'invoke ipc-appState-get',
      'send ipc-appState-set [true]',
      'log 无法读取应用状态',
      'AccountLogout',
    ])
    // Counts over both halves: an unknown state must neither load links, log out of the platform
    // nor log in again.
    expect([spies.getLink, spies.loginOut, spies.ReLogin].map((s) => s.mock.calls.length)).toEqual([0, 0, 0])
  })
})

describe('watchNetwork', () => {
  /** A window stand-in whose network state the test sets. */
  function fakeWindow(onLine: boolean) {
    // A real EventTarget, so adding, dispatching and removing listeners work as on a window.
    // Events do not change onLine, which watchNetwork reads once at its start.
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
    target.navigator = { onLine }
    return target
  }

  let notices: { notice: Notice; close: ReturnType<typeof vi.fn> }[]
  beforeEach(() => {
    notices = []
    vi.mocked(notify).mockImplementation((notice: Notice) => {
      // Closing from code runs onClose as well, so the tests cover watchNetwork clearing its own
      // handle before it calls close().
      const close = vi.fn(() => notice.onClose?.())
      notices.push({ notice, close })
      return { close }
    })
  })

  const kinds = () => notices.map((n) => [n.notice.type, n.notice.title, n.notice.duration])

  it('keeps one offline notice open and closes it with a re-login when the network returns', () => {
    spyStores()
    const heard: unknown[] = []
    // Writes 'none' for an event without a payload, so the list shows both that it was sent and
    // that it carried nothing.
    bus.on('reconnection', (p) => heard.push(p ?? 'none'))
    const win = fakeWindow(false)
    const stop = watchNetwork(win as unknown as Window)
    // The notice appears without an offline event because the window starts offline. The event
    // that follows must not open a second one.
    expect(kinds()).toEqual([['error', t('WIFI.error'), 0]])
    win.dispatchEvent(new Event('offline'))
    expect(notices).toHaveLength(1)

    win.dispatchEvent(new Event('online'))
    expect(kinds()[1]).toEqual(['success', t('WIFI.success'), undefined])
    expect(heard).toEqual(['none'])
    expect(notices[0].close).toHaveBeenCalledTimes(1)
    expect(steps).toEqual(['log 网络问题重连', 'ReLogin'])

    // A second return of the network finds no offline notice: no re-login.
    win.dispatchEvent(new Event('online'))
    expect(heard).toHaveLength(2)
    expect(steps.filter((s) => s === 'ReLogin')).toHaveLength(1)

    // The next loss opens a new notice.
    win.dispatchEvent(new Event('offline'))
    // Four in all: the first loss, two returns and this second loss.
    expect(notices).toHaveLength(4)
    stop()
    win.dispatchEvent(new Event('online'))
    expect(notices).toHaveLength(4)
  })

  it('does not log in again when the user closed the offline notice first', () => {
    spyStores()
    const win = fakeWindow(true)
    const stop = watchNetwork(win as unknown as Window)
    expect(notices).toHaveLength(0)
    win.dispatchEvent(new Event('offline'))
    // Plays the user closing the notice. It clears the kept handle, and that handle is what
    // decides whether the return of the network logs in again.
    notices[0].notice.onClose?.()
    win.dispatchEvent(new Event('online'))
    expect(steps).not.toContain('ReLogin')
    // A notice closed by the user may be opened again by the next loss.
    win.dispatchEvent(new Event('offline'))
    expect(kinds().map((k) => k[0])).toEqual(['error', 'success', 'error'])
    stop()
  })
})

describe('listenMemoryClean', () => {
  it('runs the collector where there is one and logs', () => {
    installShell()
    const stop = listenMemoryClean()
    const gc = vi.fn()
    ;(globalThis as Record<string, unknown>).gc = gc
    // The first message finds a collector and the second does not. The log line comes both times,
    // so it does not prove that a collection ran.
    shellListeners.get('memory-clean')?.()
    delete (globalThis as Record<string, unknown>).gc
    shellListeners.get('memory-clean')?.()
    expect(gc).toHaveBeenCalledTimes(1)
    expect(steps).toEqual(['log 收到内存清理指令，已尝试GC', 'log 收到内存清理指令，已尝试GC'])
    stop()
    expect(shellListeners.has('memory-clean')).toBe(false)
  })
})
