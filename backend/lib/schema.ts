// Shared pieces of the per-route JSON schemas, and the paging/sorting they describe.

/** Most rows a buyer's screen asks for in one page (the home feed's 18): larger asks are clamped to it. */
export const SCREEN_PAGE_CAP = 18
/** Lists that screens ask for whole (the mall list's brand menu, the operator's ledgers). */
export const MAX_PAGE_SIZE = 1000

export interface PageQuery {
  pageNum?: number
  pageSize?: number
  orderByColumn?: string
  isAsc?: string
}

const SORT_DIRECTIONS = ['asc', 'desc', 'ascending', 'descending']

export function pagingProps(sortColumns?: readonly string[]): Record<string, object> {
  const props: Record<string, object> = {
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  }
  if (sortColumns) {
    props.orderByColumn = { type: 'string', enum: [...sortColumns] }
    props.isAsc = { type: 'string', enum: SORT_DIRECTIONS }
  }
  return props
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

export function sortOf(q: PageQuery, defaultColumn: string, defaultAsc = false): { column: string; asc: boolean } {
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

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

export const intEnum = (...values: number[]) => ({ type: 'integer', enum: values })

/** A region code as the filter menus send it: two, four or six digits. */
export const areaCode = { type: 'string', pattern: '^[0-9]{2}([0-9]{2}){0,2}$' } as const

/** http(s) URL or a host-relative path of this server, for pictures a client sends back. */
export const mediaUrl = { type: 'string', maxLength: 500, pattern: '^(https?://[^\\s]+|/[^\\s]*)$' } as const
