import { log } from './logger'

/**
 * Every event of the page's bus with its payload type. The core declares its own events in
 * `src/core/events.ts`; a feature folder declares the ones it owns in its own `events.ts`, both by
 * augmenting this interface, so `on` and `emit` check names and payloads at compile time.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface BusEvents {}

export type BusEventName = keyof BusEvents & string
export type BusHandlerOf<K extends BusEventName> = (payload: BusEvents[K]) => void

type Handler = (payload: never) => void
/** One subscription: its own record, so its unsubscribe removes it and never a later one of the same function. */
interface Entry {
  readonly fn: Handler
}
/** An event whose payload may be left out: one declared `undefined` (or with `undefined` in its union). */
type EmitArgs<E, K extends keyof E> = undefined extends E[K] ? [payload?: E[K]] : [payload: E[K]]

/**
 * The page's one event bus. Delivery is synchronous and in subscription order;
 * a throwing subscriber is logged and does not stop the ones after it.
 */
export class EventBus<E extends object = BusEvents> {
  private readonly handlers = new Map<string, Entry[]>()

  /** Subscribes `fn`; returns the unsubscribe of this one subscription (a no-op once it is gone). */
  on<K extends keyof E & string>(name: K, fn: (payload: E[K]) => void): () => void {
    const entry: Entry = { fn }
    const list = this.handlers.get(name)
    if (list) list.push(entry)
    else this.handlers.set(name, [entry])
    return () => this.remove(name, (e) => e === entry)
  }

  /** Removes one subscription of `fn`; removing one that is gone is a no-op. */
  off<K extends keyof E & string>(name: K, fn: (payload: E[K]) => void): void {
    this.remove(name, (e) => e.fn === fn)
  }

  private remove(name: string, which: (entry: Entry) => boolean): void {
    const list = this.handlers.get(name)
    if (!list) return
    const i = list.findIndex(which)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(name)
  }

  emit<K extends keyof E & string>(name: K, ...args: EmitArgs<E, K>): void {
    const list = this.handlers.get(name)
    if (!list) return
    const payload = args[0] as never
    // A subscriber may subscribe or unsubscribe while we deliver: deliver to a snapshot.
    for (const { fn } of [...list]) {
      try {
        fn(payload)
      } catch (err) {
        log.warn(`事件处理出错: ${name}`, err)
      }
    }
  }

  /** Number of subscriptions under `name` (diagnostics and tests). */
  count(name: keyof E & string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new EventBus<BusEvents>()
