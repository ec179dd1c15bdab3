import { finiteNumber, isRecord, ownValue, serverNumber, serverText } from '../../core/helpers/guards'

/** The client's version until the shell has told its own. */
export const DEFAULT_CLIENT_VERSION = '2.0.0'

/** The percentage of a "download-progress" payload, held between 0 and 100; anything unreadable is 0. */
export function progressOf(payload: unknown): number {
  const n = finiteNumber(ownValue(payload, 'percentage')) ?? 0
  return Math.min(100, Math.max(0, n))
}

/** The version text of the shell's "app-version" answer, or undefined when it has none. */
export function versionOf(answer: unknown): string | undefined {
  const v = serverText(ownValue(answer, 'version')).trim()
  return v === '' ? undefined : v
}

export interface UpdateInfo {
  need_update?: unknown
  version_name?: unknown
  update_info?: unknown
}

/** The `data` of a version-check reply as it is kept: a record, else an empty one. */
export function updateInfoOf(reply: unknown): UpdateInfo {
  const data = ownValue(reply, 'data')
  return isRecord(data) ? { ...data } : {}
}

/** Whether a version-check reply succeeded, and whether it offers an update. */
export function checkOutcome(reply: unknown, info: UpdateInfo): { ok: boolean; update: boolean } {
  const ok = serverNumber(ownValue(reply, 'code')) === 0
  return { ok, update: ok && serverNumber(ownValue(info, 'need_update')) === 1 }
}

/** The installer address of a download-address reply; the empty text when it carries none. */
export function downloadUrlOf(reply: unknown): string {
  return serverText(ownValue(ownValue(reply, 'data'), 'download_url'))
}
