import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type RawBuilder } from 'kysely';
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
const toNumber = (v: string) => Number(v);
// node-postgres asks for every column of every result; the answer for a type never changes.
const textParsers = new Map<number, unknown>();
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary');
    let parser = textParsers.get(oid);
    if (parser === undefined) {
      parser = NUMERIC_TYPES.has(oid) ? toNumber : pg.types.getTypeParser(oid, 'text');
      textParsers.set(oid, parser);
    }
    return parser;
  },
} as pg.CustomTypesConfig;

/** Errors after which the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/** Distinct statement texts given a name at most; lists of ids make many texts, and the rest go unnamed. */
const MAX_NAMED = 2_000;

/** One statement that reads or writes rows: no `;`, so never a migration's script, and not transaction control. */
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b[^;]*$/i;

/**
 * Names for data statements, one per distinct text. A named statement is parsed once per
 * connection and its plan kept (a generic one after a few runs), where an unnamed one is parsed and
 * planned again on every call: planning cost several times the execution of the server's reads.
 * node-postgres remembers per connection which names it has prepared.
 */
class StatementNames {
  #names = new Map<string, string>();
  #next = 1;

  of(text: string): string | undefined {
    let name = this.#names.get(text);
    if (name === undefined && this.#names.size < MAX_NAMED && DATA_STATEMENT.test(text)) {
      name = `zv${this.#next++}`;
      this.#names.set(text, name);
    }
    return name;
  }

  /**
   * A kept plan whose columns changed under it (another instance migrated the schema) fails on every
   * connection that prepared it; the text then gets a new name, which each connection prepares afresh.
   */
  outdated(text: string, err: unknown): boolean {
    const e = err as { code?: unknown; message?: unknown };
    if (e.code !== '0A000' || typeof e.message !== 'string' || !e.message.includes('cached plan must not change result type')) return false;
    this.#names.delete(text);
    return true;
  }

  /** Sends the statement under its name on `client`. */
  send(client: pg.ClientBase, text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    // Made from the text and values, the query is not copied as a settings object would be on every call.
    const query = new pg.Query(text, values as unknown[]) as pg.Query & {
      name?: string;
      callback?: (err: Error | null, result: pg.QueryResult) => void;
    };
    query.name = this.of(text);
    return new Promise((resolve, reject) => {
      query.callback = (err, result) => (err ? reject(err) : resolve(result));
      client.query(query);
    });
  }
}

