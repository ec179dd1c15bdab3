import { usePositionsBook } from './positions/positionsBook'

/**
 * What trading keeps for the page's life, made once after the core's stores: the positions book,
 * which follows the account's open positions and floating profit whatever views are shown.
 */
export function startTrading(): void {
  usePositionsBook()
}
