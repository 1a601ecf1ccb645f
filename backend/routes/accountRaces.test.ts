// Instances on one database taking the same step at the same moment: codes, sign-ins, registrations,
// follows and article views come out as from one instance, nothing doubled and no count lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_ID, DEMO_BUYER_PHONE, SECOND_BUYER_PHONE } from '../seed/accounts.ts'
import { SMS_RULES } from '../services/sms.ts'
import { startRacers, type RacerCall, type RacerReply, type Racers } from '../test/racers.ts'
import { get, lastCode, post, racerOptionsOf, signIn, startApp, type TestApp } from '../test/helpers.ts'

/**
 * Most expectations scale with this number, but the test of five wrong tries needs exactly four:
 * one call each plus one extra makes five.
 */
const INSTANCES = 4

let t: TestApp
let racers: Racers
beforeAll(async () => {
  t = await startApp()
  racers = await startRacers(INSTANCES, racerOptionsOf(t))
})
// The racers work on the test app's database, so they are closed before it.
afterAll(async () => {
  await racers.close()
  await t.close()
})

/** The racers' calls, with the test app's clock as it stands once the resend gap is waited out. */
function race(calls: RacerCall[][], on: Racers = racers) {
  // Moving the clock lets a phone that was just sent a code ask again. It also ages a code fetched
  // with codeOf by resendMs + 1000 before the race uses it, so a code must live longer than that.
  t.advance(SMS_RULES.resendMs + 1000)
  return on.race(t.app.ctx.now(), calls)
}
/**
 * Builds one list of calls per instance, with the call repeated in each list: each(follow, 3)
 * makes 4 × 3 = 12 calls.
 */
const each = (call: RacerCall, times = 1) => Array.from({ length: INSTANCES }, () => Array.from({ length: times }, () => call))
/**
 * Which instance wins differs from run to run, so the replies are flattened and sorted before they
 * are compared.
 */
const answers = (replies: RacerReply[][]) =>
  replies
    .flat()
    .map((r) => `${r.status} ${r.body.msg}`)
    .sort()
/**
 * pluck returns the first column's value instead of a row object, so this reads any single number,
 * a MAX(id) or a stored counter as well as a COUNT.
 */
const count = (sql: string, ...args: unknown[]) =>
  t.app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number
const codeFor = (phone: string) => ({ method: 'GET' as const, url: '/prod-api/buyer/captchaSms', query: { phonenumber: phone } })

/** A fresh code for the phone from the test app, and the code itself. */
async function codeOf(phone: string): Promise<string> {
  // Without this step a second code for the same phone could fall within the resend gap and be
  // refused.
  t.advance(SMS_RULES.resendMs + 1000)
  expect((await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })).body.code).toBe(200)
  return lastCode(t.app, phone)
}

describe('SMS codes asked and used on several instances at once', () => {
  it('one phone asking everywhere at once gets one code; the others wait out the resend gap', async () => {
    const phone = '13712000001'
    const replies = await race(each({ ...codeFor(phone), remoteAddress: '10.7.0.1' }))
    const ok = replies.flat().filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    expect(
      replies
        .flat()
        .filter((r) => r.status === 429)
        .map((r) => r.body.msg),
    ).toEqual(Array.from({ length: INSTANCES - 1 }, () => expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/)))
    expect(count('SELECT COUNT(*) FROM sms_code WHERE phonenumber = ?', phone)).toBe(1)
  })

  it('one address’s hourly cap holds for the sends of all instances together', async () => {
    // The cap is set when racers start, so this test needs its own group, closed even if the race
    // fails. Four instances send to two phones each, 8 calls from one address, of which 3 may
    // pass. The phones all differ, so the resend gap cannot be what refuses the rest, and no other
    // test uses this address.
    const capped = await startRacers(INSTANCES, racerOptionsOf(t, { smsPerClientHourly: 3 }))
    const replies = await race(
      Array.from({ length: INSTANCES }, (_, i) => [0, 1].map((j) => ({ ...codeFor(`137120001${i}${j}`), remoteAddress: '10.7.0.2' }))),
      capped,
    ).finally(() => capped.close())
    expect(replies.flat().filter((r) => r.status === 200)).toHaveLength(3)
    expect(count("SELECT COUNT(*) FROM sms_code WHERE client = '10.7.0.2'")).toBe(3)
  })

  it('wrong tries at once all count: five of them void the code', async () => {
    const code = await codeOf(DEMO_BUYER_PHONE)
    // One more than the real code, wrapped and padded to six digits, is sure to be wrong: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const attempt: RacerCall = { method: 'POST', url: '/prod-api/buyer/smsLogin', payload: { phonenumber: DEMO_BUYER_PHONE, smsCode: wrong } }
    // five tries over the four instances
    const replies = await race(each(attempt).map((calls, i) => (i === 0 ? [...calls, attempt] : calls)))
    // Each remaining count from 4 down to 1 appears once. If two instances had read the same
    // counter, a number would repeat and the code would outlive five tries.
    expect(answers(replies)).toEqual([
      '400 验证码错误次数过多，请重新获取',
      '400 验证码错误，还可尝试1次',
      '400 验证码错误，还可尝试2次',
      '400 验证码错误，还可尝试3次',
      '400 验证码错误，还可尝试4次',
    ])
    // The correct code is refused too, which shows that the code itself was voided and not just
    // the wrong tries turned down.
    const right = await post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: DEMO_BUYER_PHONE, smsCode: code })
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a code sent to four instances at once signs in once', async () => {
    const code = await codeOf(SECOND_BUYER_PHONE)
    // Earlier sign-ins have left tokens in the table, so the test compares with this starting
    // count.
    const tokens = count('SELECT COUNT(*) FROM user_token')
    const replies = await race(each({ method: 'POST', url: '/prod-api/buyer/smsLogin', payload: { phonenumber: SECOND_BUYER_PHONE, smsCode: code } }))
    expect(answers(replies)).toEqual(['200 登录成功', ...Array.from({ length: INSTANCES - 1 }, () => '400 验证码已失效，请重新获取')])
    expect(count('SELECT COUNT(*) FROM user_token')).toBe(tokens + 1)
  })

  it('one phone registered on four instances at once makes one account; the others are told it is taken', async () => {
    const phone = '13712000002'
    const code = await codeOf(phone)
    const replies = await race(
      each({ method: 'POST', url: '/prod-api/buyer/register', payload: { phonenumber: phone, smsCode: code, inviteCode: '' } }),
    )
    const flat = replies.flat()
    expect(flat.filter((r) => r.status === 200)).toHaveLength(1)
    // a loser that checked the code before the winner used it is told the phone is taken; one after, that the code is spent
    for (const r of flat.filter((r) => r.status !== 200))
      expect([`${r.status} ${r.body.msg}`]).toEqual([expect.stringMatching(/^(409 该手机号已注册，请直接登录|400 验证码已失效，请重新获取)$/)])
    expect(count('SELECT COUNT(*) FROM sys_user WHERE phonenumber = ?', phone)).toBe(1)
  })
})

