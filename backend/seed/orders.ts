/*
 * Gives the demo buyers addresses, a member card with history and orders covering each status,
 * then completes the bare sales left by the market seed. Shops and listings must already exist,
 * since orders copy their names, prices and pictures. Two follow-up steps work on the stored
 * orders: one ties animals to the orders that hold them, the other creates payment and refund
 * rows. Both therefore come after seedOrders, and all amounts on orders and the card are in fen.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { pick } from '../db/dialect.ts'
import { DAY, HOUR, MINUTE, formatDateTime } from '../lib/time.ts'
import { CARD_REFUND, CARD_SPENDING, CARD_TOP_UP, cardNoFor, PAY_TYPE_OFFLINE } from '../services/memberCard.ts'
import { expressFeeFen, listingPriceFen, makeTrace, serialNo, VIDEO_STILL_SUFFIX } from '../services/orders.ts'
import { DEMO_BUYER_ID, SERVICE_USER_ID } from './accounts.ts'

/**
 * Assumes that the account right after the demo buyer is the second buyer. holdDemoAnimals selects
 * by this id as well.
 */
const SECOND_BUYER_ID = DEMO_BUYER_ID + 1

interface SeedAddress {
  user: number
  name: string
  phone: string
  area: string
  areaName: string
  address: string
  /**
   * 1 marks the address that orders are sent to; each user named in ORDERS needs one.
   */
  isDefault: number
}

const ADDRESSES: readonly SeedAddress[] = [
  {
    user: DEMO_BUYER_ID,
    name: '李萌萌',
    phone: '13800138000',
    area: '310104',
    areaName: '上海市 徐汇区',
    address: '漕溪北路398号汇智大厦12楼1203室',
    isDefault: 1,
  },
  {
    user: DEMO_BUYER_ID,
    name: '李建国',
    phone: '13761234567',
    area: '440106',
    areaName: '广东省 广州市 天河区',
    address: '天河路385号太古汇一座18楼',
    isDefault: 0,
  },
  {
    user: SECOND_BUYER_ID,
    name: '王小喵',
    phone: '13900139000',
    area: '330106',
    areaName: '浙江省 杭州市 西湖区',
    address: '文三路90号东部软件园3号楼502',
    isDefault: 1,
  },
]

interface SeedOrder {
  user: number
  /**
   * 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 refund requested, 5 refunded, 6 and 7 cancelled.
   * The timestamps in seedOrders are derived from this code.
   */
  status: number
  /**
   * A product_id from the market seed.
   */
  listing: number
  expressType: number
  /**
   * 0 is booked as wxpay and 1 as alipay when seedDemoPayments creates the payment.
   */
  payType: number
  /** when it was placed */
  placedAgo: number
}

// the demo buyer has an order in every status; the second buyer one paid order
const ORDERS: readonly SeedOrder[] = [
  { user: DEMO_BUYER_ID, status: 0, listing: 3, expressType: 1, payType: 0, placedAgo: 25 * MINUTE },
  { user: DEMO_BUYER_ID, status: 1, listing: 12, expressType: 2, payType: 1, placedAgo: 1 * DAY + 3 * HOUR },
  { user: DEMO_BUYER_ID, status: 2, listing: 20, expressType: 2, payType: 0, placedAgo: 3 * DAY + 5 * HOUR },
  { user: DEMO_BUYER_ID, status: 3, listing: 27, expressType: 1, payType: 0, placedAgo: 20 * DAY },
  { user: DEMO_BUYER_ID, status: 4, listing: 33, expressType: 0, payType: 1, placedAgo: 5 * DAY + 2 * HOUR },
  { user: DEMO_BUYER_ID, status: 5, listing: 41, expressType: 1, payType: 0, placedAgo: 40 * DAY },
  { user: DEMO_BUYER_ID, status: 6, listing: 45, expressType: 0, payType: 0, placedAgo: 10 * DAY },
  { user: DEMO_BUYER_ID, status: 7, listing: 50, expressType: 1, payType: 1, placedAgo: 12 * DAY + 6 * HOUR },
  { user: SECOND_BUYER_ID, status: 1, listing: 8, expressType: 1, payType: 0, placedAgo: 2 * DAY },
]

