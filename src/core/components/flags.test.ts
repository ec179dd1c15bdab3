/*
 * Checks that flagName accepts a drawn flag or a mapped city and turns anything else, inherited
 * property names included, into the generic flag.
 */
import { describe, expect, it } from 'vitest'
import { flagName, FLAGS } from './flags'

describe('flag names', () => {
  it.each([
    ['北京', '中国'],
    ['纽约', '美国'],
    ['伦敦', '英国'],
    ['香港', '香港'],
    ['日本', '日本'],
    ['东京', '通用'],
    ['', '通用'],
    ['constructor', '通用'],
    ['__proto__', '通用'],
    [undefined, '通用'],
  ])('%j shows the flag %s', (country, flag) => {
    expect(flagName(country)).toBe(flag)
  })

  // Adding a flag to the list means raising this count as well.
  it('knows exactly the fifteen flags we draw', () => {
    expect(FLAGS).toHaveLength(15)
    for (const f of FLAGS) expect(flagName(f)).toBe(f)
  })
})
