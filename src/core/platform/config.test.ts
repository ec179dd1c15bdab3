/*
 * Checks how buildConfig turns setting strings into addresses, once on the page's real config and
 * once on values given by hand.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig, config, type SettingName } from './config'

/**
 * A setting not given reads as an empty string, just as an unset build variable does.
 */
const settings = (values: Partial<Record<SettingName, string>>) => buildConfig((name) => values[name] ?? '')

describe('build settings', () => {
  it('asks plain hosts at the fixed discovery endpoint, as the committed defaults do', () => {
    // Holds only while the environment does not override the committed settings.
    expect(config.discoveryUrls).toEqual([
      'http://127.0.0.1:28888/kxpc.php',
      'http://127.0.0.2:28888/kxpc.php',
    ])
    expect(config.defaultApiBase).toBe('http://127.0.0.1:3567')
    expect(config.defaultWsBase).toBe('ws://127.0.0.1:2347')
  })

  it('takes full https and http addresses as they stand beside hosts, and drops other schemes', () => {
    const c = settings({
      CORVANE_DISCOVERY_HOSTS:
        ' https://discovery.corvane-broker.test/kxpc.php , disco2.corvane-broker.test,http://10.0.0.5:8080/d.php, ftp://x.test/, javascript:alert(1)',
    })
    // Five entries give three addresses: the bare host gains scheme, port and path, and the last
    // two parse as URLs but fail the protocol check.
    expect(c.discoveryUrls).toEqual([
      'https://discovery.corvane-broker.test/kxpc.php',
      'http://disco2.corvane-broker.test:28888/kxpc.php',
      'http://10.0.0.5:8080/d.php',
    ])
  })
})
