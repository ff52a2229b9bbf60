/**
 * Catalogue import: a folder with one subfolder per drama, each holding its episodes as video files
 * named by episode number (0 is the trailer) and an optional `drama.json` with the title, the
 * description and the categories. Every file is probed and decoded whole before anything is copied
 * or written; the dramas' rows are then written in one transaction, so a bad file leaves the
 * catalogue as it was.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { z } from 'zod';
import { sql, type Db, type Tx } from '../db/queries.js';
import { episodeTitle } from './catalogue.js';
import { hasControlChars } from '../auth/input.js';

const run = promisify(execFile);

export interface ImportedEpisode {
  number: number;
  title: string;
  /** File name under the media folder's clips/. */
  clip: string;
  durationMs: number | null;
  /** File name under covers/, or null for a drawn cover. */
  cover: string | null;
}

export interface ImportedDrama {
  /** Stable name of the drama (its folder name): importing it again updates the same drama. */
  key: string;
  /** A fixed id (the sample catalogue); new dramas otherwise take the next free one. */
  id?: number;
  title: string;
  subtitle: string;
  categories: readonly string[];
  /** Regular episodes the finished drama will have; defaults to those present. */
  planned?: number;
  episodes: readonly ImportedEpisode[];
  cover: string | null;
  /** Figures of the sample catalogue; imported dramas start from zero. */
  stats?: { playCount: number; favoriteCount: number; likeCount: number; bannerRank: number | null; updatedTs: number };
}

/** Text the search matches against: title, subtitle and category names, lower-cased once here. */
export function searchText(title: string, subtitle: string, categories: readonly string[]): string {
  return [title, subtitle, ...categories].join('\n').toLowerCase();
}

async function categoryIds(tx: Tx, names: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const name of names) {
    let row = await tx.get<{ id: number }>(sql`SELECT id FROM categories WHERE name = ${name}`);
    if (!row) {
      row = await tx.get<{ id: number }>(sql`
        INSERT INTO categories (id, name) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM categories), ${name}) RETURNING id`);
    }
    out.set(name, row!.id);
  }
  return out;
}

