/**
 * A version-4-shaped identifier whose first group is the start of the current
 * time in hexadecimal. `random` returns numbers in [0, 1).
 */
export function makeLaunchId(now: number, random: () => number): string {
  // 65,536 + n written in hex keeps four digits with their leading zeros once the "1" goes.
  const block = () => (65536 + Math.floor(random() * 65536)).toString(16).slice(1)
  const time = Math.floor(now).toString(16).padStart(8, '0').slice(0, 8)
  const variant = '89ab'[Math.floor(random() * 4)]
  return `${time}-${block()}-4${block().slice(1)}-${variant}${block().slice(1)}-${block()}${block()}${block()}`
}
