// Hostile and broken input against the whole backend: numbers, headers, SMS, pictures, money, regions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, getAll, post, signIn, startApp, type TestApp } from './test/helpers.ts'
import { CACHED_PAGE_ROWS } from './services/listings.ts'
import { foldCase as foldSql } from './db/keywordIndex.ts'
import { inlineHashes } from './lib/security.ts'
// the first view as the build makes it, from the app's own sources
import { firstView } from '../src/firstView.server.ts'
import { FIRST_VIEW_BUNDLE } from '../src/wire/firstView.ts'

/**
 * One app serves most of the tests, so their writes to its database stay visible to the tests
 * after them. Tests that need other options start an app of their own and close it in a finally
 * block.
 */
let t: TestApp
let token: string

/** The ids whose product name holds the keyword, blind to A–Z case alone (SQLite's LIKE; spelled out on PostgreSQL). */
function fullScan(table: string, where: string, order: string, keyword: string): number[] {
  // The reference the search tests compare with: a plain LIKE over the whole table. The table,
  // where and order texts go into the SQL as they are, so callers pass literals; only the keyword
  // is bound.
  const db = t.app.ctx.db
  const name = foldSql(db, 'product_name')
  // Trims, lowers A–Z, then escapes backslash, percent and underscore so that they match
  // themselves. The keyword "%" becomes the pattern %\%%, which finds only names holding a percent
  // sign, and "猫 " becomes %猫%.
  const pattern = `%${keyword
    .trim()
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
    .replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return db
    .prepare(`SELECT product_id FROM ${table} WHERE ${where} AND ${name} LIKE ? ESCAPE '\\' ORDER BY ${order}`)
    .pluck()
    .all(pattern) as number[]
}
beforeAll(async () => {
  // A reply cache of only 64 KB, small enough that the 300 distinct queries further down press
  // against its limit.
  t = await startApp({ replyCacheBytes: 64 * 1024 })
  token = await signIn(t, '13800138000')
})
afterAll(() => t.close())

describe('numbers in the query', () => {
  // Each value lies beyond the largest double, about 1.8e308, so converting it to a number gives
  // plus or minus Infinity. The cases cover paging fields and an id, with both signs.
  it.each([
    ['/prod-api/pet/shopProduct/newSaleList', 'pageNum', '1e309'],
    ['/prod-api/pet/shopProduct/searchResultList', 'pageNum', 'Infinity'],
    ['/prod-api/pet/shopProduct/boutiqueList', 'pageNum', '2e308'],
    ['/prod-api/pet/shopProduct/promotionList', 'pageSize', '-1e309'],
    ['/prod-api/pet/breed/list', 'pageSize', '1e309'],
    ['/prod-api/pet/hotSearch/list', 'pageNum', '-Infinity'],
    ['/prod-api/pet/purchaseIntention/getList', 'pageNum', '1e400'],
    ['/prod-api/pet/shopProduct/shopPetList', 'ShopId', '1e309'],
    ['/prod-api/pet/order/user/order/list', 'pageNum', '1e309'],
  ])('%s refuses %s=%s with 400 naming the field', async (url, field, value) => {
    // ShopId=1 goes along with every case but the one that tests ShopId itself: spread in after
    // the field, it would overwrite the bad value there.
    const r = await get(t.app, url, { [field]: value, ...(field === 'ShopId' ? {} : { ShopId: 1 }) }, token)
    expect([r.status, r.body.code]).toEqual([400, 400])
    expect(r.body.msg).toBe(`参数超出范围：${field}`)
  })

  it('a path id beyond any number is refused too, and the server stays up', async () => {
    // The same overflow in the path instead of the query. The ordinary list request after it shows
    // that the process still answers.
    expect((await get(t.app, '/prod-api/pet/shopProduct/1e309')).body.code).toBe(400)
    expect((await get(t.app, '/prod-api/pet/shopProduct/newSaleList')).body.code).toBe(200)
  })
})

describe('security headers', () => {
  it('every reply carries nosniff and a referrer policy; API replies may not be framed or run', async () => {
    // Four kinds of reply: an API list, an unknown API path, a picture file and the page.
    for (const url of ['/prod-api/pet/hotSearch/list', '/prod-api/nope', '/demo/pet-1-1.svg', '/']) {
      const res = await t.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // Either form passes, since a reply may carry a sandbox policy in place of the
      // frame-ancestors rule.
      expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'none'|sandbox/)
    }
  })
})

describe('SMS codes per client', () => {
  it('one address may ask for a limited number of codes an hour, whatever the phones', async () => {
    // An app of its own, so that its low hourly limit and its moved clock do not touch the other
    // tests.
    const s = await startApp({ smsPerClientHourly: 3 })
    try {
      // The injected remoteAddress stands for the client's socket address, which is what the limit
      // counts by here.
      const ask = (phone: string, ip = '10.0.0.1') =>
        call(s.app, { method: 'GET', url: '/prod-api/buyer/captchaSms', query: { phonenumber: phone }, remoteAddress: ip })
      // Three different phones use up the limit of 3, so the refusal of a fourth phone can come
      // only from the count kept for the address.
      for (const phone of ['13800000001', '13800000002', '13800000003']) expect((await ask(phone)).body.code).toBe(200)
      const refused = await ask('13800000004')
      expect([refused.status, refused.body.code]).toEqual([429, 429])
      // The clock has not been advanced since the first code, so the wait named is the full 60
      // minutes.
      expect(refused.body.msg).toBe('验证码发送过于频繁，请60分钟后再试')
      // another client is not held back, and the hour passes
      expect((await ask('13800000004', '10.0.0.2')).body.code).toBe(200)
      // One millisecond past the hour, so that the earlier codes no longer count against 10.0.0.1.
      s.advance(60 * 60_000 + 1)
      expect((await ask('13800000005')).body.code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('behind a trusted proxy each client counts by its forwarded address; from anyone else the header counts for nothing', async () => {
    const s = await startApp({ smsPerClientHourly: 1, trustProxy: ['10.0.0.9'] })
    try {
      const ask = (phone: string, ip: string, forwarded: string) =>
        call(s.app, {
          method: 'GET',
          url: '/prod-api/buyer/captchaSms',
          query: { phonenumber: phone },
          remoteAddress: ip,
          headers: { 'x-forwarded-for': forwarded },
        })
      // two phones behind the proxy: each has its own hour
      expect((await ask('13800000011', '10.0.0.9', '198.51.100.1')).body.code).toBe(200)
      expect((await ask('13800000012', '10.0.0.9', '198.51.100.2')).body.code).toBe(200)
      expect((await ask('13800000013', '10.0.0.9', '198.51.100.2')).status).toBe(429)
      // a client that is no proxy cannot pass itself off as a fresh address
      expect((await ask('13800000014', '10.0.0.3', '198.51.100.3')).body.code).toBe(200)
      expect((await ask('13800000015', '10.0.0.3', '198.51.100.4')).status).toBe(429)
    } finally {
      await s.close()
    }
  })
})

describe('pictures', () => {
  // A short header and 40 zero bytes, with no image content behind them; the uploads below expect
  // this to be stored under a .png name.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)])
  // The defaults are evaluated at each call, not when the suite is declared, so they pick up the
  // app and token that beforeAll has set by then.
  async function upload(app = t.app, auth = token) {
    const boundary = 'x-boundary'
    // The multipart body is put together by hand: the boundary in the content type must match
    // these delimiters, and the blank line ends the part's headers.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The foreign Host header goes with every upload, so a URL built from it would fail the
    // patterns below.
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/system/oss/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'evil.example', authorization: `Bearer ${auth}` },
    })
    return res.json().data.url as string
  }

  it('upload URLs use the configured origin, never the Host header', async () => {
    // Without a configured origin the URL is host-relative, and the stored name is 32 hex digits,
    // not the client's a.png.
    expect(await upload()).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const s = await startApp({ publicOrigin: 'https://files.tovamo.example' })
    try {
      // Signs in on the new app, because the shared token was issued by the other one.
      const url = await upload(s.app, await signIn(s, '13800138000'))
      expect(url).toMatch(/^https:\/\/files\.tovamo\.example\/files\/[0-9a-f]{32}\.png$/)
    } finally {
      await s.close()
    }
  })

  it('a want-to-buy post takes only pictures this backend stored', async () => {
    // The picture list travels as JSON text inside a string field, so it is encoded twice on the
    // wire.
    const post1 = (pictures: string[]) =>
      post(
        t.app,
        '/prod-api/pet/purchaseIntention/addIntention',
        { petBreedName: '柯基', intentionalPrice: '3000', intentionalDetails: '想要一只', referencePicture: JSON.stringify(pictures) },
        token,
      )
    expect((await post1(['https://tracker.example/p.gif'])).body.msg).toBe('参考图片只能使用上传的图片')
    // This path has the right shape but was never uploaded, so a check of the pattern alone would
    // let it through.
    expect((await post1(['/files/0123456789abcdef0123456789abcdef.png'])).body.msg).toBe('参考图片只能使用上传的图片')
    expect((await post1([await upload()])).body.code).toBe(200)
    // A profile picture goes through another route, which must accept an uploaded URL as well.
    const avatar = await post(t.app, '/prod-api/system/user/profile/update/base', { nickName: '新名字', avatar: await upload() }, token)
    expect(avatar.body.code).toBe(200)
  })
})

describe('money and configuration rows', () => {
  // A function rather than a value, because the suite body runs before beforeAll has started the
  // app.
  const db = () => t.app.ctx.db
  it.each([
    ['a negative asking price', 'original_price = -100'],
    ['a huge discount', 'discount_price = 9e15'],
    ['a fee beyond the cap', `express_fee = '{"arrived":9000000000000000,"car":0,"airplane":0}'`],
    ['a negative fee', `express_fee = '{"arrived":-1,"car":0,"airplane":0}'`],
    ['a fee text that is not JSON', `express_fee = 'oops'`],
  ])('the database refuses %s', (_name, set) => {
    // The update goes straight to the table, past any checks in the routes, so only the table's
    // own constraints can refuse it. Each one fails, so the row stays as it was for the next case.
    expect(() => db().prepare(`UPDATE shop_product SET ${set} WHERE product_id = (SELECT MIN(product_id) FROM shop_product)`).run()).toThrow(
      /CHECK constraint failed/,
    )
  })

  it('a discount of 0 is stored as none', () => {
    const id = db().prepare('SELECT MIN(product_id) FROM shop_product').pluck().get()
    // Unlike the refused values above, a zero is accepted and then reads back as NULL, so readers
    // need to handle only one form of "no discount".
    db().prepare('UPDATE shop_product SET discount_price = 0 WHERE product_id = ?').run(id)
    expect(db().prepare('SELECT discount_price FROM shop_product WHERE product_id = ?').pluck().get(id)).toBeNull()
  })

  it('a broken configuration value reads as missing and the server stays up', async () => {
    // Writes text that is not valid JSON. The upsert makes this work whether or not the key
    // already has a row.
    db()
      .prepare(
        `INSERT INTO sys_config (config_key, config_value, update_time) VALUES ('broken.key', '{nope', '')
          ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value`,
      )
      .run()
    const r = await get(t.app, '/prod-api/pet/systemConfig/getConfigValue/broken.key')
    expect([r.status, r.body.code]).toEqual([404, 404])
  })
})

describe('address regions', () => {
  // The first code is unknown, and 110100 is refused with the same message although a name comes
  // with it. The last code is one the next table accepts, so there only the mismatched name is at
  // fault.
  it.each([
    ['999999', '火星', '所选地区不存在，请重新选择省市区'],
    ['110100', '北京市', '所选地区不存在，请重新选择省市区'],
    ['330106', '北京市 朝阳区', '地区名称与所选地区不符，请重新选择省市区'],
  ])('refuses the code %s named %s', async (receiverArea, receiverAreaName, msg) => {
    // The other fields match those of the accepted addresses below, so a refusal can come only
    // from the code or its name.
    const body = { receiverName: '张三', receiverPhone: '13800138000', receiverArea, receiverAreaName, receiverAddress: '某路1号' }
    const r = await post(t.app, '/prod-api/pet/recipientAddress', body, token)
    expect([r.status, r.body.msg]).toEqual([400, msg])
  })

  // Names are the region's levels joined by single spaces: three parts for a district of a
  // province's city, two for one directly under a municipality.
  it.each([
    ['330106', '浙江省 杭州市 西湖区'],
    ['110105', '北京市 朝阳区'],
    ['500229', '重庆市 城口县'],
  ])('takes %s with its own name', async (receiverArea, receiverAreaName) => {
    const body = { receiverName: '张三', receiverPhone: '13800138000', receiverArea, receiverAreaName, receiverAddress: '某路1号' }
    expect((await post(t.app, '/prod-api/pet/recipientAddress', body, token)).body.code).toBe(200)
  })
})

describe('listing replies', () => {
  it('the reply cache stays within its room under distinct hostile queries', async () => {
    // The page size runs from 2 to 301 without repeating, so no two queries are alike and no reply
    // can be reused. The last round, i = 300, asks for page 7 in size 301, sorted by putOnTime.
    for (let i = 1; i <= 300; i++) {
      const sort = ['putOnTime', 'originalPrice', 'productId'][i % 3]
      await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { pageSize: 1 + (i % 1000), pageNum: 1 + (i % 7), orderByColumn: sort })
    }
    // The bound is the replyCacheBytes given in beforeAll; change the two together.
    expect(t.app.ctx.listings.cachedBytes).toBeLessThanOrEqual(64 * 1024)
    expect(CACHED_PAGE_ROWS).toBeLessThanOrEqual(50)
  })

  type Row = { productId: number; productName: string; putOnTime: string; originalPrice: number }
  // The keywords cover a single character, longer names, a Latin letter, a trailing space, a name
  // with no match, and the two LIKE wildcards, which must be taken literally.
  it.each(['幼', '柯基', '布偶猫', '纯种柯基幼犬', 'a', '猫 ', '不存在的品种', '%', '_'])(
    'keyword %j finds what a full scan finds, in order, on every page and sort',
    async (keyword) => {
      // The product id breaks ties between equal times; without it, rows could change places
      // between pages and the slices below would not line up.
      const like = fullScan('shop_product', 'status = 1', 'put_on_time DESC, product_id DESC', keyword)
      for (const [pageNum, pageSize] of [
        [1, 10],
        [2, 3],
        [3, 18],
      ]) {
        const r = await get(t.app, '/prod-api/pet/shopProduct/searchResultList', { productName: keyword, pageNum, pageSize })
        // The total counts all matches, not the rows of the page. Page 2 of size 3 must equal
        // slice(3, 6), and a page past the end must be empty.
        expect(r.body.total).toBe(like.length)
        expect((r.body.rows as Row[]).map((x) => x.productId)).toEqual(like.slice((pageNum - 1) * pageSize, pageNum * pageSize))
      }
      const byPrice = await getAll(t.app, '/prod-api/pet/shopProduct/searchResultList', {
        productName: keyword,
        orderByColumn: 'originalPrice',
        isAsc: 'asc',
      })
      // Only the set of ids is compared here, not the price order. The default sort compares
      // numbers as text, which does no harm because both sides are sorted the same way.
      expect((byPrice.body.rows as Row[]).map((x) => x.productId).sort()).toEqual([...like].sort())
    },
  )

  it('a renamed listing is found by its new title at once', async () => {
    const id = t.app.ctx.db.prepare('SELECT MAX(product_id) FROM shop_product WHERE status = 1').pluck().get()
    // The change is made directly in the table, after earlier searches have run, so the next
    // search must notice it without any route announcing it.
    t.app.ctx.db.prepare("UPDATE shop_product SET product_name = '独一无二的龙猫' WHERE product_id = ?").run(id)
    const r = await get(t.app, '/prod-api/pet/shopProduct/searchResultList', { productName: '独一' })
    expect((r.body.rows as Row[]).map((x) => x.productId)).toEqual([id])
  })
})

describe('goods search', () => {
  it.each(['猫', '粮', '猫粮', '鲜粮坊', '毛孩食堂 ', 'x', '%'])('goods keyword %j finds what a full scan finds, in order', async (keyword) => {
    // Goods have their own table and status column but the same order as listings, so the same
    // reference scan serves for both.
    const like = fullScan('goods', 'product_status = 1', 'put_on_time DESC, product_id DESC', keyword)
    const r = await getAll(t.app, '/prod-api/pet/goods/getGoodslist', { productName: keyword })
    expect(r.body.total).toBe(like.length)
    expect((r.body.rows as { productId: number }[]).map((x) => x.productId)).toEqual(like)
    // Guards against an empty comparison: if the seed held no such goods, both sides would be
    // empty and agree without proving anything.
    if (keyword === '猫') expect(like.length).toBeGreaterThan(3)
  })
})

describe('the app page', () => {
  it('carries the first page of the home feed and draws its first view, under a policy', async () => {
    // Uses the renderer from the app's sources. makeDist writes into the shared app's data folder,
    // so that app must already be running.
    const s = await startApp({ staticDir: makeDist(), firstView })
    try {
      const res = await s.app.inject({ url: '/', headers: { accept: 'text/html' } })
      const block = /<script id="boot-new-sale" type="application\/json">(.*?)<\/script>/.exec(res.body)
      const boot = JSON.parse(block![1]) as { at: number; reply: { rows: unknown[]; total: number } }
      // The embedded feed must equal the API's own reply for 18 rows, total included, so that the
      // client can use one in place of the other.
      const api = (await get(s.app, '/prod-api/pet/shopProduct/newSaleList', { pageSize: 18 })).body
      expect(boot.reply).toEqual(api)
      const first = api.rows[0] as { media: string[]; productName: string }
      // the first view sits in the app's root and shows the first picture; no preload hints
      expect(res.body).toMatch(/<div id="app"><div id="first-view" class="app-frame" inert aria-hidden="true">/)
      // The attributes may come in any order, so the whole tag is matched first and its src is
      // checked after.
      const picture = /<img [^>]*elementtiming="first-view-picture"[^>]*>/.exec(res.body)![0]
      expect(picture).toContain(` src="${first.media[0]}"`)
      expect(res.body).toMatch(new RegExp(`<p class="pet-card-name"[^>]*>${first.productName}</p>`))
      expect(res.body).not.toContain('rel="preload"')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("worker-src 'self'")
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      // every inline script and style of the page as served is allowed by its hash, and nothing else runs
      const { scripts, styles } = inlineHashes(res.body)
      // One script is the "var a=1" that makeDist writes and the other is added on serving. The
      // boot data is not counted, since inlineHashes skips JSON blocks. The single style is added
      // on serving too, as the build file has none.
      expect(scripts.length).toBe(2)
      expect(styles.length).toBe(1)
      // Splitting at the spaces compares whole source entries, so part of a longer entry cannot
      // pass for the hash.
      for (const h of scripts) expect(/script-src ([^;]*)/.exec(csp)![1].split(' ')).toContain(h)
      for (const h of styles) expect(/style-src ([^;]*)/.exec(csp)![1].split(' ')).toContain(h)
      expect(res.headers['x-frame-options']).toBe('DENY')
      // a screen path gets the same page (the page itself shows the view only on the home route);
      // the file itself (the service worker's shell) stays as built
      const screenPage = (await s.app.inject({ url: '/pages/home/search', headers: { accept: 'text/html' } })).body
      expect(screenPage).toContain('boot-new-sale')
      expect(screenPage).toContain('id="first-view"')
      const file = await s.app.inject({ url: '/index.html' })
      // The file is served unchanged from disk, yet under the policy of the filled-in page, which
      // is why both replies must carry the same header.
      expect(file.body).toBe(readFileSync(join(t.dataDir, 'dist', 'index.html'), 'utf8'))
      expect(file.headers['content-security-policy']).toBe(csp)
    } finally {
      await s.close()
    }
  })

  it('draws a hostile listing name and cover as text: no markup, no foreign picture', async () => {
    const s = await startApp({ staticDir: makeDist(), firstView })
    try {
      // Picks the row that comes first in the feed's order, so the altered listing is certain to
      // be in the embedded page and the first view.
      const newest = s.app.ctx.db
        .prepare('SELECT product_id FROM shop_product WHERE status = 1 ORDER BY put_on_time DESC, product_id DESC')
        .pluck()
        .get()
      // Tries several ways out at once: closing the paragraph, a script, an event handler, and a
      // quote. The $& would expand to the matched text if the name were used as a plain
      // replacement string in String.replace.
      const name = '</p><script>alert(1)</script><img src=x onerror="alert(2)">$&\'猫'
      s.app.ctx.db
        .prepare('UPDATE shop_product SET product_name = ?, media = ?, media_type = 0 WHERE product_id = ?')
        .run(name, JSON.stringify(['https://evil.example/x.jpg']), newest)
      const res = await s.app.inject({ url: '/', headers: { accept: 'text/html' } })
      // The whole name must appear as escaped text, the ampersand of $& included, which shows that
      // it was neither expanded nor cut.
      expect(res.body).toMatch(
        /<p class="pet-card-name"[^>]*>&lt;\/p&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;&lt;img src=x onerror=&quot;alert\(2\)&quot;&gt;\$&amp;&#39;猫<\/p>/,
      )
      expect(res.body).not.toContain('src="https://evil')
      expect(res.body).not.toContain('<script>alert')
      // the data block keeps the name as data, escaped for a script element
      const block = /<script id="boot-new-sale" type="application\/json">(.*?)<\/script>/.exec(res.body)
      // Parsing gives back the exact name, so the escaping in the data block must be such that
      // JSON undoes it.
      expect((JSON.parse(block![1]) as { reply: { rows: { productName: string }[] } }).reply.rows[0].productName).toBe(name)
      // Still the same two scripts as on an ordinary page: the name has added none.
      expect(inlineHashes(res.body).scripts.length).toBe(2)
    } finally {
      await s.close()
    }
  })

  it.each([
    ["draws the first view with the build's own renderer, which it never serves", 'built', '<div id="app"><p id="first-view">18 number</p></div>'],
    ['goes without a first view when the build has no renderer, the feed still in the page', 'none', '<div id="app"></div>'],
    ['goes without a first view when the renderer fails, the feed still in the page', 'failing', '<div id="app"></div>'],
  ])('%s', async (_name, kind, root) => {
    // One folder for each kind, so the bundle written for one case cannot be found by another.
    const dir = join(t.dataDir, `dist-${kind}`)
    mkdirSync(join(dir, 'server'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>')
    // This is source text for the generated module, so the placeholders are filled in there and
    // not here. "18 number" in the expected root shows that render got 18 rows and a numeric time;
    // the failing kind returns a rejected promise.
    const render = kind === 'built' ? '`<p id="first-view">${rows.length} ${typeof now}</p>`' : 'Promise.reject(new Error("no"))'
    if (kind !== 'none')
      writeFileSync(
        join(dir, FIRST_VIEW_BUNDLE),
        `export const firstView = { head: "<style>#switch{}</style>", render: async (rows, now) => ${render} }`,
      )
    // No firstView option is passed, so the app has to find the renderer in the build folder.
    const s = await startApp({ staticDir: dir })
    try {
      const page = await s.app.inject({ url: '/', headers: { accept: 'text/html' } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<script id="boot-new-sale" type="application/json">')
      expect(page.body).toContain(root)
      // the view's switch (which hides the splash) comes only with the view
      expect(page.body.includes('#switch')).toBe(kind === 'built')
      // Holds for each kind, but says most for the built and failing ones, where the bundle does
      // exist on disk.
      expect((await s.app.inject({ url: `/${FIRST_VIEW_BUNDLE}` })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })

  it('draws the view at most once a second, and again when the feed changes', async () => {
    let draws = 0
    // The markup shows the row count and the number of the draw, so "18:2" means 18 rows, drawn
    // for the second time.
    const counting = { head: '', render: async (rows: readonly object[]) => `<p id="first-view">${rows.length}:${++draws}</p>` }
    const s = await startApp({ staticDir: makeDist(), firstView: counting })
    try {
      const view = async () => /<p id="first-view">(.*?)<\/p>/.exec((await s.app.inject({ url: '/', headers: { accept: 'text/html' } })).body)![1]
      // Two requests without moving the clock share a single draw.
      expect([await view(), await view()]).toEqual(['18:1', '18:1'])
      // Exactly 1000 ms is enough for a new draw; the view is not kept for the whole of the next
      // second.
      s.advance(1000)
      expect(await view()).toBe('18:2')
      s.app.ctx.db
        .prepare(
          "UPDATE shop_product SET product_name = '新上架的布偶猫' WHERE product_id = (SELECT product_id FROM shop_product WHERE status = 1 ORDER BY put_on_time DESC, product_id DESC LIMIT 1)",
        )
        .run()
      // The clock has not moved since draw 2, so this draw comes from the changed row alone.
      expect(await view()).toBe('18:3')
    } finally {
      await s.close()
    }
  })
})

describe('caching of the built client', () => {
  it('keeps hashed build files for a year and asks again for the page, the worker and the named files', async () => {
    const dir = makeDist()
    mkdirSync(join(dir, 'assets'), { recursive: true })
    mkdirSync(join(dir, 'static'), { recursive: true })
    // The first two names and the workbox file carry a hash of their content, so a changed file
    // gets a new name. The others keep their names across builds and must be checked again.
    for (const f of [
      'assets/index-AbC_12-x.js',
      'assets/index-Zz9Yy8Xx.css',
      'sw.js',
      'workbox-f641ca17.js',
      'manifest.webmanifest',
      'static/cat.svg',
    ])
      writeFileSync(join(dir, f), 'x')
    const s = await startApp({ staticDir: dir })
    try {
      // Only "/" asks for HTML, as a browser does when it opens a page; the other requests accept
      // anything.
      const caching = async (url: string) => {
        const res = await s.app.inject({ url, headers: { accept: url === '/' ? 'text/html' : '*/*' } })
        return [res.statusCode, res.headers['cache-control']]
      }
      // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
      // reload.
      const year = 'public, max-age=31536000, immutable'
      expect(await caching('/assets/index-AbC_12-x.js')).toEqual([200, year])
      expect(await caching('/assets/index-Zz9Yy8Xx.css')).toEqual([200, year])
      expect(await caching('/workbox-f641ca17.js')).toEqual([200, year])
      // no-cache still lets the browser store the file, but it must check with the server before
      // each use.
      for (const url of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/static/cat.svg'])
        expect(await caching(url)).toEqual([200, 'no-cache'])
      // A missing build file must give 404 and not the app page that screen paths get, or a
      // browser would receive HTML where it expects a script.
      expect((await caching('/assets/missing-00000000.js'))[0]).toBe(404)
    } finally {
      await s.close()
    }
  })
})

/**
 * A minimal build with one inline script, so that the policy has something to hash. Each call
 * rewrites index.html in the same folder and leaves other files there alone, so what one test adds
 * is still present for the next.
 */
function makeDist(): string {
  const dir = join(t.dataDir, 'dist')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script>var a=1</script></head><body><div id="app"></div></body></html>')
  return dir
}
