/*
 * Exercises the whole backend through HTTP-style requests: rejected input, configuration and
 * operator endpoints, restarts and migrations, the client's pages and compression. One app and one
 * signed-in token are shared by most tests, so changes made by one test are visible to those after
 * it. Tests that need other options, or that damage the database, start their own app and close it
 * in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { migrate, openDatabase } from './db/index.ts'
import { migrations } from './db/migrations/index.ts'
import { pick } from './db/dialect.ts'
import { call, emptyDatabase, get, OPERATOR, post, signIn, startApp, type TestApp } from './test/helpers.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startApp()
  token = await signIn(t, '13800138000')
})
afterAll(() => t.close())

/**
 * Maps each table to its row count, so two calls can be compared to show that a request added or
 * removed nothing. Table names come from the database's own catalogue, which SQLite and PostgreSQL
 * expose differently, so tables added by later migrations are covered without a list here. A row
 * updated in place leaves the result equal.
 */
function rowCounts(): Record<string, number> {
  const db = t.app.ctx.db
  const tables = db
    .prepare(
      pick(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
      ),
    )
    .all() as { name: string }[]
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]))
}

describe('bad input', () => {
  // Sends the text exactly as given under the JSON content type, so broken JSON and non-object
  // bodies reach the server's parser instead of being serialized first.
  const raw = (url: string, payload: string) => call(t.app, { method: 'POST', url, payload, headers: { 'content-type': 'application/json' }, token })

  // Each entry is a label, a request, the code expected both as HTTP status and in the body, and a
  // pattern for the message. The requests are functions because this table is built while tests
  // are collected, before beforeAll has set the app and token. Limits are probed just past the
  // edge: 201 characters against a maximum of 200. Boolean and array entries matter because schema
  // coercion would otherwise turn false into 0 or [5] into 5 and accept them.
  const cases: [string, () => Promise<{ status: number; body: { code: number; msg: string } }>, number, RegExp][] = [
    ['malformed JSON', () => raw('/prod-api/pet/collect/addCollect', '{"collectType": 1,'), 400, /JSON/],
    ['a JSON array body', () => raw('/prod-api/pet/collect/addCollect', '[1,2]'), 400, /参数/],
    ['a wrong type', () => post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 'abc', collectProductId: 1 }, token), 400, /collectType/],
    ['a missing field', () => post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: '13800138000' }), 400, /smsCode/],
    ['true for a text', () => post(t.app, '/prod-api/pet/feedback', { feedbackDetails: true, platform: 0 }, token), 400, /类型错误：feedbackDetails/],
    [
      'false for a number',
      () => post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 1, collectProductId: false }, token),
      400,
      /类型错误：collectProductId/,
    ],
    [
      'a one-element array for an id',
      () => post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 1, collectProductId: [5] }, token),
      400,
      /类型错误：collectProductId/,
    ],
    [
      'an object for a text',
      () => post(t.app, '/prod-api/system/user/profile/update/base', { nickName: { a: 1 } }, token),
      400,
      /类型错误：nickName/,
    ],
    [
      'a description over its limit',
      () =>
        post(
          t.app,
          '/prod-api/pet/purchaseIntention/addIntention',
          { petBreedName: '柯基', intentionalPrice: '100', intentionalDetails: '字'.repeat(201) },
          token,
        ),
      400,
      /^简要描述不能超过200个字$/,
    ],
    ['a malformed phone number', () => get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: '16612345678' }), 400, /^请输入正确的手机号$/],
    ['an unknown sort column', () => get(t.app, '/prod-api/pet/shopProduct/newSaleList', { orderByColumn: 'shop_id' }), 400, /排序字段/],
    [
      'SQL in the sort column',
      () => get(t.app, '/prod-api/pet/shopProduct/newSaleList', { orderByColumn: 'putOnTime; DROP TABLE shop_product' }),
      400,
      /排序字段/,
    ],
    ['SQL in the sort direction', () => get(t.app, '/prod-api/pet/purchaseIntention/getList', { isAsc: 'desc, (SELECT 1)' }), 400, /排序/],
    ['SQL in an id', () => get(t.app, '/prod-api/pet/shopProduct/1 OR 1=1'), 400, /参数/],
    ['a number where a band is expected', () => get(t.app, '/prod-api/pet/shopProduct/newSaleList', { originalPrice: 7 }), 400, /originalPrice/],
    ['a malformed area code', () => get(t.app, '/prod-api/pet/shopProduct/boutiqueList', { petArea: "44' OR '1'='1" }), 400, /petArea/],
    ['a repeated filter', () => call(t.app, { method: 'GET', url: '/prod-api/pet/shopProduct/newSaleList?petType=1&petType=2' }), 400, /petType/],
    ['an unknown API path', () => get(t.app, '/prod-api/pet/nothing/here'), 404, /接口不存在/],
    ['an unknown API path by POST', () => post(t.app, '/prod-api/nothing', {}), 404, /接口不存在/],
  ]

  it.each(cases)('%s gets a clear envelope and changes nothing', async (_label, send, code, msg) => {
    const before = rowCounts()
    const r = await send()
    expect([r.status, r.body.code]).toEqual([code, code])
    expect(r.body.msg).toMatch(msg)
    // Whatever the cause, the message must contain at least one Chinese character, so a bare
    // English parser or validator text fails here.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(rowCounts()).toEqual(before)
    // An ordinary request must still succeed afterwards, showing that the bad one did not leave
    // the server unusable.
    expect((await get(t.app, '/prod-api/pet/hotSearch/list')).body.code).toBe(200)
  })

  it('a JSON body cannot reach object prototypes', async () => {
    // The body is written as text because __proto__ in an object literal sets the prototype and
    // would be lost by JSON.stringify. The reply must be 200: the extra keys are dropped and the
    // two valid fields still work.
    const r = await raw(
      '/prod-api/pet/collect/isCollect',
      '{"collectType":1,"collectProductId":1,"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
    )
    expect(r.body.code).toBe(200)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('a POST with the JSON type and no body is accepted', async () => {
    // Logs out a second user, since ending the shared token's session would break the tests that
    // still send it. The 401 below proves that the logout took effect and was not merely accepted.
    const other = await signIn(t, '13900139000')
    const r = await call(t.app, { method: 'POST', url: '/prod-api/logout', headers: { 'content-type': 'application/json' }, token: other })
    expect(r.body.code).toBe(200)
    expect((await get(t.app, '/prod-api/getInfo', undefined, other)).status).toBe(401)
  })
})

