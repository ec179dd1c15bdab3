import type { Runtime } from './runtime.js'
import { installerPublisher } from './settings.js'

interface SignatureReport {
  status: string
  signer: string
}

function parseReport(stdout: string): SignatureReport | undefined {
  try {
    const data: unknown = JSON.parse(stdout.trim())
    if (!data || typeof data !== 'object') return undefined
    const { status, signer } = data as Record<string, unknown>
    return typeof status === 'string' && typeof signer === 'string' ? { status, signer } : undefined
  } catch {
    return undefined
  }
}

/**
 * True only when the file's Authenticode signature is valid and its signer is
 * the configured publisher. Anything else, including a missing setting or a
 * check that cannot run, counts as untrusted.
 */
export async function verifyInstaller(rt: Runtime, file: string): Promise<boolean> {
  const publisher = await installerPublisher(rt)
  if (!publisher) {
    rt.log.error('未配置安装包发布者, 不运行安装包')
    return false
  }
  let stdout: string
  try {
    ;({ stdout } = await rt.runProgram(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        rt.signatureScriptPath,
        '-Path',
        file,
      ],
      { hideWindow: true },
    ))
  } catch (err) {
    rt.log.error('安装包签名校验无法执行', err)
    return false
  }
  const report = parseReport(stdout)
  if (!report) {
    rt.log.error('安装包签名校验结果无法识别')
    return false
  }
  if (report.status !== 'Valid') {
    rt.log.error('安装包签名无效', report.status)
    return false
  }
  if (report.signer !== publisher) {
    rt.log.error('安装包发布者不符', report.signer)
    return false
  }
  return true
}
