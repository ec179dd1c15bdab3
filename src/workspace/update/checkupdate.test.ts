// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElNotification } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiHandler } from '../../../sim/api'
import type { Sim } from '../../../sim/server'
import { startTestSim } from '../../../sim/test-utils'
import { INSTALLER_PATH } from '../../../sim/update'
import { changeLanguage, t } from '../../core/i18n'
import { applyDiscoveryReply } from '../../core/net/discovery'
import { bus } from '../../core/platform/bus'
import { useUserStore } from '../../core/stores/userStore'
import { installFakeShell } from '../../test-utils/fakeShell'
import { until } from '../../test-utils/until'
import checkupdate from './checkupdate.vue'
import { progressOf, versionOf } from './progress'

/**
 * One server serves the whole run; what a test changes in its state or routes is set again in
 * beforeEach.
 */
let sim: Sim
let checks: Record<string, unknown>[]
let checkHandler: ApiHandler
let urlHandler: ApiHandler
let urlsServed: number
let fakeShell: ReturnType<typeof installFakeShell> | undefined
/**
 * Filled in when the component asks for the version, so it can be called only after mounting with
 * a shell.
 */
let answerVersion: (v: unknown) => void

beforeAll(async () => {
  sim = await startTestSim()
  applyDiscoveryReply({ code: 0, msg: '', data: sim.urls.discoveryData })
  // Taken once, before any wrapping. Read in beforeEach, they would be the wrappers of the
  // previous test, and the layers would grow with each test.
  checkHandler = sim.api.get('fetchUpdateInfo')!
  urlHandler = sim.api.get('fetchDownloadUrl')!
})
afterAll(() => sim.close())

/** A shell whose "app-version" answers when the test says. */
function withShell() {
  // The version request stays pending until answerVersion is called, which lets a test act in
  // between. Starting an install returns at once; progress and outcome arrive as separate events.
  fakeShell = installFakeShell({
    'app-version': () => new Promise((resolve) => (answerVersion = resolve)),
    'install-app': () => undefined,
  })
  return fakeShell
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  bus.clear()
  setActivePinia(createPinia())
  changeLanguage('zh')
  useUserStore().linkUrl = { desktop_download_link: 'https://corvane.test/download' }
  // Newer than the 2.4.1 that the tests let the shell report, so an update is on offer unless a
  // test lowers it.
  sim.state.latestClientVersion = '2.5.0'
  checks = []
  // Notes the parameters and then answers through the original handler.
  sim.api.route('fetchUpdateInfo', (req) => {
    checks.push(req.params)
    return checkHandler(req)
  })
  urlsServed = 0
  sim.api.route('fetchDownloadUrl', (req) => {
    urlsServed++
    return urlHandler(req)
  })
})
afterEach(async () => {
  fakeShell?.uninstall()
  // Forgotten after removal, so a later test that runs without a shell does not uninstall this one
  // again.
  fakeShell = undefined
  // Notifications live in the document outside the mounted component, so removing that would not
  // take them away.
  ElNotification.closeAll()
  await flushPromises()
})

function mountCheck() {
  return mount(checkupdate, { global: { plugins: [ElementPlus] }, attachTo: document.body })
}

const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)
const click = (name: string) => byTest(name)!.click()
/** The dialog is drawn and none of its ancestors is hidden. */
function dialogShown(): boolean {
  // A hidden dialog may stay in the document, with the hiding style on an outer element, so the
  // whole chain of parents is looked at. With no dialog the loop does not run and the result is
  // false.
  const el = byTest('update-dialog')
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return el !== null
}
const notices = () =>
  [...document.querySelectorAll('.el-notification')].map((n) => ({
    title: n.querySelector('.el-notification__title')?.textContent?.trim() ?? '',
    message: n.querySelector('.el-notification__content')?.textContent?.trim() ?? '',
  }))
const installs = () => fakeShell!.calls.filter((c) => c.channel === 'install-app').map((c) => c.args)
const progressText = () => byTest('update-progress')?.textContent?.trim()

/**
 * Brings the component to the point where the update button can be used. The order matters:
 * mounting makes the version request, the answer starts the check, and the check opens the dialog.
 * The short wait at the end is needed because the counter rises when the address is requested,
 * before the reply has reached the component.
 */
