/*
 * Runs the recipient address endpoints against one started app, from sign-in through listing,
 * adding, editing and deleting. Two demo buyers and one newly registered buyer share that app, and
 * the tests run in order on the same data. The new buyer's list grows in the default-mark test and
 * is read again by the paging test, so neither reordering nor running a single test alone is
 * neutral. Refusal tests take a snapshot of the list first and compare it afterwards, so a refused
 * request that still wrote something would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, post, registerAndSignIn, signIn, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let a: string
let b: string
let fresh: string
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
  fresh = await registerAndSignIn(t, '13712345678')
})
afterAll(() => t.close())

interface Address {
  id: number
  receiverName: string
  receiverPhone: string
  receiverArea: string
  receiverAreaName: string
  receiverAddress: string
  isDefault: number
}

/**
 * Valid input with the overrides spread last, so a test names just the field it cares about.
 * isDefault is 0 unless overridden, which lets the first-address test show that the server sets
 * the mark by itself.
 */
const form = (extra: Partial<Address> = {}) => ({
  receiverName: '王小喵',
  receiverPhone: '13912345678',
  receiverArea: '110105',
  receiverAreaName: '北京市 朝阳区',
  receiverAddress: '望京街道阜通东大街6号院',
  isDefault: 0,
  ...extra,
})

/**
 * The caller's query is spread last and replaces the paging and sort defaults. The whole body is
 * returned, so a refused listing can be checked by its code as well.
 */
const list = async (token: string, q: Record<string, string | number> = {}) =>
  (
    await get<{ rows: Address[]; total: number }>(
      t.app,
      '/prod-api/pet/recipientAddress/getUserAddr',
      { pageSize: 10, pageNum: 1, orderByColumn: 'is_default', isAsc: 'desc', ...q },
      token,
    )
  ).body
const add = (token: string, body: object) => post(t.app, '/prod-api/pet/recipientAddress', body, token)
const edit = (token: string, body: object) => post(t.app, '/prod-api/pet/recipientAddress/editAddr', body, token)
const remove = (token: string, id: number) => post(t.app, '/prod-api/pet/recipientAddress/deleteAddr', { id }, token)
const defaults = (rows: Address[]) => rows.filter((r) => r.isDefault === 1)

