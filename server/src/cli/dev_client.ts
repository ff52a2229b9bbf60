// Shared by the operator commands: they drive the stand-ins of a running server over HTTP.
import path from 'node:path';
import { commandConfig, loadConfig } from '../config.js';
import { OPERATOR_KEY_FILE, storedOperatorKey } from '../auth/operator.js';

export function serverUrl(explicit: string | undefined): string {
  if (explicit) return explicit.replace(/\/+$/, '');
  const config = loadConfig();
  // The wildcard addresses mean "listen on every interface" and are no address to connect to, so
  // the loopback address is used instead.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.port}`;
}

/** The operator key and where it came from: OPERATOR_KEY, else the file the server made in its data folder. */
function operatorKey(): { key: string; from: string } {
  const config = commandConfig();
  const file = path.join(config.dataDir, OPERATOR_KEY_FILE);
  const key = storedOperatorKey(config);
  if (!key) {
    throw new Error(`no operator key: ${file} does not exist yet. Start the server once with this data folder (npm start), or set OPERATOR_KEY or DATA_DIR to the server's`);
  }
  return { key, from: config.operatorKey ? 'OPERATOR_KEY' : file };
}

/**
 * Posts JSON with the operator key and returns the envelope's data, or an empty object when that
 * is null. Every failure is thrown as an Error whose text tells the operator what to do or what
 * the server answered.
 */
export async function postDev(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const { key, from } = operatorKey();
  let res: Response;
  try {
    // `fetch` rejects only when no response comes; an HTTP error status resolves normally, hence
    // the status checks after the try block.
    res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
  } catch (e) {
    throw new Error(`no server answered at ${base} (${(e as Error).message}); start it with npm start, or give --server`);
  }
  if (res.status === 404) throw new Error(`${base} has no stand-ins (is DEV_STAND_INS off?)`);
  if (res.status === 401) {
    throw new Error(`${base} refused the operator key from ${from}: give the server's own with OPERATOR_KEY, or its data folder with DATA_DIR`);
  }
  const envelope = (await res.json()) as { code: number; data: Record<string, unknown> | null; error?: string };
  if (envelope.code !== 10000) throw new Error(envelope.error ?? `failed with code ${envelope.code}`);
  return envelope.data ?? {};
}

/**
 * Both texts go to stderr, which keeps stdout for results. Exit code 2 marks wrong usage, and the
 * `never` type lets callers go on as if the bad case were ruled out.
 */
export function fail(usage: string, message?: string): never {
  if (message) console.error(message);
  console.error(usage);
  process.exit(2);
}
