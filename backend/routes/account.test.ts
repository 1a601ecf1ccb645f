/*
 * Tests sign-in by SMS code, registration and the signed-in buyer's own calls through the HTTP
 * routes. Most flows ask for a code, read it back with lastCode and spend it on a login or a
 * registration, while t.advance moves the app's clock past waits and expiry times. Where an answer
 * alone proves too little, the test looks into the database or asks getInfo again. Each test
 * starts its own app, so send counts, codes and accounts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from '../services/tokens.ts'
import { get, lastCode, post, signIn, startApp, type TestApp } from '../test/helpers.ts'

const DEMO = '13800138000'
const SECOND = '13900139000'
const NEW_PHONE = '13712345678'

let t: TestApp
// Several tests register NEW_PHONE or need an unused daily count for DEMO, which works only with a
// new app each time.
beforeEach(async () => {
  t = await startApp()
})
afterEach(() => t.close())

const send = (phone: string) => get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })
const login = (phone: string, smsCode: string) => post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: phone, smsCode })
/**
 * A code sure to differ from the given one, still six digits: 000041 becomes 000042, and 999999
 * wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('calls as the app sends them', () => {
  it('reads a "Post" login whose JSON body is labelled text/plain', async () => {
    await send(DEMO)
    const code = await lastCode(t.app, DEMO)
    // Injected directly to set the content type by hand: the body is JSON but its label says plain
    // text, and it must still be read as JSON.
    const r = await t.app.inject({
      method: 'POST',
      url: '/prod-api/buyer/smsLogin',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'source-client': 'app' },
      payload: JSON.stringify({ phonenumber: DEMO, smsCode: code }),
    })
    expect(r.json().code).toBe(200)
    expect(typeof r.json().data.token).toBe('string')
  })
})

describe('SMS code rules', () => {
  it('a code signs in once and carries a long random token stored only as a hash', async () => {
    expect((await send(DEMO)).body.code).toBe(200)
    const code = await lastCode(t.app, DEMO)
    expect(code).toMatch(/^\d{6}$/)
    const first = await login(DEMO, code)
    expect(first.body.code).toBe(200)
    const token: string = first.body.data.token
    // Decoded first, so the length is measured in bytes of the token and not in characters: at
    // least 16 bytes, or 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const stored = t.app.ctx.db.prepare('SELECT token_hash FROM user_token').all() as { token_hash: string }[]
    // The whole table is compared, so there is one row for the one sign-in, and it holds the hash
    // in place of the token.
    expect(stored.map((r) => r.token_hash)).toEqual([sha256(token)])

    // The clock has not been advanced, so the refusal comes from the code being used and not from
    // its age.
    const again = await login(DEMO, code)
    expect([again.status, again.body.code]).toEqual([400, 400])
    expect(again.body.msg).toContain('失效')
  })

  it('a code expires after 5 minutes', async () => {
    await send(DEMO)
    const code = await lastCode(t.app, DEMO)
    // Exactly five minutes, so the limit itself already counts as expired.
    t.advance(5 * 60_000)
    const r = await login(DEMO, code)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toContain('过期')
  })

  it('five wrong tries void the code', async () => {
    await send(DEMO)
    const code = await lastCode(t.app, DEMO)
    // Four wrong tries still say the code is wrong. The fifth reports too many tries, and from
    // then on even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await login(DEMO, wrongOf(code))).body.msg).toContain('验证码错误')
    expect((await login(DEMO, wrongOf(code))).body.msg).toContain('次数过多')
    expect((await login(DEMO, code)).body.msg).toContain('次数过多')
  })

  it('waits 60 s between sends, caps the day at 10, and a new code replaces the old one', async () => {
    await send(DEMO)
    const old = await lastCode(t.app, DEMO)
    // One second short of the wait is refused with the seconds left; the further second below
    // reaches exactly 60 and passes.
    t.advance(59_000)
    const early = await send(DEMO)
    expect([early.status, early.body.code]).toEqual([429, 429])
    expect(early.body.msg).toMatch(/\d+秒后再试/)
    t.advance(1_000)
    expect((await send(DEMO)).body.code).toBe(200)
    // Two codes can be equal by chance, and then the old digits would rightly work, so the check
    // is skipped in that case.
    if (old !== (await lastCode(t.app, DEMO))) expect((await login(DEMO, old)).body.code).toBe(400)

    // Two sends have passed so far, and i from 2 to 9 adds eight, which makes the ten allowed in a
    // day.
    for (let i = 2; i < 10; i++) {
      t.advance(60_000)
      expect((await send(DEMO)).body.code).toBe(200)
    }
    // Waits out the 60 seconds first, so that only the daily cap can refuse this send.
    t.advance(60_000)
    const capped = await send(DEMO)
    expect(capped.body.code).toBe(429)
    expect(capped.body.msg).toContain('上限')
    t.advance(24 * 3600_000)
    expect((await send(DEMO)).body.code).toBe(200)
  })

  // One fault in each: a second digit of 2, ten digits, twelve digits, a letter at the end, a
  // space in front.
  it.each(['12800138000', '1380013800', '138001380001', '1380013800a', ' 13800138000'])('refuses the phone number %j', async (phone) => {
    const r = await send(phone)
    expect(r.body.code).toBe(400)
  })
})

describe('registration and login', () => {
  it('an unknown phone cannot log in, registers with the same code, then logs in', async () => {
    await send(NEW_PHONE)
    const code = await lastCode(t.app, NEW_PHONE)
    // The code is right but the phone has no account. This refusal must not use the code up,
    // because the registration below sends the same one.
    const refused = await login(NEW_PHONE, code)
    expect(refused.body.code).toBe(400)
    expect(refused.body.msg).toContain('注册')
    expect((await post(t.app, '/prod-api/buyer/register', { phonenumber: NEW_PHONE, smsCode: code, inviteCode: '' })).body.code).toBe(200)
    // the code is used up by the registration
    expect((await login(NEW_PHONE, code)).body.code).toBe(400)
    const token = await signIn(t, NEW_PHONE)
    const user = (await get(t.app, '/prod-api/getInfo', undefined, token)).body.data.user
    // The default nickname ends in the last four digits of the phone: 13712345678 gives 5678.
    expect(user).toMatchObject({ phonenumber: NEW_PHONE, nickName: '用户5678', avatar: '', vipType: 0 })
  })

  it('an existing phone cannot register again; an unknown invitation code is refused', async () => {
    await send(DEMO)
    // The code is valid, so what is refused is the phone that already has an account.
    const dup = await post(t.app, '/prod-api/buyer/register', { phonenumber: DEMO, smsCode: await lastCode(t.app, DEMO), inviteCode: '' })
    expect([dup.status, dup.body.code]).toEqual([409, 409])
    await send(NEW_PHONE)
    const bad = await post(t.app, '/prod-api/buyer/register', {
      phonenumber: NEW_PHONE,
      smsCode: await lastCode(t.app, NEW_PHONE),
      inviteCode: 'NOPE',
    })
    expect(bad.body.msg).toContain('邀请码')
    // A refused invitation code must not leave an account behind.
    expect(t.app.ctx.db.prepare('SELECT 1 FROM sys_user WHERE phonenumber = ?').get(NEW_PHONE)).toBeUndefined()
  })

  it('a valid invitation code links the new buyer to the inviter', async () => {
    const demoToken = await signIn(t, DEMO)
    const demo = (await get(t.app, '/prod-api/getInfo', undefined, demoToken)).body.data.user
    await send(NEW_PHONE)
    // The invitation code is sent in lower case, so the lookup must not depend on case.
    const r = await post(t.app, '/prod-api/buyer/register', {
      phonenumber: NEW_PHONE,
      smsCode: await lastCode(t.app, NEW_PHONE),
      inviteCode: demo.inviteCode.toLowerCase(),
    })
    expect(r.body.code).toBe(200)
    expect(t.app.ctx.db.prepare('SELECT invited_by AS i FROM sys_user WHERE phonenumber = ?').get(NEW_PHONE)).toEqual({ i: demo.userId })
  })
})

describe('the signed-in buyer', () => {
  it('getInfo answers the record the client reads', async () => {
    const token = await signIn(t, DEMO)
    const r = await get(t.app, '/prod-api/getInfo', undefined, token)
    expect(r.body.data.user).toMatchObject({
      userId: expect.any(Number),
      nickName: '萌宠爱好者',
      avatar: expect.stringMatching(/^\/demo\/.+\.svg$/),
      vipType: expect.any(Number),
      phonenumber: DEMO,
      userName: DEMO,
      sex: expect.any(String),
    })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401', async (_label, token) => {
    // Covers a read and two writes, since each route must ask for the token itself or through a
    // shared check.
    for (const [method, url] of [
      ['GET', '/prod-api/getInfo'],
      ['POST', '/prod-api/system/user/profile/update/base'],
      ['POST', '/prod-api/pet/feedback'],
    ] as const) {
      // The body carries the fields of both POST routes, so a 401 is not confused with a complaint
      // about missing input.
      const r = method === 'GET' ? await get(t.app, url, undefined, token) : await post(t.app, url, { nickName: 'x', feedbackDetails: 'x' }, token)
      expect([r.status, r.body.code]).toEqual([401, 401])
    }
  })

  it('logout revokes the token; logging out again still succeeds', async () => {
    const token = await signIn(t, DEMO)
    // A second session of the same buyer. Logging out ends only the token that was sent, so this
    // one must keep working.
    const other = await signIn(t, DEMO)
    expect((await post(t.app, '/prod-api/logout', undefined, token)).body.code).toBe(200)
    expect((await get(t.app, '/prod-api/getInfo', undefined, token)).status).toBe(401)
    expect((await get(t.app, '/prod-api/getInfo', undefined, other)).body.code).toBe(200)
    expect((await post(t.app, '/prod-api/logout', undefined, token)).body.code).toBe(200)
  })

  it('a token expires after 30 days', async () => {
    const token = await signIn(t, DEMO)
    // Exactly 30 days: as with the SMS code, the limit itself is already too late.
    t.advance(30 * 24 * 3600_000)
    expect((await get(t.app, '/prod-api/getInfo', undefined, token)).status).toBe(401)
  })

  it("a profile update changes only the caller's record", async () => {
    const a = await signIn(t, DEMO)
    const b = await signIn(t, SECOND)
    // The other buyer's whole record is kept for comparison, so a change to any field of it would
    // be noticed.
    const before = (await get(t.app, '/prod-api/getInfo', undefined, b)).body.data.user
    const r = await post(t.app, '/prod-api/system/user/profile/update/base', { nickName: '新名字', avatar: '/demo/pet-1-1.svg' }, a)
    expect(r.body.code).toBe(200)
    expect((await get(t.app, '/prod-api/getInfo', undefined, a)).body.data.user).toMatchObject({ nickName: '新名字', avatar: '/demo/pet-1-1.svg' })
    expect((await get(t.app, '/prod-api/getInfo', undefined, b)).body.data.user).toEqual(before)
  })

  // The first four cases are a blank name, a script address as avatar, 31 characters where 30 are
  // allowed, and no name at all. The last three have a valid name, so only the avatar can be the
  // reason.
  it.each([
    [{ nickName: '  ' }, '昵称'],
    [{ nickName: 'ok', avatar: 'javascript:alert(1)' }, 'avatar'],
    [{ nickName: 'x'.repeat(31) }, '昵称不能超过30个字'],
    [{ avatar: '/a.png' }, 'nickName'],
    // only pictures this backend holds
    [{ nickName: 'ok', avatar: 'https://tracker.example/pixel.gif' }, '头像只能使用上传的图片'],
    [{ nickName: 'ok', avatar: '/files/0123456789abcdef0123456789abcdef.png' }, '头像只能使用上传的图片'],
    [{ nickName: 'ok', avatar: '/demo/../tovamo.sqlite' }, '头像只能使用上传的图片'],
  ])('refuses the profile %j', async (body, msg) => {
    const token = await signIn(t, DEMO)
    const r = await post(t.app, '/prod-api/system/user/profile/update/base', body, token)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toContain(msg)
    // The seeded name is still there, even after the cases where the name was fine and only the
    // avatar was refused: nothing is saved in part.
    expect((await get(t.app, '/prod-api/getInfo', undefined, token)).body.data.user.nickName).toBe('萌宠爱好者')
  })

  it('feedback is stored for the caller; an empty text is refused', async () => {
    const token = await signIn(t, DEMO)
    expect((await post(t.app, '/prod-api/pet/feedback', { feedbackDetails: '  ', platform: 0 }, token)).body.msg).toBe('反馈内容不能为空')
    // 201 characters are refused and 200 accepted, so the limit is 200 inclusive.
    expect((await post(t.app, '/prod-api/pet/feedback', { feedbackDetails: '字'.repeat(201), platform: 0 }, token)).body.code).toBe(400)
    expect((await post(t.app, '/prod-api/pet/feedback', { feedbackDetails: '字'.repeat(200), platform: 0 }, token)).body.code).toBe(200)
    // Only the accepted text has a row, so the two refused ones stored nothing. SQL length counts
    // characters, not bytes, hence 200 for Chinese text.
    expect(t.app.ctx.db.prepare('SELECT user_id AS u, length(feedback_details) AS n FROM feedback').all()).toEqual([{ u: 20001, n: 200 }])
  })
})
