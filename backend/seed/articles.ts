/*
 * Fills article_forum with a first batch of community articles taken from a fixed table. For each
 * entry the pictures are drawn and written to disk first, then the URLs that come back go into the
 * row as a JSON list. Creation times are counted back from ctx.now, so the articles have the same
 * ages whenever the seed runs. The entry's position in the table also matters: it goes into the
 * picture file names and shifts the creation time.
 */
import type Database from 'better-sqlite3'
import type { DemoContext } from '../db/migration.ts'
import { DAY, formatDateTime, HOUR } from '../lib/time.ts'
import { petPicture, type PetKind } from './art.ts'
import { COMMUNITY_BUYER_IDS } from './accounts.ts'
import { writeDemoFile } from './files.ts'

/**
 * The empty slot skips the seventh id, so H is the eighth. Without the extra comma H would take
 * the seventh account's id.
 */
const [A, B, C, D, E, F, , H] = COMMUNITY_BUYER_IDS

interface DemoArticle {
  user: number
  title: string
  details: string
  /**
   * 0 goes with dog pictures, 1 with cat pictures, and 2 with hamsters, rabbits and guinea pigs.
   */
  petType: 0 | 1 | 2
  /**
   * Entries with a status other than 1 have collect and look at 0.
   */
  status: 0 | 1 | 2 | 4
  /**
   * Pairs of kind and variant, both handed to petPicture. Their order is the order of the URLs in
   * the stored list.
   */
  pictures: [PetKind, number][]
  collect: number
  look: number
  /**
   * Whole days before ctx.now; seedArticles takes off one more hour per table position. The entry
   * at index 4 with daysAgo 1 is dated 28 hours back, the one at index 11 with the same value 35
   * hours back.
   */
  daysAgo: number
}

const ARTICLES: readonly DemoArticle[] = [
  {
    user: A,
    title: '柯基到家第一周记录',
    details: '小短腿第一次到家有点胆小，第三天就开始满屋子跑了。分享一下第一周的喂养和作息安排，新手铲屎官可以参考。',
    petType: 0,
    status: 1,
    pictures: [
      ['dog', 1],
      ['dog', 4],
    ],
    collect: 36,
    look: 820,
    daysAgo: 30,
  },
  {
    user: A,
    title: '幼犬疫苗时间表',
    details: '整理了幼犬三针疫苗和狂犬疫苗的时间，以及打完疫苗后的注意事项：不洗澡、少出门、注意观察精神状态。',
    petType: 0,
    status: 1,
    pictures: [['dog', 7]],
    collect: 58,
    look: 1460,
    daysAgo: 18,
  },
  {
    user: A,
    title: '猫咪换粮不软便的方法',
    details: '七日换粮法亲测有效：新旧粮按比例慢慢替换，同时补充益生菌，家里两只猫都没有出现软便。',
    petType: 1,
    status: 1,
    pictures: [
      ['cat', 2],
      ['cat', 5],
      ['cat', 8],
    ],
    collect: 12,
    look: 390,
    daysAgo: 9,
  },
  {
    user: A,
    title: '仓鼠笼子布置分享',
    details: '给仓鼠换了大一点的笼子，跑轮、躲避屋和磨牙棒都安排上了，垫材铺厚一点它会很开心。',
    petType: 2,
    status: 0,
    pictures: [['hamster', 1]],
    collect: 0,
    look: 0,
    daysAgo: 2,
  },
  {
    user: A,
    title: '带狗狗出游的装备清单',
    details: '牵引绳、折叠水碗、拾便袋、湿巾……还在整理中。',
    petType: 0,
    status: 4,
    pictures: [['dog', 9]],
    collect: 0,
    look: 0,
    daysAgo: 1,
  },
  {
    user: B,
    title: '布偶猫日常护理心得',
    details: '布偶猫毛长，每天梳毛十分钟可以大大减少毛球；眼睛分泌物多的话用温水棉片轻轻擦。',
    petType: 1,
    status: 1,
    pictures: [
      ['cat', 3],
      ['cat', 6],
    ],
    collect: 22,
    look: 640,
    daysAgo: 14,
  },
  {
    user: B,
    title: '第一次给猫剪指甲',
    details: '准备好零食，趁它犯困的时候下手，一次剪两三个就好，不要剪到血线。',
    petType: 1,
    status: 1,
    pictures: [['cat', 9]],
    collect: 9,
    look: 210,
    daysAgo: 5,
  },
  {
    user: C,
    title: '兔子能吃哪些蔬菜',
    details: '提摩西草是主食，蔬菜只作零食：油麦菜、胡萝卜叶少量可以，生菜和土豆尽量不要喂。',
    petType: 2,
    status: 1,
    pictures: [
      ['rabbit', 1],
      ['rabbit', 2],
    ],
    collect: 17,
    look: 480,
    daysAgo: 11,
  },
  {
    user: D,
    title: '金毛洗澡全流程',
    details: '先梳开打结的毛，再用宠物专用香波，最后一定要吹干到毛根，不然容易得皮肤病。',
    petType: 0,
    status: 1,
    pictures: [['dog', 2]],
    collect: 30,
    look: 905,
    daysAgo: 20,
  },
  {
    user: E,
    title: '豚鼠的饮食注意',
    details: '豚鼠自己不能合成维生素C，要每天补充新鲜蔬果，饮水瓶每天换水。',
    petType: 2,
    status: 1,
    pictures: [['guineapig', 1]],
    collect: 6,
    look: 150,
    daysAgo: 6,
  },
  {
    user: H,
    title: '垂耳兔的第一次体检',
    details: '带兔兔去做了第一次体检，医生说牙齿和耳朵都很健康，体重也在正常范围。',
    petType: 2,
    status: 1,
    pictures: [['rabbit', 3]],
    collect: 4,
    look: 96,
    daysAgo: 8,
  },
  {
    user: H,
    title: '自制兔兔草饼',
    details: '提摩西草加一点苹果泥压成小饼，晾干后兔兔很爱吃。',
    petType: 2,
    status: 0,
    pictures: [['rabbit', 4]],
    collect: 0,
    look: 0,
    daysAgo: 1,
  },
  {
    user: F,
    title: '猫砂怎么选',
    details: '豆腐砂、膨润土、混合砂各有优缺点，家里有小猫建议先用豆腐砂。',
    petType: 1,
    status: 2,
    pictures: [['cat', 4]],
    collect: 0,
    look: 0,
    daysAgo: 3,
  },
]

export function seedArticles(db: Database.Database, ctx: DemoContext): void {
  // The fixed 0 fills article_show_type, so run() takes nine values for ten columns. The spelling
  // articel_media is the column's name and must stay as it is.
  const insert = db.prepare(`INSERT INTO article_forum (user_id, article_title, article_details, article_show_type, article_pet_type, articel_media,
      article_status, collect_number, is_look, create_time) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`)
  ARTICLES.forEach((a, i) => {
    // The article number in the name keeps two articles with the same kind and variant from
    // writing to one file.
    const media = a.pictures.map(([kind, variant]) => writeDemoFile(ctx, `article-${i + 1}-${kind}-${variant}.svg`, petPicture(kind, variant)))
    insert.run(
      a.user,
      a.title,
      a.details,
      a.petType,
      JSON.stringify(media),
      a.status,
      a.collect,
      a.look,
      formatDateTime(ctx.now - a.daysAgo * DAY - i * HOUR),
    )
  })
}
