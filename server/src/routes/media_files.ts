import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import { Code, fail } from '../envelope.js';
import { catalogue } from './media.js';

// Only plain file names: no separators, no dots but the extension, so no path can leave the folder.
const CLIP_NAME = /^[a-z0-9_-]{1,64}\.mp4$/;
const COVER_NAME = /^(\d{1,10})(?:-(\d{1,6}))?\.svg$/;
// Cover frames an import extracted into covers/.
const COVER_FILE = /^[a-z0-9_-]{1,100}\.jpg$/;

function notFound(reply: FastifyReply, what: string) {
  return reply.status(404).send(fail(Code.NOT_FOUND, `No such ${what}`));
}

interface ByteRange {
  start: number;
  end: number;
}

/**
 * One range of a "bytes=" header, clamped to the file; null when unsatisfiable, 'all' when the
 * header is absent, malformed or asks for several ranges (answered with the whole file).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'all' {
  if (header === undefined) return 'all';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'all';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Breaks a title into lines of at most `width` characters, whole words where possible. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1].slice(0, width - 1)}…`;
    return kept;
  }
  return lines;
}

/** A portrait cover: a gradient whose colours follow from the drama id, and the title. */
export function coverSvg(mediaId: number, title: string, episodeLabel: string | null): string {
  const hue = (mediaId * 137) % 360;
  const hue2 = (hue + 40 + ((mediaId * 53) % 80)) % 360;
  const lines = wrap(title, 16, 4);
  const top = 300 - lines.length * 22;
  const text = lines
    .map((l, i) => `<text x="180" y="${top + i * 44}" text-anchor="middle" font-size="32" font-weight="700">${xml(l)}</text>`)
    .join('');
  const badge =
    episodeLabel === null
      ? ''
      : `<rect x="120" y="520" width="120" height="44" rx="22" fill="#000" fill-opacity="0.45"/><text x="180" y="550" text-anchor="middle" font-size="22">${xml(episodeLabel)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue2},65%,18%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="360" height="640" fill="url(#g)"/>` +
    `<circle cx="300" cy="90" r="150" fill="#fff" fill-opacity="0.08"/>` +
    `<g fill="#fff" font-family="DejaVu Sans, Arial, sans-serif">${text}${badge}</g>` +
    `</svg>`
  );
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const c = catalogue(deps);
  const clipsDir = path.join(deps.config.mediaDir, 'clips');

  const sendClip = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const { file } = request.params;
    if (!CLIP_NAME.test(file)) return notFound(reply, 'clip');
    const full = path.join(clipsDir, file);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(full);
    } catch {
      return notFound(reply, 'clip');
    }
    if (!stat.isFile()) return notFound(reply, 'clip');
    const size = stat.size;
    const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('accept-ranges', 'bytes').header('etag', etag).header('cache-control', 'public, max-age=86400').type('video/mp4');
    // A range of another version of the file must not be spliced into this one.
    const ifRange = request.headers['if-range'];
    const rangeHeader = ifRange !== undefined && ifRange !== etag ? undefined : request.headers.range;
    const range = parseRange(rangeHeader, size);
    if (range === null) {
      return reply.status(416).header('content-range', `bytes */${size}`).send('');
    }
    const { start, end } = range === 'all' ? { start: 0, end: size - 1 } : range;
    if (range !== 'all') reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
    if (request.method === 'HEAD' || size === 0) return reply.send('');
    return reply.send(fs.createReadStream(full, { start, end }));
  };

  // HEAD first: a HEAD route declared after its GET would clash with the one Fastify derives.
  app.head('/media/clips/:file', sendClip);
  app.get('/media/clips/:file', sendClip);

  const coversDir = path.join(deps.config.mediaDir, 'covers');

  app.get<{ Params: { file: string } }>('/media/covers/:file', async (request, reply) => {
    if (COVER_FILE.test(request.params.file)) {
      const full = path.join(coversDir, request.params.file);
      let data: Buffer;
      try {
        data = await fs.promises.readFile(full);
      } catch {
        return notFound(reply, 'cover');
      }
      // Named by the content they come from, so they never change under their name.
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(data);
    }
    const m = COVER_NAME.exec(request.params.file);
    const media = m ? await c.media(Number(m[1])) : undefined;
    if (!m || !media) return notFound(reply, 'cover');
    const episode = m[2] === undefined ? null : Number(m[2]);
    const label = episode === null ? null : episode === 0 ? 'Trailer' : `EP ${episode}`;
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(coverSvg(media.id, media.title, label));
  });
}
