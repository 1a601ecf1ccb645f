// Display rows of the favourites screen, built from the copies the favourites keep (collectDetails).
// A copy that cannot be read is left out, so the rest of the list still shows.
import { formatPrice } from '@/wire/price.ts'
import { videoStill } from '@/api/listingDisplay.ts'
import type { CollectRecord, CollectType } from '@/api/collect.ts'
import type { Article } from '@/pages/community/api.ts'

export const COLLECT_TABS = ['宠物', '商品', '文章'] as const
export const NO_FAVOURITES_TEXT = '暂无相关收藏'

export interface ProductRow {
  kind: 'product'
  type: 1 | 2
  id: number | string
  picture: string
  name: string
  /** the price paid today: the lower price when there is one */
  price: string
  /** the listed price, struck through, only beside a lower price */
  listed: string
  shopId: number | string | undefined
}

export type ArticleRow = { kind: 'article' } & Pick<Article, 'id' | 'articleShowType' | 'articelMedia' | 'articleTitle' | 'userAvatar' | 'userName'>

export type CollectRow = ProductRow | ArticleRow

function decode(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function productRow(type: 1 | 2, d: Record<string, unknown>): ProductRow | null {
  const id = d.productId
  if (typeof id !== 'number' && typeof id !== 'string') return null
  let picture: string
  if (type === 1) {
    const first = Array.isArray(d.media) ? str(d.media[0]) : ''
    // a pet whose media are videos shows the still of the first one
    picture = first && Number(d.mediaType) === 1 ? videoStill(first) : first
  } else picture = str(d.mediaUrl)
  // only null (or a missing field) means there is no lower price; 0 is one
  const lower = d.discountPrice === null || d.discountPrice === undefined ? null : d.discountPrice
  return {
    kind: 'product',
    type,
    id,
    picture,
    name: str(d.productName),
    price: formatPrice((lower ?? d.originalPrice) as number),
    listed: lower === null ? '' : formatPrice(d.originalPrice as number),
    shopId: (d.shopId as number | string | undefined) ?? undefined,
  }
}

function articleRow(d: Record<string, unknown>): ArticleRow | null {
  if (typeof d.id !== 'number' && typeof d.id !== 'string') return null
  return {
    kind: 'article',
    id: Number(d.id),
    articleShowType: Number(d.articleShowType) || 0,
    articelMedia: str(d.articelMedia),
    articleTitle: str(d.articleTitle),
    userAvatar: str(d.userAvatar),
    userName: str(d.userName),
  }
}

export function collectRows(type: CollectType, records: readonly CollectRecord[]): CollectRow[] {
  const rows: CollectRow[] = []
  for (const r of records) {
    const d = decode(r?.collectDetails)
    if (!d) continue
    const row = type === 3 ? articleRow(d) : productRow(type, d)
    if (row) rows.push(row)
  }
  return rows
}
