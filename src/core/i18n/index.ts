import { computed, readonly, ref, type ComputedRef } from 'vue'
import type { Language } from 'element-plus/es/locale'
import elementEn from 'element-plus/es/locale/lang/en'
import elementZhCn from 'element-plus/es/locale/lang/zh-cn'
import elementZhTw from 'element-plus/es/locale/lang/zh-tw'
import { bus } from '../platform/bus'
import { log } from '../platform/logger'
import { shell } from '../platform/shell'
import { useAppStore } from '../stores/appStore'
import { isLangCode, startLanguage, type LangCode } from './lang'
import en from './locales/en.json'
import zh from './locales/zh.json'
import zhTw from './locales/zh_tw.json'

export { LANG_CODES, isLangCode, startLanguage, type LangCode } from './lang'

/** One language's texts: group, then key within the group. */
export type MessageTable = Record<string, Record<string, string>>

export const tables: Readonly<Record<LangCode, MessageTable>> = { zh, en, zh_tw: zhTw }

const FALLBACK: LangCode = 'en'

const own = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

// Any text is accepted as the language: an unknown one simply falls back to English.
const current = ref<string>(startLanguage())

/** The current language; whatever reads it or calls `t` follows a change. */
export const currentLanguage = readonly(current)

function find(table: MessageTable | undefined, group: string, key: string): string | undefined {
  if (!table || !own(table, group)) return undefined
  const texts = table[group]
  if (!texts || typeof texts !== 'object' || !own(texts, key)) return undefined
  const text = texts[key]
  return typeof text === 'string' ? text : undefined
}

/**
 * Text of a dotted key (`group.key`) in the current language, else in English,
 * else the key itself. Texts are plain and returned exactly as stored.
 */
export function t(key: string): string {
  const text = typeof key === 'string' ? key : String(key)
  const lang = current.value
  const dot = text.indexOf('.')
  if (dot < 0) return text
  const group = text.slice(0, dot)
  const name = text.slice(dot + 1)
  const table = own(tables, lang) ? tables[lang as LangCode] : undefined
  return find(table, group, name) ?? find(tables[FALLBACK], group, name) ?? text
}

/** Switches the whole page's language and keeps the choice for the next start. */
export function changeLanguage(code: LangCode): void {
  log.info('切换语言')
  current.value = code
  useAppStore().lang = code
  bus.emit('lang:change', code)
}

/** Follows language messages from the shell; returns the unsubscribe. */
export function listenLangChange(): () => void {
  return shell.on('lang:change', (code: unknown) => {
    if (!isLangCode(code)) {
      log.warn('语言消息无效', code)
      return
    }
    current.value = code
    useAppStore().lang = code
  })
}

const ELEMENT_LOCALES: Record<LangCode, Language> = {
  zh: elementZhCn,
  en: elementEn,
  zh_tw: elementZhTw,
}

/** The control kit's own locale for a language code. */
export function elementLocaleFor(lang: string): Language {
  return own(ELEMENT_LOCALES, lang) ? ELEMENT_LOCALES[lang as LangCode] : elementEn
}

/** The control kit's locale, following the settings store's `lang`. */
export function useElementLocale(): ComputedRef<Language> {
  const app = useAppStore()
  return computed(() => elementLocaleFor(app.lang))
}
