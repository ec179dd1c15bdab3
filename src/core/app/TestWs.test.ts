/*
 * Mounts the page, sends messages over the shared bus and checks that only those without code 0
 * become lines.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { bus } from '../platform/bus'
import TestWs from './TestWs.vue'

describe('testws page', () => {
  it('lists the trading messages that did not succeed, in order, while it exists', async () => {
    // Compared with the count after unmounting, so listeners from elsewhere on the shared bus do
    // not matter.
    const before = bus.count('emitMessage')
    const page = mount(TestWs)
    expect(page.find('.test').exists()).toBe(true)
    expect(page.findAll('.test > *')).toHaveLength(0)
    bus.emit('emitMessage', { act: 'order_send', code: 0, msg: 'ok' })
    bus.emit('emitMessage', { act: 'order_send', code: 4003, msg: '<b>券种</b>' })
    // Without a code the message does not count as succeeded, so it is listed.
    bus.emit('emitMessage', { act: 'order_update' })
    await nextTick()
    const lines = page.findAll('.test > *').map((l) => l.text())
    expect(lines).toEqual(['{"act":"order_send","code":4003,"msg":"<b>券种</b>"}', '{"act":"order_update"}'])
    // Markup in a message must stay text; a real b element would mean it was parsed as HTML.
    expect(page.find('.test b').exists()).toBe(false)
    page.unmount()
    expect(bus.count('emitMessage')).toBe(before)
  })
})
