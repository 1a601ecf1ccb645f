// Chatting with a seller and with the service account, the other side played through the operator
// endpoints of the messaging service, against the local backend.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topScreen, OPERATOR_TOKEN } from './fixtures.ts'
import { API, chatCredential, freshBuyer, listRows, placePetOrder, useToken } from './buyerApi.ts'

/**
 * Plays a buyer's chat in the browser while a second party, driven by plain HTTP calls, writes,
 * reads and answers. Each test makes its own buyer, hands the token to the page with useToken
 * before the first navigation, and then taps its way from some screen into the chat. What the
 * buyer does goes through the page helpers; what the peer does goes through say and readAs, which
 * need numeric user ids on both sides. Where a drawn bubble is not proof enough, history asks the
 * backend what it has stored between the two users.
 */
const operator = { 'X-Operator-Token': OPERATOR_TOKEN }
/** A seeded shop: its owner is the chat peer. */
const PET = { petId: 52, shopId: 1 }
/**
 * User id of the service account, used as the peer when the hotline test looks up what the buyer
 * wrote.
 */
const SERVICE = 10000

/** A buyer of this journey alone, with the chat user id. */
async function chatBuyer(request: APIRequestContext): Promise<{ token: string; userId: number }> {
  const { token } = await freshBuyer(request, { prefix: '15' })
  // The credential carries the id as userID; it is converted here because say, readAs and history
  // all take numbers.
  return { token, userId: Number((await chatCredential(request, token)).userID) }
}

/**
 * The test data names a shop, not a person, so the peer's user id is looked up. The cast is
 * unchecked: an answer without data fails later, where userId is read.
 */
async function shopOwner(request: APIRequestContext, shopId: number): Promise<{ userId: number }> {
  return (await (await request.get(`${API}/pet/shop/basic/${shopId}`)).json()).data as { userId: number }
}

async function say(request: APIRequestContext, from: number, to: number, text: string) {
  const res = await request.post(`${API}/operator/chat/send`, { headers: operator, data: { from, to, text } })
  // The verdict is the code inside the JSON body, so that is what gets checked. A refused message
  // then fails here and not as a bubble that never shows up.
  expect((await res.json()).code).toBe(200)
}

/**
 * Here user is the one who reads and peer the one whose messages get read: calling it with the
 * seller first turns the buyer's own bubbles to "已读".
 */
async function readAs(request: APIRequestContext, user: number, peer: number) {
  const res = await request.post(`${API}/operator/chat/read`, { headers: operator, data: { user, peer } })
  expect((await res.json()).code).toBe(200)
}

/**
 * Asks for up to 100 messages between the two users. The text is optional in the type, so callers
 * compare payload.text and never assume it is there.
 */
async function history(request: APIRequestContext, user: number, peer: number): Promise<{ flow: string; payload: { text?: string } }[]> {
  const res = await request.get(`${API}/operator/chat/messages`, { headers: operator, params: { user, peer, count: 100 } })
  return (await res.json()).data.messageList
}

/**
 * Resolves to whichever screen is on top, so the same helper also serves the conversation list,
 * the orders and the profile screen in these tests.
 */
const chat = (page: Page) => topScreen(page)
const field = (page: Page) => chat(page).getByRole('textbox', { name: '消息' })
/**
 * hasText matches a substring, so a text that is part of another message finds both bubbles. Pick
 * texts that do not contain one another, or narrow the result as send does with last().
 */
const bubble = (page: Page, text: string) => chat(page).locator('.chat-item').filter({ hasText: text })

async function send(page: Page, text: string) {
  await field(page).fill(text)
  await field(page).press('Enter')
  await expect(bubble(page, text).last()).toBeVisible()
}

/** The extension panel stays open after a closed chooser; "更多" opens it only when shut. */
async function extension(page: Page, entry: string) {
  const item = chat(page).getByText(entry, { exact: true })
  // isVisible answers at once without waiting, so it reports the panel as it is now. The click on
  // the entry afterwards does wait, which covers the time the panel takes to open.
  if (!(await item.isVisible())) await chat(page).getByRole('button', { name: '更多' }).click()
  await item.click()
}

/** A tap before the chat client has signed in opens nothing: tap again until the chat opens. */
async function tapUntilChat(page: Page, control: () => ReturnType<Page['locator']>) {
  // The starting route is remembered so that a later round can tell whether an earlier tap has
  // already led away.
  const from = await chat(page).getAttribute('data-route')
  await expect(async () => {
    // Tap only while still on the starting screen. A slow navigation can outlast the 1.5 s check,
    // and a blind second tap would then look for the control on the wrong screen.
    if ((await chat(page).getAttribute('data-route')) === from) await control().click()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/chat', { timeout: 1_500 })
  }).toPass({ timeout: 20_000 })
}

