// The chat connection on a failing network: an offline start that comes back by itself, an idle socket
// that stays, a backend outage told by the notice line with the pending message delivered once after it,
// two tabs of one buyer in one conversation, and a long press whose lift taps nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { test, expect, topScreen, OPERATOR_TOKEN } from './fixtures.ts'
import { API, auth, freshBuyer, useToken } from './buyerApi.ts'

// cut networks and a stopped backend log their failed loads and socket attempts; the journeys check what the buyer sees
test.use({ allowFailedResponses: true })

const operator = { 'X-Operator-Token': OPERATOR_TOKEN }
/**
 * The peer id used to read back from the backend's store what was written in the service chat.
 */
const SERVICE = 10000
const OFFLINE = '网络已断开'

/**
 * Asked anew on each call, so the same helper means the conversation list first and the open chat
 * once that is on top.
 */
const chat = (page: Page) => topScreen(page)
const field = (page: Page) => chat(page).getByRole('textbox', { name: '消息' })
const bubble = (page: Page, text: string) => chat(page).locator('.chat-item').filter({ hasText: text })
/**
 * Matches both wordings, so a count of 0 means neither cut off nor still connecting, while a check
 * against OFFLINE accepts only the first.
 */
const notice = (page: Page) =>
  chat(page)
    .getByRole('status')
    .filter({ hasText: /网络已断开|连接中…/ })

async function userIdOf(request: APIRequestContext, token: string): Promise<number> {
  return Number((await (await request.get(`${API}/chat/credential`, { headers: auth(token) })).json()).data.userID)
}

/**
 * Reads the stored messages through the operator endpoint, so a journey can tell what was really
 * delivered from what the page merely draws. It asks for at most 100.
 */
async function history(request: APIRequestContext, user: number, peer: number): Promise<{ ID: string; payload: { text?: string } }[]> {
  const res = await request.get(`${API}/operator/chat/messages`, { headers: operator, params: { user, peer, count: 100 } })
  return (await res.json()).data.messageList
}

/**
 * Waits for the bubble only, not for delivery, which is why it also works while the backend is
 * down. `last()` keeps the check on one element when the same text stands in the chat twice.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text)
  await field(page).press('Enter')
  await expect(bubble(page, text).last()).toBeVisible()
}

/** The service chat from the chat tab (tapped again while the client is still signing in). */
async function openServiceChat(page: Page) {
  // Each round looks at the route before it taps, so a round that starts after the chat has opened
  // does not tap again. The short inner timeout lets a tap that led nowhere be repeated within the
  // 20 s.
  await expect(async () => {
    if ((await chat(page).getAttribute('data-route')) === 'pages/chat/conversation') await chat(page).getByText('平台客服', { exact: true }).click()
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/chat', { timeout: 1_500 })
  }).toPass({ timeout: 20_000 })
}

/** Counts the chat sockets a page opens and the login frames it writes on them. */
function countSockets(page: Page) {
  // The returned object keeps counting after the return. Call this before the page loads, since
  // sockets opened earlier are not reported.
  const counts = { sockets: 0, logins: 0 }
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/prod-api/chat/ws')) return
    counts.sockets++
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('"op":"login"')) counts.logins++
    })
  })
  return counts
}

