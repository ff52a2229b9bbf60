// The writes the outbox keeps on the device (preference "outbox"): what they are and how they are stored.

/** Preference holding the waiting writes as JSON: a list of `OutboxEntry`, oldest first. */
export const OUTBOX_KEY = 'outbox';
/** Writes kept at most; beyond that the oldest goes. */
export const OUTBOX_LIMIT = 100;

export type OutboxWrite =
  | { kind: 'play_log'; media_id: number | null; episode_number: number | null; is_done: 0 | 1; time: number }
  | { kind: 'collect'; media_id: number; episode_id: number; state: 1 | 2 };

export interface OutboxEntry {
  id: number;
  /** The account the write belongs to; it is not sent for another one. */
  uid: string | null;
  write: OutboxWrite;
}

export function isOutboxEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const w = e.write as Record<string, unknown> | null;
  return typeof e.id === 'number' && (typeof e.uid === 'string' || e.uid === null) && typeof w === 'object' && w !== null && (w.kind === 'play_log' || w.kind === 'collect');
}

/** The stored entries that can be read; an unreadable store reads as none. */
export function readOutboxEntries(raw: string | null | undefined): OutboxEntry[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isOutboxEntry) : [];
  } catch {
    return [];
  }
}