async function offeredUpdate(version = '2.4.1') {
  const shell = withShell()
  const w = mountCheck()
  answerVersion({ version, name: 'corvane' })
  await until(() => expect(byTest('update-title')).not.toBeNull())
  await until(() => expect(dialogShown()).toBe(true))
  // The installer address follows the check; give its answer a moment to land.
  await until(() => expect(urlsServed).toBe(1))
  await new Promise((resolve) => setTimeout(resolve, 50))
  return { shell, w }
}

describe('version check', () => {
  it('checks once the shell has told the version, silently when there is no update', async () => {
    sim.state.latestClientVersion = '2.4.1'
    withShell()
    const w = mountCheck()
    await flushPromises()
    // Nothing may be sent while the version is still unknown.
    expect(checks).toEqual([])
    answerVersion({ version: '2.4.1', name: 'corvane' })
    await until(() => expect(checks).toEqual([{ client_type: 'pc', version: '2.4.1' }]))
    await flushPromises()
    expect(notices()).toEqual([])

    // The same result is silent after the automatic check but gives a notice when the check was
    // asked for.
    bus.emit('checkForUpdates')
    await until(() => expect(notices()).toHaveLength(1))
    expect(notices()[0]).toEqual({ title: t('User.checkForUpdates'), message: t('User.checkForUpdatesMSG') })
    expect(byTest('update-title')).toBeNull()
    w.unmount()
  })

  it('checks with 2.0.0 when asked before the shell has answered', async () => {
    withShell()
    const w = mountCheck()
    // The version request is still pending here, so the check has to go out with the fallback
    // version.
    bus.emit('checkForUpdates')
    await until(() => expect(checks).toEqual([{ client_type: 'pc', version: '2.0.0' }]))
    w.unmount()
  })

  it('offers the new version with its notes as sanitised markup', async () => {
    const { w } = await offeredUpdate()
    expect(byTest('update-title')!.textContent).toBe('corvane-pc 2.5.0')
    const notes = byTest('update-notes')!
    // The list must survive the cleaning while scripts, event handlers, frames and forms do not,
    // so removing all markup would fail as well.
    expect(notes.querySelectorAll('ol li')).toHaveLength(3)
    expect(notes.innerHTML).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<form/i)
    expect(byTest('update-now')).not.toBeNull()
    w.unmount()
  })

  it('downloads once at a time, holds the progress between 0 and 100 and completes at 100', async () => {
    const { shell, w } = await offeredUpdate()
    click('update-now')
    await flushPromises()
    // The shell gets one argument, the full address of the installer.
    expect(installs()).toEqual([[`${sim.urls.api}${INSTALLER_PATH}`]])
    expect(progressText()).toBe('0%')
    // Values beyond the range are held at its ends: 120 shows 100% and -5 shows 0%. A missing,
    // unreadable or infinite value shows 0%, so Infinity is not treated as "above 100".
    for (const [payload, shown] of [
      [{ percentage: 33 }, '33%'],
      [{ percentage: 120 }, '100%'],
      [{ percentage: -5 }, '0%'],
      [{}, '0%'],
      [{ percentage: 'many' }, '0%'],
      [{ percentage: Infinity }, '0%'],
    ] as const) {
      shell.emit('download-progress', payload)
      await flushPromises()
      expect(progressText(), JSON.stringify(payload)).toBe(shown)
    }
    // The last progress shown was 0%, so the 100% can come only from the completion event.
    shell.emit('download-complete', { success: true, filePath: 'C:\\corvane.exe' })
    await flushPromises()
    expect(progressText()).toBe('100%')
    w.unmount()
  })

  it('after a failed download offers a retry from 0 and the download page', async () => {
    const { shell, w } = await offeredUpdate()
    await flushPromises()
    click('update-now')
    shell.emit('download-progress', { percentage: 40 })
    shell.emit('download-error', { success: false, error: '安装失败' })
    await flushPromises()
    expect(byTest('update-failed')!.textContent).toContain('升级失败')
    // The notice carries the program's own text, not the error reported by the shell.
    expect(notices()).toEqual([{ title: '下载失败，可前往官网下载', message: '' }])
    click('update-site')
    expect(shell.sent).toEqual([{ channel: 'openWindow', args: ['https://corvane.test/download'] }])

    click('update-retry')
    await flushPromises()
    expect(byTest('update-failed')).toBeNull()
    // The retry makes a second install request and starts from 0%, not from the 40% reached
    // before.
    expect([installs().length, progressText()]).toEqual([2, '0%'])
    w.unmount()
  })

  it('refuses to start offline, and going offline shows the button again until the next progress', async () => {
    const { shell, w } = await offeredUpdate()
    await flushPromises()
    // The connection is imitated by window events alone.
    window.dispatchEvent(new Event('offline'))
    click('update-now')
    await flushPromises()
    // The click gives a notice and the shell is not asked to install.
    expect([installs().length, notices()]).toEqual([0, [{ title: t('WIFI.msg'), message: '' }]])

    window.dispatchEvent(new Event('online'))
    click('update-now')
    shell.emit('download-progress', { percentage: 10 })
    await flushPromises()
    expect(progressText()).toBe('10%')
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect([progressText(), byTest('update-now') !== null]).toEqual([undefined, true])
    // The shell goes on reporting its download, and the next report brings the progress back in
    // place of the button.
    shell.emit('download-progress', { percentage: 12 })
    await flushPromises()
    expect(progressText()).toBe('12%')

    // Back online the button starts no second download while the first is under way.
    window.dispatchEvent(new Event('online'))
    // Going offline once more brings the button back, so the click below has something to hit; the
    // count must stay at the one install already running.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    click('update-now')
    await flushPromises()
    expect(installs()).toHaveLength(1)
    w.unmount()
  })

  it('reopening the dialog turns the download off until the next progress event', async () => {
    const { shell, w } = await offeredUpdate()
    await flushPromises()
    click('update-now')
    shell.emit('download-progress', { percentage: 55 })
    await flushPromises()
    click('update-close')
    await until(() => expect(dialogShown()).toBe(false))
    // Asking for a check while the download runs opens the dialog again with the button instead of
    // the 55% reached.
    bus.emit('checkForUpdates')
    await until(() => expect(dialogShown()).toBe(true))
    await flushPromises()
    expect(byTest('update-now')).not.toBeNull()
    shell.emit('download-progress', { percentage: 60 })
    await flushPromises()
    expect(progressText()).toBe('60%')
    w.unmount()
  })

  it('without a shell shows the failed state with the download page instead of waiting', async () => {
    // No shell is installed, so no version arrives by itself and the check is started over the
    // bus.
    const w = mountCheck()
    bus.emit('checkForUpdates')
    await until(() => expect(byTest('update-now')).not.toBeNull())
    await flushPromises()
    click('update-now')
    await until(() => expect(byTest('update-failed')).not.toBeNull())
    expect(byTest('update-site')).not.toBeNull()
    expect(notices()).toEqual([{ title: '下载失败，可前往官网下载', message: '' }])
    w.unmount()
  })

  it('ends its subscriptions when it is removed', async () => {
    const shell = withShell()
    const channels = ['download-progress', 'download-complete', 'download-error'] as const
    const w = mountCheck()
    expect(channels.map((c) => shell.listenerCount(c))).toEqual([1, 1, 1])
    // Spied on after mounting, so the calls seen are those made on removal. They are sorted
    // because their order does not matter.
    const offline = vi.spyOn(window, 'removeEventListener')
    w.unmount()
    expect(channels.map((c) => shell.listenerCount(c))).toEqual([0, 0, 0])
    expect(offline.mock.calls.map((c) => c[0]).sort()).toEqual(['offline', 'online'])
    bus.emit('checkForUpdates')
    await flushPromises()
    // The version was never answered, so a check here could come only from a bus listener left
    // behind.
    expect(checks).toEqual([])
  })
})

describe('reading the shell', () => {
  // Number text is read as a number and 100.4 is held at 100. The last case inherits its
  // percentage from a prototype, which does not count, so it gives 0.
  it.each([
    [{ percentage: 50 }, 50],
    [{ percentage: '70' }, 70],
    [{ percentage: 100.4 }, 100],
    [{ percentage: NaN }, 0],
    [null, 0],
    [Object.create({ percentage: 80 }), 0],
  ])('progress of %j is %d', (payload, percent) => {
    expect(progressOf(payload)).toBe(percent)
  })

  // A blank version counts as none and a number is turned into text. A bare string is not
  // accepted, since the version must be a field of the answer.
  it.each([
    [{ version: '3.2.7', name: 'corvane' }, '3.2.7'],
    [{ version: ' ' }, undefined],
    [{ version: 3 }, '3'],
    ['3.0.0', undefined],
  ])('version of %j is %j', (answer, version) => {
    expect(versionOf(answer)).toBe(version)
  })
})
