// The community beyond the first articles: many published articles from several authors, one video
// article, a second draft of the demo buyer, comments with replies, and the demo buyer's article favourites.
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { DAY, formatDateTime, HOUR, MINUTE } from '../lib/time.ts'
import { articleSnapshot } from '../services/articles.ts'
import { petPicture, type PetKind } from './art.ts'
import { COMMUNITY_BUYER_IDS, DEMO_BUYER_ID, SELLER_IDS } from './accounts.ts'
import { writeDemoFile } from './files.ts'

const [A, B, C, D, E, F, G, H] = COMMUNITY_BUYER_IDS
/**
 * Shop owners write articles and answer comments here under their own user ids, next to the
 * buyers.
 */
const [S1, S2, S3] = SELLER_IDS

/**
 * The fields are read by position in seedCommunity, so a change of order here must be made there
 * and in every row.
 */
type Row = [user: number, petType: 0 | 1 | 2, title: string, details: string, pictures: [PetKind, number][], collect: number, look: number]

/**
 * COMMENTS and the favourites at the end of seedCommunity point to these rows by zero-based index.
 * Add new rows at the end: one put in the middle would move comments and favourites onto other
 * articles.
 */
const PUBLISHED: readonly Row[] = [
  [
    C,
    2,
    '龙猫的沙浴时间',
    '龙猫不能碰水，清洁全靠沙浴。每周三次，每次十五分钟，用完的浴沙记得过筛。',
    [
      ['hamster', 11],
      ['hamster', 12],
    ],
    14,
    330,
  ],
  [C, 1, '橘猫减肥计划第一周', '定时定量喂食，加上每天两次逗猫棒时间，一周瘦了一百克，继续加油！', [['cat', 11]], 41, 1020],
  [
    D,
    0,
    '边牧的智力游戏',
    '嗅闻垫和漏食球轮流用，边牧每天至少要有一小时的脑力活动，不然会拆家。',
    [
      ['dog', 11],
      ['dog', 12],
      ['dog', 13],
    ],
    66,
    1890,
  ],
  [D, 0, '夏天遛狗避开高温', '柏油路面中午能到六十度，用手背贴地五秒，烫手就别出门，早晚遛最合适。', [['dog', 14]], 52, 1300],
  [E, 2, '仓鼠冬天保暖小技巧', '笼子远离窗口和空调出风口，多铺一层纸棉，温度保持在二十度左右最好。', [['hamster', 13]], 11, 260],
  [
    E,
    1,
    '猫咪呕吐毛球怎么办',
    '长毛猫换毛季多梳毛，可以适量喂化毛膏或猫草，频繁呕吐要及时看医生。',
    [
      ['cat', 12],
      ['cat', 13],
    ],
    27,
    700,
  ],
  [
    F,
    0,
    '泰迪美容前后对比',
    '第一次去宠物店做泰迪熊造型，回来像换了一只狗，店员说每两个月修剪一次。',
    [
      ['dog', 15],
      ['dog', 16],
    ],
    35,
    880,
  ],
  [
    F,
    1,
    '英短蓝猫的第一个生日',
    '做了一个鸡胸肉小蛋糕，插上一根小蜡烛，它只顾着舔蛋糕完全不看镜头。',
    [
      ['cat', 14],
      ['cat', 15],
      ['cat', 16],
    ],
    48,
    1210,
  ],
  [G, 2, '荷兰猪的笼子多大合适', '两只荷兰猪至少要一米二长的笼子，底部平整，别用带网格的底盘，容易伤脚。', [['guineapig', 11]], 8, 190],
  [G, 0, '柴犬的倔强瞬间', '到了家门口就趴下不走，拉也拉不动，只能抱回家，柴犬的脾气真是有个性。', [['dog', 17]], 73, 2300],
  [
    S3,
    2,
    '兔子换毛季注意事项',
    '兔子一年换两次毛，这段时间每天梳毛，多喂干草帮助排出吞下去的毛。',
    [
      ['rabbit', 11],
      ['rabbit', 12],
    ],
    19,
    420,
  ],
  [S2, 1, '猫抓板哪种最耐用', '瓦楞纸、剑麻和实木都试过，剑麻柱最耐抓，瓦楞纸便宜但是掉渣。', [['cat', 17]], 16, 380],
  [G, 1, '布偶猫的蓝眼睛', '布偶猫的眼睛颜色要到三个月左右才稳定，小时候的蓝色会慢慢变深。', [['cat', 18]], 29, 760],
  [
    S1,
    0,
    '新手养犬必备清单',
    '狗粮、食盆水盆、牵引绳、狗窝、梳子、指甲剪、驱虫药，到家前一次备齐。',
    [
      ['dog', 18],
      ['dog', 19],
    ],
    88,
    2600,
  ],
  [S1, 0, '幼犬到家前三天', '前三天不洗澡、不换粮、不带出门，让它先熟悉环境，晚上可以放一件有主人气味的衣服。', [['dog', 20]], 61, 1700],
  [
    S2,
    1,
    '幼猫驱虫怎么做',
    '两个月开始体内外驱虫，体内每三个月一次，体外每个月一次，体重要称准。',
    [
      ['cat', 19],
      ['cat', 20],
    ],
    54,
    1500,
  ],
  [S2, 1, '猫咪绝育的最佳时间', '一般建议六到八个月之间，术前禁食八小时，术后戴好伊丽莎白圈。', [['cat', 21]], 39, 990],
  [S3, 2, '给兔兔挑干草', '提摩西草适合成年兔，幼兔可以吃苜蓿草，干草要闻起来清香、颜色偏绿。', [['rabbit', 13]], 21, 510],
  [
    C,
    0,
    '金毛的游泳初体验',
    '第一次带金毛去宠物泳池，一开始很害怕，五分钟后就不愿意上岸了。',
    [
      ['dog', 21],
      ['dog', 22],
    ],
    44,
    1150,
  ],
  [D, 1, '猫咪喝水少怎么办', '试试循环饮水机，或者在猫粮里拌一点温水，湿粮也能补充不少水分。', [['cat', 22]], 23, 600],
  [E, 0, '狗狗害怕打雷', '雷雨天给它一个安静的小角落，放点白噪音，别在它发抖的时候大声安慰。', [['dog', 23]], 17, 430],
  [
    G,
    1,
    '三花猫的小脾气',
    '三花妹妹只让摸头不让摸肚子，一摸肚子就轻轻咬一口，然后继续呼噜。',
    [
      ['cat', 23],
      ['cat', 24],
    ],
    32,
    820,
  ],
  [E, 2, '仓鼠跑轮的选择', '金丝熊要二十一厘米以上的跑轮，太小会让背部弯曲，静音款晚上不吵人。', [['hamster', 14]], 12, 290],
  [
    F,
    2,
    '豚鼠也会认主人',
    '每次打开冰箱它都会吱吱叫，养了半年，现在一叫名字就会跑过来。',
    [
      ['guineapig', 12],
      ['guineapig', 13],
    ],
    26,
    640,
  ],
]

