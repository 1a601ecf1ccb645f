/*
 * Creates the tables of the one-to-one chat. A conversation is stored once for its pair of users
 * and its messages once for both, while unread, pinned and deleted states are kept per user in
 * chat_member and chat_message_hidden. So one side can clear or hide something without changing
 * what the other sees.
 */
import type { Migration } from '../migration.ts'
import { ddl } from '../ddl.ts'

export const m060Chat: Migration = {
  id: 60,
  name: '060_chat',
  up(db) {
    // Callers must put the smaller id first: users 12 and 7 are stored as (7, 12), and (12, 7)
    // fails the CHECK. With the order fixed, the UNIQUE rule gives a pair one conversation whoever
    // writes first. UNIQUE (conv_id, seq) makes the second of two writers that picked the same
    // number fail, so taking a seq and storing the message belong in one transaction. With
    // clear_seq at 40, message 40 is gone for that user and 41 is shown.
    ddl(
      db,
      `
      -- One row per pair of users who talk one to one; user_a < user_b.
      CREATE TABLE chat_conversation (
        conv_id   INTEGER PRIMARY KEY,
        user_a    INTEGER NOT NULL REFERENCES sys_user(user_id),
        user_b    INTEGER NOT NULL REFERENCES sys_user(user_id),
        last_seq  INTEGER NOT NULL DEFAULT 0,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );

      -- Each side's view of a conversation. hidden: deleted from the list until the next message;
      -- clear_seq: messages up to it were deleted with the conversation.
      CREATE TABLE chat_member (
        user_id      INTEGER NOT NULL REFERENCES sys_user(user_id),
        conv_id      INTEGER NOT NULL REFERENCES chat_conversation(conv_id),
        peer_id      INTEGER NOT NULL,
        unread       INTEGER NOT NULL DEFAULT 0,
        read_seq     INTEGER NOT NULL DEFAULT 0,
        pinned       INTEGER NOT NULL DEFAULT 0,
        remind_type  TEXT NOT NULL DEFAULT '',
        hidden       INTEGER NOT NULL DEFAULT 0,
        clear_seq    INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, conv_id)
      );
      CREATE INDEX chat_member_peer ON chat_member(user_id, peer_id);

      -- msg_id is made by the sending client, so a resend is stored once; seq numbers the
      -- messages of one conversation without gaps.
      CREATE TABLE chat_message (
        msg_id       TEXT PRIMARY KEY,
        conv_id      INTEGER NOT NULL REFERENCES chat_conversation(conv_id),
        seq          INTEGER NOT NULL,
        from_user    INTEGER NOT NULL,
        kind         TEXT NOT NULL,
        payload      TEXT NOT NULL,
        time_ms      INTEGER NOT NULL,
        revoked      INTEGER NOT NULL DEFAULT 0,
        need_receipt INTEGER NOT NULL DEFAULT 1,
        UNIQUE (conv_id, seq)
      );

      -- messages one side deleted for itself
      CREATE TABLE chat_message_hidden (
        user_id  INTEGER NOT NULL,
        msg_id   TEXT NOT NULL,
        PRIMARY KEY (user_id, msg_id)
      ) WITHOUT ROWID;

      -- the chat profile a user set; without one, the account's nickname and avatar
      CREATE TABLE chat_profile (
        user_id  INTEGER PRIMARY KEY REFERENCES sys_user(user_id),
        nick     TEXT NOT NULL,
        avatar   TEXT NOT NULL
      );

      -- DEMO BEHAVIOUR, seeded only in demo data dirs: a seller who answers a buyer's first
      -- message by itself after delay_ms, so the demo feels alive on one machine.
      CREATE TABLE chat_auto_reply (
        user_id   INTEGER PRIMARY KEY REFERENCES sys_user(user_id),
        text      TEXT NOT NULL,
        delay_ms  INTEGER NOT NULL
      );
    `,
    )
  },
}
