/*
 * Sets up the demo mall: it approves shops, adds brands with drawn logos, then adds one goods row
 * per catalogue entry. The catalogue fixes category, pet type, name and pack label, while brand,
 * prices, weight, life stage, subtitle and shelf life are drawn from ranges and lists per category
 * or pet type. All these draws come from one seeded generator, so their order is part of the
 * result. The shops must already exist, because they are only updated here.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { DAY, HOUR, MINUTE, formatDateTime } from '../lib/time.ts'
import { pick, rng } from './art.ts'
import { writeDemoFile } from './files.ts'
import { brandLogo, goodsDetailPanel, goodsPicture, type BrandArt, type GoodsKind } from './mallArt.ts'

/** Demo shops 1..10; these eight are approved for the mall, in the mall home's order. */
export const MALL_SHOP_IDS = [1, 3, 2, 5, 4, 6, 8, 9] as const

/**
 * The position gives the brand id, index plus one, and MAKERS refers to brands by the same index.
 * Inserting or moving an entry changes which brand makes which goods.
 */
export const DEMO_BRANDS: readonly BrandArt[] = [
  { name: '鲜粮坊', ink: '#E65100', light: '#FFCC80' },
  { name: '毛孩食堂', ink: '#C62828', light: '#EF9A9A' },
  { name: '汪喵厨房', ink: '#6D4C41', light: '#D7CCC8' },
  { name: '森野', ink: '#2E7D32', light: '#A5D6A7' },
  { name: '北岸牧场', ink: '#1565C0', light: '#90CAF9' },
  { name: '小爪印', ink: '#AD1457', light: '#F48FB1' },
  { name: '优宠家', ink: '#00838F', light: '#80DEEA' },
  { name: '萌趣玩具', ink: '#6A1B9A', light: '#CE93D8' },
  { name: '元气宝贝', ink: '#F9A825', light: '#FFF59D' },
  { name: '谷物农场', ink: '#827717', light: '#E6EE9C' },
  { name: '海洋之选', ink: '#0277BD', light: '#81D4FA' },
  { name: '暖阳宠物', ink: '#D84315', light: '#FFAB91' },
  { name: '酷玩星球', ink: '#283593', light: '#9FA8DA' },
  { name: '初心营养', ink: '#00695C', light: '#80CBC4' },
]

// brands with no goods in the demo yet: the brand list has more than one page of 32
const MORE_BRANDS = [
  '爪爪乐',
  '喵呜',
  '汪汪派',
  '萌宠说',
  '鲜食记',
  '小馋猫',
  '大黄狗',
  '云朵宠物',
  '星期八',
  '乐宠坊',
  '森林之友',
  '布丁宠物',
  '果果家',
  '宠之味',
  '田园牧歌',
  '极地之光',
  '山谷牧场',
  '味觉工坊',
  '萌犬日记',
  '猫咪公社',
  '雪山牧场',
  '小橘灯',
  '蓝海湾',
  '阳光谷',
  '欢乐岛',
  '安心宠',
]
/**
 * Used in turn for the brands without goods: after the sixth pair the colours start again from the
 * first.
 */
const MORE_INKS: readonly [string, string][] = [
  ['#5D4037', '#BCAAA4'],
  ['#00796B', '#80CBC4'],
  ['#C2185B', '#F8BBD0'],
  ['#303F9F', '#C5CAE9'],
  ['#F57C00', '#FFE0B2'],
  ['#388E3C', '#C8E6C9'],
]

// brands that make each category (indexes into DEMO_BRANDS)
const MAKERS: Readonly<Record<GoodsKind, readonly number[]>> = {
  1: [0, 1, 2, 4, 9, 10],
  2: [2, 3, 5, 11, 0],
  3: [6, 13, 8, 4],
  4: [7, 12, 5, 3],
}

