import type Database from 'better-sqlite3'
import { SELLER_IDS } from './accounts.ts'

const REPLIES = ['您好，宠物还在的，欢迎咨询', '在的亲，宝宝很健康，疫苗都打好了', '您好，可以视频看宠物哦，有什么想了解的尽管问']

/**
 * DEMO BEHAVIOUR: every seeded shop owner answers a buyer's first message after a few seconds,
 * so a buyer trying the demo alone hears back. Only demo data dirs get these rows.
 */
export function seedChat(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO chat_auto_reply (user_id, text, delay_ms) VALUES (?, ?, ?)')
  SELLER_IDS.forEach((id, i) => insert.run(id, REPLIES[i % REPLIES.length], 3000 + (i % 3) * 500))
}
