/**
 * Global set-up of the server tests on PostgreSQL: a cluster of their own (or the server named by
 * DATABASE_URL), and one migrated, seeded template database that each test file copies.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDb } from './db/index.js';
import { startCluster, type Cluster } from './test_cluster.js';

export interface TestPostgres {
  /** URL of a database to run CREATE DATABASE from. */
  admin: string;
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres | undefined;
  }
}

/** The same server, another database. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Cluster | null = null;
  let admin = process.env.DATABASE_URL;
  if (!admin) {
    cluster = await startCluster();
    admin = cluster.url;
  }
  const template = `zv_template_${crypto.randomBytes(4).toString('hex')}`;
  try {
    await adminQuery(admin, `CREATE DATABASE ${template}`);
    const db = await openDb({ databaseUrl: databaseUrl(admin, template), dataDir: '' });
    await db.close();
  } catch (err) {
    cluster?.stop();
    throw err;
  }
  project.provide('postgres', { admin, template });
  return async () => {
    try {
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    } finally {
      cluster?.stop();
    }
  };
}