describe('a buyer’s taps and reads on several instances at once', () => {
  let token = ''
  beforeAll(async () => {
    token = await signIn(t, SECOND_BUYER_PHONE)
  })
  // A function, because token is still empty while the tests are being collected and is set later
  // by beforeAll. A constant here would keep the empty value.
  const auth = () => ({ authorization: `Bearer ${token}` })

  it('follow tapped everywhere at once keeps one relation', async () => {
    const follow = {
      method: 'POST' as const,
      url: '/prod-api/pet/followUser/addFollowUser',
      payload: { bloggerUserId: DEMO_BUYER_ID },
      headers: auth(),
    }
    // Removes any relation left by the seed, so the single row found at the end was made by the
    // race.
    await post(t.app, '/prod-api/pet/followUser/cancelFollowUser', { bloggerUserId: DEMO_BUYER_ID }, token)
    const replies = await race(each(follow, 3))
    // The set folds the 12 replies into one text: a repeated follow must get the same success as
    // the first, not an error about a duplicate.
    expect(new Set(answers(replies))).toEqual(new Set(['200 关注成功']))
    const me = (await get(t.app, '/prod-api/getInfo', undefined, token)).body.data.user.userId
    expect(count('SELECT COUNT(*) FROM follow_user WHERE following_user_id = ? AND blogger_user_id = ?', me, DEMO_BUYER_ID)).toBe(1)
  })

  it('an article favourited and unfavourited everywhere at once keeps its count in step with the favourites', async () => {
    const id = count('SELECT MAX(id) FROM article_forum WHERE article_status = 1 AND user_id = ?', DEMO_BUYER_ID)
    const key = { collectType: 3, collectProductId: id }
    const tap = (what: 'add' | 'remove'): RacerCall => ({
      method: 'POST',
      url: `/prod-api/pet/collect/${what}Collect`,
      payload: key,
      headers: auth(),
    })
    const favourites = () => count('SELECT COUNT(*) FROM collect WHERE collect_type = 3 AND collect_product_id = ?', id)
    const collectNumber = () => count('SELECT collect_number FROM article_forum WHERE id = ?', id)
    // The stored counter need not equal the number of collect rows at the start, so the test keeps
    // their difference. With a counter of 12 and 2 rows it is 10, and it must still be 10 after
    // any mix of taps.
    const before = collectNumber() - favourites()
    await race(each(tap('add'), 3))
    expect([favourites(), collectNumber() - before]).toEqual([1, 1])
    // Instances 1 and 3 send remove, add, remove; instances 0 and 2 send two removes. The calls
    // can interleave in many ways, so the check below compares the counter with the rows instead
    // of with a fixed number.
    await race(each(tap('add')).map((calls, i) => (i % 2 ? [tap('remove'), ...calls, tap('remove')] : [tap('remove'), tap('remove')])))
    expect(collectNumber() - before).toBe(favourites())
  })

  it('an article read everywhere at once by one viewer counts one view', async () => {
    const id = count('SELECT MIN(id) FROM article_forum WHERE article_status = 1 AND user_id = ?', DEMO_BUYER_ID)
    const before = count('SELECT is_look FROM article_forum WHERE id = ?', id)
    const read = { method: 'GET' as const, url: `/prod-api/pet/articleForum/${id}`, remoteAddress: '10.7.0.3' }
    // Each instance sends three reads without a token and the same three with one, 4 × 6 = 24
    // reads in all, which may add just two views.
    await race(each(read, 3).map((calls) => [...calls, ...calls.map((c) => ({ ...c, headers: auth() }))]))
    // the address and the buyer are two viewers
    expect(count('SELECT is_look FROM article_forum WHERE id = ?', id)).toBe(before + 2)
  })

  it('a sign-out on one instance ends the token on every other at once', async () => {
    const other = await signIn(t, DEMO_BUYER_PHONE)
    const info = { method: 'GET' as const, url: '/prod-api/getInfo', headers: { authorization: `Bearer ${other}` } }
    // The sign-out goes to the test app while the racers are asked afterwards, so instances that
    // did not handle it must refuse the token as well.
    const out = await post(t.app, '/prod-api/logout', undefined, other)
    expect(out.body.code).toBe(200)
    expect(answers(await race(each(info)))).toEqual(Array.from({ length: INSTANCES }, () => '401 登录状态已失效，请重新登录'))
  })
})
