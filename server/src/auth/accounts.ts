import type { Deps } from '../deps.js';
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

export function getUser(deps: Deps, id: number): UserRow | undefined {
  return deps.db.sqlite.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function createGuest(deps: Deps, installId: string): UserRow {
  const sqlite = deps.db.sqlite;
  const info = sqlite
    .prepare('INSERT INTO users (guest_install_id, sign_in_provider, created_at) VALUES (?, ?, ?)')
    .run(installId, PROVIDER_GUEST, now(deps));
  const id = Number(info.lastInsertRowid);
  sqlite.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(`Guest ${String(id).padStart(4, '0')}`, id);
  return getUser(deps, id)!;
}

/** The install's guest account, made on first use. `exceptUserId` is detached instead of reused (logout of a guest). */
export function guestAccount(deps: Deps, installId: string, exceptUserId: number | null = null): UserRow {
  return deps.db.sqlite.transaction(() => {
    const row = deps.db.sqlite.prepare('SELECT * FROM users WHERE guest_install_id = ?').get(installId) as UserRow | undefined;
    if (row && row.id !== exceptUserId) return row;
    if (row) deps.db.sqlite.prepare('UPDATE users SET guest_install_id = NULL WHERE id = ?').run(row.id);
    return createGuest(deps, installId);
  }).immediate();
}

export async function loginReply(deps: Deps, user: UserRow, installId: string | null): Promise<LoginReply> {
  const token = await issueSession(deps, user.id, installId);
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
): UserRow {
  const sqlite = deps.db.sqlite;
  return sqlite.transaction(() => {
    const linked = sqlite.prepare('SELECT * FROM users WHERE identity_sub = ?').get(identity.key) as UserRow | undefined;
    if (linked) {
      sqlite.prepare('UPDATE users SET is_agree_notify_email = ? WHERE id = ?').run(agreeNotifyEmail, linked.id);
      return getUser(deps, linked.id)!;
    }
    let target: UserRow | undefined = caller !== null ? getUser(deps, caller) : undefined;
    if (!target && installId !== null) {
      target = sqlite.prepare('SELECT * FROM users WHERE guest_install_id = ?').get(installId) as UserRow | undefined;
    }
    // An account already bound to another identity is never rebound.
    if (target && target.identity_sub !== null) target = undefined;
    const { nick, first, last } = splitName(identity);
    if (!target) {
      const info = sqlite.prepare('INSERT INTO users (sign_in_provider, created_at) VALUES (?, ?)').run(PROVIDER_GOOGLE, now(deps));
      target = getUser(deps, Number(info.lastInsertRowid))!;
    }
    sqlite
      .prepare(
        `UPDATE users SET guest_install_id = NULL, sign_in_provider = ?, identity_sub = ?, email = ?,
           nick_name = ?, first_name = ?, last_name = ?, avatar = ?, is_agree_notify_email = ? WHERE id = ?`,
      )
      .run(PROVIDER_GOOGLE, identity.key, identity.email, nick, first, last, identity.picture ?? '', agreeNotifyEmail, target.id);
    return getUser(deps, target.id)!;
  }).immediate();
}

/** Removes the account; every table that references users(id) cascades. */
export function deleteAccount(deps: Deps, userId: number): void {
  deps.db.sqlite.prepare('DELETE FROM users WHERE id = ?').run(userId);
}
