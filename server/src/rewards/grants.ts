/**
 * Reward grants: an ad network's confirmation, server to server, that a user watched a rewarded ad
 * to its end. Each pays one rewarded-ad credit, once, within a few minutes; the app's own report of
 * a finished ad pays only against one.
 */
import type { Deps } from '../deps.js';
import { sql, type Tx } from '../db/index.js';
import { now } from '../clock.js';

export const GRANT_LIFETIME_MS = 5 * 60_000;

/** How long the note of an ad closed early stands for the report that follows it. */
const DECLINE_NOTE_MS = 60_000;
const MAX_NOTES = 10_000;

export interface GrantInput {
  /** The network's own id of the confirmation. */
  transactionId: string;
  userId: number;
  network: string;
  /** The per-ad value the app passed with the ad. */
  customData: string | null;
}

type Waiter = () => void;

/** This instance's waiting credits and notes, per server. */
class GrantSignals {
  readonly waiters = new Map<number, Set<Waiter>>();
  readonly declined = new Map<number, number>();

  wake(userId: number): void {
    const set = this.waiters.get(userId);
    if (!set) return;
    this.waiters.delete(userId);
    for (const w of set) w();
  }
}

const signals = new WeakMap<Deps, GrantSignals>();

function signalsOf(deps: Deps): GrantSignals {
  let s = signals.get(deps);
  if (!s) signals.set(deps, (s = new GrantSignals()));
  return s;
}

/**
 * Records a grant; false when this confirmation (or this ad of the user) was recorded already, or
 * the user does not exist.
 */
export async function makeGrant(deps: Deps, g: GrantInput): Promise<boolean> {
  const t = now(deps);
  const made = await deps.db.run(sql`
    INSERT INTO reward_grants (transaction_id, user_id, network, custom_data, created_at, expires_at)
    SELECT ${g.transactionId}, id, ${g.network}, ${g.customData}, ${t}, ${t + GRANT_LIFETIME_MS} FROM users WHERE id = ${g.userId}
    ON CONFLICT DO NOTHING`);
  if (made === 1) signalsOf(deps).wake(g.userId);
  return made === 1;
}

/** Uses the user's oldest live grant inside the caller's transaction; false when there is none. */
export async function useGrant(tx: Tx, deps: Deps, userId: number): Promise<boolean> {
  const t = now(deps);
  const used = await tx.run(sql`
    UPDATE reward_grants SET used_at = ${t}
    WHERE transaction_id = (
      SELECT transaction_id FROM reward_grants
      WHERE user_id = ${userId} AND used_at IS NULL AND expires_at > ${t}
      ORDER BY created_at, transaction_id LIMIT 1)
    AND used_at IS NULL`);
  return used === 1;
}

/**
 * Notes that an ad of the user ended without its reward (the test ad network sees the viewer
 * close it early), so the report that follows is refused at once instead of waiting for a grant.
 */
export function noteDeclined(deps: Deps, userId: number): void {
  const s = signalsOf(deps);
  s.declined.delete(userId);
  s.declined.set(userId, Date.now());
  while (s.declined.size > MAX_NOTES) s.declined.delete(s.declined.keys().next().value as number);
  s.wake(userId);
}

/** Takes the note of an ad closed early, when a recent one stands. */
export function takeDeclined(deps: Deps, userId: number): boolean {
  const s = signalsOf(deps);
  const at = s.declined.get(userId);
  if (at === undefined) return false;
  s.declined.delete(userId);
  return Date.now() - at < DECLINE_NOTE_MS;
}

/**
 * Waits until a grant for the user is made on this instance, an ad of the user is noted as closed
 * early, or `ms` pass (a grant made by another instance is found by looking again).
 */
export function grantChange(deps: Deps, userId: number, ms: number): Promise<void> {
  const s = signalsOf(deps);
  return new Promise((resolve) => {
    let set = s.waiters.get(userId);
    if (!set) s.waiters.set(userId, (set = new Set()));
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      if (set.size === 0 && s.waiters.get(userId) === set) s.waiters.delete(userId);
      resolve();
    };
    const timer = setTimeout(done, ms);
    set.add(done);
  });
}
