import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startApp, type TestApp } from '../test/helpers.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'

let t: TestApp
let buyer: string
let articleId: number
let authorToken: string
beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, '13900139000')
  // a published article of the demo buyer, read by everyone else
  authorToken = await signIn(t, '13800138000')
  const me = (await call(t.app, { method: 'GET', url: '/prod-api/getInfo', token: authorToken })).body.data.user.userId
  articleId = (
    t.app.ctx.db.prepare('SELECT id FROM article_forum WHERE article_status = 1 AND user_id = ? ORDER BY id LIMIT 1').get(me) as { id: number }
  ).id
})
afterAll(() => t.close())

const read = async (remoteAddress: string, token?: string) =>
  (await call(t.app, { method: 'GET', url: `/prod-api/pet/articleForum/${articleId}`, remoteAddress, token })).body.data.isLook as number
const stored = () => t.app.ctx.db.prepare('SELECT is_look AS n FROM article_forum WHERE id = ?').pluck().get(articleId) as number

describe('an article’s view count', () => {
  it('counts one view per viewer and day (China Standard Time): an address, a buyer, not the author', async () => {
    const start = stored()
    for (let i = 0; i < 500; i++) await read('10.1.0.1')
    expect(stored()).toBe(start + 1)
    expect(await read('10.1.0.2')).toBe(start + 2)
    // a signed-in buyer is one viewer wherever they read from
    expect(await read('10.1.0.1', buyer)).toBe(start + 3)
    expect(await read('10.1.0.9', buyer)).toBe(start + 3)
    expect(await read('10.1.0.3', authorToken)).toBe(start + 3)

    // a minute before midnight in China is the same day, midnight the next
    const toMidnight = DAY - ((t.app.ctx.now() + 8 * HOUR) % DAY)
    t.advance(toMidnight - MINUTE)
    expect(await read('10.1.0.1')).toBe(start + 3)
    t.advance(MINUTE)
    expect(await read('10.1.0.1')).toBe(start + 4)
    expect(await read('10.1.0.1', buyer)).toBe(start + 5)

    // only today's viewers are kept, and not as who they are
    const rows = t.app.ctx.db.prepare('SELECT * FROM article_view').all() as { day: string; viewer: string }[]
    expect(rows.map((r) => r.day)).toEqual(['2026-06-02', '2026-06-02'])
    for (const r of rows) expect(r.viewer).toMatch(/^[0-9a-f]{32}$/)
  })
})
