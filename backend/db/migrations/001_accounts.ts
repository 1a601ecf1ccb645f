/*
 * Creates the account tables: users, their login tokens, SMS codes and feedback. sys_user comes
 * first because user_token and feedback reference it, and later steps hang shops, orders, articles
 * and chats on the same user_id. The step is a single ddl call with no demo part, so it leaves the
 * tables empty.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m001Accounts: Migration = {
  id: 1,
  name: '001_accounts',
  up(db) {
    // phonenumber is UNIQUE but may be NULL, and NULLs do not collide, so several users can have
    // no number while two can never share one. invite_code has no default, so an insert must bring
    // its own unused code. sms_code ties to a phone number rather than a user_id, so a code can be
    // stored for a number that has no account yet.
    ddl(
      db,
      `
      CREATE TABLE sys_user (
        user_id      INTEGER PRIMARY KEY,
        phonenumber  TEXT UNIQUE,
        nick_name    TEXT NOT NULL,
        avatar       TEXT NOT NULL DEFAULT '',
        sex          TEXT NOT NULL DEFAULT '2',          -- 0 male, 1 female, 2 unknown
        email        TEXT NOT NULL DEFAULT '',
        user_type    TEXT NOT NULL DEFAULT 'buyer',      -- buyer | seller | service
        vip_type     INTEGER NOT NULL DEFAULT 0,         -- 0 no membership
        invite_code  TEXT NOT NULL UNIQUE,
        invited_by   INTEGER REFERENCES sys_user(user_id),
        status       INTEGER NOT NULL DEFAULT 0,         -- 0 active, 1 disabled
        create_time  TEXT NOT NULL,
        update_time  TEXT
      );

      -- Only the sha256 of a token is kept; the token itself exists only on the phone.
      CREATE TABLE user_token (
        token_hash   TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES sys_user(user_id),
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        revoked_at   INTEGER
      );
      CREATE INDEX user_token_user ON user_token(user_id);

      CREATE TABLE sms_code (
        id           INTEGER PRIMARY KEY,
        phonenumber  TEXT NOT NULL,
        code         TEXT NOT NULL,
        sent_at      INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used_at      INTEGER
      );
      CREATE INDEX sms_code_phone ON sms_code(phonenumber, sent_at);

      CREATE TABLE feedback (
        id                INTEGER PRIMARY KEY,
        user_id           INTEGER NOT NULL REFERENCES sys_user(user_id),
        feedback_details  TEXT NOT NULL,
        platform          INTEGER NOT NULL,
        create_time       TEXT NOT NULL
      );
    `,
    )
  },
}
