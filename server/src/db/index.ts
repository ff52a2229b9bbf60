import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index.js';

export type Sqlite = Database.Database;

export interface Db {
  sqlite: Sqlite;
  // The tables are typed by each module's own queries; the builder stays untyped at this level.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  kysely: Kysely<any>;
  close(): void;
}

export interface Migration {
  name: string;
  up(db: Sqlite): void;
}

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(path.join(dataDir, 'zorvix.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, migrations);
  const kysely = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    sqlite,
    kysely,
    close() {
      sqlite.close();
    },
  };
}

export function migrate(sqlite: Sqlite, list: readonly Migration[]): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    sqlite
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name));
  for (const m of sorted) {
    if (done.has(m.name)) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now());
    })();
  }
}
