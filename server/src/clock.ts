import type { Deps } from './deps.js';

/** Milliseconds since the epoch. */
export type Clock = () => number;

// Keyed by the server's deps so tests can move one server's time without touching others.
const clocks = new WeakMap<Deps, Clock>();

export function now(deps: Deps): number {
  return (clocks.get(deps) ?? Date.now)();
}

export function setClock(deps: Deps, clock: Clock | null): void {
  if (clock) clocks.set(deps, clock);
  else clocks.delete(deps);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function wallParts(ms: number, timeZone: string): Record<string, string> {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    dayFormats.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** Throws a RangeError for a time zone the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone });
}

/** The last day asked for per time zone, with the instants it spans. */
const lastDays = new Map<string, { day: string; from: number; until: number }>();

/**
 * The calendar day ("yyyy-MM-dd") of an instant in a time zone. Callers ask for the current day,
 * which stays the same until midnight; the zone's calendar is consulted again only outside it,
 * since that costs more than the play call's whole statement.
 */
export function dayIn(ms: number, timeZone: string): string {
  const last = lastDays.get(timeZone);
  if (last && ms >= last.from && ms < last.until) return last.day;
  const p = wallParts(ms, timeZone);
  const day = `${p.year}-${p.month}-${p.day}`;
  lastDays.set(timeZone, { day, from: startOfDay(day, timeZone), until: startOfDay(addDays(day, 1), timeZone) });
  return day;
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in a time zone. */
export function dateTimeIn(ms: number, timeZone: string): string {
  const p = wallParts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The calendar day `delta` days after `day`. */
export function addDays(day: string, delta: number): string {
  const t = Date.parse(`${day}T00:00:00Z`) + delta * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** The instant (ms) at which `day` begins in a time zone. */
export function startOfDay(day: string, timeZone: string): number {
  const target = Date.parse(`${day}T00:00:00Z`);
  let guess = target;
  // Two corrections settle the zone offset, including days that change it.
  for (let i = 0; i < 3; i++) {
    const p = wallParts(guess, timeZone);
    const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    guess += target - wall;
  }
  return guess;
}
