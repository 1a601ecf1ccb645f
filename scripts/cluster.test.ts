// Three real backend processes on loopback sharing one database and one throwaway redis-server, as a
// deployment behind a load balancer runs them: started together on a new database, then raced. The
// database is a new one on the PostgreSQL server of TEST_DATABASE_URL (npm run test:pg), else the one
// SQLite file of their data dir. CLUSTER_TEST_PORT=p puts them on p … p+4 (redis, three instances, the
// proxy); unset: free ports.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { dropDatabase } from './postgresDatabases.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../backend/db/index.ts'
import { migrations } from '../backend/db/migrations/index.ts'
import { RESERVED_TEXT, SOLD_TEXT } from '../backend/services/petOrders.ts'
import { loadPaymentSecret, PaymentDesk } from '../backend/services/payment.ts'
import { sha256 } from '../backend/services/tokens.ts'
import type { WsChatClient } from '../src/platform/chat/wsClient.ts'
import { nodeChatClient } from '../backend/test/chatClient.ts'
import { waitFor } from '../backend/test/rawChat.ts'
import type { ChatMessage } from '../src/platform/chat/types.ts'
import { checkoutBody, goodsCheckoutBody, type Listing } from '../backend/test/orders.ts'
import {
  ensureDatabase,
  freePort,
  hasRedisServer,
  instanceEnv,
  REDIS_MISSING,
  startBalancer,
  startInstances,
  startRedisServer,
  type Instance,
  type RedisServer,
} from './cluster.ts'

const OPERATOR = 'cluster-test-operator'
const CHAT_SOCKET = '/prod-api/chat/ws'

let dir: string
let redis: RedisServer | undefined
let nodes: Instance[] = []
let proxyPort: number
/** the PostgreSQL server the database is made on; unset: SQLite */
const server = process.env.TEST_DATABASE_URL || undefined
const databaseName = `tovamo_cluster_${randomBytes(4).toString('hex')}`
/** the test's own connection to the shared database: scenes are set up and results read through it */
let db: DB

async function ports(n: number): Promise<number[]> {
  const base = Number(process.env.CLUSTER_TEST_PORT)
  if (base) return Array.from({ length: n }, (_, i) => base + i)
  return Promise.all(Array.from({ length: n }, () => freePort()))
}

beforeAll(async () => {
  if (!hasRedisServer()) throw new Error(REDIS_MISSING)
  dir = mkdtempSync(join(tmpdir(), 'tovamo-cluster-'))
  const [redisPort, ...rest] = await ports(5)
  proxyPort = rest.pop()!
  redis = await startRedisServer(redisPort!)
  const databaseUrl = server && (await ensureDatabase(server, databaseName))
  const env = {
    ...instanceEnv({ dataDir: dir, redisUrl: redis.url, databaseUrl }),
    OPERATOR_TOKEN: OPERATOR,
    PAYMENT_SANDBOX: '1',
    SMS_RESEND_SECONDS: '1',
    SMS_PER_CLIENT_HOURLY: '100000',
    LISTING_READERS: '1',
    LIMIT_CHAT_SEND: '1000,1000/s',
    // the secrets are made by the instances in the shared data dir, as on a first start
    CHAT_SECRET: '',
    PAYMENT_SECRET: '',
    HASH_SECRET: '',
  }
  // together, on a new database: one migrates and seeds, the others wait for it
  nodes = await startInstances(rest.map((port, i) => ({ name: `backend ${i + 1}`, port, env })))
  db = openDatabase(dir, { url: databaseUrl })
}, 120_000)

afterAll(async () => {
  db?.close()
  await Promise.all(nodes.map((n) => n.stop()))
  await redis?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
  if (server) await dropDatabase(server, databaseName)
})

// replies are read field by field; the assertions do the typing
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Envelope = { code: number; msg: string; data?: any; rows?: Record<string, unknown>[]; total?: number }

