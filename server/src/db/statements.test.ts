// How statements travel to PostgreSQL: named, pipelined reads, and what happens when a connection or a plan breaks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './index.js';
import { makeServer, onPostgres, type TestServer } from '../test_helpers.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

describe.skipIf(!onPostgres())('statements on PostgreSQL', () => {
  it('keep their answers apart when many reads share a connection, and a failing one fails alone', async () => {
    const db = app.deps.db;
    // Reads 3, 13, 23, 33 and 43 divide by zero. The zero travels as a parameter, so the error
    // arises in the database, and mapping it to its code (22012, division by zero) keeps
    // Promise.all from rejecting. The others return twice their index, so an answer handed to the
    // wrong read shows up.
    const reads = Array.from({ length: 50 }, (_, i) =>
      i % 10 === 3
        ? db.get(sql`SELECT 1 / ${i - i} AS x`).then(
            () => 'answered',
            (err: { code?: string }) => err.code,
          )
        : db.get<{ n: number }>(sql`SELECT CAST(${i} AS BIGINT) * 2 AS n`).then((r) => r!.n),
    );
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 50 }, (_, i) => (i % 10 === 3 ? '22012' : i * 2)));
  });

  it('do not all wait behind a slow read once many have piled up', async () => {
    const db = app.deps.db;
    let slowDone = false;
    // Sleeps for 1.5 s. After the 200 ms pause below, about 1.3 s remain in which the next read
    // has to be answered.
    const slow = db.get(sql`SELECT pg_sleep(${1.5}) AS x`).then(() => (slowDone = true));
    const behind = Array.from({ length: 40 }, (_, i) => db.get(sql`SELECT CAST(${i} AS BIGINT) AS n`));
    // Another connection opens for the reads that come next.
    await new Promise((r) => setTimeout(r, 200));
    expect(await db.get(sql`SELECT 2 AS two`)).toEqual({ two: 2 });
    expect(slowDone).toBe(false);
    // Waits for everything still running, so no read spills over into the next test.
    await Promise.all([slow, ...behind]);
  });

  it('read on after the server ends their connections', async () => {
    const db = app.deps.db;
    const count = sql`SELECT COUNT(*) AS n FROM media`;
    const before = await db.get<{ n: number }>(count);
    // Ends every other connection to this database; pg_backend_pid() spares the one running the
    // statement, which would otherwise cut itself off.
    await db.transaction((tx) => tx.run(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`));
    // The first read may still meet a connection that is going; after it, every read is answered.
    await db.get(count).catch(() => {});
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 3; i++) expect(await db.get(count)).toEqual(before);
  });

  it('answer after another instance changed the columns under a kept plan', async () => {
    const db = app.deps.db;
    await db.run(sql`CREATE TABLE plan_probe (id BIGINT PRIMARY KEY)`);
    await db.run(sql`INSERT INTO plan_probe (id) VALUES (1)`);
    // `SELECT *` is the point: a prepared statement whose result columns change is refused by
    // PostgreSQL, so the last read succeeds only if that refusal is dealt with.
    const probe = (id: number) => db.get(sql`SELECT * FROM plan_probe WHERE id = ${id}`);
    // Repeats the same text so that a kept statement is in use before the column is added.
    for (let i = 0; i < 3; i++) expect(await probe(1)).toEqual({ id: 1 });
    await db.run(sql`ALTER TABLE plan_probe ADD COLUMN note TEXT NOT NULL DEFAULT 'added'`);
    expect(await probe(1)).toEqual({ id: 1, note: 'added' });
  });
});
