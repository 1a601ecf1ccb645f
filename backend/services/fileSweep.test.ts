/*
 * Runs the sweep over the uploads folder of a started app, with ages counted from a fixed moment,
 * so the result does not hang on the clock. Files are written with a chosen last-write time and
 * some are then named in database rows; one sweep must tell the two sorts apart. The app and its
 * folder are shared by the tests and exist only after the setup hook has run.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.ts'
import { CLIP_NAME } from '../seed/community.ts'
import { ORPHAN_AGE_MS, referencedFiles, sweepOrphanFiles } from './fileSweep.ts'

let t: TestApp
let files = ''
const DAY = ORPHAN_AGE_MS
const NOW = Date.UTC(2026, 11, 20)
/**
 * Pads the number in hex to 32 digits, the form the reference scan looks for: name(10) ends in
 * 0a.jpg.
 */
const name = (n: number, ext = 'jpg') => `${n.toString(16).padStart(32, '0')}.${ext}`

/** A file in the uploads folder, last written `ageMs` before NOW. */
function put(file: string, ageMs: number): string {
  const path = join(files, file)
  writeFileSync(path, 'x')
  // utimesSync takes seconds, while the ages and NOW are in milliseconds.
  const at = (NOW - ageMs) / 1000
  utimesSync(path, at, at)
  return file
}

beforeAll(async () => {
  t = await startApp()
  files = join(t.dataDir, 'files')
})
afterAll(() => t.close())

describe('sweep of uploads no record names', () => {
  it('keeps every referenced, young and demo file, and removes old orphans with their stills and leftovers', () => {
    const db = t.app.ctx.db
    const userId = db.prepare("SELECT user_id FROM sys_user WHERE phonenumber = '13800138000'").pluck().get() as number
    // one reference in each form a record holds it: a path, a full URL, inside JSON, inside a chat payload
    const avatar = put(name(1), 2 * DAY)
    db.prepare('UPDATE sys_user SET avatar = ? WHERE user_id = ?').run(`/files/${avatar}`, userId)
    const wanted = put(name(2, 'png'), 2 * DAY)
    db.prepare(
      "INSERT INTO purchase_intention (user_id, pet_breed_name, intentional_price, intentional_details, reference_picture, create_time) VALUES (?, '柯基', '1', '想要', ?, '2026-12-01 10:00:00')",
    ).run(userId, JSON.stringify([`https://files.example.com/files/${wanted}`]))
    const chatPicture = put(name(3, 'webp'), 2 * DAY)
    const video = put(name(4, 'mp4'), 2 * DAY)
    // No row names this still; it stays because its video stays.
    const keptStill = put(`${video}.still.jpg`, 2 * DAY)
    const convId = db
      .prepare('INSERT INTO chat_conversation (user_a, user_b) VALUES (?, ?) RETURNING conv_id')
      .pluck()
      .get(Math.min(userId, 10000), Math.max(userId, 10000)) as number
    const insertMessage = db.prepare(
      'INSERT INTO chat_message (msg_id, conv_id, seq, from_user, kind, payload, time_ms) VALUES (?, ?, ?, ?, ?, ?, 1766000000000)',
    )
    insertMessage.run('sweep-test-1', convId, 1, userId, 'image', JSON.stringify({ imageInfoArray: [{ type: 0, url: `/files/${chatPicture}` }] }))
    insertMessage.run('sweep-test-2', convId, 2, userId, 'video', JSON.stringify({ videoUrl: `/files/${video}` }))

    // A minute either side of the limit: this one is 86,340,000 ms old and stays, the next is
    // 86,460,000 ms old and goes.
    const young = put(name(5), DAY - 60_000)
    const orphan = put(name(6), DAY + 60_000)
    const orphanVideo = put(name(7, 'mov'), 3 * DAY)
    const orphanStill = put(`${orphanVideo}.still.jpg`, 3 * DAY)
    // Its video was never in the folder, so the still goes without a video being removed first.
    const strayStill = put(`${name(8, 'mp4')}.still.jpg`, 3 * DAY)
    const leftover = put('.upload-0123abcd', 2 * DAY)
    const freshLeftover = put('.upload-4567cdef', 1000)
    const unknown = put('notes.txt', 10 * DAY)
    const demo = put(CLIP_NAME, 10 * DAY)
    // With its mentions in articles cleared, the demo clip can survive only through the sweep's
    // own list of demo files.
    db.prepare("UPDATE article_forum SET articel_media = '[]' WHERE articel_media LIKE ?").run(`%${CLIP_NAME}%`)

    // Seeded rows may name further files, so the set is checked for these four and not for
    // equality.
    expect([...referencedFiles(db)]).toEqual(expect.arrayContaining([avatar, wanted, chatPicture, video]))
    const { removed } = sweepOrphanFiles(db, files, NOW)
    // Sorted on both sides, as removal follows the folder listing and takes stills in a second
    // pass.
    expect(removed.sort()).toEqual([orphan, orphanVideo, orphanStill, strayStill, leftover].sort())
    for (const kept of [avatar, wanted, chatPicture, video, keptStill, young, freshLeftover, unknown, demo])
      expect(existsSync(join(files, kept))).toBe(true)
    expect(readdirSync(files)).not.toContain(orphan)
  })

  it('a missing folder sweeps nothing', () => {
    expect(sweepOrphanFiles(t.app.ctx.db, join(files, 'nope'), NOW)).toEqual({ removed: [], kept: 0 })
  })
})
