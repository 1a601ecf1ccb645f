/*
 * Checks a buyer's points, follow lists and own articles through the HTTP routes of one test app.
 * Two seeded buyers, a and b, and a newly registered one share that app and its database, so a row
 * written in one test stays for the later ones. The same call is made with different tokens, which
 * shows that the answers depend on the signed-in buyer. The expected totals come from the seed
 * data and must change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, post, registerAndSignIn, signIn, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let a: string
let b: string
let fresh: string
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
  // A buyer registered here has no seeded rows, which gives the empty case: 0 points, no follows,
  // no articles.
  fresh = await registerAndSignIn(t, '13712345678')
})
afterAll(() => t.close())

const points = async (token: string) => (await get(t.app, '/prod-api/pet/userIntegral/getTotalIntegral', undefined, token)).body.data
const following = (token: string, body?: object) => post(t.app, '/prod-api/pet/followUser/getFollowingUserList', body, token)
const followers = (token: string, body?: object) => post(t.app, '/prod-api/pet/followUser/getFollowedUserList', body, token)
const myArticles = (token: string, q: Record<string, string | number> = {}) => get(t.app, '/prod-api/pet/articleForum/user/getMyList', q, token)
const userIdOf = async (token: string) => (await get(t.app, '/prod-api/getInfo', undefined, token)).body.data.user.userId as number

describe('points, follows and my articles', () => {
  it.each([
    ['GET', '/prod-api/pet/userIntegral/getTotalIntegral'],
    ['POST', '/prod-api/pet/followUser/getFollowingUserList'],
    ['POST', '/prod-api/pet/followUser/getFollowedUserList'],
    ['GET', '/prod-api/pet/articleForum/user/getMyList'],
  ] as const)('%s %s needs sign-in', async (method, url) => {
    const r = await call(t.app, { method, url })
    expect([r.status, r.body.code]).toEqual([401, 401])
  })

  it('points are the sum of the buyer’s own ledger', async () => {
    expect(await points(a)).toBe(1530)
    expect(await points(b)).toBe(160)
    expect(await points(fresh)).toBe(0)
    const idA = await userIdOf(a)
    // Written straight to the ledger table, with no route involved. The total must follow at once:
    // 1530 + 70 = 1600 for this buyer, while the other stays at 160.
    t.app.ctx.db.prepare(`INSERT INTO user_integral (user_id, integral, source, create_time) VALUES (?, 70, 'order', '2026-06-01 12:00:00')`).run(idA)
    expect(await points(a)).toBe(1600)
    expect(await points(b)).toBe(160)
  })

  it('follow lists are the buyer’s own, with mutual marks, and page', async () => {
    const idA = await userIdOf(a)
    const idB = await userIdOf(b)
    const aFollowing = (await following(a)).body
    expect(aFollowing.total).toBe(4)
    expect(aFollowing.rows.every((r: { bloggerUserId: number }) => r.bloggerUserId !== idA)).toBe(true)
    const rowB = aFollowing.rows.find((r: { bloggerUserId: number }) => r.bloggerUserId === idB)
    expect(rowB).toMatchObject({ bloggerUserNickName: '喵星来客', isFollowUser: 1, followUserNumber: 2, bloggerUserAvatar: expect.any(String) })
    // Of the four followed buyers just one follows back, so a mark set on every row would fail
    // here.
    expect(aFollowing.rows.filter((r: { isFollowUser: number }) => r.isFollowUser === 1)).toHaveLength(1)

    const aFollowers = (await followers(a)).body
    expect(aFollowers.total).toBe(3)
    expect(aFollowers.rows.find((r: { followingUserId: number }) => r.followingUserId === idB)).toMatchObject({
      isFollowUser: 1,
      followingUserNickName: '喵星来客',
    })

    expect([(await following(b)).body.total, (await followers(b)).body.total]).toEqual([2, 2])
    expect([(await following(fresh)).body.total, (await followers(fresh)).body.total]).toEqual([0, 0])

    // Four rows in pages of three leave 4 - 3 = 1 for the second page, while total still counts
    // all four.
    const p2 = (await following(a, { pageSize: 3, pageNum: 2 })).body
    expect([p2.rows.length, p2.total]).toEqual([1, 4])
  })

  it('my articles are the buyer’s own, every status, filtered and sorted as asked', async () => {
    const idA = await userIdOf(a)
    // A page of one row, sorted by views downwards, must hold the most viewed article; total still
    // reports all six.
    const count = (await myArticles(a, { pageSize: 1, pageNum: 1, orderByColumn: 'isLook', isAsc: 'desc' })).body
    expect(count.total).toBe(6)
    expect(count.rows).toHaveLength(1)
    expect(count.rows[0]).toMatchObject({ userId: idA, articleTitle: '幼犬疫苗时间表', isLook: 1460, userName: '萌宠爱好者' })
    expect(JSON.parse(count.rows[0].articelMedia)).toEqual([expect.stringMatching(/^\/demo\/.+\.svg$/)])

    const all = (await myArticles(a, { pageSize: 100 })).body.rows as { userId: number; articleStatus: number }[]
    expect(all.every((r) => r.userId === idA)).toBe(true)
    // The default sort compares as text, which is enough for one-digit statuses. The six values
    // match the total of 6 above.
    expect(all.map((r) => r.articleStatus).sort()).toEqual([0, 1, 1, 1, 4, 4])
    expect((await myArticles(a, { articleStatus: 4 })).body.total).toBe(2)
    expect((await myArticles(a, { articlePetType: 1, articleStatus: '' as unknown as number })).body.total).toBe(1)
    expect((await myArticles(b)).body.total).toBe(2)
    expect((await myArticles(fresh)).body.total).toBe(0)
    // A column name that is not accepted must end in a 400 answer instead of reaching the query as
    // text.
    expect((await myArticles(a, { orderByColumn: 'user_id; DROP TABLE x' })).body.code).toBe(400)
  })
})
