// The paging/sorting the list routes share; the field rules themselves are the wire records' (src/wire/).
import type { TSchema } from '@sinclair/typebox'
import { IdParams, intEnum, MEDIA_URL, MediaUrl, pagingProps as plainPaging, sortedPagingProps, type PageQuery } from '../../src/wire/fields.ts'

export type { IdParams, PageQuery }

/** Most rows a buyer's screen asks for in one page (the home feed's 18): larger asks are clamped to it. */
export const SCREEN_PAGE_CAP = 18
/** Lists that screens ask for whole (the mall list's brand menu, the operator's ledgers). */
export const MAX_PAGE_SIZE = 1000

export function pagingProps(sortColumns?: readonly string[]): Record<string, TSchema> {
  return sortColumns ? sortedPagingProps(sortColumns) : plainPaging()
}

/**
 * limit/offset of a page. The page size is clamped to `cap` rather than refused, and the pages are
 * counted in the clamped size, so asking page after page still reads every row once.
 */
export function pageOf(q: PageQuery, defaultSize: number, cap = SCREEN_PAGE_CAP): { limit: number; offset: number } {
  const limit = Math.min(q.pageSize ?? defaultSize, cap)
  const num = q.pageNum ?? 1
  return { limit, offset: (num - 1) * limit }
}

/** The sort a list query asks for; its column is one of the names the query's record allows. */
export function sortOf<C extends string>(
  q: { orderByColumn?: C; isAsc?: string },
  defaultColumn: NoInfer<C>,
  defaultAsc = false,
): { column: C; asc: boolean } {
  return { column: q.orderByColumn ?? defaultColumn, asc: q.isAsc ? q.isAsc.startsWith('asc') : defaultAsc }
}

/**
 * The validator turns "1e309" or "Infinity" into a number and then skips its range check: the first
 * field of a parsed query, path or body that holds a non-finite number, checked for every route.
 */
export function nonFiniteField(...parts: unknown[]): string | undefined {
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue
    for (const [key, value] of Object.entries(part)) {
      if (typeof value === 'number' && !Number.isFinite(value)) return key
      if (Array.isArray(value) && value.some((v) => typeof v === 'number' && !Number.isFinite(v))) return key
    }
  }
  return undefined
}

export const idParams = IdParams
export { intEnum }
/** http(s) URL or a host-relative path of this server, for pictures a client sends back. */
export const mediaUrl = { ...MediaUrl, ...MEDIA_URL }
