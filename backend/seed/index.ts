// The demo data, seeded once into a new demo database after every migration has run, so the seed is
// written against today's schema. Steps run in this order: later ones read the rows of earlier ones.
import type Database from 'better-sqlite3'
import { syncIdentities } from '../db/ddl.ts'
import { rebuildKeywordIndex } from '../db/keywordIndex.ts'
import type { DemoContext } from '../db/migration.ts'
import { GOODS_KEYWORDS } from '../services/goods.ts'
import { LISTING_KEYWORDS } from '../services/listings.ts'
import { seedAccounts } from './accounts.ts'
import { seedArticles } from './articles.ts'
import { seedChat } from './chat.ts'
import { seedCollect } from './collect.ts'
import { seedCommunity } from './community.ts'
import { seedFollows } from './follow.ts'
import { seedMall } from './mall.ts'
import { seedMarket } from './market.ts'
import { holdDemoAnimals, seedDemoPayments, seedOrders } from './orders.ts'
import { seedPoints } from './points.ts'

export function seedDemo(db: Database.Database, ctx: DemoContext): void {
  seedAccounts(db, ctx)
  seedMarket(db, ctx)
  seedCollect(db, ctx)
  seedPoints(db, ctx)
  seedFollows(db, ctx)
  seedArticles(db, ctx)
  seedOrders(db, ctx)
  holdDemoAnimals(db)
  seedMall(db, ctx)
  seedCommunity(db, ctx)
  seedChat(db)
  seedDemoPayments(db)
  // the triggers leave a count of 0 behind for each piece only sold animals held; a fresh fill has none
  rebuildKeywordIndex(db, LISTING_KEYWORDS)
  rebuildKeywordIndex(db, GOODS_KEYWORDS)
  // the seed gives explicit ids: PostgreSQL's generated ones go on past them
  syncIdentities(db)
}
