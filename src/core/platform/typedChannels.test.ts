import { describe, expect, it } from 'vitest'
import { EventBus, bus } from './bus'
import { shell } from './shell'

/**
 * The bus and the shell channels are typed by their tables: each line under `@ts-expect-error`
 * must fail to compile, so `npm run typecheck` fails if a wrong name or payload ever gets through.
 */
function neverCalled(): void {
  // @ts-expect-error -- not an event of the page
  bus.emit('orderUpdate')
  // @ts-expect-error -- the symbol picker's event carries a symbol key
  bus.emit('switching_symbol', 'XAU')
  // @ts-expect-error -- the theme events carry a theme name
  bus.emit('changeTheme1', true)
  // @ts-expect-error -- no fourth chart pane
  bus.on('changeTheme3', () => {})
  // @ts-expect-error -- marks take an order row or false
  bus.emit('addMarks', true)
  // @ts-expect-error -- a request act carries the server's message
  bus.on('order_send', (reply: string) => reply)
  bus.on('addMarks', (row) => {
    // @ts-expect-error -- false has no ticket
    void row.ticket
  })
  // @ts-expect-error -- the size limit takes a boolean
  void shell.invoke('event:Emitwindow-size-limit', 'yes')
  // @ts-expect-error -- not a channel of the shell
  void shell.invoke('window-hide')
  // @ts-expect-error -- the app-state flag is a boolean
  shell.send('ipc-appState-set', 1)
  // @ts-expect-error -- a secret is read by its name
  void shell.invoke('secret-get')
  void shell.invoke('app-version').then((v) => {
    // @ts-expect-error -- the version answer has no such field
    void v.build
  })
  shell.on('download-progress', (p) => {
    // @ts-expect-error -- progress is a number
    const s: string = p.percentage
    void s
  })
}

describe('typed bus and channels', () => {
  it('still delivers at run time what the types allow', () => {
    void neverCalled
    const local = new EventBus()
    const seen: unknown[] = []
    local.on('switching_symbol', (key) => seen.push(key))
    local.on('login-notice', (p) => seen.push(p))
    local.emit('switching_symbol', 'SILVER')
    local.emit('login-notice')
    expect(seen).toEqual(['SILVER', undefined])
  })
})
