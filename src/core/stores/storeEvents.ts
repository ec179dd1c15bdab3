import { bus, type BusHandler } from '../platform/bus'

/**
 * Bus subscriptions that a store makes once, when it is created. The platform
 * logout clears the whole bus; a later platform login renews these, so the
 * stores keep hearing their events for the rest of the page's life.
 */
const kept: { name: string; fn: BusHandler }[] = []

export function storeOn(name: string, fn: BusHandler): void {
  if (!kept.some((k) => k.name === name && k.fn === fn)) kept.push({ name, fn })
  bus.on(name, fn)
}

/** Subscribes every kept handler again; one that is still subscribed is not doubled. */
export function renewStoreSubscriptions(): void {
  for (const { name, fn } of kept) {
    bus.off(name, fn)
    bus.on(name, fn)
  }
}

/** Forgets every kept handler (a test that makes its stores anew). */
export function forgetStoreSubscriptions(): void {
  kept.length = 0
}
