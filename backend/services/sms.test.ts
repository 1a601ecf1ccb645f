// SMS codes under abuse: foreign pages, one address against another's phone, a copy of the database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { migrations } from '../db/migrations/index.ts'
import { call, emptyDatabase, lastCode, OPERATOR, post, startApp, type TestApp } from '../test/helpers.ts'
import { crossSiteAllowed, parseAppOrigins, SMS_RULES, smsCodes } from './sms.ts'

/**
 * Shared by the tests that call startApp, so each must assign it before using the helpers below.
 * The optional call covers a run in which nothing has assigned it yet. A test that starts no app
 * leaves the previous one here, so close() can run on it twice.
 */
let t: TestApp
afterEach(() => t?.close())

const ask = (phone: string, headers: Record<string, string> = {}, remoteAddress = '10.0.0.1') =>
  call(t.app, { method: 'GET', url: '/prod-api/buyer/captchaSms', query: { phonenumber: phone }, headers, remoteAddress })
/**
 * A refused ask inserts no row and used rows stay for two days, so within a test the number of
 * rows equals the number of codes sent.
 */
const codeRows = (phone: string) => t.app.ctx.db.prepare('SELECT * FROM sms_code WHERE phonenumber = ?').all(phone) as Record<string, unknown>[]
const login = (phone: string, smsCode: string) => post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: phone, smsCode })

