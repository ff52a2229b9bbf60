import type { Deps } from '../deps.js';
import { sql, type Queries, type Tx } from '../db/index.js';
import { now } from '../clock.js';
import { issueSession } from './session.js';
import type { Identity } from './identity.js';

export interface UserRow {
  id: number;
  guest_install_id: string | null;
  sign_in_provider: number;
  identity_sub: string | null;
  email: string | null;
  nick_name: string;
  first_name: string;
  last_name: string;
  avatar: string;
  bonus: number;
}

/** Guests use 0; an account bound to a Google identity uses 2. */
const PROVIDER_GUEST = 0;
const PROVIDER_GOOGLE = 2;

export interface LoginReply {
  user_info: { nick_name: string; first_name: string; last_name: string; avatar: string };
  sign_in_provider: number;
  userid: number;
  value: string;
}

export function getUser(q: Queries, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);
}

async function createGuest(deps: Deps, tx: Queries, installId: string): Promise<UserRow> {
  const row = await tx.get<{ id: number }>(
    sql`INSERT INTO users (guest_install_id, sign_in_provider, created_at) VALUES (${installId}, ${PROVIDER_GUEST}, ${now(deps)}) RETURNING id`,
  );
  const id = row!.id;
  await tx.run(sql`UPDATE users SET nick_name = ${`Guest ${String(id).padStart(4, '0')}`} WHERE id = ${id}`);
  return (await getUser(tx, id))!;
}

/** The install's guest account, made on first use. `exceptUserId` is detached instead of reused (logout of a guest). */
export function guestAccount(deps: Deps, installId: string, exceptUserId: number | null = null): Promise<UserRow> {
  return deps.db.transaction((tx) => guestAccountIn(deps, tx, installId, exceptUserId));
}

/** `guestAccount` inside a transaction the caller holds. */
export async function guestAccountIn(deps: Deps, tx: Tx, installId: string, exceptUserId: number | null): Promise<UserRow> {
  // Two first logins of one install at once must end with one guest, not a key clash.
  await tx.lock(`install:${installId}`);
  const row = await tx.get<UserRow>(sql`SELECT * FROM users WHERE guest_install_id = ${installId}`);
  if (row && row.id !== exceptUserId) return row;
  if (row) await tx.run(sql`UPDATE users SET guest_install_id = NULL WHERE id = ${row.id}`);
  return createGuest(deps, tx, installId);
}

/** The login reply with a new session; `q` is the transaction the session belongs to, if any. */
export async function loginReply(deps: Deps, user: UserRow, installId: string | null, q: Queries = deps.db): Promise<LoginReply> {
  const token = await issueSession(deps, user.id, installId, q);
  return {
    user_info: { nick_name: user.nick_name, first_name: user.first_name, last_name: user.last_name, avatar: user.avatar },
    sign_in_provider: user.sign_in_provider,
    userid: user.id,
    value: token,
  };
}

function splitName(identity: Identity): { nick: string; first: string; last: string } {
  const full = identity.name ?? (identity.email ? identity.email.split('@')[0] : 'Zorvix user');
  const space = full.indexOf(' ');
  return space < 0
    ? { nick: full, first: full, last: '' }
    : { nick: full, first: full.slice(0, space), last: full.slice(space + 1).trim() };
}

/**
 * Resolves a verified identity to the account to use: the identity's own account when it has one
 * (a switch), else the caller's guest account bound in place, else a new account.
 */
export function accountForIdentity(
  deps: Deps,
  identity: Identity,
  caller: number | null,
  installId: string | null,
  agreeNotifyEmail: number,
): Promise<UserRow> {
  return deps.db.transaction(async (tx) => {
    await tx.lock(`identity:${identity.key}`);
    if (installId !== null) await tx.lock(`install:${installId}`);
    const linked = await tx.get<UserRow>(sql`SELECT * FROM users WHERE identity_sub = ${identity.key}`);
    if (linked) {
      await tx.run(sql`UPDATE users SET is_agree_notify_email = ${agreeNotifyEmail} WHERE id = ${linked.id}`);
      return (await getUser(tx, linked.id))!;
    }
    let target: UserRow | undefined = caller !== null ? await getUser(tx, caller) : undefined;
    if (!target && installId !== null) {
      target = await tx.get<UserRow>(sql`SELECT * FROM users WHERE guest_install_id = ${installId}`);
    }
    // An account already bound to another identity is never rebound.
    if (target && target.identity_sub !== null) target = undefined;
    const { nick, first, last } = splitName(identity);
    if (!target) {
      const made = await tx.get<{ id: number }>(
        sql`INSERT INTO users (sign_in_provider, created_at) VALUES (${PROVIDER_GOOGLE}, ${now(deps)}) RETURNING id`,
      );
      target = (await getUser(tx, made!.id))!;
    }
    await tx.run(sql`
      UPDATE users SET guest_install_id = NULL, sign_in_provider = ${PROVIDER_GOOGLE}, identity_sub = ${identity.key},
        email = ${identity.email}, nick_name = ${nick}, first_name = ${first}, last_name = ${last},
        avatar = ${identity.picture ?? ''}, is_agree_notify_email = ${agreeNotifyEmail}
      WHERE id = ${target.id}`);
    return (await getUser(tx, target.id))!;
  });
}

/** Removes the account; every table that references users(id) cascades. */
export async function deleteAccount(deps: Deps, userId: number): Promise<void> {
  await deps.db.run(sql`DELETE FROM users WHERE id = ${userId}`);
}
