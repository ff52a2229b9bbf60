import { types, type Migration, type Tx } from '../queries.js';

/**
 * What the operator console aggregates on. The collector keeps each event's text exactly as sent and
 * also copies the drama and episode it names into columns; install activity goes into two small
 * tables (first day seen, days active) as events arrive, so counting installs per day never has to
 * scan the events.
 */
export const usage: Migration = {
  name: '007_usage',
  async up(tx) {
    const { int } = types(tx.dialect);
    await tx.script(`
      ALTER TABLE events ADD COLUMN media_id ${int};
      ALTER TABLE events ADD COLUMN episode_number ${int};
      CREATE TABLE install_first_seen (
        install_id TEXT PRIMARY KEY,
        first_day TEXT NOT NULL,
        first_seen_at ${int} NOT NULL
      );
      CREATE INDEX install_first_seen_day ON install_first_seen(first_day);
      CREATE TABLE install_active_days (
        day TEXT NOT NULL,
        install_id TEXT NOT NULL,
        PRIMARY KEY (day, install_id)
      );
      -- One row per day, drama and install: episodes started and ended, the furthest episode started,
      -- and whether episode 1 was (1) or not (0). Far fewer rows than episode events.
      CREATE TABLE drama_viewer_days (
        day TEXT NOT NULL,
        media_id ${int} NOT NULL,
        install_id TEXT NOT NULL,
        furthest ${int} NOT NULL,
        from_first ${int} NOT NULL,
        starts ${int} NOT NULL,
        ends ${int} NOT NULL,
        PRIMARY KEY (day, media_id, install_id)
      );
    `);
    await fillUsageColumns(tx);
    await tx.script(`
      CREATE INDEX events_type_received ON events(type, received_at);
      CREATE INDEX events_install ON events(install_id, id);
      CREATE INDEX bills_created ON bills(created_at, kind, amount);
      CREATE INDEX task_completions_day ON task_completions(bonus_type, day, user_id);
      CREATE INDEX favourites_created ON favourites(created_at, media_id);
    `);
  },
};

/**
 * Fills the extracted columns and the activity tables from events stored before they existed (or
 * written in bulk, as the benchmark does). Days are UTC days here, the collector's default zone.
 */
export async function fillUsageColumns(tx: Tx): Promise<void> {
  const sqlite = tx.dialect === 'sqlite';
  const param = (key: string) =>
    sqlite
      ? `CASE WHEN json_type(raw, '$.events.${key}') = 'integer' THEN json_extract(raw, '$.events.${key}') END`
      : `CASE WHEN (raw::jsonb #>> '{events,${key}}') ~ '^-?[0-9]{1,15}$' AND jsonb_typeof(raw::jsonb #> '{events,${key}}') = 'number'
           THEN (raw::jsonb #>> '{events,${key}}')::bigint END`;
  const day = sqlite ? `strftime('%Y-%m-%d', received_at / 1000, 'unixepoch')` : `to_char(to_timestamp(received_at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
  const episodes = (type: number, what: string) => `CASE WHEN type = ${type} THEN ${what} ELSE 0 END`;
  await tx.script(`
    UPDATE events SET media_id = ${param('param1')}, episode_number = ${param('param2')} WHERE media_id IS NULL;
    INSERT INTO install_first_seen (install_id, first_day, first_seen_at)
      SELECT install_id, ${day.replace(/received_at/g, 'MIN(received_at)')}, MIN(received_at) FROM events
      WHERE install_id IS NOT NULL GROUP BY install_id
      ON CONFLICT DO NOTHING;
    INSERT INTO install_active_days (day, install_id)
      SELECT DISTINCT ${day}, install_id FROM events WHERE install_id IS NOT NULL
      ON CONFLICT DO NOTHING;
    INSERT INTO drama_viewer_days (day, media_id, install_id, furthest, from_first, starts, ends)
      SELECT ${day}, media_id, install_id, MAX(${episodes(100, 'episode_number')}),
             MAX(${episodes(100, 'CASE WHEN episode_number = 1 THEN 1 ELSE 0 END')}), SUM(${episodes(100, '1')}), SUM(${episodes(101, '1')})
      FROM events
      WHERE type IN (100, 101) AND media_id IS NOT NULL AND episode_number IS NOT NULL AND install_id IS NOT NULL
      GROUP BY 1, 2, 3
      ON CONFLICT DO NOTHING;
  `);
}
