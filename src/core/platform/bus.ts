import { log } from './logger'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandler = (payload?: any) => void

/**
 * The page's one event bus. Delivery is synchronous and in subscription order;
 * a throwing subscriber is logged and does not stop the ones after it.
 */
export class EventBus {
  private readonly handlers = new Map<string, BusHandler[]>()

  on(name: string, fn: BusHandler): void {
    const list = this.handlers.get(name)
    if (list) list.push(fn)
    else this.handlers.set(name, [fn])
  }

  /** Removes one subscription of `fn`; removing one that is gone is a no-op. */
  off(name: string, fn: BusHandler): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    // A subscriber may subscribe or unsubscribe while we deliver: deliver to a snapshot.
    for (const fn of [...list]) {
      try {
        fn(payload)
      } catch (err) {
        log.warn(`事件处理出错: ${name}`, err)
      }
    }
  }

  /** Number of subscriptions under `name` (diagnostics and tests). */
  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new EventBus()