describe('configuration values and operator endpoints', () => {
  const config = async (key: string) => (await get(t.app, `/prod-api/pet/systemConfig/getConfigValue/${key}`)).body

  // Must run before the next test, which changes both of these values in the shared app. Note the
  // types: the version is text, the exchange number is a number.
  it('answers the defaults and unknown keys', async () => {
    expect((await config('system.app.review.version')).data).toBe('10000')
    expect((await config('system.integral.exchange.number')).data).toBe(100)
    expect((await config('no.such.key')).code).toBe(404)
  })

  it('the operator changes a value; without the right token nothing changes', async () => {
    // Sends only the headers it is given and no user token, so each call below differs in its
    // operator token alone.
    const op = (headers: Record<string, string>, payload: unknown) =>
      call(t.app, { method: 'POST', url: '/prod-api/operator/config', payload: payload as object, headers })
    expect((await op({}, { key: 'system.app.review.version', value: '10065' })).status).toBe(403)
    expect((await op({ 'x-operator-token': OPERATOR + 'x' }, { key: 'system.app.review.version', value: '10065' })).status).toBe(403)
    // Read between the refused and the accepted writes: a refusal that still stored 10065 would
    // show up here, but could not be told apart after the accepted write.
    expect((await config('system.app.review.version')).data).toBe('10000')
    expect((await op({ 'x-operator-token': OPERATOR }, { key: 'system.app.review.version', value: '10065' })).body.code).toBe(200)
    expect((await config('system.app.review.version')).data).toBe('10065')
    expect((await op({ 'x-operator-token': OPERATOR }, { key: 'system.integral.exchange.number', value: 50 })).body.code).toBe(200)
    expect((await config('system.integral.exchange.number')).data).toBe(50)
  })

  it('the SMS code endpoint needs the operator token', async () => {
    // Requests a code first, so that there is something to withhold. The next call carries a valid
    // user token, showing that being signed in does not grant operator access.
    await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: '13812345678' })
    const r = await call(t.app, { method: 'GET', url: '/prod-api/operator/sms/lastCode?phone=13812345678', token })
    expect([r.status, r.body.data]).toEqual([403, null])
  })

  it('operator endpoints do not exist without an operator token', async () => {
    const plain = await startApp({ operatorToken: undefined })
    try {
      const r = await call(plain.app, {
        method: 'GET',
        url: '/prod-api/operator/sms/lastCode?phone=13800138000',
        headers: { 'x-operator-token': '' },
      })
      // With the feature off the answer is 404, as for an unknown path, and not the 403 that a
      // wrong token gets when it is on.
      expect([r.status, r.body.code]).toEqual([404, 404])
    } finally {
      await plain.close()
    }
  })
})

