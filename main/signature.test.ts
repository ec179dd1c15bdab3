// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installerPublisher } from './settings.js'
import { verifyInstaller } from './signature.js'
import { FakeRuntime } from './testing/fakeRuntime.js'

/**
 * The comparison with the signer is exact, so the refusal cases below need only a suffix or a
 * change of case.
 */
const PUBLISHER = 'Corvane Markets Ltd'
/**
 * The space in the path matters: it stays whole only while it travels as a single argument.
 */
const INSTALLER = 'C:\\Users\\Kim Lee\\AppData\\Local\\corvane.exe'

let dir: string
// A fresh folder for each test keeps one test's settings file out of the next, which the "no file"
// case depends on.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-settings-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * The settings file is looked for beside `exePath`, so placing that in the temporary folder steers
 * the lookup there. The environment is empty unless a test fills it.
 */
function runtime(env: Record<string, string> = {}) {
  return new FakeRuntime({ exePath: join(dir, 'corvane.exe'), env })
}

describe('installerPublisher', () => {
  it('prefers the environment, then the settings file beside the program', async () => {
    await writeFile(
      join(dir, 'shell-settings.json'),
      JSON.stringify({ installerPublisher: ' From File Ltd ' }),
    )
    // Both sources are set at this point, so the result shows which one wins.
    expect(await installerPublisher(runtime({ CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER }))).toBe(PUBLISHER)
    expect(await installerPublisher(runtime())).toBe('From File Ltd')
    // A blank variable counts as unset and falls through to the file.
    expect(await installerPublisher(runtime({ CORVANESHELL_INSTALLER_PUBLISHER: '  ' }))).toBe(
      'From File Ltd',
    )
  })

  // The last case parses to an object whose own key is `__proto__`, so `installerPublisher` is not
  // among its own members.
  it.each([
    ['no file', undefined],
    ['a damaged file', '{"installerPublisher": '],
    ['a wrong type', '{"installerPublisher": 7}'],
    ['an inherited name only', '{"__proto__": {"installerPublisher": "x"}}'],
  ])('is empty with %s', async (_name, text) => {
    if (text !== undefined) await writeFile(join(dir, 'shell-settings.json'), text)
    expect(await installerPublisher(runtime())).toBe('')
  })
})

describe('verifyInstaller', () => {
  it('passes the file to PowerShell as its own argument and accepts a valid signature of the publisher', async () => {
    const rt = runtime({ CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER })
    rt.programs = async () => ({ stdout: `{"status":"Valid","signer":"${PUBLISHER}"}\r\n` })
    expect(await verifyInstaller(rt, INSTALLER)).toBe(true)
    expect(rt.ran).toHaveLength(1)
    const { file, args } = rt.ran[0]
    expect(file).toBe('powershell.exe')
    // PowerShell hands whatever follows the script's path to the script, so `-Path` and the file
    // must come last, in this order.
    expect(args.slice(-4)).toEqual(['-File', rt.signatureScriptPath, '-Path', INSTALLER])
    // The path must not also turn up inside a longer argument, such as a command string.
    expect(args.filter((a) => a.includes(INSTALLER))).toEqual([INSTALLER])
  })

  // The altered and untrusted cases name the right publisher, so only the status can refuse them.
  // The next two are `Valid`, so only the signer can. The last two yield no report.
  it.each([
    ['unsigned', '{"status":"NotSigned","signer":""}'],
    ['altered after signing', `{"status":"HashMismatch","signer":"${PUBLISHER}"}`],
    ['an untrusted root', `{"status":"UnknownError","signer":"${PUBLISHER}"}`],
    ['signed by someone else', '{"status":"Valid","signer":"Corvane Markets Ltd Fake"}'],
    ['a signer that differs in case', `{"status":"Valid","signer":"${PUBLISHER.toUpperCase()}"}`],
    ['unreadable output', 'Get-AuthenticodeSignature : not recognised'],
    ['output without the fields', '{"Status":0}'],
  ])('refuses a file that is %s', async (_name, stdout) => {
    const rt = runtime({ CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER })
    rt.programs = async () => ({ stdout })
    expect(await verifyInstaller(rt, INSTALLER)).toBe(false)
  })

  it('refuses when PowerShell cannot run', async () => {
    const rt = runtime({ CORVANESHELL_INSTALLER_PUBLISHER: PUBLISHER })
    rt.programs = async () => {
      throw new Error('spawn powershell.exe ENOENT')
    }
    expect(await verifyInstaller(rt, INSTALLER)).toBe(false)
    // The thrown error is kept in the line's details, so only the message appears here.
    expect(rt.lineTexts('error')).toEqual(['安装包签名校验无法执行'])
  })

  it('refuses without asking PowerShell when no publisher is configured', async () => {
    const rt = runtime()
    expect(await verifyInstaller(rt, INSTALLER)).toBe(false)
    // An empty list shows that the publisher is checked before any program starts.
    expect(rt.ran).toEqual([])
    expect(rt.lineTexts('error')).toEqual(['未配置安装包发布者, 不运行安装包'])
  })
})
