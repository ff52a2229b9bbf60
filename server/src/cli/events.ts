// Lists the most recent events the collector stored: npm run events -- [--limit N] [--type T] [--json]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { commandConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { recentEvents } from '../collector.js';

const { values } = parseArgs({
  options: {
    limit: { type: 'string', default: '20' },
    type: { type: 'string' },
    json: { type: 'boolean', default: false },
  },
});

/**
 * Number turns text such as "abc" into NaN, which the integer test below refuses along with 2.5; 0
 * fails the lower bound.
 */
const limit = Number(values.limit);
/**
 * null makes recentEvents skip the type filter.
 */
const type = values.type === undefined ? null : Number(values.type);
if (!Number.isInteger(limit) || limit < 1 || (type !== null && !Number.isInteger(type))) {
  console.error('usage: events [--limit N] [--type T] [--json]');
  process.exit(2);
}

const config = commandConfig();
// Reading must not leave a new, empty database behind in a folder no server uses.
if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'zorvix.db'))) {
  console.error(`no database in ${config.dataDir}: start the server there first (npm start), or set DATA_DIR or DATABASE_URL to the server's`);
  process.exit(1);
}
const db = await openDb(config);
try {
  const rows = await recentEvents(db, limit, type);
  for (const r of rows) {
    if (values.json) console.log(r.raw);
    else console.log(`${new Date(r.event_time).toISOString()}  ${String(r.type).padStart(5)}  ${r.sub_type.padEnd(24)}  ${r.install_id ?? '-'}`);
  }
  if (!values.json) console.error(`${rows.length} event(s) from ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}`);
} finally {
  await db.close();
}
