import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME, type ShellBridge } from '../../../common/channels'
import { APP_STATE_KEY, shell } from './shell'

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
  vi.unstubAllGlobals()
})

describe('shell in a plain browser', () => {
  it("keeps the app-state flag in the tab's session storage and answers nothing else", async () => {
    expect(shell.available).toBe(false)
    await expect(shell.invoke('ipc-appState-get')).resolves.toBe(false)
    shell.send('ipc-appState-set', true)
    expect(sessionStorage.getItem(APP_STATE_KEY)).toBe('true')
    await expect(shell.invoke('ipc-appState-get')).resolves.toBe(true)
    // Only a boolean sets it, as in the shell.
    // Values from outside the types still reach it at run time.
    const untyped = shell.send as (channel: string, ...args: unknown[]) => void
    untyped('ipc-appState-set', 'false')
    untyped('ipc-appState-set')
    await expect(shell.invoke('ipc-appState-get')).resolves.toBe(true)
    shell.send('ipc-appState-set', false)
    await expect(shell.invoke('ipc-appState-get')).resolves.toBe(false)

    await expect(shell.invoke('app-version')).rejects.toThrow('shell unavailable: app-version')
    expect(() => shell.send('openWindow', 'https://example.test/')).not.toThrow()
    expect(() => shell.send('clearCache')).not.toThrow()
    expect(shell.on('ipc-resume', () => {})).toBeTypeOf('function')
  })

  it('rejects the question when the tab has no storage, and setting does nothing', async () => {
    vi.stubGlobal('sessionStorage', undefined)
    expect(() => shell.send('ipc-appState-set', true)).not.toThrow()
    await expect(shell.invoke('ipc-appState-get')).rejects.toThrow('shell unavailable')
  })

  it('leaves the flag to the shell when there is one', async () => {
    const bridge: ShellBridge = {
      invoke: vi.fn(async () => true),
      send: vi.fn(),
      on: vi.fn(() => () => {}),
    }
    ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = bridge
    await expect(shell.invoke('ipc-appState-get')).resolves.toBe(true)
    shell.send('ipc-appState-set', true)
    expect(bridge.send).toHaveBeenCalledWith('ipc-appState-set', true)
    expect(sessionStorage.getItem(APP_STATE_KEY)).toBeNull()
  })
})