describe('who may ask for a code', () => {
  it.each([
    ['the app’s own page', 200, { 'sec-fetch-site': 'same-origin' }],
    ['a page of the same site', 200, { 'sec-fetch-site': 'same-site', origin: 'http://m.localhost' }],
    ['an address typed by the user', 200, { 'sec-fetch-site': 'none' }],
    ['a client without fetch metadata (native HTTP)', 200, {}],
    ['a foreign page’s <img> or form (no Origin)', 403, { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }],
    ['a foreign page’s script', 403, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['an opaque origin (a sandboxed frame)', 403, { 'sec-fetch-site': 'cross-site', origin: 'null' }],
    ['a look-alike of an app origin', 403, { 'sec-fetch-site': 'cross-site', origin: 'https://m.tovamo.com.evil.example' }],
    ['the native shell (listed)', 200, { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }],
    ['the app built for this backend on another host (listed)', 200, { 'sec-fetch-site': 'cross-site', origin: 'https://M.Tovamo.com' }],
  ] as const)('%s → %i', async (_name, status, headers) => {
    // crossSiteAllowed lower-cases the header and strips its trailing slash, but compares the list
    // as it stands. The last row therefore passes only when the slash on this listed entry is
    // removed before the comparison.
    t = await startApp({ appOrigins: ['capacitor://localhost', 'https://m.tovamo.com/'] })
    const phone = '13712340001'
    const r = await ask(phone, headers)
    expect([r.status, r.body.code]).toEqual([status, status])
    if (status === 403) {
      expect(r.body.msg).toBe('请在 Tovamo 应用内获取验证码')
      // no code was made, so nothing was sent and nothing counts against the phone
      expect(codeRows(phone)).toEqual([])
    } else expect(await lastCode(t.app, phone)).toMatch(/^\d{6}$/)
  })

  it('with no origins listed, every cross-site request is refused', () => {
    expect(crossSiteAllowed({ 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, [])).toBe(false)
    // Spaces and end slashes go before the shape check. A path after the host fails it, and so
    // does "*", which has no scheme. Refused entries come back as typed, apart from the outer
    // spaces.
    expect(parseAppOrigins(' capacitor://localhost, https://m.tovamo.com/ ,http://x.example/path, *')).toEqual({
      origins: ['capacitor://localhost', 'https://m.tovamo.com'],
      bad: ['http://x.example/path', '*'],
    })
  })
})

describe('the daily caps', () => {
  it('one address cannot use up another person’s sends; all addresses together stop at a higher total', async () => {
    t = await startApp()
    const phone = '13712340002'
    const sendFrom = async (address: string) => {
      // Stepping past the resend interval before each ask leaves only the caps to refuse it.
      t.advance(SMS_RULES.resendMs + 1000)
      return ask(phone, {}, address)
    }
    for (let i = 0; i < SMS_RULES.dailyCapPerClient; i++) expect((await sendFrom('10.0.0.66')).body.code).toBe(200)
    const stranger = await sendFrom('10.0.0.66')
    // The resend interval and the hourly cap answer 429 too, so the text is what shows that the
    // daily cap refused. store() tests the daily caps before the hourly one.
    expect([stranger.status, stranger.body.msg]).toEqual([429, '今日验证码发送次数已达上限，请明天再试'])
    // the phone's owner, elsewhere, still gets a code and signs in with it
    expect((await sendFrom('10.0.0.7')).body.code).toBe(200)
    // "Not registered" is the good outcome here: a wrong or spent code would have been answered
    // with a message about the code.
    expect((await login(phone, await lastCode(t.app, phone))).body.msg).toBe('该手机号尚未注册，请先注册')

    let address = 8
    while (codeRows(phone).length < SMS_RULES.dailyCapPerPhone) expect((await sendFrom(`10.0.0.${address++}`)).body.code).toBe(200)
    // This address has sent nothing yet, so only the phone's total can refuse it.
    expect((await sendFrom('10.0.0.200')).status).toBe(429)
    // The caps count a rolling 24 hours, not a calendar day. After this step all 30 rows lie
    // outside the window, though they are still too young to be deleted.
    t.advance(24 * 3600_000)
    expect((await sendFrom('10.0.0.66')).body.code).toBe(200)
  })
})

describe('one code, one use', () => {
  it('two servers on one folder that both checked a code: only the first to use it goes on', async () => {
    t = await startApp()
    const phone = '13712340009'
    expect((await ask(phone)).body.code).toBe(200)
    const code = await lastCode(t.app, phone)
    const other = await buildApp({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      operatorToken: OPERATOR,
      now: () => Date.UTC(2026, 5, 1, 4, 0, 1),
    })
    try {
      const at = Date.UTC(2026, 5, 1, 4, 0, 1)
      // Desks are kept per app context, so these are two separate objects that share only the
      // table and the key derived from the folder.
      const [here, there] = [smsCodes(t.app.ctx), smsCodes(other.ctx)]
      // both requests arrive at once: each checks the code before either uses it
      const ids = [here.check(phone, code, at), there.check(phone, code, at)]
      here.consume(ids[0], at)
      // consume() updates the row only while used_at is null. The second call changes no row, and
      // that is what makes it throw.
      expect(() => there.consume(ids[1], at)).toThrow('验证码已失效，请重新获取')
    } finally {
      await other.close()
    }
  })
})

describe('codes at rest', () => {
  it('the table holds a keyed hash, never the code; sign-in checks it; the operator reads the sender’s copy', async () => {
    t = await startApp()
    const phone = '13800138000'
    expect((await ask(phone)).body.code).toBe(200)
    const code = await lastCode(t.app, phone)
    const [row] = codeRows(phone)
    expect(Object.keys(row)).not.toContain('code')
    expect(Object.values(row).map(String)).not.toContain(code)
    expect(String(row.code_hash)).toMatch(/^[0-9a-f]{64}$/)
    // Adding one modulo 1,000,000 gives a code that surely differs and still has six digits:
    // 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // One failed try out of five leaves four. The code itself stays usable, as the next sign-in
    // shows.
    expect((await login(phone, wrong)).body.msg).toBe('验证码错误，还可尝试4次')
    expect((await login(phone, code)).body.code).toBe(200)
    const seen = await call(t.app, {
      method: 'GET',
      url: '/prod-api/operator/sms/lastCode',
      query: { phone },
      headers: { 'x-operator-token': OPERATOR },
    })
    expect(seen.body.data).toMatchObject({ code, used: true })

    // another server on the same folder holds no copy: the table cannot give the code back
    const other = await buildApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, operatorToken: OPERATOR, now: () => Date.UTC(2026, 5, 1, 4, 10) })
    try {
      const r = await other.inject({ url: '/prod-api/operator/sms/lastCode', query: { phone }, headers: { 'x-operator-token': OPERATOR } })
      expect(r.statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })

  it('codes sent before the upgrade are spent, still count for the day, and a new code works', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-old-codes-'))
    const database = await emptyDatabase()
    try {
      const at = Date.UTC(2026, 5, 1, 4, 0, 0)
      const db = openDatabase(dataDir, { url: database.url })
      // Stopping before migration 91 leaves the table with its plain code column, which the insert
      // below needs.
      migrate(
        db,
        { seed: true, demo: { demoDir: join(dataDir, 'demo') }, now: at },
        migrations.filter((m) => m.id < 91),
      )
      db.prepare('INSERT INTO sms_code (phonenumber, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run('13800138000', '123456', at, at + 300_000)
      db.close()
      // One minute after sending, the old code still has four minutes to run, so the refusal below
      // cannot come from expiry.
      let clock = at + 60_000
      const app = await buildApp({ dataDir, databaseUrl: database.url, operatorToken: OPERATOR, now: () => clock, sweepIntervalMs: 0 })
      try {
        const rows = app.ctx.db.prepare('SELECT * FROM sms_code').all() as Record<string, unknown>[]
        // used_at equals the time the code was sent, not the time the app started.
        expect(rows).toEqual([expect.objectContaining({ phonenumber: '13800138000', code_hash: null, used_at: at })])
        const old = await app.inject({ method: 'POST', url: '/prod-api/buyer/smsLogin', payload: { phonenumber: '13800138000', smsCode: '123456' } })
        expect(old.json().msg).toBe('验证码已失效，请重新获取')
        // The old row also counts for the resend interval; the new ask now comes 61 seconds after
        // it.
        clock += 1000
        expect((await app.inject({ url: '/prod-api/buyer/captchaSms', query: { phonenumber: '13800138000' } })).json().code).toBe(200)
        const code = (
          await app.inject({ url: '/prod-api/operator/sms/lastCode', query: { phone: '13800138000' }, headers: { 'x-operator-token': OPERATOR } })
        ).json().data.code
        const ok = await app.inject({ method: 'POST', url: '/prod-api/buyer/smsLogin', payload: { phonenumber: '13800138000', smsCode: code } })
        expect(ok.json().code).toBe(200)
        // The spent row is kept beside the new one, which is how it still counts towards the daily
        // caps.
        expect((app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get() as { n: number }).n).toBe(2)
      } finally {
        await app.close()
      }
    } finally {
      // The inner finally has closed the app by now, so nothing is using the database or the
      // folder when they are removed.
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
