import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from './deps.js';
import { sql, type Queries } from './db/index.js';
import { Code, fail } from './envelope.js';
import { dayIn, now } from './clock.js';

/** A valid 1×1 white baseline JPEG. */
export const PIXEL = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABLAAEBAAAAAAAAAAAAAAAAAAAABwEBAAAAAAAAAAAAAAAAAAAAABABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAEAAQMBEgACEgADEgD/2gAMAwEAAhEDEQA/AL+AD//Z',
  'base64',
);

const MAX_EVENT_JSON = 16 * 1024;
const VIDEO_START = 100;
const VIDEO_END = 101;

const event = z.looseObject({
  type: z.number().int().min(0).max(1_000_000),
  eventSubType: z.string().min(1).max(128),
  ts: z.number().optional(),
});

const payload = z.looseObject({
  clientinfo: z.record(z.string(), z.unknown()),
  common: z.looseObject({
    uuid: z.string().max(128).nullable().optional(),
    ts: z.number().optional(),
  }),
  // The app sends one event per request; a list is accepted so a batching sender fits too.
  events: z.union([event, z.array(event).min(1).max(50)]),
});

export interface StoredEvent {
  type: number;
  sub_type: string;
  install_id: string | null;
  event_time: number;
  raw: string;
  /** The drama and episode the event names (`param1`, `param2`), copied out for the console's counts. */
  media_id: number | null;
  episode_number: number | null;
}

function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The events of one collector request, or an error text when it is not well-formed. */
function parseEvents(json: unknown, receivedAt: number): StoredEvent[] | string {
  if (typeof json !== 'string' || json.length === 0) return 'the json parameter is missing';
  if (json.length > MAX_EVENT_JSON) return 'the json parameter is too large';
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return 'the json parameter is not JSON';
  }
  const r = payload.safeParse(value);
  if (!r.success) {
    const issue = r.error.issues[0];
    return `the event is malformed at ${issue?.path.join('.') || 'top level'}: ${issue?.message ?? ''}`;
  }
  const { common, events } = r.data;
  // The stored text is what the client sent, key order included; the parsed copy only supplies the columns.
  const original = value as { clientinfo: unknown; common: unknown; events: unknown };
  const single = !Array.isArray(events);
  const list = Array.isArray(events) ? events : [events];
  return list.map((e, i) => {
    const t = e.ts ?? common.ts;
    return {
      type: e.type,
      sub_type: e.eventSubType,
      install_id: common.uuid ?? null,
      event_time: typeof t === 'number' && Number.isFinite(t) ? Math.round(t) : receivedAt,
      media_id: wholeNumber(e.param1),
      episode_number: wholeNumber(e.param2),
      raw: single
        ? json
        : JSON.stringify({ clientinfo: original.clientinfo, common: original.common, events: (original.events as unknown[])[i] }),
    };
  });
}

/** Install-and-day pairs already written by this process, so most events need no second write. */
class SeenRecently {
  readonly #seen = new Set<string>();
  constructor(private readonly limit: number) {}
  has(key: string): boolean {
    return this.#seen.has(key);
  }
  add(key: string): void {
    if (this.#seen.size >= this.limit) this.#seen.clear();
    this.#seen.add(key);
  }
}

export default async function collector(app: FastifyInstance, deps: Deps): Promise<void> {
  const seen = new SeenRecently(100_000);
  const insertEvents = (q: Queries, rows: StoredEvent[], at: number) =>
    q.run(sql`
      INSERT INTO events (type, sub_type, install_id, event_time, received_at, raw, media_id, episode_number)
      VALUES ${sql.join(
        rows.map((e) => sql`(${e.type}, ${e.sub_type}, ${e.install_id}, ${e.event_time}, ${at}, ${e.raw}, ${e.media_id}, ${e.episode_number})`),
      )}`);
  // One statement for the request's events: they are stored together or not at all. What the console
  // counts from them is written in the same transaction: an episode start or end, and an install's
  // first event of a day.
  const store = async (rows: StoredEvent[], at: number) => {
    const day = dayIn(at, deps.config.rewardTimeZone);
    const installs = [...new Set(rows.map((e) => e.install_id).filter((i): i is string => i !== null))].filter(
      (i) => !seen.has(`${day}|${i}`),
    );
    const episodes = rows.filter(
      (e) => (e.type === VIDEO_START || e.type === VIDEO_END) && e.install_id !== null && e.media_id !== null && e.episode_number !== null,
    );
    if (installs.length === 0 && episodes.length === 0) return insertEvents(deps.db, rows, at);
    await deps.db.transaction(async (tx) => {
      await insertEvents(tx, rows, at);
      for (const e of episodes) {
        const start = e.type === VIDEO_START;
        await tx.run(sql`
          INSERT INTO drama_viewer_days (day, media_id, install_id, furthest, from_first, starts, ends)
          VALUES (${day}, ${e.media_id}, ${e.install_id}, ${start ? e.episode_number : 0}, ${start && e.episode_number === 1 ? 1 : 0},
                  ${start ? 1 : 0}, ${start ? 0 : 1})
          ON CONFLICT (day, media_id, install_id) DO UPDATE SET
            furthest = CASE WHEN excluded.furthest > drama_viewer_days.furthest THEN excluded.furthest ELSE drama_viewer_days.furthest END,
            from_first = CASE WHEN excluded.from_first > drama_viewer_days.from_first THEN 1 ELSE drama_viewer_days.from_first END,
            starts = drama_viewer_days.starts + excluded.starts,
            ends = drama_viewer_days.ends + excluded.ends`);
      }
      for (const install of installs) {
        await tx.run(sql`INSERT INTO install_active_days (day, install_id) VALUES (${day}, ${install}) ON CONFLICT DO NOTHING`);
        await tx.run(sql`
          INSERT INTO install_first_seen (install_id, first_day, first_seen_at) VALUES (${install}, ${day}, ${at})
          ON CONFLICT DO NOTHING`);
      }
    });
    for (const install of installs) seen.add(`${day}|${install}`);
  };

  app.get('/pixel.jpg', async (request, reply) => {
    const at = now(deps);
    const query = request.query as Record<string, unknown>;
    const parsed = parseEvents(query.json, at);
    if (typeof parsed === 'string') return reply.status(400).send(fail(Code.BAD_REQUEST, `Rejected: ${parsed}`));
    await store(parsed, at);
    return reply.header('cache-control', 'no-store').type('image/jpeg').send(PIXEL);
  });
}

export interface EventRow {
  id: number;
  type: number;
  sub_type: string;
  install_id: string | null;
  event_time: number;
  received_at: number;
  raw: string;
  media_id: number | null;
  episode_number: number | null;
}

/** Most recent events first, optionally of one type. */
export function recentEvents(db: Queries, limit: number, type: number | null): Promise<EventRow[]> {
  return type === null
    ? db.all<EventRow>(sql`SELECT * FROM events ORDER BY id DESC LIMIT ${limit}`)
    : db.all<EventRow>(sql`SELECT * FROM events WHERE type = ${type} ORDER BY id DESC LIMIT ${limit}`);
}
