/*
 * Exercises articles, comments, follows and article favourites through the HTTP routes of one
 * started app, with three buyers signed in once. The cases are not independent: they share one
 * database and run top to bottom, so articles and drafts made by one are seen by those after it,
 * and the last case needs a draft saved much earlier. Media come from the real upload route, and
 * an article moves from review to the feed through the operator route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, OPERATOR, post, signIn, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let a: string // the demo buyer
let b: string // the second buyer
let c: string // a fresh buyer
let upload: (kind?: 'picture' | 'video') => Promise<string>

/**
 * The upload route judges a file by its leading bytes and not by its name, so both samples have to
 * begin like real files.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0b1d0b00000000049454e44ae426082',
  'hex',
)
const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d61766331', 'hex'), Buffer.alloc(64)])

/**
 * Builds the form body by hand, because the request is sent as raw bytes. The boundary in the
 * header must equal the one in the body, and each part header ends with an empty line before the
 * content. The part is labelled as plain bytes, so its declared type gives no hint of what the
 * file is.
 */
function multipart(file: Buffer, name: string) {
  const boundary = '----tovamo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Operator calls carry their own token header and no buyer token.
 */
const operator = (url: string, payload: object) =>
  call(t.app, { method: 'POST', url: `/prod-api/operator${url}`, payload, headers: { 'x-operator-token': OPERATOR } })

/**
 * A body that passes the publishing checks when `media` names an uploaded picture. The media list
 * travels as a JSON string inside the field, not as an array. `extra` is spread last, so it can
 * replace any default, for example the title or the show type.
 */
const article = (media: string[], extra: object = {}) => ({
  articleTitle: '标题',
  articleDetails: '正文',
  articleShowType: 0,
  articlePetType: 1,
  articelMedia: JSON.stringify(media),
  ...extra,
})

beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
  c = await signIn(t, '15000000006')
  // Uploads are made as the demo buyer whoever posts the article later, so one case has another
  // buyer publish a picture they did not upload themselves.
  upload = async (kind = 'picture') => {
    const { payload, headers } = multipart(kind === 'picture' ? PNG : MP4, kind === 'picture' ? 'a.png' : 'a.mp4')
    const r = await call(t.app, { method: 'POST', url: '/prod-api/system/oss/upload', payload, headers, token: a })
    expect(r.body.code).toBe(200)
    return r.body.data.url as string
  }
})
afterAll(() => t.close())

