/*
 * Checks delivery order, removal and error handling of EventBus, each test on a bus of its own so
 * that no subscription is shared. Emitting is synchronous, so results are asserted right after it
 * without waiting. Several tests subscribe one function twice and tell from its call count how
 * many subscriptions are left.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'

// Names and payloads of the bus's own tests; the page's bus is typed by its event map.
type Loose = Record<string, unknown>

describe('EventBus', () => {
  it('delivers synchronously in subscription order', () => {
    const bus = new EventBus<Loose>()
    const seen: string[] = []
    bus.on('a', (p) => seen.push(`1:${p}`))
    bus.on('a', (p) => seen.push(`2:${p}`))
    bus.on('b', () => seen.push('b'))
    bus.emit('a', 'x')
    // Its last place in the list proves that both handlers ran before `emit` returned.
    seen.push('after')
    expect(seen).toEqual(['1:x', '2:x', 'after'])
  })

  it('off removes one subscription and tolerates a missing one', () => {
    const bus = new EventBus<Loose>()
    const fn = vi.fn()
    bus.on('a', fn)
    bus.on('a', fn)
    bus.off('a', fn)
    bus.emit('a')
    expect(fn).toHaveBeenCalledTimes(1)
    // The first call takes the remaining subscription and with it the name's list; the next finds
    // no list, as does the name never used.
    bus.off('a', fn)
    bus.off('a', fn)
    bus.off('never', fn)
    bus.emit('a')
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('on returns the unsubscribe of that one subscription, never of a later one of the same function', () => {
    const bus = new EventBus<Loose>()
    const fn = vi.fn()
    const first = bus.on('a', fn)
    bus.on('a', fn)
    first()
    bus.emit('a')
    expect(fn).toHaveBeenCalledTimes(1)
    // Gone already: a second call takes nothing more.
    first()
    bus.emit('a')
    // One call from each emit. Had the repeated unsubscribe taken the second subscription, the
    // count would still be 1.
    expect(fn).toHaveBeenCalledTimes(2)
    // A cleared bus and a new subscription of the same function: the old unsubscribe leaves it alone.
    const old = bus.on('b', fn)
    bus.clear()
    bus.on('b', fn)
    old()
    bus.emit('b')
    expect(fn).toHaveBeenCalledTimes(3)
    expect(bus.count('b')).toBe(1)
  })

  it('clear drops every subscription', () => {
    const bus = new EventBus<Loose>()
    const fn = vi.fn()
    bus.on('a', fn)
    bus.on('b', fn)
    bus.clear()
    bus.emit('a')
    bus.emit('b')
    expect(fn).not.toHaveBeenCalled()
    expect(bus.count('a')).toBe(0)
  })

  it('keeps delivering after a throwing subscriber and during changes of the list', () => {
    const bus = new EventBus<Loose>()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen: number[] = []
    // Would add 99 if `emit` walked the live list, since it is subscribed in the middle of
    // delivery.
    const late = () => seen.push(99)
    bus.on('a', () => {
      throw new Error('boom')
    })
    bus.on('a', () => {
      seen.push(2)
      bus.on('a', late)
    })
    bus.on('a', () => seen.push(3))
    bus.emit('a')
    // The first handler threw and left nothing, and the late one missed this round.
    expect(seen).toEqual([2, 3])
    bus.off('a', late)
  })
})
