// The community: writing and review, reading with follows, favourites and comments, drafts, search,
// the favourites screen and video uploads.
import jpeg from 'jpeg-js'
import type { APIRequestContext, Page } from '@playwright/test'
import { auth, freshPhone, logIn, register, storeSignIn } from './buyerApi.ts'
import { test, expect, topScreen, screen, OPERATOR_TOKEN } from './fixtures.ts'

/**
 * Walks signed-in accounts through articles, comments, follows and favourites, partly on seeded
 * content and partly on what a test has just written. Most tests get a buyer from signIn and hand
 * it to start, which stores the sign-in and opens a hash route; from there the page is used like
 * an app. Steps that the page cannot do, such as approving an article or making a stranger follow,
 * are plain requests with this operator header or a buyer's token. Titles and comments that a test
 * writes often end in clock digits, since several checks find them again by text.
 */
const op = { 'X-Operator-Token': OPERATOR_TOKEN }

/**
 * The token signs direct requests to the backend; the user record is what start stores beside it
 * for the page.
 */
interface Buyer {
  token: string
  user: { userId: number; nickName: string; avatar?: string }
}

/**
 * Without an argument each call yields a new account, so lists such as drafts, followers and
 * favourites start empty.
 */
async function signIn(request: APIRequestContext, phone = freshPhone('137')): Promise<Buyer> {
  // One fixed number is taken as an existing account and goes straight to the login; other numbers
  // are registered first.
  if (phone !== '13800138000') await register(request, phone)
  const token = await logIn(request, phone)
  const info = await (await request.get('/prod-api/getInfo', { headers: auth(token) })).json()
  return { token, user: info.data.user }
}

/** Starts the app signed in (token and user record stored as the login screen stores them). */
async function start(page: Page, buyer: Buyer, hash: string): Promise<void> {
  // Has to come before goto, because the page must find the sign-in when it loads.
  await storeSignIn(page, buyer.token, { once: true, user: buyer.user })
  await page.goto('/' + hash)
}

const toast = (page: Page, text: string) => page.locator('.pf-toast').filter({ hasText: text })

function png(): Buffer {
  return Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cfc0f09f81e13f03c37f06060000ffff3f8c07fa8f5a0c6d0000000049454e44ae426082',
    'hex',
  )
}

/** A 40×20 JPEG that a camera held upright would label with EXIF orientation 6 (turn a quarter right). */
function sidewaysJpeg(): Buffer {
  const width = 40
  const height = 20
  // Four bytes per pixel, 40 × 20 × 4 = 3200, all 0xff: a plain white, opaque picture. The content
  // does not matter, only the two unequal sides.
  const data = Buffer.alloc(width * height * 4, 0xff)
  const encoded = Buffer.from(jpeg.encode({ data, width, height }, 90).data)
  const tiff = Buffer.from('4d4d002a000000080001011200030000000100060000000000000000', 'hex')
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The segment length is written high byte first and counts its own two bytes but not the marker:
  // 34 bytes of content are written as 36, that is 0x00 0x24.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif])
  // The first two bytes of a JPEG are its start marker, and the EXIF segment has to follow them
  // directly, so the encoded file is cut open at offset 2.
  return Buffer.concat([encoded.subarray(0, 2), app1, encoded.subarray(2)])
}

/**
 * Takes the tap as a function so that it runs after the chooser wait is in place; a click already
 * under way could open the chooser too early.
 */