/** The pool as Kysely sees it (transactions, the query builder), with data statements named. */
function namedStatementPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  // Kysely keeps its own connection object per client it is given, so each client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const query = async (client: pg.PoolClient, text: string, values: readonly unknown[]) => {
    try {
      return await names.send(client, text, values);
    } catch (err) {
      names.outdated(text, err);
      throw err;
    }
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((text: unknown, values?: readonly unknown[]) =>
            typeof text === 'string' ? query(client, text, values ?? []) : client.query(text as never)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Pipelined connections the reads outside transactions may share at most. */
const READ_CONNECTIONS = 4;

/** Reads waiting on one connection before the next one takes new reads. */
const SPILL_AT = 32;

/** A read: it takes no row locks, so it never waits behind a writer and holds up what is pipelined after it. */
const READ_STATEMENT = /^\s*select\b/i;

interface ReadConnection {
  client: pg.Client;
  socket: { cork(): void; uncork(): void };
  /** Statements sent and not yet answered. */
  waiting: number;
  corked: boolean;
}

/**
 * Reads outside a transaction go over one connection in pipeline mode (a few under heavy load)
 * instead of one pooled connection each. A read to an idle connection is written at once; while the
 * connection is busy, what the event loop sends to it in this turn is written together when the turn
 * ends, and PostgreSQL answers in order. Sending and waking for each statement on its own (a socket write per
 * statement) was the largest cost left of a short read. Each statement still ends in its own Sync,
 * so a failing one fails alone; a connection the server ends is replaced at the next read.
 */
class PipelinedReads {
  readonly #ready: (ReadConnection | null)[] = new Array<ReadConnection | null>(READ_CONNECTIONS).fill(null);
  readonly #opening: (Promise<ReadConnection> | null)[] = new Array<Promise<ReadConnection> | null>(READ_CONNECTIONS).fill(null);
  #closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  async query(text: string, values: readonly unknown[], names: StatementNames): Promise<pg.QueryResult> {
    const c = this.#pick() ?? (await this.#open(0));
    if (c.waiting > 0 && !c.corked) {
      // The backend is still answering: nothing is lost by gathering this turn's reads into one write.
      c.corked = true;
      c.socket.cork();
      setImmediate(() => {
        c.corked = false;
        c.socket.uncork();
      });
    }
    c.waiting++;
    try {
      return await names.send(c.client, text, values);
    } finally {
      c.waiting--;
    }
  }

  /**
   * The first open connection that keeps up: the more one write carries, the fewer writes (measured,
   * one connection beat two and two beat four). Only when every open one has `SPILL_AT` reads waiting
   * does the one with the fewest take it, and another is opened, so a slow read cannot hold up all.
   */
  #pick(): ReadConnection | null {
    let best: ReadConnection | null = null;
    let closedSlot = -1;
    for (let i = 0; i < READ_CONNECTIONS; i++) {
      const c = this.#ready[i];
      if (c === null) {
        if (this.#opening[i] === null && closedSlot < 0) closedSlot = i;
      } else if (c.waiting < SPILL_AT) {
        return c;
      } else if (best === null || c.waiting < best.waiting) best = c;
    }
    if (best !== null && closedSlot >= 0) this.#open(closedSlot).catch(() => {});
    return best;
  }

  #open(slot: number): Promise<ReadConnection> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    const opening = this.#opening[slot];
    if (opening !== null) return opening;
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    const socket = (client as unknown as { connection: { stream: ReadConnection['socket'] } }).connection.stream;
    const c: ReadConnection = { client, socket, waiting: 0, corked: false };
    const forget = () => {
      if (this.#ready[slot] === c) this.#ready[slot] = null;
      if (this.#opening[slot] === made) this.#opening[slot] = null;
    };
    // A broken connection fails what it carries and is replaced.
    client.on('error', forget);
    client.on('end', forget);
    const made = client.connect().then(
      () => {
        if (this.#opening[slot] === made) this.#opening[slot] = null;
        if (this.#closed) {
          void client.end();
          throw new Error('the database is closed');
        }
        this.#ready[slot] = c;
        return c;
      },
      (err: unknown) => {
        forget();
        throw err;
      },
    );
    this.#opening[slot] = made;
    return made;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const open = this.#ready.filter((c) => c !== null);
    this.#ready.fill(null);
    await Promise.all(open.map((c) => c.client.end().catch(() => {})));
  }
}

/**
 * Statements outside a transaction are compiled by Kysely but sent without its executor: reads over
 * the pipelined connections, writes on a pooled connection of their own (a write may wait for a row
 * lock, which must not hold up the reads pipelined behind it).
 */
function straightPostgres(k: AnyKysely, pool: pg.Pool, reads: PipelinedReads, names: StatementNames): Queries {
  const send = async (text: string, parameters: readonly unknown[]): Promise<pg.QueryResult> => {
    if (READ_STATEMENT.test(text)) return reads.query(text, parameters, names);
    const client = await pool.connect();
    try {
      return await names.send(client, text, parameters);
    } finally {
      client.release();
    }
  };
  const execute = async (query: RawBuilder<unknown>): Promise<pg.QueryResult> => {
    const { sql: text, parameters } = query.compile(k);
    try {
      return await send(text, parameters);
    } catch (err) {
      // Outside a transaction the statement can simply be sent again, under its new name.
      if (!names.outdated(text, err)) throw err;
      return send(text, parameters);
    }
  };
  return {
    dialect: 'postgres',
    async all<T>(query: RawBuilder<unknown>) {
      return (await execute(query)).rows as T[];
    },
    async get<T>(query: RawBuilder<unknown>) {
      return (await execute(query)).rows[0] as T | undefined;
    },
    async run(query: RawBuilder<unknown>) {
      // As through Kysely: only writes report changed rows.
      const r = await execute(query);
      return CHANGES.has(r.command) ? (r.rowCount ?? 0) : 0;
    },
  };
}

const CHANGES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // A connection that the server drops must not take the process down: an idle one reports to the
  // pool, one in use to its client (its query fails on its own), which without a listener would throw.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const names = new StatementNames();
  const kysely: AnyKysely = new Kysely({ dialect: new PostgresDialect({ pool: namedStatementPool(pool, names) }) });
  const reads = new PipelinedReads({ connectionString: url, types: pgTypes });
  const base = straightPostgres(kysely, pool, reads, names);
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
      await reads.close();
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
