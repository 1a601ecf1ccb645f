import type { Migration } from '../migration.ts'
import { refreshKeywordIndex } from '../../services/keywordIndex.ts'
import { GOODS_KEYWORDS } from '../../services/goods.ts'
import { LISTING_KEYWORDS } from '../../services/listings.ts'

/** The keyword indexes count pieces of up to four characters, so totals of short keywords need no scan. */
export const m072KeywordCounts: Migration = {
  id: 72,
  name: '072_keyword_counts',
  up(db) {
    refreshKeywordIndex(db, LISTING_KEYWORDS)
    refreshKeywordIndex(db, GOODS_KEYWORDS)
  },
}