async function pickFiles(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/**
 * Finds the id of an article that was just published, which the page never shows. The title is
 * compared exactly, so it must be unique among the pending ones.
 */
async function pendingArticle(request: APIRequestContext, title: string): Promise<number> {
  let id = 0
  await expect
    .poll(async () => {
      const rows = (await (await request.get('/prod-api/operator/article/pending', { headers: op })).json()).data as {
        id: number
        articleTitle: string
      }[]
      // Zero stands for "not listed yet" and keeps the poll going. The id is kept in the outer
      // variable because expect.poll does not return the value it polled.
      id = rows.find((r) => r.articleTitle === title)?.id ?? 0
      return id
    })
    .toBeGreaterThan(0)
  return id
}

test.describe('writing an article', () => {
  // Needed for the picture test, which answers one upload with a 500 on purpose.
  test.use({ allowFailedResponses: true })

  test('a picture article goes to review, shows under "审核中", and after approval in the feed and under "作品"', async ({ page, request }) => {
    const author = await signIn(request)
    // Four characters and up to five digits, so at most 9: well inside the limit of 20 that is
    // tried out further down.
    const title = `柯基日记${Date.now() % 100000}`
    await start(page, author, '#/pages/community/community')
    await topScreen(page).getByRole('button', { name: '发布文章' }).click()
    const editor = screen(page, 'pages/community/addArticle')
    await expect(editor.getByText('发布萌友圈')).toBeVisible()

    // the first upload fails; the picture waits for a retry and the one after it waits too
    let refused = false
    await page.route('**/prod-api/system/oss/upload', async (route) => {
      // Refuses the first upload and lets later ones through to the backend. The flag is set
      // before the first await, so a second request arriving meanwhile is not refused as well.
      if (!refused) {
        refused = true
        await route.fulfill({ status: 500, body: 'down' })
      } else await route.continue()
    })
    await pickFiles(page, () => editor.getByRole('button', { name: '添加图片' }).click(), [
      { name: 'side.jpg', mimeType: 'image/jpeg', buffer: sidewaysJpeg() },
      { name: 'dot.png', mimeType: 'image/png', buffer: png() },
    ])
    await expect(editor.getByText('上传失败')).toBeVisible()
    // Uploads run one after the other: the second picture has not been tried yet, as the failed
    // one ahead of it holds up the queue.
    await expect(editor.getByText('等待上传')).toBeVisible()
    await editor.getByRole('button', { name: '重试' }).click()
    // Two remove buttons after a single retry: the queue went on to the waiting picture by itself.
    await expect(editor.getByRole('button', { name: '移除图片' })).toHaveCount(2)

    // Publishing without a title must be refused with a toast and leave the editor open, since the
    // steps below go on filling it in.
    await editor.getByRole('button', { name: '发布文章' }).click()
    await expect(toast(page, '文章标题不能为空')).toBeVisible()
    await editor.getByPlaceholder('请在这里输入您的标题～').fill(title + '超出二十个字的部分会被截掉吗会的')
    // The added text has 16 characters, so with five digits the whole is 4 + 5 + 16 = 25 and the
    // field keeps the first 20. Even a one-digit suffix gives 21, still over the limit.
    await expect(editor.getByPlaceholder('请在这里输入您的标题～')).toHaveValue((title + '超出二十个字的部分会被截掉吗会的').slice(0, 20))
    await editor.getByPlaceholder('请在这里输入您的标题～').fill(title)
    // The markup and the web address are there for the detail screen at the end, which must show
    // both as typed.
    await editor.getByPlaceholder('添加正文(最多3000字)').fill('第一次带它去公园 <b>很开心</b> https://example.com')
    await editor.getByRole('button', { name: /分类/ }).click()
    await page.getByRole('dialog', { name: '请选择分类' }).getByRole('button', { name: '猫猫' }).click()
    await expect(editor.getByText('猫猫')).toBeVisible()
    await editor.getByRole('button', { name: '发布文章' }).click()
    await expect(toast(page, '文章发布成功,审核通过后可以展示')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/community/community')

    // the sideways photo went up turned upright
    const id = await pendingArticle(request, title)
    // Read with the author's own token, as the article is still waiting for approval at this
    // point.
    const mine = await (await request.get(`/prod-api/pet/articleForum/${id}`, { headers: { Authorization: `Bearer ${author.token}` } })).json()
    // The media field is a JSON array kept as a string. Its first entry is the first picked file,
    // so the order of the pictures must survive the failed upload and the retry.
    const [first] = JSON.parse(mine.data.articelMedia) as string[]
    const stored = jpeg.decode(await (await request.get(first)).body())
    // The source was 40 wide and 20 high; a quarter turn swaps the sides of the stored picture.
    expect([stored.width, stored.height]).toEqual([20, 40])

    await page.goto('/#/pages/my/my')
    await topScreen(page).getByRole('button', { name: /文章/ }).click()
    const my = screen(page, 'pages/my/myArticle')
    await my.getByRole('tab', { name: '审核中' }).click()
    await expect(my.getByText(title)).toBeVisible()

    // Comes after the look at "审核中", which needs the article to be still pending.
    expect((await (await request.post('/prod-api/operator/article/approve', { data: { articleId: id }, headers: op })).json()).code).toBe(200)
    await my.getByRole('tab', { name: '作品' }).click()
    await expect(my.getByText(title)).toBeVisible()
    await page.goto('/#/pages/community/community')
    await expect(topScreen(page).getByText(title)).toBeVisible()
    await topScreen(page).getByText(title).click()
    const detail = screen(page, 'pages/community/articleDetails')
    // typed markup stays text and a typed address is no link
    await expect(detail.getByText('第一次带它去公园 <b>很开心</b> https://example.com')).toBeVisible()
    // Checks the elements as well as the text: a rendered link or bold tag would show up here.
    await expect(detail.locator('.ad-text a, .ad-text b')).toHaveCount(0)
    // The counter says two pictures, so both uploads were published with the article.
    await expect(detail.getByText('1/2')).toBeVisible()
  })

  test('a video upload shows its progress, then the player', async ({ page, request }) => {
    const author = await signIn(request)
    await start(page, author, '#/pages/community/addArticle')
    const editor = screen(page, 'pages/community/addArticle')
    await editor.getByRole('radio', { name: '视频' }).click()
    let release: () => void = () => {}
    // A promise runs its function at once, so release already points to the real resolver before
    // the route below can wait on held.
    const held = new Promise<void>((r) => (release = r))
    // Holds the upload back until release() is called. Without this, a fast local upload could end
    // before the progress text is seen.
    await page.route('**/prod-api/system/oss/upload', async (route) => {
      await held
      await route.continue()
    })
    // Padded with 2 × 1024 × 1024 = 2,097,152 zero bytes to give the upload some size. The test
    // asks for a player element and does not play the clip.
    const clip = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d61766331', 'hex'), Buffer.alloc(2 * 1024 * 1024)])
    await pickFiles(page, () => editor.getByRole('button', { name: '添加视频' }).click(), [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }])
    await expect(editor.getByText(/视频上传中 \d+%/)).toBeVisible()
    release()
    await expect(editor.getByRole('button', { name: '移除视频' })).toBeVisible()
    await expect(editor.locator('video')).toHaveCount(1)
    // switching the show type empties the list
    await editor.getByRole('radio', { name: '图片' }).click()
    await expect(editor.getByRole('button', { name: '添加图片' })).toBeVisible()
    await expect(editor.locator('video')).toHaveCount(0)
  })
})

test('reading: follow the author, favourite (count + 1), comment and reply', async ({ page, request }) => {
  const reader = await signIn(request)
  await start(page, reader, '#/pages/community/community')
  const feed = screen(page, 'pages/community/community')
  await feed.getByRole('tab', { name: '狗狗' }).click()
  await feed.getByRole('button', { name: '最新' }).click()
  await page.getByRole('dialog', { name: '请选择排序方式' }).getByRole('button', { name: '收藏量' }).click()
  await expect(feed.getByRole('button', { name: '收藏量' })).toBeVisible()
  // Changing the sort order must not throw the reader back to another category.
  await expect(feed.getByRole('tab', { name: '狗狗' })).toHaveAttribute('aria-selected', 'true')
  await feed.getByText('柴犬的倔强瞬间').click()
  const detail = screen(page, 'pages/community/articleDetails')
  await expect(detail.getByText('到了家门口就趴下不走')).toBeVisible()

  // The exact match matters: "已关注" contains "关注", so a loose match would also find the button in
  // its followed state.
  await detail.getByRole('button', { name: '关注', exact: true }).click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible()

  const favourite = detail.locator('.favorite-toggle')
  // Read before the tap and compared relative to it, because the seeded article may already have
  // favourites: 12 must become 13.
  const before = Number(await favourite.innerText())
  await favourite.click()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(favourite).toHaveText(String(before + 1))
  await expect(favourite).toHaveAttribute('aria-pressed', 'true')

  const note = `<i>好可爱</i> ${Date.now() % 100000}`
  await detail.getByRole('button', { name: '一起来讨论讨论' }).click()
  await page.getByPlaceholder('一起来讨论讨论').fill(note)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '评论成功')).toBeVisible()
  const mine = detail.locator('.ad-comment').filter({ hasText: note })
  await expect(mine).toBeVisible()
  // The note was found by its literal tags, and no i element exists inside it: the comment is
  // shown as text.
  await expect(mine.locator('i')).toHaveCount(0)

  // Tapping a comment makes the next text a reply to it; the check below looks for it inside this
  // comment's own replies.
  await mine.getByText(note).click()
  await page.getByPlaceholder('一起来讨论讨论').fill('回复自己一下')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(mine.locator('.ad-replies').getByText('回复自己一下')).toBeVisible()

  // the author is in the following list; unfollowing there keeps the row with "关注"
  await page.goto('/#/pages/my/my')
  await topScreen(page).getByRole('button', { name: /关注/ }).click()
  const follows = screen(page, 'pages/my/followDetails')
  const row = follows.locator('.fd-row').filter({ hasText: '团子妈' })
  await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()
  await row.getByRole('button', { name: '已关注' }).click()
  await expect(toast(page, '已取消关注')).toBeVisible()
  await expect(row.getByRole('button', { name: '关注', exact: true })).toBeVisible()
})

