/*
 * Keeps the texts of the lot fields apart from the numbers in the app store, so that "5." can
 * stand in a field while the store holds 5. Typing updates both at once, and leaving a field
 * normalises both. Edits of a default lot also send the group's bus event; chip edits do not.
 */
import { reactive, watch, type WatchSource } from 'vue'
import { bus } from '../../core/platform/bus'
import { useAppStore } from '../../core/stores/appStore'
import {
  ONE_CLICK_DEFAULTS,
  ORDER_FORM_DEFAULTS,
  chipLotText,
  defaultLotText,
  normaliseLot,
  typedLots,
} from './lots'

// The two preset groups: the order form's and the one-click panel's.
const GROUPS = {
  order: { hand: 'defaultHand', list: 'handList', event: 'upDataDefaultHand' },
  fast: { hand: 'FastDefaultHand', list: 'FastHandList', event: 'upDataFastDefaultHand' },
} as const
export type LotGroup = keyof typeof GROUPS

/**
 * The lot presets as their fields show them: the texts being typed, the numbers in the settings
 * store. The texts are written again from the store each time `opened` turns true.
 */
export function useLotPresets(opened: WatchSource<boolean>) {
  const app = useAppStore()
  const texts = reactive<Record<LotGroup, { hand: string; chips: string[] }>>({
    order: { hand: '', chips: [] },
    fast: { hand: '', chips: [] },
  })

  function writeChips(group: LotGroup): void {
    texts[group].chips = app[GROUPS[group].list].map(defaultLotText)
  }
  function writeTexts(group: LotGroup): void {
    texts[group].hand = defaultLotText(app[GROUPS[group].hand])
    writeChips(group)
  }
  function writeAllTexts(): void {
    writeTexts('order')
    writeTexts('fast')
  }

  function onHandTyped(group: LotGroup, filtered: string): void {
    const { hand, event } = GROUPS[group]
    texts[group].hand = filtered
    app.setLotDefault(hand, typedLots(filtered))
    bus.emit(event)
  }
  function onHandLeft(group: LotGroup): void {
    const { hand, event } = GROUPS[group]
    const value = normaliseLot(texts[group].hand)
    // The store is set before the event goes out, so a listener reading it finds the normalised
    // number: an empty field gives 0.05.
    app.setLotDefault(hand, value)
    texts[group].hand = defaultLotText(value)
    bus.emit(event)
  }
  function onChipTyped(group: LotGroup, i: number, filtered: string): void {
    texts[group].chips[i] = filtered
    const value = typedLots(filtered)
    // A text without a finite number leaves the stored chip as it was; an empty one stores 0 until
    // the chip is left.
    if (value !== undefined) app[GROUPS[group].list][i] = value
  }
  function onChipLeft(group: LotGroup, i: number): void {
    const value = normaliseLot(texts[group].chips[i] ?? '')
    app[GROUPS[group].list][i] = value
    texts[group].chips[i] = chipLotText(value)
  }

  function restore(group: LotGroup): void {
    if (group === 'order') {
      app.defaultTradeType = ORDER_FORM_DEFAULTS.defaultTradeType
      // Copied, because chip edits write into the list by index and would otherwise change the
      // defaults themselves.
      app.handList = [...ORDER_FORM_DEFAULTS.handList]
      app.handStep = ORDER_FORM_DEFAULTS.handStep
      app.defaultHand = ORDER_FORM_DEFAULTS.defaultHand
    } else {
      app.FastHandList = [...ONE_CLICK_DEFAULTS.FastHandList]
      app.FastDefaultHand = ONE_CLICK_DEFAULTS.FastDefaultHand
      app.FastHandStep = ONE_CLICK_DEFAULTS.FastHandStep
    }
    writeTexts(group)
    app.setLotDefault(GROUPS[group].hand)
    bus.emit(GROUPS[group].event)
  }

  writeAllTexts()
  watch(opened, (open) => {
    if (open) writeAllTexts()
  })
  // Watches the length alone. Typing in a chip changes the contents, and rewriting the texts then
  // would turn "1." into "1.00" in mid-typing.
  watch(
    () => app.handList.length,
    () => writeChips('order'),
  )
  watch(
    () => app.FastHandList.length,
    () => writeChips('fast'),
  )

  return { texts, onHandTyped, onHandLeft, onChipTyped, onChipLeft, restore }
}
