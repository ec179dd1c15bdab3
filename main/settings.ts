import { dirname, join } from 'node:path'
import type { Runtime } from './runtime.js'

/**
 * The shell's own settings come from its environment or from this file beside
 * the program. Their prefix is not the page's CORVANE_, so that no page build
 * ever reads them.
 */
export const PUBLISHER_ENV = 'CORVANESHELL_INSTALLER_PUBLISHER'
/** Lets the installer come over plain http: for a local test server only, off unless set. */
export const ALLOW_HTTP_ENV = 'CORVANESHELL_INSTALLER_ALLOW_HTTP'
const SETTINGS_FILE = 'shell-settings.json'

/** One member of the settings file, or undefined when the file, its record or the member is missing. */
async function fileSetting(rt: Runtime, name: string): Promise<unknown> {
  const path = join(dirname(rt.exePath), SETTINGS_FILE)
  let text: string | undefined
  try {
    text = await rt.readTextFile(path)
  } catch (err) {
    rt.log.error('外壳设置读取失败', path, err)
    return undefined
  }
  if (text === undefined) return undefined
  try {
    const data: unknown = JSON.parse(text)
    return data && typeof data === 'object' && Object.hasOwn(data, name)
      ? (data as Record<string, unknown>)[name]
      : undefined
  } catch {
    rt.log.error('外壳设置格式错误', path)
    return undefined
  }
}

/** The signer name that a downloaded installer must carry; empty when none is configured. */
export async function installerPublisher(rt: Runtime): Promise<string> {
  const fromEnv = rt.env[PUBLISHER_ENV]?.trim()
  if (fromEnv) return fromEnv
  const value = await fileSetting(rt, 'installerPublisher')
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Whether an installer may be downloaded over plain http: "1" or "true" in the environment, or
 * `installerAllowHttp: true` in the file. Anything else keeps the download on https.
 */
export async function installerAllowHttp(rt: Runtime): Promise<boolean> {
  const fromEnv = rt.env[ALLOW_HTTP_ENV]?.trim().toLowerCase()
  if (fromEnv) return fromEnv === '1' || fromEnv === 'true'
  return (await fileSetting(rt, 'installerAllowHttp')) === true
}
