// The list queries validate with their wire records: a query string is text, so numbers are coerced and
// then held to the record's enumerations, ranges and required fields, with the refusal texts a screen shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, OPERATOR, sellerPhone, signInSeller, startApp, type TestApp } from '../test/helpers.ts'

/**
 * Both are set in beforeAll, after the table of cases has been built. That is why a case names who
 * asks and the token is looked up only when the test runs.
 */
let t: TestApp
let seller: string

beforeAll(async () => {
  t = await startApp()
  // the seller of a shop with a completed pet order among the demo orders
  const { shopId } = t.app.ctx.db.prepare("SELECT shop_id AS shopId FROM pet_order WHERE order_kind = 'pet' AND status = 3 LIMIT 1").get() as {
    shopId: number
  }
  // Signing in as this shop's seller gives the orderKind 'pet', orderStatus '3' case at least one
  // row to return.
  seller = await signInSeller(t, sellerPhone(shopId))
})
afterAll(() => t.close())

/**
 * An expected success. The optional predicate must hold for every returned row; without it only
 * the status is checked.
 */
const ok = (rows?: (row: Record<string, unknown>) => boolean) => ({ status: 200, rows })
/**
 * An expected refusal: status 400 with this exact message.
 */
const refused = (msg: string) => ({ status: 400, msg })
type Who = 'anyone' | 'seller' | 'operator'
/**
 * Query values are typed as strings because that is how they arrive in a URL; turning them into
 * numbers is the server's work under test.
 */
type Case = [who: Who, url: string, query: Record<string, string>, expected: ReturnType<typeof ok> | ReturnType<typeof refused>]

const listing = '/prod-api/pet/shopProduct'
/**
 * Cases sit near the edges of the rules: '1' and '1.0' both become 1, 'cat' is no number (类型错误),
 * and '5' is a number outside the enumeration (取值不支持). The 51-character search texts are one past
 * the limit of 50. An accepted case with a predicate needs demo data that matches it, or its test
 * fails on an empty list.
 */
const cases: Case[] = [
  // a code sent as text is read as the number the filter compares
  ['anyone', `${listing}/newSaleList`, { petType: '1' }, ok((r) => r.petType === 1)],
  ['anyone', `${listing}/newSaleList`, { petType: '1.0' }, ok((r) => r.petType === 1)],
  ['anyone', `${listing}/newSaleList`, { petType: 'cat' }, refused('参数类型错误：petType')],
  ['anyone', `${listing}/newSaleList`, { petType: '5' }, refused('参数取值不支持：petType')],
  ['anyone', `${listing}/newSaleList`, { orderByColumn: 'shopName' }, refused('不支持的排序字段')],
  ['anyone', `${listing}/newSaleList`, { orderByColumn: 'originalPrice', isAsc: 'up' }, refused('排序方向只能是 asc 或 desc')],
  // a filter a list does not name is not read
  ['anyone', `${listing}/promotionList`, { petType: 'cat' }, ok()],
  ['anyone', `${listing}/shopPetList`, {}, refused('缺少必填参数：ShopId')],
  ['anyone', `${listing}/shopPetList`, { ShopId: '1' }, ok((r) => r.shopId === 1)],
  ['anyone', `${listing}/shopPetList`, { ShopId: '0' }, refused('参数超出范围：ShopId')],
  ['anyone', `${listing}/searchResultList`, { productName: '猫'.repeat(51) }, refused('搜索内容不能超过50个字')],
  ['anyone', `${listing}/boutiqueList`, { petArea: '4401' }, ok()],
  ['anyone', `${listing}/boutiqueList`, { petArea: '440' }, refused('参数格式错误：petArea')],
  ['anyone', '/prod-api/pet/breed/list', { breedType: '1' }, ok((r) => r.breedType === 1)],
  ['anyone', '/prod-api/pet/order/getCompeletOrder', { shopId: 'one' }, refused('参数类型错误：shopId')],
  ['anyone', '/prod-api/pet/goods/getGoodslist', { goodsType: '2', petType: '1' }, ok((r) => r.goodsType === 2 && r.petType === 1)],
  ['anyone', '/prod-api/pet/goods/getGoodslist', { goodsType: '5' }, refused('参数取值不支持：goodsType')],
  ['anyone', '/prod-api/pet/goods/getGoodslist', { shopId: 'abc' }, refused('参数类型错误：shopId')],
  ['anyone', '/prod-api/pet/brand/gerBrandList', { orderByColumn: 'brandImageUrl' }, refused('不支持的排序字段')],
  ['anyone', '/prod-api/pet/articleForum/user/getList', { articlePetType: '1' }, ok((r) => r.articlePetType === 1)],
  ['anyone', '/prod-api/pet/articleForum/user/getList', { orderByColumn: 'userName' }, refused('不支持的排序字段')],
  ['anyone', '/prod-api/pet/articleForum/searchArticle', { articleDetails: '猫'.repeat(51) }, refused('参数过长：articleDetails')],
  ['anyone', '/prod-api/pet/articleComment/getCommentList', {}, refused('缺少必填参数：articleId')],
  ['anyone', '/prod-api/buyer/captchaSms', { phonenumber: '1380013800' }, refused('请输入正确的手机号')],
  ['seller', '/prod-api/seller/orders', { orderKind: 'pet', orderStatus: '3' }, ok((r) => r.orderKind === 'pet' && r.orderStatus === 3)],
  ['seller', '/prod-api/seller/orders', { orderKind: 'toy' }, refused('参数取值不支持：orderKind')],
  ['seller', '/prod-api/seller/listings', { saleState: '4' }, refused('参数取值不支持：saleState')],
  ['seller', '/prod-api/seller/goods', { pageSize: '0' }, refused('参数超出范围：pageSize')],
  ['operator', '/prod-api/operator/chat/messages', { user: '1', peer: 'x' }, refused('参数类型错误：peer')],
  ['operator', '/prod-api/operator/sms/lastCode', { phone: '12345' }, refused('参数格式错误：phone')],
]

describe('list queries from the wire records', () => {
  // Each tuple is spread over the four parameters, and the title uses the first three, so a
  // failure names the caller, the URL and the query.
  it.each(cases)('%s GET %s %j', async (who, url, query, expected) => {
    // The operator is recognised by a header of its own and not by a sign-in token, so this case
    // goes through call; 'anyone' sends no token at all.
    const r =
      who === 'operator'
        ? await call(t.app, { method: 'GET', url, query, headers: { 'x-operator-token': OPERATOR } })
        : await get(t.app, url, query, who === 'seller' ? seller : undefined)
    expect(r.status).toBe(expected.status)
    // Compares the whole body, so a refusal may not carry extra fields or leave data out.
    if ('msg' in expected) expect(r.body).toEqual({ code: 400, msg: expected.msg, data: null })
    else if (expected.rows) {
      // Without this an empty list would satisfy any predicate and the filter would go untested.
      expect(r.body.rows.length).toBeGreaterThan(0)
      // Collects the rows that break the predicate and expects none, so a failure prints the
      // offending rows instead of just false.
      expect(r.body.rows.filter((row: Record<string, unknown>) => !expected.rows!(row))).toEqual([])
    }
  })
})
