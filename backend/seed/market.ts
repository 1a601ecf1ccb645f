/*
 * Fills a demo database with shops, breeds, pet listings, search keywords, wanted posts and past
 * sales, and writes the pictures that go with them. Shops and breeds go in first, because listings
 * refer to their ids. One generator with a fixed seed supplies the draws throughout, so adding,
 * removing or moving a draw changes whatever is drawn after it. Times are counted back from
 * ctx.now, which keeps the data recent whenever it is seeded. The past sales are left as bare rows
 * that the order seed completes later.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { formatDate, formatDateTime, DAY, HOUR, MINUTE } from '../lib/time.ts'
import { furForColour, petPicture, pick, rng, shopBadge, type PetKind, type Rng } from './art.ts'
import { writeDemoFile } from './files.ts'
import { COMMUNITY_BUYER_IDS, DEMO_BUYER_ID, SELLER_IDS } from './accounts.ts'

interface DemoShop {
  name: string
  area: string
  areaName: string
  brief: string
  /**
   * Pet types on offer, as indexes into BREEDS and TYPE_WORDS: 0 dogs, 1 cats, 2 small pets.
   */
  sells: readonly number[]
}

/**
 * Position matters: entry i becomes shop_id i + 1 and belongs to SELLER_IDS[i], so reordering
 * changes owners and the shop ids that the card history in orders.ts refers to. Every pet type
 * needs at least one shop here, or its listings would have no seller to rotate through.
 */
export const DEMO_SHOPS: readonly DemoShop[] = [
  {
    name: '萌爪宠物生活馆',
    area: '310104',
    areaName: '上海',
    brief: '徐汇区实体店经营十年，猫狗均为自家繁育，签协议保健康，欢迎到店看宠。',
    sells: [1, 0],
  },
  { name: '羊城名犬舍', area: '440106', areaName: '广州', brief: 'CKU 注册犬舍，专注柯基、柴犬、边牧繁育，父母犬可现场查看。', sells: [0] },
  { name: '鹏城萌宠馆', area: '440305', areaName: '深圳', brief: '南山区连锁宠物店，所有宠物出售前完成体检，售后群全天答疑。', sells: [0, 1] },
  { name: '京城宠物之家', area: '110105', areaName: '北京', brief: '朝阳区老店，主营中小型犬，支持视频选宠，全国空运到家。', sells: [0] },
  { name: '西湖布偶猫舍', area: '330106', areaName: '杭州', brief: 'CFA 注册猫舍，布偶、英短、缅因纯种繁育，血统证书齐全。', sells: [1] },
  { name: '蓉城小宠乐园', area: '510107', areaName: '成都', brief: '兔子、仓鼠、龙猫、豚鼠专营，提供饲养指导和全套用品。', sells: [2] },
  { name: '金陵犬业', area: '320102', areaName: '南京', brief: '专业繁育大型犬二十年，金毛、拉布拉多、阿拉斯加品相优良。', sells: [0] },
  { name: '江城萌宠屋', area: '420106', areaName: '武汉', brief: '猫咪和小宠家庭式喂养，性格亲人，新手友好。', sells: [1, 2] },
  { name: '青岛海滨宠物', area: '370202', areaName: '青岛', brief: '海边的宠物小店，狗狗猫咪都有，可上门挑选，同城当天送达。', sells: [0, 1] },
  { name: '鹭岛猫咪屋', area: '350203', areaName: '厦门', brief: '专注短毛猫十余年，英短、美短、暹罗，疫苗驱虫齐全。', sells: [1] },
]

interface BreedSpec {
  name: string
  kind: PetKind
  /** asking price range in yuan */
  price: [number, number]
  /**
   * Each colour is used in the listing text and is also passed to furForColour for the drawing.
   */
  colours: readonly string[]
}

/**
 * The outer index is the pet type and the inner one the sort value of the breed. TYPE_WORDS and
 * breedIds use the same outer index, so the three have to stay aligned.
 */
