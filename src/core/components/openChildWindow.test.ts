/*
 * Checks which values make openChildWindow send anything to the shell, and exactly what it sends.
 * Tests that need a shell put a recording bridge on the global object and read its `send` calls.
 * The hook after each test removes that bridge, so the last case runs with none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME, type ShellBridge } from '../../../common/channels'
import { openChildWindow } from './openChildWindow'

function fakeShell() {
  const bridge = {
    invoke: vi.fn(async () => undefined),
    send: vi.fn(),
    on: vi.fn(() => () => {}),
  } satisfies ShellBridge
  ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = bridge
  return bridge
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
})

describe('openChildWindow', () => {
  it.each(['http://127.0.0.1:3567/pages/register', 'https://example.test/a?b=1#c', 'HTTP://127.0.0.1/x'])(
    'sends %s to a child window',
    (url) => {
      const shell = fakeShell()
      openChildWindow(url)
      expect(shell.send).toHaveBeenCalledWith('openWindow', url)
      // The page's unused cached resources go once the window is asked for.
      expect(shell.send.mock.calls).toEqual([['openWindow', url], ['clearCache']])
    },
  )

  it.each([
    '',
    undefined,
    null,
    42,
    'javascript:alert(1)',
    'file:///etc/passwd',
    '/pages/register',
    'pages/register',
    '//127.0.0.1/x',
    'ftp://127.0.0.1/x',
    'data:text/html,<b>x</b>',
    ' http://127.0.0.1/x',
    'http://',
  ])('sends nothing for %j', (url) => {
    const shell = fakeShell()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    openChildWindow(url)
    expect(shell.send).not.toHaveBeenCalled()
  })

  it('does nothing without a shell', () => {
    expect(() => openChildWindow('http://127.0.0.1/x')).not.toThrow()
  })
})
