import { describe, expect, it } from 'vitest';
import { dayIn } from './clock.js';

describe('dayIn', () => {
  // The day is kept until its end, so midnights and offset changes are where a wrong span would show.
  it.each(['UTC', 'Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Pacific/Kiritimati', 'America/Santiago'])(
    'answers the calendar day of every instant in %s, across offset changes',
    (timeZone) => {
      const calendar = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
      const start = Date.parse('2024-01-01T00:00:00Z');
      for (let t = start; t < start + 400 * 86_400_000; t += 17 * 60_000 + 13_000) {
        expect(dayIn(t, timeZone), new Date(t).toISOString()).toBe(calendar.format(t));
      }
    },
  );
});
