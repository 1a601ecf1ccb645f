// Values the operators change on the backend; read at the moment of use, never kept.
import { request, type ApiResult } from './request.ts'

/** Version code of the build under app-store review (text or number). */
export const REVIEW_VERSION_KEY = 'system.app.review.version'
/** How many points buy one yuan of deduction at the goods checkout. */
export const INTEGRAL_EXCHANGE_KEY = 'system.integral.exchange.number'

export type ConfigValue = string | number | null

export function getConfigValue(key: string): Promise<ApiResult<ConfigValue>> {
  return request<ApiResult<ConfigValue>>('GET', `/pet/systemConfig/getConfigValue/${encodeURIComponent(key)}`)
}

const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/

function normalise(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  return NUMBER_TEXT.test(value) ? Number(value) : value
}

/** Equal as values: "10065" and 10065 match; an empty or absent value matches nothing. */
export function sameConfigValue(a: unknown, b: unknown): boolean {
  const x = normalise(a)
  return x !== null && x === normalise(b)
}
