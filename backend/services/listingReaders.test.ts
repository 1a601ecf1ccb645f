/*
 * Sends listing pages through worker readers and checks their replies, the choice of reader and
 * the recovery after a reader ends. One app and one pool of two readers are started up front and
 * shared by the tests. The reply cache is given no room, so a page has to be read instead of being
 * answered from an earlier reply. The last test ends both workers and waits for their
 * replacements.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { get, startApp, type TestApp } from '../test/helpers.ts'
import { databaseFile } from '../db/index.ts'
import { ListingReaders, readListingPage } from './listingReaders.ts'
import type { ListingFilter, ListingSort } from './listings.ts'

let t: TestApp
let readers: ListingReaders

/**
 * Polls every 50 ms, at most 200 times (about ten seconds); the closing check turns a condition
 * that never came true into a failed test.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 50))
  expect(ok()).toBe(true)
}

let own: ListingReaders | undefined
beforeAll(async () => {
  t = await startApp({ listingReaders: 2, replyCacheBytes: 0 })
  // an app that starts none on PostgreSQL: the same readers over its database's URL
  readers = t.app.ctx.listingReaders ?? (own = new ListingReaders(t.databaseUrl ? { url: t.databaseUrl } : databaseFile(t.dataDir), 2, t.app.log))
  // Until a reader reports ready, `read` returns undefined and the page quietly comes from the
  // server thread, so the tests must not begin earlier.
  await until(() => readers.ready === 2)
})
afterAll(async () => {
  await own?.close()
  await t.close()
})

const newest: ListingSort = { column: 'putOnTime', asc: false }

describe('listing readers', () => {
  it.each<[string, ListingFilter, ListingSort, number, number]>([
    ['the newest', {}, newest, 10, 0],
    ['a second page, oldest first by price', {}, { column: 'originalPrice', asc: true }, 5, 5],
    ['one character', { keyword: '猫' }, newest, 6, 0],
    ['two characters with filters', { keyword: '柯基', gender: 1, priceBand: 1 }, newest, 6, 0],
    ['three characters', { keyword: '布偶猫' }, newest, 6, 0],
    ['five characters, nothing found', { keyword: '不存在的宠' }, newest, 6, 0],
    ['past the end', { petType: 2 }, newest, 10, 5000],
  ])('%s: the same reply as the server thread reads', async (_name, filter, sort, limit, offset) => {
    // The reply does not show who read it: without a promise from `read`, the comparison below
    // would check the server thread against itself.
    const read = vi.spyOn(readers, 'read')
    const json = await readListingPage(t.app.ctx.listings, readers, filter, sort, limit, offset)
    expect(read).toHaveReturnedWith(expect.any(Promise))
    read.mockRestore()
    expect(JSON.parse(json.toString())).toEqual(JSON.parse(t.app.ctx.listings.compute(filter, sort, limit, offset).toString()))
  })

  it('sees a write of the server thread at once', async () => {
    const id = t.app.ctx.db.prepare('SELECT product_id FROM shop_product WHERE status = 1 LIMIT 1').pluck().get() as number
    t.app.ctx.db.prepare("UPDATE shop_product SET product_name = '读者测试专用名' WHERE product_id = ?").run(id)
    const read = vi.spyOn(readers, 'read')
    const json = await readListingPage(t.app.ctx.listings, readers, { keyword: '读者测试专用' }, newest, 6, 0)
    expect(read).toHaveReturnedWith(expect.any(Promise))
    read.mockRestore()
    expect(JSON.parse(json.toString()).rows.map((r: { productId: number }) => r.productId)).toEqual([id])
  })

  it('long queries wait on their own reader; short ones go to a reader that holds none', async () => {
    const internals = readers as unknown as { readers: { longLane: boolean; worker: { postMessage(q: unknown): void } }[] }
    const spies = internals.readers.map((r) => vi.spyOn(r.worker, 'postMessage'))
    const byPrice: ListingSort = { column: 'originalPrice', asc: true }
    // Asked in one turn, so no reply frees a reader in between. The short query skips the long
    // lane, which already holds two; offset 180 equals LONG_OFFSET, so that page is long even
    // though it is newest first.
    const asked = [
      readers.read({}, byPrice, 10, 0),
      readers.read({}, byPrice, 10, 10),
      readers.read({}, newest, 10, 0),
      readers.read({}, newest, 10, 180),
    ]
    expect(asked.every(Boolean)).toBe(true)
    await Promise.all(asked)
    const sent = internals.readers.map((r, i) => [
      r.longLane,
      spies[i].mock.calls.map(([q]) => (q as { offset: number; sort: ListingSort }).sort.column + '@' + (q as { offset: number }).offset),
    ])
    spies.forEach((s) => s.mockRestore())
    // The default sort compares the pairs as text, which puts `false` before `true` wherever each
    // reader stands in the pool.
    expect(sent.sort()).toEqual([
      [false, ['putOnTime@0']],
      [true, ['originalPrice@0', 'originalPrice@10', 'putOnTime@180']],
    ])
  })

  it('a reader that ends leaves its query to the server thread and is replaced', async () => {
    const internals = readers as unknown as { readers: { worker: { terminate(): Promise<number> } }[] }
    const asked = readListingPage(t.app.ctx.listings, readers, { keyword: '犬' }, newest, 6, 0)
    // Ending a worker rejects its pending queries with ReaderGone, on which `readListingPage`
    // computes the page itself.
    await Promise.all(internals.readers.map((r) => r.worker.terminate()))
    expect(JSON.parse((await asked).toString()).rows.length).toBeGreaterThan(0)
    await until(() => readers.ready === 2)
    const res = await get(t.app, '/prod-api/pet/shopProduct/newSaleList')
    expect(res.status).toBe(200)
  })
})
