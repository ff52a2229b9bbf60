/*
 * Runs importFolder on small folders built from real clips and checks the outcome through the HTTP
 * routes, the database and the media folder. One server, one database and one temporary work
 * folder are shared by all cases, so state carries over from case to case. That is why the refusal
 * cases compare a snapshot taken before the import with one taken after it, instead of expecting
 * empty tables and folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { call, expectPlayReply, makeServer, type TestServer } from '../test_helpers.js';
import { importFolder } from './import.js';
import { PIXEL } from '../collector.js';

/**
 * Resolved from this file's own folder, so the tests find the clips whatever directory they are
 * started from.
 */
const CLIPS = path.resolve(import.meta.dirname, '../../media/clips');

let app: TestServer;
let mediaDir: string;
let work: string;

beforeAll(async () => {
  // The media folder and every input folder live under this one directory, so a single recursive
  // delete cleans up after the run.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-import-'));
  mediaDir = path.join(work, 'media');
  fs.mkdirSync(path.join(mediaDir, 'clips'), { recursive: true });
  app = await makeServer({ mediaDir });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** A folder of dramas: name -> files (a committed clip's name, 'jpeg' for a real still image, 'cut:<clip>' for its first 40 %, or the text of the file). */
function folder(name: string, dramas: Record<string, Record<string, string>>): string {
  // Nothing is cleared here, so each call needs a name of its own: files left by an earlier call
  // with the same name would be imported too.
  const root = path.join(work, name);
  for (const [drama, files] of Object.entries(dramas)) {
    fs.mkdirSync(path.join(root, drama), { recursive: true });
    for (const [file, content] of Object.entries(files)) {
      const target = path.join(root, drama, file);
      // Tested before the .mp4 ending, because 'cut:clip06.mp4' ends that way as well and would
      // otherwise be taken for the name of a clip to copy.
      if (content.startsWith('cut:')) {
        const whole = fs.readFileSync(path.join(CLIPS, content.slice(4)));
        fs.writeFileSync(target, whole.subarray(0, Math.floor(whole.length * 0.4)));
      } else if (content.endsWith('.mp4')) fs.copyFileSync(path.join(CLIPS, content), target);
      else if (content === 'jpeg') fs.writeFileSync(target, PIXEL);
      else fs.writeFileSync(target, content);
    }
  }
  return root;
}

const mediaCount = async () => (await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM media`))!.n;
/**
 * A folder that does not exist yet counts as empty, since covers/ is only made by an import that
 * passes its checks. Sorting makes two snapshots comparable whatever order the directory is read
 * in.
 */
const files = (sub: string) => (fs.existsSync(path.join(mediaDir, sub)) ? fs.readdirSync(path.join(mediaDir, sub)).sort() : []);

// Each case runs ffprobe and ffmpeg on real clips, which takes seconds on a busy machine.
describe('catalogue import', { timeout: 60_000 }, () => {
  it('turns a folder of clips into playable dramas with durations and cover frames, and updates them on a second run', async () => {
    // The names cover three forms: 0 is the trailer, 1 is plain, and 02 must be read as episode 2.
    // The second drama has no drama.json, so its title has to come from the folder name.
    const root = folder('first', {
      'night-shift': {
        '0.mp4': 'clip01.mp4',
        '1.mp4': 'clip02.mp4',
        '02.mp4': 'clip03.mp4',
        'drama.json': JSON.stringify({ title: 'Night Shift', description: 'Two nurses, one secret.', categories: ['Urban', 'Medical'], planned_episodes: 10 }),
      },
      'Quiet Harbour': { '1.mp4': 'clip04.mp4' },
    });
    const { ids } = await importFolder(app.deps.db, mediaDir, root);
    expect(ids).toHaveLength(2);
    // Ids come back in the order planFolder sorts the folders. It uses localeCompare, which puts
    // night-shift before Quiet Harbour; a plain code-unit sort would put the capital Q first and
    // swap the two.
    const [night, harbour] = ids;

    const play = await call<Record<string, unknown>>(app, `/api/v1/media_episode/play?media_id=${night}&episode_number=1`);
    expect(play.code).toBe(10000);
    expectPlayReply(play.data);
    // The total is the 10 planned episodes plus the trailer, 11, while cur_episodes counts only
    // the released regular ones, 1 and 2.
    expect(play.data).toMatchObject({ title: 'Night Shift', total_episodes: 11, cur_episodes: 2 });
    const cur = play.data.cur_episode as { p720: string; cover: string; main_domain: string };
    const clip = await app.inject({ method: 'GET', url: cur.p720 });
    expect(clip.statusCode).toBe(200);
    // Byte equality shows that a clip which is already servable is copied as it is and not encoded
    // again.
    expect(clip.rawPayload.equals(fs.readFileSync(path.join(CLIPS, 'clip02.mp4')))).toBe(true);
    const frame = await app.inject({ method: 'GET', url: cur.cover });
    expect(frame.headers['content-type']).toBe('image/jpeg');
    // ffd8 is the marker every JPEG starts with, so the body is checked as well as the content
    // type.
    expect(frame.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');

    const rows = await app.deps.db.all<{ episode_number: number; duration_ms: number }>(
      sql`SELECT episode_number, duration_ms FROM episodes WHERE media_id = ${night} ORDER BY episode_number`,
    );
    expect(rows).toEqual([
      { episode_number: 0, duration_ms: 10_000 },
      { episode_number: 1, duration_ms: 12_000 },
      { episode_number: 2, duration_ms: 10_000 },
    ]);
    const search = await call<{ list: { media_id: number; categories: { category_name: string }[] }[] }>(
      app,
      '/api/v1/media/search?query=quiet%20harbour',
    );
    expect(search.data.list.map((x) => x.media_id)).toEqual([harbour]);

    // Again, with a new title and one episode fewer: the same drama, updated, not a second one.
    const before = await mediaCount();
    // The folder name night-shift is the import key, so this run finds the existing row. Episodes
    // 0 and 2 are absent here and their rows must be deleted.
    const again = folder('second', {
      'night-shift': { '1.mp4': 'clip02.mp4', 'drama.json': JSON.stringify({ title: 'Night Shift Redux', categories: ['Medical'] }) },
    });
    expect((await importFolder(app.deps.db, mediaDir, again)).ids).toEqual([night]);
    expect(await mediaCount()).toBe(before);
    const updated = await call<Record<string, unknown>>(app, `/api/v1/media_episode/play?media_id=${night}&episode_number=1`);
    // The earlier planned_episodes of 10 is not remembered: with none given, the plan falls back
    // to the one released episode, and without a trailer the total is 1. With the trailer's row
    // gone, episode 1 has nothing before it.
    expect(updated.data).toMatchObject({ title: 'Night Shift Redux', total_episodes: 1, cur_episodes: 1, prev_episode: null });
  });

  // Each row holds a label, the files of the bad drama and the expected message. Every bad drama
  // also has a sound 1.mp4, so the refusal can only come from the other file.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a text file named as an episode', { '1.mp4': 'clip05.mp4', '2.mp4': 'not a video at all' }, /2\.mp4 is not a video/],
    ['a still image', { '1.mp4': 'clip05.mp4', '2.mp4': 'jpeg' }, /2\.mp4 is not a video/],
    ['a file not named by its episode number', { '1.mp4': 'clip05.mp4', 'extra.mp4': 'clip06.mp4' }, /named by their episode number/],
    ['broken metadata', { '1.mp4': 'clip05.mp4', 'drama.json': '{"title": ' }, /drama\.json is not valid JSON/],
    // Its header is whole, so it probes as a 10 s episode; the picture stops at 40 %.
    ['a truncated clip', { '1.mp4': 'clip05.mp4', '2.mp4': 'cut:clip06.mp4' }, /2\.mp4 does not decode/],
    ['a title with a line break', { '1.mp4': 'clip05.mp4', 'drama.json': JSON.stringify({ title: 'Line\nbreak' }) }, /title must not hold control characters/],
    ['a category with a tab', { '1.mp4': 'clip05.mp4', 'drama.json': JSON.stringify({ categories: ['Ro\tmance'] }) }, /categories\.0 must not hold control/],
  ])('refuses %s and imports nothing of the folder', async (name, bad, message) => {
    // The label becomes part of the folder name, which keeps the inputs of the cases apart. The
    // sound drama beside the bad one must not be imported either.
    const root = folder(`bad-${name.replace(/\W+/g, '-')}`, { 'good-one': { '1.mp4': 'clip07.mp4' }, 'bad-one': bad });
    const before = { media: await mediaCount(), clips: files('clips'), covers: files('covers') };
    await expect(importFolder(app.deps.db, mediaDir, root)).rejects.toThrow(message);
    // The listings hold every file name in the two folders, so a leftover temporary file would
    // fail this as surely as a finished clip.
    expect({ media: await mediaCount(), clips: files('clips'), covers: files('covers') }).toEqual(before);
  });

  it('refuses a drama folder whose name holds control characters, and imports nothing', async () => {
    // Here good-one sorts before the bad name, so it has been probed and decoded in full when the
    // refusal comes; still nothing of it may be written.
    const root = folder('bad-folder-name', { 'good-one': { '1.mp4': 'clip07.mp4' }, 'Night\tShift': { '1.mp4': 'clip05.mp4' } });
    const before = { media: await mediaCount(), clips: files('clips'), covers: files('covers') };
    await expect(importFolder(app.deps.db, mediaDir, root)).rejects.toThrow(/name must not hold control characters/);
    expect({ media: await mediaCount(), clips: files('clips'), covers: files('covers') }).toEqual(before);
  });
});
