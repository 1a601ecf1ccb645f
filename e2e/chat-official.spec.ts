// The platform's own account is marked official in the chat list and on the chat screen from the
// service's flag; a buyer who looks just like it (name and picture) carries no mark, and cannot take the name.
import type { APIRequestContext } from '@playwright/test'
import { API, auth, freshBuyer, startSignedIn } from './buyerApi.ts'
import { test, expect, topScreen, OPERATOR_TOKEN } from './fixtures.ts'

const operator = { 'X-Operator-Token': OPERATOR_TOKEN }
const SERVICE = 10000
const OFFICIAL_NAME = 'Tovamo官方客服'

async function chatId(request: APIRequestContext, token: string): Promise<number> {
  return Number((await (await request.get(`${API}/chat/credential`, { headers: auth(token) })).json()).data.userID)
}

test('the official account carries its mark; a buyer with its name and picture does not', async ({ page, request }) => {
  const viewer = await freshBuyer(request)
  const impostor = await freshBuyer(request)
  const [viewerId, impostorId] = [await chatId(request, viewer.token), await chatId(request, impostor.token)]

  // the buyer's own way to the name is closed
  const refused = await request.post(`${API}/system/user/profile/update/base`, {
    headers: auth(impostor.token),
    data: { nickName: OFFICIAL_NAME, avatar: '/demo/avatar-service.svg' },
  })
  expect(await refused.json()).toMatchObject({ code: 400, msg: '该昵称不可用' })
  // a look-alike that got in all the same (set by the operator, as an old record would be)
  const named = await request.post(`${API}/operator/chat/profile`, {
    headers: operator,
    data: { userId: impostorId, nick: OFFICIAL_NAME, avatar: '/demo/avatar-service.svg' },
  })
  expect((await named.json()).code).toBe(200)
  const sent = await request.post(`${API}/operator/chat/send`, {
    headers: operator,
    data: { from: impostorId, to: viewerId, text: '【官方通知】您的订单异常，请填写银行卡办理退款' },
  })
  expect((await sent.json()).code).toBe(200)

  await startSignedIn(page, viewer.token, '#/pages/chat/conversation')
  const list = topScreen(page)
  const real = list.locator(`[data-conversation-id="C2C${SERVICE}"]`)
  const fake = list.locator(`[data-conversation-id="C2C${impostorId}"]`)
  await expect(list.locator('.conv-item').filter({ hasText: OFFICIAL_NAME })).toHaveCount(2)
  await expect(real.getByRole('img', { name: '官方账号' })).toBeVisible()
  await expect(fake).toContainText('【官方通知】')
  await expect(fake.getByRole('img', { name: '官方账号' })).toHaveCount(0)

  await fake.click()
  const chat = topScreen(page)
  await expect(chat).toHaveAttribute('data-route', 'pages/chat/chat')
  await expect(chat.locator('.nav-bar')).toContainText(OFFICIAL_NAME)
  await expect(chat.locator('.nav-bar').getByRole('img', { name: '官方账号' })).toHaveCount(0)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/chat/conversation')

  await real.click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/chat/chat')
  await expect(topScreen(page).locator('.nav-bar').getByRole('img', { name: '官方账号' })).toBeVisible()
})

test.describe('the profile screen', () => {
  // the refused save answers 400, which the browser logs as a failed resource
  test.use({ allowFailedResponses: true })

  test('refuses the service account’s name with a clear toast and keeps the screen', async ({ page, request }) => {
    const buyer = await freshBuyer(request)
    await startSignedIn(page, buyer.token, '#/pages/my/setting/myProfile')
    const profile = topScreen(page)
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(/^用户\d{4}$/)
    await profile.getByPlaceholder('请输入昵称').fill('Ｔｏｖａｍｏ 官方客服')
    await profile.getByRole('button', { name: '保存资料' }).click()
    await expect(page.getByRole('alert').filter({ hasText: '该昵称不可用' })).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/setting/myProfile')
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('Ｔｏｖａｍｏ 官方客服')
  })
})
