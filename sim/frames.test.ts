// @vitest-environment node
import { deflateSync, inflateSync, strToU8, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { deflateRawSync } from 'node:zlib'
import { decodeFrame, encodeFrame, FrameError } from './frames'

describe('trading frames', () => {
  // The text mixes ASCII, three-byte characters and one outside the BMP, so a wrong text encoding
  // would show.
  const message = { act: 'login_pro', code: 0, msg: '登录成功 𝄞', data: { AccountBalance: 1.5 } }

  it('agrees with an independent raw DEFLATE codec both ways', () => {
    const ours = encodeFrame(message)
    expect(JSON.parse(strFromU8(inflateSync(Buffer.from(ours, 'base64'))))).toEqual(message)
    const theirs = Buffer.from(deflateSync(strToU8(JSON.stringify(message)))).toString('base64')
    expect(decodeFrame(theirs)).toEqual(message)
  })

  // Each row breaks a different step of the decoder. `abc` has three characters where Base64 needs
  // groups of four; 0xff opens a block of the reserved DEFLATE type; 0xc3 0x28 inflates properly
  // but is no UTF-8 sequence.
  it.each([
    ['empty', ''],
    ['not base64', '%%%'],
    ['bad padding', 'abc'],
    ['not deflate', Buffer.from([0xff, 0xff, 0xff]).toString('base64')],
    ['not utf-8', deflateRawSync(Buffer.from([0xc3, 0x28])).toString('base64')],
    ['not json', deflateRawSync(Buffer.from('{"act":')).toString('base64')],
  ])('rejects a frame that is %s', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow(FrameError)
  })
})
