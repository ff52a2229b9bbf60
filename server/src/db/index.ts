import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type RawBuilder } from 'kysely';
import { migrations } from './migrations/index.js';
import { sql, type AnyKysely, type Db, type DialectName, type Migration, type Queries, type Tx } from './queries.js';

export { list, sql, types, type AnyKysely, type Db, type DialectName, type Migration, type Queries, type Tx } from './queries.js';

export interface DbOptions {
  /** postgres://… selects PostgreSQL; null keeps SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
}

function queriesOn(k: AnyKysely, dialect: DialectName): Queries {
  return {
    dialect,
    async all<T>(query: RawBuilder<unknown>) {
      return (await query.execute(k)).rows as T[];
    },
    async get<T>(query: RawBuilder<unknown>) {
      return (await query.execute(k)).rows[0] as T | undefined;
    },
    async run(query: RawBuilder<unknown>) {
      return Number((await query.execute(k)).numAffectedRows ?? 0n);
    },
  };
}

/** better-sqlite3 with its statements kept: preparing the same text on every call costs as much as running it. */
function cachingSqlite(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let s = cache.get(text);
      if (!s) {
        // Lists of ids make many distinct texts; a full cache starts over rather than growing without bound.
        if (cache.size >= 1000) cache.clear();
        s = sqlite.prepare(text);
        cache.set(text, s);
      }
      return s;
    },
  };
}

/**
 * Statements outside a transaction run straight on the connection. Kysely queues every statement
 * for the one connection, which only transactions need (they hold it across their awaits); while
 * one is open, a statement goes through the queue and waits for it as before. A statement run
 * straight is synchronous, so nothing else can run on the connection meanwhile.
 */
function straightSqlite(k: AnyKysely, statements: ReturnType<typeof cachingSqlite>, queued: Queries): Queries {
  const prepared = (query: RawBuilder<unknown>) => {
    const compiled = query.compile(k);
    return { statement: statements.prepare(compiled.sql), parameters: compiled.parameters as unknown[] };
  };
  const all = <T>(query: RawBuilder<unknown>): T[] => {
    const { statement, parameters } = prepared(query);
    if (statement.reader) return statement.all(parameters) as T[];
    statement.run(parameters);
    return [];
  };
  return {
    dialect: 'sqlite',
    async all<T>(query: RawBuilder<unknown>) {
      return statements.inTransaction ? queued.all<T>(query) : all<T>(query);
    },
    async get<T>(query: RawBuilder<unknown>) {
      return statements.inTransaction ? queued.get<T>(query) : all<T>(query)[0];
    },
    async run(query: RawBuilder<unknown>) {
      if (statements.inTransaction) return queued.run(query);
      const { statement, parameters } = prepared(query);
      // As through Kysely: a statement that returns rows reports no changed rows.
      if (statement.reader) {
        statement.all(parameters);
        return 0;
      }
      return statement.run(parameters).changes;
    },
  };
}

async function openSqlite(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(path.join(dataDir, 'zorvix.db'));
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its reply: credits and balances are money-like, and a power
  // loss under NORMAL may drop the last commits. What it costs is in bench:server and docs/architecture.md.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingSqlite(sqlite);
  const kysely: AnyKysely = new Kysely({ dialect: new SqliteDialect({ database: statements }) });
  const base = straightSqlite(kysely, statements, queriesOn(kysely, 'sqlite'));
  const db: Db = {
    ...base,
    kysely,
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      // One connection, held (Kysely's mutex) for the whole transaction; IMMEDIATE takes the write
      // lock up front so another process on the same file cannot deadlock an upgrade from read to write.
      return kysely.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        const tx: Tx = {
          ...queriesOn(conn, 'sqlite'),
          async lock() {},
          async script(text) {
            sqlite.exec(text);
          },
        };
        try {
          const out = await fn(tx);
          await sql`COMMIT`.execute(conn);
          return out;
        } catch (err) {
          if (sqlite.inTransaction) await sql`ROLLBACK`.execute(conn);
          throw err;
        }
      });
    },
    async close() {
      await kysely.destroy();
    },
  };
  return db;
}

// Counts and sums come back as int8/numeric; every such value here is far below 2^53.
const NUMERIC_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid)) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Errors after which the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const kysely: AnyKysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
  const base = queriesOn(kysely, 'postgres');
  return {
    ...base,
    kysely,
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await kysely
            .transaction()
            .setIsolationLevel('read committed')
            .execute(async (trx) => {
              const q = queriesOn(trx, 'postgres');
              const tx: Tx = {
                ...q,
                async lock(key) {
                  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
                },
                async script(text) {
                  await sql.raw(text).execute(trx);
                },
              };
              return fn(tx);
            });
        } catch (err) {
          const code = (err as { code?: unknown }).code;
          if (attempt < 5 && typeof code === 'string' && RETRYABLE.has(code)) continue;
          throw err;
        }
      }
    },
    async close() {
      await kysely.destroy();
    },
  };
}

/** Opens the configured database and brings its schema up to date. */
export async function openDb(options: DbOptions): Promise<Db> {
  const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : await openSqlite(options.dataDir);
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export async function migrate(db: Db, list: readonly Migration[]): Promise<void> {
  const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name));
  // One transaction for the lot, under a lock: instances starting together migrate once.
  await db.transaction(async (tx) => {
    await tx.lock('schema_migrations');
    await tx.run(sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`);
    const done = new Set((await tx.all<{ name: string }>(sql`SELECT name FROM schema_migrations`)).map((r) => r.name));
    for (const m of sorted) {
      if (done.has(m.name)) continue;
      await m.up(tx);
      await tx.run(sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${m.name}, ${Date.now()})`);
    }
  });
}
