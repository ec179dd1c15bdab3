import { bus, type BusEventName, type BusHandlerOf } from '../platform/bus'

/**
 * Bus subscriptions that a store makes once, when it is created. The platform
 * logout clears the whole bus; a later platform login renews these, so the
 * stores keep hearing their events for the rest of the page's life.
 */
interface Kept {
  name: BusEventName
  fn: unknown
  renew(): void
}
const kept: Kept[] = []

export function storeOn<K extends BusEventName>(name: K, fn: BusHandlerOf<K>): void {
  if (!kept.some((k) => k.name === name && k.fn === fn)) {
    kept.push({
      name,
      fn,
      renew: () => {
        bus.off(name, fn)
        bus.on(name, fn)
      },
    })
  }
  bus.on(name, fn)
}

/** Subscribes every kept handler again; one that is still subscribed is not doubled. */
export function renewStoreSubscriptions(): void {
  for (const k of kept) k.renew()
}

/** Forgets every kept handler (a test that makes its stores anew). */
export function forgetStoreSubscriptions(): void {
  kept.length = 0
}
