import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { testConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { operatorKey, requireOperatorKey, storedOperatorKey } from './operator.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvix-operator-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('operator key', () => {
  it('is made once, owner-only, and read back by the commands', () => {
    const config = testConfig(dataDir());
    expect(storedOperatorKey(config)).toBeNull();
    const key = operatorKey(config);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(operatorKey(config)).toBe(key);
    expect(storedOperatorKey(config)).toBe(key);
    expect(fs.statSync(path.join(config.dataDir, 'operator.key')).mode & 0o777).toBe(0o600);
  });

  it('comes from the setting when given, and no file is written', () => {
    const config = testConfig(dataDir(), { operatorKey: 'from-the-setting' });
    expect(operatorKey(config)).toBe('from-the-setting');
    expect(fs.existsSync(path.join(config.dataDir, 'operator.key'))).toBe(false);
  });

  it('guards a call: only the exact bearer key passes', async () => {
    const deps = { config: testConfig(dataDir(), { operatorKey: 'k3y-of-the-operator' }) } as Deps;
    const app = Fastify();
    app.get('/guarded', { preHandler: requireOperatorKey(deps) }, async () => ({ code: 10000, data: 'done' }));
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['Bearer', 401],
      ['Bearer wrong', 401],
      ['Bearer k3y-of-the-operator-and-more', 401],
      ['Basic k3y-of-the-operator', 401],
      ['Bearer k3y-of-the-operator', 200],
      ['bearer  k3y-of-the-operator', 200],
    ];
    for (const [authorization, status] of cases) {
      const res = await app.inject({ url: '/guarded', headers: authorization === undefined ? {} : { authorization } });
      expect([authorization, res.statusCode]).toEqual([authorization, status]);
      if (status === 401) expect(res.json()).toMatchObject({ code: 40100, data: null });
    }
    await app.close();
  });
});
