import { computed } from 'vue'
import { currentLanguage } from '../../../core/i18n'

/** The pane's own words for a chart that stopped after repeated errors (not in the catalogue). */
const TEXTS = {
  zh: { failed: '图表加载失败', retry: '重试' },
  zh_tw: { failed: '圖表載入失敗', retry: '重試' },
  en: { failed: 'The chart could not be loaded', retry: 'Retry' },
} as const

export const paneTexts = computed(() => {
  const lang = currentLanguage.value
  return lang === 'zh' || lang === 'zh_tw' ? TEXTS[lang] : TEXTS.en
})
