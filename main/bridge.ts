import type { ChannelLists, ShellBridge } from '../common/channels.js'

type Listener = (event: unknown, ...args: unknown[]) => void

/** The part of the renderer's IPC object that the bridge uses. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  send(channel: string, ...args: unknown[]): void
  on(channel: string, listener: Listener): unknown
  removeListener(channel: string, listener: Listener): unknown
}

/** The part of the renderer's own frame object that the bridge uses; each method is a frame channel. */
export interface PageFrame {
  /** Drops the page's in-memory resources that are no longer in use. */
  clearCache(): void
}

/**
 * The page-side object of the shell channels: only the named channels pass,
 * and listeners see the payload, never the IPC event. Frame channels are
 * served here by the page's own frame and never reach the shell. The function
 * refers to nothing outside itself, so a browser test can install this very code.
 */
export function createBridge(ipc: BridgeTransport, lists: ChannelLists, frame?: PageFrame): ShellBridge {
  const invokable = new Set(lists.invoke)
  const sendable = new Set(lists.send)
  const events = new Set(lists.events)
  const local = new Set(lists.frame)
  return {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!invokable.has(channel))
        return Promise.reject(new Error(`unknown shell channel: ${String(channel)}`))
      return ipc.invoke(channel, ...args)
    },
    send(channel: string, ...args: unknown[]): void {
      if (sendable.has(channel)) ipc.send(channel, ...args)
      else if (local.has(channel) && frame) {
        const fn = (frame as unknown as Record<string, unknown>)[channel]
        try {
          if (typeof fn === 'function') fn.call(frame)
        } catch {
          // Freeing memory is a courtesy; the page goes on either way.
        }
      }
    },
    on(channel: string, fn: (...args: unknown[]) => void): () => void {
      if (!events.has(channel) || typeof fn !== 'function') return () => {}
      const listener: Listener = (_event, ...args) => fn(...args)
      ipc.on(channel, listener)
      let subscribed = true
      return () => {
        if (!subscribed) return
        subscribed = false
        ipc.removeListener(channel, listener)
      }
    },
  }
}
