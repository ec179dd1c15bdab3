/**
 * The bus events of the workspace's settings dialog. The views that follow these settings watch
 * the settings store; the events still go out as they always have, for anything that listens.
 */
import type { PerChart } from '../core/events'

declare module '../core/platform/bus' {
  interface BusEvents extends PerChart<'emitPriceLine', boolean> {
    /** The grid setting changed (its new value). */
    charTableUpdate: boolean
    /** The order form's default lots were set. */
    upDataDefaultHand: undefined
    /** The one-click panel's default lots were set. */
    upDataFastDefaultHand: undefined
    /** Check for a new version and say when there is none. */
    checkForUpdates: undefined
  }
}