/**
 * One listing joined with its shop. media and expressFee are still JSON text, and discountPrice is
 * null when there is no discount.
 */
interface ListingRow {
  productId: number
  productName: string
  media: string
  mediaType: number
  originalPrice: number
  discountPrice: number | null
  expressFee: string
  petGender: number
  petBirthday: string
  shopId: number
  shopName: string
  shopAvatar: string
  shopAreaName: string
  shopUserId: number
}

/** The age text the checkout puts into productDetails: whole years, else calendar months. */
function petAgeText(birthday: string, now: number): string {
  const [y, m] = birthday.split('-').map(Number)
  // Shifting by eight hours lets the UTC getters return the calendar date in China, whatever time
  // zone the server runs in.
  const today = new Date(now + 8 * HOUR)
  const years = today.getUTCFullYear() - y
  if (years > 0) return `${years}岁`
  // Born in March and ordered in June of the same year gives 3个月. The clamp yields 0 when the
  // birth month comes after the order month, which can happen because past sales may be older than
  // the animal assigned to them.
  return `${Math.max(0, today.getUTCMonth() + 1 - m)}个月`
}

/**
 * Returns the first media entry, or an empty string if there is none. For a video listing the
 * suffix turns the path into that of its still image.
 */
function firstPicture(l: ListingRow): string {
  const list = JSON.parse(l.media) as string[]
  return list[0] ? list[0] + (l.mediaType === 1 ? VIDEO_STILL_SUFFIX : '') : ''
}

/**
 * Unpacked by position in seedOrders, so the order of the fields matters.
 */
const RECEIVERS: readonly [name: string, area: string, areaName: string, address: string][] = [
  ['陈女士', '110105', '北京市 朝阳区', '望京街道阜通东大街6号院3号楼'],
  ['刘先生', '440305', '广东省 深圳市 南山区', '科技园南区深南大道9988号'],
  ['赵小姐', '510107', '四川省 成都市 武侯区', '天府大道北段1700号环球中心'],
  ['孙先生', '320102', '江苏省 南京市 玄武区', '中山路18号德基广场二期'],
  ['周女士', '420106', '湖北省 武汉市 武昌区', '中北路227号楚河汉街'],
]