test.describe('chat connection', () => {
  test.describe.configure({ timeout: 60_000 })

  test('after a start without network the chat comes back by itself once the network returns, and sends', async ({ page, context, request }) => {
    const buyer = await freshBuyer(request)
    const me = await userIdOf(request, buyer.token)
    await useToken(page, buyer.token)
    // the app's files are there (the offline worker's copy on a phone); the chat credential cannot be had
    await context.route('**/prod-api/chat/credential', (route) => route.abort('internetdisconnected'))
    await page.goto('/#/pages/chat/conversation')
    await expect(notice(page)).toHaveText(OFFLINE)
    // what the list holds is not known yet: no "暂无消息" that may not be true
    await expect(chat(page).getByText('暂无消息')).toHaveCount(0)

    // Going offline before the route is lifted keeps a retry from getting the credential too
    // early. Coming back then also gives the page the browser's `online` event.
    await context.setOffline(true)
    await context.unroute('**/prod-api/chat/credential')
    await context.setOffline(false)
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 })
    await expect(chat(page).locator('.conv-item').first()).toBeVisible()
    await openServiceChat(page)
    await send(page, '网络回来了')
    await expect(bubble(page, '网络回来了').getByText('未读')).toBeVisible()
    // Looks for the text in the store: 0 keeps the poll waiting, and two copies would not satisfy
    // it either.
    await expect.poll(async () => (await history(request, me, SERVICE)).filter((m) => m.payload.text === '网络回来了').length).toBe(1)
  })

  test('an idle signed-in socket stays open for 75 s: no reconnection, no second login', async ({ page, request }) => {
    // The idle wait alone takes 75 s, more than the 60 s set for this group.
    test.setTimeout(120_000)
    const buyer = await freshBuyer(request)
    const counts = countSockets(page)
    await useToken(page, buyer.token)
    await page.goto('/#/pages/chat/conversation')
    await expect(chat(page).locator('.conv-item').first()).toBeVisible()
    // A plain `expect` looks once without retrying, so it has to come after the wait for the first
    // row.
    expect(counts).toEqual({ sockets: 1, logins: 1 })
    await page.waitForTimeout(75_000)
    // The same live object is compared again: one reconnection with its login would make it 2 and
    // 2.
    expect(counts).toEqual({ sockets: 1, logins: 1 })
    await expect(notice(page)).toHaveCount(0)
  })

  test('two tabs of one buyer in one conversation see what the other sends, in order', async ({ page, browser, request }) => {
    const buyer = await freshBuyer(request)
    // A context has storage of its own, so the buyer's token is put into both pages in the loop
    // below.
    const other = await browser.newContext()
    try {
      // tabs of one browser share the chat's device id
      await other.addInitScript(() => localStorage.setItem('tovamo-chat-device', 'e2e-journeys'))
      const second = await other.newPage()
      for (const p of [page, second]) {
        await useToken(p, buyer.token)
        await p.goto('/#/pages/chat/conversation')
        await openServiceChat(p)
      }
      await send(page, '第一个标签页发的')
      await send(page, '第一个标签页又发的')
      await expect(bubble(second, '第一个标签页发的')).toBeVisible()
      await expect(bubble(second, '第一个标签页又发的')).toBeVisible()
      // The second tab answers only after it shows both messages, which fixes the order compared
      // at the end.
      await send(second, '第二个标签页回的')
      await expect(bubble(page, '第二个标签页回的')).toBeVisible()
      for (const p of [page, second]) {
        // `allTextContents` does not wait, so the visible checks above must come first. The filter
        // keeps this journey's three texts, which all contain 标签页, and drops anything else in the
        // chat.
        const texts = await chat(p).locator('.message-text').allTextContents()
        expect(texts.filter((t) => t.includes('标签页'))).toEqual(['第一个标签页发的', '第一个标签页又发的', '第二个标签页回的'])
      }
    } finally {
      await other.close()
    }
  })

  test('a touch held on a conversation opens its menu and the lift taps nothing; a tap of its own does, delete asks first', async ({
    page,
    request,
  }) => {
    const buyer = await freshBuyer(request)
    await useToken(page, buyer.token)
    await page.goto('/#/pages/chat/conversation')
    const row = chat(page).locator('.conv-item').first()
    await expect(row).toBeVisible()
    // The box is null for a row that is not drawn, hence the visibility check before it. A row at
    // x 0, y 100, 390 wide and 72 high is held at 360, 136.
    const box = (await row.boundingBox())!
    // held where the menu is then drawn: at the row's right end
    const at = { x: box.x + box.width - 30, y: box.y + box.height / 2 }
    // `tap()` presses and lifts in one go; raw touch events over the DevTools protocol (Chromium
    // only) allow a wait between the two.
    const cdp = await page.context().newCDPSession(page)
    const hold = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await page.waitForTimeout(800)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // a finger takes a moment before its next tap
      await page.waitForTimeout(500)
    }
    await hold()
    const menu = chat(page).getByRole('menu')
    await expect(menu).toBeVisible()
    // A lift that tapped something would show in one of these: the delete dialog, the mute mark,
    // the pin, or a chat opened from the row.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(row.locator('.conv-mute')).toHaveCount(0)
    await expect(row).not.toHaveClass(/is-pinned/)
    await expect(chat(page)).toHaveAttribute('data-route', 'pages/chat/conversation')

    await chat(page).getByRole('menuitem', { name: '置顶会话' }).tap()
    await expect(row).toHaveClass(/is-pinned/)
    // Holds the point measured before pinning. It still lies on the row because the list has just
    // this one.
    await hold()
    await chat(page).getByRole('menuitem', { name: '删除会话' }).tap()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定删除')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(row).toBeVisible()
    await expect(chat(page).locator('.conv-item')).toHaveCount(1)
  })
})

