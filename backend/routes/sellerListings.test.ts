/*
 * Follows a pet listing from the seller's console to the buyers' feeds: creating, editing,
 * refusals, and the sale states through reservation and sale. Setup signs in two shops and a
 * buyer, then uploads a real picture and video, because listings accept media stored on this site.
 * Buyers' pages are read before and after a change to prove that cached replies don't hide it. The
 * tests share one app, except the last, which starts its own with a reader thread.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../seed/accounts.ts'
import { answersOf, get, post, refusedAll, sellerPhone, signIn, signInSeller, startApp, type CallSpec, type TestApp } from '../test/helpers.ts'
import { notify, placeOrder } from '../test/orders.ts'

/**
 * Set in beforeAll and read when a test runs. Code that runs while the tests are being collected,
 * such as the case table, still sees these as undefined.
 */
let t: TestApp
let buyer: string
let seller: string
let other: string
let photo: string
let video: string
const SHOP = 4

/** Uploads through the upload route with a console token, as the console does. */
async function upload(content: Buffer, filename: string): Promise<string> {
  // The random part makes it unlikely that the boundary occurs in the file's bytes, where it would
  // end the part too early.
  const boundary = '----seller' + Math.random().toString(16).slice(2)
  // Multipart needs CRLF line ends and an empty line between the part's headers and its content.
  // The content type is deliberately general, so it tells the server nothing about pictures or
  // videos.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/system/oss/upload',
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${seller}` },
  })
  const body = res.json()
  // Stops the setup with the server's own message; otherwise the listings would be built with an
  // undefined picture and fail far from the cause.
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url
}

/**
 * A real 4 by 4 picture, so it can be decoded. The fill sets all four channels of its pixels to
 * 180, alpha included.
 */
const png = () => {
  const p = new PNG({ width: 4, height: 4 })
  p.data.fill(180)
  return PNG.sync.write(p)
}
/**
 * Just the start of an MP4 and no playable video: a box length of 24 bytes, the ftyp mark with
 * brand isom, then zeros, 76 bytes in all.
 */
const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

let breedDog: number
/**
 * A valid listing with overrides on top. It reads photo and breedDog at the time of the call, so
 * call it from a running test and not while tests are being declared. Prices are whole numbers in
 * hundredths of a yuan: 350000 is 3500 yuan.
 */
function body(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    productName: '赛级柯基弟弟 三色 活泼',
    productSubtitle: '包健康15天',
    productDetails: '三个月大，已驱虫两次。',
    petBreed: breedDog,
    petGender: 0,
    petBirthday: '2026-03-01',
    isSpayed: 0,
    originalPrice: 350000,
    discountPrice: 320000,
    expressFee: { arrived: 0, car: 20000, airplane: 60000 },
    vaccine: [{ date: '2026-04-15', brand: '卫佳捌' }],
    deworming: [{ date: '2026-04-01', brand: '大宠爱' }],
    mediaType: 0,
    media: [photo],
    ...extra,
  }
}

// The order matters: sign-in needs the started app, and the uploads need the seller's token.
beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, DEMO_BUYER_PHONE)
  seller = await signInSeller(t, sellerPhone(SHOP))
  other = await signInSeller(t, sellerPhone(5))
  photo = await upload(png(), 'a.png')
  video = await upload(mp4(), 'a.mp4')
  // Takes the first breed of type 0 from the database instead of a fixed id; the buyers' detail
  // page later reports the same 0 as petType.
  breedDog = (t.app.ctx.db.prepare('SELECT breed_id AS id FROM breed WHERE breed_type = 0 ORDER BY breed_id LIMIT 1').get() as { id: number }).id
})
afterAll(() => t.close())

/**
 * The first feed page, newest listing first. Repeating the same query is what lets a second call
 * meet a reply cached by the first.
 */
const newest = async () =>
  (await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { pageNum: 1, pageSize: 18 })).body.rows as { productId: number }[]

describe('a new listing', () => {
  it('is on sale in the buyers’ feeds at once, and an edit shows there at once too', async () => {
    // the feed's first page is in the reply cache before the listing is made
    await newest()
    const made = await post(t.app, '/prod-api/seller/listings', body(), seller)
    expect(made.body.code).toBe(200)
    const id = made.body.data.productId
    // Position 0 proves two things: the cached page was replaced, and the new listing leads the
    // feed.
    expect((await newest())[0]).toMatchObject({ productId: id, productName: '赛级柯基弟弟 三色 活泼', discountPrice: 320000, shopId: SHOP })
    const shopPage = await get(t.app, '/prod-api/pet/shopProduct/shopPetList', { ShopId: SHOP, pageSize: 50 })
    expect(shopPage.body.rows.map((r: { productId: number }) => r.productId)).toContain(id)
    const detail = (await get(t.app, `/prod-api/pet/shopProduct/${id}`)).body.data
    expect(detail).toMatchObject({ petType: 0, petBreed: breedDog, saleState: 0, media: [photo], mediaType: 0 })
    // The buyers' detail carries the vaccine list and the fees as JSON text, so they are parsed
    // before comparing.
    expect(JSON.parse(detail.vaccine)).toEqual([{ date: '2026-04-15', brand: '卫佳捌' }])
    expect(JSON.parse(detail.expressFee)).toEqual({ arrived: 0, car: 20000, airplane: 60000 })

    // A discount price of 0 stands for no discount and is stored as null. The edit also changes
    // the media type, which must go together with a matching file: 1 with the video.
    const edited = await post(
      t.app,
      `/prod-api/seller/listings/${id}`,
      body({ productName: '柯基弟弟 降价了', discountPrice: 0, mediaType: 1, media: [video] }),
      seller,
    )
    expect(edited.body.data).toMatchObject({ productName: '柯基弟弟 降价了', discountPrice: null, mediaType: 1, saleState: 0 })
    expect((await newest())[0]).toMatchObject({ productId: id, productName: '柯基弟弟 降价了', discountPrice: null })
    const found = await get(t.app, '/prod-api/pet/shopProduct/searchResultList', { productName: '降价了' })
    expect(found.body.rows.map((r: { productId: number }) => r.productId)).toEqual([id])
  })

  // Each row has a name, the changed fields and the expected message. VIDEO and PHOTO are
  // placeholders, because this table is built before the uploads have run. Several values sit
  // right at a limit: 31 characters against 30, ten pictures against nine, and a discount equal to
  // the price, which is refused here although mall goods allow it. 2026-02-30 has the right form
  // but is no real day, and the born-tomorrow row puts the app's today at 2026-06-01.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no title', { productName: '  ' }, '请填写宠物标题'],
    ['long title', { productName: '柯'.repeat(31) }, '宠物标题不能超过30个字'],
    ['unknown breed', { petBreed: 999999 }, '品种不存在'],
    ['no breed', { petBreed: undefined }, '缺少必填参数：petBreed'],
    ['gender', { petGender: 2 }, '参数取值不支持：petGender'],
    ['birth text', { petBirthday: '2026-02-30' }, '出生日期不正确'],
    ['birth format', { petBirthday: '2026/03/01' }, '参数格式错误：petBirthday'],
    ['born tomorrow', { petBirthday: '2026-06-02' }, '出生日期不能晚于今天'],
    ['price 0', { originalPrice: 0 }, '参数超出范围：originalPrice'],
    ['price in yuan', { originalPrice: 3500.5 }, '参数类型错误：originalPrice'],
    ['price cap', { originalPrice: 100_000_001 }, '参数超出范围：originalPrice'],
    ['discount above', { discountPrice: 350000 }, '优惠价必须低于原价'],
    ['negative fee', { expressFee: { arrived: -1, car: 0, airplane: 0 } }, '参数超出范围：expressFee.arrived'],
    ['fee missing', { expressFee: { arrived: 0, car: 0 } }, '缺少必填参数：airplane'],
    ['dose before birth', { vaccine: [{ date: '2026-02-01', brand: '卫佳捌' }] }, '疫苗日期不能早于出生日期'],
    ['dose ahead', { deworming: [{ date: '2026-07-01', brand: '大宠爱' }] }, '驱虫日期不能晚于今天'],
    ['dose brand', { vaccine: [{ date: '2026-04-15', brand: ' ' }] }, '请填写疫苗的品牌'],
    ['no picture', { media: [] }, '请至少上传1张图片'],
    ['ten pictures', { media: Array(10).fill('/demo/pet-1-1.svg') }, '图片最多可上传9张'],
    ['two videos', { mediaType: 1, media: ['VIDEO', 'VIDEO'] }, '视频只能上传1个'],
    ['video as picture', { media: ['VIDEO'] }, '只能使用上传到本站的图片'],
    ['outside picture', { media: ['https://example.com/cat.jpg'] }, '只能使用上传到本站的图片'],
    ['picture as video', { mediaType: 1, media: ['PHOTO'] }, '只能使用上传到本站的视频'],
    ['media type', { mediaType: 2 }, '参数取值不支持：mediaType'],
    ['not a text', { media: [5] }, '参数格式错误：media.0'],
  ]
  it.each(cases)('refuses %s on create and on edit, and stores nothing', async (_name, change, msg) => {
    // Swaps the placeholders for the uploaded addresses, looking just inside top-level arrays.
    // Other values pass through unchanged, including the dose objects and the fee object.
    const fixed = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, Array.isArray(v) ? v.map((u) => (u === 'VIDEO' ? video : u === 'PHOTO' ? photo : u)) : v]),
    )
    // The counts cover the shop's sale states together, so a listing stored in an unexpected state
    // would be noticed too.
    const before = (await get(t.app, '/prod-api/seller/listings/counts', undefined, seller)).body.data.bySaleState
    const made = await post(t.app, '/prod-api/seller/listings', body(fixed), seller)
    expect([made.status, made.body.msg]).toEqual([400, msg])
    expect((await get(t.app, '/prod-api/seller/listings/counts', undefined, seller)).body.data.bySaleState).toEqual(before)
    // The edit goes to a listing on sale. A reserved or sold one would answer 409 and hide the
    // input check that this case is about.
    const id = (await get(t.app, '/prod-api/seller/listings', { saleState: 0, pageSize: 1 }, seller)).body.rows[0].productId
    const kept = (await get(t.app, `/prod-api/seller/listings/${id}`, undefined, seller)).body.data
    const edit = await post(t.app, `/prod-api/seller/listings/${id}`, body(fixed), seller)
    expect([edit.status, edit.body.msg]).toEqual([400, msg])
    // Comparing the full record shows that a refused edit didn't save its valid fields either.
    expect((await get(t.app, `/prod-api/seller/listings/${id}`, undefined, seller)).body.data).toEqual(kept)
  })
})

describe('sale states', () => {
  it('takes a listing off sale and back; a reserved or sold one can be neither edited nor taken off', async () => {
    const id = (await post(t.app, '/prod-api/seller/listings', body(), seller)).body.data.productId
    const off = await post(t.app, `/prod-api/seller/listings/${id}/offShelf`, undefined, seller)
    expect(off.body.data.saleState).toBe(3)
    expect((await newest()).map((r) => r.productId)).not.toContain(id)
    // a buyer holding an old link sees it taken off, not on sale
    expect((await get(t.app, `/prod-api/pet/shopProduct/${id}`)).body.data.saleState).toBe(3)
    // A listing already off sale can't be taken off again.
    expect((await post(t.app, `/prod-api/seller/listings/${id}/offShelf`, undefined, seller)).status).toBe(409)
    const offList = await get(t.app, '/prod-api/seller/listings', { saleState: 3 }, seller)
    expect(offList.body.rows.map((r: { productId: number }) => r.productId)).toContain(id)
    expect((await post(t.app, `/prod-api/seller/listings/${id}/onShelf`, undefined, seller)).body.data.saleState).toBe(0)
    // Back on sale, the listing leads the feed again; its detail page must also drop the state 3
    // that buyers saw a moment ago.
    expect((await newest())[0].productId).toBe(id)
    expect((await get(t.app, `/prod-api/pet/shopProduct/${id}`)).body.data.saleState).toBe(0)

    const l = (await get(t.app, `/prod-api/seller/listings/${id}`, undefined, seller)).body.data
    // The order helper needs the listing's fields plus the user id of the shop's owner, 10000 plus
    // the shop number, here 10004.
    const { params } = await placeOrder(t.app, buyer, { ...l, shopUserId: 10000 + SHOP })
    expect((await get(t.app, `/prod-api/seller/listings/${id}`, undefined, seller)).body.data).toMatchObject({
      saleState: 1,
      orderId: expect.any(Number),
    })
    // An empty step means the edit route itself: the path ends at the id and a body is sent. Both
    // calls must be refused while the order holds the pet.
    for (const step of ['offShelf', '']) {
      const r = await post(t.app, `/prod-api/seller/listings/${id}${step ? '/' + step : ''}`, step ? undefined : body(), seller)
      expect(r.status).toBe(409)
    }
    // The order's parameters are passed on to notify, and the listing moves from reserved (1) to
    // sold (2).
    await notify(t.app, params, buyer)
    expect((await get(t.app, `/prod-api/seller/listings/${id}`, undefined, seller)).body.data.saleState).toBe(2)
    expect((await post(t.app, `/prod-api/seller/listings/${id}`, body(), seller)).body.msg).toBe('已被预订或已售出的宠物不能修改')
    const counts = (await get(t.app, '/prod-api/seller/listings/counts', undefined, seller)).body.data.bySaleState
    const sold = await get(t.app, '/prod-api/seller/listings', { saleState: 2 }, seller)
    // The tab's number and its list are separate requests, so this holds them to the same total.
    expect(sold.body.total).toBe(counts[2])
    expect(sold.body.rows.map((r: { productId: number }) => r.productId)).toContain(id)
  })

  it('answers another shop’s listing as missing and refuses buyer tokens', async () => {
    const id = (await post(t.app, '/prod-api/seller/listings', body(), seller)).body.data.productId
    // Routes that take a listing id, tried with another shop's token and then a buyer's; both must
    // be refused before anything about the listing is told.
    const calls: CallSpec[] = [
      ['GET', `/prod-api/seller/listings/${id}`],
      ['POST', `/prod-api/seller/listings/${id}`, body()],
      ['POST', `/prod-api/seller/listings/${id}/offShelf`],
      ['POST', `/prod-api/seller/listings/${id}/onShelf`],
    ]
    expect(await answersOf(t.app, calls, other)).toEqual(refusedAll(calls, 404, '宠物不存在'))
    expect(await answersOf(t.app, calls, buyer)).toEqual(refusedAll(calls, 403, '请使用商家账号登录'))
    const list = await get(t.app, '/prod-api/seller/listings', { pageSize: 1000 }, other)
    expect(list.body.rows.every((r: { shopId: number }) => r.shopId === 5)).toBe(true)
    expect((await post(t.app, '/prod-api/seller/listings', body(), buyer)).status).toBe(403)
  })
})

describe('with reader threads', () => {
  it('a new listing is in the first page the readers answer next', async () => {
    // A separate app is started, because reader threads are chosen at startup and the shared app
    // was started without this option.
    const q = await startApp({ listingReaders: 1 })
    try {
      const readers = q.app.ctx.listingReaders
      // an instance on PostgreSQL may run without reader threads: then the server's own reads are checked
      if (readers || q.app.ctx.db.dialect !== 'postgres') {
        // Waits for the thread to report ready, with at most 200 pauses of 50 ms, about ten
        // seconds.
        for (let i = 0; i < 200 && readers!.ready < 1; i++) await new Promise((r) => setTimeout(r, 50))
        expect(readers!.ready).toBe(1)
      }
      const first = async () => (await get(q.app, '/prod-api/pet/shopProduct/newSaleList', { pageNum: 1, pageSize: 18 })).body.rows[0]
      // Loads the page once before the listing exists, so that an outdated copy would be caught
      // below.
      await first()
      const token = await signInSeller(q, sellerPhone(SHOP))
      // The picture is a demo path, since the uploaded photo belongs to the other app. The breed
      // id does come from there, so both apps must have the same breeds.
      const made = await post(q.app, '/prod-api/seller/listings', body({ media: ['/demo/pet-1-1.svg'], productName: '读者线程看到的新宠物' }), token)
      expect(await first()).toMatchObject({ productId: made.body.data.productId, productName: '读者线程看到的新宠物' })
    } finally {
      // Runs after a failed check as well, so the second app isn't left open.
      await q.close()
    }
  })
})