describe('data dir lifecycle', () => {
  it('a restart keeps every change and does not seed again; a new migration applies once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-life-'))
    // Both starts get this same folder and database, so the second one finds what the first left
    // behind. They are removed only in the finally block, after the apps have closed.
    const { url: databaseUrl, drop } = await emptyDatabase()
    try {
      const first = await buildApp({ dataDir, databaseUrl })
      // A new database reports created and lists every migration by name, in order; the second
      // start must report neither.
      expect(first.migration).toMatchObject({ created: true, applied: migrations.map((m) => m.name) })
      first.ctx.db.prepare("UPDATE shop SET shop_name = '改过的店名' WHERE shop_id = 1").run()
      // Kept to compare after the restart: seeding again could add listings, or put back the shop
      // name changed above.
      const listings = (first.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_product').get() as { n: number }).n
      await first.close()

      const second = await buildApp({ dataDir, databaseUrl })
      expect(second.migration).toEqual({ created: false, applied: [] })
      expect((await get(second, '/prod-api/pet/shop/basic/1')).body.data.shopName).toBe('改过的店名')
      expect((second.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_product').get() as { n: number }).n).toBe(listings)
      await second.close()

      // Opens the same database without an app, so migrate can be called directly with a longer
      // list of migrations.
      const db = openDatabase(dataDir, { url: databaseUrl })
      const extra = {
        id: 99,
        name: '099_extra',
        // up makes the table and demo adds one row, so the count of 1 checked below shows that
        // both ran, and ran once, although migrate is called twice with this entry.
        up: (d: typeof db) => d.exec('CREATE TABLE extra (x INTEGER)'),
        demo: (d: typeof db) => d.exec('INSERT INTO extra VALUES (1)'),
      }
      const opts = { seed: true, demo: { demoDir: join(dataDir, 'demo') }, now: Date.now() }
      expect(migrate(db, opts, [...migrations, extra]).applied).toEqual(['099_extra'])
      expect(migrate(db, opts, [...migrations, extra]).applied).toEqual([])
      expect(db.prepare('SELECT COUNT(*) AS n FROM extra').get()).toEqual({ n: 1 })
      // The database now records 099_extra but this list lacks it, as when older code opens a
      // newer database. migrate must refuse rather than carry on with a schema it does not know.
      expect(() => migrate(db, opts, migrations)).toThrow(/does not know/)
      db.close()
    } finally {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('an empty data dir without the demo seed stays empty', async () => {
    const bare = await startApp({ seed: false })
    try {
      expect((await get(bare.app, '/prod-api/pet/shopProduct/newSaleList')).body).toMatchObject({ code: 200, rows: [], total: 0 })
      // The default of 100 is answered without demo data. This app has its own database, so the 50
      // stored in the shared one does not appear.
      expect((await get(bare.app, '/prod-api/pet/systemConfig/getConfigValue/system.integral.exchange.number')).body.data).toBe(100)
    } finally {
      await bare.close()
    }
  })

  it('a real fault answers 500 without details', async () => {
    // Uses an app of its own because dropping hot_search would break the shared one, where the
    // bad-input cases read that list after each request.
    const broken = await startApp()
    try {
      broken.app.ctx.db.exec('DROP TABLE hot_search')
      const r = await get(broken.app, '/prod-api/pet/hotSearch/list')
      expect([r.status, r.body.code]).toEqual([500, 500])
      // The client must not learn the table name or the database engine from the message; the
      // details belong in the server's log.
      expect(r.body.msg).not.toMatch(/hot_search|SQLITE/i)
    } finally {
      await broken.close()
    }
  })
})

describe('the client at /', () => {
  it('without a build, / says how to build it', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('npm run build')
  })

  it('with a build, / and screen paths answer index.html; files and API keep their routes', async () => {
    // The smallest build the backend accepts: index.html is the file whose presence makes buildApp
    // serve the client, and app.js stands for the hashed assets beside it.
    const staticDir = mkdtempSync(join(tmpdir(), 'tovamo-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>built</title>')
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
    const built = await startApp({ staticDir })
    try {
      const html = { accept: 'text/html' }
      expect((await built.app.inject({ method: 'GET', url: '/', headers: html })).body).toContain('built')
      // No such file exists; the page comes from the not-found handler, which answers a GET whose
      // Accept header includes text/html.
      expect((await built.app.inject({ method: 'GET', url: '/pages/home/index', headers: html })).body).toContain('built')
      expect((await built.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      // Sent without that header, so a missing script gives a real 404 and not an HTML page that
      // the browser would try to run as code.
      expect((await built.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      expect((await get(built.app, '/prod-api/nothing')).body.code).toBe(404)
      // The build has no demo folder, so this shows that serving files at / does not hide the
      // backend's own file routes.
      expect((await built.app.inject({ method: 'GET', url: '/demo/shop-1.svg' })).statusCode).toBe(200)
    } finally {
      await built.close()
      rmSync(staticDir, { recursive: true, force: true })
    }
  })
})

describe('compression', () => {
  it('sends a large reply compressed to a client that accepts it, and plain to one that does not', async () => {
    const url = '/prod-api/pet/shopProduct/newSaleList'
    // Offers gzip alone, as the server also supports brotli and the unpacking below handles only
    // gzip.
    const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    const { gunzipSync } = await import('node:zlib')
    // Unpacks rawPayload, the reply's bytes; reading them as text first would corrupt the
    // compressed data.
    const body = JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))
    expect(body.code).toBe(200)
    expect(body.rows).toHaveLength(18)
    // Without an Accept-Encoding header the same list must arrive unpacked, with the same 18 rows.
    const plain = await t.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().rows).toHaveLength(18)
  })
})
