import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('ALLOWED_ORIGINS', () => {
  it('reads a comma-separated list as origins the way browsers send them', () => {
    const c = loadConfig({ ALLOWED_ORIGINS: ' HTTPS://M.Example.com:443/ ,http://192.168.1.5:8081,,capacitor://localhost,http://192.168.1.5:8081' });
    expect(c.allowedOrigins).toEqual(['https://m.example.com', 'http://192.168.1.5:8081', 'capacitor://localhost']);
    expect(loadConfig({}).allowedOrigins).toEqual([]);
  });

  it.each(['https://example.com/app', 'example.com', 'https://a@example.com', 'https://example.com?x', '*'])('refuses %j at start', (value) => {
    expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/);
  });
});
