/*
 * Drives the console's import routes over injected requests against one server, with real clips
 * and a temporary folder tree holding an import root, a folder outside it and a link between the
 * two. Imports run in the background, so a test starts one, polls its job until it ends and then
 * looks at the database or the disk. The tests share the server and its single import slot, so
 * each must leave no import open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, type TestServer } from '../test_helpers.js';
import { setClock } from '../clock.js';

const CLIPS = path.resolve(import.meta.dirname, '../../media/clips');
const KEY = 'imports-test-key';
const bearer = { authorization: `Bearer ${KEY}` };

let app: TestServer;
let work: string;
let root: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-console-import-'));
  root = path.join(work, 'import-root');
  fs.mkdirSync(path.join(root, 'batch', 'kitchen-tales'), { recursive: true });
  fs.copyFileSync(path.join(CLIPS, 'clip02.mp4'), path.join(root, 'batch', 'kitchen-tales', '1.mp4'));
  fs.mkdirSync(path.join(work, 'outside', 'drama'), { recursive: true });
  fs.copyFileSync(path.join(CLIPS, 'clip02.mp4'), path.join(work, 'outside', 'drama', '1.mp4'));
  // A link that sits inside the root but leads out of it, for the case where the path looks fine
  // until links are resolved.
  fs.symlinkSync(path.join(work, 'outside'), path.join(root, 'link-out'));
  // The server gets a media folder of its own under the work folder, so imports do not write into
  // the repository's clips.
  fs.mkdirSync(path.join(work, 'media', 'clips'), { recursive: true });
  app = await makeServer({ operatorKey: KEY, importRoot: root, mediaDir: path.join(work, 'media') });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Refusals are told apart by the code in the JSON body, not by the HTTP status; 10000 means
 * success.
 */
async function post(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url, headers: bearer, payload })).json() as { code: number; data: { id: string }; error?: string };
}

async function put(id: string, name: string, body: Buffer) {
  const res = await app.inject({
    method: 'PUT',
    url: `/admin/api/imports/${id}/files/${name}`,
    headers: { ...bearer, 'content-type': 'application/octet-stream' },
    payload: body,
  });
  return res.json() as { code: number; error?: string };
}

/**
 * Polls every 50 ms until the job reaches one of its two final stages. It has no limit of its own,
 * so a stuck job ends with the test's timeout.
 */