async function api(
  node: Instance,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Envelope }> {
  const headers: Record<string, string> = { 'x-operator-token': OPERATOR }
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const r = await fetch(node.base + '/prod-api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: r.status, body: (await r.json()) as Envelope }
}

let nextUser = 40001
/** New accounts with a live sign-in each, written straight into the shared database. */
function newAccounts(n: number, role: 'buyer' | 'seller' = 'buyer', userIds?: number[]): { userId: number; token: string }[] {
  const user = db.prepare("INSERT INTO sys_user (user_id, nick_name, invite_code, create_time) VALUES (?, ?, ?, '2026-01-01 00:00:00')")
  const token = db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at, role) VALUES (?, ?, ?, ?, ?)')
  return db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      const userId = userIds?.[i] ?? nextUser++
      if (!userIds) user.run(userId, `集群买家${userId}`, `CL${userId}`)
      const t = randomBytes(24).toString('base64url')
      token.run(sha256(t), userId, Date.now(), Date.now() + 86_400_000, role)
      return { userId, token: t }
    }),
  )()
}

const onNode = (i: number) => nodes[i % nodes.length]!

describe(`three instances on one database (${server ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('started together, one migrated and seeded it; each serves it and takes a sign-in another made', async () => {
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
    expect(db.prepare("SELECT COUNT(*) FROM sys_user WHERE phonenumber = '13800138000'").pluck().get()).toBe(1)
    const totals = await Promise.all(nodes.map(async (n) => (await api(n, 'GET', '/pet/shopProduct/newSaleList')).body.total))
    expect(totals[0]).toBeGreaterThan(0)
    expect(new Set(totals).size).toBe(1)

    // the code sent by one instance signs in on another; that sign-in holds on the third
    const phone = '13800138000'
    expect((await api(nodes[0]!, 'GET', `/buyer/captchaSms?phonenumber=${phone}`)).body.code).toBe(200)
    const { code } = (await api(nodes[0]!, 'GET', `/operator/sms/lastCode?phone=${phone}`)).body.data
    const login = await api(nodes[1]!, 'POST', '/buyer/smsLogin', { phonenumber: phone, smsCode: code })
    expect(login.body.code).toBe(200)
    expect((await api(nodes[2]!, 'GET', '/getInfo', undefined, login.body.data.token)).body.code).toBe(200)
  })

  it('30 buyers ordering one pet at once over the three instances make one order; its payment settles once', async () => {
    const pet = db
      .prepare(
        `SELECT p.product_id AS productId, p.shop_id AS shopId, s.user_id AS shopUserId FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id
        WHERE p.status = 1 AND p.order_id IS NULL ORDER BY p.product_id LIMIT 1`,
      )
      .get() as Listing
    const listed = async (n: Instance) =>
      (await api(n, 'GET', `/pet/shopProduct/shopPetList?ShopId=${pet.shopId}&pageSize=18`)).body.rows!.some((r) => r.productId === pet.productId)
    // every instance has the shop's page in its reply cache
    expect(await Promise.all(nodes.map(listed))).toEqual([true, true, true])

    const ordersOf = () =>
      db.prepare('SELECT id, buyer_user_id AS buyerId, status FROM pet_order WHERE product_id = ? ORDER BY id').all(pet.productId) as {
        id: number
        buyerId: number
      }[]
    // the demo market's older orders of this pet (cancelled, timed out) stay as they were
    const before = ordersOf().length
    const buyers = newAccounts(30)
    const replies = await Promise.all(buyers.map((b, i) => api(onNode(i), 'POST', '/pet/order/createPetOrder', checkoutBody(pet), b.token)))
    const won = replies.filter((r) => r.body.code === 200)
    expect(won).toHaveLength(1)
    // the others get the answer the checkout shows
    expect(replies.filter((r) => r.body.code !== 200).map((r) => [r.status, r.body.msg])).toEqual(Array(29).fill([409, RESERVED_TEXT]))
    const orders = ordersOf().slice(before)
    expect(orders).toHaveLength(1)
    expect(db.prepare('SELECT order_id FROM shop_product WHERE product_id = ?').pluck().get(pet.productId)).toBe(orders[0]!.id)

    // the provider's notification reaches all three at once: applied once, nothing refunded
    const desk = new PaymentDesk(db, Date.now, loadPaymentSecret(dir, ''))
    const payment = db
      .prepare("SELECT payment_id AS paymentId, provider, amount FROM payment WHERE kind = 'order' AND target_id = ?")
      .get(orders[0]!.id) as {
      paymentId: string
      provider: 'wxpay' | 'alipay'
      amount: number
    }
    const n = desk.signNotification(payment.provider, {
      out_trade_no: payment.paymentId,
      transaction_id: 'TX-CLUSTER-1',
      total_fee: String(payment.amount),
      trade_status: 'SUCCESS',
      notify_time: '1780000000',
    })
    const settled = await Promise.all(nodes.map((node) => api(node, 'POST', `/pay/notify/${payment.provider}`, n)))
    expect(settled.map((r) => r.body.data.result).sort()).toEqual(['applied', 'replay', 'replay'])
    expect(db.prepare('SELECT status FROM pet_order WHERE id = ?').pluck().get(orders[0]!.id)).toBe(1)
    expect(db.prepare("SELECT COUNT(*) FROM payment_refund WHERE transaction_id = 'TX-CLUSTER-1'").pluck().get()).toBe(0)

    // sold: gone from every instance's list (cache and readers alike), and the next buyer is told so
    expect(await Promise.all(nodes.map(listed))).toEqual([false, false, false])
    const late = await api(nodes[2]!, 'POST', '/pet/order/createPetOrder', checkoutBody(pet), buyers[0]!.token)
    expect([late.status, late.body.msg]).toEqual([409, SOLD_TEXT])
  })

  it('points are spent once when one buyer checks out nine items at once over the three instances', async () => {
    const [buyer] = newAccounts(1)
    db.prepare("INSERT INTO user_integral (user_id, integral, source, remark, create_time) VALUES (?, 900, 'adjust', '', '2026-06-01 12:00:00')").run(
      buyer!.userId,
    )
    const items = db
      .prepare(
        'SELECT product_id AS productId, shop_id AS shopId FROM goods WHERE product_status = 1 AND discount_price >= 9900 ORDER BY product_id LIMIT 9',
      )
      .all() as { productId: number; shopId: number }[]
    expect(items).toHaveLength(9)
    // 9 yuan at 100 points a yuan: all 900 points
    const replies = await Promise.all(
      items.map((g, i) => api(onNode(i), 'POST', '/pet/order/createGoodsOrder', goodsCheckoutBody(g, { integralPrice: 9 }), buyer!.token)),
    )
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409, 409])
    expect(db.prepare('SELECT SUM(integral) FROM user_integral WHERE user_id = ?').pluck().get(buyer!.userId)).toBe(0)
    expect((await api(nodes[1]!, 'GET', '/pet/userIntegral/getTotalIntegral', undefined, buyer!.token)).body.data).toBe(0)
  })
})

/** A chat client as the app runs it (the real socket client), signed in with a credential from `via`. */
async function chatClient(
  url: string,
  via: Instance,
  token: string,
  console = false,
): Promise<{ client: WsChatClient; userID: string; got: string[] }> {
  const cred = (await api(via, 'GET', console ? '/seller/chat/credential' : '/chat/credential', undefined, token)).body.data as {
    userID: string
    userSig: string
  }
  const client = nodeChatClient(url)
  const got: string[] = []
  client.on('messageReceived', (list: ChatMessage[]) => {
    for (const m of list) if (m.payload.text?.startsWith('t|')) got.push(m.payload.text)
  })
  await client.login({ userID: cred.userID, userSig: cred.userSig })
  return { client, userID: cred.userID, got }
}

/** Sends `count` texts "t|<who>|<n>" one after another, `gapMs` apart, each until the service has it. */
async function talk(c: WsChatClient, to: string, who: string, count: number, gapMs: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    const m = c.createTextMessage({ to, conversationType: 'C2C', payload: { text: `t|${who}|${n}` }, needReadReceipt: true })
    await c.sendMessage(m).catch(() => c.resendMessage(m))
    await new Promise((r) => setTimeout(r, gapMs))
  }
}

const texts = (who: string, count: number) => Array.from({ length: count }, (_, n) => `t|${who}|${n}`)

describe('chat across instances', () => {
  const wsOf = (n: Instance) => n.base.replace(/^http/, 'ws') + CHAT_SOCKET
  const sellerOfShop = (shopId: number) => db.prepare('SELECT user_id FROM shop WHERE shop_id = ?').pluck().get(shopId) as number

  it('a buyer on instance 1 and a seller on instance 2 talk both ways: everything arrives once, in order', async () => {
    const [buyer] = newAccounts(1)
    const [seller] = newAccounts(1, 'seller', [sellerOfShop(1)])
    // each credential is signed by another instance than the socket's
    const b = await chatClient(wsOf(nodes[0]!), nodes[2]!, buyer!.token)
    const s = await chatClient(wsOf(nodes[1]!), nodes[0]!, seller!.token, true)
    try {
      await Promise.all([talk(b.client, s.userID, 'b', 20, 20), talk(s.client, b.userID, 's', 20, 20)])
      await waitFor(
        () => b.got.length >= 20 && s.got.length >= 20,
        10_000,
        () => ({ buyer: b.got, seller: s.got }),
      )
      await new Promise((r) => setTimeout(r, 300))
      expect(s.got).toEqual(texts('b', 20))
      expect(b.got).toEqual(texts('s', 20))
    } finally {
      await Promise.all([b.client.logout(), s.client.logout()])
    }
  })

  it('clients resetting their sockets mid-upgrade leave the balancer up for everyone else', async () => {
    const balancer = await startBalancer({ host: '127.0.0.1', port: proxyPort, targets: nodes.map((n) => n.base) })
    const upgrade =
      `GET ${CHAT_SOCKET} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
    // a phone in a tunnel: its connection dies with a reset, before, during or after the handshake
    const resetAfter = (ms: number) =>
      new Promise<void>((done) => {
        const socket = connect(proxyPort, '127.0.0.1', () => {
          socket.write(upgrade)
          setTimeout(() => {
            socket.resetAndDestroy()
            done()
          }, ms)
        })
        socket.on('error', () => done())
      })
    try {
      for (let round = 0; round < 100; round++) await Promise.all([resetAfter(round % 7), resetAfter(10 + (round % 25))])
      const after = await fetch(`${balancer.base}/prod-api/pet/hotSearch/list`)
      expect(after.status).toBe(200)
    } finally {
      await balancer.close()
    }
  })

  // last: it ends an instance
  it('an instance killed mid-chat: its sockets come back through the proxy on another and catch up, nothing lost or doubled', async () => {
    const [buyer] = newAccounts(1)
    const [seller] = newAccounts(1, 'seller', [sellerOfShop(2)])
    // the seller stays on instance 2; the buyer comes through the proxy, on 1 or 3
    const balancer = await startBalancer({ host: '127.0.0.1', port: proxyPort, targets: [nodes[0]!.base, nodes[2]!.base], checkMs: 200 })
    const b = await chatClient(balancer.base.replace(/^http/, 'ws') + CHAT_SOCKET, nodes[1]!, buyer!.token)
    const s = await chatClient(wsOf(nodes[1]!), nodes[1]!, seller!.token, true)
    try {
      const held = Object.entries(balancer.openSockets()).find(([, n]) => n === 1)![0]
      const doomed = nodes.find((n) => n.base === held)!
      const talking = Promise.all([talk(b.client, s.userID, 'b', 30, 40), talk(s.client, b.userID, 's', 30, 40)])
      await waitFor(() => b.got.length >= 8, 5_000)
      await doomed.crash()
      await talking
      await waitFor(
        () => b.got.length >= 30 && s.got.length >= 30,
        15_000,
        () => ({ buyer: b.got, seller: s.got }),
      )
      await new Promise((r) => setTimeout(r, 300))
      expect(s.got).toEqual(texts('b', 30))
      expect(b.got).toEqual(texts('s', 30))
      // the buyer's socket now runs through the other instance
      expect(balancer.openSockets()).toEqual(
        Object.fromEntries([
          [held, 0],
          [[nodes[0]!.base, nodes[2]!.base].find((t) => t !== held)!, 1],
        ]),
      )
    } finally {
      await Promise.all([b.client.logout(), s.client.logout()])
      await balancer.close()
    }
  })
})