async function openPetChat(page: Page) {
  await page.goto(`/#/pages/petDetail/petDetail?petId=${PET.petId}&shopId=${PET.shopId}`)
  await tapUntilChat(page, () => chat(page).getByText('私聊', { exact: true }))
}

test.describe('chat screens', () => {
  // The waits add up: the offline test alone may spend 20 s in tapUntilChat and 20 s in each of
  // two later checks, 60 s together.
  test.describe.configure({ timeout: 60_000 })

  test('a chat from the pet detail: text, read receipt, the seller answers live, revoke', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    const seller = await shopOwner(request, PET.shopId)
    await useToken(page, buyer.token)
    await openPetChat(page)
    await expect(chat(page).locator('.nav-bar-title')).not.toBeEmpty()

    await send(page, '请问柯基还在吗')
    const mine = bubble(page, '请问柯基还在吗')
    // Has to be checked before readAs below, which flips this same mark to "已读".
    await expect(mine.getByText('未读')).toBeVisible()

    await readAs(request, seller.userId, buyer.userId)
    await expect(mine.getByText('已读')).toBeVisible()

    // Sent while the chat is open and without a reload, so the bubble can appear only if the page
    // takes in new messages live.
    await say(request, seller.userId, buyer.userId, '在的，今天可以来看')
    await expect(bubble(page, '在的，今天可以来看')).toBeVisible()

    // a link in a message opens in the web viewer
    await say(request, seller.userId, buyer.userId, '看这里 http://127.0.0.1:1/x.html')
    await expect(chat(page).getByRole('link', { name: 'http://127.0.0.1:1/x.html' })).toBeVisible()

    await send(page, '发错了这句')
    // The menu belongs to the bubble's content, so the right click aims at that inner element and
    // not at the whole row.
    await bubble(page, '发错了这句').locator('.message-bubble-content').click({ button: 'right' })
    await chat(page).getByRole('menuitem', { name: '撤回' }).click()
    await expect(chat(page).getByText('你撤回了一条消息')).toBeVisible()
    // The notice takes the place of the message: the text itself must be gone from the list too.
    await expect(bubble(page, '发错了这句')).toHaveCount(0)

    // a reload comes back to the same chat once the client has signed in again
    const title = await chat(page).locator('.nav-bar-title').textContent()
    // The title was read just before this, because after the reload it has to be rebuilt by the
    // page and is compared with the old one.
    await page.reload()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/chat')
    await expect(bubble(page, '在的，今天可以来看')).toBeVisible()
    await expect(chat(page).locator('.nav-bar-title')).toHaveText(title ?? '')
  })

  test('scrolling back puts each older page in front without moving the view, down to 没有更多', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    const seller = await shopOwner(request, PET.shopId)
    // rows of differing heights, so a block drawn at its estimated height would show
    for (let i = 0; i < 40; i++) await say(request, seller.userId, buyer.userId, i % 3 ? `第${i}条` : `第${i}条 ${'一段很长的介绍'.repeat(12)}`)
    // The token goes in after all 40 messages were sent, so the page has to fetch them from stored
    // history, page by page, instead of receiving them live.
    await useToken(page, buyer.token)
    await openPetChat(page)
    // The loop numbers messages 0 to 39, so this is the newest one: the chat has opened at its
    // lower end.
    await expect(bubble(page, '第39条')).toBeVisible()
    const list = chat(page).getByTestId('chat-list')
    // Waits two animation frames. The first callback runs before a paint and the second after it,
    // so a position corrected in that frame has settled before it is measured.
    const frames = () => list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const firstId = () => list.evaluate((el) => el.querySelector('.chat-item')?.getAttribute('data-message-id'))
    for (let pages = 0; !(await chat(page).getByText('没有更多').isVisible()); pages++) {
      // Bounds the loop: rounds 0 to 3 may load a page and a fifth round fails here, instead of
      // scrolling on until the test times out.
      expect(pages).toBeLessThan(4)
      // Scrolling and measuring happen in one evaluate call. Scroll events are delivered later, so
      // the page cannot insert older messages between setting scrollTop and reading the position
      // of the first item.
      const before = await list.evaluate((el) => {
        el.scrollTop = 0
        const first = el.querySelector('.chat-item')!
        return { id: first.getAttribute('data-message-id')!, top: first.getBoundingClientRect().top }
      })
      // The older page has arrived once another message is first in the list; measuring earlier
      // would compare the view with itself.
      await expect.poll(firstId).not.toBe(before.id)
      await frames()
      // Finds the formerly first message by its id, as it now sits somewhere below the inserted
      // ones, and reads where it is on the screen.
      const top = await list.evaluate((el, id) => el.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top, before.id)
      // Allows for rounding: a message that was at 60 px may now be at 61.5 px, but 62 px already
      // counts as a jump.
      expect(Math.abs(top - before.top)).toBeLessThan(2)
    }
    // The match is safe from "第10条" or "第20条", because "第" must stand directly before the 0.
    await expect(bubble(page, '第0条')).toHaveCount(1)
    // Exactly the number sent: a message repeated or dropped where two pages meet would change the
    // count.
    await expect(chat(page).locator('.chat-item')).toHaveCount(40)
  })

  test('a picture behind the album notice and a goods card that opens its pet', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    await useToken(page, buyer.token)
    await openPetChat(page)

    await extension(page, '图片')
    // an Android phone: the app's own notice comes before the album
    const notice = page.getByText('需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，才能选中要发送的照片，请允许。')
    await expect(notice).toBeVisible()
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAYAAAB/qH1jAAAAEklEQVR4AWM8AQQMSICJAQ0AAGLWAyS3UTniAAAAAElFTkSuQmCC', 'base64')
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png })
    const picture = chat(page).locator('.message-image').last()
    await expect(picture).toBeVisible()
    // 4 × 2 px: a box 155 px wide and half as high
    await expect(picture).toHaveCSS('width', '155px')
    await expect(picture).toHaveCSS('height', '77.5px')
    // No progress overlay means the upload has ended, and only then is the address below expected
    // to be that of the stored file.
    await expect(picture.locator('.upload-progress')).toHaveCount(0)
    await expect(picture.locator('img')).toHaveAttribute('src', /\/files\//)

    // the notice is not asked again for the album
    const again = page.waitForEvent('filechooser')
    await extension(page, '视频')
    // An empty list picks nothing. The step is about the chooser opening directly, with no notice
    // to confirm in between.
    await (await again).setFiles([])

    await extension(page, '商品')
    const picker = page.locator('.goods-picker')
    await expect(picker.getByText('商品列表')).toBeVisible()
    const row = picker.locator('.goods-picker-row').first()
    const name = (await row.locator('.goods-picker-name').textContent())!.trim()
    await row.getByRole('button', { name: '发送' }).click()
    // The picker stays open after a send, so it has to be closed before the card in the chat can
    // be tapped.
    await picker.getByRole('button', { name: '关闭' }).click()
    const card = chat(page).locator('.goods-card').filter({ hasText: name }).last()
    await expect(card).toBeVisible()
    await card.click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await expect(topScreen(page).getByText(name).first()).toBeVisible()
  })

  test('the conversation list counts unread messages and the tab bar sums them', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    // The owner of another shop than the one in PET, so this conversation is with a different peer
    // from the pet detail tests.
    const other = await shopOwner(request, 2)
    await useToken(page, buyer.token)
    await page.goto('/#/pages/chat/conversation')
    // Either the empty notice or a first row shows that the list has loaded, so the two messages
    // below reach a list that is already open.
    await expect(chat(page).getByText('暂无消息').or(chat(page).locator('.conv-item').first())).toBeVisible()

    await say(request, other.userId, buyer.userId, '您好，您关注的宠物降价了')
    await say(request, other.userId, buyer.userId, '有空来看看')
    const row = chat(page).locator('.conv-item').filter({ hasText: '有空来看看' })
    await expect(row.locator('.conv-badge')).toHaveText('2')
    await expect(page.getByTestId('tab-badge')).toBeVisible()

    // the conversation's menu: pin and mute
    await row.click({ button: 'right' })
    // Muting changes how the two unread messages are shown: the number badge gives way to a dot,
    // and the count moves into the summary as "[2条]".
    await chat(page).getByRole('menuitem', { name: '消息免打扰' }).click()
    await expect(row.locator('.conv-dot')).toBeVisible()
    await expect(row.locator('.conv-summary')).toHaveText('[2条]有空来看看')

    await row.click()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/chat')
    await expect(bubble(page, '有空来看看')).toBeVisible()
    await page.goBack()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/conversation')
    // Opening the chat has read both messages, so the muted row has nothing left to mark.
    await expect(row.locator('.conv-dot')).toHaveCount(0)
  })

  test('"联系卖家" from an order opens the seller’s chat', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    // a listing well away from the ones the buying journeys take from the end of the feed; the order is
    // cancelled at once, so the listing is free again for anyone who opens it
    const { rows } = await listRows<{ productId: number; shopId: number }>(request, '/pet/shopProduct/newSaleList', {}, 60)
    // Takes the 21st row from the end: with 60 rows that is index 39. Fewer than 21 rows would
    // leave pet undefined.
    const pet = rows[rows.length - 1 - 20]
    expect((await placePetOrder(request, buyer.token, pet.productId)).code).toBe(200)
    const placed = (
      await (
        await request.get(`${API}/pet/order/user/order/list`, {
          headers: { Authorization: `Bearer ${buyer.token}` },
          params: { pageNum: 1, pageSize: 10 },
        })
      ).json()
    ).rows as { id: number }[]
    // The buyer was created for this test and has placed one order, so the first row of the list
    // is that order.
    const cancel = await request.post(`${API}/pet/order/user/cancelOrder/${placed[0].id}`, { headers: { Authorization: `Bearer ${buyer.token}` } })
    expect((await cancel.json()).code).toBe(200)
    const seller = await shopOwner(request, pet.shopId)
    await useToken(page, buyer.token)
    await page.goto('/#/pages/order/order?orderStatus=-1')
    await tapUntilChat(page, () => chat(page).getByRole('button', { name: '联系卖家' }).first())
    await send(page, '什么时候发货')
    // Looking under this shop owner's id also proves who the chat was opened with: in a chat with
    // anyone else the text would be missing here.
    const stored = await history(request, buyer.userId, seller.userId)
    expect(stored.some((m) => m.payload.text === '什么时候发货')).toBe(true)
  })

  test('Enter during an input method composition only ends it', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    await useToken(page, buyer.token)
    await openPetChat(page)
    await field(page).click()
    // Playwright's keyboard cannot hold an unfinished composition, so the DevTools protocol is
    // used for it. Such sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 })
    // the Enter an input method swallows arrives as key 229 while composing
    await field(page).dispatchEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true })
    // Commits the final characters in place of the composed "nihao"; the field must then hold just
    // these two.
    await cdp.send('Input.insertText', { text: '你好' })
    await expect(field(page)).toHaveValue('你好')
    // count() does not wait, so this is the state right after the commit: the composing Enter has
    // sent nothing. The plain Enter that follows must send.
    expect(await chat(page).locator('.message-text').count()).toBe(0)
    await field(page).press('Enter')
    await expect(bubble(page, '你好')).toBeVisible()
  })

  test('going offline and back loses nothing', async ({ page, request, context }) => {
    const buyer = await chatBuyer(request)
    const seller = await shopOwner(request, PET.shopId)
    await useToken(page, buyer.token)
    await openPetChat(page)
    await send(page, '先发一句')

    // This cuts off the page's browser context alone. The request fixture has its own, so the
    // seller can still write in the meantime.
    await context.setOffline(true)
    await field(page).fill('离线时写的')
    await field(page).press('Enter')
    await say(request, seller.userId, buyer.userId, '离线时店家说的')
    await context.setOffline(false)

    await expect(bubble(page, '离线时店家说的')).toBeVisible({ timeout: 20_000 })
    const offline = bubble(page, '离线时写的')
    await expect(offline).toBeVisible()
    // sent by itself once the chat is back, with no failure mark left
    await expect(offline.getByText('未读')).toBeVisible({ timeout: 20_000 })
    await expect(offline.locator('.message-bubble-fail')).toHaveCount(0)
    // Exactly one stored copy: a resend after the reconnect must neither lose the message nor
    // store it twice.
    await expect.poll(async () => (await history(request, buyer.userId, seller.userId)).filter((m) => m.payload.text === '离线时写的').length).toBe(1)
  })

  test('"热线客服" and "商城客服" open the service chat; its picker offers the mall', async ({ page, request }) => {
    const buyer = await chatBuyer(request)
    await useToken(page, buyer.token)
    await page.goto('/#/pages/my/my')
    await tapUntilChat(page, () => chat(page).getByText('热线客服', { exact: true }))
    await send(page, '你好客服')
    const stored = await history(request, buyer.userId, SERVICE)
    expect(stored.some((m) => m.payload.text === '你好客服')).toBe(true)

    await page.goBack()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/my/my')
    await page.getByRole('tab', { name: '私聊' }).click()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/conversation')
    await tapUntilChat(page, () => chat(page).getByText('商城客服', { exact: true }))
    // The text was written through "热线客服", so finding it here shows that both entries lead to the
    // same conversation.
    await expect(bubble(page, '你好客服')).toBeVisible()
    await extension(page, '商品')
    const picker = page.locator('.goods-picker')
    await expect(picker.getByText('商品列表')).toBeVisible()
    // mall goods: no gender and age line
    const row = picker.locator('.goods-picker-row').first()
    await expect(row).toBeVisible()
    // A count of zero would also hold for a picker that is still empty, which is why a visible row
    // is awaited first.
    await expect(picker.locator('.goods-picker-line')).toHaveCount(0)
    const name = (await row.locator('.goods-picker-name').textContent())!.trim()
    await row.getByRole('button', { name: '发送' }).click()
    await picker.getByRole('button', { name: '关闭' }).click()
    await chat(page).locator('.goods-card').filter({ hasText: name }).last().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/goodsDetail')
  })
})