test('a draft is saved from the back arrow and published from the draft screen', async ({ page, request }) => {
  const author = await signIn(request)
  const title = `草稿${Date.now() % 100000}`
  await start(page, author, '#/pages/community/community')
  await topScreen(page).getByRole('button', { name: '发布文章' }).click()
  const editor = screen(page, 'pages/community/addArticle')
  await editor.getByPlaceholder('请在这里输入您的标题～').fill(title)
  // Leaving the editor with a title typed in asks whether to save, and that dialog is the way to a
  // draft here.
  await editor.getByRole('button', { name: '返回' }).click()
  await page.getByRole('dialog', { name: '是否保存' }).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '草稿保存成功')).toBeVisible()

  await page.goto('/#/pages/my/my')
  await topScreen(page).getByRole('button', { name: /文章/ }).click()
  const my = screen(page, 'pages/my/myArticle')
  await my.getByRole('tab', { name: '草稿' }).click()
  await my.getByText(title).click()
  const draft = screen(page, 'pages/community/editArticle')
  await expect(draft.getByText('编辑文章')).toBeVisible()
  await expect(draft.getByPlaceholder('请在这里输入您的标题～')).toHaveValue(title)
  // A draft may be saved with nothing but a title, while publishing it also demands a text, so
  // this attempt is refused.
  await draft.getByRole('button', { name: '发布文章' }).click()
  await expect(toast(page, '文章内容不能为空')).toBeVisible()
  await draft.getByPlaceholder('添加正文(最多3000字)').fill('周末的草稿终于写完了')
  await pickFiles(page, () => draft.getByRole('button', { name: '添加图片' }).click(), [{ name: 'dot.png', mimeType: 'image/png', buffer: png() }])
  // Waits for the remove button, which marks a finished upload, before publishing.
  await expect(draft.getByRole('button', { name: '移除图片' })).toHaveCount(1)
  await draft.getByRole('button', { name: '发布文章' }).click()
  await expect(toast(page, '草稿修改成功,审核通过后可以展示')).toBeVisible()
  // the my-articles screen comes back loaded afresh: the one left on "草稿" is replaced by a new one on "作品"
  const fresh = topScreen(page)
  await expect(fresh).toHaveAttribute('data-route', 'pages/my/myArticle')
  await expect(fresh.getByRole('tab', { name: '作品' })).toHaveAttribute('aria-selected', 'true')
  // One such screen in the page, not two: the old one must be gone and not merely covered.
  await expect(screen(page, 'pages/my/myArticle')).toHaveCount(1)
  await fresh.getByRole('tab', { name: '审核中' }).click()
  await expect(fresh.getByText(title)).toBeVisible()
  await fresh.getByRole('tab', { name: '草稿' }).click()
  // The account is new and had this single draft, so an empty tab means that publishing turned the
  // draft into the article instead of copying it.
  await expect(fresh.getByText('暂无相关文章')).toBeVisible()
})

