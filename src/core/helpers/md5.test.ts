/*
 * Compares md5Hex with fixed published digests and then with node's own implementation, which
 * serves as the reference for lengths the fixed cases miss.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

describe('md5Hex', () => {
  it('matches the RFC 1321 test suite', () => {
    const cases: [string, string][] = [
      ['', 'd41d8cd98f00b204e9800998ecf8427e'],
      ['a', '0cc175b9c0f1b6a831c399e269772661'],
      ['abc', '900150983cd24fb0d6963f7d28e17f72'],
      ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
      ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
      [
        '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
        '57edf4a22be3c955ac49da2e2107b67a',
      ],
    ]
    for (const [text, hex] of cases) expect(md5Hex(new TextEncoder().encode(text))).toBe(hex)
  })

  it('agrees with node at every padding boundary and on long input', () => {
    // Padding needs one marker byte and eight length bytes: 55 + 9 fills one 64-byte block
    // exactly, while 56 spills into a second. 119 and 120 repeat this one block later.
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 0xff)
      expect(md5Hex(bytes), `length ${n}`).toBe(nodeMd5(bytes))
    }
  })
})
