import type { Migration } from '../migration.ts'
import { pick } from '../dialect.ts'
import { refuse, trigger } from '../ddl.ts'
import { createKeywordIndex, type KeywordIndexDef } from '../keywordIndex.ts'

// the largest amount of money a row may hold, in fen, when this step was written
const MONEY_CAP_FEN = 100_000_000

// goods names, as the goods service searched them when this step was written
const GOODS_KEYWORDS: KeywordIndexDef = {
  name: 'goods',
  table: 'goods',
  id: 'product_id',
  text: 'product_name',
  sortKey: 'put_on_time',
  where: (r) => `${r}.product_status = 1`,
}

const GOODS_MONEY = ['original_price', 'discount_price']
  .map((c) => `(typeof(NEW.${c}) <> 'integer' OR NEW.${c} < 0 OR NEW.${c} > ${MONEY_CAP_FEN})`)
  .join(' OR ')
// PostgreSQL's columns hold integers only
const PG_GOODS_MONEY = ['original_price', 'discount_price'].map((c) => `(NEW.${c} < 0 OR NEW.${c} > ${MONEY_CAP_FEN})`).join(' OR ')

/** Goods names in the keyword index, as listing titles are (070); goods prices under the money cap. */
export const m071GoodsKeywords: Migration = {
  id: 71,
  name: '071_goods_keywords',
  up(db) {
    const when = pick(db, GOODS_MONEY, PG_GOODS_MONEY)
    const body = refuse(db, 'CHECK constraint failed: goods price out of range')
    trigger(db, { name: 'goods_money_insert', table: 'goods', timing: 'BEFORE', event: 'INSERT', when, body })
    trigger(db, { name: 'goods_money_update', table: 'goods', timing: 'BEFORE', event: 'UPDATE OF original_price, discount_price', when, body })
    createKeywordIndex(db, GOODS_KEYWORDS)
  },
}
