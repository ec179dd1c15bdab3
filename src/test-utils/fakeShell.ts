import { BRIDGE_NAME, FRAME_CHANNELS, type EventChannel, type ShellBridge } from '../../common/channels'
import { createBrowserSecrets, memoryKeyStore } from '../core/platform/secrets'

type Answer = (...args: unknown[]) => unknown

/**
 * A stand-in for the desktop shell's bridge: answers the channels it is given,
 * keeps secrets the way the browser implementation does, and lets a test fire
 * shell events (screen lock, resume) at the page.
 */
export function installFakeShell(answers: Record<string, Answer> = {}) {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const kept = createBrowserSecrets(localStorage, memoryKeyStore())
  const invoked: string[] = []
  /** Invocations with their arguments, and one-way messages, in order. */
  const calls: { channel: string; args: unknown[] }[] = []
  const sent: { channel: string; args: unknown[] }[] = []
  const builtIn: Record<string, Answer> = {
    'secret-get': (name) => kept.get(String(name)),
    'secret-set': (name, value) => kept.set(String(name), String(value)),
    'secret-remove': (name) => kept.remove(String(name)),
  }
  const bridge: ShellBridge = {
    async invoke(channel, ...args) {
      invoked.push(channel)
      calls.push({ channel, args })
      const answer = answers[channel] ?? builtIn[channel]
      if (!answer) throw new Error(`no answer for ${channel}`)
      return answer(...args)
    },
    send(channel, ...args) {
      // Frame channels are answered inside the page's own frame and never reach the shell.
      if ((FRAME_CHANNELS as readonly string[]).includes(channel)) return
      sent.push({ channel, args })
    },
    on(channel, fn) {
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      set.add(fn)
      return () => set.delete(fn)
    },
  }
  ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = bridge
  return {
    invoked,
    calls,
    sent,
    /** How many listeners a shell event has now. */
    listenerCount: (channel: EventChannel) => listeners.get(channel)?.size ?? 0,
    emit(channel: EventChannel, ...args: unknown[]) {
      for (const fn of [...(listeners.get(channel) ?? [])]) fn(...args)
    },
    /** Forgets every listener (stores of an earlier test registered theirs). */
    clearListeners() {
      listeners.clear()
    },
    uninstall() {
      delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
    },
  }
}
