// One account flooding what every buyer shares: each write has a burst, then refusals with a toast's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, get, OPERATOR, post, registerAndSignIn, startApp, type TestApp } from './test/helpers.ts'
import { LIMITS } from './lib/rateLimit.ts'
import { findTokenUser } from './services/tokens.ts'

/**
 * Replies are compared with these texts in full. Uploads have their own wording; refused chat
 * sends use the first one.
 */
const TOO_FREQUENT = '操作太频繁，请稍后再试'
const UPLOAD_TOO_FREQUENT = '上传太频繁，请稍后再试'

let t: TestApp
/**
 * Raised before use, so the first buyer is 15712340001 and no two tests share an account whose
 * allowance is already partly spent.
 */
let phone = 15712340000
const newBuyer = () => registerAndSignIn(t, String(++phone))
/**
 * Filled in by beforeAll. The senders in CALLS are built earlier, while the file loads, so they
 * must read these ids when called and not copy them.
 */
let articleId = 0
let listingId = 0
let bloggerId = 0

beforeAll(async () => {
  // the defaults, as `npm start` runs them
  t = await startApp()
  const db = t.app.ctx.db
  articleId = (db.prepare('SELECT id FROM article_forum WHERE article_status = 1 LIMIT 1').get() as { id: number }).id
  listingId = db.prepare('SELECT product_id FROM shop_product WHERE status = 1 LIMIT 1').pluck().get() as number
  // This buyer is the one followed in CALLS and the one the chat flood writes to.
  bloggerId = (db.prepare("SELECT user_id FROM sys_user WHERE phonenumber = '13800138000'").get() as { user_id: number }).user_id
})
afterAll(() => t.close())

/**
 * 48 bytes in all: the eight-byte PNG signature and 40 zero bytes, enough for the upload to be
 * accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)])
/**
 * Builds the form body by hand. The boundary in the header must match the one in the payload, and
 * the blank line after the part headers is what separates them from the file's bytes.
 */
