/** Flags we draw; any other name shows the generic one. */
export const FLAGS = [
  '中国',
  '美国',
  '德国',
  '澳大利亚',
  '法国',
  '韩国',
  '加拿大',
  '欧盟',
  '日本',
  '瑞士',
  '西班牙',
  '新加坡',
  '印度',
  '香港',
  '英国',
] as const

export const GENERIC_FLAG = '通用'

/**
 * Cities listed here borrow a country's flag; each target must also stand in FLAGS, or the lookup
 * ends at the generic one.
 */
const CITY_COUNTRY: Record<string, string> = { 北京: '中国', 纽约: '美国', 伦敦: '英国' }

/**
 * The own-property check keeps a name such as "constructor" from fetching an inherited function.
 */
export function flagName(country: unknown): string {
  const text = typeof country === 'string' ? country : ''
  const name = Object.hasOwn(CITY_COUNTRY, text) ? CITY_COUNTRY[text] : text
  return (FLAGS as readonly string[]).includes(name) ? name : GENERIC_FLAG
}