async function finished(id: string): Promise<{ stage: string; error: string | null; result: { ids: number[] } | null }> {
  for (;;) {
    const job = (await app.inject({ url: `/admin/api/imports/${id}`, headers: bearer })).json().data;
    if (job.stage === 'done' || job.stage === 'failed') return job;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const dramaCount = async () => (await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM media`))!.n;

describe('imports from the console', () => {
  it('imports only folders under IMPORT_ROOT', async () => {
    for (const [folder, code] of [
      ['..', 40300],
      ['../outside', 40300],
      [path.join(work, 'outside'), 40300],
      ['link-out', 40300],
      ['no-such-folder', 40400],
    ] as const) {
      // The folder is compared along with the code so that a failure names the case that broke.
      expect([folder, (await post('/admin/api/imports', { folder })).code]).toEqual([folder, code]);
    }
    // The link is not listed either: a directory entry for a symbolic link does not count as a
    // directory.
    const folders = (await app.inject({ url: '/admin/api/imports/folders', headers: bearer })).json().data;
    expect(folders).toEqual({ enabled: true, folders: ['batch', 'batch/kitchen-tales'] });

    const started = await post('/admin/api/imports', { folder: 'batch' });
    expect(started.code).toBe(10000);
    const job = await finished(started.data.id);
    expect(job.stage).toBe('done');
    // The folder has no drama.json, so the title comes from its name, with the hyphen turned into
    // a space.
    const row = await app.deps.db.get<{ title: string }>(sql`SELECT title FROM media WHERE import_key = 'kitchen-tales'`);
    expect(row?.title).toBe('kitchen tales');

    // Without an import root, folder imports are refused even for a name that worked above.
    const off = await makeServer({ operatorKey: KEY });
    try {
      const r = (await off.inject({ method: 'POST', url: '/admin/api/imports', headers: bearer, payload: { folder: 'batch' } })).json();
      expect(r.code).toBe(40300);
    } finally {
      await off.close();
    }
  });

  it('takes exactly the announced files; one bad file leaves the catalogue as it was', async () => {
    const clip = fs.readFileSync(path.join(CLIPS, 'clip03.mp4'));
    const text = Buffer.from('not a video at all');
    const before = await dramaCount();
    const started = await post('/admin/api/imports', {
      title: 'Harbour Lights',
      planned_episodes: 6,
      files: [
        { name: '1.mp4', size: clip.length },
        { name: '2.mp4', size: text.length },
      ],
    });
    expect(started.code).toBe(10000);
    const id = started.data.id;
    // Refused because 3.mp4 was never announced.
    expect((await put(id, '3.mp4', clip)).code).toBe(40000);
    // The name is announced but the 18 bytes fall short of the clip's size, so the file is dropped
    // and 1.mp4 still counts as missing below.
    expect((await put(id, '1.mp4', text)).code).toBe(40000);
    expect((await post(`/admin/api/imports/${id}/start`, {})).error).toMatch(/missing: 1\.mp4, 2\.mp4/);
    expect((await put(id, '1.mp4', clip)).code).toBe(10000);
    // Accepted although it is no video: receiving compares only name and size, and the content is
    // checked once the import runs.
    expect((await put(id, '2.mp4', text)).code).toBe(10000);
    expect((await post(`/admin/api/imports/${id}/start`, {})).code).toBe(10000);
    const job = await finished(id);
    expect(job.stage).toBe('failed');
    // The path starts at the drama's folder, named after the title; the server's own upload path
    // is cut from the message.
    expect(job.error).toBe('harbour-lights/2.mp4 is not a video file');
    expect(await dramaCount()).toBe(before);
    // A failed import removes its upload folder as well.
    expect(fs.readdirSync(path.join(app.dataDir, 'console-uploads'))).toEqual([]);

    // A failed job does not hold the slot, so the same title can be uploaded again at once.
    const again = await post('/admin/api/imports', { title: 'Harbour Lights', planned_episodes: 6, files: [{ name: '1.mp4', size: clip.length }] });
    expect((await put(again.data.id, '1.mp4', clip)).code).toBe(10000);
    await post(`/admin/api/imports/${again.data.id}/start`, {});
    const ok = await finished(again.data.id);
    expect(ok.stage).toBe('done');
    const drama = await app.deps.db.get<{ title: string; cur_episodes: number; total_episodes: number }>(
      sql`SELECT title, cur_episodes, total_episodes FROM media WHERE id = ${ok.result!.ids[0]}`,
    );
    expect(drama).toEqual({ title: 'Harbour Lights', cur_episodes: 1, total_episodes: 6 });
  });

  it('runs one import at a time; an upload left unfinished stops holding up others after ten minutes', async () => {
    let clock = Date.now();
    setClock(app.deps, () => clock);
    try {
      const body = { title: 'Left Behind', files: [{ name: '1.mp4', size: 10 }] };
      const left = await post('/admin/api/imports', body);
      expect(left.code).toBe(10000);
      expect((await post('/admin/api/imports', { ...body, title: 'Next' })).code).toBe(40900);
      // One minute past the ten-minute limit. The clock only moves here; the old upload is dropped
      // when the next one asks for the slot.
      clock += 11 * 60_000;
      const next = await post('/admin/api/imports', { ...body, title: 'Next' });
      expect(next.code).toBe(10000);
      expect((await app.inject({ url: `/admin/api/imports/${left.data.id}`, headers: bearer })).json().code).toBe(40400);
      // Frees the slot for later tests. With the clock put back, this upload's last activity would
      // lie in the future and it would not soon count as abandoned.
      await app.inject({ method: 'DELETE', url: `/admin/api/imports/${next.data.id}`, headers: bearer });
    } finally {
      // In finally, so a failed expectation cannot leave the moved clock to the tests that follow.
      setClock(app.deps, null);
    }
  });

  it('refuses uploads announced with files not named by episode, twice the same episode, or bad text', async () => {
    // Names are compared by number, so 1.mp4 and 01.mkv are both episode 1 despite their different
    // spelling and extension.
    for (const body of [
      { title: 'X', files: [{ name: 'trailer.mp4', size: 10 }] },
      { title: 'X', files: [{ name: '1.mp4', size: 10 }, { name: '01.mkv', size: 10 }] },
      { title: 'X', files: [] },
      { title: 'a\u0007b', files: [{ name: '1.mp4', size: 10 }] },
      { title: 'X', files: [{ name: '1.txt', size: 10 }] },
    ]) {
      expect([body, (await post('/admin/api/imports', body)).code]).toEqual([body, 40000]);
    }
  });
});