/** Addresses, the demo orders, a card with its history, the top-up presets; earlier sales get their order details. */
export function seedOrders(db: Database.Database, ctx: DemoContext): void {
  const insertAddress =
    db.prepare(`INSERT INTO recipient_address (user_id, receiver_name, receiver_phone, receiver_area, receiver_area_name, receiver_address, is_default, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  ADDRESSES.forEach((a, i) =>
    insertAddress.run(a.user, a.name, a.phone, a.area, a.areaName, a.address, a.isDefault, formatDateTime(ctx.now - (60 - i) * DAY)),
  )

  // Whole yuan here, not fen: the 500 with 80 preset corresponds to the 50000 and 8000 of the
  // first card event.
  const insertPreset = db.prepare('INSERT INTO recharge_option (amount, amount_of_gift, sort) VALUES (?, ?, ?)')
  ;[
    [100, 10],
    [200, 30],
    [500, 80],
    [1000, 200],
  ].forEach(([amount, gift], i) => insertPreset.run(amount, gift, i))
  // Runs before the early return below, so the card exists even in a database without listings.
  seedCard(db, ctx)

  const listingStmt = db.prepare(`SELECT p.product_id AS productId, p.product_name AS productName, p.media, p.media_type AS mediaType,
      p.original_price AS originalPrice, p.discount_price AS discountPrice, p.express_fee AS expressFee, p.pet_gender AS petGender,
      p.pet_birthday AS petBirthday, s.shop_id AS shopId, s.shop_name AS shopName, s.shop_avatar AS shopAvatar,
      s.shop_area_name AS shopAreaName, s.user_id AS shopUserId
    FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id`)
  const listings = listingStmt.all() as ListingRow[]
  if (listings.length === 0) return
  const byId = new Map(listings.map((l) => [l.productId, l]))
  const usedNos = new Set<string>()
  // Draws again until the number is unused. Past sales lie a whole number of days back, so two can
  // share the same instant, and the loop relies on serialNo varying for equal times. Both order
  // loops share usedNos.
  const orderNo = (at: number) => {
    let no = serialNo(at)
    while (usedNos.has(no)) no = serialNo(at)
    usedNos.add(no)
    return no
  }

  // The quantity is fixed at 1, which is why the total is simply price plus fee.
  const insertOrder = db.prepare(`INSERT INTO pet_order (shop_id, product_id, buyer_user_id, status, create_time, order_no, pay_type,
      product_name, product_image, product_price, product_num, product_details, express_fee, total_price, express_type,
      express_address, express_district, express_district_name, express_receiver, express_receiver_phone, express_details,
      shop_name, shop_avatar, shop_user_id, pay_time, ship_time, finish_time, cancel_time, refund_create_time, refund_time)
    VALUES (@shopId, @productId, @buyer, @status, @created, @orderNo, @payType, @name, @image, @price, 1, @details, @fee, @total, @expressType,
      @address, @district, @districtName, @receiver, @phone, @trace, @shopName, @shopAvatar, @shopUserId, @paid, @shipped, @finished,
      @cancelled, @refundAsked, @refunded)`)

  for (const o of ORDERS) {
    // If the id is missing, the remainder always picks an existing listing, as an empty table has
    // already returned.
    const l = byId.get(o.listing) ?? listings[o.listing % listings.length]
    // The cast hides a possible undefined: an order for a user without a default address would
    // fail when a.areaName or a.address is read.
    const a = ADDRESSES.find((x) => x.user === o.user && x.isDefault === 1) as SeedAddress
    const placed = ctx.now - o.placedAgo
    // Cancelled orders (6 and 7) never get a payment time, while refunded ones keep theirs.
    const paid = o.status >= 1 && o.status <= 5 ? placed + 3 * MINUTE : null
    // Refund orders (4 and 5) count as never shipped. The status 2 order, placed 3 days and 5
    // hours ago, shipped 2 days and 11 hours ago.
    const shipped = o.status === 2 || o.status === 3 ? placed + 18 * HOUR : null
    const delivered = o.status === 3 ? placed + 3 * DAY : null
    const price = listingPriceFen(l.originalPrice, l.discountPrice)
    // A delivery method without a fee in the listing is charged as free.
    const fee = expressFeeFen(l.expressFee, o.expressType) ?? 0
    // No shipment means no trace. delivered is turned from null into undefined so that makeTrace
    // sees its last argument as absent.
    const trace =
      shipped === null
        ? null
        : JSON.stringify(
            makeTrace(
              { shopName: l.shopName, shopAreaName: l.shopAreaName, districtName: a.areaName, receiver: a.name },
              shipped,
              ctx.now,
              delivered ?? undefined,
            ),
          )
    // Product, shop and address are copied into the order. Later steps follow from the placing
    // time: completion two hours after delivery, cancellation after 30 minutes for status 6 and 8
    // for status 7, a refund request after one day and the refund after two.
    insertOrder.run({
      shopId: l.shopId,
      productId: l.productId,
      buyer: o.user,
      status: o.status,
      created: formatDateTime(placed),
      orderNo: orderNo(placed),
      payType: o.payType,
      name: l.productName,
      image: firstPicture(l),
      price,
      details: JSON.stringify({ petGender: l.petGender === 0 ? '公' : '母', petAge: petAgeText(l.petBirthday, placed) }),
      fee,
      total: price + fee,
      expressType: o.expressType,
      address: a.address,
      district: a.area,
      districtName: a.areaName,
      receiver: a.name,
      phone: a.phone,
      trace,
      shopName: l.shopName,
      shopAvatar: l.shopAvatar,
      shopUserId: l.shopUserId,
      paid: paid === null ? null : formatDateTime(paid),
      shipped: shipped === null ? null : formatDateTime(shipped),
      finished: delivered === null ? null : formatDateTime(delivered + 2 * HOUR),
      cancelled: o.status === 6 ? formatDateTime(placed + 30 * MINUTE) : o.status === 7 ? formatDateTime(placed + 8 * MINUTE) : null,
      refundAsked: o.status === 4 || o.status === 5 ? formatDateTime(placed + 1 * DAY) : null,
      refunded: o.status === 5 ? formatDateTime(placed + 2 * DAY) : null,
    })
  }

  // earlier sales of the market (made by the market seed with only shop, buyer and status) get a listing and a delivery
  const bare = db.prepare('SELECT id, shop_id AS shopId, status, create_time AS created FROM pet_order WHERE order_no IS NULL ORDER BY id').all() as {
    id: number
    shopId: number
    status: number
    created: string
  }[]
  const fill = db.prepare(`UPDATE pet_order SET product_id = @productId, order_no = @orderNo, pay_type = @payType, product_name = @name,
      product_image = @image, product_price = @price, product_details = @details, express_fee = @fee, total_price = @total, express_type = @expressType,
      express_address = @address, express_district = @district, express_district_name = @districtName, express_receiver = @receiver,
      express_receiver_phone = @phone, express_details = @trace, shop_name = @shopName, shop_avatar = @shopAvatar, shop_user_id = @shopUserId,
      pay_time = @paid, ship_time = @shipped, finish_time = @finished WHERE id = @id`)
  for (const row of bare) {
    const own = listings.filter((l) => l.shopId === row.shopId)
    // A shop without listings keeps its bare sales, still without an order number.
    if (own.length === 0) continue
    // Choices in this loop come from the row id instead of a random draw. Row 13 gets receiver 13
    // % 5 = 3, express type 1 + 13 % 2 = 2 and pay type 0, since 13 is not divisible by 3.
    const l = own[row.id % own.length]
    const [receiver, district, districtName, address] = RECEIVERS[row.id % RECEIVERS.length]
    // The stored text carries no zone. Without the explicit offset it would be read in the
    // server's local time, and every derived timestamp would shift.
    const placed = Date.parse(row.created.replace(' ', 'T') + '+08:00')
    const expressType = 1 + (row.id % 2)
    const price = listingPriceFen(l.originalPrice, l.discountPrice)
    const fee = expressFeeFen(l.expressFee, expressType) ?? 0
    // A plain >= 2 is enough because the market seed writes only statuses 1 to 3. Refund statuses
    // would wrongly count as shipped here, so adding them to that seed means changing this test
    // too.
    const shipped = row.status >= 2 ? placed + 20 * HOUR : null
    const delivered = row.status === 3 ? placed + 3 * DAY : null
    // The payment time is set unconditionally, as none of these sales is unpaid. The phone ending
    // is 1000 plus a remainder below 9000, so it always has four digits.
    fill.run({
      id: row.id,
      productId: l.productId,
      orderNo: orderNo(placed),
      payType: row.id % 3 === 0 ? 1 : 0,
      name: l.productName,
      image: firstPicture(l),
      price,
      details: JSON.stringify({ petGender: l.petGender === 0 ? '公' : '母', petAge: petAgeText(l.petBirthday, placed) }),
      fee,
      total: price + fee,
      expressType,
      address,
      district,
      districtName,
      receiver,
      phone: `1860000${String(1000 + (row.id % 9000)).padStart(4, '0')}`,
      trace:
        shipped === null
          ? null
          : JSON.stringify(
              makeTrace({ shopName: l.shopName, shopAreaName: l.shopAreaName, districtName, receiver }, shipped, ctx.now, delivered ?? undefined),
            ),
      shopName: l.shopName,
      shopAvatar: l.shopAvatar,
      shopUserId: l.shopUserId,
      paid: formatDateTime(placed + 5 * MINUTE),
      shipped: shipped === null ? null : formatDateTime(shipped),
      finished: delivered === null ? null : formatDateTime(delivered + 3 * HOUR),
    })
  }
}

/**
 * kind decides which fields exist. monetary is always positive; seedCard derives the direction
 * from kind.
 */
type CardEvent =
  | { kind: 'topUp'; amount: number; gift: number; payType: number; ago: number }
  | { kind: 'spend' | 'refund'; shopId: number; monetary: number; ago: number }

// fen; the balance is what these leave: 58000 - 16800 - 25650 + 5650 + 23000 - 8900 = 35300
const CARD_EVENTS: readonly CardEvent[] = [
  { kind: 'topUp', amount: 50000, gift: 8000, payType: 0, ago: 62 * DAY },
  { kind: 'spend', shopId: 1, monetary: 16800, ago: 45 * DAY + 4 * HOUR },
  { kind: 'spend', shopId: 3, monetary: 25650, ago: 30 * DAY + 2 * HOUR },
  { kind: 'refund', shopId: 3, monetary: 5650, ago: 29 * DAY + 6 * HOUR },
  { kind: 'topUp', amount: 20000, gift: 3000, payType: 1, ago: 20 * DAY },
  { kind: 'spend', shopId: 9, monetary: 8900, ago: 6 * DAY + 5 * HOUR },
]

function seedCard(db: Database.Database, ctx: DemoContext): void {
  const shops = new Map(
    (
      db.prepare('SELECT shop_id AS id, shop_name AS name, shop_avatar AS avatar FROM shop').all() as { id: number; name: string; avatar: string }[]
    ).map((s) => [s.id, s]),
  )
  // May find no row; the top-up entries then get an empty avatar.
  const service = db.prepare('SELECT avatar FROM sys_user WHERE user_id = ?').get(SERVICE_USER_ID) as { avatar: string } | undefined
  const insertTx = db.prepare(`INSERT INTO card_transaction (user_id, offline_id, payee, avatar, pay_type, payment_status, monetary, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertRecharge = db.prepare(`INSERT INTO card_recharge (recharge_no, user_id, amount, gift, pay_type, status, create_time, paid_time)
    VALUES (?, ?, ?, ?, ?, 1, ?, ?)`)
  // Summed up from the events, so the card and its history can't disagree: 58000, 41200, 15550,
  // 21200, 44200, 35300.
  let balance = 0
  const nos = new Set<string>()
  for (const e of CARD_EVENTS) {
    const at = ctx.now - e.ago
    let no = serialNo(at)
    while (nos.has(no)) no = serialNo(at)
    nos.add(no)
    if (e.kind === 'topUp') {
      balance += e.amount + e.gift
      // The recharge row keeps amount and gift apart, while the card transaction books their sum.
      // Both carry the same number, and the recharge is created one minute before it is paid.
      insertRecharge.run(no, DEMO_BUYER_ID, e.amount, e.gift, e.payType, formatDateTime(at - MINUTE), formatDateTime(at))
      insertTx.run(
        DEMO_BUYER_ID,
        no,
        `会员卡充值（赠送${e.gift / 100}元）`,
        service?.avatar ?? '',
        e.payType,
        CARD_TOP_UP,
        e.amount + e.gift,
        formatDateTime(at),
      )
    } else {
      const shop = shops.get(e.shopId)
      // Only the balance gets a sign. The transaction stores the plain amount and tells spending
      // from refund by its payment status.
      balance += e.kind === 'spend' ? -e.monetary : e.monetary
      insertTx.run(
        DEMO_BUYER_ID,
        no,
        shop?.name ?? '线下门店',
        shop?.avatar ?? '',
        PAY_TYPE_OFFLINE,
        e.kind === 'spend' ? CARD_SPENDING : CARD_REFUND,
        e.monetary,
        formatDateTime(at),
      )
    }
  }
  // Written last because the balance is final only now. The card dates from 90 days ago, before
  // the earliest event at 62.
  db.prepare('INSERT INTO member_card (user_id, card_no, balance, create_time) VALUES (?, ?, ?, ?)').run(
    DEMO_BUYER_ID,
    cardNoFor(DEMO_BUYER_ID),
    balance,
    formatDateTime(ctx.now - 90 * DAY),
  )
}

/** The demo buyers' orders hold their animals as live ones would: unpaid reserves, paid sells. */
export function holdDemoAnimals(db: Database.Database): void {
  // Cancelled orders (6 and 7) hold nothing, and sales to other buyers are left out, so their
  // listings stay available. Sorting by id lets the earliest order win if two name the same
  // animal.
  const held = db
    .prepare(
      `SELECT id, product_id AS productId, status FROM pet_order
      WHERE buyer_user_id IN (?, ?) AND order_kind = 'pet' AND product_id IS NOT NULL AND status BETWEEN 0 AND 5 ORDER BY id`,
    )
    .all(DEMO_BUYER_ID, SECOND_BUYER_ID) as { id: number; productId: number; status: number }[]
  // Only a listing that is on sale and not yet held is changed. A second order for the same
  // animal, or a repeated run, updates nothing and raises no error.
  const hold = db.prepare('UPDATE shop_product SET status = ?, order_id = ? WHERE product_id = ? AND status = 1 AND order_id IS NULL')
  // An unpaid order leaves status 1 and only records its id, which reserves the animal; any later
  // status sets 2, sold.
  for (const o of held) hold.run(o.status === 0 ? 1 : 2, o.id, o.productId)
}

/**
 * Paid demo orders (pet and goods) get the payment a live one has, so what the seller refunds goes
 * through the refund ledger like any other (services/orderRefund.ts); one refunded already has its row.
 */
export function seedDemoPayments(db: Database.Database): void {
  // Orders with another pay type, a zero total or an existing payment are left alone.
  const paid = 'status BETWEEN 1 AND 5 AND pay_type IN (0, 1) AND payment_id IS NULL AND total_price > 0'
  // Pads the id to ten digits in whichever SQL dialect is active, so order 42 becomes
  // DEMO0000000042. The pick used here chooses between dialects and is not the random one from
  // art.ts.
  const no = (id: string) => pick(db, `printf('%010d', ${id})`, `lpad(CAST(${id} AS TEXT), 10, '0')`)
  // The order of the statements matters: the update assigns payment ids, the first insert finds
  // orders by them, and the second joins the new payments to orders with status 5 for a full
  // refund. An order with status 4 gets a payment but no refund row. Both inserts select by the
  // DEMO id, not by what the update just changed, so this is meant to run once per database.
  db.exec(`
    UPDATE pet_order SET payment_id = 'DEMO' || ${no('id')} WHERE ${paid};
    INSERT INTO payment (payment_id, kind, target_id, buyer_id, provider, amount, subject, status, applied, create_time, paid_time, transaction_id)
      SELECT payment_id, 'order', id, buyer_user_id, CASE pay_type WHEN 0 THEN 'wxpay' ELSE 'alipay' END, total_price,
        product_name, 'paid', 1, create_time, COALESCE(pay_time, create_time), 'DEMO-T' || ${no('id')}
      FROM pet_order WHERE payment_id = 'DEMO' || ${no('id')};
    INSERT INTO payment_refund (refund_no, payment_id, transaction_id, kind, target_id, buyer_id, provider, amount, reason, status, create_time, refund_time)
      SELECT 'RFDEMO' || ${no('o.id')}, p.payment_id, p.transaction_id, 'order', o.id, p.buyer_id, p.provider, p.amount, '退款申请已同意',
        'refunded', COALESCE(o.refund_time, o.create_time), COALESCE(o.refund_time, o.create_time)
      FROM payment p JOIN pet_order o ON o.id = p.target_id WHERE o.status = 5 AND p.payment_id = 'DEMO' || ${no('o.id')};
  `)
}