const BREEDS: readonly (readonly BreedSpec[])[] = [
  [
    { name: '柯基', kind: 'dog', price: [2000, 6500], colours: ['黄白', '三色'] },
    { name: '柴犬', kind: 'dog', price: [3000, 9500], colours: ['赤色', '黑色', '芝麻色'] },
    { name: '金毛寻回犬', kind: 'dog', price: [1500, 4500], colours: ['浅金', '深金'] },
    { name: '拉布拉多', kind: 'dog', price: [1500, 4200], colours: ['奶油色', '黑色', '巧克力色'] },
    { name: '泰迪', kind: 'dog', price: [1000, 3800], colours: ['红棕', '香槟', '黑色'] },
    { name: '比熊', kind: 'dog', price: [1500, 4800], colours: ['纯白'] },
    { name: '博美', kind: 'dog', price: [2000, 7500], colours: ['橘色', '奶油色', '白色'] },
    { name: '哈士奇', kind: 'dog', price: [1200, 3800], colours: ['黑白', '灰白', '红白'] },
    { name: '萨摩耶', kind: 'dog', price: [2500, 7500], colours: ['纯白'] },
    { name: '边境牧羊犬', kind: 'dog', price: [2500, 9800], colours: ['黑白', '蓝陨石', '红白'] },
    { name: '法国斗牛犬', kind: 'dog', price: [4000, 13000], colours: ['奶油色', '虎斑', '蓝色'] },
    { name: '雪纳瑞', kind: 'dog', price: [2000, 5200], colours: ['椒盐', '黑银'] },
    { name: '阿拉斯加', kind: 'dog', price: [2000, 6500], colours: ['灰白', '红白'] },
    { name: '德国牧羊犬', kind: 'dog', price: [3000, 12000], colours: ['黑背'] },
  ],
  [
    { name: '英国短毛猫', kind: 'cat', price: [1500, 5200], colours: ['蓝猫', '蓝白', '银渐层'] },
    { name: '美国短毛猫', kind: 'cat', price: [1500, 6200], colours: ['银虎斑', '棕虎斑'] },
    { name: '布偶猫', kind: 'cat', price: [3500, 16000], colours: ['海豹双色', '蓝双色', '重点色'] },
    { name: '暹罗猫', kind: 'cat', price: [1200, 3600], colours: ['海豹重点色'] },
    { name: '缅因猫', kind: 'cat', price: [4000, 15000], colours: ['棕虎斑', '银虎斑', '纯黑'] },
    { name: '金吉拉', kind: 'cat', price: [2000, 6200], colours: ['银色', '金色'] },
    { name: '异国短毛猫', kind: 'cat', price: [2000, 8200], colours: ['红虎斑', '纯白', '梵色'] },
    { name: '中华狸花猫', kind: 'cat', price: [500, 1500], colours: ['棕虎斑'] },
    { name: '德文卷毛猫', kind: 'cat', price: [5000, 12500], colours: ['白色', '黑白'] },
    { name: '孟加拉豹猫', kind: 'cat', price: [6000, 20000], colours: ['金色豹纹', '雪豹纹'] },
  ],
  [
    { name: '垂耳兔', kind: 'rabbit', price: [300, 1200], colours: ['奶白', '灰色', '橘色'] },
    { name: '荷兰侏儒兔', kind: 'rabbit', price: [400, 1500], colours: ['黑白', '海狸色'] },
    { name: '金丝熊', kind: 'hamster', price: [50, 200], colours: ['金黄', '奶茶色'] },
    { name: '三线仓鼠', kind: 'hamster', price: [30, 120], colours: ['银狐', '布丁'] },
    { name: '龙猫', kind: 'hamster', price: [800, 3000], colours: ['标准灰', '米色', '丝绒黑'] },
    { name: '豚鼠', kind: 'guineapig', price: [100, 400], colours: ['三色', '泰迪毛'] },
  ],
]