// The statuses met in these cases: 0 waits for review, 1 is published, 2 is rejected and 4 is a
// draft.
describe('articles and review', () => {
  it('the seeded feed holds 30+ published articles, one of them a video', async () => {
    const feed = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 100 })).body
    expect(feed.total).toBeGreaterThanOrEqual(30)
    expect(feed.rows.every((r: { articleStatus: number }) => r.articleStatus === 1)).toBe(true)
    expect(new Set(feed.rows.map((r: { userId: number }) => r.userId)).size).toBeGreaterThan(4)
    // Exactly one video holds because the video article posted further down is never approved, and
    // this case runs first anyway.
    expect(feed.rows.filter((r: { articleShowType: number }) => r.articleShowType === 1)).toHaveLength(1)
    const dogs = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { articlePetType: 0, orderByColumn: 'collectNumber', isAsc: 'desc' }))
      .body
    const counts = dogs.rows.map((r: { collectNumber: number }) => r.collectNumber)
    // The copy matters: sort works in place, so sorting `counts` itself would compare the array
    // with itself and pass in any order.
    expect(counts).toEqual([...counts].sort((x: number, y: number) => y - x))
  })

  it('a new article goes to review, is its author’s alone until approved, then shows in the feed', async () => {
    const url = await upload()
    // The request asks for status 1, yet the article must be stored with status 0: an author can't
    // publish by sending the status.
    const made = await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([url], { articleStatus: 1 }), a)
    expect(made.body.code).toBe(200)
    const id = made.body.data.id
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`, undefined, a)).body.data.articleStatus).toBe(0)
    // Another buyer and a visitor without a token both get 404 rather than 403, so the answer
    // doesn't reveal that the article exists.
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`, undefined, b)).body.code).toBe(404)
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`)).body.code).toBe(404)

    expect((await operator('/article/approve', { articleId: id })).body.code).toBe(200)
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`, undefined, b)).body.data.articleStatus).toBe(1)
    const feed = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 5 })).body
    // The article approved last must come first in the feed, so a page of 5 is enough to find it.
    expect(feed.rows[0].id).toBe(id)
    // reviewed once only
    expect((await operator('/article/reject', { articleId: id, reason: '重复' })).body.code).toBe(409)
  })

  it('search folds A–Z case alone, the same on every engine, and takes % and _ as themselves', async () => {
    const url = await upload()
    const id = (await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([url], { articleTitle: 'Corgi日记Äpfel' }), c)).body.data.id
    expect((await operator('/article/approve', { articleId: id })).body.code).toBe(200)
    // The term is sent as `articleDetails`, yet the words stand only in the title, so a hit shows
    // that the search covers titles as well. A miss means the article is not among the first 100
    // hits.
    const found = async (words: string) =>
      (await get(t.app, '/prod-api/pet/articleForum/searchArticle', { articleDetails: words, pageSize: 100 })).body.rows.some(
        (r: { id: number }) => r.id === id,
      )
    // 'corgi' and 'CORGI' match because A–Z is folded, while 'äpfel' misses 'Äpfel' because other
    // letters are not. The last two would match if % and _ were wildcards, with _ standing for the
    // o; taken literally they find nothing, as the title holds neither sign.
    expect(await Promise.all(['corgi', 'CORGI', 'gi日记', 'Äpfel', 'äpfel', 'Corgi%', 'C_rgi'].map(found))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('a rejected article carries its reason and may be edited and sent again', async () => {
    const url = await upload()
    const id = (await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([url]), a)).body.data.id
    expect((await operator('/article/reject', { articleId: id, reason: '图片与内容不符' })).body.code).toBe(200)
    // Only the author's own list is asked for here, filtered to rejected articles.
    const mine = (await get(t.app, '/prod-api/pet/articleForum/user/getMyList', { articleStatus: 2 }, a)).body.rows
    expect(mine.find((r: { id: number }) => r.id === id)).toMatchObject({ rejectReason: '图片与内容不符' })
    const again = await post(t.app, '/prod-api/pet/articleForum/edit', { ...article([url]), id, articleStatus: 0 }, a)
    expect(again.body.code).toBe(200)
    // Sending the article again puts it back in the review queue and clears the old reason, which
    // would otherwise sit beside a status it no longer belongs to.
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`, undefined, a)).body.data).toMatchObject({ articleStatus: 0, rejectReason: null })
  })

  it('a draft is never visible to another buyer, and only its author may edit it', async () => {
    // The edit route also creates: no article exists yet, and the answer carries the id of the new
    // draft. A draft is accepted without any media.
    const saved = await post(t.app, '/prod-api/pet/articleForum/edit', { ...article([], { articleTitle: '' }), id: '', articleStatus: 4 }, a)
    expect(saved.body.code).toBe(200)
    // This draft stays in the database with status 4, since the submission at the end of the case
    // is refused. The last case of the suite picks it up again.
    const id = saved.body.data.id
    expect((await get(t.app, `/prod-api/pet/articleForum/${id}`, undefined, b)).body.code).toBe(404)
    // The blogger list and the search are asked without a token, so they answer as for any
    // visitor.
    expect((await get(t.app, '/prod-api/pet/articleForum/getByBloggerId/20001')).body.data.some((r: { id: number }) => r.id === id)).toBe(false)
    expect(
      (await get(t.app, '/prod-api/pet/articleForum/searchArticle', { articleDetails: '正文' })).body.rows.some((r: { id: number }) => r.id === id),
    ).toBe(false)
    // Comments follow the visibility of their article: asking for those of a hidden draft gives
    // 404 too.
    expect((await get(t.app, '/prod-api/pet/articleComment/getCommentList', { articleId: id }, b)).body.code).toBe(404)
    const hijack = await post(t.app, '/prod-api/pet/articleForum/edit', { ...article([]), id, articleStatus: 4 }, b)
    expect(hijack.body.code).toBe(404)
    // submitting checks what saving a draft does not
    expect((await post(t.app, '/prod-api/pet/articleForum/edit', { ...article([]), id, articleStatus: 0 }, a)).body.msg).toBe(
      '图片或视频的数量不能为0',
    )
  })

  // Each row changes one field of an otherwise valid article, so the refusal must come from that
  // field. The message is compared as well as the status, because all the rows answer 400 and the
  // status alone would not show which check fired. The lengths sit one past the limit: 21
  // characters against 20, and 3001 against 3000. A title of one blank counts as empty.
  it.each([
    ['an empty title', { articleTitle: ' ' }, '文章标题不能为空'],
    ['a 21-character title', { articleTitle: '一'.repeat(21) }, '文章标题不能超过20个字'],
    ['a 3001-character body', { articleDetails: '字'.repeat(3001) }, '文章内容不能超过3000个字'],
    ['media that is not a JSON list', { articelMedia: 'a,b' }, '图片或视频的格式不正确'],
    ['a foreign picture', { articelMedia: JSON.stringify(['https://evil.example/x.png']) }, '只能使用上传到本站的图片'],
    [
      'a stored name that was never written',
      { articelMedia: JSON.stringify(['/files/0123456789abcdef0123456789abcdef.png']) },
      '只能使用上传到本站的图片',
    ],
    ['a path outside the stores', { articelMedia: JSON.stringify(['/demo/../tovamo.sqlite']) }, '只能使用上传到本站的图片'],
  ])('publishing refuses %s', async (_name, change, msg) => {
    const url = await upload()
    const r = await post(t.app, '/prod-api/pet/articleForum/user/addArticle', { ...article([url]), ...change }, a)
    expect([r.status, r.body.msg]).toEqual([400, msg])
  })

  it('holds 9 pictures at most, one video exactly, and no picture posing as a video', async () => {
    const pic = await upload()
    // The same picture is repeated, and each repeat counts: ten entries are refused and nine pass,
    // although only one file was uploaded.
    const ten = await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article(Array(10).fill(pic)), a)
    expect(ten.body.msg).toBe('图片最多可上传9张')
    expect((await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article(Array(9).fill(pic)), a)).body.code).toBe(200)
    const video = await upload('video')
    expect((await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([video, video], { articleShowType: 1 }), a)).body.msg).toBe(
      '视频只能上传1个',
    )
    // The address is a real upload, but of a picture, so being stored here is not enough for a
    // video article.
    expect((await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([pic], { articleShowType: 1 }), a)).body.msg).toBe(
      '只能使用上传到本站的视频',
    )
    expect((await post(t.app, '/prod-api/pet/articleForum/user/addArticle', article([video], { articleShowType: 1 }), a)).body.code).toBe(200)
  })
})

describe('comments', () => {
  it('nest two levels: a reply to a reply hangs under the top-level comment or is refused', async () => {
    // The newest article serves as the target. The total of 1 checked below needs it to have no
    // comments yet.
    const feed = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 1 })).body
    const articleId = feed.rows[0].id
    // The name sent in the body must be ignored: the list below shows the account's own name
    // instead. The markup in the text must come back exactly as it was sent, neither stripped nor
    // escaped.
    const top = (
      await post(
        t.app,
        '/prod-api/pet/articleComment/addComment',
        { articleId, commentParentId: 0, commentDetails: '<b>第一</b>', userName: '冒名' },
        b,
      )
    ).body.data.id
    const reply = (
      await post(
        t.app,
        '/prod-api/pet/articleComment/addComment',
        { articleId, commentParentId: top, commentDetails: '回复', repliedUserId: null },
        a,
      )
    ).body.data.id
    // The parent here is itself a reply, which would make a third level, so the comment is refused
    // rather than moved up.
    const deeper = await post(t.app, '/prod-api/pet/articleComment/addComment', { articleId, commentParentId: reply, commentDetails: '更深' }, c)
    expect(deeper.body.code).toBe(400)
    const list = (await get(t.app, '/prod-api/pet/articleComment/getCommentList', { articleId, pageSize: 10, pageNum: 1 })).body
    // The total counts top-level comments only: two comments are stored by now, and the reply
    // appears inside its parent.
    expect(list.total).toBe(1)
    expect(list.rows[0]).toMatchObject({ id: top, userName: '喵星来客', commentDetails: '<b>第一</b>' })
    // toEqual on the whole array also proves that the refused third-level comment was not stored
    // under this parent.
    expect(list.rows[0].childrenComment).toEqual([
      expect.objectContaining({ id: reply, userName: '萌宠爱好者', commentDetails: '回复', userAvatar: expect.any(String) }),
    ])
  })

  it.each([
    ['empty text', { commentDetails: '  ' }, 400],
    ['501 characters', { commentDetails: '评'.repeat(501) }, 400],
    ['an unknown article', { articleId: 999999 }, 404],
  ])('refuses %s', async (_n, change, status) => {
    // `change` is spread after this id, so the unknown-article row replaces it with 999999 while
    // the text stays valid.
    const articleId = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 1 })).body.rows[0].id
    const r = await post(t.app, '/prod-api/pet/articleComment/addComment', { articleId, commentParentId: 0, commentDetails: '好', ...change }, a)
    expect(r.status).toBe(status)
  })

  it('need a signed-in buyer to write', async () => {
    expect((await post(t.app, '/prod-api/pet/articleComment/addComment', { articleId: 1, commentDetails: 'x' })).status).toBe(401)
  })
})

describe('follows', () => {
  // In this list a row is found by `bloggerUserId`, the person followed; in the followers list
  // below, by `followingUserId`, the person who follows.
  const followingOf = async (token: string) =>
    (await post(t.app, '/prod-api/pet/followUser/getFollowingUserList', { pageSize: 100, pageNum: 1 }, token)).body.rows
  const followersOf = async (token: string) =>
    (await post(t.app, '/prod-api/pet/followUser/getFollowedUserList', { pageSize: 100, pageNum: 1 }, token)).body.rows
  const idOf = async (token: string) => (await get(t.app, '/prod-api/getInfo', undefined, token)).body.data.user.userId as number

  // The same field name has two meanings. On the isFollowUser route 1 means that the caller
  // follows that user. In both lists each row is a follow already, so there 1 means that it is
  // mutual and 0 that it goes one way.
  it('show on both sides with the isFollowUser codes of each list', async () => {
    const [idA, idC] = [await idOf(a), await idOf(c)]
    expect((await post(t.app, '/prod-api/pet/followUser/isFollowUser', { bloggerUserId: idA }, c)).body.data.isFollowUser).toBe(0)
    // The nickname 'x' sent here must not be kept: the list below shows the blogger's real
    // nickname.
    expect((await post(t.app, '/prod-api/pet/followUser/addFollowUser', { bloggerUserId: idA, bloggerUserNickName: 'x' }, c)).body.code).toBe(200)
    // twice keeps one
    await post(t.app, '/prod-api/pet/followUser/addFollowUser', { bloggerUserId: idA }, c)
    expect((await post(t.app, '/prod-api/pet/followUser/isFollowUser', { bloggerUserId: idA }, c)).body.data.isFollowUser).toBe(1)
    // Comparing with an array of exactly one element proves that the second follow added no second
    // row.
    expect((await followingOf(c)).filter((r: { bloggerUserId: number }) => r.bloggerUserId === idA)).toEqual([
      expect.objectContaining({ isFollowUser: 0, bloggerUserNickName: '萌宠爱好者' }),
    ])
    expect((await followersOf(a)).find((r: { followingUserId: number }) => r.followingUserId === idC)).toMatchObject({ isFollowUser: 0 })

    // A follows back: mutual on both lists
    await post(t.app, '/prod-api/pet/followUser/addFollowUser', { bloggerUserId: idC }, a)
    expect((await followingOf(c)).find((r: { bloggerUserId: number }) => r.bloggerUserId === idA)).toMatchObject({ isFollowUser: 1 })
    expect((await followersOf(a)).find((r: { followingUserId: number }) => r.followingUserId === idC)).toMatchObject({ isFollowUser: 1 })

    // Cancelling drops only the follow from C to A. The one from A to C remains, so A is still
    // among C's followers, but the code falls back from 1 to 0.
    await post(t.app, '/prod-api/pet/followUser/cancelFollowUser', { bloggerUserId: idA }, c)
    expect((await followersOf(a)).some((r: { followingUserId: number }) => r.followingUserId === idC)).toBe(false)
    expect((await followersOf(c)).find((r: { followingUserId: number }) => r.followingUserId === idA)).toMatchObject({ isFollowUser: 0 })
  })

  // Following oneself is a bad request, 400, while an unknown user is simply not found, 404.
  it('refuses following oneself or nobody', async () => {
    expect((await post(t.app, '/prod-api/pet/followUser/addFollowUser', { bloggerUserId: await idOf(a) }, a)).status).toBe(400)
    expect((await post(t.app, '/prod-api/pet/followUser/addFollowUser', { bloggerUserId: 987654 }, a)).status).toBe(404)
  })
})

describe('article favourites', () => {
  it('keep collectNumber right under concurrent toggles from many buyers', async () => {
    // The count before the toggles is the base for the final check. The sum works only if none of
    // the three buyers has this article as a favourite yet.
    const row = (await get(t.app, '/prod-api/pet/articleForum/user/getList', { pageSize: 1 })).body.rows[0]
    const key = { collectType: 3, collectProductId: row.id }
    const tokens = [a, b, c]
    // every buyer adds twice and one removes twice, all at once
    await Promise.all([
      ...tokens.flatMap((tk) => [post(t.app, '/prod-api/pet/collect/addCollect', key, tk), post(t.app, '/prod-api/pet/collect/addCollect', key, tk)]),
    ])
    // The removals start only after all the adds have settled. Were they mixed, a removal could
    // land before the same buyer's second add and leave the record in place.
    await Promise.all([post(t.app, '/prod-api/pet/collect/removeCollect', key, b), post(t.app, '/prod-api/pet/collect/removeCollect', key, b)])
    const after = (await get(t.app, `/prod-api/pet/articleForum/${row.id}`, undefined, a)).body.data
    // Six adds leave one record per buyer, so +3, and the two removals by one buyer take away one,
    // so +2. A count of 5 must end at 7; counting requests instead of records would give 9.
    expect(after.collectNumber).toBe(row.collectNumber + 2)
    const mine = (await get(t.app, '/prod-api/pet/collect/collectList', { collectType: 3, pageSize: 100 }, a)).body.rows
    const snap = JSON.parse(mine.find((r: { collectProductId: number }) => r.collectProductId === row.id).collectDetails)
    // The stored copy must repeat the article's fields as the feed gave them, with the media list
    // still a JSON string.
    expect(snap).toMatchObject({ id: row.id, articleTitle: row.articleTitle, articelMedia: row.articelMedia, userName: row.userName })
  })

  it('refuses a draft as a favourite', async () => {
    // Relies on the draft left by the articles cases; run alone, this case would have no row to
    // use unless the demo buyer starts with a draft.
    const draft = (await get(t.app, '/prod-api/pet/articleForum/user/getMyList', { articleStatus: 4 }, a)).body.rows[0]
    expect((await post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 3, collectProductId: draft.id }, b)).status).toBe(404)
  })
})
