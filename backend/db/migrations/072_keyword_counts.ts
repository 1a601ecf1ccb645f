import type { Migration } from '../migration.ts'
import { refreshKeywordIndex, type KeywordIndexDef } from '../keywordIndex.ts'

// the keyword indexes as they were when this step was written (copies, not the services' own)
const LISTING_KEYWORDS: KeywordIndexDef = {
  name: 'listing',
  table: 'shop_product',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: (r) => `${r}.status = 1`,
}
const GOODS_KEYWORDS: KeywordIndexDef = {
  name: 'goods',
  table: 'goods',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: (r) => `${r}.product_status = 1`,
}

/** The keyword indexes count pieces of up to four characters, so totals of short keywords need no scan. */
export const m072KeywordCounts: Migration = {
  id: 72,
  name: '072_keyword_counts',
  up(db) {
    refreshKeywordIndex(db, LISTING_KEYWORDS)
    refreshKeywordIndex(db, GOODS_KEYWORDS)
  },
}