// Runs without signing in: neither the search nor its history needs an account here.
test('searching articles keeps a history', async ({ page }) => {
  await page.goto('/#/pages/community/community')
  await topScreen(page).getByRole('button', { name: '搜索你想要的' }).click()
  const search = screen(page, 'pages/community/search')
  // The field is still empty, so this search must end in the toast and not reach the results
  // screen.
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(toast(page, '请输入提示关键词')).toBeVisible()
  await search.getByPlaceholder('搜索你想要的').fill('柴犬')
  await search.getByRole('button', { name: '搜索' }).click()
  const results = screen(page, 'pages/community/searchResult')
  await expect(results.getByText('柴犬的倔强瞬间')).toBeVisible()
  await results.getByRole('button', { name: '返回搜索' }).click()
  await expect(search.getByText('历史搜索')).toBeVisible()
  // Looks inside the history block, so the button pressed is the remembered keyword and nothing
  // else on the screen.
  await search.getByTestId('search-history').getByRole('button', { name: '柴犬' }).click()
  await expect(topScreen(page).getByText('柴犬的倔强瞬间')).toBeVisible()
  await page.goBack()
  await search.getByRole('button', { name: '清空历史搜索' }).click()
  await expect(search.getByText('历史搜索')).toHaveCount(0)
})

