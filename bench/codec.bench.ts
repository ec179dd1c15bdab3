import { deflateRawSync, inflateRawSync } from 'node:zlib'
import { deflateSync, inflateSync, strToU8, strFromU8 } from 'fflate'
import { table } from './harness'

function tradeMessage(rows: number): string {
  const arr = Array.from({ length: rows }, (_, i) => ({
    ticket: 10000000 + i,
    symbol: i % 2 ? 'XAU' : 'XAG',
    orderDirection: i % 2,
    lots: 0.5,
    openPrice: 2345.67 + i / 100,
    closePrice: 0,
    takeProfit: 0,
    stopLoss: 0,
    openTime: 1766300000 + i,
    profit: -12.3,
    swap: 0,
    commission: -1.5,
    comment: '市价单',
  }))
  return JSON.stringify({ act: 'get_open_orders', code: 0, msg: 'success', user: 70012345, arr })
}

// Candidate: the page's codec library. Reference: node's native zlib.
const pageEncode = (text: string) => {
  const bytes = deflateSync(strToU8(text))
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}
const pageDecode = (b64: string) => {
  const s = atob(b64)
  const bytes = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i)
  return strFromU8(inflateSync(bytes))
}
const zlibEncode = (text: string) => deflateRawSync(Buffer.from(text)).toString('base64')
const zlibDecode = (b64: string) => inflateRawSync(Buffer.from(b64, 'base64')).toString('utf8')

export function run(): void {
  const sizes: [string, string][] = [
    [
      'small',
      JSON.stringify({
        grp: 'trade',
        act: 'health_test',
        args: {},
        user: 70012345,
        ver: 'D-1.0.0',
        sign: 'KVS',
        time: 1766300000,
      }).padEnd(300, ' '),
    ],
    ['large', tradeMessage(5200)],
  ]
  for (const [label, text] of sizes) {
    const zb = zlibEncode(text)
    table(`frame encode, ${label} (${text.length} B)`, [
      { name: 'zlib', fn: () => zlibEncode(text) },
      { name: 'page codec', fn: () => pageEncode(text) },
    ])
    table(`frame decode, ${label} (${zb.length} B Base64)`, [
      { name: 'zlib', fn: () => zlibDecode(zb) },
      { name: 'page codec', fn: () => pageDecode(zb) },
    ])
  }
}
