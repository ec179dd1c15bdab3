import {
  BRIDGE_NAME,
  type EventChannel,
  type InvokeChannel,
  type SendChannel,
  type ShellBridge,
} from '../../../common/channels'

function bridge(): ShellBridge | undefined {
  const b = (globalThis as Record<string, unknown>)[BRIDGE_NAME] as ShellBridge | undefined
  return b && typeof b.invoke === 'function' ? b : undefined
}

/**
 * The page side of the shell channels. In a plain browser there is no shell:
 * `invoke` rejects, `send` does nothing and `on` never fires.
 */
export const shell = {
  get available(): boolean {
    return bridge() !== undefined
  },
  invoke(channel: InvokeChannel, ...args: unknown[]): Promise<unknown> {
    const b = bridge()
    if (!b) return Promise.reject(new Error(`shell unavailable: ${channel}`))
    try {
      return Promise.resolve(b.invoke(channel, ...args))
    } catch (err) {
      return Promise.reject(err)
    }
  },
  send(channel: SendChannel, ...args: unknown[]): void {
    bridge()?.send(channel, ...args)
  },
  on(channel: EventChannel, fn: (...args: unknown[]) => void): () => void {
    const b = bridge()
    if (!b) return () => {}
    return b.on(channel, fn)
  },
}