/**
 * An empty cert keeps small pets from getting a show-grade title, even when the listing is marked
 * premium.
 */
const TYPE_WORDS = [
  { young: '幼犬', traits: ['性格活泼', '亲人粘人', '骨架大', '已训定点', '毛量超好', '颜值在线', '聪明好训'], illness: '犬瘟细小', cert: 'CKU' },
  { young: '幼猫', traits: ['蓝眼睛', '脸圆眼大', '性格温顺', '毛色纯正', '超级粘人', '会用猫砂'], illness: '猫瘟', cert: 'CFA' },
  { young: '宝宝', traits: ['亲人不咬人', '健康活泼', '适合新手', '已会用厕所'], illness: '常见疾病', cert: '' },
] as const

const SUBTITLES = [
  '签订购宠协议 保纯种保健康',
  '支持视频看宠 全国可发',
  '疫苗驱虫齐全 可到店挑选',
  '家庭式喂养 性格亲人',
  '父母可见 血统清晰',
  '售后无忧 终身饲养指导',
]
/**
 * Indexed by pet type, with no entry for small pets, so callers must not look up type 2. The order
 * within a row counts, since doses() hands out the brands from the front.
 */
const VACCINES = [
  ['卫佳捌', '卫佳伍', '狂犬疫苗'],
  ['妙三多', '猫三联', '狂犬疫苗'],
]
const DEWORMERS = ['大宠爱', '拜宠清', '福来恩', '海乐妙']

/**
 * Draws a price in yuan and rounds it to 10 for cheap breeds (upper bound up to 300), otherwise to
 * 100. For [50, 200] a draw of 0.5 gives 125, which rounds to 130. The bounds in BREEDS are
 * multiples of their step, so rounding can't leave the range.
 */
function roundYuan(r: Rng, [lo, hi]: [number, number]): number {
  const step = hi <= 300 ? 10 : 100
  return Math.round((lo + r() * (hi - lo)) / step) * step
}

/**
 * Builds a dated treatment history of at most count entries, limited by the animal's age. With a
 * first dose at day 45 and 21 days between doses, an animal 80 days old gets days 45 and 66; day
 * 87 is still ahead. Brands are taken in order, and only from the last position on is one drawn at
 * random.
 */
function doses(birth: number, now: number, count: number, everyDays: number, firstAtDays: number, brands: readonly string[], r: Rng) {
  const list: { date: string; brand: string }[] = []
  for (let k = 0; k < count; k++) {
    const at = birth + (firstAtDays + k * everyDays) * DAY
    // Dates only grow with k, so the first one less than a day old ends the list.
    if (at > now - DAY) break
    list.push({ date: formatDate(at), brand: brands.length > 1 && k < brands.length - 1 ? brands[k] : pick(r, brands) })
  }
  return list
}

/**
 * Six full rounds of the 11-step type mix: 30 dogs, 24 cats and 12 small pets, enough to reach
 * every breed. orders.ts picks listings by id up to 50, so a lower count would send some of its
 * orders to fallback listings.
 */
export const DEMO_LISTING_COUNT = 66

