import { defineStore } from 'pinia'

// Placeholder until the settings store lands: only the language the HTTP headers read.
export type LangCode = 'zh' | 'en' | 'zh_tw'

export const useAppStore = defineStore('appStore', {
  state: () => ({ lang: 'zh' as LangCode | '' }),
})