// [category, pet type, name, label on the pack]
const CATALOGUE: readonly [GoodsKind, number, string, string][] = [
  [1, 0, '成犬狗粮 鸡肉糙米配方', '成犬粮'],
  [1, 0, '幼犬狗粮 三文鱼配方', '幼犬粮'],
  [1, 0, '小型犬狗粮 牛肉蔬菜', '小型犬'],
  [1, 0, '无谷低敏狗粮 鸭肉梨', '无谷粮'],
  [1, 0, '老年犬狗粮 关节养护', '老年犬'],
  [1, 0, '冻干双拼狗粮', '冻干双拼'],
  [1, 1, '成猫猫粮 深海鱼配方', '成猫粮'],
  [1, 1, '幼猫猫粮 奶糕', '奶糕粮'],
  [1, 1, '无谷鲜肉猫粮 鸡肉', '鲜肉粮'],
  [1, 1, '冻干双拼猫粮', '冻干双拼'],
  [1, 1, '室内猫粮 化毛配方', '化毛粮'],
  [1, 1, '英短专用猫粮', '英短粮'],
  [1, 2, '兔粮 提摩西草配方', '兔粮'],
  [1, 2, '仓鼠主粮 谷物坚果', '仓鼠粮'],
  [1, 2, '龙猫专用粮', '龙猫粮'],
  [1, 2, '豚鼠维C颗粒粮', '豚鼠粮'],
  [1, 2, '一级提摩西牧草', '牧草'],
  [1, 2, '幼兔粮 高蛋白', '幼兔粮'],
  [2, 0, '鸡肉干 磨牙零食', '鸡肉干'],
  [2, 0, '牛肉粒 训练奖励', '牛肉粒'],
  [2, 0, '洁齿骨 薄荷味', '洁齿骨'],
  [2, 0, '鸭肉卷 低脂', '鸭肉卷'],
  [2, 0, '羊奶棒', '羊奶棒'],
  [2, 0, '冻干鸡胸肉', '冻干'],
  [2, 0, '狗罐头 牛肉蔬菜', '罐头'],
  [2, 0, '磨牙棒 牛骨味', '磨牙棒'],
  [2, 1, '猫条 金枪鱼味', '猫条'],
  [2, 1, '冻干鹌鹑', '冻干'],
  [2, 1, '猫罐头 鸡肉慕斯', '罐头'],
  [2, 1, '化毛猫草片', '猫草片'],
  [2, 1, '鱼干小零食', '鱼干'],
  [2, 1, '鸡肉冻干粒', '冻干粒'],
  [2, 2, '苹果木磨牙棒', '磨牙棒'],
  [2, 2, '冻干草莓块', '草莓块'],
  [2, 2, '烘焙胡萝卜干', '胡萝卜'],
  [2, 2, '仓鼠面包虫', '面包虫'],
  [2, 2, '提摩西草饼', '草饼'],
  [2, 2, '混合果蔬干', '果蔬干'],
  [3, 0, '卵磷脂 美毛护肤', '卵磷脂'],
  [3, 0, '犬用益生菌 调理肠胃', '益生菌'],
  [3, 0, '犬用钙片 骨骼健康', '钙片'],
  [3, 0, '深海鱼油软胶囊', '鱼油'],
  [3, 0, '犬用营养膏', '营养膏'],
  [3, 0, '关节软骨素', '软骨素'],
  [3, 1, '猫用化毛膏', '化毛膏'],
  [3, 1, '猫用益生菌', '益生菌'],
  [3, 1, '牛磺酸片 护眼护心', '牛磺酸'],
  [3, 1, '赖氨酸营养粉', '赖氨酸'],
  [3, 1, '猫用鱼油', '鱼油'],
  [3, 1, '猫用复合维生素片', '维生素'],
  [3, 2, '兔用益生菌', '益生菌'],
  [3, 2, '小宠钙粉', '钙粉'],
  [3, 2, '维生素C滴剂', '维C'],
  [3, 2, '兔用化毛片', '化毛片'],
  [3, 2, '小宠营养膏', '营养膏'],
  [4, 0, '耐咬橡胶球', '橡胶球'],
  [4, 0, '拔河绳结玩具', '绳结'],
  [4, 0, '漏食益智球', '益智球'],
  [4, 0, '发声毛绒玩具', '毛绒'],
  [4, 0, '软胶飞盘', '飞盘'],
  [4, 0, '反光牵引绳', '牵引绳'],
  [4, 1, '逗猫棒 羽毛铃铛', '逗猫棒'],
  [4, 1, '瓦楞纸猫抓板', '猫抓板'],
  [4, 1, '可折叠猫隧道', '猫隧道'],
  [4, 1, '电动逗猫球', '逗猫球'],
  [4, 1, '猫薄荷老鼠玩具', '薄荷鼠'],
  [4, 1, '豆腐猫砂 原味', '猫砂'],
  [4, 2, '静音仓鼠跑轮', '跑轮'],
  [4, 2, '木质隧道', '隧道'],
  [4, 2, '兔子草编球', '草编球'],
  [4, 2, '龙猫跳台', '跳台'],
  [4, 2, '仓鼠秋千', '秋千'],
]

