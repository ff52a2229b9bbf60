/**
 * Catalogue imports started from the console: files uploaded from the browser into a folder of their
 * own, or a folder already on the server under IMPORT_ROOT. Either way the catalogue import runs on a
 * folder as the command does, with its all-or-nothing rule; its progress is kept here, in the
 * process that runs it, for the page to poll.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import { ApiError, Code } from '../envelope.js';
import { hasControlChars } from '../auth/input.js';
import { ImportError, importFolder, type ImportProgress } from '../seed/import.js';

export type ImportStage = 'uploading' | ImportProgress['stage'] | 'done' | 'failed';

export interface ImportJob {
  id: string;
  /** Where the files come from: "upload" or the folder under IMPORT_ROOT. */
  source: string;
  stage: ImportStage;
  done: number;
  total: number;
  /** Bytes of the files still expected, for an upload. */
  files: Array<{ name: string; size: number; received: boolean }>;
  error: string | null;
  result: { ids: number[]; episodes: number } | null;
  started_at: number;
}

const VIDEO_FILE = /^\d{1,5}\.(mp4|m4v|mov|mkv|webm|avi|ts)$/i;
export const MAX_UPLOAD_BYTES = 2 * 1024 ** 3;
const KEPT_JOBS = 20;
/** An upload that receives nothing for this long was left (a closed tab); it no longer holds up imports. */
const ABANDONED_AFTER_MS = 10 * 60_000;

const text = (max: number) =>
  z
    .string()
    .trim()
    .max(max, `must be at most ${max} characters`)
    .refine((t) => !hasControlChars(t), 'must not hold control characters');

export const uploadInput = z
  .object({
    title: text(200).pipe(z.string().min(1, 'must not be empty')),
    description: text(2000).optional(),
    categories: z.array(text(60).pipe(z.string().min(1))).max(10).optional(),
    planned_episodes: z.number().int('must be a whole number').min(1).max(100_000).optional(),
    files: z
      .array(
        z.object({
          name: z.string().regex(VIDEO_FILE, 'episode files are named by their episode number (0 for a trailer), like 1.mp4'),
          size: z.number().int().min(1, 'is empty').max(MAX_UPLOAD_BYTES, 'is larger than 2 GiB'),
        }),
      )
      .min(1, 'choose at least one video file')
      .max(500),
  })
  .strict();

export const folderInput = z.object({ folder: text(1000) }).strict();

/** The folder name a drama is imported under: importing the same title again updates that drama. */
export function importKey(title: string): string {
  const s = title
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return s || 'drama';
}

/** A folder under the root, refused when it (or a link in it) leads outside. */
export function folderUnder(root: string, requested: string): string {
  const realRoot = fs.realpathSync(root);
  const wanted = path.resolve(realRoot, requested);
  let real: string;
  try {
    real = fs.realpathSync(wanted);
  } catch {
    throw new ApiError(Code.NOT_FOUND, `No folder ${requested} under the import folder`);
  }
  const inside = real === realRoot || real.startsWith(realRoot + path.sep);
  if (!inside) throw new ApiError(Code.FORBIDDEN, `${requested} is outside the import folder; only folders under IMPORT_ROOT can be imported`);
  if (!fs.statSync(real).isDirectory()) throw new ApiError(Code.BAD_REQUEST, `${requested} is not a folder`);
  return real;
}

/** Folders under the root, two levels deep, as paths relative to it. */
export function foldersUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, rel: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (!e.isDirectory() || e.name.startsWith('.')) continue;
      const r = rel ? `${rel}/${e.name}` : e.name;
      out.push(r);
      if (depth < 2 && out.length < 500) walk(path.join(dir, e.name), r, depth + 1);
    }
  };
  walk(root, '', 1);
  return out;
}

export class ConsoleImports {
  readonly #jobs = new Map<string, ImportJob & { dir: string | null; folder: string | null; touched: number }>();

  constructor(
    private readonly db: Db,
    private readonly mediaDir: string,
    private readonly uploadsDir: string,
  ) {}

  get(id: string): ImportJob | null {
    const job = this.#jobs.get(id);
    return job ? ConsoleImports.#public(job) : null;
  }

