import {
  BRIDGE_NAME,
  type EventChannel,
  type EventPayload,
  type InvokeAnswer,
  type InvokeArgs,
  type InvokeChannel,
  type SendArgs,
  type SendChannel,
  type ShellBridge,
} from '../../../common/channels'

function bridge(): ShellBridge | undefined {
  const b = (globalThis as Record<string, unknown>)[BRIDGE_NAME] as ShellBridge | undefined
  return b && typeof b.invoke === 'function' ? b : undefined
}

/**
 * The page side of the shell channels, typed by the channel table. In a plain browser there is no
 * shell: `invoke` rejects, `send` does nothing and `on` never fires. Answers come from another
 * process and are still checked where they are used.
 */
export const shell = {
  get available(): boolean {
    return bridge() !== undefined
  },
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeAnswer<C>> {
    const b = bridge()
    if (!b) return Promise.reject(new Error(`shell unavailable: ${channel}`))
    try {
      return Promise.resolve(b.invoke(channel, ...args) as Promise<InvokeAnswer<C>>)
    } catch (err) {
      return Promise.reject(err)
    }
  },
  send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void {
    bridge()?.send(channel, ...args)
  },
  on<C extends EventChannel>(channel: C, fn: (payload: EventPayload<C>) => void): () => void {
    const b = bridge()
    if (!b) return () => {}
    return b.on(channel, fn as (...args: unknown[]) => void)
  },
}
