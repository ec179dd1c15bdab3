import type { ResolutionString } from './api'

export type PeriodUnit = 'minute' | 'hour' | 'day' | 'week' | 'month'

export interface Period {
  unit: PeriodUnit
  span: number
  /** Typical length of one bar in seconds (months count 30 days). */
  seconds: number
}

/**
 * The period of a resolution text: whole minutes ("1" to "1440"), or a count with D, W or M.
 * Undefined for anything else.
 */
export function periodOf(resolution: ResolutionString): Period | undefined {
  if (typeof resolution !== 'string') return undefined
  const m = /^(\d{1,4})([DWM]?)$/.exec(resolution)
  if (!m) return undefined
  const n = Number(m[1])
  if (n < 1) return undefined
  switch (m[2]) {
    case 'D':
      return { unit: 'day', span: n, seconds: n * 86400 }
    case 'W':
      return { unit: 'week', span: n, seconds: n * 604800 }
    case 'M':
      return { unit: 'month', span: n, seconds: n * 2592000 }
    default:
      if (n % 60 === 0) return { unit: 'hour', span: n / 60, seconds: n * 60 }
      return { unit: 'minute', span: n, seconds: n * 60 }
  }
}

export function isResolution(value: unknown): value is ResolutionString {
  return typeof value === 'string' && periodOf(value) !== undefined
}
