import { useAppStore } from '../stores/appStore'

/**
 * What every request says about the client. Kept apart from discovery so the
 * HTTP client and discovery can both read it without importing each other.
 */
let version: string | undefined

/** The app version as the shell reported it; undefined until (or unless) it answers. */
export function getAppVersion(): string | undefined {
  return version
}

export function setAppVersion(value: string | undefined): void {
  version = value
}

/** The "X-Language" value for a settings language: the servers know Traditional Chinese as "zh-hk". */
export function languageHeader(lang: unknown): string {
  if (lang === 'zh_tw') return 'zh-hk'
  if (typeof lang !== 'string' || lang === '') return 'zh'
  return lang
}

/** The current settings language; throws when the settings store cannot be reached. */
export function currentLanguage(): unknown {
  return useAppStore().lang
}
