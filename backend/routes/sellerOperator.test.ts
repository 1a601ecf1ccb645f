/*
 * Checks the platform's desk in the console: reviewing buyers' articles and editing configuration
 * values. A buyer submits an article, the operator decides on it, and the community feed and the
 * author's own view show the result. Four variables hold the app and one token per role, because
 * the last test needs the seller and the buyer to be refused where the operator is let in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../seed/accounts.ts'
import {
  answersOf,
  get,
  OPERATOR_PHONE,
  post,
  refusedAll,
  sellerPhone,
  signIn,
  signInSeller,
  startApp,
  type CallSpec,
  type TestApp,
} from '../test/helpers.ts'

let t: TestApp
let buyer: string
let seller: string
let operator: string

// The operator signs in through the same console login as a seller; the role is what sets the
// accounts apart later.
beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, DEMO_BUYER_PHONE)
  seller = await signInSeller(t, sellerPhone(1))
  operator = await signInSeller(t, OPERATOR_PHONE)
})
afterAll(() => t.close())

/** A buyer's new article, under review. */
async function submitted(title: string): Promise<number> {
  const body = {
    articleTitle: title,
    articleDetails: '正文',
    articleShowType: 0,
    articlePetType: 1,
    articelMedia: JSON.stringify(['/demo/pet-1-1.svg']),
  }
  const r = await post(t.app, '/prod-api/pet/articleForum/user/addArticle', body, buyer)
  // A refused article would have no id, so the server's message is raised here before a later call
  // could hide it.
  if (r.body.code !== 200) throw new Error(r.body.msg)
  return r.body.data.id
}
/**
 * Read without a token, as the public sees the feed.
 */
const feedTitles = async () =>
  ((await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 50 })).body.rows as { articleTitle: string }[]).map((a) => a.articleTitle)

describe('article review', () => {
  it('lists articles under review; an approved one is in the community feed, a rejected one keeps its reason', async () => {
    const a = await submitted('我家猫咪第一次洗澡')
    const b = await submitted('狗狗的新玩具')
    const pending = await get(t.app, '/prod-api/seller/operator/articles', undefined, operator)
    // Looks for the two ids within the list, since other articles may be under review as well.
    expect(pending.body.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([a, b]))
    expect(pending.body.rows.find((r: { id: number }) => r.id === a)).toMatchObject({
      userName: '萌宠爱好者',
      articleDetails: '正文',
      articleStatus: 0,
    })
    expect(await feedTitles()).not.toContain('我家猫咪第一次洗澡')

    expect((await post(t.app, `/prod-api/seller/operator/articles/${a}/approve`, undefined, operator)).body.code).toBe(200)
    expect(await feedTitles()).toContain('我家猫咪第一次洗澡')
    // A decision can be made once. The second approval finds the article no longer under review
    // and gets 409.
    const again = await post(t.app, `/prod-api/seller/operator/articles/${a}/approve`, undefined, operator)
    expect([again.status, again.body.msg]).toEqual([409, '该文章不在审核中'])

    // Two spaces pass as text but are empty once trimmed. The refusal must leave the article under
    // review, or the proper rejection right after it would fail with 409.
    expect((await post(t.app, `/prod-api/seller/operator/articles/${b}/reject`, { reason: '  ' }, operator)).body.msg).toBe('请填写驳回原因')
    expect((await post(t.app, `/prod-api/seller/operator/articles/${b}/reject`, { reason: '图片与内容不符' }, operator)).body.code).toBe(200)
    const rejected = await get(t.app, '/prod-api/seller/operator/articles', { articleStatus: 2 }, operator)
    expect(rejected.body.rows.find((r: { id: number }) => r.id === b)).toMatchObject({ rejectReason: '图片与内容不符' })
    // The author can still open the rejected article and read the reason.
    expect((await get(t.app, `/prod-api/pet/articleForum/${b}`, undefined, buyer)).body.data).toMatchObject({
      articleStatus: 2,
      rejectReason: '图片与内容不符',
    })
    expect((await post(t.app, '/prod-api/seller/operator/articles/99999999/approve', undefined, operator)).status).toBe(404)
  })
})

describe('configuration values', () => {
  it('lists and edits them; the app reads the new value', async () => {
    const list = (await get(t.app, '/prod-api/seller/operator/config', undefined, operator)).body.data as { key: string; value: unknown }[]
    expect(list.length).toBeGreaterThan(0)
    // Uses a key that already exists instead of naming one, so the test doesn't depend on
    // particular settings.
    const key = list[0].key
    const saved = await post(t.app, '/prod-api/seller/operator/config', { key, value: '新的值' }, operator)
    expect(saved.body.data).toEqual({ key, value: '新的值' })
    // The app's route must return the new value straight after saving. The key with a space and an
    // exclamation mark below is refused for its form.
    expect((await get(t.app, `/prod-api/pet/systemConfig/getConfigValue/${key}`)).body.data).toBe('新的值')
    expect((await post(t.app, '/prod-api/seller/operator/config', { key: 'bad key!', value: 1 }, operator)).status).toBe(400)
  })
})

describe('the operator desk', () => {
  it('is the operator’s alone', async () => {
    const id = await submitted('不该被商家审核')
    // Reads are listed along with writes, as both must be closed to other accounts.
    const calls: CallSpec[] = [
      ['GET', '/prod-api/seller/operator/articles'],
      ['POST', `/prod-api/seller/operator/articles/${id}/approve`],
      ['POST', `/prod-api/seller/operator/articles/${id}/reject`, { reason: '不行' }],
      ['GET', '/prod-api/seller/operator/config'],
      ['POST', '/prod-api/seller/operator/config', { key: 'x', value: 1 }],
    ]
    // A seller passes the first check and is stopped by the role check, while a buyer already
    // fails the first; hence the two different messages.
    expect(await answersOf(t.app, calls, seller)).toEqual(refusedAll(calls, 403, '仅平台账号可以操作'))
    expect(await answersOf(t.app, calls, buyer)).toEqual(refusedAll(calls, 403, '请使用商家账号登录'))
    // The refused approval must also have had no effect on the article.
    expect(await feedTitles()).not.toContain('不该被商家审核')
  })
})
