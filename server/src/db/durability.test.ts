import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeServer, onPostgres, type TestServer } from '../test_helpers.js';
import { sql } from './index.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

// NORMAL would keep a crash of the process harmless but may lose the last credits on a power loss.
it.skipIf(onPostgres())('syncs the write-ahead log on every commit', async () => {
  expect(await app.deps.db.get(sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' });
  expect(await app.deps.db.get(sql`PRAGMA synchronous`)).toEqual({ synchronous: 2 });
});
