import { appStorage, readRecord } from '../platform/storage'

export type LangCode = 'zh' | 'en' | 'zh_tw'

export const LANG_CODES: readonly LangCode[] = ['zh', 'en', 'zh_tw']

/** Storage key of the settings record; the catalogue reads its `lang` before the store exists. */
export const SETTINGS_KEY = 'appStore'

export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANG_CODES as readonly string[]).includes(value)
}

/** The settings store's own default, before its record is restored. */
export function defaultLanguage(): LangCode {
  let kept: unknown = null
  try {
    kept = appStorage.get('lang')
  } catch {
    // an unreachable storage just means no kept value
  }
  return isLangCode(kept) ? kept : 'zh'
}

/**
 * The language the page opens in: the settings record's `lang`, else the
 * store's default. A record that is missing, unreadable or holds no valid
 * code must not stop the page from drawing, so it counts as absent.
 */
export function startLanguage(): LangCode {
  const record = readRecord<unknown>(SETTINGS_KEY)
  if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
    const lang = (record as Record<string, unknown>).lang
    if (isLangCode(lang)) return lang
  }
  return defaultLanguage()
}
