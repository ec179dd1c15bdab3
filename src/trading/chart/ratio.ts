import { serverNumber } from '../../core/helpers/guards'

/** Buy and sell shares in whole percentages, each rounded on its own; no counts keep the figures. */
export function ratioShares(
  buy: unknown,
  sale: unknown,
  before: { buyNum: number; saleNum: number },
): { buyNum: number; saleNum: number } {
  const b = serverNumber(buy)
  const s = serverNumber(sale)
  const total = b + s
  if (!Number.isFinite(total) || total <= 0 || b < 0 || s < 0) return before
  return { buyNum: Math.round((b / total) * 100), saleNum: Math.round((s / total) * 100) }
}
