import { dirname, join } from 'node:path'
import type { Runtime } from './runtime.js'

/**
 * The shell's own settings come from its environment or from this file beside
 * the program. Their prefix is not the page's CORVANE_, so that no page build
 * ever reads them.
 */
export const PUBLISHER_ENV = 'CORVANESHELL_INSTALLER_PUBLISHER'
const SETTINGS_FILE = 'shell-settings.json'

/** The signer name that a downloaded installer must carry; empty when none is configured. */
export async function installerPublisher(rt: Runtime): Promise<string> {
  const fromEnv = rt.env[PUBLISHER_ENV]?.trim()
  if (fromEnv) return fromEnv
  const path = join(dirname(rt.exePath), SETTINGS_FILE)
  let text: string | undefined
  try {
    text = await rt.readTextFile(path)
  } catch (err) {
    rt.log.error('外壳设置读取失败', path, err)
    return ''
  }
  if (text === undefined) return ''
  try {
    const data: unknown = JSON.parse(text)
    const value =
      data && typeof data === 'object' && Object.hasOwn(data, 'installerPublisher')
        ? (data as Record<string, unknown>).installerPublisher
        : undefined
    return typeof value === 'string' ? value.trim() : ''
  } catch {
    rt.log.error('外壳设置格式错误', path)
    return ''
  }
}