/** Adds or updates the dramas and their episodes; call inside one transaction. Answers the drama ids. */
export async function writeDramas(tx: Tx, dramas: readonly ImportedDrama[], nowSec: number): Promise<number[]> {
  // One importer at a time: new ids and category ids are read, then written.
  await tx.lock('catalogue');
  const ids: number[] = [];
  for (const d of dramas) {
    if (d.episodes.length === 0) throw new Error(`${d.key}: no episodes`);
    const numbers = d.episodes.map((e) => e.number);
    const hasTrailer = numbers.includes(0);
    const released = numbers.filter((n) => n >= 1).length;
    const planned = Math.max(d.planned ?? released, released);
    const total = planned + (hasTrailer ? 1 : 0);
    const isOver = released >= planned ? 1 : 0;
    const s = d.stats;
    const updatedTs = s?.updatedTs ?? nowSec;
    const existing = await tx.get<{ id: number }>(sql`SELECT id FROM media WHERE import_key = ${d.key}`);
    let id: number;
    if (existing) {
      id = existing.id;
      await tx.run(sql`
        UPDATE media SET title = ${d.title}, subtitle = ${d.subtitle}, has_trailer = ${hasTrailer ? 1 : 0},
          total_episodes = ${total}, cur_episodes = ${released}, is_over = ${isOver}, updated_ts = ${updatedTs},
          title_lower = ${d.title.toLowerCase()}, search_text = ${searchText(d.title, d.subtitle, d.categories)},
          cover_file = ${d.cover}
        WHERE id = ${id}`);
    } else {
      const row = await tx.get<{ id: number }>(sql`
        INSERT INTO media (id, title, subtitle, has_trailer, total_episodes, cur_episodes, is_over, state,
                           play_count, favorite_count, like_count, updated_ts, banner_rank, title_lower, search_text,
                           import_key, cover_file)
        VALUES (${d.id ?? sql`(SELECT COALESCE(MAX(id), 0) + 1 FROM media)`}, ${d.title}, ${d.subtitle}, ${hasTrailer ? 1 : 0},
                ${total}, ${released}, ${isOver}, 1, ${s?.playCount ?? 0}, ${s?.favoriteCount ?? 0}, ${s?.likeCount ?? 0},
                ${updatedTs}, ${s?.bannerRank ?? null}, ${d.title.toLowerCase()}, ${searchText(d.title, d.subtitle, d.categories)},
                ${d.key}, ${d.cover})
        RETURNING id`);
      id = row!.id;
    }
    ids.push(id);
    const cats = await categoryIds(tx, d.categories);
    await tx.run(sql`DELETE FROM media_categories WHERE media_id = ${id}`);
    for (const [pos, name] of d.categories.entries()) {
      await tx.run(sql`INSERT INTO media_categories (media_id, category_id, position) VALUES (${id}, ${cats.get(name)!}, ${pos})`);
    }
    await tx.run(sql`DELETE FROM episodes WHERE media_id = ${id} AND episode_number NOT IN (${sql.join(numbers)})`);
    const rows = d.episodes.map((e) => sql`(${id}, ${e.number}, ${e.title}, ${e.clip}, ${e.durationMs}, ${e.cover})`);
    await tx.run(sql`
      INSERT INTO episodes (media_id, episode_number, title, clip, duration_ms, cover_file) VALUES ${sql.join(rows)}
      ON CONFLICT (media_id, episode_number) DO UPDATE SET
        title = excluded.title, clip = excluded.clip, duration_ms = excluded.duration_ms, cover_file = excluded.cover_file`);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// Reading a folder of video files.

const META_FILE = 'drama.json';
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.mkv', '.webm', '.avi', '.ts']);

// No text the catalogue shows may hold control characters, as no API call takes them.
const plainText = (s: z.ZodString) => s.refine((v) => !hasControlChars(v), 'must not hold control characters (line breaks, tabs, ...)');

const metadata = z.object({
  title: plainText(z.string().trim().min(1).max(200)).optional(),
  description: plainText(z.string().trim().max(2000)).optional(),
  categories: z.array(plainText(z.string().trim().min(1).max(60))).max(10).optional(),
  /** Regular episodes the finished drama will have, when not all are out yet. */
  planned_episodes: z.number().int().min(1).max(100_000).optional(),
});

export class ImportError extends Error {}

interface Probe {
  durationMs: number;
  /** True when the file can be served as it is (MP4 with H.264 video and AAC or no audio). */
  servable: boolean;
}

/** Reads a file with ffprobe; anything that is not a video with a duration is refused. */
export async function probeVideo(file: string): Promise<Probe> {
  let out: string;
  try {
    ({ stdout: out } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ImportError('ffprobe is not installed (Debian package ffmpeg)');
    throw new ImportError(`${file} is not a video file`);
  }
  const info = JSON.parse(out) as {
    format?: { format_name?: string; duration?: string };
    streams?: { codec_type?: string; codec_name?: string }[];
  };
  const format = info.format?.format_name ?? '';
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const duration = Number(info.format?.duration);
  // A still image probes as a one-frame video; it is not an episode.
  if (!video || /image2|_pipe$|^(png|gif|webp)/.test(format) || !Number.isFinite(duration) || duration <= 0) {
    throw new ImportError(`${file} is not a video file`);
  }
  const audio = streams.filter((s) => s.codec_type === 'audio');
  const servable =
    format.split(',').includes('mp4') && video.codec_name === 'h264' && audio.every((a) => a.codec_name === 'aac');
  return { durationMs: Math.round(duration * 1000), servable };
}

/**
 * Decodes the whole file with ffmpeg, errors fatal: a file whose header is sound but whose
 * picture or sound stops short (a truncated or damaged copy) is refused.
 */
export async function decodeWhole(file: string): Promise<void> {
  let stderr: string;
  try {
    ({ stderr } = await run('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { maxBuffer: 4 * 1024 * 1024 }));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ImportError('ffmpeg is not installed (Debian package ffmpeg)');
    throw new ImportError(`${file} does not decode to its end (damaged or cut short): ${firstLine((err as { stderr?: string }).stderr)}`);
  }
  if (stderr.trim() !== '') throw new ImportError(`${file} does not decode cleanly (damaged or cut short): ${firstLine(stderr)}`);
}

function firstLine(text: string | undefined): string {
  return (text ?? '').trim().split('\n')[0]?.slice(0, 300) || 'ffmpeg reported an error';
}

async function fileHash(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex').slice(0, 12);
}

/** A file-name-safe form of a drama's folder name, as the media routes accept it. */
function slug(key: string): string {
  const s = key.toLowerCase().replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 32);
  return `${s || 'drama'}-${crypto.createHash('sha256').update(key).digest('hex').slice(0, 6)}`;
}

interface PlannedEpisode {
  number: number;
  source: string;
  probe: Probe;
  clip: string;
  cover: string;
}

interface PlannedDrama {
  key: string;
  meta: z.infer<typeof metadata>;
  episodes: PlannedEpisode[];
}

/** Everything about a folder that can be known without writing: refuses the whole folder on the first bad file. */
export async function planFolder(
  folder: string,
  log: (line: string) => void = () => {},
  onChecked: () => void = () => {},
): Promise<PlannedDrama[]> {
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) throw new ImportError(`${folder} is not a folder`);
  const dramas: PlannedDrama[] = [];
  const entries = fs.readdirSync(folder, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const dir = path.join(folder, entry.name);
    if (!entry.isDirectory()) throw new ImportError(`${dir}: expected only folders, one per drama`);
    let meta: z.infer<typeof metadata> = {};
    const episodes: PlannedEpisode[] = [];
    const key = entry.name;
    if (hasControlChars(key)) throw new ImportError(`${JSON.stringify(dir)}: a drama folder's name must not hold control characters (line breaks, tabs, ...)`);
    const files = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
    for (const f of files) {
      const file = path.join(dir, f.name);
      if (f.name === META_FILE) {
        let value: unknown;
        try {
          value = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch {
          throw new ImportError(`${file} is not valid JSON`);
        }
        const r = metadata.safeParse(value);
        if (!r.success) {
          const issue = r.error.issues[0];
          throw new ImportError(`${file}: ${issue.path.join('.') || 'value'} ${issue.message}`);
        }
        meta = r.data;
        continue;
      }
      const ext = path.extname(f.name).toLowerCase();
      const stem = path.basename(f.name, path.extname(f.name));
      if (!f.isFile() || !/^\d{1,5}$/.test(stem)) {
        throw new ImportError(`${file}: episode files are named by their episode number (0 for a trailer), like 1.mp4`);
      }
      if (!VIDEO_EXTENSIONS.has(ext)) throw new ImportError(`${file} is not a video file`);
      const number = Number(stem);
      if (episodes.some((e) => e.number === number)) throw new ImportError(`${file}: episode ${number} is there twice`);
      log(`probing ${file}`);
      const probe = await probeVideo(file);
      log(`decoding ${file}`);
      await decodeWhole(file);
      const hash = await fileHash(file);
      onChecked();
      const base = `${slug(key)}-${number}-${hash}`;
      episodes.push({ number, source: file, probe, clip: `${base}.mp4`, cover: `${base}.jpg` });
    }
    if (episodes.length === 0) throw new ImportError(`${dir} holds no episodes`);
    episodes.sort((a, b) => a.number - b.number);
    dramas.push({ key, meta, episodes });
  }
  if (dramas.length === 0) throw new ImportError(`${folder} holds no drama folders`);
  return dramas;
}

async function ffmpeg(args: string[]): Promise<void> {
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ImportError('ffmpeg is not installed (Debian package ffmpeg)');
    throw new ImportError(`ffmpeg failed: ${(err as { stderr?: string }).stderr?.trim() || String(err)}`);
  }
}

/** A frame a little into the clip, scaled to the covers' width. */
function frameArgs(source: string, durationMs: number, out: string): string[] {
  const at = Math.min(1, durationMs / 2000).toFixed(2);
  return ['-ss', at, '-i', source, '-frames:v', '1', '-vf', 'scale=360:-2', '-q:v', '4', '-update', '1', '-f', 'image2', out];
}

/** How far an import has got: files checked, episodes copied or converted, then the one write. */
export interface ImportProgress {
  stage: 'checking' | 'converting' | 'writing';
  done: number;
  total: number;
}

/** The files planFolder will check: every visible entry of each drama folder but drama.json. */
function filesToCheck(folder: string): number {
  let n = 0;
  try {
    for (const d of fs.readdirSync(folder, { withFileTypes: true })) {
      if (d.name.startsWith('.') || !d.isDirectory()) continue;
      n += fs.readdirSync(path.join(folder, d.name)).filter((f) => !f.startsWith('.') && f !== META_FILE).length;
    }
  } catch {
    // planFolder says what is wrong with the folder
  }
  return n;
}

export interface ImportResult {
  ids: number[];
  episodes: number;
}

/**
 * Imports a folder: probe everything, then copy (or convert) the clips and extract the covers into
 * the media folder, then write the rows in one transaction. Files this run added are removed again
 * when a later step fails.
 */
export async function importFolder(
  db: Db,
  mediaDir: string,
  folder: string,
  log: (line: string) => void = () => {},
  onProgress: (progress: ImportProgress) => void = () => {},
): Promise<ImportResult> {
  const toCheck = filesToCheck(folder);
  let checked = 0;
  onProgress({ stage: 'checking', done: 0, total: toCheck });
  const plan = await planFolder(folder, log, () => onProgress({ stage: 'checking', done: ++checked, total: toCheck }));
  const clipsDir = path.join(mediaDir, 'clips');
  const coversDir = path.join(mediaDir, 'covers');
  fs.mkdirSync(clipsDir, { recursive: true });
  fs.mkdirSync(coversDir, { recursive: true });
  const added: string[] = [];
  const place = async (out: string, make: (tmp: string) => Promise<void>) => {
    if (fs.existsSync(out)) return;
    // Written under a temporary name and renamed, so a half-written file never carries a served name.
    const tmp = `${out}.part${path.extname(out)}`;
    try {
      await make(tmp);
      fs.renameSync(tmp, out);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    added.push(out);
  };
  try {
    const total = plan.reduce((n, d) => n + d.episodes.length, 0);
    let done = 0;
    for (const d of plan) {
      for (const e of d.episodes) {
        onProgress({ stage: 'converting', done, total });
        done++;
        log(`[${done}/${total}] ${d.key} episode ${e.number}`);
        await place(path.join(clipsDir, e.clip), async (tmp) => {
          if (e.probe.servable) await fs.promises.copyFile(e.source, tmp);
          else await ffmpeg(['-i', e.source, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', '-f', 'mp4', tmp]);
        });
        await place(path.join(coversDir, e.cover), (tmp) => ffmpeg(frameArgs(e.source, e.probe.durationMs, tmp)));
      }
    }
    const dramas: ImportedDrama[] = plan.map((d) => ({
      key: d.key,
      title: d.meta.title ?? d.key.replace(/[_-]+/g, ' ').trim(),
      subtitle: d.meta.description ?? '',
      categories: [...new Set(d.meta.categories ?? [])],
      planned: d.meta.planned_episodes,
      // The drama's cover is the frame of its first regular episode.
      cover: (d.episodes.find((e) => e.number >= 1) ?? d.episodes[0]).cover,
      episodes: d.episodes.map((e) => ({
        number: e.number,
        title: episodeTitle(e.number),
        clip: e.clip,
        durationMs: e.probe.durationMs,
        cover: e.cover,
      })),
    }));
    onProgress({ stage: 'writing', done: total, total });
    const ids = await db.transaction((tx) => writeDramas(tx, dramas, Math.floor(Date.now() / 1000)));
    return { ids, episodes: total };
  } catch (err) {
    for (const file of added) fs.rmSync(file, { force: true });
    throw err;
  }
}
