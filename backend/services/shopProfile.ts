// A shop's own record as its seller edits it in the console.
import type { AppContext } from '../context.ts'
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { badRequest, notFound } from '../lib/http.ts'
import { isOwnPicture } from './media.ts'
import { regionText } from './regions.ts'
import { charCount } from './articles.ts'
import { SHOP_LIMITS, type ShopBody } from '../../src/wire/seller.ts'
import { CARD_COLUMNS, type ShopCard } from './shops.ts'

/** The card buyers see, with the mall switch the seller sees too. */
export interface ShopRecord extends ShopCard {
  mallStatus: number
}

const SHOP_COLUMNS = `${CARD_COLUMNS}, mall_status AS mallStatus`

export function shopRecord(db: DB, shopId: number): ShopRecord {
  const row = statement(db, `SELECT ${SHOP_COLUMNS} FROM shop WHERE shop_id = ?`).get(shopId) as ShopRecord | undefined
  if (!row) throw notFound('店铺不存在')
  return row
}

/** The place a card shows for a district code, as the seeded shops read: its city ("广州"; "北京" for a municipality). */
export function shopAreaNameOf(code: string): string | undefined {
  const text = regionText(code)
  if (!text) return undefined
  const parts = text.split(' ')
  const city = parts.length === 3 ? parts[1] : parts[0]
  return city.replace(/市$/, '') || city
}

/** Saves the profile; the area name is made from the code. Listings follow the area by trigger. */
export function updateShop(ctx: AppContext, shopId: number, e: ShopBody): ShopRecord {
  const { db } = ctx
  const name = e.shopName.trim()
  if (!name) throw badRequest('店铺名称不能为空')
  if (charCount(name) > SHOP_LIMITS.name) throw badRequest(`店铺名称不能超过${SHOP_LIMITS.name}个字`)
  const brief = (e.shopBrief ?? '').trim()
  if (charCount(brief) > SHOP_LIMITS.brief) throw badRequest(`店铺简介不能超过${SHOP_LIMITS.brief}个字`)
  const areaName = shopAreaNameOf(e.shopArea)
  if (!areaName) throw badRequest('请选择店铺所在的区县')
  const current = shopRecord(db, shopId)
  if (e.shopAvatar !== current.shopAvatar && !isOwnPicture(e.shopAvatar, ctx)) throw badRequest('店铺头像只能使用上传的图片')
  statement(db, 'UPDATE shop SET shop_name = ?, shop_avatar = ?, shop_area = ?, shop_area_name = ?, shop_brief = ? WHERE shop_id = ?').run(
    name,
    e.shopAvatar,
    e.shopArea,
    areaName,
    brief,
    shopId,
  )
  return shopRecord(db, shopId)
}