function multipart(body: Buffer) {
  const boundary = 'rate-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
const upload = (app: TestApp['app'], token: string, body = PNG) =>
  call(app, { method: 'POST', url: '/prod-api/system/oss/upload', token, ...multipart(body) })

// each call i of one fresh buyer; follows and favourites toggle, so every call is a real change
const CALLS: [name: string, limit: keyof typeof LIMITS, send: (token: string, i: number) => ReturnType<typeof post>, stored?: string][] = [
  [
    'want-to-buy post',
    'wantToBuy',
    (tk, i) =>
      post(
        t.app,
        '/prod-api/pet/purchaseIntention/addIntention',
        { petBreedName: '布偶猫', intentionalPrice: '3000', intentionalDetails: `第${i}条` },
        tk,
      ),
    'purchase_intention',
  ],
  [
    'comment',
    'comment',
    (tk, i) => post(t.app, '/prod-api/pet/articleComment/addComment', { articleId, commentDetails: `评论${i}` }, tk),
    'article_comment',
  ],
  ['feedback', 'feedback', (tk, i) => post(t.app, '/prod-api/pet/feedback', { feedbackDetails: `反馈${i}` }, tk), 'feedback'],
  [
    'new article',
    'article',
    (tk, i) =>
      post(
        t.app,
        '/prod-api/pet/articleForum/user/addArticle',
        { articleTitle: `标题${i}`, articleDetails: '正文', articleShowType: 0, articlePetType: 1, articelMedia: '["/demo/pet-1-1.svg"]' },
        tk,
      ),
    'article_forum',
  ],
  [
    'draft made through edit',
    'article',
    (tk, i) =>
      post(
        t.app,
        '/prod-api/pet/articleForum/edit',
        { articleTitle: `草稿${i}`, articleDetails: '', articleShowType: 0, articlePetType: 1, articelMedia: '[]', articleStatus: 4 },
        tk,
      ),
    'article_forum',
  ],
  [
    'follow / unfollow',
    'follow',
    (tk, i) => post(t.app, `/prod-api/pet/followUser/${i % 2 ? 'cancelFollowUser' : 'addFollowUser'}`, { bloggerUserId: bloggerId }, tk),
  ],
  [
    'favourite / unfavourite',
    'favorite',
    (tk, i) => post(t.app, `/prod-api/pet/collect/${i % 2 ? 'removeCollect' : 'addCollect'}`, { collectType: 1, collectProductId: listingId }, tk),
  ],
  ['upload', 'upload', (tk) => upload(t.app, tk)],
]

describe('per-account limits', () => {
  // The stored column names the table whose rows are counted. Follow, favourite and upload leave
  // it out, so for them only the replies are checked.
  it.each(CALLS)('%s: the burst passes, the next five are refused with 429 and nothing stored', async (_label, limit, send, table) => {
    const token = await newBuyer()
    const other = await newBuyer()
    const { burst } = LIMITS[limit]
    const userId = findTokenUser(t.app.ctx.db, token, t.app.ctx.now())!.userId
    // Counts this buyer's rows only, so what other buyers or the seed put in the table does not
    // disturb the difference taken below.
    const count = () => (table ? t.app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId) : 0) as number
    const before = count()
    const replies = []
    // Sent one after another, so a reply's position tells which part of the allowance it met: the
    // first burst replies must pass and the last five must not.
    for (let i = 0; i < burst + 5; i++) replies.push(await send(token, i))
    expect(replies.slice(0, burst).map((r) => r.body.code)).toEqual(Array(burst).fill(200))
    const refused = replies.slice(burst)
    expect(refused.map((r) => [r.status, r.body.code])).toEqual(Array(5).fill([429, 429]))
    expect(refused[0].body.msg).toBe(limit === 'upload' ? UPLOAD_TOO_FREQUENT : TOO_FREQUENT)
    if (table) expect(count() - before).toBe(burst)

    // another buyer is not held back, and time gives the buyer more
    expect((await send(other, 0)).body.code).toBe(200)
    const rate = LIMITS[limit]
    // Time for one call to come back. A refill of 30 per minute, for example, gives 60000 / 30 =
    // 2000 ms.
    const msPerToken = ({ s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const)[rate.per] / rate.refill
    // Rounded up because a fraction cut off would stop just short: 7 per minute is 8571.4 ms, so
    // the clock moves 8572.
    t.advance(Math.ceil(msPerToken))
    // The last call that passed was burst - 1, seven before this one, so the parity differs and a
    // toggle is again a real change.
    expect((await send(token, burst + 6)).body.code).toBe(200)
    // Only one call had come back and the line above spent it.
    expect((await send(token, burst + 7)).body.code).toBe(429)
  })

  it('a call refused for what it says costs nothing; 300 posts from one account store the burst only', async () => {
    const token = await newBuyer()
    // The price is not a number, so each is refused with 400. Had any of them been charged, the
    // count of stored posts below would fall short of the full burst.
    for (let i = 0; i < 20; i++) {
      const bad = await post(
        t.app,
        '/prod-api/pet/purchaseIntention/addIntention',
        { petBreedName: '柯基', intentionalPrice: 'abc', intentionalDetails: '想要' },
        token,
      )
      expect(bad.body.code).toBe(400)
    }
    const codes = []
    for (let i = 0; i < 300; i++) {
      const r = await post(
        t.app,
        '/prod-api/pet/purchaseIntention/addIntention',
        { petBreedName: '柯基', intentionalPrice: '2000', intentionalDetails: `刷屏${i}` },
        token,
      )
      codes.push(r.body.code)
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(LIMITS.wantToBuy.burst)
    // Together with the count above, this shows that the accepted posts are exactly the first ones
    // and that none slips through later in the flood.
    expect(codes.slice(LIMITS.wantToBuy.burst).every((c) => c === 429)).toBe(true)
    // the board's first page is not taken over
    const board = await get(t.app, '/prod-api/pet/purchaseIntention/getList', { pageNum: 1, pageSize: 20 })
    // The text prefix picks out this test's posts; other want-to-buy posts on the board start
    // differently.
    expect(board.body.rows.filter((r: { intentionalDetails: string }) => r.intentionalDetails.startsWith('刷屏'))).toHaveLength(
      LIMITS.wantToBuy.burst,
    )
  })
})

describe('upload volume per day', () => {
  it("stores up to the day's megabytes, refuses the rest with its text, and leaves no file of a refused one", async () => {
    // An app of its own with a small allowance: 3 MB, given back in full over a day. The shared
    // app keeps the defaults.
    const s = await startApp({ limits: { uploadMb: { burst: 3, refill: 3, perMs: 86_400_000 } } })
    try {
      const token = await registerAndSignIn(s, '15712349999')
      // Exactly 1024 * 1024 bytes with the PNG start included, so three uploads use up the 3 MB
      // and a fourth has no room.
      const oneMb = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)])
      // All six are started together, so the volume must hold while uploads overlap. Which three
      // win is not fixed, hence the filters instead of slices.
      const replies = await Promise.all(Array.from({ length: 6 }, () => upload(s.app, token, oneMb)))
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
      const refused = replies.filter((r) => r.body.code !== 200)
      expect(refused.map((r) => [r.status, r.body.msg])).toEqual(Array(3).fill([429, UPLOAD_TOO_FREQUENT]))
      const { readdirSync } = await import('node:fs')
      const { join } = await import('node:path')
      // Counts files named with 32 hex digits and .png. A refused upload that left its file under
      // such a name would make it more than three.
      expect(readdirSync(join(s.dataDir, 'files')).filter((n) => /^[0-9a-f]{32}\.png$/.test(n))).toHaveLength(3)
      // another buyer has a volume of their own; a day later the buyer has theirs again
      expect((await upload(s.app, await registerAndSignIn(s, '15712349998'), oneMb)).body.code).toBe(200)
      // The same length as perMs above, so the whole allowance is back.
      s.advance(86_400_000)
      expect((await upload(s.app, token, oneMb)).body.code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('is 200 MB a day unless set otherwise', () => {
    expect(LIMITS.uploadMb).toMatchObject({ burst: 200, refill: 200, per: 'd' })
  })
})

describe('chat sends', () => {
  it('one socket sending 3,000 messages gets the burst through; the rest are refused, neither stored nor delivered', async () => {
    // The WebSocket client needs a real listening port; 0 takes any free one.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const token = await newBuyer()
    const cred = (await get(t.app, '/prod-api/chat/credential', undefined, token)).body.data as { userID: string; userSig: string }
    const ws = new WebSocket(address.replace(/^http/, 'ws') + '/prod-api/chat/ws')
    // Answers are kept by the request id they repeat in re. Frames without a numeric re are not
    // answers to a request and are passed over.
    const answers = new Map<number, { ok: boolean; code?: number; msg?: string }>()
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as { re?: number; ok: boolean; code?: number; msg?: string }
      if (typeof f.re === 'number') answers.set(f.re, f)
    })
    await new Promise((r) => ws.once('open', r))
    // Id 0 is kept for the login, so the sends can use 1 to 3000.
    ws.send(JSON.stringify({ id: 0, op: 'login', ...cred, instance: 'flood' }))
    // Polls every 10 ms, up to 2000 times, and then returns without an error. A condition that was
    // never met shows up in the expectations that follow.
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 2000 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
    }
    await until(() => answers.has(0))
    expect(answers.get(0)?.ok).toBe(true)
    for (let i = 1; i <= 3000; i++)
      ws.send(JSON.stringify({ id: i, op: 'send', ID: `flood-${i}-msg`, to: String(bloggerId), type: 'text', payload: { text: `刷屏${i}` } }))
    // One login answer and 3000 send answers: refused messages are answered too.
    await until(() => answers.size === 3001)
    ws.close()
    // Leaves out the login, which would otherwise count as one more accepted send.
    const sends = [...answers.entries()].filter(([id]) => id > 0).map(([, a]) => a)
    expect(sends.filter((a) => a.ok)).toHaveLength(LIMITS.chatSend.burst)
    const refused = sends.filter((a) => !a.ok)
    expect(refused).toHaveLength(3000 - LIMITS.chatSend.burst)
    expect(refused[0]).toMatchObject({ code: 10003, msg: TOO_FREQUENT })

    // Reads the conversation from the recipient's side through the operator endpoint, so a message
    // refused to the sender but stored anyway would be found. The burst must fit in the 100
    // messages asked for.
    const seen = await call(t.app, {
      method: 'GET',
      url: '/prod-api/operator/chat/messages',
      query: { user: String(bloggerId), peer: cred.userID, count: '100' },
      headers: { 'x-operator-token': OPERATOR },
    })
    const texts = (seen.body.data.messageList as { payload: { text?: string } }[]).map((m) => m.payload.text ?? '')
    expect(texts.filter((x) => x.startsWith('刷屏'))).toHaveLength(LIMITS.chatSend.burst)
  })
})
