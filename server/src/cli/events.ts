// Lists the most recent events the collector stored: npm run events -- [--limit N] [--type T] [--json]
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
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

const config = loadConfig();
/**
 * The events are read straight from the configured database, not through the server's HTTP routes.
 */
const db = await openDb(config);
try {
  const rows = await recentEvents(db, limit, type);
  for (const r of rows) {
    // The stored text is already JSON, so it is printed untouched.
    if (values.json) console.log(r.raw);
    else console.log(`${new Date(r.event_time).toISOString()}  ${String(r.type).padStart(5)}  ${r.sub_type.padEnd(24)}  ${r.install_id ?? '-'}`);
  }
  // The count goes to standard error to keep the listing clean for a pipe.
  if (!values.json) console.error(`${rows.length} event(s) from ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}`);
} finally {
  await db.close();
}
