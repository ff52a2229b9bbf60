import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ok } from '../envelope.js';

/** The update offer; text fields the operator leaves out stay out, so the client shows its own defaults. */
interface UpgradeOffer {
  version_type: number;
  version_url?: string;
  version_title?: string;
  version_code?: string;
  version_detail?: string;
  update_content?: string;
}

const NO_OFFER: UpgradeOffer = { version_type: 1 };

/** Reads the configured offer; a broken setting stops the start with a clear message. */
function readUpgradeOffer(text: string | null): UpgradeOffer {
  if (text === null || text.trim() === '') return NO_OFFER;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('UPGRADE_OFFER is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('UPGRADE_OFFER must be a JSON object');
  const o = v as Record<string, unknown>;
  const type = o.version_type ?? 2;
  if (typeof type !== 'number' || !Number.isInteger(type)) throw new Error('UPGRADE_OFFER.version_type must be an integer');
  const out: UpgradeOffer = { version_type: type };
  for (const key of ['version_url', 'version_title', 'version_code', 'version_detail', 'update_content'] as const) {
    const value = o[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`UPGRADE_OFFER.${key} must be text`);
    out[key] = value;
  }
  if (type !== 1 && type !== 999 && !out.version_url) throw new Error('UPGRADE_OFFER needs a version_url');
  return out;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const offer = readUpgradeOffer(deps.config.upgradeOffer);

  app.get('/api/v1/app/upgrades', async () => ok(offer));

  // Asked at start-up, before any session exists.
  app.post('/api/v2/abtest/list', async () => {
    const rows = await deps.db.all(sql`SELECT id, name, fixed, tid FROM abtests ORDER BY id`);
    return ok(rows);
  });
}