/** [article index, commenter, text, replies as [commenter, text]] */
const COMMENTS: readonly [number, number, string, [number, string][]][] = [
  [
    0,
    A,
    '我家龙猫也超爱沙浴，打滚的样子好可爱',
    [
      [C, '对吧，每次都滚得满身是沙'],
      [E, '请问用的是什么牌子的浴沙？'],
    ],
  ],
  [1, B, '坚持就是胜利！橘猫减肥真的难', [[C, '谢谢鼓励，下周继续汇报']]],
  [1, D, '我家的也该减了，学习一下', []],
  [2, A, '嗅闻垫哪里买的？求链接', [[D, '宠物店就有，也可以自己用旧衣服做']]],
  [3, E, '很实用，夏天一定注意', []],
  [
    9,
    A,
    '柴犬：我不走，我就是不走',
    [
      [G, '哈哈哈就是这个表情'],
      [B, '太真实了'],
    ],
  ],
  [9, C, '笑死，我家柴也这样', []],
  [13, A, '收藏了，下个月接狗狗回家', [[S1, '有问题随时来问']]],
  [15, B, '两个月的小猫体重多少算正常？', [[S2, '一般在八百克到一公斤左右']]],
  [21, H, '三花都是小公主脾气', []],
]

/** The seeded clip is stored as an upload would be, so it passes the same checks. */
export const CLIP_NAME = '5eed0c11b0000000000000000000c11b.mp4'

/**
 * Copies the bundled clip to where uploads live and returns its URL under /files/, unlike the
 * pictures, which are served under /demo/.
 */