/**
 * Indexed by pet type: dogs, cats, small pets.
 */
const STAGES = [
  ['幼犬期', '成犬期', '全犬期', '老年期'],
  ['幼猫期', '成猫期', '全猫期'],
  ['全阶段', '幼年期', '成年期'],
] as const

// [price range in yuan, weight range in grams, shelf life in months]
const SPECS: Readonly<Record<GoodsKind, [[number, number], [number, number], readonly number[]]>> = {
  1: [
    [69, 299],
    [1500, 10000],
    [12, 18],
  ],
  2: [
    [13, 60],
    [80, 500],
    [12, 18, 24],
  ],
  3: [
    [40, 159],
    [60, 300],
    [18, 24, 36],
  ],
  4: [
    [10, 99],
    [50, 800],
    [36, 60],
  ],
}

/**
 * Each inner list becomes one detail panel. The first panel is titled with brand and label, later
 * ones with a fixed heading.
 */
const POINTS: Readonly<Record<GoodsKind, readonly string[][]>> = {
  1: [
    ['鲜肉含量高，适口性好', '添加益生元，呵护肠胃', '不含人工色素和诱食剂'],
    ['科学配比，营养均衡', '颗粒大小适中，易咀嚼', '富含 Omega-3，毛发亮泽'],
  ],
  2: [
    ['精选原肉，简单配料', '低温烘焙，锁住营养', '独立小包装，随取随喂'],
    ['训练奖励好帮手', '低脂低盐，放心多吃', '耐咬不粘牙'],
  ],
  3: [
    ['兽医推荐配方', '小剂量高含量', '可直接喂食或拌粮'],
    ['每日一次，坚持见效', '天然来源成分', '适口性好，宠物爱吃'],
  ],
  4: [
    ['环保材质，安全无毒', '结实耐用，不易损坏', '陪伴互动，缓解无聊'],
    ['造型可爱，颜色鲜艳', '尺寸适中，收纳方便', '易清洗，可反复使用'],
  ],
}

/**
 * Scales one draw into the range and rounds it to a multiple of step. With [1500, 10000], step 500
 * and a draw of 0.5, 5750 becomes 6000. Keep both bounds multiples of the step, or rounding can
 * leave the range.
 */
function between(r: () => number, [lo, hi]: [number, number], step: number): number {
  return Math.round((lo + r() * (hi - lo)) / step) * step
}

