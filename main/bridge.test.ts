// @vitest-environment node
import { EventEmitter } from 'node:events'
import { describe, expect, it, vi } from 'vitest'
import { CHANNEL_LISTS, type ShellBridge } from '../common/channels.js'
import { createBridge, type BridgeTransport } from './bridge.js'

/**
 * The transport sits on a real EventEmitter, so `count` reports the listeners the bridge truly
 * holds. `invoke` resolves to the channel and arguments it was given, which lets a test read what
 * was forwarded straight from the answer.
 */
function fakeIpc() {
  const emitter = new EventEmitter()
  const ipc = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    on: (channel: string, fn: (...a: unknown[]) => void) => emitter.on(channel, fn),
    removeListener: (channel: string, fn: (...a: unknown[]) => void) => emitter.removeListener(channel, fn),
    /** What the runtime does for a message from the shell: the event first, then the payload. */
    deliver: (channel: string, ...args: unknown[]) => emitter.emit(channel, { sender: 'ipc-event' }, ...args),
    count: (channel: string) => emitter.listenerCount(channel),
  }
  return ipc
}

describe('createBridge', () => {
  it('passes the named channels and refuses others', async () => {
    const ipc = fakeIpc()
    const bridge = createBridge(ipc, CHANNEL_LISTS)
    await expect(bridge.invoke('app-version')).resolves.toEqual({ channel: 'app-version', args: [] })
    await expect(bridge.invoke('secret-set', 'k', 'v')).resolves.toEqual({
      channel: 'secret-set',
      args: ['k', 'v'],
    })
    // The cast gets past the compile-time channel names, so the bridge's own set lookup has to
    // refuse the call. It refuses with a rejected promise, not a synchronous throw.
    await expect(bridge.invoke('openWindow' as never)).rejects.toThrow('unknown shell channel')
    await expect(bridge.invoke('ipc-lock-screen' as never)).rejects.toThrow()
    bridge.send('ipc-appState-set', true)
    // `send` has no result that could carry an error, so channels outside the send list are
    // dropped silently and only the recorded calls show it.
    bridge.send('window-close' as never)
    bridge.send('anything' as never)
    expect(ipc.invoke).toHaveBeenCalledTimes(2)
    expect(ipc.send.mock.calls).toEqual([['ipc-appState-set', true]])
  })

  it('gives listeners the payload without the IPC event and unsubscribes once', () => {
    const ipc = fakeIpc()
    const bridge = createBridge(ipc, CHANNEL_LISTS)
    const fn = vi.fn()
    const off = bridge.on('download-progress', fn)
    ipc.deliver('download-progress', { percentage: 5 })
    ipc.deliver('ipc-lock-screen')
    expect(fn.mock.calls).toEqual([[{ percentage: 5 }]])
    off()
    // The second call must stop at the bridge's `subscribed` flag, before it reaches
    // `removeListener` again.
    off()
    ipc.deliver('download-progress', { percentage: 6 })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(ipc.count('download-progress')).toBe(0)
  })

  it('subscribes to nothing for unknown channels or non-functions', () => {
    const ipc = fakeIpc()
    const bridge = createBridge(ipc, CHANNEL_LISTS)
    // The trailing call matters: even a refused subscription has to return a function, or page
    // clean-up code would throw.
    bridge.on('secret-get' as never, () => {})()
    bridge.on('ipc-resume', 'not a function' as never)()
    expect(ipc.count('secret-get') + ipc.count('ipc-resume')).toBe(0)
  })

  it("serves the frame channel with the page's own frame and never forwards it", () => {
    const ipc = fakeIpc()
    const frame = { clearCache: vi.fn() }
    const bridge = createBridge(ipc, CHANNEL_LISTS, frame)
    bridge.send('openWindow', 'https://example.test/a')
    // `clearCache` is a frame channel, so the bridge looks up the method of that name on `frame`
    // and calls it instead of forwarding the message.
    bridge.send('clearCache')
    expect(frame.clearCache).toHaveBeenCalledTimes(1)
    expect(ipc.send.mock.calls).toEqual([['openWindow', 'https://example.test/a']])

    // Without a frame, or with one that fails, the page goes on.
    expect(() => createBridge(ipc, CHANNEL_LISTS).send('clearCache')).not.toThrow()
    const broken = {
      clearCache: () => {
        throw new Error('gone')
      },
    }
    expect(() => createBridge(ipc, CHANNEL_LISTS, broken).send('clearCache')).not.toThrow()
    // All three bridges share this `ipc`, so the count of one is still the earlier `openWindow`.
    expect(ipc.send).toHaveBeenCalledTimes(1)
  })

  it('works from its own source text, as the browser test installs it', async () => {
    // `new Function` evaluates the text in global scope, where this module's imports do not exist.
    // An outside reference used on the tested path would therefore fail with a ReferenceError. The
    // inner parentheses turn the function declaration into an expression that can be returned.
    const rebuilt = new Function(`return (${createBridge.toString()})`)() as (
      ipc: BridgeTransport,
      lists: typeof CHANNEL_LISTS,
    ) => ShellBridge
    const ipc = fakeIpc()
    await expect(rebuilt(ipc, CHANNEL_LISTS).invoke('window-max')).resolves.toEqual({
      channel: 'window-max',
      args: [],
    })
  })
})