function storeClip(ctx: DemoContext): string {
  // Without a configured filesDir the clip goes into a folder named files beside the demo
  // directory.
  const filesDir = ctx.filesDir ?? join(dirname(ctx.demoDir), 'files')
  mkdirSync(filesDir, { recursive: true })
  // The source path is resolved against this module, so the working directory of the process does
  // not matter. An existing copy is overwritten.
  copyFileSync(new URL('./assets/community-clip.mp4', import.meta.url), join(filesDir, CLIP_NAME))
  return `/files/${CLIP_NAME}`
}

/**
 * The articles go in first because comments and favourites need their ids, which the database
 * assigns and ids keeps in PUBLISHED order.
 */
export function seedCommunity(db: Database.Database, ctx: DemoContext): void {
  // RETURNING id together with pluck() makes get() answer the bare id instead of a row object. The
  // same statement serves the picture articles, the video article and the draft.
  const insert = db
    .prepare(
      `INSERT INTO article_forum (user_id, article_title, article_details, article_show_type, article_pet_type, articel_media,
      article_status, collect_number, is_look, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
  const ids = PUBLISHED.map(([user, petType, title, details, pictures, collect, look], i) => {
    const media = pictures.map(([kind, variant]) => writeDemoFile(ctx, `community-${i + 1}-${kind}-${variant}.svg`, petPicture(kind, variant)))
    // Spreads the articles over 40 days out of table order. Index 0 is 3 hours old, index 1 is 37
    // days and 4 hours, index 2 is 34 days and 5 hours. As 37 and 40 share no factor, no two of
    // the first 40 rows get the same day offset.
    const at = formatDateTime(ctx.now - ((i * 37) % 40) * DAY - (i + 3) * HOUR)
    return insert.get(user, title, details, 0, petType, JSON.stringify(media), 1, collect, look, at) as number
  })

  const clip = storeClip(ctx)
  // The video article differs from the others by show type 1 and a media list that holds the
  // clip's URL. Its id is not kept, so COMMENTS cannot refer to it.
  insert.run(
    D,
    '柯基追泡泡',
    '周末在小区草坪吹泡泡，柯基追得停不下来，短腿跑起来一颠一颠的。',
    1,
    0,
    JSON.stringify([clip]),
    1,
    57,
    1640,
    formatDateTime(ctx.now - 4 * HOUR),
  )

  // The draft has status 4, empty details and no likes or views, but it does carry a picture.
  const draftPicture = writeDemoFile(ctx, 'community-draft-dog-25.svg', petPicture('dog', 25))
  insert.run(A, '狗狗第一次洗澡', '', 0, 0, JSON.stringify([draftPicture]), 4, 0, 0, formatDateTime(ctx.now - 3 * HOUR))

  // A top-level comment has parent_id 0 and no replied user. A reply carries the id of its
  // top-level comment and the user it answers.
  const comment = db
    .prepare(
      'INSERT INTO article_comment (article_id, parent_id, user_id, replied_user_id, comment_details, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
  COMMENTS.forEach(([index, user, text, replies], n) => {
    // Each thread starts 5 hours before the previous one, and its replies follow at 20-minute
    // steps. The first thread opens 5 hours back, with replies at 4:40 and 4:20 hours back.
    const at = ctx.now - (n + 1) * 5 * HOUR
    // The top comment must be inserted before its replies, since they store its new id as their
    // parent.
    const top = comment.get(ids[index], 0, user, null, text, formatDateTime(at)) as number
    // Every reply is addressed to the author of the top comment, also when another reply stands
    // between them, so threads stay one level deep.
    replies.forEach(([who, reply], k) => comment.run(ids[index], top, who, user, reply, formatDateTime(at + (k + 1) * 20 * MINUTE)))
  })

  // the demo buyer's article favourites (the trigger counts them in collect_number)
  const collect = db.prepare('INSERT INTO collect (user_id, collect_type, collect_product_id, collect_details, create_time) VALUES (?, 3, ?, ?, ?)')
  ;[ids[9], ids[2], ids[13]].forEach((id, n) => {
    // The snapshot is read from the database, so the article row has to exist by now. If none
    // comes back, the favourite is left out.
    const details = articleSnapshot(db, id)
    if (details) collect.run(DEMO_BUYER_ID, id, JSON.stringify(details), formatDateTime(ctx.now - (n + 1) * 2 * HOUR))
  })
}
