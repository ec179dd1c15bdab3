import { defineStore } from 'pinia'
import { computed, nextTick, reactive, readonly, ref } from 'vue'
import { bus } from '../platform/bus'
import { writeText } from '../platform/storage'
import { SETTINGS_KEY, defaultLanguage, isLangCode, type LangCode } from '../i18n/lang'
import { persistMembers } from './persist'

export type SymbolKey = 'GOLD' | 'SILVER' | 'USDX'

/** Order type of the order form. */
export type TradeType = 'market' | 'limit' | 'stopLoss' | 'stopLossLimitOrder'

/** Body class that makes rises red and falls green. */
export const CONVENTION_CLASS = 'intermodulationCss'

/** The members that survive a reload, stored together under "appStore". */
export const KEPT_SETTINGS = [
  'lang',
  'intermodulation',
  'KLineMessage',
  'charTable',
  'SecondaryConfirmation',
  'multiEmptyRatio',
  'orderSoundEffect',
  'warningSoundEffect',
] as const

const CHARTS = [0, 1, 2] as const

/** The user's choices. Kept members are restored on creation; the rest start from defaults on every page. */
export const useAppStore = defineStore('appStore', () => {
  const lang = ref<LangCode>(defaultLanguage())
  const intermodulation = ref(true)
  const KLineMessage = ref(true)
  const charTable = ref(true)
  const SecondaryConfirmation = ref(true)
  const SecondaryClosingPosition = ref(true)
  const multiEmptyRatio = ref(true)
  const orderSoundEffect = ref(false)
  const warningSoundEffect = ref(true)
  const KOfflineOrder = ref(true)
  const dividedDataShow = ref<Record<SymbolKey, boolean>>({ GOLD: false, SILVER: false, USDX: false })
  const priceLine = ref(false)
  const handList = ref<number[]>([0.5, 1, 5, 10, 20])
  const FastHandList = ref<number[]>([0.5, 1, 5])
  const defaultHand = ref(0.05)
  const FastDefaultHand = ref(0.05)
  const handStep = ref(0.01)
  const FastHandStep = ref(0.01)
  const defaultTradeType = ref<TradeType>('market')
  const on_warn_num = ref(0)
  /**
   * Runs of the colour convention step, the body class in place: the charts read their colours
   * again after each, also when the flag stayed (the call dropped their own stored colours).
   */
  const conventionRuns = ref(0)
  /**
   * Each time the settings set a default-lots field, also to the value it had: the form of that
   * default (order form, one-click panel) starts again from it.
   */
  const lotDefaultSets = reactive({ defaultHand: 0, FastDefaultHand: 0 })

  // Body class first, so a chart that reads the colour variables in its handler gets the new ones.
  function applyConvention(): void {
    if (typeof document !== 'undefined')
      document.body.classList.toggle(CONVENTION_CLASS, intermodulation.value)
    conventionRuns.value++
    for (const n of CHARTS) bus.emit(`emitIntermodulationUpdate${n}`, intermodulation.value)
  }

  /** Sets the rise/fall colour convention; the charts also drop their own saved candle colours. */
  function intermodulationUpdate(flag: boolean): void {
    intermodulation.value = flag
    void nextTick(applyConvention)
    for (const n of CHARTS) writeText(`KLineColor${n}`, '')
  }

  /** The settings set a default-lots field: to `value` when the field reads as a number. */
  function setLotDefault(member: 'defaultHand' | 'FastDefaultHand', value?: number): void {
    if (value !== undefined) (member === 'defaultHand' ? defaultHand : FastDefaultHand).value = value
    lotDefaultSets[member]++
  }

  persistMembers(
    reactive({
      lang,
      intermodulation,
      KLineMessage,
      charTable,
      SecondaryConfirmation,
      multiEmptyRatio,
      orderSoundEffect,
      warningSoundEffect,
    }),
    { key: SETTINGS_KEY, members: KEPT_SETTINGS, validate: { lang: isLangCode } },
  )
  void nextTick(applyConvention)

  return {
    lang,
    intermodulation,
    KLineMessage,
    charTable,
    SecondaryConfirmation,
    SecondaryClosingPosition,
    multiEmptyRatio,
    orderSoundEffect,
    warningSoundEffect,
    KOfflineOrder,
    dividedDataShow,
    priceLine,
    handList,
    FastHandList,
    defaultHand,
    FastDefaultHand,
    handStep,
    FastHandStep,
    defaultTradeType,
    on_warn_num,
    // Signals, not settings: read-only, and no part of the state.
    conventionRuns: computed(() => conventionRuns.value),
    lotDefaultSets: computed(() => readonly(lotDefaultSets)),
    intermodulationUpdate,
    setLotDefault,
  }
})
