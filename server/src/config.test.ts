/*
 * Checks how loadConfig parses and refuses three address settings. Every case passes its own env
 * object, so process.env is not read and no state is shared; refusals are matched on the
 * variable's name in the error message.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('ALLOWED_ORIGINS', () => {
  it('reads a comma-separated list as origins the way browsers send them', () => {
    // The first entry is trimmed, loses its slash, and URL lowercases the host and drops 443 as
    // the https default. The empty entry is skipped, the repeated one collapses in a Set, and
    // capacitor, which has no origin in URL, keeps its text.
    const c = loadConfig({ ALLOWED_ORIGINS: ' HTTPS://M.Example.com:443/ ,http://192.168.1.5:8081,,capacitor://localhost,http://192.168.1.5:8081' });
    expect(c.allowedOrigins).toEqual(['https://m.example.com', 'http://192.168.1.5:8081', 'capacitor://localhost']);
    expect(loadConfig({}).allowedOrigins).toEqual([]);
  });

  it.each(['https://example.com/app', 'example.com', 'https://a@example.com', 'https://example.com?x', '*'])('refuses %j at start', (value) => {
    expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/);
  });
});

describe('MEDIA_BASE_URL', () => {
  it('takes an http(s) base without its trailing slash; unset serves media from this server', () => {
    expect(loadConfig({ MEDIA_BASE_URL: 'https://cdn.example.com/zorvix/' }).mediaBaseUrl).toBe('https://cdn.example.com/zorvix');
    expect(loadConfig({}).mediaBaseUrl).toBeNull();
  });

  // Without a scheme the first value makes the URL parser throw, and the error is rewrapped to
  // name the variable.
  it.each(['cdn.example.com', 'ftp://cdn.example.com', 'https://cdn.example.com/?sig=1', 'https://user:pw@cdn.example.com'])(
    'refuses %j at start',
    (value) => {
      expect(() => loadConfig({ MEDIA_BASE_URL: value })).toThrow(/MEDIA_BASE_URL/);
    },
  );
});

describe('DATABASE_URL', () => {
  it('selects PostgreSQL only for a postgres URL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@127.0.0.1:5432/zv' }).databaseUrl).toBe('postgres://u@127.0.0.1:5432/zv');
    expect(loadConfig({}).databaseUrl).toBeNull();
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u@host/db' })).toThrow(/DATABASE_URL/);
  });
});
