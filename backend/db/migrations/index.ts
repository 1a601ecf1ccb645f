// Every schema step, in order. A new step is a new file NNN_name.ts added to the end of this list;
// applied steps are recorded in schema_migrations and never run twice.
import type { Migration } from '../migration.ts'
import { m001Accounts } from './001_accounts.ts'
import { m002Market } from './002_market.ts'
import { m003Config } from './003_config.ts'
import { m004Collect } from './004_collect.ts'
import { m010Points } from './010_points.ts'
import { m011Follow } from './011_follow.ts'
import { m012Articles } from './012_articles.ts'
import { m020Orders } from './020_orders.ts'
import { m070Limits } from './070_limits.ts'
import { m071GoodsKeywords } from './071_goods_keywords.ts'
import { m072KeywordCounts } from './072_keyword_counts.ts'
import { m030PurchaseIntegrity } from './030_purchase_integrity.ts'
import { m040Mall } from './040_mall.ts'
import { m050Community } from './050_community.ts'
import { m060Chat } from './060_chat.ts'
import { m090Seller } from './090_seller.ts'
import { m091PrivateCodes } from './091_private_codes.ts'
import { m092ArticleViews } from './092_article_views.ts'
import { m093DemoPayments } from './093_demo_payments.ts'
import { m075ListingPlans } from './075_listing_plans.ts'
import { m094MarketPgIndexes } from './094_market_pg_indexes.ts'

/**
 * The order of this array counts, not that of the imports, because later steps build on what
 * earlier ones left. For example, 070 creates product_gender_shown, 075 drops it without IF EXISTS
 * and builds a wider one, and 094 replaces that again on PostgreSQL; with 075 ahead of 070 the
 * drop would fail on a new database. Likewise 072 refreshes the keyword indexes that 070 and 071
 * create. Ids rise through the list but leave gaps, so an id is not a position.
 */
export const migrations: readonly Migration[] = [
  m001Accounts,
  m002Market,
  m003Config,
  m004Collect,
  m010Points,
  m011Follow,
  m012Articles,
  m020Orders,
  m030PurchaseIntegrity,
  m040Mall,
  m050Community,
  m060Chat,
  m070Limits,
  m071GoodsKeywords,
  m072KeywordCounts,
  m075ListingPlans,
  m090Seller,
  m091PrivateCodes,
  m092ArticleViews,
  m093DemoPayments,
  m094MarketPgIndexes,
]