export function seedMall(db: Database.Database, ctx: DemoContext): void {
  // Adding, removing or reordering a draw shifts the values of everything drawn after it, also for
  // later goods.
  const r = rng(20261224)
  const approve = db.prepare('UPDATE shop SET mall_status = 1, mall_sort = ? WHERE shop_id = ?')
  // The sort number follows the list order: shop 1 gets 1, shop 3 gets 2, shop 2 gets 3. An id
  // without a shop row would update nothing and raise no error.
  MALL_SHOP_IDS.forEach((id, k) => approve.run(k + 1, id))

  const insertBrand = db.prepare('INSERT INTO goods_brand (brand_id, brand_name, brand_image_url, sort) VALUES (?, ?, ?, ?)')
  const brands: BrandArt[] = [
    ...DEMO_BRANDS,
    ...MORE_BRANDS.map((name, k) => ({ name, ink: MORE_INKS[k % MORE_INKS.length][0], light: MORE_INKS[k % MORE_INKS.length][1] })),
  ]
  // The sort value falls by 5 per brand, from 500 for the first, so brands with goods rank above
  // the added ones in value.
  brands.forEach((b, i) => insertBrand.run(i + 1, b.name, writeDemoFile(ctx, `brand-${i + 1}.svg`, brandLogo(b, i + 1)), 500 - i * 5))

  // putOn is bound once and fills both put_on_time and create_time.
  const insert = db.prepare(`INSERT INTO goods (product_id, shop_id, product_name, product_subtitle, media_url, original_price, discount_price,
      goods_type, pet_type, goods_brand_id, applicable_stage_name, goods_weight, shelf_life, goods_details_url, product_status, put_on_time, create_time)
    VALUES (@id, @shopId, @name, @subtitle, @media, @price, @member, @type, @petType, @brandId, @stage, @weight, @shelf, @details, @status, @putOn, @putOn)`)

  CATALOGUE.forEach(([type, petType, name, label], i) => {
    // The id is the catalogue position plus one. It also names the picture files, selects the
    // items without panels and the two off the shelf, so a row inserted in the middle shifts all
    // of these.
    const id = i + 1
    const brandIndex = pick(r, MAKERS[type])
    const brand = DEMO_BRANDS[brandIndex]
    const [priceRange, weightRange, shelfLives] = SPECS[type]
    // Taking off a tenth gives prices such as 99.9 yuan for a drawn 100.
    const yuan = between(r, priceRange, 1) - 0.1
    // Prices are stored as whole hundredths of a yuan. Rounding removes the floating-point error
    // the multiplication can leave.
    const price = Math.round(yuan * 100)
    // members pay 8 to 9 tenths, rounded to a price ending in 9
    const member = Math.max(100, Math.round((price * (0.8 + r() * 0.1)) / 100) * 100 - 10)
    // Food weights move in steps of 500 grams, everything else in steps of 10.
    const weight = between(r, weightRange, type === 1 ? 500 : 10)
    const stage = pick(r, STAGES[petType])
    const picture = writeDemoFile(ctx, `goods-${id}.svg`, goodsPicture(type, petType, brand, label, id))
    // a few items have no long description: the detail shows its heading alone
    const panels =
      id % 17 === 0
        ? []
        : POINTS[type].map((points, k) =>
            writeDemoFile(
              ctx,
              `goods-${id}-detail-${k + 1}.svg`,
              goodsDetailPanel(k === 0 ? `${brand.name} · ${label}` : '产品亮点', points, brand, 560),
            ),
          )
    // The first item, with i 0 and type 1, takes index 1 of the shop list, which is shop 3.
    // brandIndex counts from 0, hence the plus one for brandId. Put-on times go back a day plus 7
    // hours per position; the drawn extra is under an hour, so an item further down the catalogue
    // is still older than the one before it.
    insert.run({
      id,
      // every shop carries every kind of goods, spread over the approved shops
      shopId: MALL_SHOP_IDS[(i * 3 + type) % MALL_SHOP_IDS.length],
      name: `${brand.name} ${name}`,
      subtitle: pick(r, ['会员专享价，下单立减', '正品保障 假一赔十', '包邮到家 售后无忧', '新品上市 限时特惠', '店长推荐 回购率高']),
      media: picture,
      price,
      member,
      type,
      petType,
      brandId: brandIndex + 1,
      stage,
      weight,
      shelf: pick(r, shelfLives),
      details: JSON.stringify(panels),
      // two items are off the shelf: the mall lists only goods on sale
      status: id === 12 || id === 45 ? 0 : 1,
      putOn: formatDateTime(ctx.now - i * 7 * HOUR - Math.floor(r() * 50) * MINUTE - DAY),
    })
  })
}
