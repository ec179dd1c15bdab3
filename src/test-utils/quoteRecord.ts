import type { MarketPrice } from '../core/stores/quoteStore'

/**
 * A quote record as the quote store writes one: the given texts and, beside them, the numbers they
 * spell. Tests that set a `marketPrice` by hand build it here, so readers of the numbers see them.
 */
export function quoteRecord(fields: Omit<MarketPrice, 'askValue' | 'bidValue'>): MarketPrice {
  return Object.freeze({
    ...fields,
    ...(fields.ask === undefined ? {} : { askValue: Number(fields.ask) }),
    ...(fields.bid === undefined ? {} : { bidValue: Number(fields.bid) }),
  })
}