test('the favourites screen opens the detail of each tab', async ({ page, request }) => {
  const buyer = await signIn(request)
  // Within this test the name auth is this header object and hides the imported function, so it is
  // passed as it is and not called.
  const auth = { Authorization: `Bearer ${buyer.token}` }
  const pet = (await (await request.get('/prod-api/pet/shopProduct/newSaleList', { params: { pageSize: 1 } })).json()).rows[0]
  const goods = (await (await request.get('/prod-api/pet/goods/getGoodslist', { params: { pageSize: 1, pageNum: 1, productStatus: 1 } })).json())
    .rows[0]
  const article = (await (await request.get('/prod-api/pet/articleForum/user/getList', { params: { pageSize: 1 } })).json()).rows[0]
  // Pairs each type number with an id of its own kind: 1 with a pet, 2 with mall goods, 3 with an
  // article.
  for (const [collectType, collectProductId] of [
    [1, pet.productId],
    [2, goods.productId],
    [3, article.id],
  ]) {
    expect(
      (await (await request.post('/prod-api/pet/collect/addCollect', { data: { collectType, collectProductId }, headers: auth })).json()).code,
    ).toBe(200)
  }
  await start(page, buyer, '#/pages/my/my')
  await topScreen(page).getByText('我的收藏').click()
  const collect = screen(page, 'pages/my/collect/collect')
  // No tab is tapped first, because the screen opens on the pets.
  await collect.getByText(pet.productName).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
  await page.goBack()
  await collect.getByRole('tab', { name: '商品' }).click()
  await collect.getByText(goods.productName).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/goodsDetail')
  await page.goBack()
  await collect.getByRole('tab', { name: '文章' }).click()
  await collect.getByText(article.articleTitle).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/community/articleDetails')
  await expect(screen(page, 'pages/community/articleDetails').getByText(article.articleTitle)).toBeVisible()
})

test('the follower list follows back and unfollows in place', async ({ page, request }) => {
  // Two new accounts: fan has no followers of its own, which the "0" in its row relies on.
  const [fan, me] = [await signIn(request), await signIn(request)]
  // The token says who follows and bloggerUserId who is followed, so fan becomes a follower of me.
  const follow = await request.post('/prod-api/pet/followUser/addFollowUser', {
    data: { bloggerUserId: me.user.userId },
    headers: { Authorization: `Bearer ${fan.token}` },
  })
  expect((await follow.json()).code).toBe(200)
  await start(page, me, '#/pages/my/my')
  await topScreen(page).getByRole('button', { name: /粉丝/ }).click()
  const follows = screen(page, 'pages/my/followDetails')
  await expect(follows.getByRole('tab', { name: '粉丝' })).toHaveAttribute('aria-selected', 'true')
  const row = follows.locator('.fd-row').filter({ hasText: fan.user.nickName })
  await expect(row.getByText('粉丝数： 0')).toBeVisible()
  await row.getByRole('button', { name: '回关' }).click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await row.getByRole('button', { name: '相互关注' }).click()
  await expect(toast(page, '已取消关注')).toBeVisible()
  await expect(row.getByRole('button', { name: '回关' })).toBeVisible()
  await follows.getByRole('tab', { name: '关注' }).click()
  // The single follow was taken back, so the other tab must be empty after the change made in this
  // list.
  await expect(follows.getByText('暂无')).toBeVisible()
})
