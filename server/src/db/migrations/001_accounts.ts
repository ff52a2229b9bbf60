/*
 * Creates the account side of the schema in one script: users, the sessions, bills, check-ins and
 * task completions that hang off them, and the separate abtests and events tables. Column types
 * come from `types(tx.dialect)`, so one script text serves both SQLite and PostgreSQL. The four
 * user-owned tables cascade from users, so removing an account takes their rows along, while
 * events carry only an install id and stay. Later migrations reference users and alter events, so
 * this one has to run before them.
 */
import { types, type Migration } from '../queries.js';

export const accounts: Migration = {
  name: '001_accounts',
  async up(tx) {
    // `id` goes where the database numbers the rows itself; `int` serves the other numbers,
    // including foreign keys and the abtests ids, which the script writes out.
    const { id, int } = types(tx.dialect);
    // Both databases treat NULLs as distinct under UNIQUE, so any number of users may lack a
    // guest_install_id or identity_sub, while two users can't share a value. In task_completions
    // seq is part of the key: one user can hold seq 1 and seq 2 of a task on one day, but a second
    // seq 1 is refused.
    await tx.script(`
      -- Ids only grow: a deleted account's id is never handed to someone else.
      CREATE TABLE users (
        id ${id},
        -- Set only while this account is the guest account of that install.
        guest_install_id TEXT UNIQUE,
        sign_in_provider ${int} NOT NULL DEFAULT 0,
        identity_sub TEXT UNIQUE,
        email TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        bonus ${int} NOT NULL DEFAULT 0,
        is_agree_notify_email ${int} NOT NULL DEFAULT 0,
        fcm_token TEXT NOT NULL DEFAULT '',
        is_open_notice ${int} NOT NULL DEFAULT 0,
        ad_group_name TEXT,
        tracker TEXT,
        created_at ${int} NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        install_id TEXT,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        revoked_at ${int}
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- The ledger: every balance change has exactly one row here.
      CREATE TABLE bills (
        id ${id},
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount ${int} NOT NULL,
        balance_after ${int} NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        created_at ${int} NOT NULL
      );
      CREATE INDEX bills_user ON bills(user_id, id);

      -- One row per check-in; the unique day makes a second credit on the same day impossible.
      CREATE TABLE checkins (
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        cycle_day ${int} NOT NULL,
        bonus ${int} NOT NULL,
        created_at ${int} NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- Daily task completions; seq numbers the completions of one day so repeats are bounded.
      CREATE TABLE task_completions (
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bonus_type TEXT NOT NULL,
        day TEXT NOT NULL,
        seq ${int} NOT NULL,
        bonus ${int} NOT NULL,
        created_at ${int} NOT NULL,
        PRIMARY KEY (user_id, bonus_type, day, seq)
      );

      CREATE TABLE abtests (
        id ${int} PRIMARY KEY,
        name TEXT NOT NULL,
        fixed ${int} NOT NULL,
        tid ${int} NOT NULL
      );
      INSERT INTO abtests (id, name, fixed, tid) VALUES
        (1, 'home_feed_layout', 0, 1012),
        (2, 'player_overlay_hint', 1, 2003),
        (3, 'rewards_week_bonus', 0, 3021);

      CREATE TABLE events (
        id ${id},
        type ${int} NOT NULL,
        sub_type TEXT NOT NULL,
        install_id TEXT,
        event_time ${int} NOT NULL,
        received_at ${int} NOT NULL,
        raw TEXT NOT NULL
      );
      CREATE INDEX events_type ON events(type, id);
    `);
  },
};
