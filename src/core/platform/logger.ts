/**
 * Short diagnostic lines for the console. Callers never pass secrets; `redact`
 * is there for records that may carry one (a sent socket message).
 */
const SECRET_FIELDS = new Set(['pwd', 'password', 'mt4_pwd', 'token', 'access_token', 'sms_code', 'code_sms'])

export function redact<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => redact(v)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_FIELDS.has(k) ? '***' : redact(v)
    }
    return out as T
  }
  return value
}

export const log = {
  info(text: string, ...details: unknown[]): void {
    console.info(text, ...details)
  },
  warn(text: string, ...details: unknown[]): void {
    console.warn(text, ...details)
  },
  error(text: string, ...details: unknown[]): void {
    console.error(text, ...details)
  },
}
