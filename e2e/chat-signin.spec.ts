// The chat client's sign-in in the browser: the socket signs in after the first screen, a kick-out
// empties the storage with its reason, a sixth device of the same buyer signs the first out.
import type { APIRequestContext, Page } from '@playwright/test'
import WebSocket from 'ws'
import { test, expect, topScreen, screen, OPERATOR_TOKEN } from './fixtures.ts'
import { API, chatCredential, logIn, startSignedIn } from './buyerApi.ts'

const operator = { 'X-Operator-Token': OPERATOR_TOKEN }
// seeded buyers that no other journey signs in with
const KICKED_BUYER = '15000000004'
const TWICE_BUYER = '15000000005'

async function chatLogIn(request: APIRequestContext, phone: string): Promise<{ token: string; userID: string; userSig: string }> {
  const token = await logIn(request, phone)
  return { token, ...(await chatCredential(request, token)) }
}

async function online(request: APIRequestContext, userID: string): Promise<boolean> {
  return (await (await request.get(`${API}/operator/chat/online`, { params: { userId: userID }, headers: operator })).json()).data.online
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tovamo:token'))

test('the socket signs in after the first screen; a kick-out empties the storage and says why', async ({ page, request }) => {
  const { token, userID } = await chatLogIn(request, KICKED_BUYER)
  const sockets: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  await startSignedIn(page, token)
  const my = screen(page, 'pages/my/my')
  await expect(my.getByText('汪汪队长')).toBeVisible()
  await expect.poll(() => online(request, userID)).toBe(true)
  // the browser's report of the socket may come after the server has it signed in
  await expect.poll(() => sockets).toEqual([expect.stringMatching(/\/prod-api\/chat\/ws$/)])

  const kick = await request.post(`${API}/operator/chat/kick`, { data: { userId: Number(userID) }, headers: operator })
  expect((await kick.json()).data.kicked).toBe(true)
  await expect(page.getByRole('alert')).toHaveText('REST API kick 接口踢出被踢出。')
  expect(await storedToken(page)).toBeNull()
  // the screen stays; the next one that needs a login asks for it
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
  await my.getByRole('button', { name: '热线客服' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  expect(await online(request, userID)).toBe(false)
})

/** Another phone of the buyer, signed in on a bare socket; answers once the service has taken it. */
async function otherPhone(baseURL: string, cred: { userID: string; userSig: string }, device: string): Promise<WebSocket> {
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}${API}/chat/ws`)
  await new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'login', ...cred, device, instance: device })))
    ws.once('message', (d) => (JSON.parse(String(d)).ok ? resolve(null) : reject(new Error(String(d)))))
    ws.once('error', reject)
  })
  return ws
}

test('a buyer stays signed in on five devices; a sixth signs the first one out', async ({ page, browser, request, baseURL }) => {
  const first = await chatLogIn(request, TWICE_BUYER)
  await startSignedIn(page, first.token)
  await expect.poll(() => online(request, first.userID)).toBe(true)
  const phones = []
  for (const d of ['phone-2', 'phone-3', 'phone-4', 'phone-5']) phones.push(await otherPhone(baseURL!, first, d))
  await expect(page.getByRole('alert')).toHaveCount(0)

  const other = await browser.newContext()
  const sixth = await other.newPage()
  const again = await chatLogIn(request, TWICE_BUYER)
  await startSignedIn(sixth, again.token)
  await expect(page.getByRole('alert')).toHaveText('多设备登录被踢出。')
  expect(await storedToken(page)).toBeNull()
  expect(await storedToken(sixth)).not.toBeNull()
  expect(phones.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true)
  for (const ws of phones) ws.close()
  await other.close()
})
