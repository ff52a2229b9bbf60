import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * JSON replies of about a kilobyte and more go out compressed when the client accepts it: brotli,
 * else gzip. Replies made per call are compressed per call (a fast setting); reply texts the server
 * keeps (`KeptText`, `TextWithHoles`) are compressed once per encoding and the result reused.
 */
export type Encoding = 'br' | 'gzip';

/** Smaller replies gain too little from compression to be worth the work on either side. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflateRaw = promisify(zlib.deflateRaw);

const BOTH: readonly Encoding[] = ['br', 'gzip'];
const GZIP_ONLY: readonly Encoding[] = ['gzip'];

/** Per-call compression: quick settings that still take JSON to a fraction of its size. */
function compressNow(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 });
}

/**
 * Kept texts are compressed once, so the tightest setting pays off (a feed page: 7.5 kB to 1.3 kB in
 * about 6 ms, where quality 4 gives 1.6 kB); still off the event loop.
 */
function compressKept(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 9 });
}

const choices = new Map<string, Encoding | null>();

/**
 * The encoding to send, of those offered (in the server's order of preference), by the request's
 * Accept-Encoding with its q-values; null for none. The few distinct headers clients send are read once.
 */
export function chooseEncoding(header: string | string[] | undefined, offered: readonly Encoding[] = BOTH): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const key = offered === BOTH ? text : `${offered.join(',')}|${text}`;
  let choice = choices.get(key);
  if (choice === undefined) {
    choice = readAcceptEncoding(text, offered);
    if (choices.size >= 200) choices.clear();
    choices.set(key, choice);
  }
  return choice;
}

function readAcceptEncoding(text: string, offered: readonly Encoding[]): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    const key = name === 'x-gzip' ? 'gzip' : name;
    weights.set(key, Math.max(q, weights.get(key) ?? 0));
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const e of offered) {
    const q = weights.get(e) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = e;
      bestQ = q;
    }
  }
  return best;
}

/** Adds a name to the reply's Vary unless it is there. */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') {
    reply.header('vary', name);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = text.toLowerCase().split(',').map((s) => s.trim());
  if (!names.includes(name.toLowerCase()) && !names.includes('*')) reply.header('vary', `${text}, ${name}`);
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/** Replies whose body was chosen by `sendJson`: the hook leaves them as they are. */
const chosen = new WeakSet<FastifyReply>();

/**
 * Compresses JSON replies made per call. Replies already encoded (kept texts, the client's
 * precompressed files) and everything that is not JSON text pass as they are.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || chosen.has(reply) || reply.getHeader('content-encoding') !== undefined || !isJson(reply)) {
      done(null, payload);
      return;
    }
    if (typeof payload === 'string' ? !largeEnough(payload) : payload.length < COMPRESS_FROM_BYTES) {
      done(null, payload);
      return;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    reply.header('content-encoding', encoding);
    compressNow(encoding, body).then(
      (compressed) => done(null, compressed),
      (err: Error) => done(err),
    );
  });
}

/** A reply body as the routes hand it over: the text, and its compressed forms on demand. */
export interface ReplyBody {
  readonly text: string;
  /** Encodings this body can be sent in, best first. */
  readonly encodings: readonly Encoding[];
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** Sends a JSON reply body as it is kept: compressed when it is large enough and the client accepts one of its encodings. */
export async function sendJson(request: FastifyRequest, reply: FastifyReply, body: ReplyBody): Promise<FastifyReply> {
  chosen.add(reply);
  reply.type('application/json; charset=utf-8');
  if (!largeEnough(body.text)) return reply.send(body.text);
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding'], body.encodings);
  if (encoding === null) return reply.send(body.text);
  reply.header('content-encoding', encoding);
  return reply.send(await body.encoded(encoding));
}

function largeEnough(text: string): boolean {
  // A UTF-16 unit is at most three bytes of UTF-8: most texts are decided without counting.
  if (text.length >= COMPRESS_FROM_BYTES) return true;
  return text.length * 3 >= COMPRESS_FROM_BYTES && Buffer.byteLength(text) >= COMPRESS_FROM_BYTES;
}

/** A text sent many times as it is: each encoding is made on first need, once. */
export class KeptText implements ReplyBody {
  readonly encodings = BOTH;
  #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let p = this.#encoded.get(encoding);
    if (!p) {
      p = compressKept(encoding, Buffer.from(this.text));
      this.#encoded.set(encoding, p);
    }
    return p;
  }
}

