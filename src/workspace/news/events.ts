import type { NewsFlashRecord } from '../feed/feed'

declare module '../../core/platform/bus' {
  interface BusEvents {
    /** From the footer's ticker: open the news list at this flash. */
    skipNews: NewsFlashRecord
  }
}
