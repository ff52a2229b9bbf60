/*
 * Holds one transaction open through two promises, starts a read and a write outside it, then lets
 * it fail and checks that only the outside write remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './index.js';
import { makeServer, type TestServer } from '../test_helpers.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

describe('statements outside a transaction', () => {
  it('neither see an open transaction’s writes nor fall with its rollback', async () => {
    const db = app.deps.db;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const failed = db
      .transaction(async (tx) => {
        await tx.run(sql`INSERT INTO server_keys (name, value) VALUES ('inside', 'rolled back')`);
        opened();
        // Keeps the transaction open with its row written but not committed until release is
        // called.
        await gate;
        throw new Error('rolled back');
      })
      .catch((err: unknown) => err);
    await open;
    const seen = db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM server_keys WHERE name = 'inside'`);
    const written = db.run(sql`INSERT INTO server_keys (name, value) VALUES ('outside', 'kept')`);
    // Must come before awaiting seen or written: on SQLite both queue for the single connection,
    // which the transaction holds until the gate opens, so awaiting them first would hang.
    release();
    expect(await seen).toEqual({ n: 0 });
    expect(await written).toBe(1);
    expect(await failed).toBeInstanceOf(Error);
    expect(await db.all(sql`SELECT name, value FROM server_keys WHERE name IN ('inside', 'outside')`)).toEqual([{ name: 'outside', value: 'kept' }]);
  });
});