/**
 * A kept text with a few values that differ per call (the holes) between fixed parts, such as where
 * each user would go on in a listed drama. With every hole at its usual value the whole text is a
 * `KeptText`. Otherwise the reply is gzip put together from pieces compressed once: each run of
 * fixed text between two holes that differ is its own deflate stream, flushed to a byte boundary and
 * never referring back, so the values can go between them as stored blocks; the gzip trailer's
 * CRC-32 and length are counted over the pieces. Nothing is compressed per call.
 */
export class TextWithHoles {
  /** The whole text with every hole at its usual value. */
  readonly usual: KeptText;
  readonly #parts: readonly string[];
  readonly #defaults: readonly string[];
  /** Compressed runs by `from:to` (the holes around them; -1 and holes.length for the ends). */
  readonly #runs = new Map<string, Promise<{ bytes: Buffer; deflated: Buffer }>>();
  /** Runs kept at most: every pair of holes could start one, and only those users need are made. */
  static readonly MAX_RUNS = 64;

  /** `parts` has one more entry than `defaults`: part, hole, part, …, hole, part. */
  constructor(parts: readonly string[], defaults: readonly string[]) {
    if (parts.length !== defaults.length + 1) throw new Error('a text with holes needs one part more than holes');
    this.#parts = parts;
    this.#defaults = defaults;
    this.usual = new KeptText(this.#join(-1, defaults.length, defaults));
  }

  /** The text with these values in its holes. */
  fill(values: readonly string[]): ReplyBody {
    if (values.length !== this.#defaults.length) throw new Error('one value per hole');
    const differing: number[] = [];
    for (let i = 0; i < values.length; i++) if (values[i] !== this.#defaults[i]) differing.push(i);
    if (differing.length === 0) return this.usual;
    const text = this.#join(-1, values.length, values);
    return {
      text,
      encodings: GZIP_ONLY,
      encoded: () => this.#stitch(differing, values),
    };
  }

  /** The text from after hole `from` to before hole `to`, the holes between holding `values`. */
  #join(from: number, to: number, values: readonly string[]): string {
    let out = this.#parts[from + 1];
    for (let i = from + 1; i < to; i++) out += values[i] + this.#parts[i + 1];
    return out;
  }

  #run(from: number, to: number): Promise<{ bytes: Buffer; deflated: Buffer }> {
    const key = `${from}:${to}`;
    let p = this.#runs.get(key);
    if (!p) {
      const bytes = Buffer.from(this.#join(from, to, this.#defaults));
      // A sync flush ends the stream on a byte boundary without a final block; a fresh stream per run
      // means no back-reference reaches into the values put between runs.
      p = deflateRaw(bytes, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH }).then((deflated) => ({ bytes, deflated }));
      p.catch(() => this.#runs.delete(key));
      if (this.#runs.size >= TextWithHoles.MAX_RUNS) this.#runs.clear();
      this.#runs.set(key, p);
    }
    return p;
  }

  async #stitch(differing: readonly number[], values: readonly string[]): Promise<Buffer> {
    const bounds = [-1, ...differing, this.#defaults.length];
    const runs = await Promise.all(bounds.slice(1).map((to, i) => this.#run(bounds[i], to)));
    const pieces: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    let length = 0;
    runs.forEach((run, i) => {
      if (run.bytes.length > 0) {
        pieces.push(run.deflated);
        crc = zlib.crc32(run.bytes, crc);
        length += run.bytes.length;
      }
      if (i < differing.length) {
        const value = Buffer.from(values[differing[i]]);
        pieces.push(storedBlock(value), value);
        crc = zlib.crc32(value, crc);
        length += value.length;
      }
    });
    const trailer = Buffer.alloc(4 + 4 + 5);
    // An empty final stored block ends the deflate data.
    trailer.set([0x01, 0x00, 0x00, 0xff, 0xff], 0);
    trailer.writeUInt32LE(crc >>> 0, 5);
    trailer.writeUInt32LE(length % 2 ** 32, 9);
    pieces.push(trailer);
    return Buffer.concat(pieces);
  }
}

/** gzip member header: deflate, no name or time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);

/** Header of a non-final stored deflate block of `data` (at most 65535 bytes; values are short). */
function storedBlock(data: Buffer): Buffer {
  if (data.length > 0xffff) throw new Error('a value is too long for one stored block');
  const header = Buffer.alloc(5);
  header[0] = 0x00;
  header.writeUInt16LE(data.length, 1);
  header.writeUInt16LE(~data.length & 0xffff, 3);
  return header;
}
