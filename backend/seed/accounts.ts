/*
 * Fills sys_user with the demo accounts: one service account, ten sellers and the buyers. User ids
 * follow from list positions, so other code can refer to accounts by the exported constants.
 * Avatars are drawn and written as files while the rows are inserted, and creation times count
 * back from ctx.now.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { formatDateTime, DAY } from '../lib/time.ts'
import { userAvatar } from './art.ts'
import { writeDemoFile } from './files.ts'

export const SERVICE_USER_ID = 10000
export const DEMO_BUYER_PHONE = '13800138000'
export const SECOND_BUYER_PHONE = '13900139000'
/** The platform operator signs in to the seller console with this phone, as the service account. */
export const OPERATOR_PHONE = '13700000000'

/** Shop owners 10001..10010, one per demo shop. */
export const SELLER_IDS = Array.from({ length: 10 }, (_, i) => 10001 + i)

/**
 * Position decides identity: entry i becomes user 20001 + i, and the first is the member. Add new
 * buyers at the end, or existing ids shift.
 */
const BUYERS: readonly [phone: string, nick: string, sex: string][] = [
  [DEMO_BUYER_PHONE, '萌宠爱好者', '1'],
  [SECOND_BUYER_PHONE, '喵星来客', '0'],
  ['15000000001', '柯基的铲屎官', '1'],
  ['15000000002', '阿福爸爸', '0'],
  ['15000000003', '小橘子', '1'],
  ['15000000004', '汪汪队长', '0'],
  ['15000000005', '团子妈', '1'],
  ['15000000006', '兔兔不吃胡萝卜', '1'],
]

/**
 * Paired with SELLER_IDS by index, so the two must keep the same length.
 */
const SELLER_NAMES = ['店主阿杰', '猫舍小林', '宠物老王', '萌宠小美', '犬舍阿强', '兔园阿芳', '猫咪姐姐', '小宠乐园', '名犬张哥', '布偶猫舍Lily']

/**
 * Distinct ids give distinct codes. For 10000 the product is 73490000, which is 17R58W in base 36,
 * so the code is TV17R58W; smaller products are padded with zeros to six characters.
 */
export function inviteCodeFor(userId: number): string {
  return 'TV' + (userId * 7349).toString(36).toUpperCase().padStart(6, '0')
}

export function seedAccounts(db: Database.Database, ctx: DemoContext): void {
  const insert = db.prepare(`INSERT INTO sys_user (user_id, phonenumber, nick_name, avatar, sex, user_type, vip_type, invite_code, create_time)
    VALUES (@id, @phone, @nick, @avatar, @sex, @type, @vip, @invite, @created)`)
  const created = formatDateTime(ctx.now - 200 * DAY)
  insert.run({
    id: SERVICE_USER_ID,
    phone: OPERATOR_PHONE,
    nick: 'Tovamo官方客服',
    avatar: writeDemoFile(ctx, 'avatar-service.svg', userAvatar(0)),
    sex: '2',
    type: 'service',
    vip: 0,
    invite: inviteCodeFor(SERVICE_USER_ID),
    created,
  })
  // The phone's last four digits are i + 1, so they run from 0001 to 0010 and leave 0000 to the
  // operator.
  SELLER_IDS.forEach((id, i) => {
    insert.run({
      id,
      phone: `1370000${String(i + 1).padStart(4, '0')}`,
      nick: SELLER_NAMES[i],
      avatar: writeDemoFile(ctx, `avatar-seller-${i + 1}.svg`, userAvatar(100 + i)),
      sex: '2',
      type: 'seller',
      vip: 0,
      invite: inviteCodeFor(id),
      created,
    })
  })
  // Sign-up dates are staggered: the first buyer joined 90 days before ctx.now, the eighth 83.
  BUYERS.forEach(([phone, nick, sex], i) => {
    const id = 20001 + i
    // the demo buyer is a member so member prices show; the second buyer is not
    insert.run({
      id,
      phone,
      nick,
      avatar: writeDemoFile(ctx, `avatar-buyer-${i + 1}.svg`, userAvatar(200 + i)),
      sex,
      type: 'buyer',
      vip: i === 0 ? 1 : 0,
      invite: inviteCodeFor(id),
      created: formatDateTime(ctx.now - (90 - i) * DAY),
    })
  })
}

/**
 * Must stay equal to the id that the first BUYERS entry receives.
 */
export const DEMO_BUYER_ID = 20001
export const COMMUNITY_BUYER_IDS = BUYERS.map((_, i) => 20001 + i)
