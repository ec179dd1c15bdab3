// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { credentialsFromEnv, loadSettings, parseEnv } from './env'

// The rows run the reader's line rules one at a time. `A=x=y` is cut at its first `=`, so the
// value keeps the second. `=novalue` has its `=` at index 0 and `noequals` has none (-1), and both
// fall under the `eq <= 0` skip. `A=` still yields a key, with an empty value.
describe('parseEnv', () => {
  it.each([
    ['A=1', { A: '1' }],
    ['# comment\n\nA = spaced \n', { A: 'spaced' }],
    ['A="quoted value"\nB=\'single\'', { A: 'quoted value', B: 'single' }],
    ['A=x=y', { A: 'x=y' }],
    ['A=1\r\nB=2', { A: '1', B: '2' }],
    ['=novalue\nnoequals', {}],
    ['A=', { A: '' }],
  ])('%j', (text, expected) => {
    expect(parseEnv(text)).toEqual(expected)
  })
})

describe('loadSettings', () => {
  // Written in the describe body, so the file exists before either test that reads it runs.
  const file = join(mkdtempSync(join(tmpdir(), 'sim-env-')), '.env')
  writeFileSync(
    file,
    [
      'CORVANE_SERVER_HOST=127.0.0.1',
      'CORVANE_DISCOVERY_HOSTS=127.0.0.1, 127.0.0.2',
      'CORVANE_TRADE_SIGN=ABC',
      'CORVANE_LOGIN_NO=123456',
      'CORVANE_MARKET_SALT=fourteen-chars',
      'CORVANE_FEED_KEY=00112233445566778899aabbccddeeff',
    ].join('\n'),
  )

  it('reads the file and lets the environment override it', () => {
    expect(loadSettings({}, file)).toEqual({
      serverHost: '127.0.0.1',
      discoveryHosts: ['127.0.0.1', '127.0.0.2'],
      tradeSign: 'ABC',
      loginNo: '123456',
      marketSalt: 'fourteen-chars',
      feedKey: '00112233445566778899aabbccddeeff',
    })
    const s = loadSettings({ CORVANE_TRADE_SIGN: 'XYZ', CORVANE_SERVER_HOST: '127.0.0.9' }, file)
    expect(s.tradeSign).toBe('XYZ')
    expect(s.serverHost).toBe('127.0.0.9')
  })

  it('refuses to start without a setting', () => {
    // An empty string in the environment counts as set: it hides the file's 123456 and is then
    // reported as missing.
    expect(() => loadSettings({ CORVANE_LOGIN_NO: '' }, file)).toThrow(/CORVANE_LOGIN_NO|loginNo/)
    // A path below a regular file cannot be read, so no setting has a source left.
    expect(() => loadSettings({}, join(file, 'missing'))).toThrow(/missing settings/)
  })

  it('finds every setting in the committed .env', () => {
    expect(() => loadSettings({})).not.toThrow()
  })
})

describe('credentialsFromEnv', () => {
  it('takes set values and skips blank ones', () => {
    // A value of blanks is trimmed to nothing and becomes undefined, like one that was not given.
    expect(credentialsFromEnv({ SIM_USER_PASSWORD: 'pw1', SIM_LIVE_TRADE_PASSWORD: '  ' })).toEqual({
      password: 'pw1',
      livePassword: undefined,
      demoPassword: undefined,
    })
  })
})
