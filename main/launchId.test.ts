// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeLaunchId } from './launchId.js'

/**
 * The literal 4 and the class [89ab] pin the version and variant digits. The anchors reject an id
 * with extra characters.
 */
const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('makeLaunchId', () => {
  const now = 0x18c2a7f3b21 // 11 hex digits, as the clock gives today

  it.each([
    ['smallest random values', () => 0],
    ['largest random values', () => 0.9999999],
    ['the system source', Math.random],
  ])('has the version-4 shape with %s', (_name, random) => {
    for (let i = 0; i < 50; i++) {
      const id = makeLaunchId(now, random)
      expect(id).toHaveLength(36)
      expect(id).toMatch(SHAPE)
      // Offsets in the 36 characters: dashes at 8, 13, 18 and 23, so the version digit sits at 14
      // and the variant digit at 19.
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-'])
      expect(id[14]).toBe('4')
      expect('89ab').toContain(id[19])
    }
  })

  it('starts with the first eight hex digits of the time and keeps leading zeros of random blocks', () => {
    const id = makeLaunchId(now, () => 0)
    // With 0, a block is 65536, hex "10000", cut to "0000". With 0.9999999 it is 131071, hex
    // "1ffff", cut to "ffff".
    expect(id).toBe('18c2a7f3-0000-4000-8000-000000000000')
    expect(makeLaunchId(now, () => 0.9999999)).toBe('18c2a7f3-ffff-4fff-bfff-ffffffffffff')
  })
})