describe('recipient addresses', () => {
  it('the demo buyer starts with a default address first and a second one', async () => {
    const { rows, total } = await list(a)
    expect(total).toBe(2)
    expect(rows[0]).toMatchObject({ isDefault: 1, receiverArea: expect.stringMatching(/^\d{6}$/), receiverAreaName: expect.any(String) })
    expect(rows[1].isDefault).toBe(0)
  })

  it('a new buyer’s first address becomes the default; a new default clears the old one', async () => {
    expect((await add(fresh, form())).body.code).toBe(200)
    let { rows } = await list(fresh)
    // The form asked for isDefault 0, yet the stored row has 1, because a buyer's only address has
    // to be the default.
    expect(rows.map((r) => r.isDefault)).toEqual([1])
    const first = rows[0].id

    await add(fresh, form({ receiverName: '第二' }))
    ;({ rows } = await list(fresh))
    expect(rows[0].id).toBe(first)
    expect(defaults(rows).map((r) => r.id)).toEqual([first])

    const third = (await add(fresh, form({ receiverName: '第三', isDefault: 1 }))).body.data.id
    ;({ rows } = await list(fresh))
    expect(rows[0]).toMatchObject({ id: third, isDefault: 1 })
    expect(defaults(rows)).toHaveLength(1)

    // editing another address into the default moves the mark again
    const second = rows.find((r) => r.receiverName === '第二') as Address
    expect((await edit(fresh, { ...form({ receiverName: '第二', isDefault: 1 }), id: second.id })).body.code).toBe(200)
    ;({ rows } = await list(fresh))
    expect(rows[0]).toMatchObject({ id: second.id, isDefault: 1 })
    expect(defaults(rows)).toHaveLength(1)
    // sort() without a comparer orders numbers as text, which is harmless here since both sides
    // are sorted the same way. The check is that moving the mark neither dropped nor duplicated a
    // row.
    expect(rows.map((r) => r.id).sort()).toEqual([first, second.id, third].sort())
  })

  it('edits keep every field and delete removes the row', async () => {
    const id = (await add(fresh, form({ receiverName: '临时' }))).body.data.id
    const changed = form({
      receiverName: '张三',
      receiverPhone: '15000000009',
      receiverArea: '440106',
      receiverAreaName: '广东省 广州市 天河区',
      receiverAddress: '天河路385号',
    })
    expect((await edit(fresh, { ...changed, id })).body.code).toBe(200)
    // toEqual compares the full row, so a field lost by the edit or an extra one in the answer
    // fails. isDefault stays 0 because this buyer already has a default address.
    expect((await list(fresh, { pageSize: 100 })).rows.find((r) => r.id === id)).toEqual({ id, ...changed })
    expect((await remove(fresh, id)).body.code).toBe(200)
    expect((await list(fresh, { pageSize: 100 })).rows.find((r) => r.id === id)).toBeUndefined()
    expect((await remove(fresh, id)).body.code).toBe(404)
  })

  it.each([
    ['a ten-digit phone', { receiverPhone: '1391234567' }, '请输入正确的手机号'],
    ['a phone not starting with 1', { receiverPhone: '23912345678' }, '请输入正确的手机号'],
    ['a phone beginning with 12', { receiverPhone: '12912345678' }, '请输入正确的手机号'],
    ['a phone with a comma', { receiverPhone: '1,912345678' }, '请输入正确的手机号'],
    ['an area code of four digits', { receiverArea: '1101' }, '请选择省市区'],
    ['an area code with letters', { receiverArea: '11010x' }, '请选择省市区'],
    ['no name', { receiverName: '  ' }, '请填写收货人姓名'],
    ['no street', { receiverAddress: '' }, '请填写详细地址'],
  ])('refuses %s on add and on edit', async (_name, bad, msg) => {
    const before = await list(a, { pageSize: 100 })
    expect((await add(a, form(bad))).body).toMatchObject({ code: 400, msg })
    // The id is one of the buyer's own addresses, so the refusal comes from the bad field and not
    // from an unknown address.
    expect((await edit(a, { ...form(bad), id: before.rows[0].id })).body).toMatchObject({ code: 400, msg })
    expect(await list(a, { pageSize: 100 })).toEqual(before)
  })

  it('only the owner may edit or delete; others get 地址不存在 and nothing changes', async () => {
    const own = (await list(a)).rows
    const target = own[0]
    // The edit also asks for the default mark, so a leak across owners could show in either
    // buyer's list.
    const e = await edit(b, { ...form({ isDefault: 1 }), id: target.id })
    // Another buyer's address answers exactly like a deleted one, so the reply does not reveal
    // that the id exists.
    expect([e.status, e.body.msg]).toEqual([404, '地址不存在或已删除'])
    const d = await remove(b, target.id)
    expect([d.status, d.body.msg]).toEqual([404, '地址不存在或已删除'])
    expect((await list(a)).rows).toEqual(own)
    expect((await list(b)).rows.every((r) => !own.some((o) => o.id === r.id))).toBe(true)
  })

  it('pages and refuses a sort column it does not know', async () => {
    const page2 = await list(fresh, { pageSize: 2, pageNum: 2 })
    const all = await list(fresh, { pageSize: 100 })
    expect(page2.total).toBe(all.total)
    // Page 2 of size 2 is rows 2 and 3 of the full list, counted from 0. With the three addresses
    // left by the earlier tests it holds one row, while total still counts all of them.
    expect(page2.rows.map((r) => r.id)).toEqual(all.rows.slice(2, 4).map((r) => r.id))
    expect((await list(fresh, { orderByColumn: 'receiver_phone' })).code).toBe(400)
  })
})
