import type { WarnPush } from './alertPush'

declare module '../../core/platform/bus' {
  interface BusEvents {
    /** From the alert socket: an alert fired (the list shown reloads, so its rows and counts agree). */
    alertTriggered: WarnPush
  }
}
