import type { FastifyBaseLogger } from 'fastify';
import type { RawBuilder } from 'kysely';
import type { Db, Tx } from './db/index.js';

/** Failures that say the database cannot be reached just now, not that a request was wrong. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, too many connections, connection failures.
  '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006',
  // SQLite: another process has held the write lock for longer than the busy time-out.
  'SQLITE_BUSY',
]);
// node-postgres reports a lost connection in words only.
const UNREACHABLE_TEXT = /Connection terminated|not queryable|timeout exceeded when trying to connect/i;

export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof e.code === 'string' && UNREACHABLE_CODES.has(e.code)) return true;
  if (typeof e.message === 'string' && UNREACHABLE_TEXT.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((x) => isDatabaseUnavailable(x, depth + 1))) return true;
  return isDatabaseUnavailable(e.cause, depth + 1);
}

/** Seconds a client is asked to wait before trying again while the database is away. */
export const RETRY_AFTER_S = 5;

/**
 * Follows whether the database answers, so an outage is logged once when it begins and once when
 * it ends, however many requests meet it meanwhile.
 */
export class DatabaseWatch {
  log: FastifyBaseLogger | null = null;
  #downSince: number | null = null;

  get down(): boolean {
    return this.#downSince !== null;
  }

  failed(err: unknown): void {
    if (this.#downSince !== null) return;
    this.#downSince = Date.now();
    const e = err as { code?: unknown; message?: unknown };
    const reason = [e.code, e.message].filter((x) => typeof x === 'string' && x !== '').join(' ');
    this.log?.error(`database unavailable (${reason || 'no answer'}): answering 503 until it is back`);
  }

  answered(): void {
    if (this.#downSince === null) return;
    const seconds = ((Date.now() - this.#downSince) / 1000).toFixed(1);
    this.#downSince = null;
    this.log?.warn(`database available again after ${seconds} s`);
  }
}

/** The database with every call reported to the watch. */
export function watchedDb(db: Db, watch: DatabaseWatch): Db {
  const seen = <T>(p: Promise<T>): Promise<T> =>
    p.then(
      (v) => {
        if (watch.down) watch.answered();
        return v;
      },
      (err: unknown) => {
        if (isDatabaseUnavailable(err)) watch.failed(err);
        throw err;
      },
    );
  return {
    ...db,
    all<T>(query: RawBuilder<unknown>) {
      return seen(db.all<T>(query));
    },
    get<T>(query: RawBuilder<unknown>) {
      return seen(db.get<T>(query));
    },
    run(query: RawBuilder<unknown>) {
      return seen(db.run(query));
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>) {
      return seen(db.transaction(fn));
    },
    close: () => db.close(),
  };
}