// With E2E_PORT unset the port is 4180 + 9 = 4189, so killing this backend leaves the one on
// E2E_PORT running.
test.describe('a backend outage mid-chat', () => {
  // a backend of this journey's own, stopped and started again on the same data
  const PORT = Number(process.env.E2E_PORT ?? 4180) + 9
  const base = `http://127.0.0.1:${PORT}`
  // Made once and handed to both starts, so the buyer and the messages outlive the kill.
  let dataDir = ''
  let backend: ChildProcess | null = null

  async function startBackend(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(PORT),
        DATA_DIR: dataDir,
        STATIC_DIR: 'dist',
        OPERATOR_TOKEN,
        SMS_RESEND_SECONDS: '1',
        SMS_PER_CLIENT_HOURLY: '100000',
      },
    })
    // Kept before the wait for readiness, so `afterAll` can still end a child that never reported
    // in.
    backend = child
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the backend did not start')), 30_000)
      child.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('listening on')) {
          clearTimeout(timer)
          resolve()
        }
      })
      // Matters only during the start: once the promise has resolved, the exit caused by a later
      // kill changes nothing.
      child.on('exit', () => reject(new Error('the backend ended')))
    })
  }

  function killBackend(): Promise<void> {
    const child = backend
    backend = null
    // Nothing to do when no child is held or it has already ended, as when the journey fails
    // mid-outage and `afterAll` calls this again.
    if (!child || child.exitCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      // Resolves on the real exit, so the port is free for the next start. SIGKILL gives the
      // backend no chance to say goodbye to its sockets.
      child.once('exit', () => resolve())
      child.kill('SIGKILL')
    })
  }

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovamo-outage-'))
    await startBackend()
  })
  test.afterAll(async () => {
    await killBackend()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('the chat says it is cut off, and the message written meanwhile is delivered once after the restart', async ({ page }) => {
    test.setTimeout(90_000)
    // The helpers ask for relative paths such as `/prod-api/...`; this base address sends them to
    // the journey's own backend.
    const request = await apiRequest.newContext({ baseURL: base })
    try {
      const buyer = await freshBuyer(request)
      const me = await userIdOf(request, buyer.token)
      await useToken(page, buyer.token)
      await page.goto(`${base}/#/pages/chat/conversation`)
      await openServiceChat(page)
      await send(page, '断线前说的')
      // The first message must have arrived before the kill, or two messages would be pending and
      // the final order would prove less.
      await expect(bubble(page, '断线前说的').getByText('未读')).toBeVisible()

      await killBackend()
      await expect(notice(page)).toHaveText(OFFLINE, { timeout: 10_000 })
      await send(page, '断线时写的')
      // the buyer is told it has not gone
      await expect(bubble(page, '断线时写的').locator('.message-bubble-fail')).toBeVisible({ timeout: 15_000 })

      // The page is not reloaded: it has to reconnect and send the pending message by itself.
      await startBackend()
      const pending = bubble(page, '断线时写的')
      await expect(pending.getByText('未读')).toBeVisible({ timeout: 25_000 })
      await expect(pending.locator('.message-bubble-fail')).toHaveCount(0)
      await expect(notice(page)).toHaveCount(0)
      const stored = await history(request, me, SERVICE)
      // Checks order and number together: a message delivered twice would make a third entry. `?.`
      // passes over stored messages without text.
      expect(stored.map((m) => m.payload.text).filter((t) => t?.startsWith('断线'))).toEqual(['断线前说的', '断线时写的'])
    } finally {
      await request.dispose()
    }
  })
})
