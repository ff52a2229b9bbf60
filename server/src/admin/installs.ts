/** One install as the operator looks it up: its account, balance and ledger, and its latest events. */
import { sql, list, type Queries } from '../db/index.js';

/**
 * The shape sent back for a lookup. `user` can be null while `events` is filled: an install that
 * sent events without an account tied to it is still a find. `balance` is null exactly when `user`
 * is, so 0 means an account with no coins.
 */
export interface InstallLookup {
  install_ids: string[];
  user: {
    id: number;
    sign_in_provider: number;
    email: string | null;
    nick_name: string;
    created_at: number;
    /**
     * Derived from whether the stored token is non-empty; the token itself is not returned.
     */
    has_push_token: boolean;
    is_open_notice: number;
    ad_group_name: string | null;
  } | null;
  balance: number | null;
  ledger: Array<{ id: number; amount: number; balance_after: number; kind: string; title: string; created_at: number }>;
  events: Array<{
    id: number;
    type: number;
    sub_type: string;
    install_id: string | null;
    event_time: number;
    received_at: number;
    event: unknown;
  }>;
}

/**
 * A cap for the whole lookup, not per install: a busy install can crowd an account's other
 * installs out of the list.
 */
const EVENTS = 100;
const LEDGER = 200;

type UserRow = {
  id: number;
  sign_in_provider: number;
  email: string | null;
  nick_name: string;
  created_at: number;
  fcm_token: string;
  is_open_notice: number;
  ad_group_name: string | null;
  bonus: number;
  guest_install_id: string | null;
};

/**
 * Shared by the three user queries below, so it has to list every field of UserRow; a column
 * missing here would be undefined at run time with no type error.
 */
const USER_COLUMNS = sql`id, sign_in_provider, email, nick_name, created_at, fcm_token, is_open_notice, ad_group_name, bonus, guest_install_id`;

/** Finds an install by its id, or the installs of an account by user id; null when neither is known. */
export async function lookUpInstall(db: Queries, by: { installId: string } | { userId: number }): Promise<InstallLookup | null> {
  let user: UserRow | undefined;
  let installs: string[];
  if ('installId' in by) {
    // The account created for the install as a guest wins; only when there is none does the newest
    // session on that install decide.
    user =
      (await db.get<UserRow>(sql`SELECT ${USER_COLUMNS} FROM users WHERE guest_install_id = ${by.installId}`)) ??
      (await db.get<UserRow>(sql`
        SELECT ${USER_COLUMNS} FROM users WHERE id = (
          SELECT user_id FROM sessions WHERE install_id = ${by.installId} ORDER BY created_at DESC LIMIT 1)`));
    installs = [by.installId];
  } else {
    user = await db.get<UserRow>(sql`SELECT ${USER_COLUMNS} FROM users WHERE id = ${by.userId}`);
    if (!user) return null;
    // Grouping gives one row per install however many sessions it had, ordered by its latest
    // session.
    const sessions = await db.all<{ install_id: string }>(sql`
      SELECT install_id FROM sessions WHERE user_id = ${user.id} AND install_id IS NOT NULL
      GROUP BY install_id ORDER BY MAX(created_at) DESC LIMIT 20`);
    // The guest install comes first, and the Set drops it from the sessions if it is there too, so
    // at most 21 ids result.
    installs = [...new Set([...(user.guest_install_id ? [user.guest_install_id] : []), ...sessions.map((s) => s.install_id)])];
  }
  const events =
    installs.length === 0
      ? []
      : await db.all<{ id: number; type: number; sub_type: string; install_id: string | null; event_time: number; received_at: number; raw: string }>(sql`
          SELECT id, type, sub_type, install_id, event_time, received_at, raw FROM events
          WHERE install_id IN ${list(installs)} ORDER BY id DESC LIMIT ${EVENTS}`);
  // Reached without a user only on the install path, as an unknown user id has already returned.
  if (!user && events.length === 0) return null;
  const ledger = user
    ? await db.all<InstallLookup['ledger'][number]>(sql`
        SELECT id, amount, balance_after, kind, title, created_at FROM bills WHERE user_id = ${user.id} ORDER BY id DESC LIMIT ${LEDGER}`)
    : [];
  return {
    install_ids: installs,
    user: user
      ? {
          id: user.id,
          sign_in_provider: user.sign_in_provider,
          email: user.email,
          nick_name: user.nick_name,
          created_at: user.created_at,
          has_push_token: user.fcm_token !== '',
          is_open_notice: user.is_open_notice,
          ad_group_name: user.ad_group_name,
        }
      : null,
    balance: user ? user.bonus : null,
    ledger,
    events: events.map((e) => ({
      id: e.id,
      type: e.type,
      sub_type: e.sub_type,
      install_id: e.install_id,
      event_time: e.event_time,
      received_at: e.received_at,
      event: JSON.parse(e.raw) as unknown,
    })),
  };
}
