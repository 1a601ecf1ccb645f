import { formatPrice } from '@/core/format.ts'

/** Fen as yuan without the currency sign: 550 → "5.5"; '' when not a number. */
export function yuanText(fen: unknown): string {
  return formatPrice(fen as number).replace(/^￥/, '')
}