  static #public(job: ImportJob): ImportJob {
    const { id, source, stage, done, total, files, error, result, started_at } = job;
    return { id, source, stage, done, total, files: files.map((f) => ({ ...f })), error, result, started_at };
  }

  #running(at: number): boolean {
    for (const j of this.#jobs.values()) if (j.stage === 'uploading' && at - j.touched > ABANDONED_AFTER_MS) this.cancel(j.id);
    return [...this.#jobs.values()].some((j) => j.stage !== 'done' && j.stage !== 'failed');
  }

  #add(job: ImportJob & { dir: string | null; folder: string | null; touched: number }): void {
    if (this.#running(job.touched)) throw new ApiError(Code.CONFLICT, 'Another import is running; wait until it has finished');
    this.#jobs.set(job.id, job);
    while (this.#jobs.size > KEPT_JOBS) this.#jobs.delete(this.#jobs.keys().next().value as string);
  }

  /** An upload's folder with its drama.json; the files follow one by one. */
  startUpload(input: z.infer<typeof uploadInput>, at: number): ImportJob {
    const names = input.files.map((f) => f.name.toLowerCase());
    const numbers = names.map((n) => Number(n.split('.')[0]));
    const twice = numbers.find((n, i) => numbers.indexOf(n) !== i);
    if (twice !== undefined) throw new ApiError(Code.BAD_REQUEST, `Invalid files: episode ${twice} is there twice`);
    const id = crypto.randomBytes(12).toString('base64url');
    const key = importKey(input.title);
    const dir = path.join(this.uploadsDir, id);
    fs.mkdirSync(path.join(dir, key), { recursive: true });
    const meta = {
      title: input.title,
      ...(input.description ? { description: input.description } : {}),
      ...(input.categories?.length ? { categories: input.categories } : {}),
      ...(input.planned_episodes ? { planned_episodes: input.planned_episodes } : {}),
    };
    fs.writeFileSync(path.join(dir, key, 'drama.json'), JSON.stringify(meta));
    const job = {
      id,
      source: 'upload',
      stage: 'uploading' as const,
      done: 0,
      total: input.files.reduce((n, f) => n + f.size, 0),
      files: input.files.map((f) => ({ name: f.name.toLowerCase(), size: f.size, received: false })),
      error: null,
      result: null,
      started_at: at,
      dir,
      folder: path.join(dir, key),
      touched: at,
    };
    try {
      this.#add(job);
    } catch (err) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    return ConsoleImports.#public(job);
  }

  /** Receives one announced file; a file of another size than announced is refused and forgotten. */
  async receive(id: string, name: string, body: Readable, at: number): Promise<ImportJob> {
    const job = this.#jobs.get(id);
    if (!job || job.stage !== 'uploading' || !job.folder) throw new ApiError(Code.NOT_FOUND, 'No upload in progress under this id');
    job.touched = at;
    const file = job.files.find((f) => f.name === name.toLowerCase());
    if (!file) throw new ApiError(Code.BAD_REQUEST, `${name} was not announced for this upload`);
    const target = path.join(job.folder, file.name);
    let bytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        bytes += chunk.length;
        if (bytes > file.size) done(new ApiError(Code.BAD_REQUEST, `${name} is larger than announced`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, fs.createWriteStream(target));
      if (bytes !== file.size) throw new ApiError(Code.BAD_REQUEST, `${name} arrived with ${bytes} of ${file.size} bytes`);
    } catch (err) {
      fs.rmSync(target, { force: true });
      throw err;
    }
    if (!file.received) job.done += file.size;
    file.received = true;
    return ConsoleImports.#public(job);
  }

  /** Runs the import of an upload once every file is in. */
  finishUpload(id: string): ImportJob {
    const job = this.#jobs.get(id);
    if (!job || job.stage !== 'uploading' || !job.folder) throw new ApiError(Code.NOT_FOUND, 'No upload in progress under this id');
    const missing = job.files.filter((f) => !f.received).map((f) => f.name);
    if (missing.length > 0) throw new ApiError(Code.BAD_REQUEST, `Still missing: ${missing.join(', ')}`);
    this.#run(job, path.dirname(job.folder));
    return ConsoleImports.#public(job);
  }

  /** Imports a folder already on the server (one subfolder per drama, as the command takes it). */
  startFolder(folder: string, shownAs: string, at: number): ImportJob {
    const job = {
      id: crypto.randomBytes(12).toString('base64url'),
      source: shownAs,
      stage: 'checking' as ImportStage,
      done: 0,
      total: 0,
      files: [],
      error: null,
      result: null,
      started_at: at,
      dir: null,
      folder,
      touched: at,
    };
    this.#add(job);
    this.#run(job, folder);
    return ConsoleImports.#public(job);
  }

  /** Forgets an upload that will not be finished, with its files. */
  cancel(id: string): void {
    const job = this.#jobs.get(id);
    if (!job || job.stage !== 'uploading') return;
    if (job.dir) fs.rmSync(job.dir, { recursive: true, force: true });
    this.#jobs.delete(id);
  }

  #run(job: ImportJob & { dir: string | null }, folder: string): void {
    job.stage = 'checking';
    job.done = 0;
    job.total = 0;
    const shown = (message: string) => (job.dir ? message.split(job.dir + path.sep).join('') : message);
    void importFolder(this.db, this.mediaDir, folder, () => {}, (p) => {
      job.stage = p.stage;
      job.done = p.done;
      job.total = p.total;
    })
      .then((r) => {
        job.stage = 'done';
        job.result = r;
      })
      .catch((err: unknown) => {
        job.stage = 'failed';
        job.error = err instanceof ImportError ? shown(err.message) : `The import failed: ${shown(String((err as Error)?.message ?? err))}`;
      })
      .finally(() => {
        if (job.dir) fs.rmSync(job.dir, { recursive: true, force: true });
      });
  }

  /** Removes what unfinished uploads left behind (at start, and when the server closes). */
  clear(): void {
    for (const job of this.#jobs.values()) if (job.stage === 'uploading' && job.dir) fs.rmSync(job.dir, { recursive: true, force: true });
    this.#jobs.clear();
  }
}
