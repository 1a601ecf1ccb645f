import type { Migration } from '../migration.ts'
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

/** Goods names in the keyword index, as listing titles are (070); goods prices under the money cap. */
export const m071GoodsKeywords: Migration = {
  id: 71,
  name: '071_goods_keywords',
  up(db) {
    db.exec(`
      CREATE TRIGGER goods_money_insert BEFORE INSERT ON goods WHEN ${GOODS_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: goods price out of range');
      END;
      CREATE TRIGGER goods_money_update BEFORE UPDATE OF original_price, discount_price ON goods WHEN ${GOODS_MONEY} BEGIN
        SELECT RAISE(ABORT, 'CHECK constraint failed: goods price out of range');
      END;
    `)
    createKeywordIndex(db, GOODS_KEYWORDS)
  },
}
