import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'
import { Subscriptions } from './subscriptions'

describe('Subscriptions', () => {
  it('ends every subscription it holds at once, each once, and is empty afterwards', () => {
    const bus = new EventBus<Record<string, unknown>>()
    const bag = new Subscriptions()
    const seen: string[] = []
    bag.add(bus.on('a', () => seen.push('a')))
    bag.add(bus.on('b', () => seen.push('b')))
    const other = bus.on('a', () => seen.push('other'))
    expect(bag.size).toBe(2)
    bag.dispose()
    expect(bag.size).toBe(0)
    bus.emit('a')
    bus.emit('b')
    expect(seen).toEqual(['other'])
    bag.dispose()
    expect(bus.count('a')).toBe(1)
    other()
  })

  it('a disposer that throws is logged and the others still end', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bag = new Subscriptions()
    const ended: number[] = []
    bag.add(() => ended.push(1))
    bag.add(() => {
      throw new Error('boom')
    })
    bag.add(() => ended.push(3))
    bag.dispose()
    expect(ended).toEqual([1, 3])
    expect(console.warn).toHaveBeenCalledTimes(1)
  })
})