export function seedMarket(db: Database.Database, ctx: DemoContext): void {
  const r = rng(20240601)
  const shopIds: number[] = []
  const insertShop = db.prepare(`INSERT INTO shop (shop_id, user_id, shop_name, shop_avatar, shop_area, shop_area_name, shop_brief, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // Ids are set explicitly, so shopIds[k] always belongs to DEMO_SHOPS[k]. Opening dates run from
  // 400 days ago for the first shop to 220 for the tenth.
  DEMO_SHOPS.forEach((s, i) => {
    const id = i + 1
    insertShop.run(
      id,
      SELLER_IDS[i],
      s.name,
      writeDemoFile(ctx, `shop-${id}.svg`, shopBadge(id)),
      s.area,
      s.areaName,
      s.brief,
      formatDateTime(ctx.now - (400 - i * 20) * DAY),
    )
    shopIds.push(id)
  })

  const breedIds: number[][] = [[], [], []]
  // RETURNING with pluck() makes get() hand back the bare breed_id, which breedIds stores under
  // type and position.
  const insertBreed = db.prepare('INSERT INTO breed (breed_name, breed_type, sort) VALUES (?, ?, ?) RETURNING breed_id').pluck()
  BREEDS.forEach((list, type) => list.forEach((b, k) => breedIds[type].push(insertBreed.get(b.name, type, k) as number)))

  // dogs, cats and small pets in a steady mix; times spread over the last month in shuffled order
  const types = Array.from({ length: DEMO_LISTING_COUNT }, (_, i) => (i % 11 < 5 ? 0 : i % 11 < 9 ? 1 : 2))
  // Slots 11 hours apart plus up to 49 minutes; the last starts 715 hours back, just under 30
  // days.
  const offsets = Array.from({ length: DEMO_LISTING_COUNT }, (_, i) => i * 11 * HOUR + Math.floor(r() * 50) * MINUTE)
  // Fisher-Yates shuffle. Without it, listing age would simply follow the id.
  for (let i = offsets.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    ;[offsets[i], offsets[j]] = [offsets[j], offsets[i]]
  }
  // One counter per pet type, driving both the choice of shop and the choice of breed.
  const shopCursor = [0, 0, 0]
  const insertProduct =
    db.prepare(`INSERT INTO shop_product (product_id, shop_id, product_name, product_subtitle, product_details, pet_type, pet_breed,
      pet_gender, pet_birthday, is_spayed, is_premium_certified, media, media_type, original_price, discount_price, express_fee, vaccine, deworming,
      status, put_on_time, create_time)
    VALUES (@id, @shopId, @name, @subtitle, @details, @type, @breed, @gender, @birthday, @spayed, @premium, @media, 0, @price, @discount,
      @express, @vaccine, @deworming, 1, @putOn, @putOn)`)

  for (let i = 0; i < DEMO_LISTING_COUNT; i++) {
    const id = i + 1
    const type = types[i]
    const sellers = shopIds.filter((_, k) => DEMO_SHOPS[k].sells.includes(type))
    // The cursor moves on here, which is why breedIndex subtracts one. For the third cat listing
    // the cursor is 2: the cat sellers are shops 1, 3, 5, 8, 9 and 10, so shop 5 gets it, and
    // breed index 2 is 布偶猫.
    const shopId = sellers[shopCursor[type]++ % sellers.length]
    // walk the breeds so every one is on sale
    const breedIndex = (shopCursor[type] - 1) % BREEDS[type].length
    const breed = BREEDS[type][breedIndex]
    const words = TYPE_WORDS[type]
    const gender = r() < 0.5 ? 0 : 1
    // Small pets are 30 to 119 days old, dogs and cats 60 to 239.
    const ageDays = type === 2 ? 30 + Math.floor(r() * 90) : 60 + Math.floor(r() * 180)
    const birth = ctx.now - ageDays * DAY
    // The draw happens only for animals older than 180 days, so the age also affects how many
    // numbers are consumed.
    const spayed = ageDays > 180 && r() < 0.4 ? 1 : 0
    // Money is in fen from here on: 4500 yuan becomes 450000. The discount below is rounded to
    // 1000 fen, which is ten yuan.
    const price = roundYuan(r, breed.price) * 100
    // From 3000 yuan up the chance of a certificate is 60 percent, below that 15. Flags are stored
    // as 0 or 1 because better-sqlite3 does not bind booleans.
    const premium = price >= 300000 ? (r() < 0.6 ? 1 : 0) : r() < 0.15 ? 1 : 0
    // listings 7 and 41 keep no discount (they once carried a discount of 0; the draw order stays)
    const discount = i === 7 || i === 41 ? null : r() < 0.28 ? Math.round((price * (0.78 + r() * 0.12)) / 1000) * 1000 : null
    const colour = pick(r, breed.colours)
    const trait = pick(r, words.traits)
    const quality = premium && words.cert ? `${words.cert}赛级` : pick(r, ['纯种', '家养', '精品', '健康'])
    const name = `${quality}${breed.name}${words.young} ${colour} ${trait}`
    // Small pets must take the empty branch, as VACCINES has no row for them. For the others 0 to
    // 3 doses are requested, and age may cut that down.
    const vaccine = type === 2 ? [] : doses(birth, ctx.now, Math.floor(r() * 4), 21, 45, VACCINES[type], r)
    // The list can be empty even when a dose was requested: at 30 days old the first one falls on
    // today and is dropped.
    const deworming = type === 2 && r() < 0.6 ? [] : doses(birth, ctx.now, 1 + Math.floor(r() * 3), 30, 30, DEWORMERS, r)
    const months = Math.max(1, Math.round(ageDays / 30))
    // The text is built from the same values that go into the columns, so description and data
    // agree.
    const details = [
      `${breed.name}${gender === 0 ? '弟弟' : '妹妹'}，${months}个月大，${colour}，${trait}。`,
      vaccine.length ? `已接种${vaccine.length}针疫苗` : type === 2 ? '小宠无需接种疫苗' : '疫苗待接种，可协助预约',
      deworming.length ? `，已做${deworming.length}次驱虫。` : '。',
      `出售前完成体检，签订购宠协议，${words.illness}包售后${type === 2 ? 7 : 15}天。支持视频看宠，也欢迎到店挑选。`,
    ].join('')
    // Two pictures for even i, three for odd. The picture number id * 10 + k stays unique, for
    // example 70, 71 and 72 for listing 7.
    const pictures = [0, 1, 2]
      .slice(0, 2 + (i % 2))
      .map((k) => writeDemoFile(ctx, `pet-${id}-${k + 1}.svg`, petPicture(breed.kind, id * 10 + k, furForColour(colour))))
    // Fees in fen per delivery method, stored as JSON; orders.ts reads them back through
    // expressFeeFen.
    const express =
      type === 2
        ? { arrived: pick(r, [0, 1500]), car: pick(r, [5000, 8000]), airplane: pick(r, [15000, 20000]) }
        : { arrived: pick(r, [0, 3000, 5000]), car: pick(r, [15000, 20000, 30000]), airplane: pick(r, [40000, 60000, 80000]) }
    insertProduct.run({
      id,
      shopId,
      name,
      subtitle: pick(r, SUBTITLES),
      details,
      type,
      breed: breedIds[type][breedIndex],
      gender,
      birthday: formatDate(birth),
      spayed,
      premium,
      media: JSON.stringify(pictures),
      price,
      discount,
      express: JSON.stringify(express),
      vaccine: JSON.stringify(vaccine),
      deworming: JSON.stringify(deworming),
      putOn: formatDateTime(ctx.now - 20 * MINUTE - offsets[i]),
    })
  }

  // Type 0 holds pet keywords, type 1 goods keywords; sort restarts at 0 for each.
  const insertHot = db.prepare('INSERT INTO hot_search (key_word, type, sort) VALUES (?, ?, ?)')
  ;['柯基', '布偶猫', '柴犬', '英国短毛猫', '金毛', '萨摩耶', '垂耳兔', '边境牧羊犬', '暹罗猫', '龙猫', '比熊', '缅因猫'].forEach((k, n) =>
    insertHot.run(k, 0, n),
  )
  ;['猫粮', '狗粮', '猫砂', '冻干', '罐头', '逗猫棒', '磨牙棒', '营养膏', '猫抓板', '牵引绳'].forEach((k, n) => insertHot.run(k, 1, n))

  // Prices here are yuan as text, unlike the fen amounts of the listings.
  const wants: readonly [breed: string, price: string, details: string][] = [
    ['柯基', '3000', '想要一只三色柯基弟弟，三个月左右，性格活泼的，最好在广东省内。'],
    ['布偶猫', '6000', '求购海豹双色布偶妹妹，蓝眼睛，需要有血统证书，可以视频看猫。'],
    ['柴犬', '4500', '家里有小孩，想找一只性格温顺的赤色柴犬，已打完疫苗的优先。'],
    ['金毛', '2500', '想给家里老人找个伴，金毛幼犬即可，健康第一，同城优先。'],
    ['英短蓝猫', '2000', '英短蓝猫一只，公母都行，脸要圆，两个月以上。'],
    ['垂耳兔', '500', '给女儿找一只垂耳兔，奶白色或者橘色，要亲人不咬人的。'],
    ['萨摩耶', '5000', '纯白萨摩耶，要微笑天使那种脸型，毛量好，上海可以自提。'],
    ['暹罗猫', '1800', '求一只暹罗猫，性格粘人，会用猫砂，杭州附近。'],
    ['边牧', '6000', '想要一只聪明的边牧，黑白或蓝陨石都可以，最好父母可见。'],
    ['龙猫', '1200', '新手想养龙猫，求标准灰色，附带笼子用品更好。'],
    ['比熊', '3000', '纯白比熊妹妹，不掉毛不臭，已做驱虫，北京同城。'],
    ['缅因猫', '9000', '想要大骨架的缅因猫，棕虎斑，需要健康证明和血统证书。'],
    ['泰迪', '1500', '红棕色泰迪一只，体型小一点的，性格好就行。'],
    ['法斗', '8000', '奶油色法斗弟弟，呼吸顺畅无鼻狭窄问题，可以接受空运。'],
    ['金丝熊', '100', '想买两只金丝熊，金黄色，分开养，成都可自取。'],
    ['拉布拉多', '2800', '黑色拉布拉多，想从小训练，三个月以内最好。'],
    ['狸花猫', '600', '求购一只健康的狸花猫，已驱虫，性格亲人。'],
  ]
  const posters = [DEMO_BUYER_ID, ...COMMUNITY_BUYER_IDS.slice(2)]
  const insertWant =
    db.prepare(`INSERT INTO purchase_intention (user_id, pet_breed_name, intentional_price, intentional_details, reference_picture, create_time)
    VALUES (?, ?, ?, ?, ?, ?)`)
  wants.forEach(([breed, price, details], n) => {
    // Every third post gets a picture, the others store an empty JSON array. Numbers from 900 up
    // stay clear of the listing pictures, whose highest is 662.
    const picture = n % 3 === 0 ? [writeDemoFile(ctx, `want-${n + 1}.svg`, petPicture(n % 2 ? 'cat' : 'dog', 900 + n))] : []
    insertWant.run(
      posters[n % posters.length],
      breed,
      price,
      details,
      JSON.stringify(picture),
      formatDateTime(ctx.now - (n * 13 + 2) * HOUR - n * 7 * MINUTE),
    )
  })

  // past sales, so the shops show a trade count; 3 is completed, the rest are still under way
  const insertOrder = db.prepare('INSERT INTO pet_order (shop_id, buyer_user_id, status, create_time) VALUES (?, ?, ?, ?)')
  for (const shopId of shopIds) {
    // Between 4 and 43 sales per shop.
    const count = 4 + Math.floor(r() * 40)
    for (let k = 0; k < count; k++) {
      const status = r() < 0.85 ? 3 : pick(r, [1, 2])
      // Neither a product nor an order number is written. seedOrders recognises these rows by the
      // null order_no, so it has to run after this function.
      insertOrder.run(shopId, pick(r, COMMUNITY_BUYER_IDS.slice(2)), status, formatDateTime(ctx.now - Math.floor(r() * 300) * DAY))
    }
  }
}
