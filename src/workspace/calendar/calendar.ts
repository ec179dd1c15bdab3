import { serverNumber } from '../../core/helpers/guards'

/** Filled or empty, for the three stars of an importance. */
export function stars(relevance: string): boolean[] {
  const n = serverNumber(relevance)
  return [1, 2, 3].map((t) => n >= t)
}

/** A figure of an event; an empty or missing one reads "- -". */
export const figure = (value: string): string => (value === '' ? '- -' : value)
