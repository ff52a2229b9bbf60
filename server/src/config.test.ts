import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandConfig, exposedStandInsWarning, loadConfig } from './config.js';

describe('ALLOWED_ORIGINS', () => {
  it('reads a comma-separated list as origins the way browsers send them', () => {
    // The empty entry is dropped and the repeated one collapses in a Set, keeping first-seen
    // order. URL lowercases the host and drops 443, the https default; capacitor has no origin in
    // URL, so its lowercased text is used.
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

  // The first value fails to parse as a URL; the others parse and are refused for their scheme,
  // query or credentials.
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

describe('stand-ins', () => {
  it('are on by default, off under NODE_ENV=production unless DEV_STAND_INS says otherwise', () => {
    expect(loadConfig({}).devStandIns).toBe(true);
    expect(loadConfig({ NODE_ENV: 'production' }).devStandIns).toBe(false);
    // NODE_ENV only supplies the fallback, so an explicit DEV_STAND_INS wins.
    expect(loadConfig({ NODE_ENV: 'production', DEV_STAND_INS: 'on' }).devStandIns).toBe(true);
    expect(loadConfig({ DEV_STAND_INS: 'off' }).devStandIns).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['127.0.0.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.5', true, true],
    ['0.0.0.0', false, false],
  ])('on %s (stand-ins %s) warn at start: %s', (host, devStandIns, warns) => {
    const warning = exposedStandInsWarning({ host, devStandIns });
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning).toMatch(/anyone who reaches it can sign in as any test identity/);
  });
});

describe('the operator commands', () => {
  const repoData = path.resolve(import.meta.dirname, '../../data');
  it('use the data folder of npm start, whichever folder npm runs them in', () => {
    // npm run … -w server runs the script in server/, and INIT_CWD is where it was typed.
    expect(commandConfig({}).dataDir).toBe(repoData);
    // INIT_CWD counts only when DATA_DIR is set and relative.
    expect(commandConfig({ INIT_CWD: '/somewhere' }).dataDir).toBe(repoData);
    expect(commandConfig({ DATA_DIR: 'other', INIT_CWD: '/typed/here' }).dataDir).toBe('/typed/here/other');
    // path.resolve discards the typed folder once it meets an absolute path.
    expect(commandConfig({ DATA_DIR: '/abs/data', INIT_CWD: '/typed/here' }).dataDir).toBe('/abs/data');
  });
});
