import type { Migration } from '../index.js';

export const accounts: Migration = {
  name: '001_accounts',
  up(db) {
    db.exec(`
      -- AUTOINCREMENT: a deleted account's id is never handed to someone else.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- Set only while this account is the guest account of that install.
        guest_install_id TEXT UNIQUE,
        sign_in_provider INTEGER NOT NULL DEFAULT 0,
        identity_sub TEXT UNIQUE,
        email TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        bonus INTEGER NOT NULL DEFAULT 0,
        is_agree_notify_email INTEGER NOT NULL DEFAULT 0,
        fcm_token TEXT NOT NULL DEFAULT '',
        is_open_notice INTEGER NOT NULL DEFAULT 0,
        ad_group_name TEXT,
        tracker TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        install_id TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- The ledger: every balance change has exactly one row here.
      CREATE TABLE bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bills_user ON bills(user_id, id);

      -- One row per check-in; the unique day makes a second credit on the same day impossible.
      CREATE TABLE checkins (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        cycle_day INTEGER NOT NULL,
        bonus INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- Daily task completions; seq numbers the completions of one day so repeats are bounded.
      CREATE TABLE task_completions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bonus_type TEXT NOT NULL,
        day TEXT NOT NULL,
        seq INTEGER NOT NULL,
        bonus INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, bonus_type, day, seq)
      );

      CREATE TABLE abtests (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        fixed INTEGER NOT NULL,
        tid INTEGER NOT NULL
      );
      INSERT INTO abtests (id, name, fixed, tid) VALUES
        (1, 'home_feed_layout', 0, 1012),
        (2, 'player_overlay_hint', 1, 2003),
        (3, 'rewards_week_bonus', 0, 3021);

      CREATE TABLE events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type INTEGER NOT NULL,
        sub_type TEXT NOT NULL,
        install_id TEXT,
        event_time INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        raw TEXT NOT NULL
      );
      CREATE INDEX events_type ON events(type, id);
    `);
  },
};
